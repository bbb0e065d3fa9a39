// The tables. Public columns (what the map may show) live in `complaints`; everything
// that could tell who reported, or exactly where, lives apart in `complaint_details`,
// which no route reads.
import type { Generated } from 'kysely';
import type { ConsoleTables } from '../console/schema';

export interface ComplaintsTable {
  id: Generated<number>;
  type_id: number;
  subtype_id: number;
  period_id: number;
  /** Rounded to the grid of COORD_DECIMALS before it is stored. */
  latitude: number;
  longitude: number;
  neighborhood: string;
  /** ISO 8601, UTC: sorts as text. */
  date: string;
}

export interface ComplaintDetailsTable {
  complaint_id: number;
  address: string | null;
  latitude: number;
  longitude: number;
  name: string | null;
  email: string | null;
  etnia_id: number | null;
  is_gun: string | null;
  is_you: string | null;
  account: string | null;
}

export interface IdempotencyTable {
  key: string;
  body_hash: string;
  complaint_id: number;
}

/** One row (id 1) whose version rises with every committed save: the list cache's clock. */
export interface ListVersionTable {
  id: number;
  version: number;
}

export interface DB extends ConsoleTables {
  complaints: ComplaintsTable;
  complaint_details: ComplaintDetailsTable;
  idempotency_keys: IdempotencyTable;
  list_version: ListVersionTable;
}
