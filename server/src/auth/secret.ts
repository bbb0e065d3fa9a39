// The token signing secret: the setting when given, else one generated on first start
// and kept in DATA_DIR (readable by the server's user only), so that tokens outlive a
// restart. It is never printed.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { ownDataDir } from '../data-dir';
import { join } from 'node:path';

export const SECRET_FILE = 'token-secret';
/** The key that rate-limit counters are keyed under (see http/address-key.ts). */
export const RATE_LIMIT_SECRET_FILE = 'rate-limit-secret';

/** configured (may be empty), dataDir, _fileName: the secret to sign with. */
export function tokenSecret(configured: string, dataDir: string, _fileName = SECRET_FILE): string {
  if (configured) return configured;
  ownDataDir(dataDir);
  const file = join(dataDir, _fileName);
  let kept: string;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return create(file);
  }
  if (kept.length >= 32) return kept;
  // Left short by a start that died while writing it: no token can depend on it yet.
  const fresh = randomBytes(48).toString('base64url');
  writeFileSync(file, fresh + '\n', { mode: 0o600 });
  return fresh;
}

function create(file: string): string {
  const fresh = randomBytes(48).toString('base64url');
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, fresh + '\n', { mode: 0o600 });
  try {
    // A hard link appears whole or not at all: when two processes start at once,
    // the second finds the first one's complete secret and takes it.
    linkSync(temp, file);
    return fresh;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(file, 'utf8').trim();
  } finally {
    unlinkSync(temp);
  }
}
