// A restore from the staff command: the backup's store and secrets into an empty DATA_DIR
// or database, then the erasures she asked for after the backup re-applied from a newer
// audit export (a restore must never bring back what she asked to erase), a checkpoint
// file that matches the restored chain, and the whole chain checked.
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { compact } from '@aurela/server/db/compact';
import { storeFromSettings } from '@aurela/server/db/store-settings';
import { openDatabase } from '@aurela/server/db/database';
import type { Settings } from '@aurela/server/settings';
import { consoleAudit, consoleKeys, consoleSecret, sealingOf } from './app';
import type { ChainCheck } from './audit';
import { auditKey, CHECKPOINT_FILE, GENESIS, walk, writeCheckpoint } from './audit-chain';
import { BackupError, openBackup, restoreFiles } from './backup';
import { eraseReport, type EraseScope } from './moderation';
import { createReports } from './reports';
import type { AuditLogTable } from './schema';
import { join } from 'node:path';

export interface Restored {
  check: ChainCheck;
  lastHash: string;
  /** The erasures re-applied from the newer export, by report. */
  reapplied: string[];
  keptAside?: string;
}

/** text (audit-export's JSON lines), key, keyedFrom: its entries, their chain checked whole. */
function readExport(text: string, key: Buffer, keyedFrom: number): AuditLogTable[] {
  const rows = text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as AuditLogTable);
  const walked = walk(rows, { seq: 0, hash: GENESIS }, key, keyedFrom);
  if (!walked.ok)
    throw new BackupError(
      `a exportação mais nova da auditoria se rompe no registro ${walked.brokenAt}: ${walked.reason}`,
    );
  return rows;
}

/** settings, file, identity, newerAudit (an audit-export file): the restore, checked. */
export async function restore(
  settings: Settings,
  file: string,
  identity: string,
  newerAudit?: string,
): Promise<Restored> {
  const { manifest, files } = await openBackup(readFileSync(file), identity);
  const { keptAside } = await restoreFiles(manifest, files, settings);
  const database = await openDatabase({ ...settings, sealing: sealingOf(consoleKeys(settings)) });
  const audit = consoleAudit(database.db, settings);
  try {
    const rows = await audit.all();
    const last = rows.at(-1);
    // The checkpoints of the restored chain; a newer file was kept aside.
    if (last) writeCheckpoint(join(settings.DATA_DIR, CHECKPOINT_FILE), { seq: Number(last.seq), hash: last.hash });
    const reapplied: string[] = [];
    if (newerAudit) {
      const newer = readExport(
        readFileSync(newerAudit, 'utf8'),
        auditKey(consoleSecret(settings)),
        settings.AUDIT_KEYED_FROM,
      );
      // The export must continue this very chain, else it is of another deployment.
      const same = newer.find((r) => Number(r.seq) === Number(last?.seq ?? 0));
      if (last && same?.hash !== last.hash)
        throw new BackupError('a exportação mais nova da auditoria não continua a cadeia restaurada');
      const store = storeFromSettings(database, settings, { sealing: sealingOf(consoleKeys(settings)) });
      const reports = createReports(database.db);
      const actor = 'cli:' + userInfo().username;
      for (const entry of newer.filter((r) => Number(r.seq) > Number(last?.seq ?? 0))) {
        const scope = /^erase\.(personal|whole)$/.exec(entry.action)?.[1] as EraseScope | undefined;
        if (!scope || !entry.report) continue;
        const report = entry.report;
        if (!(await reports.get(report))) continue;
        await database.db.transaction().execute(async (trx) => {
          await eraseReport({ store, reports }, report, scope, trx);
          await audit.append(
            { actor, action: `erase.${scope}`, report, detail: { reapplied: Number(entry.seq) } },
            trx,
          );
          reapplied.push(report);
        });
      }
      if (reapplied.length > 0) await compact(database);
    }
    const check = await audit.verifyAll();
    const head = await database.db.selectFrom('audit_log').select('hash').orderBy('seq', 'desc').limit(1).execute();
    return { check, lastHash: head[0]?.hash ?? '-', reapplied, keptAside };
  } finally {
    await audit.close();
    await database.close();
  }
}
