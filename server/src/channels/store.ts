// The channels' rows: message ids seen (as HMACs), open conversations (sealed), and the
// reports each channel brought by day. A message's id and the conversation's new state
// are written in one transaction, so a message is handled once or not at all.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';

/** Seen message ids are kept this many days, so that a late redelivery is still known. */
export const SEEN_DAYS = 7;

export interface ConversationRow {
  sender_mac: string;
  key_day: string;
  state: Buffer;
  version: number;
}

/** Another writer changed the conversation first: handle the message again from the start. */
export class ConversationConflict extends Error {}

export interface Commit {
  idMac: string;
  seenOn: string;
  /** The row the state was read from, to replace. */
  old?: ConversationRow;
  /** The state to keep; absent to keep none. */
  write?: { sender_mac: string; key_day: string; state: Buffer; expires_at: number };
}

export interface ChannelStore {
  /** idMac: whether that message was handled already. */
  seen(idMac: string): Promise<boolean>;
  /** senderMacs (today's first): the open conversation under one of them. */
  load(senderMacs: string[]): Promise<ConversationRow | undefined>;
  /** commit: records the message and the state; false when the message was recorded meanwhile. */
  commit(commit: Commit): Promise<boolean>;
  /** day, channel: counts one report that channel brought. */
  countReport(day: string, channel: string): Promise<void>;
  /** now: erases conversations silent for 24 hours and seen ids past their days; how many rows. */
  sweep(now: number): Promise<number>;
}

/** db: the channels' store. */
export function createChannelStore(db: Kysely<DB>): ChannelStore {
  return {
    async seen(idMac) {
      const row = await db.selectFrom('channel_seen').select('id_mac').where('id_mac', '=', idMac).executeTakeFirst();
      return row !== undefined;
    },
    async load(senderMacs) {
      const rows = await db
        .selectFrom('channel_conversations')
        .select(['sender_mac', 'key_day', 'state', 'version'])
        .where('sender_mac', 'in', senderMacs)
        .execute();
      const byMac = new Map(rows.map((r) => [r.sender_mac, r]));
      for (const m of senderMacs) {
        const row = byMac.get(m);
        if (row) return { ...row, state: Buffer.from(row.state), version: Number(row.version) };
      }
      return undefined;
    },
    commit: (commit) =>
      db
        .transaction()
        .execute(async (trx) => {
          const inserted = await trx
            .insertInto('channel_seen')
            .values({ id_mac: commit.idMac, seen_on: commit.seenOn })
            .onConflict((oc) => oc.column('id_mac').doNothing())
            .executeTakeFirst();
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new AlreadySeen();
          if (commit.old) {
            const gone = await trx
              .deleteFrom('channel_conversations')
              .where('sender_mac', '=', commit.old.sender_mac)
              .where('version', '=', commit.old.version)
              .executeTakeFirst();
            if (Number(gone.numDeletedRows) !== 1) throw new ConversationConflict('conversation changed meanwhile');
          }
          if (commit.write) {
            const taken = await trx
              .insertInto('channel_conversations')
              .values({ ...commit.write, version: (commit.old?.version ?? 0) + 1 })
              .onConflict((oc) => oc.column('sender_mac').doNothing())
              .executeTakeFirst();
            if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) {
              throw new ConversationConflict('conversation opened meanwhile');
            }
          }
          return true;
        })
        .catch((err: unknown) => {
          if (err instanceof AlreadySeen) return false;
          throw err;
        }),
    async countReport(day, channel) {
      await sql`insert into channel_counts (day, channel, reports) values (${day}, ${channel}, 1)
                on conflict (day, channel) do update set reports = channel_counts.reports + 1`.execute(db);
    },
    async sweep(now) {
      const oldest = new Date(now - SEEN_DAYS * 86_400_000).toISOString().slice(0, 10);
      const a = await db.deleteFrom('channel_conversations').where('expires_at', '<=', now).executeTakeFirst();
      const b = await db.deleteFrom('channel_seen').where('seen_on', '<', oldest).executeTakeFirst();
      return Number(a.numDeletedRows) + Number(b.numDeletedRows);
    },
  };
}

class AlreadySeen extends Error {}
