// The open data: one suppressed table of closed months, and the files and statistics made
// from it. The table's rules on known reports, then the routes over SQLite and PostgreSQL.
import { cellToChildren, cellToParent, latLngToCell } from 'h3-js';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBaseTable, type OpenRow, type TableGroup } from '../src/open/base-table';
import { neighborhoodKey, neighborhoodNames } from '../src/open/neighborhood';
import type { Settings } from '../src/settings';
import { keyedNoise } from '../src/open/noise';
import { fakeReverseGeocoder } from './fake-geocoder';
import { eachDialect, labelsSettled, saveReport, startServer, type DialectName, type TestServer } from './helpers';

/**
 * The smallest count a group may be shown with; the expected results below turn on five being
 * enough and four not.
 */
const K = 5;
/**
 * A resolution 9 cell is lifted to resolution 8 so that its children are true siblings: reports in
 * cellA and cellB can meet in this parent when neither cell has enough alone.
 */
const parent = cellToParent(latLngToCell(-13.0104567, -38.5321234, 9), 8);
const [cellA = '', cellB = '', cellC = ''] = cellToChildren(parent, 9);
/**
 * Rows are alike unless a test overrides a field, so the fields it names are the ones that split
 * its groups.
 */
const row = (over: Partial<OpenRow> = {}): OpenRow => ({
  month: '2026-10',
  cell: cellA,
  neighborhood: 'Barra',
  type_id: 2,
  subtype_id: 5,
  period_id: 2,
  ...over,
});
const many = (n: number, over: Partial<OpenRow> = {}) => Array.from({ length: n }, () => row(over));
/**
 * With today in mid-December 2026, the default month of October is closed and may be shown.
 */
const table = (rows: OpenRow[], today = '2026-12-15', withNeighborhoods = true) =>
  buildBaseTable(rows, { minReports: K, today, withNeighborhoods });
/**
 * Keeps just where a group ended up and its count, so the cases need not spell out month, type or
 * names.
 */
const shown = (rows: OpenRow[]) =>
  table(rows).groups.map(({ level, cell, period_id, count }) => ({ level, cell, period_id, count }));

