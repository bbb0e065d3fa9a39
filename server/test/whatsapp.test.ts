// Reporting by WhatsApp against a stand-in of the Cloud API: the webhook's signature, the
// conversation to a stored report, redeliveries, "cancelar", the 24-hour erasure, the
// limits, the retries on 429, and that her number is nowhere in the logs or the store.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openJson } from '../src/privacy/seal';
import { todayInBrazil } from '../src/complaints/occurred-on';
import { eachDialect, startServer, TEST_PRIVATE_KEYS, type DialectName, type TestServer } from './helpers';
import { fakeReverseGeocoder } from './fake-geocoder';
import {
  channelSettings,
  deliver,
  DOUBLE_ACCESS_TOKEN,
  DOUBLE_VERIFY_TOKEN,
  messageId,
  startCloudApiDouble,
  webhookBody,
  type CloudApiDouble,
  type HerMessage,
} from './whatsapp-double';

const HER = '5511987654321';
const PROFILE = 'Joana Exemplo';
const HELP = 'https://aurela.example/#/ajuda';

interface Channel {
  s: TestServer;
  double: CloudApiDouble;
  url: string;
  /** The test's clock: move it to run time on. */
  clock: { now: number };
  /** m, _from, _id: delivers one message of hers, expects 200, and waits for the replies. */
  send(m: HerMessage, _from?: string, _id?: string): Promise<string>;
  rows(table: 'channel_conversations' | 'channel_seen' | 'channel_counts' | 'complaints'): Promise<number>;
}

