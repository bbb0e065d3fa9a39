// The console's pages: one state object (act.ts), drawn with lit-html after every
// change, and a small hash router (routing.ts). Nothing is stored in the browser: the
// session lives in an HttpOnly cookie, the rest in memory.
import { render, type TemplateResult } from 'lit-html';
import { call } from './api';
import { onRefresh, refresh, state } from './act';
import { actions } from './actions';
import { route, signedIn } from './routing';
import type { Me } from './state';
import { auditView } from './views/audit';
import { channelsView } from './views/channels';
import { frame } from './views/frame';
import { reportView } from './views/report';
import { reportsView } from './views/reports';
import { servicesView } from './views/services';
import { enrolView, recoveryView, signinView, totpView } from './views/signin';

const root = document.getElementById('console')!;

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
    case 'services':
      return frame(state, actions, servicesView(state, actions));
    case 'channels':
      return frame(state, actions, channelsView(state));
  }
}

onRefresh(() => render(view(), root));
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
