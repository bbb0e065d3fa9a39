// The HTTP client over fetch: JSON bodies, per-request headers, the reply record,
// success for 200-299 and rejection with the same record otherwise, and named
// response caches for GET holding stored replies in the four-field form.
import { cacheFactory, type Cache } from './cache';
import { refreshing } from './deferred';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface RequestConfig {
  method?: Method;
  url?: string;
  /** A record or list is sent as JSON; a text as it is. */
  data?: unknown;
  headers?: Record<string, string>;
  /** GET only: the name of a response cache, or a cache itself. */
  cache?: string | Cache<StoredReply> | boolean;
  params?: Record<string, string | number | boolean>;
  /** Reads a successful reply's body in place of parsing it whole (a list read as it streams in). */
  _read?: (res: Response) => Promise<unknown>;
  /** Aborts the request; it then fails as a lost connection does (status -1). */
  signal?: AbortSignal;
  [extra: string]: unknown;
}

export interface Reply<T = unknown> {
  data: T;
  status: number;
  headers: Record<string, string>;
  statusText: string;
  config: RequestConfig;
}

/** status, body as JSON text, headers, status text. */
export type StoredReply = [number, string, Record<string, string>, string];

export interface Interceptor {
  /** May change the request's settings before it leaves. */
  request?(config: RequestConfig): RequestConfig | Promise<RequestConfig>;
  /** May answer a failed reply differently (a new attempt, say); else rethrow. */
  responseError?(reply: Reply, retry: (config: RequestConfig) => Promise<Reply>): Promise<Reply>;
}

export interface Http {
  (config: RequestConfig): Promise<Reply>;
  get<T = unknown>(url: string, config?: RequestConfig): Promise<Reply<T>>;
  delete<T = unknown>(url: string, config?: RequestConfig): Promise<Reply<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<Reply<T>>;
  put<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<Reply<T>>;
  interceptors: Interceptor[];
  /** The fetch in use; a test may replace it. */
  fetch: typeof fetch;
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withParams(url: string, params?: RequestConfig['params']): string {
  if (!params) return url;
  const q = Object.entries(params)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

function cacheOf(config: RequestConfig): Cache<StoredReply> | undefined {
  const c = config.cache;
  if (!c || config.method !== 'GET') return undefined;
  if (typeof c === 'string') return cacheFactory.getOrCreate<StoredReply>(c);
  if (c === true) return cacheFactory.getOrCreate<StoredReply>('$http');
  return c;
}

export function createHttp(fetchImpl?: typeof fetch): Http {
  const send = async (config: RequestConfig): Promise<Reply> => {
    const method = config.method ?? 'GET';
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...config.headers };
    let body: string | undefined;
    if (config.data !== undefined && method !== 'GET' && method !== 'HEAD') {
      if (typeof config.data === 'string') body = config.data;
      else {
        body = JSON.stringify(config.data);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
          headers['Content-Type'] = 'application/json;charset=utf-8';
      }
    }
    const url = withParams(config.url ?? '', config.params);
    const sent: RequestConfig = { ...config, method, headers };
    let res: Response;
    try {
      res = await http.fetch(url, { method, headers, body, signal: config.signal });
    } catch {
      // No connection: a reply record all the same, as callers expect one.
      const offline: Reply = { data: null, status: -1, headers: {}, statusText: '', config: sent };
      throw offline;
    }
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => (replyHeaders[k] = v));
    const ok = res.status >= 200 && res.status <= 299;
    if (ok && sent._read) {
      // Read by the caller as it arrives; a stream cannot be cached as text.
      const base = { status: res.status, headers: replyHeaders, statusText: res.statusText, config: sent };
      try {
        return { ...base, data: await sent._read(res) };
      } catch {
        // A body cut off or not what the reader takes: a failed reply all the same.
        const unread: Reply = { ...base, data: null, status: -1 };
        throw unread;
      }
    }
    const text = await res.text().catch(() => '');
    const reply: Reply = {
      data: parseBody(text),
      status: res.status,
      headers: replyHeaders,
      statusText: res.statusText,
      config: sent,
    };
    if (!ok) throw reply;
    const cache = cacheOf(sent);
    if (cache) cache.put(url, [reply.status, text, replyHeaders, reply.statusText]);
    return reply;
  };

  const run = async (input: RequestConfig): Promise<Reply> => {
    let config: RequestConfig = { ...input, method: input.method ?? 'GET' };
    for (const i of http.interceptors) if (i.request) config = await i.request(config);
    const cache = cacheOf(config);
    const url = withParams(config.url ?? '', config.params);
    const hit = cache?.get(url);
    if (hit) {
      const [status, text, headers, statusText] = hit;
      return { data: parseBody(text), status, headers: { ...headers }, statusText, config };
    }
    try {
      return await send(config);
    } catch (e) {
      let failure: unknown = e;
      for (const i of http.interceptors) {
        if (!i.responseError) continue;
        try {
          return await i.responseError(failure as Reply, send);
        } catch (again) {
          failure = again;
        }
      }
      throw failure;
    }
  };

  const http = ((config: RequestConfig) => refreshing(run(config))) as Http;
  http.get = (url, config = {}) => http({ ...config, method: 'GET', url }) as Promise<Reply<never>>;
  http.delete = (url, config = {}) => http({ ...config, method: 'DELETE', url }) as Promise<Reply<never>>;
  http.post = (url, data, config = {}) => http({ ...config, method: 'POST', url, data }) as Promise<Reply<never>>;
  http.put = (url, data, config = {}) => http({ ...config, method: 'PUT', url, data }) as Promise<Reply<never>>;
  http.interceptors = [];
  http.fetch = fetchImpl ?? ((...args) => globalThis.fetch(...args));
  return http;
}
