// Time limits on a client: its headers must arrive within HEADERS_TIMEOUT and the whole
// request, body included, within REQUEST_TIMEOUT; else Node answers 408 (through
// clientErrorHandler) and closes, so a body dripped a byte at a time holds nothing open.
import type { ServerOptions } from 'node:http';
import type { Settings } from '../settings';

/** settings: the server options that carry the limits. */
export function timeouts(settings: Pick<Settings, 'HEADERS_TIMEOUT' | 'REQUEST_TIMEOUT'>): {
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: settings.REQUEST_TIMEOUT,
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT,
      requestTimeout: settings.REQUEST_TIMEOUT,
      // Node checks the limits this often (30 s by default, which would stretch them).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.HEADERS_TIMEOUT / 4))),
    },
  };
}
