// The API through inject, the same cases over SQLite and over PostgreSQL.
import { cellToLatLng, latLngToCell } from 'h3-js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { etnias, gallery, periods, types } from '@aurela/common/catalogues';
import { createTokenService } from '../src/auth/token';
import { openJson } from '../src/privacy/seal';
import { dayInBrazil, noonOf } from '../src/publish/days';
import type { Settings } from '../src/settings';
import { fullReport, plainReport } from '@aurela/common/fixtures';
import {
  ACCOUNT,
  eachDialect,
  startServer,
  TEST_PRIVATE_KEYS,
  TEST_SEALING,
  TEST_SECRET,
  type DialectName,
  type TestServer,
} from './helpers';

/** n: the day n days before today in Brazil, "YYYY-MM-DD" (negative: after). */
function daysAgo(n: number): string {
  // The NaN defaults make a day of any other shape fail loudly: the date built from it is invalid
  // and toISOString throws, so no test goes on with a wrong day.
  const [y = NaN, m = NaN, d = NaN] = dayInBrazil(new Date()).split('-').map(Number);
  // Date.UTC carries a day outside its month over, so no month or year end needs care: on 1 March
  // 2026, daysAgo(1) asks for 0 March and gets "2026-02-28". Counting and printing are both in
  // UTC, so no offset can move the day.
  return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
}

