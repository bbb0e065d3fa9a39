// The audit chain's arithmetic and its checkpoints. Each entry carries an HMAC-SHA-256,
// under a key derived from the console secret (never in the database), of the entry and
// of the MAC before it: whoever can write to the database but lacks the key cannot
// change, insert or recompute entries unseen. Entries written before the chain was keyed
// keep their plain SHA-256 and are covered by the first keyed entry after them.
// A cut tail leaves a keyed chain intact, so every append also writes the head's number
// and MAC to a file outside the database (append-only, and meant to be shipped elsewhere):
// a checkpoint beyond the last entry, or one that no longer matches, is a break.
import { createHash, createHmac, hkdfSync } from 'node:crypto';
import { appendFileSync, closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import type { AuditLogTable } from './schema';

export const GENESIS = '0'.repeat(64);
export const CHECKPOINT_FILE = 'audit-checkpoints';

/** Where a chain has been verified up to: an entry's number and MAC (0 and GENESIS before the first). */
export interface ChainPoint {
  seq: number;
  hash: string;
}

export type ChainBreak = { ok: false; brokenAt: number; reason: string };

type Fields = Omit<AuditLogTable, 'hash' | 'prev_hash'>;

/** secret (the console secret): the chain's key. */
export function auditKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'aurela', 'audit chain', 32));
}

const message = (prev: string, e: Fields) =>
  prev + '\n' + JSON.stringify([Number(e.seq), e.at, e.actor, e.action, e.report, e.detail]);

/** key, prev, fields: the MAC an entry with those fields must carry. */
export function entryMac(key: Buffer, prev: string, e: Fields): string {
  return createHmac('sha256', key).update(message(prev, e)).digest('hex');
}

/** prev, fields: the unkeyed hash of an entry written before the chain was keyed. */
export function plainHash(prev: string, e: Fields): string {
  return createHash('sha256').update(message(prev, e)).digest('hex');
}

/**
 * rows (in order, right after `from`), from, key, keyedFrom (the first keyed entry's
 * number): the point the rows lead to, or where and why they break.
 */
export function walk(
  rows: AuditLogTable[],
  from: ChainPoint,
  key: Buffer,
  keyedFrom: number,
): { ok: true; point: ChainPoint } | ChainBreak {
  let point = from;
  for (const row of rows) {
    const seq = Number(row.seq);
    const fail = (reason: string): ChainBreak => ({ ok: false, brokenAt: point.seq + 1, reason });
    if (seq !== point.seq + 1) return fail(`falta o registro ${point.seq + 1}`);
    if (row.prev_hash !== point.hash) return fail('ele não segue o registro anterior');
    const expected = seq >= keyedFrom ? entryMac(key, point.hash, row) : plainHash(point.hash, row);
    if (expected !== row.hash) return fail('ele foi alterado');
    point = { seq, hash: row.hash };
  }
  return { ok: true, point };
}

/** file, point: appends the checkpoint (the file is the server's user's alone). */
export function writeCheckpoint(file: string, point: ChainPoint): void {
  appendFileSync(file, `${point.seq} ${point.hash}\n`, { mode: 0o600 });
}

/**
 * file, offset: the whole checkpoint lines written after that byte, and the byte after
 * the last of them (a line still being written is left for the next read).
 */
export function readCheckpoints(file: string, offset: number): { points: ChainPoint[]; offset: number } {
  if (!existsSync(file)) return { points: [], offset };
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size < offset) throw new Error('the checkpoint file is shorter than before: it was cut');
    const buffer = Buffer.alloc(size - offset);
    readSync(fd, buffer, 0, buffer.length, offset);
    const text = buffer.toString('latin1');
    const end = text.lastIndexOf('\n') + 1;
    const points = text
      .slice(0, end)
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const m = /^(\d+) ([0-9a-f]{64})$/.exec(line);
        if (!m?.[1] || !m[2]) throw new Error('the checkpoint file holds a line that is not a checkpoint');
        return { seq: Number(m[1]), hash: m[2] };
      });
    return { points, offset: offset + end };
  } finally {
    closeSync(fd);
  }
}
