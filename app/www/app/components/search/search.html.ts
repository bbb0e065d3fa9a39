import { html } from '../../../../platform';
import '../../../assets/css/search.css';
import type { SearchCtrl } from './search.ctrl';

const crosshair = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="2" />
  <circle cx="12" cy="12" r="2.5" fill="currentColor" />
  <path d="M12 1v5M12 18v5M1 12h5M18 12h5" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

const onKey = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    fn();
  }
};

export const searchTemplate = (ctrl: SearchCtrl) => html`
  <section class="screen screen-search">
    <div class="top-space"></div>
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
    <div id="map"></div>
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
    <img
      id="report"
      class="report-button"
      src="assets/img/botao-denuncia.png"
      alt="Faça sua Denúncia"
      role="button"
      tabindex="0"
      @click=${() => ctrl.report()}
      @keydown=${onKey(() => ctrl.report())}
    />
  </section>
`;
