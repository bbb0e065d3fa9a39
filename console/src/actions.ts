// What the pages can do: sign in and out, read and moderate reports, read the audit
// trail, keep the directory of services (directory-actions.ts).
import { call, query, useCsrf } from './api';
import { act, forget, refresh, state } from './act';
import { directoryActions } from './directory-actions';
import { loadAudit, loadReports, route, signedIn } from './routing';
import type { Actions, Me, Personal, ReportPage, ReportRow } from './state';

/**
 * Needs an open report. The server's answer replaces it, and the notice is set only after that,
 * since act clears notices first; on a refusal the old row stays.
 */
const moderate = (path: string, body: object, notice: string) =>
  act(async () => {
    const id = state.report!.id;
    state.report = await call<ReportRow>('POST', `/api/reports/${encodeURIComponent(id)}/${path}`, body);
    state.notice = notice;
  });

export const actions: Actions = {
  // A refused password throws before signedIn runs. The view is still 'signin' then, so act
  // explains a 401 as a refusal and not as a lapsed session.
  signIn: (email, password) =>
    act(async () => {
      signedIn(await call<Me>('POST', '/api/session', { email, password }));
    }),
  verify: (code) =>
    act(async () => {
      signedIn(await call<Me>('POST', '/api/session/totp', { code }));
    }),
  startEnrol: () =>
    act(async () => {
      state.enrol = await call<{ secret: string; qr: string }>('POST', '/api/session/enrol/start');
    }),
  cancelEnrol: () => {
    state.enrol = undefined;
    // A fully signed-in session goes back to its page; at an earlier stage, or with no account
    // loaded, giving up enrolment means signing out.
    if (state.me?.stage === 'full') void route();
    else void actions.signOut();
  },
  // Makes no request and so skips act, which is why it has to redraw by itself.
  offerEnrol: () => {
    state.view = 'enrol';
    refresh();
  },
  confirmEnrol: (code) =>
    act(async () => {
      const done = await call<Me & { recovery: string[] }>('POST', '/api/session/enrol', { code });
      state.enrol = undefined;
      state.me = done;
      useCsrf(done.csrf);
      // The codes are held in the page's state alone until finishRecovery drops them; the staff
      // table keeps just their hashes.
      state.recovery = done.recovery;
      state.view = 'recovery';
    }),
  finishRecovery: () => {
    state.recovery = undefined;
    void route();
  },
  signOut: () =>
    act(async () => {
      // The pages are emptied even when the call fails. The view is 'signin' before act catches
      // the error, so a 401 here gets the plain explanation.
      try {
        await call('POST', '/api/session/end');
      } finally {
        forget();
        state.view = 'signin';
      }
    }),
  go: (hash) => {
    location.hash = hash;
  },
  filterReports: (filter, page = 1) => loadReports(filter, page),
  showPersonal: () =>
    act(async () => {
      state.personal = await call<Personal>('POST', `/api/reports/${encodeURIComponent(state.report!.id)}/personal`);
    }),
  checkEmail: (email) =>
    act(async () => {
      const id = encodeURIComponent(state.report!.id);
      state.emailMatch = (await call<{ match: boolean }>('POST', `/api/reports/${id}/email-check`, { email })).match;
    }),
  hide: (reason) => {
    // No reason comes chosen: hiding waits for hers.
    if (!reason) {
      // act does not run on this path, so the old notice is cleared and the pages redrawn by hand.
      state.notice = '';
      state.error = 'Escolha o motivo antes de ocultar a denúncia.';
      refresh();
      return Promise.resolve();
    }
    return moderate('hide', { reason }, 'A denúncia foi ocultada do mapa público.');
  },
  showAgain: () => moderate('show', {}, 'A denúncia voltará ao mapa público.'),
  publish: () => moderate('publish', {}, 'A denúncia será publicada no mapa.'),
  erase: (scope, email) =>
    act(async () => {
      const id = state.report!.id;
      await call('POST', `/api/reports/${encodeURIComponent(id)}/erase`, { scope, email, confirm: true });
      // Dropped before the next request, so that erased fields do not stay in state if that
      // request fails.
      state.personal = undefined;
      if (scope === 'whole') {
        state.report = undefined;
        // Back to the table without a hashchange, so that this notice stays.
        history.replaceState(null, '', '#/reports');
        state.view = 'reports';
        // page comes last, so it overrides any page in the kept filter.
        state.reports = await call<ReportPage>('GET', '/api/reports' + query({ ...state.filter, page: 1 }));
        state.notice = 'A denúncia foi apagada.';
      } else {
        state.report = await call<ReportRow>('GET', `/api/reports/${encodeURIComponent(id)}`);
        state.notice = 'Os dados pessoais foram apagados.';
      }
    }),
  filterAudit: (filter, page = 1) => loadAudit(filter, page),
  ...directoryActions,
};
