// The channels' tables: message ids already handled (as HMACs), the open conversations
// (sealed, keyed by a daily HMAC of the sender), and the reports each channel brought by day.
import type { Kysely, Migration } from 'kysely';
import type { DialectParts } from '../db/migrations/index';

export const channels0980 = (p: DialectParts): Migration => ({
  async up(db: Kysely<unknown>) {
    await p.whole(db, async (db) => {
      // A redelivered message is recognised for 7 days; the day alone, not the instant.
      await db.schema
        .createTable('channel_seen')
        .addColumn('id_mac', 'text', (c) => c.primaryKey())
        .addColumn('seen_on', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('channel_seen_on').on('channel_seen').column('seen_on').execute();
      // One row per open conversation: `sender_mac` is an HMAC of her number under a key of
      // the day `key_day` (kept apart from the store), `state` is AES-256-GCM under a key
      // derived from that day key and her number; `version` guards concurrent writers.
      await db.schema
        .createTable('channel_conversations')
        .addColumn('sender_mac', 'text', (c) => c.primaryKey())
        .addColumn('key_day', 'text', (c) => c.notNull())
        .addColumn('state', p.blob, (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('channel_conversations_expiry')
        .on('channel_conversations')
        .column('expires_at')
        .execute();
      // An aggregate by arrival day in Brazil: nothing per report says which channel it came by.
      await db.schema
        .createTable('channel_counts')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('reports', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('channel_counts_pk', ['day', 'channel'])
        .execute();
    });
  },
});
