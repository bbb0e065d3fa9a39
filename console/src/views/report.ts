// One report: its public fields for everyone; for a moderator the personal fields
// after a deliberate click, moderation, the check of an e-mail address against the
// report's own (never the address) and erasure.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  etniaTitle,
  HIDE_REASONS,
  periodTitle,
  reasonLabel,
  showDay,
  showInstant,
  STATUS_LABELS,
  subtypeTitle,
  typeTitle,
} from '../labels';
import type { Actions, Personal, State } from '../state';
import { field } from './frame';

/**
 * The value is the text 'true' or 'false', not a boolean, so testing it for truth would read
 * 'false' as yes. Null or any other text gives a dash.
 */
const yesNo = (v: string | null) => (v === 'true' ? 'Sim' : v === 'false' ? 'Não' : '—');

/**
 * Called only when state.personal is set, which the route clears on each change of place.
 */
function personalView(p: Personal): TemplateResult {
  // Fields that may be missing fall back to a dash, but the position has no fallback: latitude and
  // longitude must be numbers here. toFixed keeps the zeros, so -23.5 reads -23.500000. The values
  // go in as text, so lit-html shows any markup in the account as plain characters.
  return html`<dl id="personal" class="fields personal">
    <dt>Nome</dt>
    <dd>${p.name ?? '—'}</dd>
    <dt>E-mail</dt>
    <dd>${p.email ?? '—'}</dd>
    <dt>Etnia</dt>
    <dd>${etniaTitle(p.etnia_id)}</dd>
    <dt>Havia arma</dt>
    <dd>${yesNo(p.is_gun)}</dd>
    <dt>É a vítima</dt>
    <dd>${yesNo(p.is_you)}</dd>
    <dt>Relato</dt>
    <dd class="account">${p.account ?? '—'}</dd>
    <dt>Endereço</dt>
    <dd>${p.address ?? '—'}</dd>
    <dt>Posição exata</dt>
    <dd>${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}</dd>
    <dt>Chegada</dt>
    <dd>${showInstant(p.arrived_at)}</dd>
  </dl>`;
}

/**
 * The panel follows the report's status. A hidden one can only be shown again, a published one can
 * only be hidden, and a waiting one offers both hiding and publishing.
 */