// The tests below share `server`, which is new before each of them, and `servers`, which remembers
// what must be closed. A test that needs other settings starts a further server and has to pass it
// to the helpers, which otherwise talk to `server`.
eachDialect((dialect: DialectName) => {
  let server: TestServer;
  const servers: TestServer[] = [];
  const start = async (overrides: Partial<Settings> = {}) => {
    const s = await startServer(dialect, overrides);
    // Registered at once, so that afterEach closes this server even when the test fails halfway.
    servers.push(s);
    return s;
  };
  beforeEach(async () => {
    server = await start();
  });
  afterEach(async () => {
    // splice(0) hands over the servers and empties the list in one step, so the next test starts
    // with none and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // The list is rebuilt off the request path: a save waits here until its process has caught up.
  const save = async (body: unknown, headers: Record<string, string> = {}, s = server) => {
    // The caller's headers come after the token and can replace it, but cannot take it away; the
    // tests without a token therefore call inject themselves. The default `s = server` is read at
    // each call, so it is the current test's server.
    const res = await s.inject({
      method: 'POST',
      url: '/api/complaint/save',
      headers: { authorization: 'Bearer ' + (await s.token()), ...headers },
      payload: body as object,
    });
    // Only the list of `s` is waited for. After a save through a twin, the list of `server` may
    // still be behind. The wait also runs after a refused save, so an empty list seen afterwards
    // is not merely a late one.
    await s.app.publicList.settled();
    return res;
  };
  const list = async (s = server) =>
    (await s.inject({ method: 'GET', url: '/api/complaint/all' })).json() as Record<string, unknown>[];

  describe('sign-in', () => {
    it('gives a token for the service account that the save route takes', async () => {
      const res = await server.inject({ method: 'POST', url: '/auth/authenticate', payload: ACCOUNT });
      expect(res.statusCode).toBe(200);
      const { token } = res.json() as { token: string };
      // The token is checked by a second service built from TEST_SECRET, which ties the server's
      // signature to that secret and its `sub` to the account's e-mail.
      expect(createTokenService(TEST_SECRET, 60).verify(token)?.sub).toBe(ACCOUNT.email);
      // Sent without the save helper, which would fetch a token of its own and leave the one under
      // test unused.
      const saved = await server.inject({
        method: 'POST',
        url: '/api/complaint/save',
        headers: { authorization: `Bearer ${token}` },
        payload: plainReport(),
      });
      expect(saved.statusCode).toBe(201);
    });

    // A wrong password and a wrong e-mail must give the same status and text, so the answer does
    // not tell which of the two was wrong. Missing or mistyped members are 400 and name the field.
    it.each([
      ['wrong password', { ...ACCOUNT, password: 'aurela-dev-passwor' }, 401, 'wrong e-mail or password'],
      ['wrong e-mail', { ...ACCOUNT, email: 'other@aurela.example' }, 401, 'wrong e-mail or password'],
      ['missing password', { email: ACCOUNT.email }, 400, 'password: required'],
      ['missing e-mail', { password: ACCOUNT.password }, 400, 'email: required'],
      ['password not a text', { ...ACCOUNT, password: 123 }, 400, 'password: must be string'],
    ])('refuses a %s', async (_name, payload, status, error) => {
      const res = await server.inject({ method: 'POST', url: '/auth/authenticate', payload });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error });
    });

    it('slows a client down after repeated failures, only that client, and never its right password', async () => {
      const s = await start({ AUTH_FAILURE_LIMIT: 3 });
      const attempt = (payload: object, ip = '10.0.0.1') =>
        s.inject({ method: 'POST', url: '/auth/authenticate', payload, remoteAddress: ip });
      // The attempts run one after another, so that all three failures are counted before the one
      // that must be blocked.
      for (let i = 0; i < 3; i++) expect((await attempt({ ...ACCOUNT, password: 'guess' + i })).statusCode).toBe(401);
      const blocked = await attempt({ ...ACCOUNT, password: 'guess' });
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      expect((await attempt(ACCOUNT)).statusCode).toBe(200);
      expect((await attempt({ ...ACCOUNT, password: 'guess' }, '10.0.0.2')).statusCode).toBe(401);
    });
  });

  describe('save', () => {
    it('stores the report the app posts with the details left empty and dates it by its day', async () => {
      const res = await save(plainReport());
      expect(res.statusCode).toBe(201);
      const reply = res.json() as { id: string; date: string };
      // Comparing the whole sorted key list, not just two members, makes the test fail if the
      // reply ever gains a field.
      expect(Object.keys(reply).sort()).toEqual(['date', 'id']);
      expect(reply.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(reply.date).toBe(noonOf(dayInBrazil(new Date())));
      expect(await list()).toEqual([expect.objectContaining({ id: reply.id, date: reply.date })]);
    });

    it('keeps every personal field sealed to the public key, beside public columns that hold none of them', async () => {
      const { id } = (await save(fullReport())).json() as { id: string };
      // The inner join gives a row only when both halves of the report were written; a report
      // without its sealed part makes the query throw.
      const row = await server.database.db
        .selectFrom('complaints')
        .innerJoin('complaint_sealed', 'complaint_sealed.complaint_id', 'complaints.id')
        .selectAll()
        .where('public_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.key_id).toBe(TEST_SEALING.keyId);
      // toEqual covers the whole sealed record, so a field added to it or lost from it fails here.
      // The report's id goes in as the third argument because the blob is bound to it. The two
      // yes/no answers stay the texts "true" and "false", as they were posted.
      expect(openJson(TEST_PRIVATE_KEYS, Buffer.from(row.sealed), Buffer.from(id))).toEqual({
        address: plainReport().address,
        latitude: -13.0104567,
        longitude: -38.5321234,
        name: 'Maria Quitéria',
        email: 'maria.quiteria@example.com',
        etnia_id: 3,
        is_gun: 'true',
        is_you: 'false',
        account: 'Relato confidencial de teste',
        neighborhood: 'Barra',
        arrived_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      // Bound to its report: under another report's id it does not open.
      expect(() => openJson(TEST_PRIVATE_KEYS, Buffer.from(row.sealed), Buffer.from('another-id'))).toThrow();
      // Column names and values are both searched, with only the encrypted bytes left out. The
      // coordinates are looked for without their minus sign, so they are found with or without it.
      const clear = JSON.stringify(Object.entries(row).filter(([k]) => k !== 'sealed'));
      for (const secret of ['Maria', 'maria.quiteria', 'Relato', 'Rua das Flores', 'Barra', '13.0104567', '38.5321234'])
        expect(clear).not.toContain(secret);
    });

    it('seals reports with and without name, e-mail and text into blobs of one length', async () => {
      // The bodies run from nearly everything null to a 900-character account with a name at its
      // 120-character limit. If the blob's length followed its content, the stored size would tell
      // how much she wrote.
      const bodies = [
        fullReport(),
        { ...fullReport(), name: null, email: null, text: null },
        { ...plainReport(), neighborhood: null },
        { ...fullReport(), text: 'x'.repeat(900), name: 'N'.repeat(120) },
      ];
      const ids = [];
      for (const body of bodies) ids.push(((await save(body)).json() as { id: string }).id);
      const rows = await server.database.db
        .selectFrom('complaints')
        .innerJoin('complaint_sealed', 'complaint_sealed.complaint_id', 'complaints.id')
        .select(['public_id', 'sealed'])
        .where('public_id', 'in', ids)
        .execute();
      // Counted first, because a set of lengths also has size 1 when just one row comes back.
      expect(rows).toHaveLength(bodies.length);
      expect(new Set(rows.map((r) => Buffer.from(r.sealed).length)).size).toBe(1);
    });

    it('stores many reports arriving at once, each under its own id with its own sealed details', async () => {
      // All twenty saves are under way together, so reports written side by side could mix up
      // their ids or details. Promise.all keeps the replies in request order, which is what lets
      // ids[i] stand for report i further down.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          save({
            ...fullReport(),
            name: `Pessoa ${i}`,
            subtype: types[i % 3]!.subtypes[0],
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(201));
      const ids = replies.map((r) => (r.json() as { id: string }).id);
      expect(new Set(ids).size).toBe(20);
      const listed = new Map((await list()).map((c) => [c.id, c]));
      const rows = await server.database.db
        .selectFrom('complaints')
        .innerJoin('complaint_sealed', 'complaint_sealed.complaint_id', 'complaints.id')
        .select(['public_id', 'sealed'])
        .execute();
      // Each blob is opened with the id of its own row. Details stored under another report's id
      // would throw here instead of showing up as a wrong name.
      const names = new Map(
        rows.map((r) => [
          r.public_id,
          openJson<{ name: string }>(TEST_PRIVATE_KEYS, Buffer.from(r.sealed), Buffer.from(r.public_id)).name,
        ]),
      );
      // The public half and the sealed half are both traced to the request: report 4 took types[4
      // % 3], the second type, so its type_id must be 2 and its sealed name "Pessoa 4".
      ids.forEach((id, i) => {
        expect(listed.get(id), `report ${i}`).toMatchObject({ type_id: (i % 3) + 1 });
        expect(names.get(id), `report ${i}`).toBe(`Pessoa ${i}`);
      });
    });

    // JSON drops a member that is undefined, so that row sends no neighbourhood at all, while the
    // null rows do send null; both forms must be taken. Latitude -90 and longitude 180 lie exactly
    // on their bounds, which belong to the range.
    it.each([
      ['the empty ethnicity choice', { myetnia: '' }],
      ['a null ethnicity', { myetnia: null }],
      ['a null address', { address: null }],
      ['no neighbourhood', { neighborhood: undefined }],
      ['extreme coordinates', { lat: -90, lon: 180 }],
      ["a place at her city's centre, with no address", { placeIsCity: true, address: null, neighborhood: null }],
    ])('accepts %s', async (_name, change) => {
      expect((await save({ ...fullReport(), ...change })).statusCode).toBe(201);
    });

    // The rows below go one character over each limit, such as 121 for a name of at most 120, so a
    // limit that drifts by one is noticed.
    const long = (n: number) => 'a'.repeat(n);
    // The error texts are compared whole, so the validator's wording is part of what the app can
    // rely on. Some rows have the right shape and fail only against the catalogues: subtype 5
    // exists, but under type 2, so sending it with type_id 1 is refused.
    it.each([
      ['an unknown member', { type: types[1] }, 'type: unknown field'],
      [
        'an unknown member inside subtype',
        { subtype: { ...plainReport().subtype, color: 'red' } },
        'subtype.color: unknown field',
      ],
      ['no subtype', { subtype: undefined }, 'subtype: required'],
      ['an unknown subtype', { subtype: { id: 13, title: 'Outros', type_id: 3 } }, 'subtype.id: no such subtype'],
      [
        'a subtype under another type',
        { subtype: { id: 5, title: 'Me empurrou', type_id: 1 } },
        'subtype.type_id: subtype 5 belongs to type 2',
      ],
      [
        'a subtype id as text',
        { subtype: { id: '5', title: 'Me empurrou', type_id: 2 } },
        'subtype.id: must be integer',
      ],
      ['no period', { period: undefined }, 'period: required'],
      ['an unknown period', { period: { title: 'Meio-dia', id: 9 } }, 'period.id: no such period'],
      ['an unknown ethnicity', { myetnia: { id: 6, title: 'Outra' } }, 'myetnia.id: no such ethnicity'],
      ['an ethnicity as a number', { myetnia: 3 }, 'myetnia: must be object'],
      ['isGun as a truth value', { isGun: true }, 'isGun: must be string'],
      ['isYou as another text', { isYou: 'sim' }, 'isYou: must be one of "true", "false"'],
      ['no latitude', { lat: undefined }, 'lat: required'],
      ['a latitude out of range', { lat: 90.5 }, 'lat: must be <= 90'],
      ['a longitude out of range', { lon: -180.01 }, 'lon: must be >= -180'],
      ['a latitude as text', { lat: '-13.01' }, 'lat: must be number'],
      ['placeIsCity as text', { placeIsCity: 'true' }, 'placeIsCity: must be boolean'],
      ['a name too long', { name: long(121) }, 'name: must NOT have more than 120 characters'],
      ['an e-mail too long', { email: long(255) }, 'email: must NOT have more than 254 characters'],
      ['an account too long', { text: long(5001) }, 'text: must NOT have more than 5000 characters'],
      ['an address too long', { address: long(301) }, 'address: must NOT have more than 300 characters'],
      ['a neighbourhood as a number', { neighborhood: 7 }, 'neighborhood: must be string'],
    ])('refuses %s with 400 naming the field', async (_name, change, error) => {
      const res = await save({ ...fullReport(), ...change });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error });
      // A refusal must leave nothing behind: the list is read after the save helper has waited for
      // it, so a stored report would be there.
      expect(await list()).toEqual([]);
    });

    it.each([
      ['a body that is not JSON', '{"subtype":', 400, 'body is not valid JSON'],
      ['a list for a body', '[]', 400, 'body: must be object'],
    ])('refuses %s', async (_name, payload, status, error) => {
      // inject sends a text payload as it stands and does not label it JSON, so the content type
      // is named here to get it to the JSON parser. The first body fails in the parser, while "[]"
      // parses and fails on its shape.
      const res = await save(payload, { 'content-type': 'application/json' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error });
    });

    it('refuses a body over the size limit', async () => {
      // The text of 3000 characters is within the 5000 the field allows, so only the 2048-byte
      // body limit can refuse it, with 413 and not 400.
      const s = await start({ BODY_LIMIT: 2048 });
      const res = await save({ ...fullReport(), text: long(3000) }, {}, s);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ error: 'body too large' });
    });

    // A clock two hours back: a token signed by it for 3600 seconds ran out an hour ago.
    const past = () => Date.now() - 7200_000;
    // These tokens are made while the tests are being collected, before any server exists.
    // unsignedToken and tamper can be called here, though they stand at the end, because function
    // declarations are hoisted.
    it.each([
      ['no token', undefined],
      ['a malformed header', 'Token abc'],
      [
        'a token from another secret',
        'Bearer ' + createTokenService('another-secret'.padEnd(40, 'y'), 3600).sign(ACCOUNT.email),
      ],
      ['an expired token', 'Bearer ' + createTokenService(TEST_SECRET, 3600, past).sign(ACCOUNT.email)],
      ['a token that names "none"', 'Bearer ' + unsignedToken()],
      ['a tampered token', 'Bearer ' + tamper(createTokenService(TEST_SECRET, 3600).sign(ACCOUNT.email))],
    ])('refuses a save with %s (401) and stores nothing', async (_name, authorization) => {
      // Without a token the header is left out entirely, which the save helper cannot do.
      const res = await server.inject({
        method: 'POST',
        url: '/api/complaint/save',
        headers: authorization ? { authorization } : {},
        payload: plainReport(),
      });
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(await list()).toEqual([]);
    });

    it('limits saves per client address per minute', async () => {
      const s = await start({ SAVE_RATE_LIMIT: 2 });
      const from = async (ip: string) =>
        (
          await s.inject({
            method: 'POST',
            url: '/api/complaint/save',
            remoteAddress: ip,
            headers: { authorization: 'Bearer ' + (await s.token()) },
            payload: plainReport(),
          })
        ).statusCode;
      // Each element is awaited before the next request goes out, so the 429 falls on the third.
      // Sent together, any of the three could be the one refused.
      expect([await from('10.1.1.1'), await from('10.1.1.1'), await from('10.1.1.1')]).toEqual([201, 201, 429]);
      expect(await from('10.1.1.2')).toBe(201);
      // Two saves from the first address and one from the second; the refused one left nothing.
      expect(await list(s)).toHaveLength(3);
    });

    describe('with an Idempotency-Key', () => {
      it('answers a repeat with the first result and stores nothing new', async () => {
        const first = await save(plainReport(), { 'idempotency-key': 'k-1' });
        // The same report with its members in another order is the same report.
        const { period, ...rest } = plainReport();
        const again = await save({ period, ...rest }, { 'idempotency-key': 'k-1' });
        expect(first.statusCode).toBe(201);
        expect(again.statusCode).toBe(201);
        // An equal reply means an equal id, so the repeat was answered from the first save and not
        // given an id of its own.
        expect(again.json()).toEqual(first.json());
        expect(await list()).toHaveLength(1);
      });

      it('refuses the key with another body (422)', async () => {
        await save(plainReport(), { 'idempotency-key': 'k-2' });
        // The key stays tied to the first body: a change of one field is enough for 422, and the
        // first report remains the only one.
        const res = await save({ ...plainReport(), neighborhood: 'Ondina' }, { 'idempotency-key': 'k-2' });
        expect(res.statusCode).toBe(422);
        expect(res.json()).toEqual({ error: 'Idempotency-Key: already used with another report' });
        expect(await list()).toHaveLength(1);
      });

      it('stores one report when the same key arrives many times at once', async () => {
        const replies = await Promise.all(
          Array.from({ length: 8 }, () => save(plainReport(), { 'idempotency-key': 'k-3' })),
        );
        // Every caller gets 201, the repeats too, so a client need not tell a first answer from a
        // replay. The bodies are then compared as text, which leaves no room for a second id.
        expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([201]));
        expect(new Set(replies.map((r) => r.body)).size).toBe(1);
        expect(await list()).toHaveLength(1);
      });

      it('answers a retry that arrives while the first is being written with the same result', async () => {
        // The twin is a second process over the same store: its batch runs beside ours.
        const twin = await server.twin();
        // None of the three is awaited before the next starts. `first` and `again` meet inside one
        // process, but `retry` goes through the twin, which shares only the database, so memory in
        // one process cannot be what recognises the key.
        const first = save(plainReport(), { 'idempotency-key': 'k-4' });
        const retry = save(plainReport(), { 'idempotency-key': 'k-4' }, twin);
        const again = save(plainReport(), { 'idempotency-key': 'k-4' });
        const replies = await Promise.all([first, retry, again]);
        expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 201]);
        expect(replies[1].json()).toEqual(replies[0].json());
        expect(replies[2].json()).toEqual(replies[0].json());
        expect(await list()).toHaveLength(1);
      });

      it('answers a replay of a dated report with the day it happened', async () => {
        const body = { ...plainReport(), occurredOn: daysAgo(2) };
        const first = await save(body, { 'idempotency-key': 'k-5' });
        const again = await save(body, { 'idempotency-key': 'k-5' });
        // The replayed date has to come from the stored report: worked out from the arrival day,
        // it would be two days later than the first answer.
        expect(first.json()).toEqual({ id: expect.any(String), date: noonOf(daysAgo(2)) });
        expect(again.json()).toEqual(first.json());
      });

      it('refuses a key with spaces or over 200 characters', async () => {
        // 201 characters is one over the limit. The key is passed to expect as the message, so a
        // failure tells which of the two was taken.
        for (const key of ['has space', 'k'.repeat(201)]) {
          const res = await save(plainReport(), { 'idempotency-key': key });
          expect(res.statusCode, key).toBe(400);
          // This refusal begins with the header's name in lower case, unlike the 422 for a reused
          // key, which writes "Idempotency-Key".
          expect((res.json() as { error: string }).error).toMatch(/^idempotency-key: /);
        }
      });
    });
  });

  describe('the day it happened', () => {
    it('stores occurredOn and lists its noon as the public date; without it the arrival day', async () => {
      const dated = (await save({ ...plainReport(), occurredOn: daysAgo(1) })).json() as { id: string; date: string };
      const plain = (await save(plainReport())).json() as { id: string; date: string };
      expect(dated.date).toBe(noonOf(daysAgo(1)));
      expect(plain.date).toBe(noonOf(daysAgo(0)));
      const byId = new Map((await list()).map((c) => [c.id, c.date]));
      expect(byId.get(dated.id)).toBe(dated.date);
      expect(byId.get(plain.id)).toBe(plain.date);
      const row = await server.database.db
        .selectFrom('complaints')
        .select(['occurred_on', 'day', 'arrival_day'])
        .where('public_id', '=', dated.id)
        .executeTakeFirstOrThrow();
      // `day` follows occurred_on when one was given, while arrival_day keeps today, so the two
      // must not be used for one another.
      expect(row).toEqual({ occurred_on: daysAgo(1), day: daysAgo(1), arrival_day: daysAgo(0) });
    });

    it('takes tomorrow in Brazil as today', async () => {
      // One day ahead is tolerated but not kept: tomorrow is stored as today, so no public date
      // lies in the future. Two days ahead is refused, as the table below shows.
      const res = await save({ ...plainReport(), occurredOn: daysAgo(-1) });
      expect(res.statusCode).toBe(201);
      expect((res.json() as { date: string }).date).toBe(noonOf(daysAgo(0)));
    });

    // The values are functions so that "two days ahead" is worked out when the test runs, not when
    // the file is loaded. 2026-02-30 has the right pattern and fails only as a calendar day, hence
    // a message other than that of 23/12/2026.
    it.each([
      ['two days ahead', () => daysAgo(-2), /^occurredOn: in the future$/],
      ['not a calendar day', () => '2026-02-30', /^occurredOn: not a calendar day/],
      ['another format', () => '23/12/2026', /^occurredOn: must match pattern/],
    ])('refuses %s with 400 naming the field, storing nothing', async (_name, value, message) => {
      const res = await save({ ...plainReport(), occurredOn: value() });
      expect(res.statusCode).toBe(400);
      expect((res.json() as { error: string }).error).toMatch(message);
      expect(await list()).toHaveLength(0);
    });
  });

  describe('list', () => {
    it('holds only the public fields: a lone report at the centre of its district cell, its day at noon', async () => {
      const a = (await save(fullReport())).json() as { id: string; date: string };
      const res = await server.inject({ method: 'GET', url: '/api/complaint/all' });
      expect(res.statusCode).toBe(200);
      // Salvador, under the shipped place layer: its resolution-7 cell.
      const [lat, lon] = cellToLatLng(latLngToCell(-13.0104567, -38.5321234, 7));
      // The whole answer is compared, so any extra public field fails the test. closeTo with 5
      // digits allows a difference below 0.000005 degrees, which covers rounding but not another
      // cell.
      expect(res.json()).toEqual([
        {
          id: a.id,
          type_id: 2,
          type: { id: 2, title: 'Violência Física' },
          subtype: { id: 5, title: 'Me empurrou', type_id: 2 },
          latitude: expect.closeTo(lat, 5),
          longitude: expect.closeTo(lon, 5),
          date: noonOf(dayInBrazil(new Date())),
          // One report alone does not name its neighbourhood.
          neighborhood: '',
        },
      ]);
      // The raw body is searched, so field names count as well as values. "-13.01," with its comma
      // catches a latitude merely rounded to two decimals, which the search for 13.0104567 would
      // miss.
      for (const secret of [
        'Maria',
        'maria.quiteria',
        'Parda',
        'Relato',
        'Rua das Flores',
        'Barra',
        '13.0104567',
        '38.5321234',
        '-13.01,',
        'isGun',
        'period',
      ]) {
        expect(res.body).not.toContain(secret);
      }
    });

    it('gives an empty list before any report, and an empty neighbourhood when none was sent', async () => {
      expect(await list()).toEqual([]);
      await save({ ...plainReport(), neighborhood: undefined });
      expect((await list())[0]!.neighborhood).toBe('');
    });

    // q=0 means "not acceptable" in HTTP, so "br;q=0, gzip" must give gzip, and "gzip;q=0" must
    // give the plain list with no content-encoding. Brotli wins in "gzip, br" although it is named
    // second.
    it.each([
      ['brotli first', 'gzip, br', 'br'],
      ['gzip without brotli', 'gzip', 'gzip'],
      ['brotli refused', 'br;q=0, gzip', 'gzip'],
      ['neither', 'gzip;q=0', undefined],
    ])('answers %s (%s), the same list in each', async (_name, accept, encoding) => {
      await save(plainReport());
      const res = await server.inject({
        method: 'GET',
        url: '/api/complaint/all',
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is needed on the plain answer too: without it a shared cache could hand a compressed
      // list to a client that cannot read it.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(res.headers['cache-control']).toMatch(/s-maxage=\d/);
      // The bytes as sent, since `body` would decode compressed data as text and spoil it.
      const raw = res.rawPayload;
      const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(JSON.parse(text.toString())).toEqual(await list());
    });

    it('answers 304 to its ETag until a save changes the list', async () => {
      await save(plainReport());
      const etag = (await server.inject({ method: 'GET', url: '/api/complaint/all' })).headers.etag as string;
      const again = await server.inject({
        method: 'GET',
        url: '/api/complaint/all',
        headers: { 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');

      // The save helper returns once the list is rebuilt, so the old ETag must now miss: the same
      // request that got 304 gets 200, a new tag and both reports.
      await save(plainReport());
      const changed = await server.inject({
        method: 'GET',
        url: '/api/complaint/all',
        headers: { 'if-none-match': etag },
      });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.json()).toHaveLength(2);
    });

    it('sees reports saved by another server over the same database within a second', async () => {
      // The save goes through the twin, and the helper waits for the twin's list alone. The first
      // server has to notice the new report from the database by itself, which is why its list is
      // polled.
      const twin = await server.twin();
      await list(); // the first server has built and cached its list
      await save(plainReport(), {}, twin);
      const saved = Date.now();
      await expect.poll(() => list(), { timeout: 1000, interval: 20 }).toHaveLength(1);
      expect(Date.now() - saved).toBeLessThan(1000);
    });
  });

  describe('catalogues', () => {
    it.each([
      ['/api/type/all', types],
      ['/api/etnia/all', etnias],
      ['/api/period/all', periods],
      ['/api/galeria/all', gallery],
    ])('%s lists the catalogue the screens use', async (url, expected) => {
      const res = await server.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    });

    it('gives the e-cards as {url} records', async () => {
      const cards = (await server.inject({ method: 'GET', url: '/api/galeria/all' })).json() as object[];
      // Without this check an empty gallery would pass, as the loop would test nothing.
      expect(cards.length).toBeGreaterThan(0);
      for (const card of cards) expect(Object.keys(card)).toEqual(['url']);
    });
  });

  it('writes no password, token, personal field or line per stored report to the log', async () => {
    // Trace is the most talkative level, so a line missing from the log was not just filtered out
    // by its level.
    const s = await start({ LOG_LEVEL: 'trace' });
    await s.inject({ method: 'POST', url: '/auth/authenticate', payload: { ...ACCOUNT, password: 'wrong-guess-pw' } });
    const token = await s.token();
    await save(fullReport(), { 'idempotency-key': 'log-key-1' }, s);
    // A refused save as well, because an error line could quote the body that failed.
    await save({ ...fullReport(), lat: 'x' }, {}, s);
    // The geocoder's answers are ignored; the calls are made because they carry an address and
    // exact coordinates that a request or error line could repeat.
    for (const payload of [{ address: 'Rua das Flores, 12' }, { latlng: '-13.0104567,-38.5321234' }])
      await s.inject({ method: 'POST', url: '/api/geocode', payload, headers: { authorization: 'Bearer ' + token } });
    const log = s.logs.join('');
    // The logger is on (the sign-in is there), and nothing names the saves.
    expect(log).toContain('/auth/authenticate');
    // Holds for the accepted save and for the refused one.
    expect(log).not.toContain('/api/complaint/save');
    for (const secret of [
      ACCOUNT.password,
      'wrong-guess-pw',
      token,
      token.split('.')[2],
      'Maria',
      'maria.quiteria',
      'Relato',
      'Rua das Flores',
      'Flores',
      '13.0104567',
      'log-key-1',
      '127.0.0.1',
    ]) {
      expect(log, secret).not.toContain(secret);
    }
  });
});

/** A token whose header names "none", with no signature: must never be taken. */
function unsignedToken(): string {
  // Base64url without padding, the encoding that JWT parts use.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The claims are valid and have an hour to run, so the missing signature and the "none" header
  // are the only grounds for refusing it. The closing dot leaves the third part empty but present.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: ACCOUNT.email, iat: now, exp: now + 3600 })}.`;
}

/** token: the same token with a longer expiry in its claims and the old signature. */
function tamper(token: string): string {
  const [head, body = '', sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { exp: number };
  // `exp` counts seconds, so this adds 365 days.
  claims.exp += 86400 * 365;
  // The signature was made over the old claims and no longer matches. As the new expiry lies far
  // ahead, a 401 can only come from checking the signature.
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
}
