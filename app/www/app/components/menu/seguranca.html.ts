/*
 * Renders the safety screen: the controller's items go into the shared list layout.
 */
import type { SegurancaCtrl } from './seguranca.ctrl';
import { infoListTemplate } from './info-list.html';

export const segurancaTemplate = (ctrl: SegurancaCtrl) =>
  infoListTemplate('seguranca', 'Navegue com segurança', ctrl.list);
