/*
 * Draws the place screen and its confirmation dialog from the controller's state and keeps none of
 * its own. Inputs write straight into the controller's fields and buttons call its methods; a
 * later render then picks its branches from `selected`, `lookup`, `locked()` and the shared
 * record. The city choice is drawn inside the dialog, when `lookup` is 'notFound'. The controller
 * is imported as a type only, because it imports the dialog template from here and a value import
 * would make the two modules load each other.
 */
import { html, nothing, classMap, live, repeat } from '../../../../platform';
import type { PlaceCtrl } from './place.ctrl';
import { LOCKED_NOTE } from '../complaint/report-outbox';
import { placeLine } from '../complaint/complaint.model';
import '../../../assets/css/report.css';
import '../../../assets/css/report-dialogs.css';

/**
 * The text can point to "the fields below" because the controller sets `selected` to true on the
 * same failure, which opens the panel.
 */
export const POSITION_FAILED = 'Não foi possível saber onde você está. Digite o endereço nos campos abaixo.';
export const ASKING = 'Procurando o endereço…';
/**
 * Stays in view after a city is picked too: `chooseCity` leaves `lookup` at 'notFound', so she can
 * still change her choice.
 */
export const CHOOSE_CITY = 'Endereço não encontrado. Escolha o estado e a cidade:';
export const CITIES_LOADING = 'Carregando as cidades…';
export const CITIES_FAILED = 'Não foi possível carregar as cidades. Verifique a conexão e tente de novo.';

/** The summary's address line: the address, or what stands for it. */
const addressLine = (ctrl: PlaceCtrl) => (ctrl.lookup === 'asking' ? ASKING : placeLine(ctrl.userSelection));

/**
 * Each name is at once a controller field, read and written through `ctrl[name]`, and the input's
 * id, so the spelling has to match the controller's.
 */
type TextField = 'address' | 'neigborhood' | 'city';

// The hint is also a label above the field, shown only when the text is too large for the
// hint to fit inside a one-line field (see report.css).
const field = (ctrl: PlaceCtrl, name: TextField, placeholder: string) => html`
  <span class="field-label" aria-hidden="true">${placeholder}</span>
  <input
    type="text"
    class="report-field"
    id=${name}
    name=${name}
    placeholder=${placeholder}
    aria-label=${placeholder}
    .value=${live(ctrl[name])}
    @input=${(e: Event) => (ctrl[name] = (e.target as HTMLInputElement).value)}
  />
`;

/**
 * Locking removes the panel and disables both choices, but "Confirmar local" depends on
 * `hasPlace()` alone, so a report being sent can still be followed to the next screen.
 */
export const placeTemplate = (ctrl: PlaceCtrl) => {
  // The shared record itself, so lookup answers written into it show on the next render. `type`
  // and `subtype` may be missing, and their lines then stay empty.
  const record = ctrl.userSelection;
  return html`
    <section class="screen screen-place report">
      <div class="top-space"></div>
      <h1 class="header-title uppercase">Onde Aconteceu a Violência</h1>
      <button
        type="button"
        class="choice-bar choice-here"
        aria-pressed=${ctrl.selected ? 'false' : 'true'}
        ?disabled=${ctrl.locked()}
        @click=${() => ctrl.getUserPos()}
      >
        <span class="uppercase label-chip">Onde estou agora</span>
        <span class=${classMap({ ring: true, filled: !ctrl.selected })} aria-hidden="true"></span>
      </button>
      <button
        type="button"
        class="choice-bar choice-other"
        aria-expanded=${ctrl.selected ? 'true' : 'false'}
        aria-controls="place-panel"
        ?disabled=${ctrl.locked()}
        @click=${() => ctrl.toggleSelected()}
      >
        <span class="uppercase label-chip">Em outro local</span>
        <span class=${classMap({ arrow: true, up: ctrl.selected })} aria-hidden="true"></span>
      </button>
      <p class="position-hint" role="status">${ctrl.positionFailed ? POSITION_FAILED : ''}</p>
      ${ctrl.locked() ? html`<p class="sending-note locked-note">${LOCKED_NOTE}</p>` : nothing}
      ${
        ctrl.selected && !ctrl.locked()
          ? html`<form
              id="place-panel"
              class="place-panel"
              aria-labelledby="place-panel-caption"
              @submit=${(e: Event) => {
                e.preventDefault();
                if (ctrl.canLocate()) ctrl.openConfirmAddressModal();
              }}
            >
              <p class="panel-caption uppercase" id="place-panel-caption">Local aproximado da violência:</p>
              ${field(ctrl, 'address', 'Endereço aproximado, número')} ${field(ctrl, 'neigborhood', 'Bairro')}
              ${field(ctrl, 'city', 'Cidade')}
              <button type="submit" class="btn btn-primary btn-block btn-locate" ?disabled=${!ctrl.canLocate()}>
                Localizar
              </button>
            </form>`
          : nothing
      }
      <div class="summary">
        <p class="summary-label uppercase">Violência Relatada:</p>
        <p class="summary-type uppercase">${record.type?.title}</p>
        <p class="summary-subtype">${record.subtype?.title}</p>
        <p class="summary-label uppercase">Endereço aproximado:</p>
        <p class="summary-address">${addressLine(ctrl)}</p>
      </div>
      <div class="report-actions">
        <button
          type="button"
          class="btn btn-primary btn-block btn-confirm-place"
          ?disabled=${!ctrl.hasPlace()}
          @click=${() => ctrl.period()}
        >
          Confirmar local
        </button>
      </div>
    </section>
  `;
};

