// What a rate limit counts by: an HMAC of the client's address under a key that changes
// every day, so that neither the counters (in memory or in the database) nor a copy of
// them tell an address. The daily key comes from a secret kept apart from the counters
// (a setting or a file under DATA_DIR), never beside them in the database.
import { createHmac } from 'node:crypto';
import { isIPv6 } from 'node:net';

/** address: what one client is; an IPv6 address by its /64, the block one household or phone gets. */
export function addressPrefix(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail counts as two groups; it never reaches the first four.
  const width = right.length && right[right.length - 1]!.includes('.') ? right.length + 1 : right.length;
  const groups = address.includes('::') ? [...left, ...new Array<string>(8 - left.length - width).fill('0')] : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  );
}

export interface AddressKeys {
  /** address: its key for today. */
  of(address: string): string;
}

/** secret, _now: keys from a daily key derived from the secret. */
export function createAddressKeys(secret: string, _now: () => number = Date.now): AddressKeys {
  let day = '';
  let dailyKey: Buffer = Buffer.alloc(0);
  return {
    of(address) {
      const today = new Date(_now()).toISOString().slice(0, 10);
      if (today !== day) {
        day = today;
        dailyKey = createHmac('sha256', secret)
          .update('rate-limit ' + today)
          .digest();
      }
      return createHmac('sha256', dailyKey).update(addressPrefix(address)).digest('base64url').slice(0, 22);
    },
  };
}
