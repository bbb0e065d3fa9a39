// The reports in the console, over SQLite and PostgreSQL: the table and its filters,
// who may see personal fields, moderation as the public list sees it, review before
// publication, erasure and its e-mail rule, and one audit entry per action with
// nothing personal in it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/db/database';
import { readListVersion } from '../src/db/list-version';
import { storeFromSettings } from '../src/db/store-settings';
import type { Settings } from '../src/settings';
import { startConsole, type ConsoleTest, type Staffer } from './console-helpers';
import { fullReport, plainReport } from '@aurela/common/fixtures';
import { eachDialect, TEST_SEALING, type DialectName } from './helpers';

/**
 * Values planted by the full fixture that only a moderator's personal view may give back. The
 * tests look for each one as a plain substring in raw answers, audit rows and logs, so a leak
 * shows whatever key it sits under.
 */
const PERSONAL = [fullReport().name, fullReport().email, fullReport().text, fullReport().address, 'Parda'];

eachDialect((dialect: DialectName) => {
  let c: ConsoleTest;
  let mod: Staffer;
  let analyst: Staffer;
  // Called from each group's own beforeEach rather than once for all, because the groups need
  // different settings. It must run before anything else here, since c, mod and analyst stay
  // undefined until then.
  const begin = async (overrides: Partial<Settings> = {}) => {
    // The overrides are spread last, so a group can replace even the rate limit set here. With
    // that limit at 0, the paging test gets its 53 saves accepted in a row.
    c = await startConsole(dialect, { SAVE_RATE_LIMIT: 0, ...overrides });
    mod = await c.staffer('mod@org.example', 'moderator');
    analyst = await c.staffer('ana@org.example', 'analyst');
  };
  afterEach(async () => {
    await c.close();
  });

  // Saves through the public server, as a reporter's app does, and hands back the public id that
  // the console routes take in their paths.
  const save = async (body: object = fullReport()) => {
    const res = await c.pub.inject({
      method: 'POST',
      url: '/api/complaint/save',
      headers: { authorization: `Bearer ${await c.pub.token()}` },
      payload: body,
    });
    // Asserted here so that a refused save fails at once, not later as a missing id.
    expect(res.statusCode).toBe(201);
    return (res.json() as { id: string }).id;
  };
  // The console is another process: the public server hears of its changes through the
  // version row, here read at once rather than at the watch's next look.
  const listed = async () => {
    // The order matters: the public server is told the new version, then its list is left to
    // settle, and only then is it asked for. A request sent earlier could still get the list from
    // before the change.
    c.pub.app.publicList.changed(await readListVersion(c.pub.database.db));
    await c.pub.app.publicList.settled();
    return ((await c.pub.inject({ method: 'GET', url: '/api/complaint/all' })).json() as { id: string }[]).map(
      (r) => r.id,
    );
  };
  // Ordered by seq, so the last row is the newest entry; the test of one entry per action relies
  // on that with at(-1).
  const audit = () => c.database.db.selectFrom('audit_log').selectAll().orderBy('seq').execute();
  const post = (s: Staffer, url: string, payload: object = {}) => s.request({ method: 'POST', url, payload });
  const get = (s: Staffer, url: string) => s.request({ method: 'GET', url });

  describe('the table', () => {
    // Wrapped in a function because Vitest hands its hooks a context argument, which begin would
    // otherwise take for settings overrides.
    beforeEach(() => begin());

    it('pages 50 at a time, newest first, with the counts of each status', async () => {
      const ids: string[] = [];
      // Saved one after another, so ids is in order of arrival, oldest first. 53 is one full page
      // of 50 and three more.
      for (let i = 0; i < 53; i++) ids.push(await save(plainReport()));
      // Hiding the oldest moves one report between the counts, 53 - 1 = 52 published, yet it must
      // keep its place in the table: it is expected last on page 2.
      await post(mod, `/api/reports/${ids[0]}/hide`, { reason: 'test' });
      const first = (await get(analyst, '/api/reports')).json() as {
        rows: { id: string }[];
        total: number;
        counts: object;
      };
      expect(first.total).toBe(53);
      expect(first.counts).toEqual({ published: 52, waiting: 0, hidden: 1 });
      // Newest first, page 1 runs from ids[52] down to ids[3]. toEqual compares the order as well
      // as the members.
      expect(first.rows.map((r) => r.id)).toEqual(ids.slice().reverse().slice(0, 50));
      const second = (await get(analyst, '/api/reports?page=2')).json() as { rows: { id: string }[] };
      // The rest of the 53: ids[2], ids[1], ids[0].
      expect(second.rows.map((r) => r.id)).toEqual(ids.slice(0, 3).reverse());
    });

    // A number too large for a double reads as Infinity: refused by its range, not left to the store.
    it.each([
      ['/api/reports?page=1e309', 'page: must be <= 1000000'],
      ['/api/audit?page=1e309', 'page: must be <= 1000000'],
      ['/api/reports?type=1e309', 'type: must be <= 1000000'],
      ['/api/reports?page=0', 'page: must be >= 1'],
    ])('answers %s with a 400 that names the number', async (url, error) => {
      // Asked as the moderator because one of the addresses is the audit trail, which answers an
      // analyst with 403 before the number could matter.
      const res = await get(mod, url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error, code: 'bad_request' });
    });

    it('filters by type, subtype, period, day range, public label and status', async () => {
      // Three places far apart, each public cell with its own label (what the geocoder gives).
      const a = await save({ ...plainReport(), lat: -13.01, lon: -38.53, neighborhood: 'Rio Vermelho' });
      // Differs from the other two in subtype, type and period as well as place, so those filters
      // can tell it apart. Saved second, it stands between them in the table.
      const b = await save({
        ...plainReport(),
        lat: -12.8,
        lon: -38.3,
        subtype: { id: 1, title: 'Assoviou ou buzinou', type_id: 1 },
        period: { title: 'Noite - 18h às 00h', id: 3 },
      });
      // The en-CA format gives YYYY-MM-DD, the form the from and to filters take. The day is
      // Brasília's, not UTC's: at 22:00 there, UTC is already on the next date and the range of
      // today would miss these reports.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
      // A fixed day in the past puts this report alone in the January range and keeps it out of
      // today's.
      const old = await save({ ...plainReport(), lat: -12.6, lon: -38.1, occurredOn: '2026-01-05' });
      for (const [id, label] of [
        [a, 'Barra'],
        [b, 'Rio Vermelho'],
        [old, 'Barra_Sul'],
      ] as const) {
        // Labels belong to a public cell, not to a report, so the cell is looked up by public id
        // before a label can be attached to it.
        const { public_cell } = await c.database.db
          .selectFrom('complaints')
          .select('public_cell')
          .where('public_id', '=', id)
          .executeTakeFirstOrThrow();
        await c.database.db.insertInto('cell_labels').values({ cell: public_cell!, label }).execute();
      }
      // With b hidden and the others published, the expected counts show which reports a filter
      // let through.
      await post(mod, `/api/reports/${b}/hide`, { reason: 'duplicate' });
      // Each case holds a name, a query, the expected ids and some expected counts. Saved as a, b,
      // old, the table reads old, b, a, which is why subtype 5 gives [old, a]. The counts follow
      // every filter but the status: status=hidden lists b alone and still counts 2 published.
      const cases: [string, string, string[], object][] = [
        ['type', 'type=1', [b], { published: 0, hidden: 1 }],
        ['subtype', 'subtype=5', [old, a], { published: 2, hidden: 0 }],
        ['period', 'period=3', [b], { hidden: 1 }],
        // The label, never the text she posted (a's "Rio Vermelho" is sealed).
        ['label, any case', 'neighborhood=rio%20verm', [b], { published: 0, hidden: 1 }],
        ['label, "_" taken as itself', 'neighborhood=a_s', [old], { published: 1 }],
        ['status', 'status=hidden', [b], { published: 2, hidden: 1 }],
        ['day range', 'from=2026-01-01&to=2026-01-31', [old], { published: 1 }],
        ['a day range of today', `from=${today}&to=${today}`, [b, a], { published: 1, hidden: 1 }],
      ];
      for (const [name, query, ids, counts] of cases) {
        const res = await get(analyst, `/api/reports?${query}`);
        expect(res.statusCode, name).toBe(200);
        const body = res.json() as { rows: { id: string }[]; counts: object };
        expect(
          body.rows.map((r) => r.id),
          name,
        ).toEqual(ids);
        // Only the counts that a case names are compared, so a case may leave out those it has
        // nothing to say about.
        expect(body.counts, name).toMatchObject(counts);
      }
      // An unknown status is refused, not answered with an empty table that would look like a true
      // result.
      expect((await get(analyst, '/api/reports?status=gone')).statusCode).toBe(400);
    });
  });

  describe('personal fields', () => {
    beforeEach(() => begin());

    it('are opened for a moderator, each time with an audit entry naming only the report', async () => {
      const id = await save();
      const table = await get(mod, `/api/reports/${id}`);
      // The personal flag tells that sealed fields exist for this report; the next line checks
      // that none of their values come along.
      expect(table.json()).toMatchObject({ id, status: 'published', personal: true });
      for (const text of PERSONAL) expect(table.body).not.toContain(text);
      const res = await post(mod, `/api/reports/${id}/personal`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        name: fullReport().name,
        email: fullReport().email,
        account: fullReport().text,
        etnia_id: 3,
        latitude: fullReport().lat,
      });
      const entries = await audit();
      // The whole filtered list is compared, so a second entry would fail too. The detail is
      // stored as JSON text, hence the string '{}' and not an object.
      expect(entries.filter((e) => e.action === 'personal.view')).toEqual([
        expect.objectContaining({ actor: mod.email, report: id, detail: '{}' }),
      ]);
    });

    it('are refused to an analyst, the check of an e-mail included', async () => {
      const id = await save();
      expect((await post(analyst, `/api/reports/${id}/personal`)).statusCode).toBe(403);
      expect((await post(analyst, `/api/reports/${id}/email-check`, { email: fullReport().email })).statusCode).toBe(
        403,
      );
      // One payload carries the fields that hide and erase ask for, with values a moderator could
      // send. The 403 therefore comes from the role, not from a body that fails its checks.
      for (const action of ['hide', 'show', 'publish', 'erase']) {
        const res = await post(analyst, `/api/reports/${id}/${action}`, {
          reason: 'test',
          scope: 'personal',
          email: fullReport().email,
          confirm: true,
        });
        expect(res.statusCode, action).toBe(403);
      }
      // The status codes alone would not show that the refused actions changed nothing; the report
      // must still be public.
      expect(await listed()).toContain(id);
      // Of the report itself, only its public fields: not the day it arrived.
      const seen = [
        (await get(analyst, `/api/reports/${id}`)).json(),
        ((await get(analyst, '/api/reports')).json() as { rows: object[] }).rows[0],
      ];
      // Both shapes are checked, the single report and the table's row. Looking at the keys
      // catches a field that is present but null.
      for (const row of seen) {
        expect(row).toMatchObject({ id, day: expect.any(String) });
        expect(Object.keys(row)).not.toContain('arrival_day');
        expect(Object.keys(row)).not.toContain('occurred_on');
      }
      // The counterpart: a moderator does get the arrival day of this same report, so its absence
      // above comes from the role.
      expect((await get(mod, `/api/reports/${id}`)).json()).toMatchObject({ arrival_day: expect.any(String) });
    });

    it("tell a moderator whether an address is the report's, five times a day per report and moderator, each time entered", async () => {
      const id = await save();
      const other = await save();
      // The report defaults to the first one; the other is named only to show that its checks are
      // counted apart.
      const check = (email: string, report = id) => post(mod, `/api/reports/${report}/email-check`, { email });
      const answers = [];
      // The first address differs from the saved one in capitals and a trailing space and must
      // still match. The four are sent in turn, so the answers keep this order and use up four of
      // the five checks.
      for (const email of ['Maria.Quiteria@Example.com ', 'someone@example.com', 'a@b.example', 'c@d.example'])
        answers.push((await check(email)).json());
      expect(answers).toEqual([{ match: true }, { match: false }, { match: false }, { match: false }]);
      expect((await check('e@f.example')).statusCode).toBe(200);
      // The sixth try uses the right address on purpose: past the limit even a true match must not
      // be told, so the answer has no match field at all.
      const sixth = await check(fullReport().email);
      expect(sixth.statusCode).toBe(429);
      expect(sixth.json()).not.toHaveProperty('match');
      expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
      const entries = (await audit()).filter((e) => e.action === 'email.check');
      // Four from the loop and the fifth after it. The refused sixth leaves no entry.
      expect(entries).toHaveLength(5);
      // Another report, and another moderator, have checks of their own.
      expect((await check('e@f.example', other)).statusCode).toBe(200);
      // The first moderator has used up the checks on this report, so a count kept per report
      // alone would refuse the second one here. The line above rules out a count kept per
      // moderator alone.
      const mod2 = await c.staffer('mod2@org.example', 'moderator');
      const byOther = await post(mod2, `/api/reports/${id}/email-check`, { email: fullReport().email });
      expect(byOther.json()).toEqual({ match: true });
    });
  });

  describe('moderation', () => {
    beforeEach(() => begin());

    it('hides a report from the public list, with a reason from the list, and shows it again', async () => {
      const id = await save();
      const other = await save();
      expect(await listed()).toEqual(expect.arrayContaining([id, other]));
      // A reason outside the list is a 400 and changes nothing: the same report can still be
      // hidden on the next line.
      expect((await post(mod, `/api/reports/${id}/hide`, { reason: 'spam' })).statusCode).toBe(400);
      const hidden = await post(mod, `/api/reports/${id}/hide`, { reason: 'abusive' });
      expect(hidden.json()).toMatchObject({ status: 'hidden', hidden_reason: 'abusive' });
      expect(await listed()).toEqual([other]);
      // Showing a report that is not hidden is a conflict, not a silent success.
      expect((await post(mod, `/api/reports/${other}/show`)).statusCode).toBe(409);
      expect((await post(mod, `/api/reports/${id}/show`)).json()).toMatchObject({ status: 'published' });
      expect((await listed()).sort()).toEqual([id, other].sort());
      // The reason is a valid one, so the 404 can only be about the id.
      expect((await post(mod, '/api/reports/nosuchreport/hide', { reason: 'test' })).statusCode).toBe(404);
    });

    it("takes a hidden report off the public server's list by itself, within a second over PostgreSQL", async () => {
      const id = await save();
      const other = await save();
      // The public server must already hold a list with both reports, or the poll below could
      // succeed on a list that had yet to take in the first one.
      expect(await listed()).toEqual(expect.arrayContaining([id, other]));
      await post(mod, `/api/reports/${id}/hide`, { reason: 'abusive' });
      const hiddenAt = Date.now();
      // No help from the test: the notice of the console's commit (or, over SQLite, the watch's next look).
      const now = async () =>
        ((await c.pub.inject({ method: 'GET', url: '/api/complaint/all' })).json() as { id: string }[]).map(
          (r) => r.id,
        );
      // Asks again every 20 ms. SQLite gets 2500 ms because there the change waits for the watch's
      // next look, while PostgreSQL sends a notice.
      await expect.poll(now, { timeout: dialect === 'postgres' ? 1000 : 2500, interval: 20 }).toEqual([other]);
      // Measured from the console's answer to the hide, so it also covers time spent outside the
      // poll's own limit.
      if (dialect === 'postgres') expect(Date.now() - hiddenAt).toBeLessThan(1000);
    });

    it('leaves exactly one audit entry per action, none holding a personal field', async () => {
      const id = await save();
      // The order is part of the test: show needs a hidden report, and the erasure comes last
      // because a personal view after it would be answered with 410.
      const actions: [string, () => Promise<unknown>][] = [
        ['personal.view', () => post(mod, `/api/reports/${id}/personal`)],
        ['email.check', () => post(mod, `/api/reports/${id}/email-check`, { email: fullReport().email })],
        ['report.hide', () => post(mod, `/api/reports/${id}/hide`, { reason: 'reporter_request' })],
        ['report.show', () => post(mod, `/api/reports/${id}/show`)],
        [
          'erase.personal',
          () => post(mod, `/api/reports/${id}/erase`, { scope: 'personal', email: fullReport().email, confirm: true }),
        ],
      ];
      for (const [action, run] of actions) {
        // Counted around each action, so one that wrote two entries could not make up for another
        // that wrote none.
        const before = (await audit()).length;
        await run();
        const after = await audit();
        expect(after.length, action).toBe(before + 1);
        expect(after.at(-1), action).toMatchObject({ action, report: id });
      }
      // Taken after all five actions, and from both processes: the audit rows, the console's log
      // and the public server's log are searched as one text.
      const text = JSON.stringify(await audit()) + c.logs.join('') + c.pub.logs.join('');
      for (const value of PERSONAL) expect(text).not.toContain(value);
      const chain = (await get(mod, '/api/audit')).json() as { chain: object; total: number };
      // Asked without filters, so total is the whole trail and the chain check must have walked
      // every entry of it.
      expect(chain.chain).toEqual({ ok: true, count: chain.total });
    });

    it('shows the trail to a moderator, filtered', async () => {
      const id = await save();
      await post(mod, `/api/reports/${id}/hide`, { reason: 'test' });
      await post(mod, `/api/reports/${id}/show`);
      // The report has two entries by now, a hide and a show; the action filter must leave one.
      const res = await get(mod, `/api/audit?report=${id}&action=report.hide`);
      const body = res.json() as { rows: { action: string; detail: object }[]; total: number };
      expect(body.total).toBe(1);
      // Here the detail arrives as an object, though the table stores it as text.
      expect(body.rows[0]).toMatchObject({ action: 'report.hide', detail: { reason: 'test' } });
      // The entry comes from the analyst's sign-in in begin. The actor is written in other
      // capitals to show that the filter ignores case.
      const signIns = (await get(mod, `/api/audit?action=signin&actor=ANA@org.example`)).json() as { total: number };
      expect(signIns.total).toBe(1);
    });
  });

  describe('review before publication', () => {
    beforeEach(() => begin({ REVIEW_BEFORE_PUBLISH: true }));

    it('holds a new report until a moderator publishes it', async () => {
      const id = await save();
      expect(await listed()).toEqual([]);
      const waiting = (await get(mod, '/api/reports?status=waiting')).json() as { rows: { id: string }[] };
      expect(waiting.rows.map((r) => r.id)).toEqual([id]);
      expect((await post(mod, `/api/reports/${id}/publish`)).json()).toMatchObject({ status: 'published' });
      expect(await listed()).toEqual([id]);
      // A second publish finds nothing waiting and is refused, and the next line shows that it
      // left no entry of its own.
      expect((await post(mod, `/api/reports/${id}/publish`)).statusCode).toBe(409);
      expect((await audit()).filter((e) => e.action === 'report.publish')).toHaveLength(1);
    });
  });

  describe("publication under the deployment's PUBLISH_AT", () => {
    // The interval is set to undefined so that the daily hour alone decides when a batch is due.
    beforeEach(() => begin({ REVIEW_BEFORE_PUBLISH: true, PUBLISH_EVERY_MINUTES: undefined, PUBLISH_AT: '04:00' }));

    it("waits, once a moderator publishes a held report, for the next hour as the server's own batches do", async () => {
      const id = await save();
      // 09:00 in Brasília on the console's clock.
      expect((await post(mod, `/api/reports/${id}/publish`)).json()).toMatchObject({ status: 'published' });
      // Published in the console is not yet listed: the status changes at once, but the public
      // list waits for the batch.
      expect(await listed()).toEqual([]);
      // Builds another store over the same database and settings with its clock fixed at the given
      // moment, so the hour can be tested without waiting for it.
      const at = (iso: string) =>
        storeFromSettings(c.database, c.settings, { sealing: TEST_SEALING, _now: () => new Date(iso) });
      // 06:59 UTC is 03:59 in Brasília, one minute before PUBLISH_AT, so the batch takes nothing.
      // At 07:00 UTC it is 04:00 there and the one held report goes out.
      expect(await at('2026-03-03T06:59:00Z').publishBatch()).toBe(0);
      expect(await at('2026-03-03T07:00:00Z').publishBatch()).toBe(1);
      expect(await listed()).toEqual([id]);
    });
  });

  describe('erasure', () => {
    beforeEach(() => begin());
    // confirm is typed unknown and defaults to true, so a test can send a refused value without
    // repeating the rest.
    const erase = (id: string, scope: string, email: string, confirm: unknown = true) =>
      post(mod, `/api/reports/${id}/erase`, { scope, email, confirm });

    it("is refused unless asked from the report's own address, which leaves hiding only", async () => {
      const id = await save();
      const anonymous = await save(plainReport());
      // Two ways to fail: a wrong address for a report that has one, and a report saved without an
      // address, which no address can match, not even one that fits the other report.
      for (const [report, email] of [
        [id, 'other@example.com'],
        [anonymous, 'maria.quiteria@example.com'],
      ] as const) {
        const res = await erase(report, 'whole', email);
        expect(res.statusCode).toBe(403);
        expect((res.json() as { error: string }).error).toMatch(/only be hidden/);
      }
      // The address is right this time, so the 400 is for the missing confirmation alone.
      expect((await erase(id, 'whole', fullReport().email, false)).statusCode).toBe(400);
      // The personal fields still open, so the refused erasures took nothing away.
      expect((await post(mod, `/api/reports/${id}/personal`)).statusCode).toBe(200);
      expect((await post(mod, `/api/reports/${anonymous}/hide`, { reason: 'reporter_request' })).statusCode).toBe(200);
      expect((await audit()).filter((e) => e.action.startsWith('erase'))).toEqual([]);
    });

    it('erases the sealed fields and keeps the public report', async () => {
      const id = await save();
      // A leading space and capitals do not stop the owner's address from matching, as in the
      // e-mail check.
      expect((await erase(id, 'personal', ' MARIA.QUITERIA@example.com')).statusCode).toBe(200);
      // 410 and not 404: the report is still there, only its personal fields are gone.
      expect((await post(mod, `/api/reports/${id}/personal`)).statusCode).toBe(410);
      expect((await get(mod, `/api/reports/${id}`)).json()).toMatchObject({ personal: false });
      // The sealed row itself must be deleted, not blanked. This test saves a single report, so
      // the table is expected empty.
      expect(await c.database.db.selectFrom('complaint_sealed').selectAll().execute()).toEqual([]);
      expect(await listed()).toEqual([id]);
    });

    // PostgreSQL keeps its files out of reach; there the rewrite is VACUUM FULL's.
    if (dialect === 'sqlite')
      it('leaves no copy of what it erased in the SQLite files', async () => {
        // Reads the files anew at each call, since their content is what changes. The write-ahead
        // log is included because recent writes may be there and not yet in the main file; it may
        // also not exist, hence the filter.
        const files = () =>
          [SQLITE_FILE, SQLITE_FILE + '-wal']
            .map((name) => join(c.pub.settings.DATA_DIR, name))
            .filter(existsSync)
            .map((path) => readFileSync(path));
        // A stretch from a sealed blob's middle: the ciphertext, which the private key would open.
        const blobOf = async (publicId: string) =>
          Buffer.from(
            (
              await c.database.db
                .selectFrom('complaint_sealed')
                .innerJoin('complaints', 'complaints.id', 'complaint_sealed.complaint_id')
                .select('sealed')
                .where('public_id', '=', publicId)
                .executeTakeFirstOrThrow()
            ).sealed,
          ).subarray(40, 72);
        const personalOnly = await save();
        const whole = await save(fullReport());
        // Both stretches are taken before any erasure, because afterwards the rows they are read
        // from are gone.
        const sealedBytes = await blobOf(personalOnly);
        const wholeBytes = await blobOf(whole);
        // Shows that the search can find the bytes at all; without it, the later absence would
        // prove nothing.
        expect(files().some((bytes) => bytes.includes(sealedBytes))).toBe(true);
        expect(files().some((bytes) => bytes.includes(wholeBytes))).toBe(true);
        expect((await erase(personalOnly, 'personal', fullReport().email)).statusCode).toBe(200);
        // Deleting a row in SQLite can leave its bytes in free pages or in the log, so an empty
        // query result would not be enough.
        expect(files().some((bytes) => bytes.includes(sealedBytes))).toBe(false);
        expect((await erase(whole, 'whole', fullReport().email)).statusCode).toBe(200);
        expect(files().some((bytes) => bytes.includes(wholeBytes))).toBe(false);
      });

    it('erases the whole report, from the console and the public list', async () => {
      const id = await save();
      const other = await save();
      expect((await erase(id, 'whole', fullReport().email)).statusCode).toBe(200);
      // Nothing is left to describe, hence 404, where erasing only the personal fields gives 410.
      expect((await get(mod, `/api/reports/${id}`)).statusCode).toBe(404);
      expect(await listed()).toEqual([other]);
      // Read straight from the table, so a row merely marked as erased would be found here.
      const rows = await c.database.db.selectFrom('complaints').select('public_id').execute();
      expect(rows.map((r) => r.public_id)).toEqual([other]);
      // The entry outlives the report and still names its id, with an empty detail.
      expect((await audit()).filter((e) => e.action === 'erase.whole')).toEqual([
        expect.objectContaining({ actor: mod.email, report: id, detail: '{}' }),
      ]);
    });
  });
});
