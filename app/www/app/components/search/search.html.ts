import { html } from '../../../../platform';
import type { SearchCtrl } from './search.ctrl';

export const searchTemplate = (_ctrl: SearchCtrl) => html`
  <section class="screen screen-search">
    <div class="top-space"></div>
    <h1 class="header-title">Mapa da Violência</h1>
  </section>
`;
