// Two processes write one SQLite file: the public server saves reports while the console
// touches sessions and appends to the audit trail. A save must never be refused because
// the other committed between its read and its write.
import type { KyselyPlugin } from 'kysely';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, expect, it } from 'vitest';
import { plainReport } from '@aurela/common/fixtures';
import { buildApp } from '../src/app';
import { SQLITE_FILE } from '../src/db/database';
import { openTestDatabase, startServer, TEST_SEALING, type TestServer } from './helpers';

// The other process: a connection of its own in a thread of its own, so that it can wait on
// the file's lock while this thread goes on. It writes when told and says when it has.
const OTHER = `
const { parentPort, workerData } = require('node:worker_threads');
const db = new (require('better-sqlite3'))(workerData.path);
db.pragma('busy_timeout = 5000');
let n = 0;
parentPort.on('message', () => {
  n += 1;
  db.prepare("insert into staff (email, role, password_hash, created_at) values (?, 'analyst', 'x', ?)")
    .run('other' + n + '@org.example', new Date().toISOString());
  parentPort.postMessage('written');
});`;

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

it('stores a save while another connection commits between its read and its write', async () => {
  const base: TestServer = await startServer('sqlite');
  closing.push(() => base.close());
  const other = new Worker(OTHER, { eval: true, workerData: { path: join(base.settings.DATA_DIR, SQLITE_FILE) } });
  closing.push(() => other.terminate());
  const written: (() => void)[] = [];
  other.on('message', () => written.shift()?.());
  let otherWrites = 0;

  // Right after the save has read (its idempotency key), the other connection writes; this
  // thread gives it up to 300 ms, the time a commit there takes many times over.
  let readKey = false;
  const interleave: KyselyPlugin = {
    transformQuery({ node }) {
      if (node.kind === 'SelectQueryNode' && JSON.stringify(node).includes('"idempotency_keys"')) readKey = true;
      return node;
    },
    async transformResult({ result }) {
      if (!readKey) return result;
      readKey = false;
      const done = new Promise<void>((resolve) => written.push(resolve)).then(() => (otherWrites += 1));
      other.postMessage('write');
      await Promise.race([done, new Promise((wait) => setTimeout(wait, 300))]);
      return result;
    },
  };
  const database = await openTestDatabase({ ...base.database.options, _migrate: false });
  const app = await buildApp(base.settings, {
    _database: { ...database, db: database.db.withPlugin(interleave) },
    _sealing: TEST_SEALING,
  });
  closing.push(() => app.close());
  const token = await base.token();
  for (let i = 0; i < 3; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/complaint/save',
      headers: { authorization: 'Bearer ' + token, 'idempotency-key': `key-${i}-`.padEnd(24, 'x') },
      payload: plainReport(),
    });
    expect(res.statusCode, res.body).toBe(201);
  }
  // The other connection was not refused either: it waited for each save to commit.
  await expect.poll(() => otherWrites).toBe(3);
  const stored = await base.database.db.selectFrom('complaints').select('id').execute();
  expect(stored).toHaveLength(3);
});
