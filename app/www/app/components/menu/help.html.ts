/*
 * Renders the contribution screen: the controller's items go into the shared list layout under the
 * header "Colabore".
 */
import type { HelpCtrl } from './help.ctrl';
import { infoListTemplate } from './info-list.html';

export const helpTemplate = (ctrl: HelpCtrl) => infoListTemplate('help', 'Colabore', ctrl.list);
