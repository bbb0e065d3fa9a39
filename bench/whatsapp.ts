// Reporting by WhatsApp under load: 1,000 conversations at once against the built server
// as its own process (SQLite; with BENCH_DATABASE_URL also PostgreSQL), its channel talking
// to a stand-in of the Cloud API in this process. Each conversation is her first message and
// six answers, from a shared location to "Enviar", each sent after the 200 for the one before.
// Two runs: "paced", where the 1,000 conversations are open together and each answers after a
// pause, so that together they send BENCH_WHATSAPP_RATE messages a second (default 250,
// above the goal of 200); and "back to back", where each sends its next message as soon as
// the 200 comes (the most the server handles, with 1,000 requests always waiting).
// Prints the messages handled a second, the p50 and p99 to the 200, and checks that every
// conversation stored its report (the last answer to her goes only after the commit).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { todayInBrazil } from '../server/src/complaints/occurred-on';
import {
  channelSettings,
  deliver,
  messageId,
  startCloudApiDouble,
  webhookBody,
  type HerMessage,
} from '../server/test/whatsapp-double';
import { startOurs } from './_server';

const CONVERSATIONS = Number(process.env.BENCH_WHATSAPP_CONVERSATIONS ?? 1000);
const RATE = Number(process.env.BENCH_WHATSAPP_RATE ?? 250);
const MESSAGES = 7;
const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`);

const script = (i: number): HerMessage[] => [
  { type: 'text', text: 'oi' },
  { type: 'button', id: `type:${(i % 3) + 1}` },
  { type: 'list', id: `sub:${(i % 3) * 4 + 1}` },
  { type: 'location', lat: -23.55 + (i % 100) / 1000, lon: -46.63 - (i % 97) / 1000 },
  { type: 'list', id: `when:${todayInBrazil(new Date())}:${(i % 4) + 1}` },
  { type: 'button', id: 'skip' },
  { type: 'button', id: 'send' },
];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** label, store (a fresh store's settings for each run, and its removal): both runs. */
async function run(label: string, store: () => Promise<{ env: Record<string, string>; drop(): Promise<void> }>) {
  for (const [name, pause] of [
    ['paced', CONVERSATIONS / RATE],
    ['back to back', 0],
  ] as const) {
    const fresh = await store();
    try {
      await conversations(`${label} ${name}`, fresh.env, pause);
    } finally {
      await fresh.drop();
    }
  }
}

/** label, env, pauseS (between one 200 and her next message; 0: none): one run of CONVERSATIONS. */
async function conversations(label: string, env: Record<string, string>, pauseS: number): Promise<void> {
  const double = await startCloudApiDouble();
  const dataDir = mkdtempSync(join(tmpdir(), 'aurela-bench-wa-'));
  const server = await startOurs({
    DATA_DIR: dataDir,
    PUBLISH_EVERY_MINUTES: '60',
    WHATSAPP_MAX_PER_MINUTE: '0',
    ...channelSettings(double),
    ...env,
  });
  try {
    const url = server.base + '/channels/whatsapp';
    const latencies: number[] = [];
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONVERSATIONS }, async (_, i) => {
        const from = '5511' + String(900000000 + i);
        let n = 0;
        // Paced: the conversations start spread over one pause, so the rate is even from the start.
        if (pauseS > 0) await sleep(Math.random() * pauseS * 1000);
        for (const m of script(i)) {
          if (pauseS > 0 && n > 0) await sleep(pauseS * 1000);
          const body = webhookBody(from, 'Bench', [{ id: messageId(from, ++n), m }]);
          // As the Cloud API does, a message not answered 200 is delivered again (three tries here).
          for (let attempt = 1; attempt <= 3; attempt++) {
            const t = performance.now();
            const status = await deliver(url, body).catch(() => 0);
            if (status === 200) {
              latencies.push(performance.now() - t);
              break;
            }
            failed++;
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // Every conversation's last answer ("Denúncia enviada") is sent after its report committed.
    const expectedSends = CONVERSATIONS * (MESSAGES + 1);
    await double.waitForSent(expectedSends, 60_000).catch(() => undefined);
    const stored = double.sent.filter((s) => /Denúncia enviada/.test(JSON.stringify(s.body))).length;
    latencies.sort((a, b) => a - b);
    line(`${label} messages handled`, latencies.length, 'messages');
    line(`${label} rate`, latencies.length / seconds, 'messages/s');
    line(`${label} p50 to the 200`, percentile(latencies, 0.5), 'ms');
    line(`${label} p99 to the 200`, percentile(latencies, 0.99), 'ms');
    line(`${label} failed deliveries (non-200 or no connection)`, failed, 'deliveries');
    line(`${label} reports stored`, stored, `of ${CONVERSATIONS}`);
    line(`${label} replies sent`, double.sent.length, `of ${expectedSends}`);
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    await double.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('sqlite', async () => ({ env: {}, drop: async () => {} }));
const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) {
  let n = 0;
  await run('postgres', async () => {
    // A schema of its own for each run: the ids seen in one must not be seen in the next.
    const schema = `bench_wa_${process.pid}_${++n}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    const u = new URL(pgUrl);
    u.searchParams.set('options', `-c search_path=${schema}`);
    return {
      env: { DATABASE_URL: u.toString() },
      async drop() {
        await admin.query(`drop schema if exists "${schema}" cascade`);
        await admin.end();
      },
    };
  });
} else console.log('# postgres skipped: set BENCH_DATABASE_URL');
