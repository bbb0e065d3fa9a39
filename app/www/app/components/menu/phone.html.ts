import { html } from '../../../../platform';
import type { PhoneCtrl } from './phone.ctrl';
import '../../../assets/css/info.css';

// The whole row is the link, so a tap on the title dials as a tap on the number does.
export const phoneTemplate = (ctrl: PhoneCtrl) => html`
  <section class="screen screen-phone">
    <div class="top-space"></div>
    <h1 class="header-title">Telefones Úteis</h1>
    <ul class="phone-list">
      ${ctrl.list.map(
        (p) => html`
          <li>
            <a class="phone-row" href=${'tel: ' + p.tel}>
              <span class="phone-tel">${p.tel}</span>
              <span class="phone-title">${p.title}</span>
            </a>
          </li>
        `,
      )}
    </ul>
    <p class="phone-hint">Para ligar, toque em qualquer número.</p>
    <p class="phone-more"><a href="#/ajuda">Onde buscar ajuda perto de você</a></p>
  </section>
`;
