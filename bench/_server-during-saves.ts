// The figures taken while saves arrive at 20 a second.
import { Agent, request } from 'node:http';
import { report } from './_server-setup';
import { get, line, percentile } from './_server-http';

/**
 * While saves arrive at 20 a second: GET /api/type/all every 10 ms on its own
 * connection (its p99), and the list one request after another on another (its median).
 */
export async function duringSaves(label: string, base: string, token: string): Promise<void> {
  const seconds = 6;
  const until = performance.now() + seconds * 1000;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // One socket per agent keeps each loop on a single kept-alive connection, and separate agents
  // keep a catalogue request from queueing behind a list still being sent.
  const own = () => new Agent({ keepAlive: true, maxSockets: 1 });
  const catalogueAgent = own();
  const listAgent = own();
  // The time runs from before the request is made until the whole body has arrived. The body is
  // drained unread, since 'end' does not come while data waits. A connection error rejects, which
  // ends the whole measurement through Promise.all.
  const timed = (agentFor: Agent, path: string, headers: Record<string, string>) =>
    new Promise<number>((done, fail) => {
      const t = performance.now();
      const req = request(base + path, { agent: agentFor, headers }, (res) => {
        res.resume();
        res.on('end', () => done(performance.now() - t));
      });
      req.on('error', fail);
      req.end();
    });
  let saved = 0;
  const saver = (async () => {
    // Each slot is counted from the one before, not from when the timer woke, so late timers do
    // not lower the rate: waking at 57 ms for the 50 ms slot leaves 43 ms until the 100 ms slot.
    for (let next = performance.now(); next < until; next += 50) {
      await sleep(Math.max(0, next - performance.now()));
      // Not awaited, so a slow save does not hold back the next one. Only a 201 counts as saved.
      void fetch(base + '/api/complaint/save', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: report,
      }).then((r) => r.status === 201 && saved++);
    }
  })();
  const catalogue: number[] = [];
  const catalogueLoop = (async () => {
    while (performance.now() < until) {
      catalogue.push(await timed(catalogueAgent, '/api/type/all', {}));
      await sleep(10);
    }
  })();
  const lists: number[] = [];
  const listLoop = (async () => {
    while (performance.now() < until)
      lists.push(await timed(listAgent, '/api/complaint/all', { 'accept-encoding': 'br' }));
  })();
  await Promise.all([saver, catalogueLoop, listLoop]);
  // Saves sent near the deadline may still be unanswered; this gives them 200 ms to be counted
  // before the total is read.
  await sleep(200);
  catalogueAgent.destroy();
  listAgent.destroy();
  catalogue.sort((a, b) => a - b);
  lists.sort((a, b) => a - b);
  // Six seconds of 50 ms slots make about 120 saves, so a server that keeps up shows about 20.
  line(`${label}_during_saves_saves`, saved / seconds, 'saves/s');
  line(`${label}_during_saves_type_all_p99`, percentile(catalogue, 0.99), 'ms');
  line(`${label}_during_saves_type_all_p50`, percentile(catalogue, 0.5), 'ms');
  line(`${label}_during_saves_list_p50`, percentile(lists, 0.5), 'ms');
  const br = await get(base, '/api/complaint/all', { 'accept-encoding': 'br' });
  const gz = await get(base, '/api/complaint/all', { 'accept-encoding': 'gzip' });
  if (br.headers['content-encoding'] !== 'br') throw new Error('no brotli for a client that takes it');
  line(`${label}_list_bytes_br`, br.body.length, 'bytes');
  line(`${label}_list_bytes_gzip_now`, gz.body.length, 'bytes');
}
