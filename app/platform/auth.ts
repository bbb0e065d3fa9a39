// Token authentication: signs in with {email, password}, keeps the token in memory only
// (a stored token would tell whoever picks up the phone that the app was used), and adds "Authorization: Bearer <token>" to requests for the
// app's own back end only. A 401 from the back end signs in once more and repeats
// that request once.
import type { Http, Interceptor, Reply, RequestConfig } from './http';

export interface Credentials {
  email: string;
  password: string;
}

export interface AuthClient {
  /** credentials: signs in at the sign-in address; resolves with the reply. */
  login(credentials: Credentials): Promise<Reply>;
  /** Forgets the token. */
  logout(): void;
  /** The token kept, or nothing. */
  token(): string | null;
}

export interface AuthOptions {
  http: Http;
  /** The sign-in address, as `backend` + "/auth/authenticate". */
  loginUrl: string;
  /** The back end's base address: only requests under it carry the token. */
  backend: string;
  base?: string;
}

const RETRIED = '_authRetried';
/** Marks a request whose Authorization header this client added (and so may replace). */
const ADDED = '_authAdded';

/** True when `url` lies under the back end's own origin and path. */
export function isBackendUrl(url: string, backend: string, base?: string): boolean {
  try {
    const here = base ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/');
    const u = new URL(url, here);
    const b = new URL(backend || '/', here);
    if (u.origin !== b.origin) return false;
    const root = b.pathname.replace(/\/$/, '');
    return u.pathname === root || u.pathname.startsWith(root + '/') || root === '';
  } catch {
    return false;
  }
}

export function createAuthClient(opts: AuthOptions): AuthClient {
  let lastCredentials: Credentials | undefined;
  let token: string | null = null;

  const read = (): string | null => token;
  const write = (t: string | null): void => {
    token = t;
  };

  const ownBackend = (config: RequestConfig) =>
    !!config.url && config.url !== opts.loginUrl && isBackendUrl(config.url, opts.backend, opts.base);

  const signIn = async (credentials: Credentials): Promise<Reply> => {
    lastCredentials = credentials;
    const reply = await opts.http.post<{ token?: string }>(opts.loginUrl, credentials, { [RETRIED]: true });
    const given = reply.data && typeof reply.data === 'object' ? reply.data.token : undefined;
    if (typeof given === 'string' && given) write(given);
    return reply;
  };

  const interceptor: Interceptor = {
    request(config) {
      const token = read();
      const hasOwn = Object.keys(config.headers ?? {}).some((h) => h.toLowerCase() === 'authorization');
      if (!token || hasOwn || !ownBackend(config)) return config;
      return { ...config, [ADDED]: true, headers: { ...config.headers, Authorization: 'Bearer ' + token } };
    },
    async responseError(reply, retry) {
      const config = reply.config;
      if (reply.status !== 401 || !lastCredentials || config[RETRIED] || !ownBackend(config)) throw reply;
      write(null);
      // A failed sign-in passes on the caller's own 401, not the sign-in reply with the password in it.
      await signIn(lastCredentials).catch(() => {
        throw reply;
      });
      const again: RequestConfig = { ...config, [RETRIED]: true };
      if (config[ADDED]) {
        const { Authorization: _old, ...rest } = config.headers ?? {};
        again.headers = rest;
      }
      const request = interceptor.request ? await interceptor.request(again) : again;
      return retry(request);
    },
  };
  opts.http.interceptors.push(interceptor);

  return {
    login: signIn,
    logout: () => write(null),
    token: read,
  };
}
