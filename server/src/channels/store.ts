// The channels' rows: message ids seen (as HMACs), open conversations (sealed), and the
// reports each channel brought by day. A message's id, the conversation's new state and
// its count are written together, so a message is handled once or not at all.
import { sql, type Kysely, type Transaction } from 'kysely';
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

export type CommitOutcome = 'recorded' | 'seen' | 'conflict';

export interface Commit {
  idMac: string;
  seenOn: string;
  /** The row the state was read from, to replace. */
  old?: ConversationRow;
  /** The state to keep; absent to keep none. */
  write?: { sender_mac: string; key_day: string; state: Buffer; expires_at: number };
  /** The report it stored, counted for its channel and arrival day. */
  counted?: { day: string; channel: string };
}

export interface ChannelStore {
  /** idMac: whether that message was handled already. */
  seen(idMac: string): Promise<boolean>;
  /** senderMacs (today's first): the open conversation under one of them. */
  load(senderMacs: string[]): Promise<ConversationRow | undefined>;
  /**
   * commits: records each message and its state, all in one transaction (one sync for many
   * messages); for each, whether it was recorded, already seen, or its conversation changed meanwhile.
   */
  commitMany(commits: Commit[]): Promise<CommitOutcome[]>;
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
    commitMany: (commits) =>
      db.transaction().execute(async (trx) => {
        const outcomes: CommitOutcome[] = [];
        for (const commit of commits) outcomes.push(await commitOne(trx, commit));
        return outcomes;
      }),
    async sweep(now) {
      const oldest = new Date(now - SEEN_DAYS * 86_400_000).toISOString().slice(0, 10);
      const a = await db.deleteFrom('channel_conversations').where('expires_at', '<=', now).executeTakeFirst();
      const b = await db.deleteFrom('channel_seen').where('seen_on', '<', oldest).executeTakeFirst();
      return Number(a.numDeletedRows) + Number(b.numDeletedRows);
    },
  };
}

/**
 * One message's writes, each undone by hand when a later one finds the conversation changed
 * (its batch's other messages commit all the same): the id first, so a repeat changes nothing.
 */
async function commitOne(trx: Transaction<DB>, commit: Commit): Promise<CommitOutcome> {
  const seen = await trx
    .insertInto('channel_seen')
    .values({ id_mac: commit.idMac, seen_on: commit.seenOn })
    .onConflict((oc) => oc.column('id_mac').doNothing())
    .executeTakeFirst();
  if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return 'seen';
  const unseen = () => trx.deleteFrom('channel_seen').where('id_mac', '=', commit.idMac).execute();
  const old = commit.old;
  if (old) {
    const gone = await trx
      .deleteFrom('channel_conversations')
      .where('sender_mac', '=', old.sender_mac)
      .where('version', '=', old.version)
      .returning('expires_at')
      .executeTakeFirst();
    if (!gone) return unseen().then(() => 'conflict');
    if (commit.write) {
      const taken = await insertState(trx, commit.write, old.version + 1);
      if (!taken) {
        await insertState(trx, { ...old, expires_at: Number(gone.expires_at) }, old.version);
        return unseen().then(() => 'conflict');
      }
    }
  } else if (commit.write && !(await insertState(trx, commit.write, 1))) return unseen().then(() => 'conflict');
  if (commit.counted) {
    const { day, channel } = commit.counted;
    await sql`insert into channel_counts (day, channel, reports) values (${day}, ${channel}, 1)
              on conflict (day, channel) do update set reports = channel_counts.reports + 1`.execute(trx);
  }
  return 'recorded';
}

/** trx, row, version: whether the row was written (false when its key is taken). */
async function insertState(
  trx: Transaction<DB>,
  row: { sender_mac: string; key_day: string; state: Buffer; expires_at: number },
  version: number,
): Promise<boolean> {
  const { sender_mac, key_day, state, expires_at } = row;
  const taken = await trx
    .insertInto('channel_conversations')
    .values({ sender_mac, key_day, state, expires_at, version })
    .onConflict((oc) => oc.column('sender_mac').doNothing())
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1;
}
