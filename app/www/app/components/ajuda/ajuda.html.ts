/*
 * Draws the help screen from the controller's current state: the national numbers on top, then a
 * body that depends on whether the services failed, are still loading, are none or are there. The
 * templates hold no state of their own: a click or a change calls the controller, and the next
 * drawing reads what it left. Which entries appear, and in what order, is the controller's affair;
 * only their wording and formatting are settled here.
 */
import { html, nothing } from '../../../../platform';
import { SERVICE_TYPES, SHELTER, STATES } from '@aurela/common/help';
import { NATIONAL, type AjudaCtrl, type Listed } from './ajuda.ctrl';
import { dialHref } from './dial';
import { showDistance } from './distance';
import '../../../assets/css/info.css';
import './ajuda.css';

/** day ("YYYY-MM-DD"): as "DD/MM/AAAA". */
const showDay = (day: string) => day.split('-').reverse().join('/');
/** A number as shown: its parts whole, so that a line breaks only between them. */
const shownPhone = (phone: string) =>
  phone.split(' ').map((part, i) => html`${i > 0 ? ' ' : ''}<span class="help-whole">${part}</span>`);

/**
 * Exported because the screen's test compares the drawn notice with it.
 */
export const NOTHING_NEAR = 'Nenhum serviço cadastrado perto de você';

/**
 * Built once, when the module loads, since it takes nothing from the controller.
 */
const national = html`
  <ul class="help-national" aria-label="Números nacionais">
    ${NATIONAL.map(
      (n) => html`
        <li>
          <a class="phone-row" href=${'tel:' + n.tel}>
            <span class="phone-tel">${n.tel}</span>
            <span class="phone-title">${n.title}<small>${n.note}</small></span>
          </a>
        </li>
      `,
    )}
  </ul>
`;

/** The state of a service far from her, after its distance. */
const stateOf = (s: Listed['service']) => html` · <span class="help-state">${STATES[s.state] ?? s.state}</span>`;

/** farOnly: nothing is near her, so each entry says its state. */
const entry = (ctrl: AjudaCtrl, { service: s, km }: Listed, farOnly: boolean) => html`
  <li class="help-entry" data-id=${s.id}>
    <p class="help-type">${SERVICE_TYPES[s.type] ?? SERVICE_TYPES.outro}</p>
    <h2 class="help-name">${s.name}</h2>
    ${km !== undefined ? html`<p class="help-distance">${showDistance(km)}${farOnly ? stateOf(s) : nothing}</p>` : nothing}
    <p class="help-address">
      ${
        s.type === SHELTER
          ? 'Endereço não divulgado, para a segurança de quem está lá.'
          : [s.address, `${s.city} - ${s.state}`].filter(Boolean).join(', ')
      }
    </p>
    ${
      s.hours || s.open24
        ? html`<p class="help-hours">
            ${s.open24 ? html`<span class="help-24h">24 horas</span>` : nothing} ${s.hours}
          </p>`
        : nothing
    }
    ${s.notes ? html`<p class="help-notes">${s.notes}</p>` : nothing}
    ${
      s.phones.length > 0
        ? html`<p class="help-phones">
            ${s.phones.map((p) => html`<a class="help-phone" href=${dialHref(p)}>${shownPhone(p)}</a> `)}
          </p>`
        : nothing
    }
    ${
      ctrl.hasRoute(s)
        ? html`<button type="button" class="help-route" @click=${() => ctrl.openRoute(s)}>
            Como chegar<span class="visually-hidden">: ${s.name}</span>
          </button>`
        : nothing
    }
    <p class="help-checked">verificado em ${showDay(s.checked)}</p>
  </li>
`;

/**
 * The city box is disabled until a state is chosen, because cities() filters by that state.
 * Choosing a state also resets the city, to the only one there is or to none, so the selected
 * marks are drawn from the controller. Submitting is prevented because it would reload the page.
 */
