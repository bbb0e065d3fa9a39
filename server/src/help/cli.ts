// The directory from the staff command, on the machine that holds the database: the
// same checks as the console's import, and a refusal names the line and exits non-zero.
import type { Kysely } from 'kysely';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import type { AuditTrail } from '../../../console/server/audit';
import type { DB } from '../db/schema';
import { dayInBrazil } from '../publish/days';
import { CsvError, describe, readServicesCsv, tooLarge, writeServicesCsv } from './csv';
import { decodeServicesFile } from './file-text';
import { createHelpReader, createHelpStore } from './store';

/** db, audit, actor, file, maxBytes: imports it whole; the exit code. */
export async function importServices(
  db: Kysely<DB>,
  audit: AuditTrail,
  actor: string,
  file: string,
  maxBytes: number,
): Promise<number> {
  // Measured before it is read: a file far too large is never held in memory.
  if (statSync(file).size > maxBytes) {
    console.error(tooLarge(maxBytes));
    console.error('nada foi importado');
    return 1;
  }
  try {
    const entries = readServicesCsv(decodeServicesFile(readFileSync(file)), dayInBrazil(new Date()));
    const { added, updated } = await createHelpStore(db, audit).importEntries(entries, actor);
    console.log(`${added} serviços incluídos, ${updated} alterados; publicados já`);
    return 0;
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    for (const e of err.errors) console.error(describe(e));
    console.error('nada foi importado');
    return 1;
  }
}

/** db, file: writes the whole directory there; the exit code. */
export async function exportServices(db: Kysely<DB>, file: string): Promise<number> {
  const entries = await createHelpReader(db).list();
  // The internal sources are the organisation's own: the file is for its operator alone.
  writeFileSync(file, writeServicesCsv(entries), { mode: 0o600 });
  console.log(`${entries.length} serviços gravados em ${file}`);
  return 0;
}
