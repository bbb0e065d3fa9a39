// Where the hash leads (#/reports, #/report/<id>, #/audit, #/services, #/channels) and what each
// place loads on the way in.
import { call, query, useCsrf } from './api';
import { act, state } from './act';
import type { AuditPage, ChannelCounts, Directory, Filter, Me, ReportPage, ReportRow } from './state';

export function signedIn(me: Me): void {
  state.me = me;
  // Handed over before any page is chosen, because the POST that completes a sign-in step already
  // has to carry the token.
  useCsrf(me.csrf);
  if (me.stage === 'totp') state.view = 'totp';
  else if (me.stage === 'enrol') state.view = 'enrol';
  else void route();
}

export async function route(): Promise<void> {
  // Until the session's stage is 'full' the hash is ignored, so changing it by hand cannot leave
  // the code or set-up page.
  if (!state.me || state.me.stage !== 'full') return;
  // "#/report/42" becomes "report/42", then place "report" and id "42". An empty hash gives an
  // empty place, which ends in the list of reports.
  const hash = location.hash.replace(/^#\/?/, '');
  const [place, id] = hash.split('/');
  // Personal fields and the result of an e-mail check belong to one report. Kept across a change
  // of place, they would be drawn under the next one.
  state.personal = undefined;
  state.emailMatch = undefined;
  state.editing = undefined;
  if (place === 'report' && id) {
    state.view = 'report';
    // Dropped first, so the page says it is loading instead of showing the previous report.
    state.report = undefined;
    await act(async () => {
      state.report = await call<ReportRow>('GET', `/api/reports/${encodeURIComponent(id)}`);
    });
  } else if (place === 'audit' && state.me.role === 'moderator') {
    state.view = 'audit';
    await loadAudit(state.auditFilter, 1);
  } else if (place === 'channels') {
    state.view = 'channels';
    await act(async () => {
      state.channels = await call<ChannelCounts>('GET', '/api/channels');
    });
  } else if (place === 'services') {
    state.view = 'services';
    await loadDirectory();
  } else {
    // Also reached by an unknown place, a report without an id, and the audit trail asked for by
    // anyone but a moderator. The last filter and page are kept, so coming back from a report
    // returns to the same rows.
    state.view = 'reports';
    await loadReports(state.filter, state.reports?.page ?? 1);
  }
}

export const loadReports = (filter: Filter, page: number) =>
  act(async () => {
    // Stored before the call, so the form and the pager go with the filter that was asked for.
    state.filter = filter;
    state.reports = await call<ReportPage>('GET', '/api/reports' + query({ ...filter, page }));
  });

export const loadAudit = (filter: Filter, page: number) =>
  act(async () => {
    state.auditFilter = filter;
    state.audit = await call<AuditPage>('GET', '/api/audit' + query({ ...filter, page }));
  });

export const loadDirectory = () =>
  act(async () => {
    state.directory = await call<Directory>('GET', '/api/services');
  });
