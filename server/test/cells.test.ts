// A pin is placed once: whatever the order of posts, hides and shows, a report keeps the
// cell it was first listed in, never finer than resolution 8, and chosen from the counts
// of the reports listed before it.
import fc from 'fast-check';
import { cellToChildren, cellToParent, getResolution, latLngToCell } from 'h3-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createComplaintStore, type NewComplaint } from '../src/db/complaints';
import { openDatabase } from '../src/db/database';
import { chooseCell } from '../src/publish/cells';
import { TEST_SEALING } from './helpers';

const MIN = 3;
const base9 = latLngToCell(-13.0104567, -38.5321234, 9);
// Fine cells under two neighbouring resolution-7 cells, some sharing a resolution-8 parent.
const cell6 = cellToParent(base9, 6);
const sevens = cellToChildren(cell6, 7).slice(0, 2);
const fines = sevens.flatMap((c7) =>
  cellToChildren(c7, 8)
    .slice(0, 3)
    .flatMap((c8) => cellToChildren(c8, 9).slice(0, 2)),
);

const report = (cell9: string): NewComplaint => ({
  type_id: 1,
  subtype_id: 1,
  period_id: 1,
  neighborhood: '',
  cell9,
  occurred_on: null,
  personal: {
    name: null,
    email: null,
    etnia_id: null,
    is_gun: null,
    is_you: null,
    account: null,
    address: null,
    latitude: 0,
    longitude: 0,
  },
});

type Op = { kind: 'post'; cell: number; day: number } | { kind: 'hide' | 'show'; which: number };
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('post' as const), cell: fc.nat(fines.length - 1), day: fc.nat(4) }),
  },
  fc.record({ kind: fc.constantFrom('hide' as const, 'show' as const), which: fc.nat(40) }),
);

/** The rule applied to the reports listed before: enough of them, over at least a week. */
function expectedCell(cell9: string, before: { cell9: string; day: string }[]): string {
  const ok = new Set<string>();
  for (const res of [7, 8]) {
    const cell = cellToParent(cell9, res);
    const days = before.filter((b) => cellToParent(b.cell9, res) === cell).map((b) => Date.parse(b.day) / 86_400_000);
    if (days.length >= MIN && Math.max(...days) - Math.min(...days) >= 7) ok.add(cell);
  }
  return chooseCell(cell9, ok, 8);
}

describe('public cells', () => {
  it('are placed once from what was listed before, and never move after', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 40 }), async (ops) => {
        const dir = mkdtempSync(join(tmpdir(), 'aurela-cells-'));
        const database = await openDatabase({
          DATA_DIR: dir,
          DATABASE_URL: '',
          DATABASE_POOL_SIZE: 1,
          sealing: TEST_SEALING,
          PUBLIC_MIN_REPORTS: MIN,
        });
        let now = new Date(Date.UTC(2026, 10, 1, 15));
        const store = createComplaintStore(database.db, 'sqlite', {
          sealing: TEST_SEALING,
          minReports: MIN,
          publishAtOnce: true,
          _now: () => now,
        });
        const cellOf = async (id: string) =>
          await database.db
            .selectFrom('complaints')
            .select(['public_cell', 'cell9', 'arrival_day'])
            .where('public_id', '=', id)
            .executeTakeFirstOrThrow();
        try {
          const placed = new Map<string, string>();
          const ids: string[] = [];
          const listed = new Set<string>();
          const listedRows = async () => Promise.all([...listed].map(async (id) => ({ id, ...(await cellOf(id)) })));
          for (const o of ops) {
            if (o.kind === 'post') {
              now = new Date(Date.UTC(2026, 10, 1 + o.day * 3, 15));
              const before = (await listedRows()).map((r) => ({ cell9: r.cell9, day: r.arrival_day }));
              const [saved] = await store.insertMany([report(fines[o.cell]!)]);
              if (saved?.kind !== 'created') throw new Error('not stored');
              ids.push(saved.id);
              listed.add(saved.id);
              const got = await cellOf(saved.id);
              expect(got.public_cell).toBe(expectedCell(fines[o.cell]!, before));
              placed.set(saved.id, got.public_cell!);
            } else if (ids.length > 0) {
              const id = ids[o.which % ids.length]!;
              await store.setStatus(id, o.kind === 'hide' ? 'hidden' : 'published');
              if (o.kind === 'hide') listed.delete(id);
              else listed.add(id);
            }
          }
          for (const [id, cell] of placed) {
            expect((await cellOf(id)).public_cell).toBe(cell);
            expect(getResolution(cell)).toBeLessThanOrEqual(8);
          }
        } finally {
          await database.close();
          rmSync(dir, { recursive: true, force: true });
        }
      }),
      { numRuns: 25 },
    );
  });
});
