// What the store holds: today's stores moved to the sealed form once, new reports
// written sealed, old personal data erased; the SQLite files searched byte by byte.
import { cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createComplaintStore } from '../src/db/complaints';
import { SQLITE_FILE, type Database } from '../src/db/database';
import { openJson } from '../src/privacy/seal';
import { purgeExpired } from '../src/privacy/retention';
import { loadSettings } from '../src/settings';
import { fullReport } from '@aurela/common/fixtures';
import {
  eachDialect,
  openTestDatabase,
  startServer,
  TEST_PRIVATE_KEYS,
  TEST_SEALING,
  TEST_SECRET,
  type DialectName,
  type TestServer,
} from './helpers';

const SECRETS = [
  'Maria Quitéria',
  'maria.quiteria@example.com',
  'Relato confidencial',
  'Rua das Flores',
  'Joana Darc',
  'joana@example.org',
  'Ladeira da Barra 300',
];

/** dir: whether any of the store's files holds one of the texts (or byte strings). */
function filesHold(dir: string, needles: (string | Buffer)[]): string[] {
  const found: string[] = [];
  for (const name of [SQLITE_FILE, SQLITE_FILE + '-wal', SQLITE_FILE + '-shm']) {
    const path = join(dir, name);
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    for (const n of needles)
      if (bytes.includes(typeof n === 'string' ? Buffer.from(n) : n)) found.push(`${name}: ${String(n)}`);
  }
  return found;
}

/** Every value of every table, as text: what PostgreSQL lets a reader of the tables see. */
async function everyValue(database: Database): Promise<string> {
  const tables = [
    'complaints',
    'complaint_sealed',
    'cell_labels',
    'cell_days',
    'idempotency_keys',
    'list_version',
  ] as const;
  const out: unknown[] = [];
  for (const t of tables) out.push(await database.db.selectFrom(t).selectAll().execute());
  return JSON.stringify(out, (_k, v: unknown) => (Buffer.isBuffer(v) ? '' : v));
}

