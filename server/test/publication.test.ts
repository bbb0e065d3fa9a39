// What the public list shows of a report: the place by count, the day at noon, the
// neighbourhood by count, ids that tell nothing, batches; over SQLite and PostgreSQL.
import { cellToChildren, cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { afterEach, describe, expect, it } from 'vitest';
import { createComplaintStore } from '../src/db/complaints';
import type { Settings } from '../src/settings';
import { plainReport } from '@aurela/common/fixtures';
import { eachDialect, startServer, TEST_SEALING, type DialectName, type TestServer } from './helpers';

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
  const start = async (overrides: Partial<Settings> = {}) => {
    const s = await startServer(dialect, overrides, { _now: () => clock });
    servers.push(s);
    return s;
  };
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  const post = async (s: TestServer, at: Date, body: object = {}) => {
    clock = at;
    const res = await s.inject({
      method: 'POST',
      url: '/api/complaint/save',
      headers: { authorization: 'Bearer ' + (await s.token()) },
      payload: { ...plainReport(), ...body },
    });
    expect(res.statusCode).toBe(201);
    return res.json() as { id: string; date: string };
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
      publishAtOnce: s.settings.PUBLISH_EVERY_MINUTES === 0,
      // A writer in the server's process tells its list, as the store the server made does.
      onListChange: () => s.app.publicList.changed(),
    });

  describe('public position', () => {
    const floor = cellToParent(home9, 6);
    it.each([
      ['a lone report', [0], floor],
      ['five near one spot on one day', [0, 0, 0, 0, 0], floor],
      ['four over three days', [0, 1, 2, 2], floor],
      ['five on two days', [0, 0, 1, 1, 1], floor],
      ['five over three days', [0, 1, 2, 2, 2], home9],
    ])('of %s is the centre of its cell that holds enough', async (_name, days, cell) => {
      const s = await start();
      const spots = insideHome(days.length);
      for (const [i, d] of days.entries()) await post(s, day(d), spots[i]);
      const listed = await list(s);
      expect(listed).toHaveLength(days.length);
      for (const r of listed) expect(r).toMatchObject(centreOf(cell));
    });

    it('takes the finest ancestor that holds enough: five fine cells spread over one resolution-7 cell', async () => {
      const s = await start();
      const cell7 = cellToParent(home9, 7);
      const spread = cellToChildren(cell7, 8)
        .slice(0, 5)
        .map((c8) => cellToLatLng(cellToChildren(c8, 9)[3]!));
      for (const [i, [lat, lon]] of spread.entries()) await post(s, day(i % 3), { lat, lon });
      for (const r of await list(s)) expect(r).toMatchObject(centreOf(cell7));
    });

    it('does not count a hidden report: the others fall back to the floor, and it is not listed', async () => {
      const s = await start();
      const spots = insideHome(5);
      const ids: string[] = [];
      for (const [i, d] of [0, 1, 2, 2, 2].entries()) ids.push((await post(s, day(d), spots[i])).id);
      expect((await list(s))[0]).toMatchObject(centreOf(home9));
      expect(await storeOf(s).setStatus(ids[0]!, 'hidden', 'test')).toBe(true);
      const listed = await list(s);
      expect(listed.map((r) => r.id).sort()).toEqual(ids.slice(1).sort());
      for (const r of listed) expect(r).toMatchObject(centreOf(cellToParent(home9, 6)));
      // Shown again, it counts again.
      await storeOf(s).setStatus(ids[0]!, 'published');
      for (const r of await list(s)) expect(r).toMatchObject(centreOf(home9));
    });

    it('cannot be forced finer by a burst on one day', async () => {
      const s = await start();
      // A real report with four older neighbours over two days, then many posts at once.
      const spots = insideHome(5);
      for (const [i, d] of [0, 0, 1, 1, 1].entries()) await post(s, day(d), spots[i]);
      for (let i = 0; i < 10; i++) await post(s, day(1), spots[i % 5]);
      for (const r of await list(s)) expect(r).toMatchObject(centreOf(cellToParent(home9, 6)));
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
      const s = await start({ PUBLISH_EVERY_MINUTES: 60 });
      const saved = await post(s, day(0));
      expect(await list(s)).toEqual([]);
      expect(await storeOf(s).publishBatch()).toBe(1);
      expect((await list(s)).map((r) => r.id)).toEqual([saved.id]);
      expect(await storeOf(s).publishBatch()).toBe(0);
    });

    it('lists what an earlier run left waiting when a server starts', async () => {
      const s = await start({ PUBLISH_EVERY_MINUTES: 60 });
      const saved = await post(s, day(0));
      const twin = await s.twin();
      expect((await list(twin)).map((r) => r.id)).toEqual([saved.id]);
    });
  });

  describe('neighbourhood', () => {
    it.each([
      ['five reports of the cell share it', ['Barra', 'Barra', 'Barra', 'Barra', 'Barra'], 'Barra'],
      ['only four share it', ['Barra', 'Barra', 'Barra', 'Barra', 'Ondina'], ''],
    ])('is given where %s', async (_name, names, expected) => {
      const s = await start();
      const spots = insideHome(5);
      for (const [i, d] of [0, 1, 2, 2, 2].entries()) await post(s, day(d), { ...spots[i], neighborhood: names[i] });
      const listed = await list(s);
      expect(listed.filter((r) => r.neighborhood === 'Barra')).toHaveLength(expected ? 5 : 0);
      expect(listed.every((r) => r.neighborhood === expected)).toBe(true);
    });

    it('is counted within the public cell: five at the floor share it even from several fine cells', async () => {
      const s = await start();
      const cell6 = cellToParent(home9, 6);
      const far = cellToChildren(cell6, 9)
        .filter((_, i) => i % 60 === 0)
        .slice(0, 5);
      for (const c of far) {
        const [lat, lon] = cellToLatLng(c);
        await post(s, day(0), { lat, lon, neighborhood: 'Rua Sem Saída' });
      }
      const listed = await list(s);
      expect(listed.map((r) => r.neighborhood)).toEqual(Array(5).fill('Rua Sem Saída'));
      for (const r of listed) expect(r).toMatchObject(centreOf(cell6));
    });
  });
});
