// What the pages show, in one object, and the actions that change it.

// The answers' shapes, shared with the console's server (types only: no server code enters the pages).
import type {
  AuditPage,
  AuditRow,
  ChannelCounts,
  ComplaintStatus as Status,
  Directory,
  Me,
  ReportPage,
  ReportRow,
  Role,
  SealedFields as Personal,
  ServiceRecord,
} from '@aurela/common/console-api';

export type {
  AuditPage,
  AuditRow,
  ChannelCounts,
  Directory,
  Me,
  Personal,
  ReportPage,
  ReportRow,
  Role,
  ServiceRecord,
  Status,
};

export type Filter = Record<string, string>;

export type View =
  'loading' | 'signin' | 'totp' | 'enrol' | 'recovery' | 'reports' | 'report' | 'audit' | 'services' | 'channels';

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
  channels?: ChannelCounts;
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
