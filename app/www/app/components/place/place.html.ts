import { html } from '../../../../platform';
import type { PlaceCtrl } from './place.ctrl';

export const placeTemplate = (_ctrl: PlaceCtrl) => html`
  <section class="screen screen-place">
    <div class="top-space"></div>
    <h1 class="header-title">Onde Aconteceu a Violência</h1>
  </section>
`;
