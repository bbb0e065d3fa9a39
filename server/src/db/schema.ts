// The tables (see the comment of migration 0003 for what each column means and who
// may read it). What the public server can read in the clear is only what the map and
// the counts need; everything personal is in `complaint_sealed`, sealed to a key the
// public server does not hold.
import type { ColumnType, Generated } from 'kysely';
import type { ComplaintStatus } from '@aurela/common/console-api';
import type { ConsoleTables } from '../../../console/server/schema';
import type { ChannelTables } from '../channels/schema';
import type { HelpTables } from '../help/schema';

// A report's status ('published': public from its batch on; 'waiting': held for review;
// 'hidden': never listed) and what its sealed blob holds are also the console's answers.
export type { ComplaintStatus, SealedFields } from '@aurela/common/console-api';

export interface ComplaintsTable {
  /** The row number: joins only, never published. */
  id: Generated<number>;
  /** Opaque random id: the `id` of the 201 and of the list, and the sealed blob's associated data. */
  public_id: string;
  type_id: number;
  subtype_id: number;
  period_id: number;
  /** Reports of before 0920 only: the text they posted, never published; new reports seal it. */
  neighborhood: string;
  /** The day it happened, "YYYY-MM-DD", when the report named one. */
  occurred_on: ColumnType<string | null, string | null | undefined, string | null>;
  /** The public day, "YYYY-MM-DD": occurred_on, else the arrival day. */
  day: string;
  /** The arrival day in Brazil, "YYYY-MM-DD": counts as one of the "different days". */
  arrival_day: string;
  /** The resolution-9 grid cell of the exact position (never published). */
  cell9: string;
  /** 1 when the position is her city's centre: its pin stays at resolution 6 and it joins no count. */
  place_is_city: ColumnType<number, number | undefined, number>;
  status: ComplaintStatus;
  /** Why it is hidden ('test', 'moderator', …); null otherwise. */
  hidden_reason: string | null;
  /** The publication batch it joined the list with; null until then. */
  batch: number | null;
  /** Random: the order within a day. */
  shuffle: number;
  /** The public cell (H3, resolution 6 to 8), fixed when it is first published; null until then. */
  public_cell: ColumnType<string | null, string | null | undefined, string | null>;
  /** The hour ("YYYY-MM-DDTHH") it began to wait for a batch; null once published. */
  waiting_since: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ComplaintSealedTable {
  complaint_id: number;
  /** The id of the public key it is sealed to. */
  key_id: string;
  /** The personal fields, exact position and arrival instant, sealed (see privacy/seal.ts). */
  sealed: Buffer;
  /** The day the report arrived (in Brazil from 0920 on, UTC before); erased PERSONAL_DATA_RETENTION_DAYS later. */
  sealed_on: string;
}

/** The public label of a public cell: from the geocoder's reverse answer for its centre, asked once. */
export interface CellLabelsTable {
  cell: string;
  label: string;
}

/** Listed reports by batch, kept by the writers of the list in the same transaction. */
export interface BatchCountsTable {
  batch: number;
  reports: number;
}

/** Counted reports per cell (resolutions 7 and 8) and arrival day. */
export interface CellDaysTable {
  cell: string;
  day: string;
  n: number;
}

export interface IdempotencyTable {
  key: string;
  body_hash: string;
  complaint_id: number;
  /** When it was first used, to the hour; keys go after a day. */
  created_at: string;
}

/** One row (id 1) whose version rises with every change of the list: the list cache's clock. */
export interface ListVersionTable {
  id: number;
  version: number;
}

/** A rate-limit window: key is the limit's name and an HMAC of the address, never the address. */
export interface RateCountsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch. */
  reset_at: number;
}

export interface DB extends ConsoleTables, HelpTables, ChannelTables {
  complaints: ComplaintsTable;
  complaint_sealed: ComplaintSealedTable;
  cell_labels: CellLabelsTable;
  batch_counts: BatchCountsTable;
  cell_days: CellDaysTable;
  idempotency_keys: IdempotencyTable;
  list_version: ListVersionTable;
  rate_counts: RateCountsTable;
}