/** The typed address was not found: her state, then her city, from the municipalities. */
const cityChoice = (ctrl: PlaceCtrl) => {
  // Undefined both before the load ends and after it fails, so it can't tell the two apart by
  // itself.
  const cities = ctrl.cities;
  // Must come before the loading check: after a failure `cities` is still undefined, and the
  // loading line would hide the retry button. A retry clears `citiesFailed` first, which brings
  // the loading line back.
  if (ctrl.citiesFailed)
    return html`<p class="modal-note" role="alert">${CITIES_FAILED}</p>
      <button type="button" class="btn btn-outline btn-block btn-cities-again" @click=${() => ctrl.offerCities()}>
        Tentar de novo
      </button>`;
  if (!cities) return html`<p class="modal-note" role="status">${CITIES_LOADING}</p>`;
  // The select's value is bound before its options are rendered, so on the first paint `?selected`
  // is what marks a choice already made, as when the typed city was matched while loading. City
  // codes are numbers in the catalogue and strings in the controller, hence `String(c.code)`.
  // Cities are keyed by code, so a change of state doesn't reuse one city's option for another.
  return html`
    <label class="city-field">
      <span class="field-caption">Estado</span>
      <select
        id="city-state"
        class="report-field"
        .value=${live(ctrl.cityState)}
        @change=${(e: Event) => ctrl.chooseState((e.target as HTMLSelectElement).value)}
      >
        <option value="">Escolha o estado</option>
        ${cities.states().map((s) => html`<option value=${s.code} ?selected=${s.code === ctrl.cityState}>${s.name}</option>`)}
      </select>
    </label>
    <label class="city-field">
      <span class="field-caption">Cidade</span>
      <select
        id="city-name"
        class="report-field"
        ?disabled=${!ctrl.cityState}
        .value=${live(ctrl.cityCode)}
        @change=${(e: Event) => ctrl.chooseCity((e.target as HTMLSelectElement).value)}
      >
        <option value="">Escolha a cidade</option>
        ${repeat(
          ctrl.stateCities(),
          (c) => c.code,
          (c) => html`<option value=${String(c.code)} ?selected=${String(c.code) === ctrl.cityCode}>${c.name}</option>`,
        )}
      </select>
    </label>
  `;
};

/**
 * "Corrigir" and the close mark only hide the dialog: the lookup goes on, and its answer still
 * fills the record unless a newer lookup has begun. The position path can also end in 'notFound',
 * but it doesn't open this dialog.
 */
export const placeModalTemplate = (ctrl: PlaceCtrl) => html`
  <div class="modal-content report-modal">
    <button type="button" class="modal-close" aria-label="Fechar" @click=${() => ctrl.closeModal()}>×</button>
    <h2 class="modal-title uppercase" id="place-modal-title">Confirme o local</h2>
    <div class="modal-body">
      ${
        ctrl.lookup === 'notFound'
          ? html`<p class="modal-address" aria-live="polite">${CHOOSE_CITY}</p>
              ${cityChoice(ctrl)}`
          : html`<p class="modal-address" aria-live="polite">
              ${ctrl.lookup === 'asking' ? ASKING : ctrl.userSelection.address}
            </p>`
      }
    </div>
    <div class="modal-actions">
      <button type="button" class="btn btn-primary" ?disabled=${!ctrl.hasPlace()} @click=${() => ctrl.period()}>
        Confirmar local
      </button>
      <button type="button" class="btn btn-outline" @click=${() => ctrl.closeModal()}>Corrigir</button>
    </div>
  </div>
`;
