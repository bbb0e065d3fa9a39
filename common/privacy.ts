// What GET /api/privacy answers: the settings in force that the app's "Privacidade" text tells.
// Apps already installed read the first members; their values keep that older text true.

export interface PrivacySettings {
  /** 0: each report is listed at once; else the longest time between two publications, in minutes. */
  everyMinutes: number;
  /** 1: a batch holds every report that arrived before its hour, however few (kept for older apps). */
  minBatch: number;
  /** The longest a report waits for its batch, in hours. */
  maxWaitHours: number;
  /** 0: no count of reports makes a pin finer (kept for older apps, whose text it keeps true). */
  minReports: number;
  /** 0, as minReports. */
  spanDays: number;
  /** The finest public cell: its resolution and mean area in km². */
  finestResolution: number;
  finestAreaKm2: number;
  /** The coarsest public cell's mean area in km². */
  coarsestAreaKm2: number;
  /** OPEN_DATA_EPSILON of the noise on every published count. */
  epsilon: number;
  /** PERSONAL_DATA_RETENTION_DAYS: how long sealed fields are kept. */
  retentionDays: number;
  /** PUBLISH_AT: the publication hours in Brasília ("04:00"); empty when each report is listed at once. */
  publishAt?: string[];
  /** PUBLIC_MIN_RESIDENTS: the people a cell finer than the coarsest must be expected to hold. */
  minResidents?: number;
  /** Months of the open files are released once, when they close, and never change after. */
  frozenMonths?: boolean;
}
