import { html } from '../../../../platform';
import type { AboutCtrl } from './about.ctrl';

export const aboutTemplate = (_ctrl: AboutCtrl) => html`
  <section class="screen screen-about">
    <div class="top-space"></div>
    <h1 class="header-title">Sobre o Aplicativo</h1>
  </section>
`;
