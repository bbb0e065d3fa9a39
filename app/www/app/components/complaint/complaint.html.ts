import { html } from '../../../../platform';
import type { ComplaintCtrl } from './complaint.ctrl';

export const complaintTemplate = (_ctrl: ComplaintCtrl) => html`
  <section class="screen screen-complaint">
    <div class="top-space"></div>
    <h1 class="header-title">Tipo de violência sofrida</h1>
  </section>
`;
