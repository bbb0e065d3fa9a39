// Sending the kept reports: by the service worker at its start, on Background Sync and
// when the page asks; by the page itself where there is no worker (the phone shells).
// Each goes under its own Idempotency-Key, so however often it is tried, and whoever
// tries it, the server stores it once. One past its time is dropped unsent and counted,
// so that she is told.
import { SEALED_REPORT_TYPE } from '@aurela/common/outbox';
import type { KeptStore } from './kept-store';

export interface ReplayDeps {
  store: KeptStore;
  fetch: typeof fetch;
  /** The back end's base (Config.backend): sign-in at /auth/authenticate, saves under /api. */
  backend: string;
  /** The service account, as the app signs in. */
  account: { email: string; password: string };
  now: () => number;
}

export interface ReplayOutcome {
  /** The keys of the reports the server stored now. */
  stored: string[];
  /** Dropped now: past their time, or refused by the server. */
  dropped: number;
  /** Still waiting: the network or the server failed; tried again later. */
  left: number;
}

/** status: a later try of the same blob may succeed. */
const transient = (status: number) => status >= 500 || status === 408 || status === 429 || status === 401;

/** d: sends what waits, one at a time; never rejects for a network failure (the reports stay). */
export async function replayKept(d: ReplayDeps): Promise<ReplayOutcome> {
  const outcome: ReplayOutcome = { stored: [], dropped: 0, left: 0 };
  const waiting = await d.store.all();
  let token: string | undefined;
  let offline = false;
  for (const entry of waiting) {
    if (entry.until < d.now()) {
      await d.store.remove(entry.key);
      outcome.dropped += 1;
      continue;
    }
    if (offline) {
      outcome.left += 1;
      continue;
    }
    let status: number;
    try {
      token ??= await signIn(d);
      status = await post(d, entry.blob, entry.key, token);
      // A token that expired meanwhile: once more with a new one, as the app does.
      if (status === 401) status = await post(d, entry.blob, entry.key, (token = await signIn(d)));
    } catch {
      offline = true;
      outcome.left += 1;
      continue;
    }
    if (status >= 200 && status < 300) {
      await d.store.remove(entry.key);
      outcome.stored.push(entry.key);
    } else if (transient(status)) outcome.left += 1;
    else {
      // Refused as it is: no later try can mend a sealed body she can no longer change.
      await d.store.remove(entry.key);
      outcome.dropped += 1;
    }
  }
  await d.store.addDropped(outcome.dropped);
  return outcome;
}

async function signIn(d: ReplayDeps): Promise<string> {
  const res = await d.fetch(d.backend + '/auth/authenticate', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    body: JSON.stringify(d.account),
    credentials: 'omit',
  });
  if (!res.ok) throw new Error('sign-in: ' + res.status);
  return ((await res.json()) as { token: string }).token;
}

async function post(d: ReplayDeps, blob: Uint8Array, key: string, token: string): Promise<number> {
  const res = await d.fetch(d.backend + '/api/complaint/save', {
    method: 'POST',
    headers: { 'Content-Type': SEALED_REPORT_TYPE, 'Idempotency-Key': key, Authorization: 'Bearer ' + token },
    body: blob as Uint8Array<ArrayBuffer>,
    credentials: 'omit',
  });
  return res.status;
}
