// The statistics screen: reports per month by type (stacked bars), the share of each type
// and subtype, the neighbourhoods with most reports and the share by period of the day.
// Each chart is drawn in SVG and stands over a table with the same numbers.
import { html, svg, nothing, type TemplateResult } from '../../../../platform';
import type { Stats } from '@aurela/common/stats';
import type { EstatisticasCtrl } from './estatisticas.ctrl';
import '../../../assets/css/stats.css';

const number = new Intl.NumberFormat('pt-BR');
const percent = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 1 });
const monthYear = new Intl.DateTimeFormat('pt-BR', { month: 'short', year: 'numeric', timeZone: 'UTC' });
const monthShort = new Intl.DateTimeFormat('pt-BR', { month: 'short', timeZone: 'UTC' });
const asDate = (month: string) => new Date(month + '-01T00:00:00Z');
const share = (count: number, total: number) => percent.format(total ? count / total : 0);

/** A type's name without the word all three share, for narrow table columns (the caption says it). */
const shortType = (title: string) => title.replace(/^Violência /, '');

/** The colour class of each violence type, as on the map's switches. */
const TYPE_CLASS: Record<number, string> = { 1: 'vm', 2: 'vf', 3: 'vs' };

function monthlyChart(stats: Stats): TemplateResult {
  const width = 320;
  const height = 150;
  const top = Math.max(1, ...stats.months.map((m) => m.total));
  const slot = width / stats.months.length;
  return html`
    <svg class="stats-chart" viewBox="0 0 ${width} ${height + 18}" role="img" aria-labelledby="statsMonthsTitle">
      ${stats.months.map((m, i) => {
        let y = height;
        return svg`<g>
          ${m.byType.map((t) => {
            const h = (t.count / top) * (height - 4);
            y -= h;
            return svg`<rect class="fill-${TYPE_CLASS[t.type_id] ?? 'other'}" x=${i * slot + 3} y=${y} width=${slot - 6} height=${h}></rect>`;
          })}
          <text x=${i * slot + slot / 2} y=${height + 13} text-anchor="middle">${monthShort.format(asDate(m.month)).replace('.', '')}</text>
        </g>`;
      })}
    </svg>
  `;
}

/**
 * items: label and count; a horizontal bar each, the longest for the largest count. The label
 * stands on its own line above its bar, so that a long one ("Madrugada - 00h às 06h") is not cut.
 */
function barChart(id: string, items: { label: string; count: number; kind?: string }[]): TemplateResult {
  const top = Math.max(1, ...items.map((i) => i.count));
  const row = 30;
  return html`
    <svg class="stats-chart" viewBox="0 0 320 ${items.length * row}" role="img" aria-labelledby=${id}>
      ${items.map(
        (item, i) => svg`<g>
          <text x="0" y=${i * row + 11}>${number.format(item.count)} · ${item.label}</text>
          <rect class="fill-${item.kind ?? 'accent'}" x="0" y=${i * row + 15} width=${(item.count / top) * 320} height="11"></rect>
        </g>`,
      )}
    </svg>
  `;
}

/**
 * caption (its id), table: a table in a box of its own that scrolls sideways when the table is
 * wider than the screen (large text), reachable by keyboard, with shadows at the edges that
 * hide more.
 */
const scrolling = (captionId: string, table: TemplateResult) =>
  html`<div class="stats-scroll" role="region" tabindex="0" aria-labelledby=${captionId}>${table}</div>`;

/**
 * months: the mark beside a month that can still change, and the rule said once. When every
 * month can (a report may be dated up to a year back, so all twelve usually can), no month is
 * marked and the rule is said of them all.
 */
export function provisionalMarks(months: Stats['months']): {
  mark: (m: Stats['months'][number]) => string;
  note: string;
} {
  const open = months.filter((m) => m.provisional).length;
  const why = 'uma denúncia pode ser feita até um ano depois do fato.';
  if (open === 0) return { mark: () => '', note: '' };
  if (open === months.length) return { mark: () => '', note: 'Todos estes meses ainda podem mudar: ' + why };
  return { mark: (m) => (m.provisional ? '*' : ''), note: '* Mês que ainda pode mudar: ' + why };
}

