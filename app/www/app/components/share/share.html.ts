import { html } from '../../../../platform';
import type { ShareCtrl } from './share.ctrl';

export const shareTemplate = (_ctrl: ShareCtrl) => html`
  <section class="screen screen-share">
    <div class="top-space"></div>
    <h1 class="header-title">Galeria de eCARDS</h1>
  </section>
`;
