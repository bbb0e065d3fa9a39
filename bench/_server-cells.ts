// The cost of re-choosing the public cells for one save.
import { type Database } from '../server/src/db/database';
import { applyCountChanges, fineCell, placePins } from '../server/src/publish/cells';
import { MIN_REPORTS, seedPosition } from './_server-setup';

/** The median and 95th percentile of re-choosing the public cells for one new report, each in a transaction rolled back. */
export async function recomputeCost(database: Database): Promise<{ median: number; p95: number }> {
  const times: number[] = [];
  const rollback = new Error('rollback');
  for (let i = 0; i < 300; i++) {
    const { lat, lon } = seedPosition(i * 331 + 7);
    const change = { cell9: fineCell(lat, lon), day: '2024-12-31', delta: 1 };
    const t = performance.now();
    await database.db
      .transaction()
      .execute(async (trx) => {
        await placePins(trx, database.dialect, [change.cell9], { minReports: MIN_REPORTS, finest: 8 });
        await applyCountChanges(trx, database.dialect, [change]);
        times.push(performance.now() - t);
        throw rollback;
      })
      .catch((err: unknown) => {
        if (err !== rollback) throw err;
      });
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] ?? NaN, p95: times[Math.floor(times.length * 0.95)] ?? NaN };
}
