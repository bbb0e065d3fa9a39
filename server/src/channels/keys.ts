// The keys that keep her number out of reach. A random key is made each UTC day and kept
// in a file apart from the store; it is deleted once the day after it has passed, so an
// old copy of the store can no longer be tested against a number. Conversations are keyed
// by an HMAC of her number under the day's key, and sealed (AES-256-GCM) under a key
// derived from that day key and her number: the store alone opens nothing.
// Message ids (which carry the number) are HMAC'd under a key derived from the app secret.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DAY_MS = 86_400_000;
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export interface DayKey {
  day: string;
  key: Buffer;
}

export interface DayKeys {
  /** now: today's key (made when missing) and yesterday's, when it still exists. */
  current(now: number): { today: DayKey; yesterday?: DayKey };
}

/** dir: day keys kept as files there (0600), shared by the processes of one machine. */
export function createDayKeys(dir: string): DayKeys {
  const cache = new Map<string, Buffer>();
  // A day key is only ever made on its own day, so a past day found without one stays so.
  const missing = new Set<string>();
  let swept = '';
  const file = (day: string) => join(dir, `${day}.key`);
  const read = (day: string): Buffer | undefined => {
    const kept = cache.get(day);
    if (kept) return kept;
    try {
      const key = Buffer.from(readFileSync(file(day), 'utf8').trim(), 'base64url');
      if (key.length !== 32) return undefined;
      cache.set(day, key);
      return key;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  };
  const make = (day: string): Buffer => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const fresh = randomBytes(32);
    const temp = `${file(day)}.${process.pid}.tmp`;
    writeFileSync(temp, fresh.toString('base64url') + '\n', { mode: 0o600 });
    try {
      // Whole or not at all: a second process making the same day's key takes the first's.
      linkSync(temp, file(day));
      cache.set(day, fresh);
      return fresh;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const theirs = read(day);
      if (!theirs) throw new Error('channel day key: unreadable', { cause: err });
      return theirs;
    } finally {
      unlinkSync(temp);
    }
  };
  const sweep = (keep: Set<string>) => {
    for (const day of cache.keys()) if (!keep.has(day)) cache.delete(day);
    for (const day of missing) if (!keep.has(day)) missing.delete(day);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const day = name.slice(0, 10);
      if (name.endsWith('.key') && !keep.has(day)) unlinkSync(join(dir, name));
    }
  };
  return {
    current(now) {
      const today = utcDay(now);
      const yesterday = utcDay(now - DAY_MS);
      if (swept !== today) {
        sweep(new Set([today, yesterday]));
        swept = today;
      }
      const todayKey = read(today) ?? make(today);
      const yesterdayKey = missing.has(yesterday) ? undefined : read(yesterday);
      if (!yesterdayKey) missing.add(yesterday);
      return {
        today: { day: today, key: todayKey },
        ...(yesterdayKey ? { yesterday: { day: yesterday, key: yesterdayKey } } : {}),
      };
    },
  };
}

/** key, purpose, value: a short keyed digest, base64url. */
export function mac(key: Buffer, purpose: string, value: string): string {
  return createHmac('sha256', key)
    .update(purpose + '\0' + value)
    .digest('base64url')
    .slice(0, 32);
}

/** appSecret: the key message ids are HMAC'd under (the same on every server of the deployment). */
export function idKey(appSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', appSecret, 'aurela', 'channel message ids', 32));
}

const stateKey = (dayKey: Buffer, from: string) =>
  Buffer.from(hkdfSync('sha256', dayKey, 'aurela', 'conversation state\0' + from, 32));

/** dayKey, from, aad (the row's key), value: the state sealed; iv, tag and ciphertext. */
export function sealState(dayKey: Buffer, from: string, aad: string, value: unknown): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', stateKey(dayKey, from), iv);
  cipher.setAAD(Buffer.from(aad));
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** dayKey, from, aad, sealed: the state, or undefined when it does not open. */
export function openState(dayKey: Buffer, from: string, aad: string, sealed: Buffer): unknown {
  try {
    const decipher = createDecipheriv('aes-256-gcm', stateKey(dayKey, from), sealed.subarray(0, 12));
    decipher.setAAD(Buffer.from(aad));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
