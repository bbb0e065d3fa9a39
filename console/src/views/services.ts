// The directory of services: the table for every staff member; the form, the import
// and the marks of checking for moderators. What is saved is published at once.
import { html, nothing, type TemplateResult } from 'lit-html';
import { SERVICE_TYPES, STATES } from '@aurela/common/help';
import { showDay } from '../labels';
import type { Actions, ServiceRecord, State } from '../state';
import { field } from './frame';

/**
 * Shown as the notice above the table to readers and moderators alike.
 */
const RULE =
  'Cada entrada deve ser conferida pela organização (por telefone ou visita) antes de ser salva: ' +
  'o que é salvo aparece no aplicativo na hora. Abrigos nunca têm endereço nem posição.';

/**
 * The id gets the svc- prefix while name stays bare, because submit below asks for the bare names.
 * The value is bound as a property, and lit writes it again only when the bound value changes, so
 * a re-render with the same record leaves what has been typed in place.
 */
const text = (name: string, label: string, value: string, hint = '', type = 'text') =>
  html`<label
    >${label}${hint ? html` <small>${hint}</small>` : nothing}
    <input id=${'svc-' + name} name=${name} type=${type} .value=${value} />
  </label>`;

/**
 * One form serves both cases of state.editing: the word 'new', or the record being altered.
 * servicesView draws it only for a moderator and only while editing is set.
 */
function form(state: State, actions: Actions): TemplateResult {
  // With 'new' there is no record, so e is undefined and each e?. below takes its fallback: the
  // state list, for one, starts on BA. A coordinate of 0 still shows as 0, since ?. and ?? test
  // for null and undefined alone.
  const e = state.editing !== 'new' ? state.editing : undefined;
  const submit = (ev: Event) => {
    ev.preventDefault();
    const f = ev.currentTarget as HTMLFormElement;
    const names = ['name', 'type', 'address', 'city', 'state', 'latitude', 'longitude', 'phones', 'hours'];
    const values: Record<string, string> = {};
    // Everything travels as text under the input's name, so a field added to the form must be
    // added to these lists too. Phones 180 and 190 are shown as 180 / 190 and go back as that one
    // string; it is not split here.
    for (const n of [...names, 'notes', 'checked_on', 'source']) values[n] = field(f, n);
    // A checkbox has the same value ticked or not, so its checked property is read instead.
    values.open24 = (f.elements.namedItem('open24') as HTMLInputElement).checked ? 'sim' : 'não';
    void actions.saveService(values);
  };
  return html`<form id="service-form" class="panel service-form" @submit=${submit}>
    <h2>${e ? `Alterar: ${e.name}` : 'Nova entrada'}</h2>
    ${text('name', 'Nome', e?.name ?? '')}
    <label
      >Tipo
      <select id="svc-type" name="type">
        ${Object.entries(SERVICE_TYPES).map(
          ([code, label]) => html`<option value=${code} ?selected=${e?.type === code}>${label}</option>`,
        )}
      </select>
    </label>
    ${text('address', 'Endereço', e?.address ?? '', '(nunca para abrigos)')} ${text('city', 'Cidade', e?.city ?? '')}
    <label
      >Estado
      <select id="svc-state" name="state">
        ${Object.entries(STATES).map(
          ([code, label]) => html`<option value=${code} ?selected=${(e?.state ?? 'BA') === code}>${label}</option>`,
        )}
      </select>
    </label>
    ${text('latitude', 'Latitude', e?.latitude?.toString() ?? '', '(ex.: -12.97145)')}
    ${text('longitude', 'Longitude', e?.longitude?.toString() ?? '', '(ex.: -38.50123)')}
    ${text('phones', 'Telefones', e?.phones.join(' / ') ?? '', '(separados por /)')}
    ${text('hours', 'Horário de atendimento', e?.hours ?? '')}
    <label class="check"
      ><input id="svc-open24" name="open24" type="checkbox" ?checked=${e?.open24 ?? false} /> Aberto 24 horas</label
    >
    <label
      >Observações <small>(públicas; para abrigos, como chegar: CREAS, 180…)</small>
      <textarea id="svc-notes" name="notes" rows="3" .value=${e?.notes ?? ''}></textarea>
    </label>
    <label
      >Conferido em <small>(o dia em que a organização confirmou os dados)</small>
      <input
        id="svc-checked_on"
        name="checked_on"
        type="date"
        max=${state.directory?.today ?? ''}
        .value=${e?.checked_on ?? ''}
      />
    </label>
    ${text('source', 'Fonte', e?.source ?? '', '(interna; não é publicada)')}
    <p>
      <button id="svc-save" type="submit" ?disabled=${state.busy}>Salvar e publicar</button>
      <button type="button" class="link" @click=${() => actions.cancelEdit()}>Cancelar</button>
    </p>
  </form>`;
}

