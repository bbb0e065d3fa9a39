// How the server benchmark talks to a server: one kept-alive connection, medians, a save rate.
import autocannon from 'autocannon';
import { Agent, request } from 'node:http';
import { SAVE_SECONDS, LIST_REQUESTS, report } from './_server-setup';

export interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Shared by every get call: with one socket, overlapping calls would queue and their waiting would
 * show up in the measured times, so callers await one before starting the next.
 */
export const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves for any status and rejects only when the request itself fails. Node's client does not
 * decompress, so the body's length is the encoded size.
 */
export function get(base: string, path: string, headers: Record<string, string>): Promise<Got> {
  return new Promise((done, fail) => {
    const req = request(base + path, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The median time of `count` requests one after another, over one kept-alive connection. */
export async function medianMs(
  base: string,
  path: string,
  headers: Record<string, string>,
  count = LIST_REQUESTS,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await get(base, path, headers);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values (index 2 of 4); a count of 0
  // gives NaN.
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export async function saveRate(base: string, token: string): Promise<{ rate: number; ok: number; other: number }> {
  // Fifty connections send the same report for the whole duration; only 2xx answers make up the
  // rate, so refused saves cannot raise it.
  const result = await autocannon({
    url: base + '/api/complaint/save',
    method: 'POST',
    connections: 50,
    duration: SAVE_SECONDS,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: report,
  });
  return {
    rate: result['2xx'] / SAVE_SECONDS,
    ok: result['2xx'],
    other: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Whole numbers print as they are and others with two decimals: 20 stays 20, 3.14159 becomes 3.14.
 */
export const line = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`);

/**
 * The list must already be in ascending order. With 250 values and p = 0.99 the index is
 * floor(247.5) = 247; the cap keeps p = 1 on the last value, and an empty list gives NaN.
 */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
