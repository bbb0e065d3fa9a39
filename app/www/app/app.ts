// The application module Corvel: its constants, settings, picture fallback and run step.
import {
  createModule,
  registerPlatform,
  setAcceptedLinks,
  type Module,
  type Provider,
  type Router,
  type RootScope,
} from '../../platform';
import { createAuthClient, type AuthClient } from '../../platform/auth';
import { Config } from '../config/_config';
import type { Services } from './registry';
import { playSplash } from './splash';
import { installPictureFallback } from './picture-fallback';

export const Corvel: Module<Services> = registerPlatform(createModule<Services>('Corvel'));

declare global {
  interface Window {
    Corvel: Module<Services>;
  }
}
if (typeof window !== 'undefined') window.Corvel = Corvel;

// The collection library `_` comes with the services that use it (common/collection-library.ts).
Corvel.constant('Config', Config);

/** The sign-in address: the back end's root followed by "/auth/authenticate". */
export const signInUrl = (config = Config) => config.backend + '/auth/authenticate';

// The token client is configured at configuration time with its sign-in address.
const authProvider: Services['$authProvider'] & Provider<AuthClient, Services, ['$http', 'Config']> = {
  loginUrl: '',
  $get: [
    '$http',
    'Config',
    (http, config) =>
      createAuthClient({ http, loginUrl: authProvider.loginUrl || signInUrl(config), backend: config.backend }),
  ],
};
Corvel.provider('$auth', authProvider);

Corvel.config([
  '$authProvider',
  'Config',
  (auth: { loginUrl: string }, config: typeof Config) => {
    setAcceptedLinks(/^\s*(https?|tel|mailto|geo):/i);
    auth.loginUrl = signInUrl(config);
  },
]);

/** The fallback address: an address that names no screen leads here. */
export const FALLBACK_URL = '/search';

/**
 * hash, the start address's: the screen the splash gives way to. Every start goes to the map,
 * but a link to help, sent to her, leads to help.
 */
export const startScreen = (hash: string): 'ajuda' | 'search' => (/^#\/ajuda\/?$/.test(hash) ? 'ajuda' : 'search');

Corvel.run([
  '$rootScope',
  '$state',
  '$auth',
  'Config',
  '$document',
  (root: RootScope, state: Router, auth: AuthClient, config: typeof Config, doc: Document) => {
    root.goBack = () => state.back();
    // Fire and forget: nothing reads the outcome, and a failure shows nothing.
    auth.login({ email: config.auth.email, password: config.auth.password }).catch(() => undefined);
    const first = startScreen(doc.location.hash);
    playSplash(doc, () => state.go(first));
  },
]);

export { installPictureFallback };