eachDialect((dialect: DialectName) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  const place = () => {
    const dir = mkdtempSync(join(tmpdir(), 'aurela-stored-'));
    const schema = dialect === 'postgres' ? 't_' + randomBytes(6).toString('hex') : undefined;
    cleanups.push(async () => {
      rmSync(dir, { recursive: true, force: true });
      if (schema) {
        const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
    });
    const options = (upTo?: string) => ({
      DATA_DIR: dir,
      DATABASE_URL: dialect === 'postgres' ? (process.env.TEST_DATABASE_URL as string) : '',
      DATABASE_POOL_SIZE: 2,
      sealing: TEST_SEALING,
      PUBLIC_MIN_REPORTS: 5,
      _schema: schema,
      _upTo: upTo,
    });
    return { dir, options };
  };

  describe('moving a store of the earlier form', () => {
    const old = [
      {
        date: '2026-03-10T02:15:00.000Z', // 9 March in Brazil
        occurred_on: null,
        name: 'Maria Quitéria',
        email: 'maria.quiteria@example.com',
        account: 'Relato confidencial de teste',
        address: 'Rua das Flores, 12 - Barra, Salvador - BA',
        lat: -13.0104567,
        lon: -38.5321234,
        etnia_id: 3,
      },
      {
        date: '2026-04-01T15:00:00.000Z',
        occurred_on: '2026-03-30',
        name: 'Joana Darc',
        email: 'joana@example.org',
        account: null,
        address: 'Ladeira da Barra 300, Salvador',
        lat: -12.9991,
        lon: -38.5267,
        etnia_id: null,
      },
    ];

    const makeOld = async (options: ReturnType<ReturnType<typeof place>['options']>) => {
      const database = await openTestDatabase(options);
      const db = database.db as unknown as Kysely<unknown>;
      for (const r of old) {
        const { rows } = await sql<{ id: number }>`
          insert into complaints (type_id, subtype_id, period_id, latitude, longitude, neighborhood, date, occurred_on)
          values (2, 5, 2, ${Math.round(r.lat * 1000) / 1000}, ${Math.round(r.lon * 1000) / 1000}, 'Barra', ${r.date}, ${r.occurred_on})
          returning id`.execute(db);
        await sql`insert into complaint_details (complaint_id, address, latitude, longitude, name, email, etnia_id, is_gun, is_you, account)
          values (${rows[0]!.id}, ${r.address}, ${r.lat}, ${r.lon}, ${r.name}, ${r.email}, ${r.etnia_id}, 'true', 'false', ${r.account})`.execute(
          db,
        );
      }
      await sql`insert into idempotency_keys (key, body_hash, complaint_id) values ('old-key', 'hash-1', (select min(id) from complaints))`.execute(
        db,
      );
      await sql`update list_version set version = 2 where id = 1`.execute(db);
      await database.close();
    };

    it('seals the personal rows, computes cells and days, gives public ids, and keeps no plain copy', async () => {
      const { dir, options } = place();
      await makeOld(options('0002_occurred_on'));
      if (dialect === 'sqlite') expect(filesHold(dir, SECRETS).length).toBeGreaterThan(0);

      const database = await openTestDatabase(options());
      const settings = loadSettings(
        {},
        { DATA_DIR: dir, TOKEN_SECRET: TEST_SECRET, STATIC_DIR: join(dir, 'none'), LOG_LEVEL: 'silent' },
      );
      const app = await buildApp(settings, { _database: database, _sealing: TEST_SEALING });
      cleanups.push(() => app.close());

      const rows = await database.db
        .selectFrom('complaints as c')
        .innerJoin('complaint_sealed as s', 's.complaint_id', 'c.id')
        .selectAll()
        .orderBy('c.id')
        .execute();
      expect(rows).toHaveLength(2);
      const fields = rows.map((r) =>
        openJson<Record<string, unknown>>(TEST_PRIVATE_KEYS, Buffer.from(r.sealed), Buffer.from(r.public_id)),
      );
      old.forEach((o, i) => {
        expect(fields[i], `report ${i}`).toEqual({
          name: o.name,
          email: o.email,
          etnia_id: o.etnia_id,
          is_gun: 'true',
          is_you: 'false',
          account: o.account,
          address: o.address,
          latitude: o.lat,
          longitude: o.lon,
          arrived_at: o.date,
        });
        expect(rows[i], `report ${i}`).toMatchObject({
          cell9: latLngToCell(o.lat, o.lon, 9),
          status: 'published',
          key_id: TEST_SEALING.keyId,
          sealed_on: o.date.slice(0, 10),
        });
        expect(rows[i]!.batch).not.toBeNull();
        expect(rows[i]!.public_id).toMatch(/^[A-Za-z0-9_-]{16}$/);
        for (const gone of ['date', 'latitude', 'longitude']) expect(rows[i]).not.toHaveProperty(gone);
      });
      expect(rows.map((r) => [r.day, r.arrival_day])).toEqual([
        ['2026-03-09', '2026-03-09'],
        ['2026-03-30', '2026-04-01'],
      ]);

      const listed = (await app.inject({ method: 'GET', url: '/api/complaint/all' })).json() as Record<
        string,
        unknown
      >[];
      expect(listed.map((r) => r.date).sort()).toEqual(['2026-03-09T12:00:00-03:00', '2026-03-30T12:00:00-03:00']);
      const [lat, lon] = cellToLatLng(cellToParent(latLngToCell(old[0]!.lat, old[0]!.lon, 9), 6));
      expect(listed.find((r) => r.id === rows[0]!.public_id)).toMatchObject({
        latitude: expect.closeTo(lat, 5),
        longitude: expect.closeTo(lon, 5),
        neighborhood: '',
      });
      // The old key still answers with its report, now under its public id.
      const key = await database.db.selectFrom('idempotency_keys').selectAll().executeTakeFirstOrThrow();
      expect(key).toMatchObject({ key: 'old-key', complaint_id: rows[0]!.id });

      const tables =
        dialect === 'sqlite'
          ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(database.db)
          : await sql<{
              name: string;
            }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
              database.db,
            );
      expect(tables.rows.map((t) => t.name)).not.toContain('complaint_details');
      const clear = await everyValue(database);
      for (const s of [...SECRETS, '13.0104567', '02:15']) expect(clear).not.toContain(s);
      if (dialect === 'sqlite') {
        await app.close();
        expect(filesHold(dir, [...SECRETS, '2026-03-10T02:15'])).toEqual([]);
      }
    });

    it('runs once: a second start leaves the moved rows as they are', async () => {
      const { options } = place();
      await makeOld(options('0002_occurred_on'));
      const first = await openTestDatabase(options());
      const ids = await first.db.selectFrom('complaints').select(['public_id', 'shuffle']).orderBy('id').execute();
      await first.close();
      const second = await openTestDatabase(options());
      cleanups.push(() => second.close());
      expect(await second.db.selectFrom('complaints').select(['public_id', 'shuffle']).orderBy('id').execute()).toEqual(
        ids,
      );
    });
  });

  describe('placing the pins of a store published under the count rule before', () => {
    const home9 = latLngToCell(-13.0104567, -38.5321234, 9);
    const floor = cellToParent(home9, 6);
    /** Writes listed rows as the earlier rule left them: each with its fine cell's public cell. */
    const seedListed = async (
      database: Database,
      rows: { day: string; batch: number; oldCell: string; cell9?: string }[],
    ) => {
      const db = database.db as unknown as Kysely<unknown>;
      for (const [i, r] of rows.entries()) {
        const cell9 = r.cell9 ?? home9;
        await sql`insert into complaints (public_id, type_id, subtype_id, period_id, neighborhood, day, arrival_day, cell9,
                    status, batch, shuffle)
                  values (${'id-' + String(i).padStart(13, '0')}, 2, 5, 2, 'Barra', ${r.day}, ${r.day}, ${cell9}, 'published', ${r.batch}, ${i})`.execute(
          db,
        );
        await sql`insert into fine_cells (cell9, cell8, cell7, public_cell, latitude, longitude)
                  values (${cell9}, ${cellToParent(cell9, 8)}, ${cellToParent(cell9, 7)}, ${r.oldCell}, 0, 0)
                  on conflict (cell9) do update set public_cell = excluded.public_cell`.execute(db);
      }
      await sql`insert into cell_days (cell, day, n) values (${home9}, '2026-03-01', 1)`.execute(db);
    };

    it('replays the batches under the new rule, never finer than before nor than 8, and drops the fine cells', async () => {
      const { options } = place();
      const before = await openTestDatabase(options('0910_rate_counts'));
      const days = ['2026-03-01', '2026-03-03', '2026-03-05', '2026-03-07', '2026-03-09', '2026-03-10', '2026-03-11'];
      await seedListed(
        before,
        // The old rule had put them all in the fine cell itself (one public cell per fine cell).
        days.map((day, i) => ({ day, batch: i + 1, oldCell: home9 })),
      );
      await before.close();
      const after = await openTestDatabase(options());
      cleanups.push(() => after.close());
      const cells = (
        await after.db.selectFrom('complaints').select(['public_id', 'public_cell']).orderBy('public_id').execute()
      ).map((r) => r.public_cell);
      // Five before it over a week: the sixth and seventh reach 8; the rest stay at the floor.
      expect(cells).toEqual([floor, floor, floor, floor, floor, cellToParent(home9, 8), cellToParent(home9, 8)]);
      const tables =
        dialect === 'sqlite'
          ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(after.db)
          : await sql<{
              name: string;
            }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
              after.db,
            );
      expect(tables.rows.map((t) => t.name)).not.toContain('fine_cells');
      expect(await after.db.selectFrom('cell_days').select('cell').where('cell', '=', home9).execute()).toEqual([]);
      // The counts by batch that the map's chunks read start from the reports listed so far.
      const counts = await after.db.selectFrom('batch_counts').select(['batch', 'reports']).orderBy('batch').execute();
      expect(counts.map((c) => [Number(c.batch), Number(c.reports)])).toEqual(days.map((_, i) => [i + 1, 1]));
    });

    it('keeps a pin the earlier rule had made coarser than the new one would', async () => {
      const { options } = place();
      const before = await openTestDatabase(options('0910_rate_counts'));
      const days = ['2026-03-01', '2026-03-03', '2026-03-05', '2026-03-07', '2026-03-09', '2026-03-12'];
      await seedListed(
        before,
        days.map((day, i) => ({ day, batch: i + 1, oldCell: floor })),
      );
      await before.close();
      const after = await openTestDatabase(options());
      cleanups.push(() => after.close());
      const cells = await after.db.selectFrom('complaints').select('public_cell').execute();
      expect(cells.map((r) => r.public_cell)).toEqual(Array(6).fill(floor));
    });
  });

  describe('a new store', () => {
    let server: TestServer;
    let clock = new Date('2026-01-05T15:00:00Z');
    const start = async () => {
      server = await startServer(dialect, {}, { _now: () => clock });
      cleanups.push(() => server.close());
      return server;
    };
    const save = async (body: object, key: string) =>
      server.inject({
        method: 'POST',
        url: '/api/complaint/save',
        headers: { authorization: 'Bearer ' + (await server.token()), 'idempotency-key': key },
        payload: body,
      });

    it('holds none of a report’s name, e-mail, account or address in its files', async () => {
      await start();
      await save(fullReport(), 'k-new-1');
      await save(
        { ...fullReport(), name: 'Joana Darc', email: 'joana@example.org', address: 'Ladeira da Barra 300' },
        'k-new-2',
      );
      expect(await everyValue(server.database)).not.toMatch(/Maria|quiteria|Relato|Flores|Joana|Ladeira/);
      if (dialect === 'sqlite') {
        const dir = server.settings.DATA_DIR;
        expect(filesHold(dir, SECRETS)).toEqual([]);
        await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.database.db);
        expect(filesHold(dir, SECRETS)).toEqual([]);
      }
    });

    it('erases sealed fields past the retention and keys past eight days, and keeps the public rows', async () => {
      await start();
      clock = new Date('2026-01-05T15:00:00Z');
      await save(fullReport(), 'k-old');
      // A report kept on a phone may come back under its key a week after the first try.
      clock = new Date('2026-12-30T16:00:00Z');
      await save({ ...fullReport(), name: 'Dandara' }, 'k-week');
      clock = new Date('2027-01-06T12:00:00Z');
      await save({ ...fullReport(), name: 'Joana Darc' }, 'k-recent');
      const erased = await server.database.db
        .selectFrom('complaint_sealed')
        .select('sealed')
        .where('sealed_on', '=', '2026-01-05')
        .executeTakeFirstOrThrow();
      const store = createComplaintStore(server.database.db, dialect, {
        sealing: TEST_SEALING,
        minReports: 5,
        publishAtOnce: true,
      });
      const now = new Date('2027-01-06T15:00:00Z');
      expect(await purgeExpired(server.database, store, 365, now)).toEqual({ sealed: 1, keys: 1 });
      expect(await purgeExpired(server.database, store, 365, now)).toEqual({ sealed: 0, keys: 0 });

      expect((await server.inject({ method: 'GET', url: '/api/complaint/all' })).json()).toHaveLength(3);
      const kept = await server.database.db
        .selectFrom('complaint_sealed')
        .select('sealed_on')
        .orderBy('sealed_on')
        .execute();
      expect(kept).toEqual([{ sealed_on: '2026-12-30' }, { sealed_on: '2027-01-06' }]);
      expect(await server.database.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).toEqual([
        { key: 'k-recent' },
        { key: 'k-week' },
      ]);
      if (dialect === 'sqlite') {
        // No copy of the erased blob in free pages or the log.
        const blob = Buffer.from(erased.sealed);
        expect(filesHold(server.settings.DATA_DIR, [blob.subarray(blob.length - 24)])).toEqual([]);
      }
    });
  });
});
