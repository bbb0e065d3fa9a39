// The one way to build the report store from the deployment's settings, shared by the
// public server, the console and the staff command, so that a moderator's publication
// follows the same rules as the server's own.
import type { Settings } from '../settings';
import { publishesAtOnce, publishHours } from '../settings';
import { createComplaintStore, type ComplaintStore, type StoreOptions } from './complaints';
import type { Database } from './database';

/** What the store needs beyond the settings: the key it seals to and its callbacks. */
export type StoreWiring = Pick<StoreOptions, 'sealing' | 'onListChange' | '_now'>;

type StoreSettings = Pick<Settings, 'PUBLISH_AT' | 'PUBLISH_EVERY_MINUTES' | 'REVIEW_BEFORE_PUBLISH'>;

/** settings: when reports join the list. */
export const publicationOf = (settings: StoreSettings): StoreOptions['publication'] =>
  publishesAtOnce(settings) ? 'at-once' : { hours: publishHours(settings) };

/** database, settings, wiring: the store under the deployment's rules. */
export function storeFromSettings(database: Database, settings: StoreSettings, wiring: StoreWiring): ComplaintStore {
  return createComplaintStore(database.db, database.dialect, {
    ...wiring,
    publication: publicationOf(settings),
    _reviewFirst: settings.REVIEW_BEFORE_PUBLISH,
    schema: database.schema,
  });
}
