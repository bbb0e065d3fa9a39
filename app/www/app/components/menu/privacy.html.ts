/*
 * Renders the privacy screen from the list the controller holds at the moment of the call.
 */
import type { PrivacyCtrl } from './privacy.ctrl';
import { infoListTemplate } from './info-list.html';

export const privacyTemplate = (ctrl: PrivacyCtrl) => infoListTemplate('privacidade', 'Privacidade', ctrl.list);
