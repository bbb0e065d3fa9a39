// What the pages show, in one object, and the actions that change it.

// The answers' shapes are the server's own types (type imports only: no server code enters the pages).
import type { ReportRow } from '../../server/src/console/reports';
import type { Role } from '../../server/src/console/schema';
import type { ComplaintStatus as Status, SealedFields as Personal } from '../../server/src/db/schema';
import type { ServiceRecord } from '../../server/src/help/store';

export type { Personal, ReportRow, Role, ServiceRecord, Status };

/** The directory of services as the console reads it, with today's day by the server's clock. */
export interface Directory {
  services: ServiceRecord[];
  today: string;
}

export interface Me {
  email: string;
  role: Role;
  stage: 'totp' | 'enrol' | 'full';
  totp: boolean;
  csrf: string;
}

export interface ReportPage {
  rows: ReportRow[];
  total: number;
  counts: Record<Status, number>;
  page: number;
  pageSize: number;
}

export interface AuditRow {
  seq: number;
  at: string;
  actor: string;
  action: string;
  report: string | null;
  detail: Record<string, unknown>;
}

export interface AuditPage {
  rows: AuditRow[];
  total: number;
  page: number;
  pageSize: number;
  chain: { ok: boolean; count: number; brokenAt?: number; reason?: string };
}

export type Filter = Record<string, string>;

export type View = 'loading' | 'signin' | 'totp' | 'enrol' | 'recovery' | 'reports' | 'report' | 'audit' | 'services';

export interface State {
  view: View;
  me?: Me;
  error: string;
  notice: string;
  busy: boolean;
  enrol?: { secret: string; qr: string };
  recovery?: string[];
  filter: Filter;
  reports?: ReportPage;
  report?: ReportRow;
  personal?: Personal;
  emailMatch?: boolean;
  auditFilter: Filter;
  audit?: AuditPage;
  directory?: Directory;
  /** The entry in the form: a new one, or the one being changed. */
  editing?: ServiceRecord | 'new';
}

export interface Actions {
  signIn(email: string, password: string): Promise<void>;
  verify(code: string): Promise<void>;
  startEnrol(): Promise<void>;
  /** Leaves the set-up: signs out when it was due, else back to the pages. */
  cancelEnrol(): void;
  /** An analyst's choice to set up a second factor. */
  offerEnrol(): void;
  confirmEnrol(code: string): Promise<void>;
  finishRecovery(): void;
  signOut(): Promise<void>;
  go(hash: string): void;
  filterReports(filter: Filter, page?: number): Promise<void>;
  showPersonal(): Promise<void>;
  checkEmail(email: string): Promise<void>;
  hide(reason: string): Promise<void>;
  showAgain(): Promise<void>;
  publish(): Promise<void>;
  erase(scope: 'personal' | 'whole', email: string): Promise<void>;
  filterAudit(filter: Filter, page?: number): Promise<void>;
  newService(): void;
  editService(id: number): void;
  cancelEdit(): void;
  /** fields: the form's texts, by the store's names. */
  saveService(fields: Record<string, string>): Promise<void>;
  removeService(id: number): Promise<void>;
  checkService(id: number): Promise<void>;
  /** csv: the whole file's text. */
  importServices(csv: string): Promise<void>;
}
