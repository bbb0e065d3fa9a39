// Failed console sign-ins slow down what they came from; nothing is ever locked. They
// are counted per client address (an IPv6 client by its /64) and per account, in the
// database, so that every console process sees them. An account's own wait stays short
// (at most ACCOUNT_MAX_WAIT_MS): anyone who knows a staff e-mail can fail against it from
// anywhere, and must not keep its owner out. An address's wait grows longer, and slows
// only those behind it. Addresses are kept only as a keyed hash (http/address-key.ts).
import type { Kysely } from 'kysely';
import type { DB } from '@aurela/server/db/schema';
import { createAddressKeys } from '@aurela/server/http/address-key';
import { createFailureThrottle, databaseCounters } from '@aurela/server/http/rate-limit';

export const ACCOUNT_MAX_WAIT_MS = 60_000;
const FIRST_WAIT_MS = 2000;

export interface SigninThrottle {
  /** ip, accountId: seconds until a sign-in from there, or for that account, may be tried; 0 when now. */
  waitFor(ip: string, accountId?: number): Promise<number>;
  /** ip, accountId: counts a failure against both; firstOfWindow when it is the address's first in its window. */
  fail(ip: string, accountId?: number): Promise<{ firstOfWindow: boolean; address: string }>;
  /** device (of a valid device cookie): seconds until it may try again; 0 when now. */
  waitForDevice(device: string): Promise<number>;
  /** device: counts a failure against that device alone. */
  failDevice(device: string): Promise<void>;
}

export interface ThrottleSettings {
  /** Failures per address, and per account, that cost no wait. */
  free: number;
  /** How long failures are counted, and the longest wait of an address. */
  windowMs: number;
  /** The console secret, which the address keys are derived from. */
  secret: string;
  _now?: () => number;
}

/** db, settings: the throttle. */
export function createSigninThrottle(db: Kysely<DB>, settings: ThrottleSettings): SigninThrottle {
  const { free, windowMs, _now = Date.now } = settings;
  const counters = databaseCounters(db);
  const keys = createAddressKeys('console sign-in ' + settings.secret, _now);
  const common = { free, firstWaitMs: FIRST_WAIT_MS, windowMs, counters, _now };
  const byAddress = createFailureThrottle({ ...common, name: 'console-address', maxWaitMs: windowMs });
  const byAccount = createFailureThrottle({
    ...common,
    name: 'console-account',
    maxWaitMs: Math.min(windowMs, ACCOUNT_MAX_WAIT_MS),
  });
  // A trusted device is its owner's: its failures slow it alone, as an address's would.
  const byDevice = createFailureThrottle({ ...common, name: 'console-device', maxWaitMs: windowMs });
  return {
    waitForDevice: (device) => byDevice.wait(device),
    async failDevice(device) {
      await byDevice.fail(device);
    },
    async waitFor(ip, accountId) {
      const address = await byAddress.wait(keys.of(ip));
      return Math.max(address, accountId === undefined ? 0 : await byAccount.wait(String(accountId)));
    },
    async fail(ip, accountId) {
      const address = keys.of(ip);
      const count = await byAddress.fail(address);
      if (accountId !== undefined) await byAccount.fail(String(accountId));
      return { firstOfWindow: count === 1, address };
    },
  };
}
