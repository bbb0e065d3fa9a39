import { html } from '../../../../platform';
import type { PeriodCtrl } from './period.ctrl';

export const periodTemplate = (_ctrl: PeriodCtrl) => html`
  <section class="screen screen-period">
    <div class="top-space"></div>
    <h1 class="header-title">Qual o período do dia?</h1>
  </section>
`;
