// The open files and the statistics, each made from the base table alone (base-table.ts).
import { periods, types } from '@aurela/common/catalogues';
import type { Stats } from '@aurela/common/stats';
import { cellToLatLng } from 'h3-js';
import { addMonths, type BaseTable, type TableGroup } from './base-table';
import { noiseDeviation } from './noise';

/**
 * Titles by id, read from the catalogues once when the module loads. Ids missing from a catalogue
 * give undefined, which the columns and the GeoJSON turn into an empty title.
 */
const typeTitle = new Map(types.map((t) => [t.id, t.title]));
/**
 * Subtypes of all types share one flat map, so their ids must be unique across types: with a
 * repeated id the later title would replace the earlier one.
 */
const subtypeTitle = new Map(types.flatMap((t) => t.subtypes.map((s) => [s.id, s.title])));
const periodTitle = new Map(periods.map((p) => [p.id, p.title]));

/** Where the files are served, relative to the API. */
export const FILES = {
  csv: '/api/open/reports.csv',
  geojson: '/api/open/reports.geojson',
  datapackage: '/api/open/datapackage.json',
};

/** The licence: neighbourhood names found by OpenStreetMap's geocoder bring the ODbL with them. */
export function licence(table: BaseTable): { name: string; path: string; title: string } {
  // The choice follows the table's flag, not whether a name really occurs in the groups.
  // dataPackage compares the returned name with 'ODbL-1.0' to decide whether to credit a source,
  // so the two strings must change together.
  return table.withNeighborhoods
    ? {
        name: 'ODbL-1.0',
        path: 'https://opendatacommons.org/licenses/odbl/1-0/',
        title: 'Open Data Commons Open Database License 1.0',
      }
    : {
        name: 'CC-BY-4.0',
        path: 'https://creativecommons.org/licenses/by/4.0/',
        title: 'Creative Commons Attribution 4.0',
      };
}

/**
 * One column of the CSV, with its text for the package schema. Header, cells and schema all come
 * from the same list, so they cannot disagree on names or order.
 */
interface Column {
  name: string;
  type: 'string' | 'integer' | 'number' | 'boolean' | 'yearmonth';
  description: string;
  /**
   * Returns '' where the column does not apply to the group, which the CSV shows as an empty
   * field.
   */
  value: (g: TableGroup) => string | number | boolean;
  /** Present only when the table keeps neighbourhoods. */
  neighborhood?: true;
}

/**
 * Undefined at the levels without a cell, where g.cell is '', so that H3 is not asked for the
 * centre of an empty index.
 */
const centre = (g: TableGroup) => (g.cell ? cellToLatLng(g.cell) : undefined);

/**
 * The order here is the order of the published columns, in the CSV and in the schema alike; moving
 * or renaming an entry changes the format for whoever reads the files.
 */