/** dialect, overrides, _fetch (the geocoder's): a listening server whose channel talks to a double. */
async function startChannel(
  dialect: DialectName,
  overrides: Record<string, unknown> = {},
  _fetch?: typeof fetch,
): Promise<Channel> {
  const double = await startCloudApiDouble();
  const clock = { now: Date.now() };
  const s = await startServer(
    dialect,
    { ...channelSettings(double), ...overrides },
    { _now: () => new Date(clock.now), ...(_fetch ? { _fetch } : {}) },
  );
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/channels/whatsapp`;
  let n = 0;
  return {
    s,
    double,
    url,
    clock,
    async send(m, from = HER, id = messageId(from, ++n)) {
      const status = await deliver(url, webhookBody(from, PROFILE, [{ id, m }]));
      expect(status).toBe(200);
      await s.app.whatsapp?.idle();
      return id;
    },
    async rows(table) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(s.database.db);
      return Number(rows[0]?.n);
    },
  };
}

const todayRow = (period: number) => ({ type: 'list', id: `when:${todayInBrazil(new Date())}:${period}` }) as const;

/** The answers of a whole report from a shared location: six after her first message. */
const SIX_ANSWERS: HerMessage[] = [
  { type: 'button', id: 'type:2' },
  { type: 'list', id: 'sub:6' },
  { type: 'location', lat: -23.5613, lon: -46.6565 },
  todayRow(2),
  { type: 'text', text: 'Relato confidencial pelo zap' },
  { type: 'button', id: 'send' },
];

eachDialect((dialect) => {
  let c: Channel;
  afterEach(async () => {
    await c.s.close();
    await c.double.close();
  });

  describe('the webhook', () => {
    beforeEach(async () => {
      c = await startChannel(dialect);
    });

    it('answers the verification challenge with the right token only', async () => {
      const ask = (token: string) =>
        c.s.inject({
          method: 'GET',
          url: `/channels/whatsapp?hub.mode=subscribe&hub.verify_token=${token}&hub.challenge=1158201444`,
        });
      const ok = await ask(DOUBLE_VERIFY_TOKEN);
      expect([ok.statusCode, ok.body]).toEqual([200, '1158201444']);
      expect((await ask('wrong-token')).statusCode).toBe(403);
    });

    it.each([
      ['unsigned', null],
      ['signed with another secret', 'sha256=' + 'ab'.repeat(32)],
      ['a malformed signature', 'sha1=deadbeef'],
    ])('drops a body %s with 401 and stores nothing', async (_case, signature) => {
      const body = webhookBody(HER, PROFILE, [{ id: messageId(HER, 1), m: { type: 'text', text: 'oi' } }]);
      expect(await deliver(c.url, body, signature)).toBe(401);
      expect(await c.rows('channel_seen')).toBe(0);
      expect(await c.rows('channel_conversations')).toBe(0);
      expect(c.double.requests).toHaveLength(0);
    });

    it('refuses a body changed after it was signed', async () => {
      const body = webhookBody(HER, PROFILE, [{ id: messageId(HER, 1), m: { type: 'text', text: 'oi' } }]);
      const { signBody } = await import('../src/channels/whatsapp/signature');
      const signature = signBody('double-app-secret-'.padEnd(32, 'y'), body);
      expect(await deliver(c.url, body.replace('oi', 'ola'), signature)).toBe(401);
      expect(await c.rows('channel_seen')).toBe(0);
    });
  });

  describe('a conversation', () => {
    beforeEach(async () => {
      c = await startChannel(dialect);
    });

    it('stores a whole report in six answers, listed once, saying 180 and 190 first and the help link last', async () => {
      await c.send({ type: 'text', text: 'oi' });
      for (const m of SIX_ANSWERS) await c.send(m);
      const texts = c.double.textsTo(HER);
      expect(texts[0]).toMatch(/190/);
      expect(texts[0]).toMatch(/180/);
      expect(texts[0]).toMatch(/apagar esta conversa/i);
      expect(texts.at(-1)).toContain(HELP);
      // Every send carried the access token.
      expect(new Set(c.double.sent.map((x) => x.authorization))).toEqual(new Set([`Bearer ${DOUBLE_ACCESS_TOKEN}`]));
      const listed = (await c.s.inject({ method: 'GET', url: '/api/complaint/all' })).json() as {
        subtype: { id: number };
        date: string;
      }[];
      expect(listed.map((r) => r.subtype.id)).toEqual([6]);
      expect(await c.rows('channel_conversations')).toBe(0);
      const counts = await c.s.database.db.selectFrom('channel_counts').selectAll().execute();
      expect(counts).toEqual([{ day: todayInBrazil(new Date(c.clock.now)), channel: 'whatsapp', reports: 1 }]);
    });

    it('stores one row when the same webhook comes three times, and answers once', async () => {
      await c.send({ type: 'text', text: 'oi' });
      for (const m of SIX_ANSWERS.slice(0, -1)) await c.send(m);
      const before = c.double.sent.length;
      const confirm = webhookBody(HER, PROFILE, [{ id: messageId(HER, 99), m: { type: 'button', id: 'send' } }]);
      const statuses = await Promise.all([1, 2, 3].map(() => deliver(c.url, confirm)));
      expect(statuses).toEqual([200, 200, 200]);
      await c.s.app.whatsapp?.idle();
      expect(await c.rows('complaints')).toBe(1);
      expect(c.double.sent.length - before).toBe(1);
      // A second tap on "Enviar" is a new message after the end: a new conversation, no second row.
      await c.send({ type: 'button', id: 'send' });
      expect(await c.rows('complaints')).toBe(1);
    });

    it('answers 500 and keeps nothing when the report cannot be stored, then stores it once redelivered', async () => {
      await c.send({ type: 'text', text: 'oi' });
      for (const m of SIX_ANSWERS.slice(0, -1)) await c.send(m);
      const db = c.s.database.db;
      if (dialect === 'sqlite') {
        await sql`create trigger refuse before insert on complaints begin select raise(abort, 'refused'); end`.execute(
          db,
        );
      } else {
        await sql`create function refuse() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
          db,
        );
        await sql`create trigger refuse before insert on complaints for each row execute function refuse()`.execute(db);
      }
      const confirm = webhookBody(HER, PROFILE, [{ id: messageId(HER, 77), m: { type: 'button', id: 'send' } }]);
      const sentBefore = c.double.sent.length;
      expect(await deliver(c.url, confirm)).toBe(500);
      await sql`drop trigger refuse ${dialect === 'sqlite' ? sql`` : sql`on complaints`}`.execute(db);
      expect(await c.rows('complaints')).toBe(0);
      expect(await c.rows('channel_conversations')).toBe(1);
      expect(await deliver(c.url, confirm)).toBe(200);
      await c.s.app.whatsapp?.idle();
      expect(await c.rows('complaints')).toBe(1);
      expect(c.double.sent.length - sentBefore).toBe(1);
    });

    it('forgets everything at "cancelar" mid-way', async () => {
      await c.send({ type: 'text', text: 'oi' });
      await c.send({ type: 'button', id: 'type:1' });
      await c.send({ type: 'text', text: 'Cancelar' });
      expect(await c.rows('channel_conversations')).toBe(0);
      expect(c.double.textsTo(HER).at(-1)).toMatch(/Nada foi guardado/);
      // She starts again from the beginning.
      await c.send({ type: 'text', text: 'oi de novo' });
      expect(c.double.textsTo(HER).slice(-2)[0]).toMatch(/190/);
      expect(await c.rows('complaints')).toBe(0);
    });

    it('erases the state after 24 hours of silence, not before', async () => {
      await c.send({ type: 'text', text: 'oi' });
      await c.send({ type: 'button', id: 'type:3' });
      c.clock.now += 23 * 3600_000;
      await c.s.app.whatsapp?.sweep();
      expect(await c.rows('channel_conversations')).toBe(1);
      c.clock.now += 3600_000 + 60_000;
      await c.s.app.whatsapp?.sweep();
      expect(await c.rows('channel_conversations')).toBe(0);
      // The ids seen stay a week, so a late redelivery is not a new conversation.
      expect(await c.rows('channel_seen')).toBe(2);
      c.clock.now += 7 * 24 * 3600_000;
      await c.s.app.whatsapp?.sweep();
      expect(await c.rows('channel_seen')).toBe(0);
    });

    it("goes on across midnight under yesterday's key, and a day key is gone after the next day", async () => {
      c.clock.now = Date.parse('2026-12-25T23:50:00Z');
      await c.send({ type: 'text', text: 'oi' });
      await c.send({ type: 'button', id: 'type:1' });
      c.clock.now = Date.parse('2026-12-26T00:10:00Z');
      await c.send({ type: 'list', id: 'sub:1' });
      expect(c.double.textsTo(HER).at(-1)).toMatch(/Onde aconteceu/);
      c.clock.now = Date.parse('2026-12-27T00:10:00Z');
      await c.send({ type: 'text', text: 'oi' }, '5521900000000');
      expect(readdirSync(join(c.s.settings.DATA_DIR, 'whatsapp-keys')).sort()).toEqual([
        '2026-12-26.key',
        '2026-12-27.key',
      ]);
    });

    it('answers a picture with one line, downloading nothing, and goes on where it was', async () => {
      await c.send({ type: 'text', text: 'oi' });
      await c.send({ type: 'image' });
      expect(c.double.textsTo(HER).at(-1)).toMatch(/não são abertos nem guardados/);
      expect(c.double.requests.every((r) => r.path.endsWith('/messages'))).toBe(true);
      await c.send({ type: 'text', text: 'física' });
      expect(c.double.textsTo(HER).at(-1)).toMatch(/O que aconteceu/);
    });
  });

  describe('the place', () => {
    const geocoder = fakeSearchGeocoder();
    beforeEach(async () => {
      c = await startChannel(dialect, { GEOCODER_PROVIDER: 'nominatim', GEOCODER_MIN_INTERVAL: 0 }, geocoder);
    });

    /** place: the sealed fields of the one report that the conversation stored from that place. */
    async function reportFrom(place: HerMessage, from: string) {
      await c.send({ type: 'text', text: 'oi' }, from);
      for (const m of [SIX_ANSWERS[0]!, SIX_ANSWERS[1]!, place, todayRow(1), { type: 'button', id: 'skip' } as const])
        await c.send(m, from);
      await c.send({ type: 'button', id: 'send' }, from);
      const row = await c.s.database.db
        .selectFrom('complaints as c')
        .innerJoin('complaint_sealed as s', 's.complaint_id', 'c.id')
        .select(['c.public_id', 's.sealed'])
        .orderBy('c.id', 'desc')
        .executeTakeFirstOrThrow();
      return openJson<Record<string, unknown>>(TEST_PRIVATE_KEYS, Buffer.from(row.sealed), Buffer.from(row.public_id));
    }

    it.each([
      ['a shared location', { type: 'location', lat: -8.0476, lon: -34.877 } as HerMessage, -8.0476, null, false],
      [
        'a typed address',
        { type: 'text', text: 'Rua da Aurora 100, Recife' } as HerMessage,
        -8.0601,
        'Rua da Aurora',
        false,
      ],
      ['only the city', { type: 'text', text: 'Recife PE' } as HerMessage, -8.05, null, true],
      [
        'an address not found, then its city',
        { type: 'text', text: 'Rua Inexistente 1, Olinda PE' } as HerMessage,
        -8.0,
        null,
        true,
      ],
    ])('stores %s', async (_case, place, lat, address, city) => {
      const sealed = await reportFrom(place, '55819' + String(Math.round(Math.abs(lat) * 1e4)).padStart(8, '0'));
      expect(sealed.latitude).toBeCloseTo(lat, 1);
      if (address) expect(String(sealed.address)).toContain(address);
      else expect(sealed.address).toBeNull();
      const cityRows = await sql<{ n: number }>`select count(*) as n from complaints where place_is_city = 1`.execute(
        c.s.database.db,
      );
      expect(Number(cityRows.rows[0]?.n)).toBe(city ? 1 : 0);
    });
  });

  describe('two processes over one store', () => {
    it('carry one conversation between them, and handle a message both receive once', async () => {
      c = await startChannel(dialect);
      const twin = await c.s.twin();
      await twin.app.listen({ port: 0, host: '127.0.0.1' });
      const twinUrl = `http://127.0.0.1:${(twin.app.server.address() as AddressInfo).port}/channels/whatsapp`;
      const urls = [c.url, twinUrl];
      const messages: HerMessage[] = [{ type: 'text', text: 'oi' }, ...SIX_ANSWERS];
      for (const [i, m] of messages.entries()) {
        const body = webhookBody(HER, PROFILE, [{ id: messageId(HER, 500 + i), m }]);
        // Every other message comes to the other process; the third to both at once.
        const to = i === 2 ? urls : [urls[i % 2]!];
        expect(await Promise.all(to.map((u) => deliver(u, body)))).toEqual(to.map(() => 200));
        await Promise.all([c.s.app.whatsapp?.idle(), twin.app.whatsapp?.idle()]);
      }
      expect(await c.rows('complaints')).toBe(1);
      expect(await c.rows('channel_conversations')).toBe(0);
      // One answer per message: the welcome and its question, then one each.
      expect(c.double.textsTo(HER)).toHaveLength(messages.length + 1);
    });
  });

  describe('limits', () => {
    it('answers the sixth conversation of the day once, then is silent', async () => {
      c = await startChannel(dialect);
      for (let i = 0; i < 5; i++) {
        await c.send({ type: 'text', text: 'oi' });
        await c.send({ type: 'text', text: 'cancelar' });
      }
      const before = c.double.sent.length;
      await c.send({ type: 'text', text: 'oi' });
      await c.send({ type: 'text', text: 'oi?' });
      expect(c.double.sent.length - before).toBe(1);
      expect(c.double.textsTo(HER).at(-1)).toMatch(/muitas conversas hoje/);
      expect(await c.rows('channel_conversations')).toBe(0);
    });

    it('answers past the deployment-wide limit once, and steps nothing', async () => {
      c = await startChannel(dialect, { WHATSAPP_MAX_PER_MINUTE: 2 });
      await c.send({ type: 'text', text: 'oi' });
      await c.send({ type: 'button', id: 'type:1' });
      await c.send({ type: 'list', id: 'sub:2' });
      await c.send({ type: 'list', id: 'sub:2' });
      const texts = c.double.textsTo(HER);
      expect(texts.filter((t) => /muitas mensagens/.test(t))).toHaveLength(1);
      expect(texts.at(-1)).toMatch(/muitas mensagens/);
      expect(texts.some((t) => t === 'Onde aconteceu?' || t.startsWith('Onde aconteceu'))).toBe(false);
    });
  });

  describe('sending', () => {
    beforeEach(async () => {
      c = await startChannel(dialect);
    });

    it('tries a reply again after 429 until it goes, and only then sends the next', async () => {
      c.double.answerNext(429, 429);
      await c.send({ type: 'text', text: 'oi' });
      expect(c.double.requests.map((r) => (r.body as { type: string }).type)).toEqual([
        'text',
        'text',
        'text',
        'interactive',
      ]);
      expect(c.double.sent).toHaveLength(2);
    });

    it('does not send again after another failure, which may have gone out', async () => {
      c.double.answerNext(500);
      await c.send({ type: 'text', text: 'oi' });
      // The welcome failed: the question after it is held back too, so nothing reads out of order.
      expect(c.double.requests).toHaveLength(1);
      expect(c.s.logs.join('')).toMatch(/WhatsApp reply could not be sent/);
    });
  });

  describe('her number', () => {
    it('is in no log line and no stored byte, nor are her name, texts, ids or position', async () => {
      c = await startChannel(dialect);
      const ids: string[] = [];
      ids.push(await c.send({ type: 'text', text: 'oi' }));
      // One conversation cancelled, one left open, one stored.
      for (const m of SIX_ANSWERS.slice(0, 3)) ids.push(await c.send(m));
      ids.push(await c.send({ type: 'text', text: 'cancelar' }));
      ids.push(await c.send({ type: 'text', text: 'oi' }));
      for (const m of SIX_ANSWERS) ids.push(await c.send(m));
      ids.push(await c.send({ type: 'text', text: 'oi' }));
      ids.push(await c.send({ type: 'button', id: 'type:1' }));
      const secrets = [HER, PROFILE, 'Relato confidencial pelo zap', '-23.5613', '46.6565', ...ids];
      const logs = c.s.logs.join('\n');
      const stored = await everythingStored(c.s, dialect);
      for (const secret of secrets) {
        expect(logs.includes(secret), `log holds ${secret}`).toBe(false);
        expect(stored.includes(secret), `store holds ${secret}`).toBe(false);
      }
      expect(await c.rows('channel_conversations')).toBe(1);
      expect(await c.rows('complaints')).toBe(1);
    });
  });
});

