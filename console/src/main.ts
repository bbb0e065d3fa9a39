// The console's pages: one state object, rendered with lit-html after every change,
// and a small hash router (#/reports, #/report/<id>, #/audit). Nothing is stored in
// the browser: the session lives in an HttpOnly cookie, the rest in memory.
import { render, type TemplateResult } from 'lit-html';
import { ApiError, call, query, useCsrf } from './api';
import { explain } from './errors';
import type { Actions, AuditPage, Filter, Me, Personal, ReportPage, ReportRow, State } from './state';
import { auditView } from './views/audit';
import { frame } from './views/frame';
import { reportView } from './views/report';
import { reportsView } from './views/reports';
import { enrolView, recoveryView, signinView, totpView } from './views/signin';

const root = document.getElementById('console')!;
const state: State = { view: 'loading', error: '', notice: '', busy: false, filter: {}, auditFilter: {} };

function refresh(): void {
  render(view(), root);
}

function view(): TemplateResult | string {
  switch (state.view) {
    case 'loading':
      return '';
    case 'signin':
      return signinView(state, actions);
    case 'totp':
      return totpView(state, actions);
    case 'enrol':
      return enrolView(state, actions);
    case 'recovery':
      return recoveryView(state, actions);
    case 'reports':
      return frame(state, actions, reportsView(state, actions));
    case 'report':
      return frame(state, actions, reportView(state, actions));
    case 'audit':
      return frame(state, actions, auditView(state, actions));
  }
}

/** run: does it with the pages marked busy; a lapsed session leads back to the sign-in. */
async function act(run: () => Promise<void>): Promise<void> {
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
function forget(): void {
  Object.assign(state, {
    me: undefined,
    personal: undefined,
    report: undefined,
    reports: undefined,
    audit: undefined,
    enrol: undefined,
    recovery: undefined,
    emailMatch: undefined,
  });
  useCsrf('');
}

function signedIn(me: Me): void {
  state.me = me;
  useCsrf(me.csrf);
  if (me.stage === 'totp') state.view = 'totp';
  else if (me.stage === 'enrol') state.view = 'enrol';
  else void route();
}

async function route(): Promise<void> {
  if (!state.me || state.me.stage !== 'full') return;
  const hash = location.hash.replace(/^#\/?/, '');
  const [place, id] = hash.split('/');
  state.personal = undefined;
  state.emailMatch = undefined;
  if (place === 'report' && id) {
    state.view = 'report';
    state.report = undefined;
    await act(async () => {
      state.report = await call<ReportRow>('GET', `/api/reports/${encodeURIComponent(id)}`);
    });
  } else if (place === 'audit' && state.me.role === 'moderator') {
    state.view = 'audit';
    await loadAudit(state.auditFilter, 1);
  } else {
    state.view = 'reports';
    await loadReports(state.filter, state.reports?.page ?? 1);
  }
}

const loadReports = (filter: Filter, page: number) =>
  act(async () => {
    state.filter = filter;
    state.reports = await call<ReportPage>('GET', '/api/reports' + query({ ...filter, page }));
  });

const loadAudit = (filter: Filter, page: number) =>
  act(async () => {
    state.auditFilter = filter;
    state.audit = await call<AuditPage>('GET', '/api/audit' + query({ ...filter, page }));
  });

const moderate = (path: string, body: object, notice: string) =>
  act(async () => {
    const id = state.report!.id;
    state.report = await call<ReportRow>('POST', `/api/reports/${encodeURIComponent(id)}/${path}`, body);
    state.notice = notice;
  });

const actions: Actions = {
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
    if (state.me?.stage === 'full') void route();
    else void actions.signOut();
  },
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
      state.recovery = done.recovery;
      state.view = 'recovery';
    }),
  finishRecovery: () => {
    state.recovery = undefined;
    void route();
  },
  signOut: () =>
    act(async () => {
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
  hide: (reason) => moderate('hide', { reason }, 'A denúncia foi ocultada do mapa público.'),
  showAgain: () => moderate('show', {}, 'A denúncia voltará ao mapa público.'),
  publish: () => moderate('publish', {}, 'A denúncia será publicada no mapa.'),
  erase: (scope, email) =>
    act(async () => {
      const id = state.report!.id;
      await call('POST', `/api/reports/${encodeURIComponent(id)}/erase`, { scope, email, confirm: true });
      state.personal = undefined;
      if (scope === 'whole') {
        state.report = undefined;
        // Back to the table without a hashchange, so that this notice stays.
        history.replaceState(null, '', '#/reports');
        state.view = 'reports';
        state.reports = await call<ReportPage>('GET', '/api/reports' + query({ ...state.filter, page: 1 }));
        state.notice = 'A denúncia foi apagada.';
      } else {
        state.report = await call<ReportRow>('GET', `/api/reports/${encodeURIComponent(id)}`);
        state.notice = 'Os dados pessoais foram apagados.';
      }
    }),
  filterAudit: (filter, page = 1) => loadAudit(filter, page),
};

window.addEventListener('hashchange', () => void route());

// Where the session stands when the page is opened.
void (async () => {
  try {
    signedIn(await call<Me>('GET', '/api/session'));
  } catch {
    state.view = 'signin';
  }
  refresh();
})();
