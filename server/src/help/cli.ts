// The directory from the staff command, on the machine that holds the database: the
// same checks as the console's import, and a refusal names the line and exits non-zero.
import type { Kysely } from 'kysely';
import { readFileSync, writeFileSync } from 'node:fs';
import type { AuditTrail } from '../../../console/server/audit';
import type { DB } from '../db/schema';
import { dayInBrazil } from '../publish/days';
import { CsvError, describe, readServicesCsv, writeServicesCsv } from './csv';
import { createHelpReader, createHelpStore } from './store';

/** db, audit, actor, file: imports it whole; the exit code. */
export async function importServices(db: Kysely<DB>, audit: AuditTrail, actor: string, file: string): Promise<number> {
  try {
    const entries = readServicesCsv(readFileSync(file, 'utf8'), dayInBrazil(new Date()));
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
