// DATA_DIR holds the secrets over every store, not only the SQLite file.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { eachDialect, startServer } from './helpers';

eachDialect((dialect) => {
  it("makes a data folder left 0755 the server user's alone", async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'aurela-dir-')), 'data');
    mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdir is cut down by the process umask, so chmod sets 0755 whatever the
    // umask is. Under umask 077 the folder would start at 0700 and the test would pass without the
    // server acting.
    chmodSync(dir, 0o755);
    const s = await startServer(dialect, { DATA_DIR: dir });
    try {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
