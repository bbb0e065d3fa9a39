// DATA_DIR holds the store (over SQLite) and the secrets of every store: the server's
// user's alone, whatever the umask and whatever mode an older start left it in.
import { chmodSync, mkdirSync } from 'node:fs';

/** dataDir: made when missing, and set to 0700. */
export function ownDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}
