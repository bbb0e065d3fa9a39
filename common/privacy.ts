// What GET /api/privacy answers: the settings in force that the app's "Privacidade" text tells.

export interface PrivacySettings {
  /** PUBLISH_EVERY_MINUTES: how often waiting reports are looked at; 0 publishes each at once. */
  everyMinutes: number;
  /** PUBLISH_MIN_BATCH: the fewest reports a batch takes, unless the oldest waited maxWaitHours. */
  minBatch: number;
  maxWaitHours: number;
  /** PUBLIC_MIN_REPORTS: the fewest reports, over at least spanDays, before a cell finer than the coarsest. */
  minReports: number;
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
}
