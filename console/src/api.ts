// Talking to the console's own API: same origin, the session cookie sent by the
// browser, the CSRF token added to every request that changes anything.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's stable code for the refusal (errors.ts translates it). */
    readonly code = '',
    /** Seconds to wait, when the server said (Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

let csrf = '';

/** token: the CSRF token of the current session (from its sign-in or session answer). */
export function useCsrf(token: string): void {
  csrf = token;
}

/** method, path, body: the answer's JSON; ApiError with the server's message and code otherwise. */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (csrf) headers['x-csrf-token'] = csrf;
  }
  const res = await fetch(path, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    credentials: 'same-origin',
    cache: 'no-store',
  });
  const data = (await res.json().catch(() => ({}))) as { error?: string; code?: string };
  if (!res.ok) {
    const wait = Number(res.headers.get('retry-after'));
    throw new ApiError(res.status, data.error ?? res.statusText, data.code, wait > 0 ? wait : undefined);
  }
  return data as T;
}

/** params: a query string of the ones that are set. */
export function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? '?' + text : '';
}