const COLUMNS: Column[] = [
  {
    name: 'mes',
    type: 'yearmonth',
    description: 'Mês do fato, AAAA-MM (dia informado na denúncia, senão o dia de chegada).',
    value: (g) => g.month,
  },
  {
    name: 'provisorio',
    type: 'boolean',
    description: 'Sempre falso: cada mês é publicado uma só vez, quando se encerra, e não muda depois.',
    value: (g) => g.provisional,
  },
  {
    name: 'nivel',
    type: 'string',
    description:
      'Detalhe do lugar do grupo: celula, celula_mae (grupos pequenos somados na célula maior), bairro ou mes (sem lugar).',
    value: (g) => g.level,
  },
  {
    name: 'celula',
    type: 'string',
    description: 'Célula H3 pública do grupo; vazio nos níveis bairro e mes.',
    value: (g) => g.cell,
  },
  {
    name: 'latitude',
    type: 'number',
    description: 'Latitude do centro da célula; vazio sem célula.',
    // cellToLatLng gives [latitude, longitude], hence index 0 here and 1 below. With ?? a centre
    // at exactly 0 stays 0; || would blank it.
    value: (g) => centre(g)?.[0] ?? '',
  },
  {
    name: 'longitude',
    type: 'number',
    description: 'Longitude do centro da célula; vazio sem célula.',
    value: (g) => centre(g)?.[1] ?? '',
  },
  {
    name: 'bairro',
    type: 'string',
    description: 'Bairro (nome do OpenStreetMap, normalizado); vazio no nível mes.',
    value: (g) => g.neighborhood,
    neighborhood: true,
  },
  { name: 'tipo_id', type: 'integer', description: 'Código do tipo de violência.', value: (g) => g.type_id },
  { name: 'tipo', type: 'string', description: 'Tipo de violência.', value: (g) => typeTitle.get(g.type_id) ?? '' },
  { name: 'subtipo_id', type: 'integer', description: 'Código do subtipo.', value: (g) => g.subtype_id },
  {
    name: 'subtipo',
    type: 'string',
    description: 'Subtipo de violência.',
    // An id the catalogue lacks leaves only the title blank; the id column beside it still
    // identifies the subtype.
    value: (g) => subtypeTitle.get(g.subtype_id) ?? '',
  },
  { name: 'periodo_id', type: 'integer', description: 'Código do período do dia.', value: (g) => g.period_id },
  {
    name: 'periodo',
    type: 'string',
    description: 'Período do dia em que aconteceu.',
    value: (g) => periodTitle.get(g.period_id) ?? '',
  },
  {
    name: 'denuncias',
    type: 'integer',
    description:
      'Número de denúncias do grupo, com ruído (nunca menor que o mínimo publicado; pode haver grupo só de ruído).',
    value: (g) => g.count,
  },
];

/**
 * toCsv and dataPackage both go through this filter, so the described fields match the file: 14
 * columns with neighbourhoods, 13 when 'bairro' is dropped.
 */
const columnsOf = (table: BaseTable) => COLUMNS.filter((c) => !c.neighborhood || table.withNeighborhoods);

const csvField = (v: string | number | boolean) => {
  const text = String(v);
  // Only text holding a comma, a quote or a line break is quoted, with inner quotes doubled: Vila
  // "A", Sul becomes "Vila ""A"", Sul". Numbers pass through String, so their decimal point never
  // clashes with the comma separator.
  return /[",\n\r]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
};

/** table: UTF-8 CSV, comma-separated, a header row, one row per group. */
export function toCsv(table: BaseTable): string {
  const columns = columnsOf(table);
  // Header names skip csvField, so a column name must stay free of commas, quotes and line breaks.
  const lines = [columns.map((c) => c.name).join(',')];
  for (const g of table.groups) lines.push(columns.map((c) => csvField(c.value(g))).join(','));
  // The last line ends with CRLF too; a table without groups gives the header line alone.
  return lines.join('\r\n') + '\r\n';
}

/** table: the cells with their counts by type, over every month of the table. */
export function toGeoJson(table: BaseTable): object {
  // Sums over months, neighbourhoods, subtypes and periods, leaving one entry per level and cell.
  // The level is part of the key because a cell of resolution 0 is its own parent in the base
  // table and may appear at both levels.
  const cells = new Map<string, { level: string; byType: Map<number, number> }>();
  for (const g of table.groups) {
    // Groups at the levels 'bairro' and 'mes' have no point to draw, so the features can add up to
    // less than the CSV.
    if (!g.cell) continue;
    // Neither a level nor an H3 index contains a space, which lets the split below recover the
    // cell from the key.
    const key = g.level + ' ' + g.cell;
    const c = cells.get(key) ?? { level: g.level, byType: new Map<number, number>() };
    // Two groups of one cell and type with counts 12 and 8 leave 20 under that type.
    c.byType.set(g.type_id, (c.byType.get(g.type_id) ?? 0) + g.count);
    cells.set(key, c);
  }
  return {
    type: 'FeatureCollection',
    features: [...cells].map(([key, c]) => {
      const cell = key.split(' ')[1]!;
      // H3 gives latitude first while GeoJSON positions put longitude first, so the pair is
      // swapped in the geometry.
      const [lat, lng] = cellToLatLng(cell);
      // Sorted by type id, since the map holds types in the order the groups first brought them.
      const byType = [...c.byType].sort((a, b) => a[0] - b[0]);
      return {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lng, lat] },
        properties: {
          celula: cell,
          nivel: c.level,
          denuncias: byType.reduce((n, [, count]) => n + count, 0),
          por_tipo: byType.map(([id, count]) => ({ tipo_id: id, tipo: typeTitle.get(id) ?? '', denuncias: count })),
        },
      };
    }),
  };
}

