// Processes that open one new SQLite folder at the same moment (npm start runs the
// public server and the console side by side) all come up on one migrated store.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { trailOf } from './fixtures/trail';
import { TEST_SEALING } from './helpers';

const execFileAsync = promisify(execFile);
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('migrates a new SQLite store once when three processes open it at once', async () => {
  dir = mkdtempSync(join(tmpdir(), 'aurela-lock-'));
  const fixture = resolve(import.meta.dirname, 'fixtures/append-audit.ts');
  await Promise.all(
    [1, 2, 3].map(() => execFileAsync(process.execPath, ['--import', 'tsx', fixture, dir, '', '', '5'])),
  );
  const database = await openDatabase({
    DATA_DIR: dir,
    DATABASE_URL: '',
    DATABASE_POOL_SIZE: 1,
    sealing: TEST_SEALING,
    PUBLIC_MIN_REPORTS: 5,
  });
  try {
    expect(await trailOf(database.db, dir).verifyAll()).toEqual({ ok: true, count: 15 });
  } finally {
    await database.close();
  }
});

// The machine is kept busy meanwhile, which is when a start on a new folder used to fail on the lock.
it('brings up two processes that open a new folder at once and write at once, on a busy machine', async () => {
  const burners = Array.from({ length: Math.min(4, availableParallelism()) }, () =>
    spawn(process.execPath, ['-e', 'const end = Date.now() + 60000; while (Date.now() < end);'], { stdio: 'ignore' }),
  );
  const fixture = resolve(import.meta.dirname, 'fixtures/append-audit.ts');
  const open = (folder: string, at: number) =>
    execFileAsync(process.execPath, ['--import', 'tsx', fixture, folder, '', '', '1', String(at)]);
  try {
    for (let round = 0; round < 5; round++) {
      dir = mkdtempSync(join(tmpdir(), 'aurela-start-'));
      const folder = join(dir, 'data');
      // Each opens at the same instant, once its code has loaded.
      const at = Date.now() + 2500;
      await Promise.all([1, 2, 3, 4].map(() => open(folder, at)));
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    for (const b of burners) b.kill();
  }
}, 120_000);
