// A report she chose to keep on her phone until it can be sent: what the app seals and
// the server opens agree on here.

/** The save route takes a kept report under this media type: the sealed blob, raw. */
export const SEALED_REPORT_TYPE = 'application/vnd.aurela.sealed-report';
/** Every blob is bound to this text followed by the report's Idempotency-Key. */
export const OUTBOX_AAD = 'aurela-outbox-v1:';
/** Where the public half of the outbox key is read, under the back end's origin. */
export const OUTBOX_KEY_PATH = '/api/outbox-key';
/** A kept report older than this is dropped unsent; the server keeps idempotency keys longer. */
export const KEPT_DAYS = 7;

/** The public half of the outbox key: its id, and base64 of its raw 32 bytes (X25519). */
export interface OutboxKey {
  keyId: string;
  key: string;
}

/** What is sealed: the body exactly as it would have been posted, and the day it was made. */
export interface SealedEnvelope {
  report: unknown;
  /** Her phone's day when the report was handed over, "YYYY-MM-DD": a late send keeps it. */
  madeOn: string;
}
