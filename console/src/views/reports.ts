// The table of reports: filters, the counts of each status, 50 a page, newest first.
import { html, nothing, type TemplateResult } from 'lit-html';
import { periods, periodTitle, reasonLabel, showDay, STATUS_LABELS, subtypeTitle, types, typeTitle } from '../labels';
import type { Actions, Filter, State } from '../state';
import { fields } from './frame';

/**
 * Catalogue ids are numbers while the filter holds texts, so the value is turned into text before
 * comparing: 3 matches '3'. With no filter set, chosen is undefined and nothing is marked, which
 * leaves the browser on the first option, the one for all.
 */
const option = (value: string | number, label: string, chosen: string | undefined) =>
  html`<option value=${value} ?selected=${String(value) === chosen}>${label}</option>`;

/**
 * Draws the form from the applied filter, so it shows what the table below was asked for.
 * Submitting sends the filled-in fields without a page number, since the old page may not exist
 * under a new filter.
 */
function filters(filter: Filter, actions: Actions): TemplateResult {
  // The names of the controls become the keys of the filter and then of the query string, so they
  // must stay in step with the filter.* reads here. The subtypes of all types are listed, grouped
  // under their type, and choosing a type does not narrow them. The status choices come from
  // STATUS_LABELS, so a status added there appears here too.
  return html`<form
    id="filters"
    class="filters"
    @submit=${(e: Event) => {
      e.preventDefault();
      void actions.filterReports(fields(e.currentTarget as HTMLFormElement));
    }}
  >
    <label
      >Tipo
      <select id="f-type" name="type">
        ${option('', 'Todos', filter.type)} ${types.map((t) => option(t.id, t.title, filter.type))}
      </select>
    </label>
    <label
      >Subtipo
      <select id="f-subtype" name="subtype">
        ${option('', 'Todos', filter.subtype)}
        ${types.map(
          (t) =>
            html`<optgroup label=${t.title}>${t.subtypes.map((s) => option(s.id, s.title, filter.subtype))}</optgroup>`,
        )}
      </select>
    </label>
    <label
      >Período
      <select id="f-period" name="period">
        ${option('', 'Todos', filter.period)} ${periods.map((p) => option(p.id, p.title, filter.period))}
      </select>
    </label>
    <label>De <input id="f-from" name="from" type="date" .value=${filter.from ?? ''} /></label>
    <label>Até <input id="f-to" name="to" type="date" .value=${filter.to ?? ''} /></label>
    <label>Bairro <input id="f-neighborhood" name="neighborhood" .value=${filter.neighborhood ?? ''} /></label>
    <label
      >Situação
      <select id="f-status" name="status">
        ${option('', 'Todas', filter.status)}
        ${Object.entries(STATUS_LABELS).map(([k, label]) => option(k, label, filter.status))}
      </select>
    </label>
    <button id="f-apply" type="submit">Filtrar</button>
  </form>`;
}

/**
 * The filters are always drawn, and the counts, table and pager once a page has arrived. While
 * another page or filter is loading, the previous rows stay in state.reports and remain on screen
 * until the answer replaces them.
 */
export function reportsView(state: State, actions: Actions): TemplateResult {
  const page = state.reports;
  // At least 1, so an empty result reads "Página 1 de 1" and disables both buttons. With 120
  // reports and 50 a page, 2.4 is rounded up to 3, and the last page holds 20.
  const pages = page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  // The total at the top is the sum of the three status counts, while the pager works from
  // page.total. A new status would need its label, its count in the answer and its term in that
  // sum. The cast to 'hidden' only satisfies the type checker, and the key looked up is still k.
  // The pager reads state.filter at the moment of the click, so it pages through the filter then
  // in force.
  return html`<h1>Denúncias</h1>
    ${filters(state.filter, actions)}
    ${
      page
        ? html`<p id="counts" class="counts">
              <span>Total: <strong>${page.counts.published + page.counts.waiting + page.counts.hidden}</strong></span>
              ${Object.entries(STATUS_LABELS).map(
                ([k, label]) =>
                  html`<span class="status-${k}">${label}: <strong>${page.counts[k as 'hidden']}</strong></span>`,
              )}
            </p>
            <div class="table-wrap">
              <table id="reports-table">
                <thead>
                  <tr>
                    <th>Dia</th>
                    <th>Tipo</th>
                    <th>Subtipo</th>
                    <th>Período</th>
                    <th>Bairro</th>
                    <th>Situação</th>
                  </tr>
                </thead>
                <tbody>
                  ${page.rows.map(
                    (r) =>
                      html`<tr class="report-row" data-id=${r.id}>
                        <td>
                          <a class="row-link" href="#/report/${r.id}"
                            ><span class="visually-hidden">Abrir a denúncia de </span>${showDay(r.day)}</a
                          >
                        </td>
                        <td>${typeTitle(r.type_id)}</td>
                        <td>${subtypeTitle(r.subtype_id)}</td>
                        <td>${periodTitle(r.period_id)}</td>
                        <td>${r.neighborhood || '—'}</td>
                        <td class="status-${r.status}">
                          ${STATUS_LABELS[r.status]}${r.hidden_reason ? ` (${reasonLabel(r.hidden_reason)})` : ''}
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>
            ${page.rows.length === 0 ? html`<p>Nenhuma denúncia com estes filtros.</p>` : nothing}
            <p class="pager">
              <button
                type="button"
                id="prev-page"
                ?disabled=${page.page <= 1}
                @click=${() => actions.filterReports(state.filter, page.page - 1)}
              >
                Anterior
              </button>
              <span>Página ${page.page} de ${pages}</span>
              <button
                type="button"
                id="next-page"
                ?disabled=${page.page >= pages}
                @click=${() => actions.filterReports(state.filter, page.page + 1)}
              >
                Próxima
              </button>
            </p>`
        : html`<p>Carregando…</p>`
    }`;
}
