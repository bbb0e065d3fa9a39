/*
 * Turns the search controller's state into the screen's markup and sends taps and keys back to the
 * controller's methods. searchTemplate lays out the whole screen and brings in listView while
 * ctrl.listed is defined, even when it is an empty array, and loadingLine for the status line. No
 * state is kept here; only the focus is moved directly, into the list when it opens and back to
 * its button when it closes. The ids map and filter-bar are a contract with the controller, which
 * looks them up to measure the bars and build the map.
 */
import { html, nothing, ref, repeat } from '../../../../platform';
import '../../../assets/css/search.css';
import '../../../assets/css/map-status.css';
// Last: at large text it moves what the two files above place.
import '../../../assets/css/map-large-text.css';
import { loadingLineText, RETRY } from './map-loading';
import type { ListedItem, SearchCtrl } from './search.ctrl';

/**
 * Hidden from screen readers because the span around it carries the name; its lines take that
 * span's text colour.
 */
const crosshair = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="2" />
  <circle cx="12" cy="12" r="2.5" fill="currentColor" />
  <path d="M12 1v5M12 18v5M1 12h5M18 12h5" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

/**
 * For the image and the span that act as buttons: unlike a real button, they get no click from the
 * keyboard.
 */
const onKey = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    // Keeps the space bar from scrolling the page; other keys, such as Tab, keep their own effect.
    e.preventDefault();
    fn();
  }
};

/** The list view's heading takes the focus once, when the list opens (and is in the page). */
const focusOnOpen = (el: Element | undefined) => {
  // The argument is undefined when the heading leaves the page. Keep this a single shared
  // function: a new one made at each render could take the focus again while the list is being
  // read.
  if (el) queueMicrotask(() => (el as HTMLElement).focus({ preventScroll: true }));
};

/**
 * The focused element disappears with the list, so the focus goes to the button that opened it;
 * otherwise a keyboard user would lose their place.
 */
const closeList = (ctrl: SearchCtrl) => {
  ctrl.closeList();
  document.getElementById('showList')?.focus({ preventScroll: true });
};

/**
 * ctrl.openListed closes the list itself, so only the focus is handed back here. With a
 * neighbourhood the last span reads "05/03/2026 · Barris"; with an empty one, just the day.
 */
const item = (ctrl: SearchCtrl, i: ListedItem) =>
  html`<li>
    <button
      type="button"
      class="report-item"
      @click=${() => {
        ctrl.openListed(i);
        document.getElementById('showList')?.focus({ preventScroll: true });
      }}
    >
      <strong>${i.type}</strong><span>${i.subtype}</span
      ><span>${i.neighborhood ? `${i.day} · ${i.neighborhood}` : i.day}</span>
    </button>
  </li>`;

/**
 * Three cases: no items gives the empty note; 3 items of a total of 300 gives the note with both
 * numbers above the lines; a total equal to the items gives the lines alone. Escape is heard only
 * while the focus is inside the section, which the heading's focus on opening ensures. Lines are
 * keyed by pin, so no two items may share one.
 */
const listView = (ctrl: SearchCtrl, items: ListedItem[]) => html`
  <section
    id="reportList"
    class="report-list"
    aria-labelledby="reportListTitle"
    @keydown=${(e: KeyboardEvent) => e.key === 'Escape' && closeList(ctrl)}
  >
    <div class="report-list-head">
      <h2 id="reportListTitle" tabindex="-1" ${ref(focusOnOpen)}>Denúncias nesta área</h2>
      <button type="button" id="closeList" @click=${() => closeList(ctrl)}>Fechar</button>
    </div>
    ${
      items.length === 0
        ? html`<p class="report-list-note">Nenhuma denúncia nesta área.</p>`
        : html`${
              ctrl.listedTotal > items.length
                ? html`<p class="report-list-note">As ${items.length} mais recentes de ${ctrl.listedTotal}.</p>`
                : nothing
            }
            <ul>
              ${repeat(
                items,
                (i) => i.pin,
                (i) => item(ctrl, i),
              )}
            </ul>`
    }
  </section>
`;

/**
 * Only an explicit false counts as offline; a missing navigator or an unknown value is taken as
 * online.
 */
const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** While the reports come: how many so far; when they could not come: why, and a second try; offline: that it is. */
const loadingLine = (ctrl: SearchCtrl) => {
  // The connection is read at each render, so a change shows only when the screen is next
  // rendered.
  const text = loadingLineText(ctrl.loading, ctrl.loaded, online());
  if (text === undefined) return nothing;
  // Only a failed load gets the button, matching ctrl.retry, which returns at once in any other
  // state.
  return ctrl.loading === 'failed'
    ? html`<span>${text}</span>
        <button type="button" id="retryLoad" class="map-tool" @click=${() => ctrl.retry()}>${RETRY}</button>`
    : html`<span>${text}</span>`;
};

// The report button, the switches, "Ver lista" and the re-centre button come first in the
// page's order, so that the keyboard reaches them before the map.
export const searchTemplate = (ctrl: SearchCtrl) => html`
  <section class="screen screen-search">
    <div class="top-space"></div>
    <img
      id="report"
      class="report-button"
      src="assets/img/botao-denuncia.png"
      alt="Denuncie: faça sua denúncia"
      role="button"
      tabindex="0"
      @click=${() => ctrl.report()}
      @keydown=${onKey(() => ctrl.report())}
    />
    <div class="filter-bar" id="filter-bar">
      <button
        type="button"
        id="toggleMoral"
        class="filter ${ctrl.bg_vm}"
        aria-pressed=${ctrl.moral}
        @click=${() => ctrl.toggleMoral()}
      >
        <strong class="label-chip"><span>Violência</span><span>Moral</span></strong>
      </button>
      <button
        type="button"
        id="toggleFisica"
        class="filter ${ctrl.bg_vf}"
        aria-pressed=${ctrl.fisica}
        @click=${() => ctrl.toggleFisica()}
      >
        <strong class="label-chip"><span>Violência</span><span>Física</span></strong>
      </button>
      <button
        type="button"
        id="toggleSexual"
        class="filter ${ctrl.bg_vs}"
        aria-pressed=${ctrl.sexual}
        @click=${() => ctrl.toggleSexual()}
      >
        <strong class="label-chip"><span>Violência</span><span>Sexual</span></strong>
      </button>
    </div>
    <div class="map-tools-anchor">
      <!-- One row of map tools floating under the filter bar; more tools join it here. -->
      <div id="mapTools" class="map-tools">
        <button
          type="button"
          id="showList"
          class="map-tool"
          aria-expanded=${ctrl.listed ? 'true' : 'false'}
          @click=${() => (ctrl.listed ? ctrl.closeList() : ctrl.openList())}
        >
          Ver lista
        </button>
        <a id="showStats" class="map-tool" href="#/estatisticas">Estatísticas</a>
      </div>
      <p id="positionError" class="position-error" role="status">${ctrl.positionError}</p>
      ${ctrl.listed ? listView(ctrl, ctrl.listed) : nothing}
    </div>
    <div class="recenter">
      <span
        id="getPosition"
        class="icon-crosshair"
        role="button"
        tabindex="0"
        aria-label="Centralizar no meu local"
        @click=${() => ctrl.getPosition()}
        @keydown=${onKey(() => ctrl.getPosition())}
        >${crosshair}</span
      >
    </div>
    <div id="map"></div>
    <div
      id="mapLoading"
      class="map-loading ${ctrl.loading === 'done' && online() ? 'map-loading-done' : ''}"
      role="status"
    >
      ${loadingLine(ctrl)}
    </div>
  </section>
`;
