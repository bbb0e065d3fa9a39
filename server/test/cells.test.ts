// The public cells kept step by step (only what a change touches) must be the cells a
// count from scratch over every listed report gives, whatever the order of changes.
import fc from 'fast-check';
import { cellToChildren, cellToParent, latLngToCell } from 'h3-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createComplaintStore, type NewComplaint } from '../src/db/complaints';
import { openDatabase } from '../src/db/database';
import { publicCell } from '../src/publish/cells';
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
    arbitrary: fc.record({ kind: fc.constant('post' as const), cell: fc.nat(fines.length - 1), day: fc.nat(3) }),
  },
  fc.record({ kind: fc.constantFrom('hide' as const, 'show' as const), which: fc.nat(40) }),
);

describe('public cells kept step by step', () => {
  it('match a count from scratch after any sequence of posts, hides and shows', async () => {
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
        try {
          const ids: string[] = [];
          for (const o of ops) {
            if (o.kind === 'post') {
              now = new Date(Date.UTC(2026, 10, 1 + o.day, 15));
              const [saved] = await store.insertMany([report(fines[o.cell]!)]);
              if (saved?.kind === 'created') ids.push(saved.id);
            } else if (ids.length > 0) {
              await store.setStatus(ids[o.which % ids.length]!, o.kind === 'hide' ? 'hidden' : 'published');
            }
          }
          const listed = await database.db
            .selectFrom('complaints as c')
            .innerJoin('fine_cells as f', 'f.cell9', 'c.cell9')
            .select(['c.cell9', 'c.arrival_day', 'f.public_cell'])
            .where('c.status', '=', 'published')
            .where('c.batch', 'is not', null)
            .execute();
          const days = new Map<string, Set<string>>();
          const totals = new Map<string, number>();
          for (const r of listed) {
            for (const res of [7, 8, 9]) {
              const cell = res === 9 ? r.cell9 : cellToParent(r.cell9, res);
              days.set(cell, (days.get(cell) ?? new Set()).add(r.arrival_day));
              totals.set(cell, (totals.get(cell) ?? 0) + 1);
            }
          }
          const ok = new Set([...totals].filter(([c, n]) => n >= MIN && days.get(c)!.size >= 3).map(([c]) => c));
          for (const r of listed) expect(r.public_cell, r.cell9).toBe(publicCell(r.cell9, ok));
        } finally {
          await database.close();
          rmSync(dir, { recursive: true, force: true });
        }
      }),
      { numRuns: 25 },
    );
  });
});