// A package's paths must be relative (or URLs): the files sit beside datapackage.json.
const besidePackage = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** table: what the package and the statistics say of the noise on the counts. */
export function noiseText(table: BaseTable): string {
  // Only an undefined epsilon means exact counts; the release always passes the one its noise was
  // drawn with.
  if (table.epsilon === undefined) return 'As contagens são exatas.';
  // Written with a decimal comma for the Portuguese text: an epsilon of 0.5 reads "0,5" and its
  // deviation, about 2.799, reads "2,8".
  const sd = noiseDeviation(table.epsilon).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  const eps = table.epsilon.toLocaleString('pt-BR', { maximumFractionDigits: 2 });
  return (
    `Cada contagem tem ruído de Laplace discreto (ε = ${eps} por grupo e mês; desvio padrão de cerca de ${sd} denúncias), ` +
    'sorteado uma só vez por grupo e mês: todas as versões mostram o mesmo número para o mesmo mês. ' +
    'Depois do ruído, contagens negativas viram 0 e grupos abaixo do mínimo não são publicados. ' +
    'Cada decisão de publicar um grupo lê só a sua contagem com ruído; todos os períodos do dia de um lugar, tipo e subtipo ' +
    'são sorteados, também os vazios, então um grupo pode existir só pelo ruído.'
  );
}

/** table, created (when the release was built): the Frictionless data package that describes the files. */
export function dataPackage(table: BaseTable, created: Date): object {
  const lic = licence(table);
  // The table's fields are derived from COLUMNS, but the suppression text and the fields of the
  // GeoJSON resource are written by hand: a change to the levels or threshold rule in
  // buildBaseTable, or to the properties in toGeoJson, must be repeated here.
  return {
    profile: 'data-package',
    name: 'aurela-denuncias',
    title: 'Denúncias de violência contra a mulher registradas no Aurela',
    description:
      'Denúncias anônimas publicadas no mapa, somadas por mês, lugar, tipo, subtipo e período do dia. ' +
      'Só entram meses encerrados. Cada mês é publicado uma só vez, na primeira versão depois de encerrado, e não muda depois: ' +
      'uma denúncia datada num mês já publicado fica no mapa e fora destes arquivos, e um mês publicado pode contar, ' +
      'dentro do ruído, uma denúncia ocultada ou apagada depois.',
    version: table.version,
    // RFC 3339, as the package format asks; the version stays the day.
    created: created.toISOString().replace(/\.\d+Z$/, 'Z'),
    licenses: [lic],
    sources:
      lic.name === 'ODbL-1.0'
        ? [
            {
              title: 'Nomes de bairros: © colaboradores do OpenStreetMap',
              path: 'https://www.openstreetmap.org/copyright',
            },
          ]
        : [],
    suppression:
      `Nenhum grupo publicado tem contagem com ruído menor que ${table.minReports}. Um grupo menor é somado ao grupo do mesmo mês ` +
      'na célula maior (nivel celula_mae), depois ao do bairro (nivel bairro), depois ao do mês (nivel mes); o que ainda fica pequeno ' +
      'não é publicado. Cada grupo é decidido só pela sua contagem com ruído, sem olhar os outros: é o ruído que protege o que sobra ' +
      'entre o mapa e a tabela. Os grupos não se sobrepõem; totais somam grupos. Cada versão (data da geração) substitui a anterior, ' +
      'que deixa de ser servida, e repete os meses já publicados como eram.',
    noise: noiseText(table),
    resources: [
      {
        name: 'denuncias',
        profile: 'tabular-data-resource',
        path: besidePackage(FILES.csv),
        format: 'csv',
        mediatype: 'text/csv',
        encoding: 'utf-8',
        schema: {
          fields: columnsOf(table).map(({ name, type, description }) => ({ name, type, description })),
        },
      },
      {
        name: 'celulas',
        path: besidePackage(FILES.geojson),
        format: 'geojson',
        mediatype: 'application/geo+json',
        encoding: 'utf-8',
        schema: {
          fields: [
            { name: 'celula', type: 'string', description: 'Célula H3 pública (ou a maior, no nível celula_mae).' },
            { name: 'nivel', type: 'string', description: 'celula ou celula_mae, como na tabela.' },
            { name: 'denuncias', type: 'integer', description: 'Denúncias da célula em todos os meses da tabela.' },
            {
              name: 'por_tipo',
              type: 'array',
              description: 'Denúncias por tipo de violência: tipo_id, tipo, denuncias.',
            },
          ],
        },
      },
    ],
  };
}

