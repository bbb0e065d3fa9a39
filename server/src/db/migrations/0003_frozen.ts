// Frozen copies of what migration 0003 called when it was written: the resolution-9 fine
// cell, the sealing of JSON without padding, Brazil's day, the random ids, and the count
// rule of that time (resolutions 9 to 7, at least minReports on three different days,
// kept per fine cell in fine_cells). They must never change with the live helpers.
import { randomBytes, randomInt, type KeyObject } from 'node:crypto';
import { cellToLatLng, cellToParent, latLngToCell } from 'h3-js';
import { sql, type Kysely } from 'kysely';
import { seal } from '../../privacy/seal';
import type { Dialect } from '../database';
import type { DB } from '../schema';

const FINEST = 9;
const FLOOR = 6;
const COUNTED = [9, 8, 7] as const;
const CHUNK = 400;

export const fineCell = (latitude: number, longitude: number): string => latLngToCell(latitude, longitude, FINEST);

export const sealJson = (publicKey: KeyObject, keyId: string, value: unknown, aad: Buffer): Buffer =>
  seal(publicKey, keyId, Buffer.from(JSON.stringify(value), 'utf8'), aad);

const brazilDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
export const dayInBrazil = (instant: Date): string => brazilDay.format(instant);

export const newPublicId = (): string => randomBytes(12).toString('base64url');
export const newShuffle = (): number => randomInt(0, 2 ** 31 - 1);

/** The tables as they were after 0003, with the fine cells and the counts it kept. */
export type Db0003 = DB & {
  complaints: { cell9: string };
  fine_cells: { cell9: string; cell8: string; cell7: string; public_cell: string; latitude: number; longitude: number };
  cell_days: { cell: string; day: string; n: number };
};

interface CountChange {
  cell9: string;
  day: string;
  delta: number;
}

const ancestors = (cell9: string) => COUNTED.map((r) => (r === FINEST ? cell9 : cellToParent(cell9, r)));

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

async function qualified(db: Kysely<Db0003>, cells: string[], minReports: number): Promise<Set<string>> {
  const out = new Set<string>();
  for (const part of chunks(cells)) {
    const rows = await db
      .selectFrom('cell_days')
      .select((eb) => ['cell', eb.fn.countAll<number>().as('days'), eb.fn.sum<number>('n').as('total')])
      .where('cell', 'in', part)
      .where('n', '>', 0)
      .groupBy('cell')
      .execute();
    for (const r of rows) if (Number(r.days) >= 3 && Number(r.total) >= minReports) out.add(r.cell);
  }
  return out;
}

function publicCell(cell9: string, ok: ReadonlySet<string>): string {
  for (const cell of ancestors(cell9)) if (ok.has(cell)) return cell;
  return cellToParent(cell9, FLOOR);
}

const centre = (cell: string) => cellToLatLng(cell).map((v) => Math.round(v * 1e6) / 1e6) as [number, number];

/** db, dialect, changes, minReports: the counts and fine_cells as the rule of that time kept them. */
export async function applyCountChanges(
  db: Kysely<Db0003>,
  dialect: Dialect,
  changes: CountChange[],
  minReports: number,
): Promise<void> {
  if (changes.length === 0) return;
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(72160016)`.execute(db);
  const deltas = new Map<string, { cell: string; day: string; n: number }>();
  for (const c of changes) {
    for (const cell of ancestors(c.cell9)) {
      const key = cell + ' ' + c.day;
      const d = deltas.get(key) ?? { cell, day: c.day, n: 0 };
      d.n += c.delta;
      deltas.set(key, d);
    }
  }
  const touched = [...new Set([...deltas.values()].map((d) => d.cell))];
  for (const part of chunks([...deltas.values()].filter((d) => d.n !== 0))) {
    await db
      .insertInto('cell_days')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['cell', 'day']).doUpdateSet((eb) => ({ n: eb('cell_days.n', '+', eb.ref('excluded.n')) })),
      )
      .execute();
  }
  // The migration only adds reports, to an empty store: every touched fine cell is chosen anew.
  const cells = [...new Set(changes.map((c) => c.cell9))];
  const ok = await qualified(db, touched, minReports);
  const rows = cells.map((cell9) => {
    const pub = publicCell(cell9, ok);
    const [latitude, longitude] = centre(pub);
    return {
      cell9,
      cell8: cellToParent(cell9, 8),
      cell7: cellToParent(cell9, 7),
      public_cell: pub,
      latitude,
      longitude,
    };
  });
  for (const part of chunks(rows)) {
    await db
      .insertInto('fine_cells')
      .values(part)
      .onConflict((oc) =>
        oc.column('cell9').doUpdateSet((eb) => ({
          public_cell: eb.ref('excluded.public_cell'),
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
        })),
      )
      .execute();
  }
}
