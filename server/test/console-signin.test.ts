// Signing in to the console, over SQLite and PostgreSQL: the second factor, throttling,
// sessions, CSRF, and that nothing opens a console route without a staff session.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base32Decode, totpAt } from '../../console/server/totp';
import { cookieOf, PASSWORD, startConsole, type ConsoleTest } from './console-helpers';
import { eachDialect, type DialectName } from './helpers';

/**
 * In milliseconds, the unit that the test clock advances by.
 */
const MINUTE = 60_000;

eachDialect((dialect: DialectName) => {
  let c: ConsoleTest;
  // Each test gets a console of its own, so failures counted, sessions and audit entries of one do
  // not reach the next.
  beforeEach(async () => {
    c = await startConsole(dialect);
  });
  afterEach(async () => {
    await c.close();
  });

  // Does the password step alone. The default address is shared, so tests that count failures per
  // address pass their own. No device cookie is sent.
  const signIn = (email: string, password = PASSWORD, remoteAddress = '10.1.0.1') =>
    c.inject({ method: 'POST', url: '/api/session', payload: { email, password }, remoteAddress });
  // The headers carry the cookie and CSRF token of a sign-in that has passed its password step.
  const sendCode = (headers: Record<string, string>, code: string) =>
    c.inject({ method: 'POST', url: '/api/session/totp', headers, payload: { code } });
  const actions = async () =>
    (await c.database.db.selectFrom('audit_log').select('action').orderBy('seq').execute()).map((r) => r.action);

  describe('access', () => {
    it('refuses every console route without a staff session, the app token included', async () => {
      // Fastify prints its routes as a tree: each line adds to the path of the one it hangs from.
      const stack: string[] = [];
      const routes: [string, string][] = [];
      // The routes are read from the running app, not from a list kept here, so a route added
      // later is tested without a change to this test.
      for (const line of c.app.printRoutes({ commonPrefix: false }).split('\n')) {
        // The groups are the indentation, the piece of path and, when present, the verbs in
        // brackets. Lines of any other form are skipped.
        const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
        if (!m) continue;
        // Each level is drawn four characters wide: a line indented by eight hangs at depth 2.
        const depth = m[1]!.length / 4;
        // Cutting the stack to the depth drops the previous line's piece and all below it. With
        // three pieces held and a new line at depth 1, only the first stays and the new piece
        // follows it.
        stack.length = depth;
        stack.push(m[2]!);
        const url = stack.join('').replace(/:\w+/g, '1');
        // A line without verbs is only a shared piece of path; it stays on the stack for its
        // children but adds no route.
        for (const verb of m[3]?.split(', ') ?? []) {
          // The sign-in itself, and the probes a load balancer asks (they tell only that it runs).
          const open = (verb === 'POST' && url === '/api/session') || url === '/healthz' || url === '/readyz';
          if (verb !== 'HEAD' && !open) routes.push([verb, url]);
        }
      }
      // Guards the parsing above: if the printed tree changed its form, no routes would be found
      // and the loops below would pass without asking anything.
      expect(routes.length).toBeGreaterThan(5);
      const appToken = await c.pub.token();
      // The router decodes the path: an escaped spelling reaches the same route.
      const spellings = routes.flatMap(([method, url]) => [
        [method, url],
        [method, url.replace('/api/', '/%61pi/')],
      ]);
      // Each route is asked six times: in two spellings, %61 being an escaped a, and with no
      // credentials, the app's token or a made-up session cookie.
      for (const [method, url] of spellings) {
        for (const headers of [{}, { authorization: `Bearer ${appToken}` }, { cookie: 'aurela_console=forged' }]) {
          const res = await c.inject({
            method: method as 'GET',
            url,
            headers,
            payload: method === 'GET' ? undefined : {},
          });
          // 401 exactly. A 400, 403 or 404 would mean that the body, the role or the report was
          // looked at before the session.
          expect(res.statusCode, `${method} ${url} ${JSON.stringify(headers)}`).toBe(401);
        }
      }
    });

    it('sends a policy that allows nothing from elsewhere, and keeps answers out of caches', async () => {
      // Asked without a session, so this is a refusal; the headers must be on those answers too.
      const res = await c.inject({ method: 'GET', url: '/api/session' });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // Rules out the unsafe- keywords and any source given by an http or https address.
      expect(csp).not.toMatch(/unsafe|https?:/);
      expect(res.headers['cache-control']).toBe('no-store');
    });

    it('has no route of the public server give personal fields, nor the console routes', async () => {
      for (const url of ['/api/session', '/api/audit', '/api/reports', '/api/reports/1/personal']) {
        // A valid app token is sent, so the 404 means that the route does not exist there, not
        // that the caller was turned away.
        const res = await c.pub.inject({
          method: url.endsWith('personal') ? 'POST' : 'GET',
          url,
          headers: { authorization: `Bearer ${await c.pub.token()}` },
        });
        expect(res.statusCode, url).toBe(404);
      }
    });
  });

  describe('second factor', () => {
    it('makes a moderator set it up at the first sign-in before anything opens', async () => {
      await c.app.ready();
      // The account is added through the staff store, because c.staffer returns someone already
      // signed in, past the step tested here.
      const staff = (await import('../../console/server/staff')).createStaffStore(c.database.db);
      await staff.add('mod@org.example', 'moderator', PASSWORD);
      const first = await signIn('mod@org.example');
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({ stage: 'enrol', role: 'moderator' });
      const headers = { cookie: cookieOf(first), 'x-csrf-token': (first.json() as { csrf: string }).csrf };
      // The password was right and the cookie is genuine, but until the second factor is set up
      // the session counts as none.
      expect((await c.inject({ method: 'GET', url: '/api/audit', headers })).statusCode).toBe(401);

      const start = (
        await c.inject({ method: 'POST', url: '/api/session/enrol/start', headers, payload: {} })
      ).json() as {
        secret: string;
        uri: string;
        qr: string;
      };
      expect(start.qr).toMatch(/^data:image\/svg\+xml;base64,/);
      expect(Buffer.from(start.qr.split(',')[1]!, 'base64').toString()).toContain('<svg');
      // The secret is shown with spaces for reading and must decode all the same. The address for
      // the authenticator app holds it without them, as the comparison below expects.
      const key = base32Decode(start.secret);
      expect(key.length).toBe(20);
      expect(new URL(start.uri).searchParams.get('secret')).toBe(start.secret.replace(/ /g, ''));

      // A wrong code does not end the set-up: the same cookie and token are used again for the
      // right one. It is the first of the three failures counted at the end.
      const wrong = await c.inject({ method: 'POST', url: '/api/session/enrol', headers, payload: { code: '000000' } });
      expect(wrong.statusCode).toBe(401);
      const done = await c.inject({
        method: 'POST',
        url: '/api/session/enrol',
        headers,
        payload: { code: totpAt(key, c.clock.now) },
      });
      expect(done.statusCode).toBe(200);
      const body = done.json() as { stage: string; csrf: string; recovery: string[] };
      expect(body.stage).toBe('full');
      // Going through a Set makes a repeated recovery code count once, so eight means eight
      // different ones.
      expect(new Set(body.recovery).size).toBe(8);
      // The token of the half-done sign-in is spent; the new one opens the console.
      expect((await c.inject({ method: 'GET', url: '/api/session', headers })).statusCode).toBe(401);
      expect(
        (await c.inject({ method: 'GET', url: '/api/audit', headers: { cookie: cookieOf(done) } })).statusCode,
      ).toBe(200);

      // Later sign-ins ask for a code, once per time step, or a recovery code, once each.
      const again = await signIn('mod@org.example');
      expect(again.json()).toMatchObject({ stage: 'totp' });
      const h2 = { cookie: cookieOf(again), 'x-csrf-token': (again.json() as { csrf: string }).csrf };
      // The clock has not moved since the set-up, so this is the very code that completed it. It
      // is correct for the time and still refused, because its step is used up.
      const sameStep = await sendCode(h2, totpAt(key, c.clock.now));
      expect(sameStep.statusCode).toBe(401);
      // The failed try left the half-done sign-in open, so the recovery code can go out under the
      // same headers.
      const recovered = await sendCode(h2, body.recovery[0]!);
      expect(recovered.statusCode).toBe(200);
      const third = await signIn('mod@org.example');
      const h3 = { cookie: cookieOf(third), 'x-csrf-token': (third.json() as { csrf: string }).csrf };
      // Sent from a new sign-in, so the refusal is about the spent recovery code and not about an
      // old session.
      const reused = await sendCode(h3, body.recovery[0]!);
      expect(reused.statusCode).toBe(401);
      const next = await sendCode(h3, c.nextCode(key));
      expect(next.statusCode).toBe(200);
      // Three failures from one address in one window: one entry.
      expect(await actions()).toEqual(['signin.failed', 'signin', 'signin', 'signin']);
    });

    it('lets an analyst in on the password alone, and only to what an analyst may see', async () => {
      const analyst = await c.staffer('ana@org.example', 'analyst');
      expect((await analyst.request({ method: 'GET', url: '/api/session' })).json()).toMatchObject({
        stage: 'full',
        role: 'analyst',
        totp: false,
      });
      // 403 and not 401: the session is good, the role is not enough.
      expect((await analyst.request({ method: 'GET', url: '/api/audit' })).statusCode).toBe(403);
    });
    it('lets an analyst set up a second factor, which later sign-ins then ask for', async () => {
      const analyst = await c.staffer('ana@org.example', 'analyst');
      // Started from a full session, unlike the moderator's set-up, which happens in the middle of
      // signing in.
      const start = await analyst.request({ method: 'POST', url: '/api/session/enrol/start', payload: {} });
      const key = base32Decode((start.json() as { secret: string }).secret);
      const done = await analyst.request({
        method: 'POST',
        url: '/api/session/enrol',
        payload: { code: totpAt(key, c.clock.now) },
      });
      expect(done.json()).toMatchObject({ stage: 'full', totp: true });
      // Taken from this answer because completing the set-up hands out a new session cookie and
      // token.
      const headers = { cookie: cookieOf(done), 'x-csrf-token': (done.json() as { csrf: string }).csrf };
      const again = await c.inject({ method: 'POST', url: '/api/session/enrol/start', headers, payload: {} });
      // A second set-up is a conflict, so an open session cannot swap the secret for another.
      expect(again.statusCode).toBe(409);
      expect((await signIn(analyst.email)).json()).toMatchObject({ stage: 'totp' });
      // Set up from an open session, the factor has an entry of its own; the moderator's, made
      // while signing in, shows in the trail only as a sign-in.
      expect((await actions()).filter((a) => a === 'totp.enrol')).toHaveLength(1);
    });
  });

  describe('throttle', () => {
    const failedEntries = () =>
      c.database.db.selectFrom('audit_log').select('detail').where('action', '=', 'signin.failed').execute();

    it('keeps an account usable for its owner within a minute while strangers fail against it from many addresses', async () => {
      const mod = await c.staffer('mod@org.example', 'moderator');
      // Strangers fail as fast as they are let, each address in turn.
      let refused = 0;
      for (let i = 0; i < 40; i++) {
        const res = await signIn(mod.email, 'wrong password!', `10.2.${i}.1`);
        if (res.statusCode === 429) {
          refused += 1;
          // Moves the clock to the moment the wait ends, the fastest pace the throttle allows. The
          // refused try is not repeated; it is counted and the loop goes on.
          c.clock.advance(Number(res.headers['retry-after']) * 1000);
        } else expect(res.statusCode).toBe(401);
      }
      // Without a single refusal the account's throttle would not have been reached, and the rest
      // would show nothing.
      expect(refused).toBeGreaterThan(0);
      const owner = await signIn(mod.email, PASSWORD, '10.3.0.1');
      // Both outcomes are right, since the loop may end inside a wait or just after one. What is
      // fixed is the bound: at most 60 seconds, after which the password works.
      if (owner.statusCode === 429) {
        const wait = Number(owner.headers['retry-after']);
        expect(wait).toBeLessThanOrEqual(60);
        c.clock.advance(wait * 1000);
        expect((await signIn(mod.email, PASSWORD, '10.3.0.1')).statusCode).toBe(200);
      } else expect(owner.statusCode).toBe(200);
      // One entry per address that failed, none for the refused tries.
      expect(await failedEntries()).toHaveLength(40 - refused);
    });

    it('never refuses the owner on her own device while strangers fail against her account from rotating addresses', async () => {
      const mod = await c.staffer('mod@org.example', 'moderator');
      // The header may be absent, one string or a list; wrapping and flattening handles all three.
      // The attributes are cut off, leaving the name=value that a browser would send back.
      const deviceOf = (res: { headers: Record<string, unknown> }) =>
        [res.headers['set-cookie']]
          .flat()
          .map(String)
          .find((h) => h.startsWith('aurela_device='))
          ?.split(';')[0];
      /** cookie: the owner's whole sign-in from that device; both statuses, and the device cookie it ends with. */
      const ownerSignsIn = async (device: string) => {
        const first = await c.inject({
          method: 'POST',
          url: '/api/session',
          payload: { email: mod.email, password: PASSWORD },
          headers: { cookie: device },
          remoteAddress: '10.9.0.1',
        });
        // Stops with one status that is not 200, which makes the comparison of all the statuses
        // fail.
        if (first.statusCode !== 200) return { statuses: [first.statusCode], set: deviceOf(first) };
        const headers = {
          cookie: `${cookieOf(first)}; ${device}`,
          'x-csrf-token': (first.json() as { csrf: string }).csrf,
        };
        // A code counts once per time step and the owner signs in again every round, so each
        // sign-in needs a fresh one.
        const second = await sendCode(headers, c.nextCode(mod.key!));
        return { statuses: [200, second.statusCode], set: deviceOf(second) };
      };
      // The first sign-in has no device cookie to show. It happens before any failure, so it gets
      // through and brings one back.
      let device = (await ownerSignsIn('')).set!;
      expect(device).toMatch(/^aurela_device=\d+\./);
      const seen: number[] = [];
      let stranger = 0;
      for (let round = 0; round < 18; round++) {
        // 18 rounds of 3 make 54 failures, each from its own address: stranger stays below 250, so
        // the remainder does not wrap. All of them weigh on the account alone.
        for (let i = 0; i < 3; i++) await signIn(mod.email, 'wrong password!', `10.2.${stranger++ % 250}.${round + 1}`);
        const owner = await ownerSignsIn(device);
        seen.push(...owner.statuses);
        // Keeps the newest device cookie when the answer sets one, as a browser would, and the old
        // one otherwise.
        device = owner.set ?? device;
      }
      // 18 rounds with two steps each, password and code, so 36 answers, and not one may be a
      // refusal.
      expect(seen).toEqual(Array(36).fill(200));
      // The account is waiting for everyone else, and a forged device cookie is dropped, not trusted.
      const forged = device.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'));
      // The password is right and the cookie differs from the genuine one in its last character
      // alone, so the refusal shows that the changed cookie earns no exception.
      const refused = await c.inject({
        method: 'POST',
        url: '/api/session',
        payload: { email: mod.email, password: PASSWORD },
        headers: { cookie: forged },
        remoteAddress: '10.9.0.2',
      });
      expect(refused.statusCode).toBe(429);
      // An empty value clears the cookie in the browser.
      expect(deviceOf(refused)).toBe('aurela_device=');
    });

    it('slows an address down after 10 failures, whichever accounts it tried, with one entry for them all', async () => {
      const analyst = await c.staffer('ana@org.example', 'analyst');
      // Ten names with one failure each, so no single account gathers enough to wait. Only the
      // address they share adds up.
      for (let i = 0; i < 10; i++) {
        const res = await signIn(`guess${i}@org.example`, 'wrong password!', '10.4.0.1');
        expect(res.json()).toEqual({ error: 'wrong e-mail or password', code: 'wrong_password' });
      }
      // The account has no failures and the password is right; the address alone causes the
      // refusal.
      const waiting = await signIn(analyst.email, PASSWORD, '10.4.0.1');
      expect(waiting.statusCode).toBe(429);
      // The pages go by the code, never by the message.
      expect(waiting.json()).toEqual({ error: 'too many failed sign-ins; try again later', code: 'wait' });

      // The same account from another address gets in at once, so the wait belongs to the address.
      expect((await signIn(analyst.email, PASSWORD, '10.4.0.2')).statusCode).toBe(200);
      const entries = await failedEntries();
      expect(entries).toHaveLength(1);
      // The entry must not hold the address in plain form.
      expect(entries[0]?.detail).not.toContain('10.4.0.1');
      // The waits grow, and a new window, once the last has passed, is entered again.
      c.clock.advance(Number(waiting.headers['retry-after']) * 1000);
      // Once the wait is over, a try is judged again, hence 401 and not 429. This eleventh failure
      // starts the next, longer wait.
      expect((await signIn('guess@org.example', 'wrong password!', '10.4.0.1')).statusCode).toBe(401);
      const longer = await signIn(analyst.email, PASSWORD, '10.4.0.1');
      expect(Number(longer.headers['retry-after'])).toBeGreaterThan(Number(waiting.headers['retry-after']));
      // After a quiet quarter of an hour the earlier failures no longer hold the address back.
      c.clock.advance(15 * MINUTE);
      expect((await signIn(analyst.email, PASSWORD, '10.4.0.1')).statusCode).toBe(200);
      // The first failure of a new window, and so the second entry checked below; the eleventh
      // failure above still belonged to the first.
      expect((await signIn('guess@org.example', 'wrong password!', '10.4.0.1')).statusCode).toBe(401);
      expect(await failedEntries()).toHaveLength(2);
    });

    it('counts wrong second-factor codes towards the wait', async () => {
      const mod = await c.staffer('mod@org.example', 'moderator');
      const res = await signIn(mod.email);
      const headers = { cookie: cookieOf(res), 'x-csrf-token': (res.json() as { csrf: string }).csrf };
      // Ten different codes, 100000 to 100009, as many failures as an address is allowed before it
      // must wait.
      const codes = Array.from({ length: 10 }, (_, i) => String(100000 + i));
      for (const code of codes) await sendCode(headers, code);
      // The next step's code, which the clock's drift allows, without letting the wait pass.
      const waiting = await sendCode(headers, totpAt(mod.key!, c.clock.now + 30_000));
      expect(waiting.statusCode).toBe(429);
    });

    it('lets no disabled account in, and ends its sessions', async () => {
      const analyst = await c.staffer('ana@org.example', 'analyst');
      const staff = (await import('../../console/server/staff')).createStaffStore(c.database.db);
      // The capitals show that the account is found whatever the case; true means that one was
      // found and disabled.
      expect(await staff.disable('ANA@org.example')).toBe(true);
      // The session was opened before the account was disabled and ends at once, without waiting
      // for its time to run out.
      expect((await analyst.request({ method: 'GET', url: '/api/session' })).statusCode).toBe(401);
      // The right password gets the same 401 as a wrong one.
      expect((await signIn(analyst.email)).statusCode).toBe(401);
    });
  });

  describe('sessions', () => {
    it('sets cookies scripts cannot read and other sites cannot send, Secure behind HTTPS', async () => {
      const analyst = await c.staffer('ana@org.example', 'analyst');
      // Over plain HTTP neither cookie may say Secure. The device cookie's Max-Age of 7776000
      // seconds is 90 days; the session's has none, so the browser drops it when it closes.
      const plain = await signIn(analyst.email);
      // The session's, and the device's for the sign-in routes alone.
      expect([plain.headers['set-cookie']].flat()).toEqual([
        expect.stringMatching(/^aurela_console=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/),
        expect.stringMatching(
          /^aurela_device=[\w.-]+; Path=\/api\/session; HttpOnly; SameSite=Strict; Max-Age=7776000$/,
        ),
      ]);
      // A second console, because the forwarded protocol counts only when the settings trust a
      // proxy.
      const secure = await startConsole(dialect, { TRUST_PROXY: '1' });
      try {
        await secure.staffer('ana@org.example', 'analyst');
        const res = await secure.inject({
          method: 'POST',
          url: '/api/session',
          headers: { 'x-forwarded-proto': 'https' },
          payload: { email: analyst.email, password: PASSWORD },
        });
        for (const cookie of [res.headers['set-cookie']].flat())
          expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure(; |$)/);
      } finally {
        // afterEach closes only c, so this console has to be closed here, even when an expectation
        // fails.
        await secure.close();
      }
    });

    it('end after 30 minutes idle, and after 8 hours however busy', async () => {
      const idle = await c.staffer('idle@org.example', 'analyst');
      const busy = await c.staffer('busy@org.example', 'analyst');
      const status = async (s: typeof idle) => (await s.request({ method: 'GET', url: '/api/session' })).statusCode;
      // At 29 minutes only the busy session is used, which starts its idle time again. Two minutes
      // later the other has been idle for 31 and is over.
      c.clock.advance(29 * MINUTE);
      expect(await status(busy)).toBe(200);
      c.clock.advance(2 * MINUTE);
      expect(await status(idle)).toBe(401);
      // Steps of 20 minutes stay under the idle limit. The last round starts at 451 minutes and
      // asks at 471, still short of the 480 that make 8 hours.
      for (let t = 31; t < 8 * 60 - 20; t += 20) {
        c.clock.advance(20 * MINUTE);
        expect(await status(busy), `${t} min`).toBe(200);
      }
      // Now at 491 minutes. The session was used 20 minutes ago, so only the 8-hour limit can have
      // ended it.
      c.clock.advance(20 * MINUTE);
      expect(await status(busy)).toBe(401);
    });

    it('refuse a change without the CSRF token, and sign out with it', async () => {
      const analyst = await c.staffer('ana@org.example', 'analyst');
      // A missing token and one of plausible length but wrong value must be refused alike. The
      // session cookie is genuine both times.
      for (const csrf of [undefined, 'x'.repeat(43)]) {
        const headers: Record<string, string> = { cookie: analyst.cookie, ...(csrf ? { 'x-csrf-token': csrf } : {}) };
        const res = await c.inject({ method: 'POST', url: '/api/session/end', headers, payload: {} });
        expect(res.statusCode).toBe(403);
      }
      // Succeeds with the proper token, which also shows that the two refused tries had not ended
      // the session.
      expect((await analyst.request({ method: 'POST', url: '/api/session/end', payload: {} })).statusCode).toBe(200);
      expect((await analyst.request({ method: 'GET', url: '/api/session' })).statusCode).toBe(401);
    });
  });
});
