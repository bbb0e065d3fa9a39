// The console's audit page (GET /api/audit, which checks the chain from where it last
// stopped) over SQLite with 10,000 and 100,000 entries: the median of 30 loads, each after
// one more entry, and the median of 20 loads at once; and the full check of the whole trail
// (what runs daily, on export and by audit-verify). In process, through inject.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConsole, consoleAudit } from '../console/server/app';
import { auditKey, entryMac, GENESIS } from '../console/server/audit-chain';
import { createSessions } from '../console/server/sessions';
import { createStaffStore } from '../console/server/staff';
import { COOKIE } from '../console/server/access';
import { openDatabase, type Database } from '../server/src/db/database';
import { keyIdOfPublicKey } from '../server/src/privacy/keys';
import { loadSettings } from '../server/src/settings';

const SECRET = 'bench-console-secret-'.padEnd(48, 'x');
const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`);
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: 30 times give index 15, the 16th smallest. An empty array gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** database, count: fills the trail with that many keyed entries, as appends would have. */
async function fill(database: Database, count: number): Promise<void> {
  // Must come from the same secret that measure passes as CONSOLE_SECRET, or verifyAll would not
  // accept these entries.
  const key = auditKey(SECRET);
  let prev = GENESIS;
  // Inserts at most 1000 rows per statement. Sequence numbers start at 1 and include count: for
  // 10,000 the last round has from = 9001 and stops after seq 10,000.
  for (let from = 1; from <= count; from += 1000) {
    const rows = [];
    for (let seq = from; seq < Math.min(from + 1000, count + 1); seq++) {
      // Two entries in three are views with a report, the rest sign-ins without one: seq 3 gives a
      // signin with null, seq 4 a personal.view of r4 by staff4.
      const fields = {
        seq,
        at: new Date(Date.UTC(2026, 0, 1) + seq * 60_000).toISOString(),
        actor: `staff${seq % 7}@org.example`,
        action: seq % 3 ? 'personal.view' : 'signin',
        report: seq % 3 ? `r${seq % 997}` : null,
        detail: '{}',
      };
      // Each MAC takes in the one before it, starting from GENESIS, so entries have to be made in
      // rising seq; prev carries over from one insert to the next.
      const hash = entryMac(key, prev, fields);
      rows.push({ ...fields, prev_hash: prev, hash });
      prev = hash;
    }
    await database.db.insertInto('audit_log').values(rows).execute();
  }
  // The rows went in directly, not through append, so the head has to be moved to the last seq by
  // hand for later appends to follow on from it.
  await database.db.updateTable('audit_head').set({ seq: count }).where('id', '=', 1).execute();
}

async function measure(count: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-audit-'));
  const pair = generateKeyPairSync('x25519');
  const keyId = keyIdOfPublicKey(pair.publicKey);
  const settings = loadSettings({}, { DATA_DIR: dataDir, CONSOLE_SECRET: SECRET, LOG_LEVEL: 'warn' }, 'console');
  const database = await openDatabase({ ...settings, sealing: { keyId, key: pair.publicKey } });
  try {
    await fill(database, count);
    const staff = createStaffStore(database.db);
    const id = await staff.add('mod@org.example', 'moderator', 'a long bench password');
    const { token } = await createSessions(database.db, 3600_000, 3600_000).open(id, 'full');
    let t = performance.now();
    const full = await consoleAudit(database.db, settings).verifyAll();
    // Stops the run before any page is timed if fill's entries differ from what the console
    // expects.
    if (!full.ok) throw new Error('the filled trail does not verify');
    line(`audit_full_check_${count}`, performance.now() - t, 'ms');

    const app = await buildConsole(settings, {
      _database: database,
      _privateKeys: new Map([[keyId, pair.privateKey]]),
    });
    // Appends through its own audit object on the same database, so adding an entry needs no
    // request to the app.
    const more = consoleAudit(database.db, settings);
    const page = async () => {
      const res = await app.inject({ method: 'GET', url: '/api/audit', headers: { cookie: `${COOKIE}=${token}` } });
      // A page that reports a broken chain also fails the run, even with status 200.
      if (res.statusCode !== 200 || !res.json<{ chain: { ok: boolean } }>().chain.ok) throw new Error(res.body);
    };
    t = performance.now();
    await page();
    line(`audit_page_${count}_first`, performance.now() - t, 'ms');
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Done before the clock starts, so the append's own time is not counted.
      await more.append({ actor: 'mod@org.example', action: 'personal.view', report: 'r1' });
      t = performance.now();
      await page();
      times.push(performance.now() - t);
    }
    line(`audit_page_${count}_median`, median(times), 'ms');
    // All 20 share this one process, so each time includes waiting for the others.
    const together = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const start = performance.now();
        await page();
        return performance.now() - start;
      }),
    );
    line(`audit_page_${count}_20_at_once_median`, median(together), 'ms');
    await more.close();
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Awaited in turn, so the two sizes never compete for the processor.
await measure(10_000);
await measure(100_000);