/** Every byte the store keeps: SQLite's files, or every row of every table of the schema. */
async function everythingStored(s: TestServer, dialect: DialectName): Promise<string> {
  if (dialect === 'sqlite') {
    const files = readdirSync(s.settings.DATA_DIR)
      .map((f) => join(s.settings.DATA_DIR, f))
      .filter((f) => statSync(f).isFile());
    return files.map((f) => readFileSync(f).toString('latin1')).join('\n');
  }
  const { rows: tables } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
    s.database.db,
  );
  const dumps = await Promise.all(
    tables.map(async (t) =>
      JSON.stringify((await sql`select * from ${sql.table(t.name)}`.execute(s.database.db)).rows),
    ),
  );
  return dumps.join('\n');
}

/** A Nominatim stand-in that finds "Rua da Aurora" in Recife and nothing else. */
function fakeSearchGeocoder(): typeof fetch {
  const reverse = fakeReverseGeocoder(() => ({ suburb: 'Boa Vista', city: 'Recife' }));
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname !== '/search') return reverse.fetch(input, init);
    if (!/aurora/i.test(url.searchParams.get('q') ?? '')) return Response.json([]);
    return Response.json([
      {
        lat: '-8.0601',
        lon: '-34.8805',
        display_name: 'Rua da Aurora, Boa Vista, Recife',
        address: { road: 'Rua da Aurora', suburb: 'Boa Vista', city: 'Recife', state: 'Pernambuco', country: 'Brasil' },
      },
    ]);
  }) as typeof fetch;
}
