import { html } from '../../../../platform';
import type { LeiMariaDaPenhaCtrl } from './leimariadapenha.ctrl';

export const leimariadapenhaTemplate = (_ctrl: LeiMariaDaPenhaCtrl) => html`
  <section class="screen screen-leimariadapenha">
    <div class="top-space"></div>
    <h1 class="header-title">Lei Maria da Penha</h1>
  </section>
`;
