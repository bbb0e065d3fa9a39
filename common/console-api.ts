// What the staff console's server answers and its pages read: one set of shapes for both,
// so the pages import no server code. Refusals travel as `{ code }` (the pages word them).
import type { ServiceType, StateCode } from './help';

export type Role = 'moderator' | 'analyst';

export type ComplaintStatus = 'published' | 'waiting' | 'hidden';

/** What the sealed blob holds (JSON), and what a moderator is shown of it. */
export interface SealedFields {
  name: string | null;
  email: string | null;
  etnia_id: number | null;
  is_gun: string | null;
  is_you: string | null;
  account: string | null;
  address: string | null;
  /** The neighbourhood she posted (never public). */
  neighborhood?: string | null;
  latitude: number;
  longitude: number;
  /** ISO 8601, UTC, to the millisecond. */
  arrived_at: string;
}

export interface ReportRow {
  id: string;
  type_id: number;
  subtype_id: number;
  period_id: number;
  day: string;
  /** Moderators only: not public, and the day she sent narrows who she is. */
  arrival_day?: string;
  occurred_on?: string | null;
  neighborhood: string;
  status: ComplaintStatus;
  hidden_reason: string | null;
  /** Whether sealed fields are still kept. */
  personal: boolean;
}

/** GET /api/reports: one page, newest first. */
export interface ReportPage {
  rows: ReportRow[];
  total: number;
  /** Per status, under the same filters but the status one. */
  counts: Record<ComplaintStatus, number>;
  page: number;
  pageSize: number;
}

/** GET /api/me: who is signed in and how far. */
export interface Me {
  email: string;
  role: Role;
  stage: 'totp' | 'enrol' | 'full';
  totp: boolean;
  csrf: string;
}

export interface AuditRow {
  seq: number;
  at: string;
  actor: string;
  action: string;
  report: string | null;
  detail: Record<string, unknown>;
}

/** GET /api/audit: one page, and whether the chain holds. */
export interface AuditPage {
  rows: AuditRow[];
  total: number;
  page: number;
  pageSize: number;
  chain: { ok: boolean; count: number; brokenAt?: number; reason?: string };
}

/** What the directory keeps of an entry. */
export interface ServiceFields {
  type: ServiceType;
  name: string;
  address: string | null;
  city: string;
  state: StateCode;
  latitude: number | null;
  longitude: number | null;
  phones: string[];
  hours: string;
  open24: boolean;
  notes: string;
  checked_on: string;
  source: string;
}

export interface ServiceRecord extends ServiceFields {
  id: number;
  updated_at: string;
}

/** GET /api/services: the directory as the console reads it, with today's day by the server's clock. */
export interface Directory {
  services: ServiceRecord[];
  today: string;
}

/** GET /api/channels: the reports each channel brought, by arrival day in Brazil, newest first. */
export interface ChannelCounts {
  /** The channels counted, the app first. */
  channels: string[];
  days: { day: string; counts: Record<string, number> }[];
  totals: Record<string, number>;
  from: string;
  to: string;
}
