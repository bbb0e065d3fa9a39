// What the public list shows of a report, each case an attack it stops: the place chosen
// once from the place layer, the day at noon, the label of the cell, ids that tell nothing,
// batches on the clock; over SQLite and PostgreSQL.
import { cellToChildren, cellToLatLng, getResolution, latLngToCell } from 'h3-js';
import { afterEach, describe, expect, it } from 'vitest';
import { storeFromSettings } from '../src/db/store-settings';
import type { Settings } from '../src/settings';
import { fakeReverseGeocoder } from './fake-geocoder';
import {
  eachDialect,
  labelsSettled,
  saveReport,
  startServer,
  TEST_LAYER,
  TEST_SEALING,
  type DialectName,
  type TestServer,
} from './helpers';

const HOME = { lat: -13.0104567, lon: -38.5321234 };
const TOWN = { lat: -12.2664, lon: -38.9663 };
const FIELD = { lat: -11.5, lon: -41.0 };
const home9 = latLngToCell(HOME.lat, HOME.lon, 9);
const centreOf = (cell: string) => {
  const [latitude, longitude] = cellToLatLng(cell);
  return { latitude: expect.closeTo(latitude, 5), longitude: expect.closeTo(longitude, 5) };
};
/** n points inside the fine cell of HOME, none of them its centre. */
const insideHome = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    const [lat, lon] = cellToLatLng(cellToChildren(home9, 11)[i * 7 + 3]!);
    return { lat, lon };
  });
/** Afternoons in Brazil (UTC-3) on successive days. */
const day = (n: number) => new Date(Date.UTC(2026, 11, 1 + n, 18, 30));

