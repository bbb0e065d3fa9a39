// The pages' one state object, how it is drawn again, and how every action runs: marked
// busy, its refusal told in the pages' words, a lapsed session leading to the sign-in.
import { ApiError, useCsrf } from './api';
import { explain } from './errors';
import type { State } from './state';

export const state: State = { view: 'loading', error: '', notice: '', busy: false, filter: {}, auditFilter: {} };

let draw = () => {};

/** render: how the pages are drawn (main.ts sets it). */
export function onRefresh(render: () => void): void {
  draw = render;
}

export function refresh(): void {
  draw();
}

/** run: does it with the pages marked busy; a lapsed session leads back to the sign-in. */
export async function act(run: () => Promise<void>): Promise<void> {
  state.busy = true;
  state.error = '';
  state.notice = '';
  refresh();
  try {
    await run();
  } catch (err) {
    if (
      err instanceof ApiError &&
      err.status === 401 &&
      state.view !== 'signin' &&
      state.view !== 'totp' &&
      state.view !== 'enrol'
    ) {
      forget();
      state.view = 'signin';
      state.error = 'Sua sessão terminou. Entre de novo.';
    } else state.error = explain(err);
  } finally {
    state.busy = false;
    refresh();
  }
}

/** Drops everything the pages held, personal fields first. */
export function forget(): void {
  Object.assign(state, {
    me: undefined,
    personal: undefined,
    report: undefined,
    reports: undefined,
    audit: undefined,
    enrol: undefined,
    recovery: undefined,
    emailMatch: undefined,
    directory: undefined,
    editing: undefined,
  });
  useCsrf('');
}
