/*
 * Draws the controller's list with the info-list template under a fixed title.
 */
import type { AboutCtrl } from './about.ctrl';
import { infoListTemplate } from './info-list.html';

export const aboutTemplate = (ctrl: AboutCtrl) => infoListTemplate('about', 'Sobre o Aplicativo', ctrl.list);