/**
 * Both the length of the window and how far back it starts.
 */
const STATS_MONTHS = 12;
const TOP_NEIGHBORHOODS = 10;

/** table: the figures of the statistics screen, over the last twelve closed months. */
export function toStats(table: BaseTable): Stats {
  const running = table.version.slice(0, 7);
  // Oldest first, ending with the month before the release's own. For version 2025-03-10 the
  // offsets −12 to −1 give 2024-03 to 2025-02.
  const wanted = Array.from({ length: STATS_MONTHS }, (_, i) => addMonths(running, i - STATS_MONTHS));
  const inWindow = table.groups.filter((g) => wanted.includes(g.month));
  // Adds the counts in the window under whatever key is given. Plain addition is right because the
  // groups are disjoint: a report counts in at most one. Keys must be strings or numbers, as a Map
  // compares objects by identity.
  const sumBy = <K>(key: (g: TableGroup) => K) => {
    const out = new Map<K, number>();
    for (const g of inWindow) out.set(key(g), (out.get(key(g)) ?? 0) + g.count);
    return out;
  };
  // A wanted month the table does not cover has no entry here, and comes out below as provisional
  // with zero counts.
  const provisional = new Map(table.months.map((x) => [x.month, x.provisional]));
  // The lookup for each month below builds the same month, space and type id string; change both
  // together.
  const byMonthType = sumBy((g) => g.month + ' ' + g.type_id);
  const byType = sumBy((g) => g.type_id);
  const bySubtype = sumBy((g) => g.subtype_id);
  const byPeriod = sumBy((g) => g.period_id);
  const byNeighborhood = sumBy((g) => g.neighborhood);
  // The empty name gathers the groups without a neighbourhood, such as those of the month level,
  // and would otherwise rank as a nameless place. When the table leaves neighbourhoods out, this
  // empties the list.
  byNeighborhood.delete('');
  // Types, subtypes and periods are walked from the catalogues, so those without reports still
  // appear with 0. Epsilon becomes null because JSON would drop an undefined field. Neighbourhoods
  // with equal counts are ordered by name, which keeps the cut at ten stable.
  return {
    version: table.version,
    minReports: table.minReports,
    epsilon: table.epsilon ?? null,
    noise: noiseText(table),
    months: wanted.map((month) => {
      // Each month lists the catalogue's types in the same order, zeros included, so the months
      // can be compared position by position.
      const counts = types.map((t) => ({ type_id: t.id, count: byMonthType.get(month + ' ' + t.id) ?? 0 }));
      return {
        month,
        provisional: provisional.get(month) ?? true,
        byType: counts,
        total: counts.reduce((n, c) => n + c.count, 0),
      };
    }),
    total: inWindow.reduce((n, g) => n + g.count, 0),
    types: types.map((t) => ({ id: t.id, title: t.title, count: byType.get(t.id) ?? 0 })),
    subtypes: types.flatMap((t) =>
      t.subtypes.map((s) => ({ id: s.id, title: s.title, type_id: t.id, count: bySubtype.get(s.id) ?? 0 })),
    ),
    neighborhoods: [...byNeighborhood]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'pt-BR'))
      .slice(0, TOP_NEIGHBORHOODS)
      .map(([name, count]) => ({ name, count })),
    periods: periods.map((p) => ({ id: p.id, title: p.title, count: byPeriod.get(p.id) ?? 0 })),
    files: FILES,
    licence: licence(table).name,
  };
}
