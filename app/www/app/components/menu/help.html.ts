import { html } from '../../../../platform';
import type { HelpCtrl } from './help.ctrl';

export const helpTemplate = (_ctrl: HelpCtrl) => html`
  <section class="screen screen-help">
    <div class="top-space"></div>
    <h1 class="header-title">Colabore</h1>
  </section>
`;
