// The directory's tables: the services the organisation entered, and one version row
// that every change raises, so that each public server knows when to rebuild its file.
import type { Generated } from 'kysely';

export interface HelpServicesTable {
  id: Generated<number>;
  /** A code of SERVICE_TYPES (common/help.ts). */
  type: string;
  name: string;
  /** Null for a shelter, always. */
  address: string | null;
  city: string;
  /** Two-letter state code. */
  state: string;
  /** Null for a shelter, always; else both or neither. */
  latitude: number | null;
  longitude: number | null;
  /** JSON list of the numbers, as written. */
  phones: string;
  hours: string;
  open24: number;
  /** Public: how to reach it (a shelter's, through whom). */
  notes: string;
  /** "YYYY-MM-DD": the day the organisation last checked it. */
  checked_on: string;
  /** Internal: where the entry came from; never published. */
  source: string;
  updated_at: string;
}

/** One row (id 1). */
export interface HelpVersionTable {
  id: number;
  version: number;
}

export interface HelpTables {
  help_services: HelpServicesTable;
  help_version: HelpVersionTable;
}
