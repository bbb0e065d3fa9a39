/*
 * Renders the law screen: the controller's items go into the shared list layout.
 */
import type { LeiMariaDaPenhaCtrl } from './leimariadapenha.ctrl';
import { infoListTemplate } from './info-list.html';

export const leimariadapenhaTemplate = (ctrl: LeiMariaDaPenhaCtrl) =>
  infoListTemplate('leimariadapenha', 'Lei Maria da Penha', ctrl.list);
