// What the public list shows of a report, each case an attack it stops: the place chosen
// once by count, the day at noon, the label of the cell, ids that tell nothing, batches
// of a minimum size; over SQLite and PostgreSQL.
import { cellToChildren, cellToLatLng, cellToParent, getResolution, latLngToCell } from 'h3-js';
import { afterEach, describe, expect, it } from 'vitest';
import { createComplaintStore } from '../src/db/complaints';
import type { Settings } from '../src/settings';
import { fakeReverseGeocoder } from './fake-geocoder';
import {
  eachDialect,
  labelsSettled,
  saveReport,
  startServer,
  TEST_SEALING,
  type DialectName,
  type TestServer,
} from './helpers';

const HOME = { lat: -13.0104567, lon: -38.5321234 };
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
    createComplaintStore(s.database.db, s.database.dialect, {
      sealing: TEST_SEALING,
      minReports: s.settings.PUBLIC_MIN_REPORTS,
      finest: s.settings.PUBLIC_FINEST_RESOLUTION,
      minBatch: s.settings.PUBLISH_MIN_BATCH,
      publishAtOnce: s.settings.PUBLISH_EVERY_MINUTES === 0,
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
  const floor = cellToParent(home9, 6);
  const home8 = cellToParent(home9, 8);

  describe('public position', () => {
    it.each([
      ['a lone report', [0], [floor]],
      ['five near one spot on one day', [0, 0, 0, 0, 0], Array(5).fill(floor)],
      ['six over three days: no week between the first and the last', [0, 0, 1, 1, 2, 2], Array(6).fill(floor)],
      // The sixth finds five before it over a week: resolution 8, never 9.
      ['six over eight days', [0, 2, 4, 6, 7, 7], [...Array(5).fill(floor), home8]],
    ])('of %s is placed from the reports published before it', async (_name, days, cells) => {
      const s = await start();
      const spots = insideHome(days.length);
      const ids: string[] = [];
      for (const [i, d] of days.entries()) ids.push((await post(s, day(d), spots[i])).id);
      const listed = new Map((await list(s)).map((r) => [r.id, r]));
      for (const [i, id] of ids.entries()) expect(listed.get(id), `report ${i}`).toMatchObject(centreOf(cells[i]));
    });

    it('is placed once: later reports, hiding the others and a restart do not move it', async () => {
      const s = await start();
      const spots = insideHome(12);
      const before: string[] = [];
      for (const [i, d] of [0, 2, 4, 6, 8].entries()) before.push((await post(s, day(d), spots[i])).id);
      const hers = (await post(s, day(9), spots[5])).id;
      expect(await cellOf(s, hers)).toBe(home8);
      for (const id of before) await storeOf(s).setStatus(id, 'hidden', 'test');
      for (let i = 6; i < 12; i++) await post(s, day(10 + i), spots[i]);
      const twin = await s.twin();
      const listed = (await list(twin)).find((r) => r.id === hers);
      expect(listed).toMatchObject(centreOf(home8));
      // And hidden then shown again, it comes back where it was.
      await storeOf(s).setStatus(hers, 'hidden', 'test');
      await storeOf(s).setStatus(hers, 'published');
      expect((await list(s)).find((r) => r.id === hers)).toMatchObject(centreOf(home8));
    });

    it('stays where it was first published under 76 fakes at her cell over three nights, none finer than 8', async () => {
      const s = await start({ SAVE_RATE_LIMIT: 0 });
      const hers = await post(s, day(0), HOME);
      const first = await cellOf(s, hers.id);
      expect(first).toBe(floor);
      // Two posts a minute apart around each midnight in Brazil (03:00 UTC): two "days" each time.
      const fakes: string[] = [];
      for (let night = 0; night < 3; night++) {
        const midnight = Date.UTC(2026, 11, 2 + night, 3, 0);
        for (let i = 0; i < 25 + (night === 0 ? 1 : 0); i++) {
          const at = new Date(midnight + (i % 2 === 0 ? -30_000 : 30_000) + Math.floor(i / 2) * 60_000);
          fakes.push((await post(s, at, insideHome(26)[i % 26])).id);
        }
      }
      expect(fakes).toHaveLength(76);
      // Then a week more of them: the cell qualifies, later fakes land at 8, and she stays.
      for (let i = 0; i < 8; i++) fakes.push((await post(s, day(5 + i), HOME)).id);
      const listed = await list(s);
      expect(listed.find((r) => r.id === hers.id)).toMatchObject(centreOf(first));
      const cells = await Promise.all(fakes.map((id) => cellOf(s, id)));
      for (const c of cells) expect(getResolution(c)).toBeLessThanOrEqual(8);
      expect(cells).toContain(home8);
    });

    it('of five reports from one home over a week is never finer than resolution 8', async () => {
      const s = await start({ PUBLIC_MIN_REPORTS: 2 });
      const ids: string[] = [];
      for (const d of [0, 2, 4, 7, 9]) ids.push((await post(s, day(d), HOME)).id);
      const cells = await Promise.all(ids.map((id) => cellOf(s, id)));
      for (const c of cells) expect(getResolution(c)).toBeLessThanOrEqual(8);
      // Two over a week before her, at the lowest minimum: the last ones reach 8, no finer.
      expect(cells.slice(-1)).toEqual([home8]);
    });

    it("of a report placed at a city's centre is the city's cell, and such reports make no small cell qualify", async () => {
      const s = await start();
      const spots = insideHome(7);
      // Six at the centre over eight days, as the plain reports of the table above that reach 8.
      const city: string[] = [];
      for (const [i, d] of [0, 2, 4, 6, 7, 7].entries())
        city.push((await post(s, day(d), { ...spots[i], placeIsCity: true })).id);
      const plain = (await post(s, day(8), spots[6])).id;
      for (const id of [...city, plain]) expect(await cellOf(s, id)).toBe(floor);
      // Where plain reports have made her small cell qualify, a city's report still stays at 6.
      for (const d of [9, 11, 13, 15, 16]) await post(s, day(d), HOME);
      expect(await cellOf(s, (await post(s, day(17), HOME)).id)).toBe(home8);
      const late = (await post(s, day(17), { ...HOME, placeIsCity: true })).id;
      expect(await cellOf(s, late)).toBe(floor);
      // Hidden, it leaves no count behind: the store's counts are those of the plain reports alone.
      await storeOf(s).setStatus(late, 'hidden', 'test');
      const counted = await s.database.db
        .selectFrom('cell_days')
        .select((eb) => eb.fn.sum<number>('n').as('n'))
        .where('cell', '=', home8)
        .executeTakeFirstOrThrow();
      expect(Number(counted.n)).toBe(7);
    });

    it('is never finer than PUBLIC_FINEST_RESOLUTION', async () => {
      const s = await start({ PUBLIC_FINEST_RESOLUTION: 7 });
      const spots = insideHome(6);
      const ids: string[] = [];
      for (const [i, d] of [0, 2, 4, 6, 8, 9].entries()) ids.push((await post(s, day(d), spots[i])).id);
      expect(await cellOf(s, ids[5]!)).toBe(cellToParent(home9, 7));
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
    it('keeps a new report out of the list until the next batch, then lists it', async () => {
      const s = await start({ PUBLISH_EVERY_MINUTES: 60, PUBLISH_MIN_BATCH: 1 });
      const saved = await post(s, day(0));
      expect(await list(s)).toEqual([]);
      expect(await storeOf(s).publishBatch()).toBe(1);
      expect((await list(s)).map((r) => r.id)).toEqual([saved.id]);
      expect(await storeOf(s).publishBatch()).toBe(0);
    });

    it('publishes no batch of fewer than the minimum until the oldest has waited 24 hours', async () => {
      const s = await start({ PUBLISH_EVERY_MINUTES: 60, PUBLISH_MIN_BATCH: 5 });
      const t0 = Date.UTC(2026, 11, 1, 18, 30);
      for (let i = 0; i < 4; i++) await post(s, new Date(t0 + i * 60_000));
      clock = new Date(t0 + 23 * 3600_000);
      expect(await storeOf(s).publishBatch()).toBe(0);
      await post(s, new Date(t0 + 23.5 * 3600_000));
      expect(await storeOf(s).publishBatch()).toBe(5);
      expect(await list(s)).toHaveLength(5);
      // A lone one goes out only once a full day has passed.
      await post(s, new Date(t0 + 30 * 3600_000));
      clock = new Date(t0 + 53 * 3600_000);
      expect(await storeOf(s).publishBatch()).toBe(0);
      clock = new Date(t0 + 55 * 3600_000);
      expect(await storeOf(s).publishBatch()).toBe(1);
    });

    it('tells the app the rules in force at /api/privacy', async () => {
      const s = await start({ PUBLISH_EVERY_MINUTES: 30, PUBLISH_MIN_BATCH: 7, PUBLIC_FINEST_RESOLUTION: 7 });
      const res = await s.inject({ method: 'GET', url: '/api/privacy' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        everyMinutes: 30,
        minBatch: 7,
        maxWaitHours: 24,
        minReports: 5,
        spanDays: 7,
        finestResolution: 7,
        finestAreaKm2: expect.closeTo(5.16, 1),
        coarsestAreaKm2: expect.closeTo(36.13, 1),
        epsilon: 1,
        retentionDays: 365,
      });
    });

    it('lists what an earlier run left waiting when a server starts', async () => {
      const s = await start({ PUBLISH_EVERY_MINUTES: 60, PUBLISH_MIN_BATCH: 1 });
      const saved = await post(s, day(0));
      const twin = await s.twin();
      expect((await list(twin)).map((r) => r.id)).toEqual([saved.id]);
    });
  });

  describe('neighbourhood', () => {
    const named = fakeReverseGeocoder((lat) => ({ suburb: lat < -13.005 ? 'Barra' : 'Ondina', city: 'Salvador' }));
    const withLabels = (overrides: Partial<Settings> = {}) =>
      start({ GEOCODER_PROVIDER: 'nominatim', SAVE_RATE_LIMIT: 0, ...overrides }, named.fetch);

    it('is the label of the public cell: the city at resolution 6, the suburb finer, asked once per cell', async () => {
      const s = await withLabels();
      const spots = insideHome(6);
      const ids: string[] = [];
      for (const [i, d] of [0, 2, 4, 6, 8, 9].entries())
        ids.push((await post(s, day(d), { ...spots[i], neighborhood: 'Rua Sem Saída, 12' })).id);
      await labelsSettled(s);
      const listed = new Map((await list(s)).map((r) => [r.id, r.neighborhood]));
      expect(ids.map((id) => listed.get(id))).toEqual([...Array(5).fill('Salvador'), 'Barra']);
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