const choice = (ctrl: AjudaCtrl) => html`
  <form class="help-choice" @submit=${(e: Event) => e.preventDefault()}>
    <label
      >Estado
      <select id="help-state" @change=${(e: Event) => ctrl.chooseState((e.target as HTMLSelectElement).value)}>
        <option value="" ?selected=${!ctrl.state}>Escolha</option>
        ${ctrl.states().map(([code, name]) => html`<option value=${code} ?selected=${ctrl.state === code}>${name}</option>`)}
      </select>
    </label>
    <label
      >Cidade
      <select
        id="help-city"
        ?disabled=${!ctrl.state}
        @change=${(e: Event) => ctrl.chooseCity((e.target as HTMLSelectElement).value)}
      >
        <option value="" ?selected=${!ctrl.city}>Escolha</option>
        ${ctrl.cities().map((c) => html`<option value=${c} ?selected=${ctrl.city === c}>${c}</option>`)}
      </select>
    </label>
  </form>
`;

/**
 * The failure is tested first: a failed first load leaves services undefined, and the loading text
 * would otherwise stay for good. A retry clears the flag, so the loading text shows again.
 */
function body(ctrl: AjudaCtrl) {
  if (ctrl.failed)
    return html`<p class="help-status" role="status">
        Não foi possível carregar a lista de serviços agora. Os números acima funcionam sempre.
      </p>
      <p class="help-status">
        <button type="button" class="help-retry" @click=${() => ctrl.retry()}>Tentar de novo</button>
      </p>`;
  if (!ctrl.services) return html`<p class="help-status" role="status">Carregando os serviços…</p>`;
  // An empty array is truthy and passes the test above: it is an answer, not a wait.
  if (ctrl.services.length === 0)
    return html`<p class="help-status help-empty" role="status">
      A organização ainda não publicou serviços locais. Enquanto isso, os números acima atendem em todo o país.
    </p>`;
  // Empty as long as there is neither a position nor a chosen city.
  const listed = ctrl.listed();
  // A state without a city still counts as near, since listed() goes by distance until both are
  // picked.
  const near = ctrl.located() && !(ctrl.state && ctrl.city) && listed.length > 0;
  // The limit itself is not far: a nearest service at 94 or 100 km gives false, one at 101 km
  // gives true.
  const farOnly = near && ctrl.nothingNear();
  // farOnly holds only when near does, so the intro must test it first, or its text would never
  // show. The last message needs both choices made; without them the intro explains an empty list.
  return html`
    ${farOnly ? html`<p class="help-status help-none-near" role="status">${NOTHING_NEAR}</p>` : nothing}
    <p class="help-intro">
      ${
        farOnly
          ? 'Estes são os mais próximos, com o estado de cada um. Sua localização é usada só no seu celular e não é enviada.'
          : near
            ? 'Os serviços mais perto de você. Sua localização é usada só no seu celular e não é enviada.'
            : ctrl.locating
              ? 'Procurando sua localização… Você também pode escolher estado e cidade.'
              : 'Escolha o estado e a cidade para ver os serviços.'
      }
    </p>
    ${choice(ctrl)}
    ${
      listed.length > 0
        ? html`<ul class="help-list">
            ${listed.map((l) => entry(ctrl, l, farOnly))}
          </ul>`
        : nothing
    }
    ${ctrl.state && ctrl.city && listed.length === 0 ? html`<p class="help-status">Nenhum serviço nesta cidade.</p>` : nothing}
    <p class="help-note">
      Cada serviço foi conferido pela organização na data indicada. Ligue antes de ir: horários mudam.
    </p>
  `;
}

/**
 * The national numbers stand outside body, so none of its early returns can hide them.
 */
export const ajudaTemplate = (ctrl: AjudaCtrl) => html`
  <section class="screen screen-ajuda">
    <div class="top-space"></div>
    <h1 class="header-title">Onde buscar ajuda</h1>
    ${national} ${body(ctrl)}
  </section>
`;
