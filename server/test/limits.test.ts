// Rate limits: who a client is behind proxies, IPv6 clients by their /64, counters
// shared by every process over PostgreSQL, and no address kept in them.
import { describe, expect, it, afterEach } from 'vitest';
import { addressPrefix, createAddressKeys } from '../src/http/address-key';
import { createFailureThrottle, createRateLimiter, memoryCounters } from '../src/http/rate-limit';
import type { Settings } from '../src/settings';
import { ACCOUNT, eachDialect, startServer, type DialectName, type TestServer } from './helpers';

describe('address keys', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address as IPv4', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['IPv6 written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 with leading zeros', '2001:0db8:0000:00bb::1', '2001:db8:0:bb::/64'],
    ['IPv6 with an IPv4 tail', '2001:db8:1:2::10.0.0.1', '2001:db8:1:2::/64'],
  ])('takes %s', (_name, address, prefix) => {
    expect(addressPrefix(address)).toBe(prefix);
  });

  it('is the same within a /64 and a day, and tells nothing of the address', () => {
    // Both key makers read this variable through their clock callback, so raising it further down
    // moves them to the next day without waiting.
    let now = Date.parse('2026-03-01T10:00:00Z');
    const keys = createAddressKeys('s'.repeat(40), () => now);
    const a = keys.of('2001:db8:aa:bb::1');
    // Only the first four groups count: 2001:db8:aa:bb is shared here, while the next address has
    // bc as its fourth group and so belongs to another network.
    expect(keys.of('2001:db8:aa:bb:ffff::9')).toBe(a);
    expect(keys.of('2001:db8:aa:bc::1')).not.toBe(a);
    expect(a).not.toMatch(/2001|db8/);
    expect(createAddressKeys('t'.repeat(40), () => now).of('2001:db8:aa:bb::1')).not.toBe(a);
    // A full day in milliseconds takes the clock from 10:00 on 1 March to 10:00 on 2 March, after
    // which the same address must yield a new key.
    now += 86_400_000;
    expect(keys.of('2001:db8:aa:bb::1')).not.toBe(a);
  });
});

describe('the limiter', () => {
  it('allows the limit in a window, then tells how long to wait, then allows again', async () => {
    let now = 0;
    const limiter = createRateLimiter({
      name: 't',
      limit: 2,
      windowMs: 60_000,
      keys: createAddressKeys('s'.repeat(40), () => now),
      counters: memoryCounters(),
      _now: () => now,
    });
    expect((await limiter.hit('10.0.0.1')).allowed).toBe(true);
    // Peeking must not use up the limit of 2. If it counted, the hit that follows would be the
    // third and be refused.
    expect((await limiter.peek('10.0.0.1')).allowed).toBe(true);
    expect((await limiter.hit('10.0.0.1')).allowed).toBe(true);
    now = 15_000;
    // The window opened at 0 and lasts 60 s, so at 15 s there are 60 - 15 = 45 left; retryAfter is
    // in seconds although the clock is in milliseconds.
    expect(await limiter.peek('10.0.0.1')).toEqual({ allowed: false, retryAfter: 45 });
    expect(await limiter.hit('10.0.0.1')).toEqual({ allowed: false, retryAfter: 45 });
    expect((await limiter.hit('10.0.0.2')).allowed).toBe(true);
    // Exactly at the window's length the old count no longer holds, so the boundary instant
    // already belongs to a new window.
    now = 60_000;
    expect((await limiter.hit('10.0.0.1')).allowed).toBe(true);
  });
});

describe('the failure throttle', () => {
  it('lets the free failures through, then doubles the wait up to its longest, and counts no refused try', async () => {
    let now = 0;
    const throttle = createFailureThrottle({
      name: 't',
      free: 3,
      firstWaitMs: 2000,
      maxWaitMs: 10_000,
      windowMs: 60_000,
      counters: memoryCounters(),
      _now: () => now,
    });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // With free set to 3, failures one and two cost nothing and the third starts the wait at 2
      // s. It then doubles to 4 and 8, and the sixth would give 16 but is held at the longest, 10.
      await throttle.fail('k');
      waits.push(await throttle.wait('k'));
      // Asking again, as a refused try does, changes nothing.
      expect(await throttle.wait('k')).toBe(waits.at(-1));
      // Each wait is served in full before the next failure. The six add up to 24 s, well inside
      // the 60 s window, so the count keeps growing through the loop.
      now += waits.at(-1)! * 1000;
    }
    expect(waits).toEqual([0, 0, 2, 4, 8, 10]);
    expect(await throttle.wait('other')).toBe(0);
    // A new window starts free again.
    now += 60_000;
    // At 84 s the earlier window is over, so this failure is counted as a first one and carries no
    // wait.
    await throttle.fail('k');
    expect(await throttle.wait('k')).toBe(0);
  });
});

eachDialect((dialect: DialectName) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // Taking the servers out of the array as they are closed leaves it empty for the next test, so
    // none is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const start = async (overrides: Partial<Settings>) => {
    const s = await startServer(dialect, { AUTH_FAILURE_LIMIT: 3, ...overrides });
    servers.push(s);
    return s;
  };
  // Without a forwardedFor the header is left out, and the request counts under the address of the
  // connection itself.
  const wrongSignIn = (s: TestServer, forwardedFor?: string) =>
    s.inject({
      method: 'POST',
      url: '/auth/authenticate',
      payload: { ...ACCOUNT, password: 'wrong' },
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });

  it.each([
    ['one trusted hop', '1'],
    ['the proxy named', '127.0.0.1'],
  ])('counts the client the proxy saw, whatever it wrote to the left (%s)', async (_name, trust) => {
    const s = await start({ TRUST_PROXY: trust });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await wrongSignIn(s, `10.9.${i}.1, 198.51.100.7`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    // Another client behind the same proxy is its own.
    expect((await wrongSignIn(s, '198.51.100.8')).statusCode).toBe(401);
  });

  it('never refuses the right credentials, however many wrong ones came from the same address', async () => {
    const s = await start({ AUTH_FAILURE_LIMIT: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await wrongSignIn(s)).statusCode);
    expect(statuses).toEqual([401, 401, 401, ...Array<number>(7).fill(429)]);
    const right = await s.inject({ method: 'POST', url: '/auth/authenticate', payload: ACCOUNT });
    expect(right.statusCode).toBe(200);
    // The successful sign-in in between does not clear the failures: the next wrong password is
    // still refused, with a wait to report.
    const refused = await wrongSignIn(s);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('keeps the limit when processes share the database, without keeping the address', async () => {
    const s = await start({});
    const other = await s.twin();
    const statuses: number[] = [];
    // Tries alternate between the two servers, one after another. A shared count reaches 3 at the
    // third try; separate counts end at 3 and 2, so neither server gets to refuse.
    for (const server of [s, other, s, other, s]) statuses.push((await wrongSignIn(server)).statusCode);
    if (dialect === 'postgres') {
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const rows = await s.database.db.selectFrom('rate_counts').selectAll().execute();
      expect(rows.length).toBeGreaterThan(0);
      expect(JSON.stringify(rows)).not.toContain('127.0.0.1');
    } else {
      // Over SQLite each process counts its own (which is why many processes need PostgreSQL).
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
    }
  });
});
