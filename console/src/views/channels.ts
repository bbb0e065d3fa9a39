// Reports by channel: how many came by the app and by WhatsApp each day (counts only).
import { html, type TemplateResult } from 'lit-html';
import { showDay } from '../labels';
import type { State } from '../state';

const CHANNEL_NAMES: Record<string, string> = { app: 'Aplicativo', whatsapp: 'WhatsApp' };
/**
 * A channel without a name here still gets its column, headed by its code.
 */
const nameOf = (channel: string) => CHANNEL_NAMES[channel] ?? channel;

export function channelsView(state: State): TemplateResult {
  const counts = state.channels;
  // Only the first visit waits here. Later ones draw the counts already in memory until the new
  // answer replaces them.
  if (!counts)
    return html`<h1>Denúncias por canal</h1>
      <p>Carregando…</p>`;
  // Adds up the channels that have a column, so a row's total agrees with the cells beside it.
  // With app and whatsapp as the columns, { app: 3 } gives 3 + 0 = 3. A key outside
  // counts.channels is left out of both the cells and the total.
  const sum = (c: Record<string, number>) => counts.channels.reduce((n, ch) => n + (c[ch] ?? 0), 0);
  return html`<h1>Denúncias por canal</h1>
    <p>De ${showDay(counts.from)} a ${showDay(counts.to)}, pelo dia de chegada.</p>
    <div class="table-wrap">
      <table id="channels-table">
        <thead>
          <tr>
            <th>Dia</th>
            ${counts.channels.map((c) => html`<th>${nameOf(c)}</th>`)}
            <th>Total</th>
          </tr>
        </thead>
        <tbody>
          ${counts.days.map(
            (d) =>
              html`<tr class="channel-day">
                <td>${showDay(d.day)}</td>
                ${counts.channels.map((c) => html`<td>${d.counts[c] ?? 0}</td>`)}
                <td>${sum(d.counts)}</td>
              </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr id="channels-totals">
            <th>Total</th>
            ${counts.channels.map((c) => html`<td>${counts.totals[c] ?? 0}</td>`)}
            <td>${sum(counts.totals)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
    ${counts.days.length === 0 ? html`<p>Nenhuma denúncia nestes dias.</p>` : ''}`;
}
