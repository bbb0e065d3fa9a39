// What the page and the service worker tell each other about kept reports.

/** Page to worker: send what waits now. */
export const REPLAY_MESSAGE = 'aurela-enviar-guardadas';
/** Worker to pages: { keys: the reports stored now, dropped: how many were dropped unsent }. */
export const STORED_MESSAGE = 'aurela-guardadas-enviadas';
/** The Background Sync tag of the kept reports. */
export const SYNC_TAG = 'aurela-guardadas';

export interface StoredMessage {
  type: typeof STORED_MESSAGE;
  keys: string[];
  dropped: number;
}