eachDialect((dialect: DialectName) => {
  const servers: TestServer[] = [];
  let clock = day(0);
  const start = async (overrides: Partial<Settings> = {}, fetch?: typeof globalThis.fetch) => {
    const s = await startServer(dialect, overrides, { _now: () => clock, _fetch: fetch });
    servers.push(s);
    return s;
  };
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  const post = (s: TestServer, at: Date, body: object = {}) => {
    clock = at;
    return saveReport(s, body);
  };
  // The list is rebuilt off the request path: it is read once its process has caught up.
  const list = async (s: TestServer) => {
    await s.app.publicList.settled();
    return listNow(s);
  };
  const listNow = async (s: TestServer) =>
    (await s.inject({ method: 'GET', url: '/api/complaint/all' })).json() as {
      id: string;
      latitude: number;
      longitude: number;
      date: string;
      neighborhood: string;
    }[];
  const storeOf = (s: TestServer) =>
    storeFromSettings(s.database, s.settings, {
      sealing: TEST_SEALING,
      _now: () => clock,
      // A writer in the server's process tells its list, as the store the server made does.
      onListChange: () => s.app.publicList.changed(),
    });

  /** The public cell a listed report was placed in. */
  const cellOf = async (s: TestServer, id: string) =>
    (
      await s.database.db
        .selectFrom('complaints')
        .select('public_cell')
        .where('public_id', '=', id)
        .executeTakeFirstOrThrow()
    ).public_cell!;

  describe('public position', () => {
    const places = { layer: { PUBLIC_PLACE_LAYER: TEST_LAYER } };

    it.each([
      ['a dense city', HOME, {}, 8],
      ['a dense city, under PUBLIC_FINEST_RESOLUTION 7', HOME, { PUBLIC_FINEST_RESOLUTION: 7 }, 7],
      ['a dense city, under PUBLIC_MIN_RESIDENTS 10,000', HOME, { PUBLIC_MIN_RESIDENTS: 10_000 }, 7],
      ['a town', TOWN, {}, 7],
      ['the countryside, which the layer does not know', FIELD, {}, 6],
    ])('in %s is the cell the layer gives its position', async (_name, spot, overrides, res) => {
      const s = await start({ ...places.layer, ...overrides });
      const { id } = await post(s, day(0), spot);
      expect(await cellOf(s, id)).toBe(latLngToCell(spot.lat, spot.lon, res));
    });

    it('of a probe fake is the same whether or not her report sits in its cell', async () => {
      const probeCells = [];
      for (const withHer of [true, false]) {
        const s = await start({ ...places.layer, SAVE_RATE_LIMIT: 0 });
        if (withHer) await post(s, day(0), HOME);
        // Fakes over a week at her spot, then the probe: what the old count rule answered.
        const fakes = [];
        for (const d of [1, 3, 5, 7, 8]) fakes.push((await post(s, day(d), insideHome(5)[d % 5])).id);
        const probe = await post(s, day(9), insideHome(6)[5]);
        probeCells.push(await Promise.all([...fakes, probe.id].map((id) => cellOf(s, id))));
      }
      expect(probeCells[0]).toEqual(probeCells[1]);
    });

    it('is placed once: later reports, hiding the others and a restart do not move it', async () => {
      const s = await start(places.layer);
      const spots = insideHome(8);
      const before: string[] = [];
      for (const [i, d] of [0, 2, 4].entries()) before.push((await post(s, day(d), spots[i])).id);
      const hers = (await post(s, day(5), spots[3])).id;
      const placed = await cellOf(s, hers);
      for (const id of before) await storeOf(s).setStatus(id, 'hidden', 'test');
      for (let i = 4; i < 8; i++) await post(s, day(6 + i), spots[i]);
      const twin = await s.twin();
      expect((await list(twin)).find((r) => r.id === hers)).toMatchObject(centreOf(placed));
      // And hidden then shown again, it comes back where it was.
      await storeOf(s).setStatus(hers, 'hidden', 'test');
      await storeOf(s).setStatus(hers, 'published');
      expect((await list(s)).find((r) => r.id === hers)).toMatchObject(centreOf(placed));
    });

    it('keeps nothing finer than the pin', async () => {
      const s = await start();
      await post(s, day(0), HOME);
      const row = await s.database.db.selectFrom('complaints').selectAll().executeTakeFirstOrThrow();
      expect(Object.keys(row)).not.toContain('cell9');
      expect(getResolution(row.public_cell!)).toBeLessThanOrEqual(8);
    });

    it("of a report placed at her city's centre is the city's cell, even where the layer would give 8", async () => {
      const s = await start(places.layer);
      const city = await post(s, day(0), { ...HOME, placeIsCity: true });
      const plain = await post(s, day(0), HOME);
      expect(await cellOf(s, city.id)).toBe(latLngToCell(HOME.lat, HOME.lon, 6));
      expect(await cellOf(s, plain.id)).toBe(latLngToCell(HOME.lat, HOME.lon, 8));
    });
  });

  describe('public date', () => {
    it.each([
      ['an afternoon', new Date('2026-12-01T18:30:00.123Z'), '2026-12-01T12:00:00-03:00'],
      [
        'a late evening in Brazil, already the next day in UTC',
        new Date('2026-12-02T02:30:00Z'),
        '2026-12-01T12:00:00-03:00',
      ],
      ['just after midnight in Brazil', new Date('2026-12-02T03:00:01Z'), '2026-12-02T12:00:00-03:00'],
    ])('of a report arriving in %s is its day in Brazil at noon', async (_name, at, expected) => {
      const s = await start();
      const saved = await post(s, at);
      expect(saved.date).toBe(expected);
      expect((await list(s))[0]!.date).toBe(expected);
    });
  });

  describe('order and ids', () => {
    it('gives random ids and lists a day in shuffled order, not in arrival order', async () => {
      const s = await start();
      const arrived: string[] = [];
      for (let i = 0; i < 12; i++) arrived.push((await post(s, new Date(day(0).getTime() + i * 1000))).id);
      const listed = (await list(s)).map((r) => r.id);
      expect([...listed].sort()).toEqual([...arrived].sort());
      expect(listed).not.toEqual(arrived);
      expect([...arrived].sort()).not.toEqual(arrived);
      for (const id of arrived) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    });

    it('lists the days in order, whatever the order of arrival', async () => {
      const s = await start();
      await post(s, day(2));
      await post(s, day(0));
      await post(s, day(3), { occurredOn: undefined });
      expect((await list(s)).map((r) => r.date.slice(0, 10))).toEqual(['2026-12-01', '2026-12-03', '2026-12-04']);
    });
  });

  describe('batches', () => {
    // 04:00 in Brasília is 07:00 UTC.
    const onTheClock = { PUBLISH_EVERY_MINUTES: undefined, PUBLISH_AT: '04:00' };

    it('hold one real report and four fakes until the next PUBLISH_AT hour, then list them all', async () => {
      const s = await start(onTheClock);
      for (let i = 0; i < 4; i++) await post(s, new Date(Date.UTC(2026, 11, 1, 18, 30 + i)));
      const hers = await post(s, new Date(Date.UTC(2026, 11, 1, 19, 0)));
      expect(await storeOf(s).publishBatch()).toBe(0);
      clock = new Date(Date.UTC(2026, 11, 2, 6, 59, 59));
      expect(await storeOf(s).publishBatch()).toBe(0);
      expect(await list(s)).toEqual([]);
      clock = new Date(Date.UTC(2026, 11, 2, 7, 0, 0));
      expect(await storeOf(s).publishBatch()).toBe(5);
      expect((await list(s)).map((r) => r.id)).toContain(hers.id);
    });

    it('take only what arrived before their hour, however few', async () => {
      const s = await start(onTheClock);
      const early = await post(s, new Date(Date.UTC(2026, 11, 2, 6, 59, 59)));
      await post(s, new Date(Date.UTC(2026, 11, 2, 7, 0, 1)));
      clock = new Date(Date.UTC(2026, 11, 2, 7, 0, 2));
      expect(await storeOf(s).publishBatch()).toBe(1);
      expect((await list(s)).map((r) => r.id)).toEqual([early.id]);
      expect(await storeOf(s).publishBatch()).toBe(0);
    });

    it('tells the app the rules in force at /api/privacy, older members kept true', async () => {
      const s = await start({ ...onTheClock, PUBLISH_AT: '16:00,04:00', PUBLIC_FINEST_RESOLUTION: 7 });
      const res = await s.inject({ method: 'GET', url: '/api/privacy' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        everyMinutes: 720,
        minBatch: 1,
        maxWaitHours: 12,
        minReports: 0,
        spanDays: 0,
        finestResolution: 7,
        finestAreaKm2: expect.closeTo(5.16, 1),
        coarsestAreaKm2: expect.closeTo(36.13, 1),
        epsilon: 1,
        retentionDays: 365,
        publishAt: ['04:00', '16:00'],
        minResidents: 5000,
        frozenMonths: true,
      });
    });

    it('lists what an earlier run left waiting past an hour when a server starts', async () => {
      const s = await start(onTheClock);
      const saved = await post(s, day(0));
      clock = new Date(day(1).getTime());
      const twin = await s.twin();
      expect((await list(twin)).map((r) => r.id)).toEqual([saved.id]);
    });
  });

  describe('neighbourhood', () => {
    const named = fakeReverseGeocoder((lat) => ({ suburb: lat < -13.005 ? 'Barra' : 'Ondina', city: 'Salvador' }));
    const withLabels = (overrides: Partial<Settings> = {}) =>
      start({ GEOCODER_PROVIDER: 'nominatim', SAVE_RATE_LIMIT: 0, ...overrides }, named.fetch);

    it('is the label of the public cell: the city at resolution 6, the suburb finer, asked once per cell', async () => {
      const s = await withLabels({ PUBLIC_PLACE_LAYER: TEST_LAYER });
      const ids: string[] = [];
      for (const spot of [...insideHome(3), FIELD])
        ids.push((await post(s, day(0), { ...spot, neighborhood: 'Rua Sem Saída, 12' })).id);
      await labelsSettled(s);
      const listed = new Map((await list(s)).map((r) => [r.id, r.neighborhood]));
      expect(ids.map((id) => listed.get(id))).toEqual([...Array(3).fill('Barra'), 'Salvador']);
      expect(named.asked.length).toBeLessThanOrEqual(2);
    });

    it('is empty without a geocoder, whatever the report says', async () => {
      const s = await start();
      await post(s, day(0), { neighborhood: 'Barra' });
      expect((await list(s))[0]!.neighborhood).toBe('');
    });

    it('cannot be tested by fakes that guess it: right or wrong, nothing public changes', async () => {
      const outcomes = [];
      for (const guess of ['Barra', 'Ondina']) {
        const s = await withLabels();
        const hers = await post(s, day(0), { ...HOME, neighborhood: 'Barra' });
        for (let i = 0; i < 4; i++) await post(s, day(1), { ...HOME, neighborhood: guess });
        await labelsSettled(s);
        const listed = await list(s);
        outcomes.push(
          listed
            .map((r) => ({ ...r, id: r.id === hers.id ? 'hers' : 'fake' }))
            .sort((x, y) => x.id.localeCompare(y.id)),
        );
      }
      expect(outcomes[0]).toEqual(outcomes[1]);
    });
  });
});
