// The console's own tables: staff accounts, their sessions and the
// audit trail. Times are ISO 8601 text in UTC, which sorts as text.
import type { Generated } from 'kysely';
import type { Role } from '@aurela/common/console-api';

export type { Role };

export interface StaffTable {
  id: Generated<number>;
  email: string;
  role: Role;
  /** "scrypt$N$r$p$salt$key" (see password.ts). */
  password_hash: string;
  /** The second factor's key, sealed with the console secret; null until set up. */
  totp_secret: string | null;
  /** The last time step a code was accepted for, so that a code works once. */
  totp_last_step: number | null;
  /** JSON list of the unused recovery codes' SHA-256 hashes. */
  recovery_codes: string | null;
  disabled_at: string | null;
  created_at: string;
}

/** Stages a session passes: the password was right; the second factor is due or to set up; done. */
export type SessionStage = 'totp' | 'enrol' | 'full';

export interface ConsoleSessionTable {
  /** SHA-256 of the cookie's value: a copy of the table opens no session. */
  id: string;
  staff_id: number;
  stage: SessionStage;
  csrf: string;
  /** While enrolling: the sealed key being set up. */
  pending_totp: string | null;
  created_at: string;
  seen_at: string;
}

export interface AuditLogTable {
  seq: number;
  at: string;
  /** The staff member's e-mail, or "-" when no account was named. */
  actor: string;
  action: string;
  /** The report concerned, when there is one. */
  report: string | null;
  /** JSON: what kind of thing happened (a reason, a scope), never a personal field. */
  detail: string;
  prev_hash: string;
  /** The entry's MAC (see audit-chain.ts). */
  hash: string;
}

/** One row (id 1) that every append updates first, so that appends queue up in order. */
export interface AuditHeadTable {
  id: number;
  seq: number;
  /** The first entry with a keyed MAC; those before it were written with a plain hash. */
  keyed_from: number;
}

export interface ConsoleTables {
  staff: StaffTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditLogTable;
  audit_head: AuditHeadTable;
}
