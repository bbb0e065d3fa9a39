// The channels' tables (migration 0980_channels).
import type { ColumnType } from 'kysely';

export interface ChannelSeenTable {
  /** HMAC of the channel's message id: the raw id carries the sender's number. */
  id_mac: string;
  /** The UTC day it was first handled; forgotten 7 days later. */
  seen_on: string;
}

export interface ChannelConversationsTable {
  sender_mac: string;
  key_day: string;
  state: Buffer;
  version: number;
  /** Milliseconds since 1970, to the minute: 24 hours after her last message. */
  expires_at: ColumnType<number, number, number>;
}

export interface ChannelCountsTable {
  day: string;
  channel: string;
  reports: number;
}

export interface ChannelTables {
  channel_seen: ChannelSeenTable;
  channel_conversations: ChannelConversationsTable;
  channel_counts: ChannelCountsTable;
}
