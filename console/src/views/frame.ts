// The frame around every signed-in page: the bar with the places and the sign-out.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Actions, State } from '../state';

/**
 * The body comes already drawn from the page's own view, and the messages go above it, so the
 * views inside the frame need not show errors or notices themselves. The link to the reports is
 * also marked while a single report is open. The button to set up a second factor appears only for
 * an analyst who has none.
 */
export function frame(state: State, actions: Actions, body: TemplateResult): TemplateResult {
  const me = state.me;
  return html`<header id="bar">
      <span class="brand">Aurela · Console</span>
      <nav>
        <a href="#/reports" class=${state.view === 'reports' || state.view === 'report' ? 'active' : ''}>Denúncias</a>
        <a href="#/services" id="nav-services" class=${state.view === 'services' ? 'active' : ''}>Serviços de apoio</a>
        <a href="#/channels" id="nav-channels" class=${state.view === 'channels' ? 'active' : ''}>Canais</a>
        ${
          me?.role === 'moderator'
            ? html`<a href="#/audit" id="nav-audit" class=${state.view === 'audit' ? 'active' : ''}
                >Registro de auditoria</a
              >`
            : nothing
        }
      </nav>
      ${
        me?.role === 'analyst' && !me.totp
          ? html`<button type="button" id="offer-enrol" @click=${() => actions.offerEnrol()}>
              Configurar segundo fator
            </button>`
          : nothing
      }
      <span class="who" id="who">${me?.email} · ${me?.role === 'moderator' ? 'Moderação' : 'Análise'}</span>
      <button type="button" id="signout" @click=${() => actions.signOut()}>Sair</button>
    </header>
    <main>${messages(state)}${body}</main>`;
}

export function messages(state: State): TemplateResult {
  // Error and notice are independent: both can show at once, and an empty text leaves no element
  // behind.
  return html`${state.error ? html`<p class="error" role="alert" id="error">${state.error}</p>` : nothing}
  ${state.notice ? html`<p class="notice" role="status" id="notice">${state.notice}</p>` : nothing}`;
}

/** form: the text of one named field. */
export const field = (form: HTMLFormElement, name: string) =>
  (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

/** form: every named field that is filled in. */
export function fields(form: HTMLFormElement): Record<string, string> {
  // Keyed by the name attribute. If two filled-in fields shared a name, the later one would win.
  const out: Record<string, string> = {};
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    // Buttons without a name are skipped, and so is a choice such as "Todas", whose value is
    // empty. " Centro " is kept as "Centro", and a field of spaces alone is left out.
    if (el.name && el.value.trim()) out[el.name] = el.value.trim();
  }
  return out;
}