function monthsSection(stats: Stats): TemplateResult {
  const provisional = provisionalMarks(stats.months);
  return html`
    <section class="stats-section" aria-labelledby="statsMonthsTitle">
      <h2 id="statsMonthsTitle" class="stats-title">Denúncias por mês</h2>
      ${monthlyChart(stats)}
      <ul class="stats-legend">
        ${stats.types.map((t) => html`<li><span class="swatch fill-${TYPE_CLASS[t.id] ?? 'other'}"></span>${t.title}</li>`)}
      </ul>
      ${scrolling(
        'statsMonthsCaption',
        html`<table id="statsMonths" class="stats-table">
          <caption id="statsMonthsCaption">
            Denúncias por mês e tipo de violência
          </caption>
          <thead>
            <tr>
              <th scope="col">Mês</th>
              ${stats.types.map((t) => html`<th scope="col">${shortType(t.title)}</th>`)}
              <th scope="col">Total</th>
            </tr>
          </thead>
          <tbody>
            ${stats.months.map(
              (m) =>
                html`<tr>
                  <th scope="row">${monthYear.format(asDate(m.month))}${provisional.mark(m)}</th>
                  ${m.byType.map((t) => html`<td>${number.format(t.count)}</td>`)}
                  <td>${number.format(m.total)}</td>
                </tr>`,
            )}
          </tbody>
        </table>`,
      )}
      ${provisional.note ? html`<p class="stats-note">${provisional.note}</p>` : nothing}
    </section>
  `;
}

/** id, title, items, total: a chart and its table of counts and shares. */
function shareSection(
  id: string,
  title: string,
  head: string,
  items: { label: string; count: number; kind?: string }[],
  total: number,
): TemplateResult {
  return html`
    <section class="stats-section" aria-labelledby="${id}Title">
      <h2 id="${id}Title" class="stats-title">${title}</h2>
      ${barChart(id + 'Title', items)}
      ${scrolling(
        id + 'Caption',
        html`<table id=${id} class="stats-table stats-share">
          <caption id=${id + 'Caption'}>
            ${title}
          </caption>
          <thead>
            <tr>
              <th scope="col">${head}</th>
              <th scope="col">Denúncias</th>
              <th scope="col">Parcela</th>
            </tr>
          </thead>
          <tbody>
            ${items.map(
              (i) =>
                html`<tr>
                  <th scope="row">${i.label}</th>
                  <td>${number.format(i.count)}</td>
                  <td>${share(i.count, total)}</td>
                </tr>`,
            )}
          </tbody>
        </table>`,
      )}
    </section>
  `;
}

function body(ctrl: EstatisticasCtrl, stats: Stats): TemplateResult {
  const types = stats.types.map((t) => ({ label: t.title, count: t.count, kind: TYPE_CLASS[t.id] }));
  const subtypes = stats.subtypes
    .filter((s) => s.count > 0)
    .map((s) => ({ label: s.title, count: s.count, kind: TYPE_CLASS[s.type_id] }));
  const places = stats.neighborhoods.map((n) => ({ label: n.name, count: n.count }));
  const periods = stats.periods.map((p) => ({ label: p.title, count: p.count }));
  return html`
    <p class="stats-lead">
      ${number.format(stats.total)} denúncias nos últimos doze meses encerrados. Grupos com menos de
      ${number.format(stats.minReports)} denúncias não aparecem, para que ninguém seja identificado.
    </p>
    ${stats.noise ? html`<p class="stats-note">${stats.noise}</p>` : nothing} ${monthsSection(stats)}
    ${shareSection('statsTypes', 'Tipos de violência', 'Tipo', types, stats.total)}
    ${shareSection('statsSubtypes', 'Subtipos', 'Subtipo', subtypes, stats.total)}
    ${
      places.length ? shareSection('statsPlaces', 'Bairros com mais denúncias', 'Bairro', places, stats.total) : nothing
    }
    ${shareSection('statsPeriods', 'Período do dia', 'Período', periods, stats.total)}
    <section class="stats-section" aria-labelledby="statsFilesTitle">
      <h2 id="statsFilesTitle" class="stats-title">Dados abertos</h2>
      <p>
        Os mesmos números em arquivos, versão de ${stats.version.split('-').reverse().join('/')}, licença
        ${stats.licence === 'ODbL-1.0' ? 'ODbL 1.0' : 'CC BY 4.0'}:
      </p>
      <ul id="openFiles" class="stats-files">
        <li><a href=${ctrl.fileUrl(stats.files.csv)}>Tabela (CSV)</a></li>
        <li><a href=${ctrl.fileUrl(stats.files.geojson)}>Mapa das células (GeoJSON)</a></li>
        <li><a href=${ctrl.fileUrl(stats.files.datapackage)}>Descrição dos dados (Data Package)</a></li>
      </ul>
    </section>
  `;
}

export const estatisticasTemplate = (ctrl: EstatisticasCtrl) => html`
  <section class="screen screen-estatisticas">
    <div class="top-space"></div>
    <h1 class="header-title">Estatísticas</h1>
    <div class="stats-body">
      ${
        ctrl.stats
          ? body(ctrl, ctrl.stats)
          : ctrl.failed
            ? html`<p class="stats-note" role="alert">
                Não foi possível carregar as estatísticas.
                <button type="button" class="stats-retry" @click=${() => ctrl.load()}>Tentar novamente</button>
              </p>`
            : html`<p class="stats-note" role="status">Carregando…</p>`
      }
    </div>
  </section>
`;