function importForm(state: State, actions: Actions): TemplateResult {
  const submit = async (ev: Event) => {
    ev.preventDefault();
    // The form is taken before the await: currentTarget is null again once the event has been
    // dispatched.
    const input = (ev.currentTarget as HTMLFormElement).elements.namedItem('file') as HTMLInputElement;
    const file = input.files?.[0];
    // Reads the whole file as UTF-8 text and hands it on unparsed. With no file chosen, nothing is
    // called.
    if (file) await actions.importServices(await file.text());
  };
  return html`<form id="service-import" class="inline" @submit=${submit}>
    <label>Arquivo CSV <input id="svc-file" name="file" type="file" accept=".csv,text/csv" required /></label>
    <button id="svc-import" type="submit" ?disabled=${state.busy}>Importar</button>
  </form>`;
}

/**
 * The removal runs only when the confirm box was accepted, as && stops at false. A type code
 * missing from SERVICE_TYPES is shown as the bare code. The last cell must come and go with the
 * Ações heading in servicesView, or the columns no longer line up.
 */
const row = (s: ServiceRecord, moderator: boolean, actions: Actions) =>
  html`<tr class="service-row" data-id=${s.id}>
    <td>${SERVICE_TYPES[s.type] ?? s.type}</td>
    <td>${s.name}</td>
    <td>${s.city} - ${s.state}</td>
    <td>${s.phones.join(' / ')}</td>
    <td>${showDay(s.checked_on)}</td>
    ${
      moderator
        ? html`<td>
            <button type="button" class="link svc-edit" @click=${() => actions.editService(s.id)}>Alterar</button>
            <button type="button" class="link svc-check" @click=${() => actions.checkService(s.id)}>
              Conferido hoje
            </button>
            <button
              type="button"
              class="link svc-remove"
              @click=${() => confirm(`Remover "${s.name}" do aplicativo?`) && actions.removeService(s.id)}
            >
              Remover
            </button>
          </td>`
        : nothing
    }
  </tr>`;

export function servicesView(state: State, actions: Actions): TemplateResult {
  // Until state.me is there the role is undefined, so the page starts as read-only.
  const moderator = state.me?.role === 'moderator';
  // Undefined means still loading, which is kept apart from a loaded directory with no services:
  // that one draws the headings with a note under them.
  const d = state.directory;
  return html`<h1>Serviços de apoio</h1>
    <p class="notice" id="svc-rule">${RULE}</p>
    <p class="tools">
      ${
        moderator
          ? html`<button type="button" id="svc-new" @click=${() => actions.newService()}>Nova entrada</button>`
          : html`<span>Somente leitura.</span>`
      }
      <a id="svc-export" href="/api/services/export" download>Exportar CSV</a>
    </p>
    ${moderator ? importForm(state, actions) : nothing} ${moderator && state.editing ? form(state, actions) : nothing}
    ${
      d
        ? html`<div class="table-wrap">
              <table id="services-table">
                <thead>
                  <tr>
                    <th>Tipo</th>
                    <th>Nome</th>
                    <th>Cidade</th>
                    <th>Telefones</th>
                    <th>Conferido em</th>
                    ${moderator ? html`<th>Ações</th>` : nothing}
                  </tr>
                </thead>
                <tbody>
                  ${d.services.map((s) => row(s, moderator, actions))}
                </tbody>
              </table>
            </div>
            ${d.services.length === 0 ? html`<p id="svc-empty">Nenhum serviço cadastrado ainda.</p>` : nothing}`
        : html`<p>Carregando…</p>`
    }`;
}