function moderation(state: State, actions: Actions): TemplateResult {
  // The assertion holds because reportView returns early while there is no report, and calls this
  // only after that.
  const r = state.report!;
  // novalidate turns off the browser's own check of the required choice, so submitting without a
  // reason calls actions.hide with an empty text. That case has to be handled from there on.
  return html`<section class="panel" id="moderation">
    <h2>Moderação</h2>
    ${
      r.status === 'hidden'
        ? html`<button id="show-again" type="button" @click=${() => actions.showAgain()}>Mostrar novamente</button>`
        : html`<form
            class="inline"
            novalidate
            @submit=${(e: Event) => {
              e.preventDefault();
              void actions.hide(field(e.currentTarget as HTMLFormElement, 'reason'));
            }}
          >
            <label for="hide-reason">Motivo</label>
            <select id="hide-reason" name="reason" required>
              <option value="" selected>Escolha o motivo</option>
              ${HIDE_REASONS.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
            </select>
            <button id="hide" type="submit">Ocultar</button>
          </form>`
    }
    ${
      r.status === 'waiting'
        ? html`<button id="publish" type="button" @click=${() => actions.publish()}>Publicar</button>`
        : nothing
    }
  </section>`;
}

/**
 * Takes no state, since nothing in the panel depends on the report. reportView decides whether it
 * is drawn, and leaves it out once the personal fields are gone.
 */
function erasure(actions: Actions): TemplateResult {
  // The browser checks the address before the submit event fires, and then the question names what
  // is about to go, according to the scope. Declining it sends nothing and leaves the form as
  // filled in. The cast of scope relies on the two option values below, so a new option needs its
  // own wording in the question too.
  return html`<section class="panel" id="erasure">
    <h2>Apagar a pedido de quem denunciou</h2>
    <p>
      Só se apaga quando o pedido vem do e-mail guardado com esta denúncia. Caso contrário, a denúncia pode apenas ser
      ocultada.
    </p>
    <form
      @submit=${(e: Event) => {
        e.preventDefault();
        const form = e.currentTarget as HTMLFormElement;
        const scope = field(form, 'scope') as 'personal' | 'whole';
        const what = scope === 'whole' ? 'a denúncia inteira' : 'os dados pessoais desta denúncia';
        if (window.confirm(`Apagar ${what}? Isto não pode ser desfeito.`))
          void actions.erase(scope, field(form, 'email'));
      }}
    >
      <label for="erase-email">E-mail de quem pede</label>
      <input id="erase-email" name="email" type="email" required />
      <label for="erase-scope">O que apagar</label>
      <select id="erase-scope" name="scope">
        <option value="personal">Só os dados pessoais</option>
        <option value="whole">A denúncia inteira</option>
      </select>
      <button id="erase" type="submit" class="danger">Apagar</button>
    </form>
  </section>`;
}

/**
 * The outcome has three states: undefined before any check, then true or false. The comparison
 * with undefined matters, because a plain truth test would hide the negative answer.
 */
function emailCheck(state: State, actions: Actions): TemplateResult {
  return html`<section class="panel" id="email-check">
    <h2>Conferir um pedido</h2>
    <form
      class="inline"
      @submit=${(e: Event) => {
        e.preventDefault();
        void actions.checkEmail(field(e.currentTarget as HTMLFormElement, 'email'));
      }}
    >
      <label for="check-email">E-mail de quem pede</label>
      <input id="check-email" name="email" type="email" required />
      <button id="check" type="submit">Conferir</button>
    </form>
    ${
      state.emailMatch === undefined
        ? nothing
        : html`<p id="email-match">
            ${
              state.emailMatch
                ? 'O e-mail é o desta denúncia.'
                : 'O e-mail não é o desta denúncia: ela pode apenas ser ocultada.'
            }
          </p>`
    }
  </section>`;
}

/**
 * Anyone signed in gets the public fields, and the rest is drawn only for a moderator. The section
 * on personal data has three cases, tried in order: fields already fetched are shown, fields that
 * exist but were not asked for get a button, and otherwise a sentence says they were erased. The
 * e-mail check and the erasure need r.personal, as both concern the address kept with it.
 */
export function reportView(state: State, actions: Actions): TemplateResult {
  const r = state.report;
  // Seen on each opening of a report, because the route drops the previous one before asking for
  // the next.
  if (!r) return html`<p>Carregando…</p>`;
  const moderator = state.me?.role === 'moderator';
  // The arrival day has its row only when the answer carries one. The reason follows the status in
  // brackets, as in "Oculta (Duplicada)".
  return html`<p><a href="#/reports" id="back">← Denúncias</a></p>
    <h1>Denúncia ${r.id}</h1>
    <dl class="fields" id="public-fields">
      <dt>Tipo</dt>
      <dd>${typeTitle(r.type_id)}</dd>
      <dt>Subtipo</dt>
      <dd>${subtypeTitle(r.subtype_id)}</dd>
      <dt>Período</dt>
      <dd>${periodTitle(r.period_id)}</dd>
      <dt>Dia público</dt>
      <dd>${showDay(r.day)}</dd>
      ${
        r.arrival_day
          ? html`<dt>Dia de chegada</dt>
              <dd>${showDay(r.arrival_day)}</dd>`
          : nothing
      }
      <dt>Bairro</dt>
      <dd>${r.neighborhood || '—'}</dd>
      <dt>Situação</dt>
      <dd id="status">${STATUS_LABELS[r.status]}${r.hidden_reason ? ` (${reasonLabel(r.hidden_reason)})` : ''}</dd>
    </dl>
    ${
      moderator
        ? html`<section class="panel">
              <h2>Dados pessoais</h2>
              ${
                state.personal
                  ? personalView(state.personal)
                  : r.personal
                    ? html`<p>Os dados pessoais ficam fechados até que você os peça. Cada leitura é registrada.</p>
                        <button id="show-personal" type="button" @click=${() => actions.showPersonal()}>
                          Mostrar dados pessoais
                        </button>`
                    : html`<p>Os dados pessoais desta denúncia foram apagados.</p>`
              }
            </section>
            ${moderation(state, actions)} ${r.personal ? [emailCheck(state, actions), erasure(actions)] : nothing}`
        : nothing
    }`;
}
