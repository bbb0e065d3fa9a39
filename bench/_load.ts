// One load-generating process for bench/server.ts's mixed load: CONNECTIONS kept-alive
// connections, each cycling through 18 list requests (every other one with the ETag it
// last saw) and 2 saves, for SECONDS. Bodies are read and dropped by Node's own parser,
// so that the generator, not the server, is not what limits the rate. Prints one JSON line,
// with every save's time in ms. KEYED=1 sends each save with an Idempotency-Key of its
// own, as the app does.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';

const { BASE, TOKEN, CONNECTIONS, SECONDS, REPORT, KEYED } = process.env as Record<string, string>;
const saveTimes: number[] = [];
const until = performance.now() + Number(SECONDS) * 1000;
const byStatus: Record<string, number> = {};
const spent = { list: 0, lists: 0, save: 0, saves: 0 };
let errors = 0;

function send(agent: Agent, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; etag?: string }>((done) => {
    const req = request(BASE + path, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, etag: res.headers.etag }));
    });
    req.on('error', () => {
      errors++;
      done({ status: 0 });
    });
    req.end(body);
  });
}

async function connection(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let etag = '"none"';
  for (let i = 0; performance.now() < until; i = (i + 1) % 20) {
    let got;
    const t = performance.now();
    if (i >= 18) {
      got = await send(
        agent,
        'POST',
        '/api/complaint/save',
        {
          'content-type': 'application/json',
          authorization: 'Bearer ' + TOKEN,
          ...(KEYED === '1' ? { 'idempotency-key': randomUUID() } : {}),
        },
        REPORT,
      );
      saveTimes.push(performance.now() - t);
      spent.save += performance.now() - t;
      spent.saves++;
    } else {
      const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' };
      if (i % 2) headers['if-none-match'] = etag;
      got = await send(agent, 'GET', '/api/complaint/all', headers);
      if (got.status === 200 && got.etag) etag = got.etag;
      spent.list += performance.now() - t;
      spent.lists++;
    }
    if (got.status) byStatus[got.status] = (byStatus[got.status] ?? 0) + 1;
  }
  agent.destroy();
}

const cpu = process.cpuUsage();
await Promise.all(Array.from({ length: Number(CONNECTIONS) }, connection));
const used = process.cpuUsage(cpu);
console.log(JSON.stringify({ byStatus, errors, spent, saveTimes, cpuSeconds: (used.user + used.system) / 1e6 }));
