import { html } from '../../../../platform';
import type { PhoneCtrl } from './phone.ctrl';

export const phoneTemplate = (_ctrl: PhoneCtrl) => html`
  <section class="screen screen-phone">
    <div class="top-space"></div>
    <h1 class="header-title">Telefones Úteis</h1>
  </section>
`;
