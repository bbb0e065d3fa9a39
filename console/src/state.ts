// What the pages show, in one object, and the actions that change it.

export type Role = 'moderator' | 'analyst';
export type Status = 'published' | 'waiting' | 'hidden';

export interface Me {
  email: string;
  role: Role;
  stage: 'totp' | 'enrol' | 'full';
  totp: boolean;
  csrf: string;
}

export interface ReportRow {
  id: string;
  type_id: number;
  subtype_id: number;
  period_id: number;
  day: string;
  arrival_day: string;
  occurred_on: string | null;
  neighborhood: string;
  status: Status;
  hidden_reason: string | null;
  personal: boolean;
}

export interface ReportPage {
  rows: ReportRow[];
  total: number;
  counts: Record<Status, number>;
  page: number;
  pageSize: number;
}

export interface Personal {
  name: string | null;
  email: string | null;
  etnia_id: number | null;
  is_gun: string | null;
  is_you: string | null;
  account: string | null;
  address: string | null;
  latitude: number;
  longitude: number;
  arrived_at: string;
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

export type View = 'loading' | 'signin' | 'totp' | 'enrol' | 'recovery' | 'reports' | 'report' | 'audit';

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
}

export interface Actions {
  signIn(email: string, password: string): Promise<void>;
  verify(code: string): Promise<void>;
  startEnrol(): Promise<void>;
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
}
