// The tables (see the comment of migration 0003 for what each column means and who
// may read it). What the public server can read in the clear is only what the map and
// the counts need; everything personal is in `complaint_sealed`, sealed to a key the
// public server does not hold.
import type { ColumnType, Generated } from 'kysely';
import type { ConsoleTables } from '../console/schema';
import type { HelpTables } from '../help/schema';

/** 'published': public from its batch on; 'waiting': held for review; 'hidden': never listed. */
export type ComplaintStatus = 'published' | 'waiting' | 'hidden';

export interface ComplaintsTable {
  /** The row number: joins only, never published. */
  id: Generated<number>;
  /** Opaque random id: the `id` of the 201 and of the list, and the sealed blob's associated data. */
  public_id: string;
  type_id: number;
  subtype_id: number;
  period_id: number;
  /** As the geocoder gave it; listed only where enough reports of its public cell share it. */
  neighborhood: string;
  /** The day it happened, "YYYY-MM-DD", when the report named one. */
  occurred_on: ColumnType<string | null, string | null | undefined, string | null>;
  /** The public day, "YYYY-MM-DD": occurred_on, else the arrival day. */
  day: string;
  /** The arrival day in Brazil, "YYYY-MM-DD": counts as one of the "different days". */
  arrival_day: string;
  /** The resolution-9 grid cell of the exact position (never published). */
  cell9: string;
  status: ComplaintStatus;
  /** Why it is hidden ('test', 'moderator', …); null otherwise. */
  hidden_reason: string | null;
  /** The publication batch it joined the list with; null until then. */
  batch: number | null;
  /** Random: the order within a day. */
  shuffle: number;
}

export interface ComplaintSealedTable {
  complaint_id: number;
  /** The id of the public key it is sealed to. */
  key_id: string;
  /** The personal fields, exact position and arrival instant, sealed (see privacy/seal.ts). */
  sealed: Buffer;
  /** The UTC day the report arrived; erased PERSONAL_DATA_RETENTION_DAYS later. */
  sealed_on: string;
}

/** The published cell of every fine cell that holds a counted report. */
export interface FineCellsTable {
  cell9: string;
  cell8: string;
  cell7: string;
  public_cell: string;
  /** The centre of public_cell. */
  latitude: number;
  longitude: number;
}

/** Counted reports per cell (resolutions 7 to 9) and arrival day. */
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

export interface DB extends ConsoleTables, HelpTables {
  complaints: ComplaintsTable;
  complaint_sealed: ComplaintSealedTable;
  fine_cells: FineCellsTable;
  cell_days: CellDaysTable;
  idempotency_keys: IdempotencyTable;
  list_version: ListVersionTable;
  rate_counts: RateCountsTable;
}

/** What the sealed blob holds (JSON). */
export interface SealedFields {
  name: string | null;
  email: string | null;
  etnia_id: number | null;
  is_gun: string | null;
  is_you: string | null;
  account: string | null;
  address: string | null;
  latitude: number;
  longitude: number;
  /** ISO 8601, UTC, to the millisecond. */
  arrived_at: string;
}