describe('the base table', () => {
  it.each([
    ['a group of five stays in its cell', many(5), [{ level: 'celula', cell: cellA, period_id: 2, count: 5 }]],
    [
      'a cell with four reports folds into its parent with a neighbour',
      [...many(4), ...many(1, { cell: cellB })],
      [{ level: 'celula_mae', cell: parent, period_id: 2, count: 5 }],
    ],
    [
      'a lone report in a block moves up alone: its sibling is shown whatever it holds',
      [...many(6, { period_id: 3 }), ...many(1, { period_id: 1 })],
      [{ level: 'celula', cell: cellA, period_id: 3, count: 6 }],
    ],
    [
      'a small group moves up alone, and what cannot hide it is left out',
      [...many(7, { period_id: 3 }), ...many(5, { period_id: 2 }), ...many(2, { period_id: 1 })],
      [
        { level: 'celula', cell: cellA, period_id: 2, count: 5 },
        { level: 'celula', cell: cellA, period_id: 3, count: 7 },
      ],
    ],
    [
      'reports from cells apart meet at the neighbourhood',
      [...many(3), ...many(2, { cell: latLngToCell(-12.9, -38.4, 9) })],
      [{ level: 'bairro', cell: '', period_id: 2, count: 5 }],
    ],
    [
      'then at the month alone, whatever the neighbourhood',
      [...many(3), ...many(2, { cell: latLngToCell(-12.9, -38.4, 9), neighborhood: 'Ondina' })],
      [{ level: 'mes', cell: '', period_id: 2, count: 5 }],
    ],
    ['four alone are left out', many(4), []],
  ])('%s', (_name, rows, expected) => {
    // Order is compared too. In the case of 7, 5 and 2 reports, the two climb through parent,
    // neighbourhood and month without meeting others of their period, stay below five and drop
    // out; the shown 7 and 5 are not pulled along to hide them.
    expect(shown(rows)).toEqual(expected);
  });

  it('leaves out the running month and marks no closed month provisional', () => {
    // Five reports in each month are enough to be shown, so December 2026 can be missing only
    // because it is still running. November 2025 stays, although it is more than a year old.
    const t = table([
      ...many(5, { month: '2026-12' }),
      ...many(5, { month: '2026-11' }),
      ...many(5, { month: '2025-12' }),
      ...many(5, { month: '2025-11' }),
    ]);
    expect(t.months).toEqual([
      { month: '2025-11', provisional: false },
      { month: '2025-12', provisional: false },
      { month: '2026-11', provisional: false },
    ]);
    expect(t.groups.map((g) => [g.month, g.provisional])).toEqual([
      ['2025-11', false],
      ['2025-12', false],
      ['2026-11', false],
    ]);
    // The release is named after the day it was built for, not after its latest month.
    expect(t.version).toBe('2026-12-15');
  });

  it('decides each group from its own count alone: reports added to one change no other group', () => {
    // Few values per field make random rows collide often, so groups fall on both sides of the
    // threshold. The last cell lies outside the parent of the other three.
    const rowArb = fc.record({
      month: fc.constantFrom('2026-09', '2026-10'),
      cell: fc.constantFrom(cellA, cellB, cellC, latLngToCell(-12.9, -38.4, 9)),
      neighborhood: fc.constantFrom('Barra', 'Ondina'),
      type_id: fc.constant(2),
      subtype_id: fc.constantFrom(5, 6),
      period_id: fc.constantFrom(1, 2, 3),
    });
    // Keyed draws repeat for the same group. Fresh random noise would make the tables before and
    // after differ even where no count had changed.
    const noise = { draw: keyedNoise('p'.repeat(40), 1), epsilon: 1 };
    // Coarser levels are left out of the comparison on purpose: a group that grows from four to
    // five stays in its cell and no longer adds to its parent, so counts up there may rightly
    // change.
    const cellGroups = (rows: OpenRow[]) =>
      buildBaseTable(rows, { minReports: K, today: '2026-12-15', withNeighborhoods: true, noise }).groups.filter(
        (g) => g.level === 'celula',
      );
    // Type and neighbourhood need no comparing here: the type is constant, and the groups looked
    // at are at cell level.
    const sameGroup = (g: TableGroup, r: OpenRow) =>
      g.month === r.month && g.cell === r.cell && g.subtype_id === r.subtype_id && g.period_id === r.period_id;
    // At least one row is generated, so the pick taken modulo the length always finds a row.
    // Adding 1 to 10 copies can carry a group across the threshold of 5 or leave it short.
    fc.assert(
      fc.property(
        fc.array(rowArb, { minLength: 1, maxLength: 60 }),
        fc.nat(),
        fc.constantFrom(1, 2, 3),
        fc.integer({ min: 1, max: 10 }),
        (rows, pick, period, n) => {
          // Reports added to a block the list already shows (a new block is public anyway).
          const extra = { ...rows[pick % rows.length]!, period_id: period };
          // The group that receives the extra reports is taken out on both sides, since its own
          // count is allowed to change.
          const before = cellGroups(rows).filter((g) => !sameGroup(g, extra));
          const after = cellGroups([...rows, ...Array.from({ length: n }, () => extra)]).filter(
            (g) => !sameGroup(g, extra),
          );
          expect(after).toEqual(before);
          // The threshold holds for the number that is published, after noise, and not merely for
          // the true count behind it.
          for (const g of before) expect(g.count).toBeGreaterThanOrEqual(K);
        },
      ),
    );
  });

  it('gives fakes that guess her period nothing that differs between a right and a wrong guess but their own noisy groups', () => {
    const noise = { draw: keyedNoise('g'.repeat(40), 1), epsilon: 1 };
    // Her single report sits in period 1, and ten fakes go into the guessed period. A right guess
    // makes one group of eleven; a wrong one makes ten in period 3 and leaves hers alone in period
    // 1.
    const hers = row({ period_id: 1 });
    // Both releases share the same noise secret, so a difference between them comes from the rows
    // and not from a new draw.
    const released = (guess: number) =>
      buildBaseTable([hers, ...many(10, { period_id: guess })], {
        minReports: K,
        today: '2026-12-15',
        withNeighborhoods: true,
        noise,
      }).groups;
    const right = released(1);
    const wrong = released(3);
    // The fakes' own group shows either way: her block neither vanishes nor shows on the guess.
    for (const [t, guess] of [
      [right, 1],
      [wrong, 3],
    ] as const)
      expect(t.some((g) => g.level === 'celula' && g.period_id === guess)).toBe(true);
    // Whatever differs lies in the two groups the guesses fill: each off by one report, under noise.
    const key = (g: TableGroup) => JSON.stringify(g);
    // Collects the difference in both directions: groups found only after the right guess, and
    // those found only after the wrong one.
    const differs = [
      ...right.filter((g) => !wrong.map(key).includes(key(g))),
      ...wrong.filter((g) => !right.map(key).includes(key(g))),
    ];
    // Period 2 holds no report, and periods 1 and 3 are the two being guessed, so a group with
    // another period here would be a trace of her report elsewhere.
    for (const g of differs) expect([1, 3]).toContain(g.period_id);
  });

  it('puts noise on the counts that every release of a month repeats, and another secret changes', () => {
    // Forty groups of twenty: one month, one cell each.
    const rows = Array.from({ length: 40 }, (_, i) =>
      many(20, { cell: cellToChildren(cellToParent(cellA, 7), 9)[i]!, month: '2026-09' }),
    ).flat();
    // Releases the same rows under a given secret and day. The forty cells come from one
    // resolution 7 cell, which has 7 × 7 = 49 descendants at resolution 9, enough for each index
    // used.
    const noisy = (secret: string, today: string) =>
      buildBaseTable(rows, {
        minReports: K,
        today,
        withNeighborhoods: true,
        noise: { draw: keyedNoise(secret, 1), epsilon: 1 },
      }).groups.map((g) => [g.cell, g.count]);
    const secret = 's'.repeat(40);
    const first = noisy(secret, '2026-10-02');
    // Twenty reports lie far above the threshold of five, so noise of this size leaves each group
    // in place and only its number moves.
    expect(first).toHaveLength(40);
    // At ε = 1 a draw is 0 with odds of about 0.46, so some 21 of the 40 counts should move;
    // asking for more than 10 leaves ample room.
    expect(first.filter(([, n]) => n !== 20).length).toBeGreaterThan(10);
    // Later releases, even months later, show the month's groups with the same numbers.
    expect(noisy(secret, '2026-10-03')).toEqual(first);
    // The day of the release must not enter the draw. If it did, averaging many releases of one
    // month would wear the noise away and bring out the true count.
    expect(noisy(secret, '2027-01-20')).toEqual(first);
    // The same rows and day under another secret give other numbers, which shows that the draws
    // hang on the secret and not on the group alone.
    expect(noisy('t'.repeat(40), '2026-10-02')).not.toEqual(first);
  });

  it('draws discrete Laplace noise: centred, and spread as ε says', () => {
    const draw = keyedNoise('k'.repeat(40), 1);
    // Each draw needs a name of its own, because a repeated name would repeat its draw and the
    // sample would say nothing about the spread.
    const draws = Array.from({ length: 20_000 }, (_, i) => draw('group ' + i));
    const mean = draws.reduce((a, b) => a + b, 0) / draws.length;
    const variance = draws.reduce((a, b) => a + (b - mean) ** 2, 0) / draws.length;
    // For this distribution the share of noise k falls as alpha to the power |k|. With ε = 1,
    // alpha is about 0.368, which gives a variance of about 1.84 and about 0.46 of the draws at 0.
    const alpha = Math.exp(-1);
    // The mean of 20,000 such draws has a standard error of about 0.01, so 0.05 is a wide margin;
    // the fixed key also makes the result the same on each run.
    expect(Math.abs(mean)).toBeLessThan(0.05);
    expect(variance).toBeCloseTo((2 * alpha) / (1 - alpha) ** 2, 0);
    expect(draws.filter((d) => d === 0).length / draws.length).toBeCloseTo((1 - alpha) / (1 + alpha), 1);
  });

  it('groups neighbourhoods written with other case, accents or spaces under one name', () => {
    const written = ['Rio  Vermelho', 'rio vermelho', 'Rio Vérmelho ', 'RIO VERMELHO', 'Rio Vermelho'];
    // Five spellings must give one key, including those with a doubled space, a trailing space and
    // an accent.
    expect(new Set(written.map(neighborhoodKey)).size).toBe(1);
    expect(new Set(neighborhoodNames(written).values())).toEqual(new Set(['Rio Vermelho']));
    // The rows alternate between two distant cells, three in one and two in the other. Neither
    // reaches five, so a group appears at the neighbourhood only if the five spellings are counted
    // as one.
    const t = table(
      written.map((neighborhood, i) => row({ neighborhood, cell: [cellA, latLngToCell(-12.9, -38.4, 9)][i % 2] })),
    );
    expect(t.groups).toEqual([expect.objectContaining({ level: 'bairro', neighborhood: 'Rio Vermelho', count: 5 })]);
  });
});

