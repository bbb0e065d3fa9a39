// The purge command (`npm run purge`, or the server's entry point given `purge`): erases
// the personal data past PERSONAL_DATA_RETENTION_DAYS and the idempotency keys past their time,
// then compacts the store, as the server does daily.
import { createComplaintStore } from './db/complaints';
import { openDatabase } from './db/database';
import { loadPublicKey } from './privacy/keys';
import { purgeExpired } from './privacy/retention';
import { loadSettings, SettingsError } from './settings';

/** Purges the store the environment names; the process's exit code. */
export async function purgeCommand(): Promise<number> {
  try {
    const settings = loadSettings();
    const sealing = loadPublicKey(settings);
    const database = await openDatabase({ ...settings, sealing });
    try {
      const store = createComplaintStore(database.db, database.dialect, {
        sealing,
        minReports: settings.PUBLIC_MIN_REPORTS,
        publishAtOnce: false,
      });
      const { sealed, keys } = await purgeExpired(database, store, settings.PERSONAL_DATA_RETENTION_DAYS);
      console.log(`Erased the sealed personal data of ${sealed} report(s) and ${keys} idempotency key(s).`);
      return 0;
    } finally {
      await database.close();
    }
  } catch (err) {
    console.error(
      err instanceof SettingsError
        ? err.message
        : 'Purge failed: ' + (err instanceof Error ? err.message : String(err)),
    );
    return err instanceof SettingsError ? 2 : 1;
  }
}
