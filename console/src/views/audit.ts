// The audit trail for moderators: filters, entries newest first, the state of the chain.
import { html, nothing, type TemplateResult } from 'lit-html';
import { detailSentences } from '../audit-details';
import { ACTION_LABELS, showInstant } from '../labels';
import type { Actions, State } from '../state';
import { fields } from './frame';

/**
 * The form is drawn even before the first answer, and only the part under it waits for
 * state.audit. Submitting passes the filled-in fields and no page number, while the pager passes
 * the filter already applied with the page beside it. Text typed but not submitted therefore has
 * no effect on paging.
 */
export function auditView(state: State, actions: Actions): TemplateResult {
  const page = state.audit;
  // The applied filter, not what is being typed. Its keys are the name attributes of the inputs
  // below, so renaming an input also changes what is read back here and what goes into the query
  // string.
  const f = state.auditFilter;
  // Never below 1, so an empty result reads "Página 1 de 1" with both buttons disabled. With 101
  // entries and 50 a page, 101 / 50 = 2.02 is rounded up to 3.
  const pages = page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  // The inputs are bound through .value, the live property, because the attribute would no longer
  // change a field once somebody has typed in it. The chain's line depends on page.chain.ok: the
  // number of entries when it holds, the entry where it breaks when it does not. An empty result
  // keeps the table's head and adds a sentence under it.
  return html`<h1>Registro de auditoria</h1>
    <form
      id="audit-filters"
      class="filters"
      @submit=${(e: Event) => {
        e.preventDefault();
        void actions.filterAudit(fields(e.currentTarget as HTMLFormElement));
      }}
    >
      <label
        >Ação
        <select id="a-action" name="action">
          <option value="">Todas</option>
          ${Object.entries(ACTION_LABELS).map(
            ([k, label]) => html`<option value=${k} ?selected=${f.action === k}>${label}</option>`,
          )}
        </select>
      </label>
      <label>Quem <input id="a-actor" name="actor" type="email" .value=${f.actor ?? ''} /></label>
      <label>Denúncia <input id="a-report" name="report" .value=${f.report ?? ''} /></label>
      <label>De <input id="a-from" name="from" type="date" .value=${f.from ?? ''} /></label>
      <label>Até <input id="a-to" name="to" type="date" .value=${f.to ?? ''} /></label>
      <button id="a-apply" type="submit">Filtrar</button>
    </form>
    ${
      page
        ? html`<p id="chain" class=${page.chain.ok ? 'notice' : 'error'}>
              ${
                page.chain.ok
                  ? `Cadeia íntegra: ${page.chain.count} registros.`
                  : `Cadeia rompida no registro ${page.chain.brokenAt}.`
              }
            </p>
            <div class="table-wrap">
              <table id="audit-table">
                <thead>
                  <tr>
                    <th>#</th>
                    <th>Quando</th>
                    <th>Quem</th>
                    <th>Ação</th>
                    <th>Denúncia</th>
                    <th>Detalhe</th>
                  </tr>
                </thead>
                <tbody>
                  ${page.rows.map(
                    (r) =>
                      html`<tr class="audit-row" data-action=${r.action}>
                        <td>${r.seq}</td>
                        <td>${showInstant(r.at)}</td>
                        <td>${r.actor}</td>
                        <td>${ACTION_LABELS[r.action] ?? r.action}</td>
                        <td>${r.report ? html`<a href="#/report/${r.report}">${r.report}</a>` : '—'}</td>
                        <td>${detailSentences(r.detail)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>
            ${page.rows.length === 0 ? html`<p>Nenhum registro com estes filtros.</p>` : nothing}
            <p class="pager">
              <button type="button" ?disabled=${page.page <= 1} @click=${() => actions.filterAudit(f, page.page - 1)}>
                Anterior
              </button>
              <span>Página ${page.page} de ${pages}</span>
              <button
                type="button"
                ?disabled=${page.page >= pages}
                @click=${() => actions.filterAudit(f, page.page + 1)}
              >
                Próxima
              </button>
            </p>`
        : html`<p>Carregando…</p>`
    }`;
}