/**
 * Splits on bare commas and knows no quoting, so it suits only files whose values hold no comma.
 * Trimming drops the final line break, which would otherwise yield an empty row, and a body with
 * just a header gives no rows.
 */
const parseCsv = (text: string) => {
  const [head = '', ...lines] = text.trim().split('\r\n');
  const names = head.split(',');
  return lines.map((l) => Object.fromEntries(l.split(',').map((v, i) => [names[i] ?? String(i), v])));
};

eachDialect((dialect: DialectName) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  // Servers read this through a callback, so assigning a new date moves the clock of those already
  // running, twins included if they share it.
  let now = new Date('2026-12-15T15:00:00Z');
  // Every public cell of these tests is labelled Salvador (resolution 6) or Barra (finer).
  const geocoder = fakeReverseGeocoder(() => ({ suburb: 'Barra', city: 'Salvador' }));
  // The layout tests want the true counts: ε = 10 makes the noise 0 but with odds of 1 in 10⁴ a
  // group, and the fixed secret fixes the draws, so the test does not flicker.
  const start = async (overrides: Partial<Settings> = {}) => {
    // Some tests move the clock to the 16th, so each start sets it back. A test must therefore
    // start its server before it changes the date.
    now = new Date('2026-12-15T15:00:00Z');
    const s = await startServer(
      dialect,
      {
        PUBLISH_EVERY_MINUTES: 0,
        PUBLIC_MIN_REPORTS: K,
        OPEN_DATA_EPSILON: 10,
        OPEN_DATA_NOISE_SECRET: 'noise-secret-of-the-tests-'.padEnd(40, 'n'),
        ...overrides,
      },
      { _now: () => now, _fetch: geocoder.fetch },
    );
    servers.push(s);
    return s;
  };
  const post = (s: TestServer, body: object) => saveReport(s, body);
  /** Known reports: six and five in two closed months, three this month, one lone one. */
  const seed = async (s: TestServer) => {
    // Six reports over 1 to 3 October, moved to period 3, make one group just above the threshold.
    for (let i = 0; i < 6; i++)
      await post(s, { occurredOn: '2026-10-0' + (1 + (i % 3)), period: { id: 3, title: 'Noite - 18h às 00h' } });
    // Five more over 10 to 12 November are of type 1. Their odd spelling of the neighbourhood
    // would show in the files if the posted text were used.
    for (let i = 0; i < 5; i++)
      await post(s, {
        occurredOn: '2026-11-1' + (i % 3),
        subtype: { id: 2, title: 'Assédio por palavras', type_id: 1 },
        neighborhood: 'barra ',
      });
    // December is the running month, so these three must stay out of the files, as must the lone
    // November report of type 3. What remains is 6 + 5 = 11.
    for (let i = 0; i < 3; i++) await post(s, { occurredOn: '2026-12-0' + (1 + i) });
    await post(s, { occurredOn: '2026-11-20', subtype: { id: 10, title: 'Tocou em meu corpo', type_id: 3 } });
  };
  const get = (s: TestServer, url: string) => s.inject({ method: 'GET', url });

  it('writes the CSV from closed months only, with no personal column, and the statistics agree with it', async () => {
    const s = await start({ GEOCODER_PROVIDER: 'nominatim' });
    await seed(s);
    // Neighbourhood names come from the geocoder, so the labels must be in place before the file
    // is read.
    await labelsSettled(s);
    const csv = await get(s, '/api/open/reports.csv');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const rows = parseCsv(csv.body);
    // The exact list and order of columns is pinned, so adding a column to the file, personal or
    // not, fails here.
    expect(Object.keys(rows[0]!)).toEqual([
      'mes',
      'provisorio',
      'nivel',
      'celula',
      'latitude',
      'longitude',
      'bairro',
      'tipo_id',
      'tipo',
      'subtipo_id',
      'subtipo',
      'periodo_id',
      'periodo',
      'denuncias',
    ]);
    // The search covers the header and the values together, ignoring case, so a personal field
    // would be caught by its column name or by its content.
    expect(csv.body).not.toMatch(/nome|email|etnia|arma|vitima|relato|endereco|Rua das Flores|Maria/i);
    expect(rows.map((r) => [r.mes, r.provisorio, r.tipo_id, r.periodo_id, r.denuncias])).toEqual([
      ['2026-10', 'false', '2', '3', '6'],
      ['2026-11', 'false', '1', '2', '5'],
    ]);
    // The label of the public cell (a resolution-7 cell in Salvador: the suburb), not what was posted.
    expect(rows.map((r) => r.bairro)).toEqual(['Barra', 'Barra']);

    const stats = (await get(s, '/api/stats')).json() as {
      months: { month: string; byType: { type_id: number; count: number }[] }[];
      types: { id: number; count: number }[];
      periods: { id: number; count: number }[];
      neighborhoods: { name: string; count: number }[];
      total: number;
    };
    // Twelve closed months ending in November 2026: i = 0 gives month 12 of 2025, i = 1 gives
    // month 1 of 2026, and i = 11 gives month 11.
    expect(stats.months.map((m) => m.month)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i < 1 ? 2025 : 2026}-${String(((i + 11) % 12) + 1).padStart(2, '0')}`),
    );
    // Each count in the statistics is rebuilt from the CSV rows of its month and type. A pair
    // without rows sums to 0, so a count with nothing behind it in the file fails.
    for (const m of stats.months)
      for (const { type_id, count } of m.byType)
        expect(count, `${m.month} type ${type_id}`).toBe(
          rows
            .filter((r) => r.mes === m.month && r.tipo_id === String(type_id))
            .reduce((n, r) => n + Number(r.denuncias), 0),
        );
    expect(stats.total).toBe(11);
    expect(stats.periods.find((p) => p.id === 3)?.count).toBe(6);
    expect(stats.neighborhoods).toEqual([{ name: 'Barra', count: 11 }]);
  });

  it('describes the files in a data package, under the ODbL with OpenStreetMap names and CC BY without', async () => {
    const osm = await start({ GEOCODER_PROVIDER: 'nominatim' });
    const pkg = (await get(osm, '/api/open/datapackage.json')).json() as {
      profile: string;
      name: string;
      version: string;
      created: string;
      licenses: { name: string }[];
      resources: {
        name: string;
        path: string;
        schema: { fields: { name: string; type: string; description: string }[] };
      }[];
    };
    expect(pkg.profile).toBe('data-package');
    expect(pkg.version).toBe('2026-12-15');
    // The package format asks for an RFC 3339 date-time here, not a bare day.
    expect(pkg.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
    expect(pkg.licenses.map((l) => l.name)).toEqual(['ODbL-1.0']);
    const tableTypes = [
      'string',
      'number',
      'integer',
      'boolean',
      'object',
      'array',
      'date',
      'time',
      'datetime',
      'year',
      'yearmonth',
      'duration',
      'geopoint',
      'geojson',
      'any',
    ];
    // The package format limits names to lower-case letters, digits, dots, underscores and
    // hyphens, so titles with spaces or accents cannot serve as names.
    for (const name of [pkg.name, ...pkg.resources.map((r) => r.name)]) expect(name).toMatch(/^[a-z0-9._-]+$/);
    for (const r of pkg.resources) {
      // Paths are relative to the package (an absolute one is not allowed), and each serves its file.
      expect(r.path, r.name).not.toMatch(/^\/|^\.\.|:\/\//);
      // Resolving against the address of the package finds each file as a reader of the package
      // would. The host is a mere base for the URL, since just the path is requested.
      expect((await get(osm, new URL(r.path, 'http://x/api/open/datapackage.json').pathname)).statusCode, r.path).toBe(
        200,
      );
      for (const f of r.schema.fields) {
        expect(f.description, f.name).not.toBe('');
        expect(tableTypes, f.name).toContain(f.type);
      }
    }
    expect(pkg.resources[0]!.schema.fields.map((f) => f.name)).toContain('bairro');

    // With no geocoder there are no OpenStreetMap names, so the licence changes and the
    // neighbourhood column goes from both the schema and the file.
    const other = await start({ GEOCODER_PROVIDER: 'none' });
    await seed(other);
    const without = (await get(other, '/api/open/datapackage.json')).json() as typeof pkg;
    expect(without.licenses.map((l) => l.name)).toEqual(['CC-BY-4.0']);
    expect(without.resources[0]!.schema.fields.map((f) => f.name)).not.toContain('bairro');
    expect(parseCsv((await get(other, '/api/open/reports.csv')).body)[0]).not.toHaveProperty('bairro');
  });

  it('gives the cells with their counts by type, compressed and tagged like the list', async () => {
    const s = await start();
    await seed(s);
    const geo = await get(s, '/api/open/reports.geojson');
    const body = geo.json() as {
      type: string;
      features: {
        geometry: { type: string };
        properties: { denuncias: number; por_tipo: { tipo_id: number; denuncias: number }[] };
      }[];
    };
    expect(body.type).toBe('FeatureCollection');
    // October and November fall into one feature, 6 + 5 = 11: the map adds up the closed months,
    // and the split by type below keeps the two parts apart.
    expect(body.features.map((f) => f.properties.denuncias).sort()).toEqual([11]);
    expect(body.features[0]!.properties.por_tipo).toEqual([
      { tipo_id: 1, tipo: 'Violência Moral', denuncias: 5 },
      { tipo_id: 2, tipo: 'Violência Física', denuncias: 6 },
    ]);
    const br = await s.inject({
      method: 'GET',
      url: '/api/open/reports.geojson',
      headers: { 'accept-encoding': 'br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    // Sending back the tag of the first answer must yield 304, since nothing has changed in
    // between.
    const again = await s.inject({
      method: 'GET',
      url: '/api/open/reports.geojson',
      headers: { 'if-none-match': String(geo.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('shows the same noisy counts for a month in every release, never exact for all', async () => {
    // The remainders by 2 and by 3 pair each subtype with each period, so 36 posts fill six groups
    // of exactly six. That is one above the threshold, where noise can also push a group out of
    // its cell.
    const s = await start({ OPEN_DATA_EPSILON: 1, SAVE_RATE_LIMIT: 0 });
    // Six groups of six in one closed month, by subtype and period.
    for (let i = 0; i < 36; i++)
      await post(s, {
        occurredOn: '2026-10-1' + (i % 9),
        subtype: [
          { id: 5, title: 'Me empurrou', type_id: 2 },
          { id: 2, title: 'Assédio por palavras', type_id: 1 },
        ][i % 2],
        period: [
          { id: 1, title: 'Manhã - 06h às 12h' },
          { id: 2, title: 'Tarde - 12h às 18h' },
          { id: 3, title: 'Noite - 18h às 00h' },
        ][i % 3],
      });
    const counts = async () =>
      parseCsv((await get(s, '/api/open/reports.csv')).body).map((r) => [
        r.nivel,
        r.subtipo_id,
        r.periodo_id,
        r.denuncias,
      ]);
    const first = await counts();
    // Moving to the next day calls for a new release, in which October must repeat its numbers.
    now = new Date('2026-12-16T15:00:00Z');
    const next = await counts();
    expect(next).toEqual(first);
    // A second server over the same store must arrive at the same counts, so readers cannot
    // compare servers to cancel the noise.
    const twin = await s.twin();
    expect(
      parseCsv((await get(twin, '/api/open/reports.csv')).body).map((r) => [
        r.nivel,
        r.subtipo_id,
        r.periodo_id,
        r.denuncias,
      ]),
    ).toEqual(first);
    const total = first.reduce((n, r) => n + Number(r[3]), 0);
    // Exact everywhere would be 36 in six groups of six.
    expect(first.length === 6 && total === 36 && first.every((r) => r[3] === '6')).toBe(false);
    const pkg = (await get(s, '/api/open/datapackage.json')).json() as { noise: string };
    expect(pkg.noise).toMatch(/ε = 1 /);
    expect(((await get(s, '/api/stats')).json() as { epsilon: number }).epsilon).toBe(1);
  });

  it('releases a month once: a report dated into it later changes neither its numbers nor the files', async () => {
    const s = await start({ OPEN_DATA_EPSILON: 1, SAVE_RATE_LIMIT: 0 });
    // Twelve reports of one type and period form a single group, far enough above five to be shown
    // under the noise of ε = 1.
    for (let i = 0; i < 12; i++) await post(s, { occurredOn: '2026-10-0' + (1 + (i % 9)) });
    const files = async () => {
      const csv = (await get(s, '/api/open/reports.csv')).body;
      const stats = (await get(s, '/api/stats')).json() as { months: unknown[]; total: number };
      return { csv, stats: { months: stats.months, total: stats.total } };
    };
    // Read before her report exists, these are the numbers October has to keep from here on.
    const first = await files();
    // Guards the comparison below: two files that both lacked October would be equal too and prove
    // nothing.
    expect(parseCsv(first.csv).some((r) => r.mes === '2026-10')).toBe(true);
    // The next day, her report is dated into October: it goes on the map, and out of the files.
    now = new Date('2026-12-16T15:00:00Z');
    const hers = await post(s, { occurredOn: '2026-10-05' });
    // Finding her report in the public list shows that it was saved, so unchanged files cannot be
    // explained by a lost post.
    const listed = (await get(s, '/api/complaint/all')).json() as { id: string }[];
    expect(listed.map((r) => r.id)).toContain(hers.id);
    const next = await files();
    expect(next).toEqual(first);
    // A twin process, as another server over the same store, repeats the frozen month too.
    const twin = await s.twin();
    // Compared as raw text, so the order of rows and the formatting have to match as well as the
    // counts.
    expect((await twin.inject({ method: 'GET', url: '/api/open/reports.csv' })).body).toBe(first.csv);
  });
});
