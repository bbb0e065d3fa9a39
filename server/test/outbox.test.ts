// Reports kept on her phone and sent later: the outbox key route, the sealed media type of
// the save route, and the outbox keys, over both stores.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fullReport } from '@aurela/common/fixtures';
import { OUTBOX_AAD, SEALED_REPORT_TYPE } from '@aurela/common/outbox';
import { loadOutboxKeys, OUTBOX_DEV_FILES } from '../src/outbox/keys';
import { keyIdOfPublicKey } from '../src/privacy/keys';
import { open, publicKeyFromRaw, rawPublicKey, seal } from '../src/privacy/seal';
import { sealText } from '../../app/www/app/offline/seal';
import { dayInBrazil } from '../src/publish/days';
import { eachDialect, startServer, type DialectName, type TestServer } from './helpers';

/** n: the day n days before today in Brazil. */
function daysAgo(n: number): string {
  // An n larger than the day of the month needs no special case, because Date.UTC rolls a day of
  // zero or less back into the month before: with today 2024-03-02 and n = 3 it gets day -1 of
  // March, which is 2024-02-28. The NaN defaults satisfy the type checker, and a day that did not
  // parse makes toISOString throw instead of giving a wrong date.
  const [y = NaN, m = NaN, d = NaN] = dayInBrazil(new Date()).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
}

/**
 * The last argument is the additional data: the shared prefix followed by the idempotency key. The
 * blob opens only under that same key, so a test must pass the same string here and in its
 * idempotency-key header unless it wants a refusal.
 */
const sealTo = (key: { keyId: string; key: string }, envelope: unknown, idempotencyKey: string) =>
  seal(
    publicKeyFromRaw(Buffer.from(key.key, 'base64')),
    key.keyId,
    Buffer.from(JSON.stringify(envelope)),
    Buffer.from(OUTBOX_AAD + idempotencyKey),
  );

eachDialect((dialect: DialectName) => {
  let server: TestServer;
  let outboxKey: { keyId: string; key: string };
  // Each test gets its own server, since the row counts below assume a store that starts empty.
  // The key is fetched again each time because a blob must be sealed to the server that will open
  // it.
  beforeEach(async () => {
    server = await startServer(dialect);
    outboxKey = (await server.inject({ method: 'GET', url: '/api/outbox-key' })).json();
  });
  afterEach(() => server.close());

  // The caller's headers are spread last, so they can replace the sealed media type or the token
  // as well as add the idempotency key.
  const post = async (body: Buffer | string, headers: Record<string, string>, url = '/api/complaint/save') =>
    server.inject({
      method: 'POST',
      url,
      headers: { authorization: 'Bearer ' + (await server.token()), 'content-type': SEALED_REPORT_TYPE, ...headers },
      payload: body,
    });
  // Reads the table directly and not through the API, so one query gives both the number of rows
  // stored and the day each was filed under.
  const storedDays = () => server.database.db.selectFrom('complaints').select('day').execute();

  it('serves the public half only, and stores a sealed report once however often it comes', async () => {
    // The exact list of fields matters: anything added to this answer, such as a private half,
    // fails here. The 32 bytes checked next are the length of a raw X25519 public key.
    expect(Object.keys(outboxKey).sort()).toEqual(['key', 'keyId']);
    expect(Buffer.from(outboxKey.key, 'base64')).toHaveLength(32);
    const blob = sealTo(outboxKey, { report: fullReport(), madeOn: daysAgo(0) }, 'kept-1');
    const first = await post(blob, { 'idempotency-key': 'kept-1' });
    expect(first.statusCode, first.body).toBe(201);
    const again = await post(blob, { 'idempotency-key': 'kept-1' });
    expect(again.json()).toEqual(first.json());
    expect(await storedDays()).toHaveLength(1);
  });

  it('keeps the day it was made on her phone when it arrives days later, unless she chose one', async () => {
    // Neither day is today, so a report filed under its day of arrival would show. The first is
    // expected under madeOn, three days back; the second also carries occurredOn, ten days back,
    // which must win over madeOn.
    const made = daysAgo(3);
    const late = await post(sealTo(outboxKey, { report: fullReport(), madeOn: made }, 'late'), {
      'idempotency-key': 'late',
    });
    expect(late.statusCode, late.body).toBe(201);
    const chosen = daysAgo(10);
    await post(sealTo(outboxKey, { report: { ...fullReport(), occurredOn: chosen }, madeOn: made }, 'chosen'), {
      'idempotency-key': 'chosen',
    });
    // Both sides are sorted because the query asks for no order.
    expect((await storedDays()).map((r) => r.day).sort()).toEqual([chosen, made].sort());
  });

  it('is the same report as the plain post it was frozen from: one row under one key', async () => {
    // Sent without the post helper, which would label this plain body with the sealed media type.
    const plain = await server.inject({
      method: 'POST',
      url: '/api/complaint/save',
      headers: { authorization: 'Bearer ' + (await server.token()), 'idempotency-key': 'both' },
      payload: fullReport(),
    });
    const sealed = await post(sealTo(outboxKey, { report: fullReport(), madeOn: daysAgo(0) }, 'both'), {
      'idempotency-key': 'both',
    });
    expect(sealed.statusCode, sealed.body).toBe(201);
    expect(sealed.json()).toEqual(plain.json());
    expect(await storedDays()).toHaveLength(1);
  });

  // A well-formed pair that the server does not hold. Its id is derived in the usual way, so the
  // recipient is the only thing wrong with a blob sealed to it.
  const foreign = generateKeyPairSync('x25519').publicKey;
  const foreignKey = { keyId: keyIdOfPublicKey(foreign), key: rawPublicKey(foreign).toString('base64') };
  // The columns are the case name, the body, the headers, the expected status, the expected error
  // text and, where it is not the save route, the url. The body is a function because this table
  // is built while tests are being collected, before beforeEach has set outboxKey.
  it.each<[string, () => Buffer | string, Record<string, string>, number, RegExp, string?]>([
    [
      'bound to another key',
      () => sealTo(outboxKey, { report: fullReport(), madeOn: daysAgo(0) }, 'a'),
      { 'idempotency-key': 'b' },
      400,
      /sealed report/,
    ],
    [
      'without a key',
      () => sealTo(outboxKey, { report: fullReport(), madeOn: daysAgo(0) }, ''),
      {},
      400,
      /Idempotency-Key/,
    ],
    [
      'sealed to a key the server lacks',
      () => sealTo(foreignKey, { report: fullReport(), madeOn: daysAgo(0) }, 'c'),
      { 'idempotency-key': 'c' },
      400,
      /sealed report/,
    ],
    ['not sealed at all', () => JSON.stringify(fullReport()), { 'idempotency-key': 'd' }, 400, /sealed report/],
    [
      'without the day it was made',
      () => sealTo(outboxKey, { report: fullReport() }, 'e'),
      { 'idempotency-key': 'e' },
      400,
      /sealed report/,
    ],
    [
      'holding a report the schema refuses',
      () => sealTo(outboxKey, { report: { ...fullReport(), lat: 'x' }, madeOn: daysAgo(0) }, 'f'),
      { 'idempotency-key': 'f' },
      400,
      /lat/,
    ],
    [
      'made more than a year ago',
      () => sealTo(outboxKey, { report: fullReport(), madeOn: daysAgo(400) }, 'g'),
      { 'idempotency-key': 'g' },
      400,
      /occurredOn/,
    ],
    [
      'sent to another route',
      () => sealTo(outboxKey, { report: fullReport(), madeOn: daysAgo(0) }, 'h'),
      { 'idempotency-key': 'h' },
      415,
      /only for/,
      '/api/geocode',
    ],
  ])('refuses a blob %s and stores nothing', async (_case, body, headers, status, message, url) => {
    // An absent url arrives as undefined, which makes post fall back to the save route.
    const res = await post(body(), headers, url);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
    expect(await storedDays()).toHaveLength(0);
  });
});

describe('the outbox keys', () => {
  // The exported text ends with a newline, so two of these can be joined into one setting and
  // still read as separate PEM blocks.
  const pem = () => generateKeyPairSync('x25519').privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;

  it('makes one development pair under DATA_DIR and serves the same key from it every time', () => {
    const dir = mkdtempSync(join(tmpdir(), 'aurela-outbox-'));
    const settings = { DATA_DIR: dir, OUTBOX_PRIVATE_KEY: '', PERSONAL_DATA_PUBLIC_KEY: '' };
    const notes: string[] = [];
    // The last argument stands in for the process environment; the empty object keeps the test
    // runner's own NODE_ENV out of the result.
    const a = loadOutboxKeys(settings, (n) => notes.push(n), {});
    const b = loadOutboxKeys(settings, () => undefined, {});
    expect(b.current).toEqual(a.current);
    expect(readdirSync(dir).sort()).toEqual([OUTBOX_DEV_FILES.private, OUTBOX_DEV_FILES.public].sort());
    expect(notes.join()).toMatch(/OUTBOX_PRIVATE_KEY/);
    // The folder already holds a development pair by now, and production must still refuse to fall
    // back on it.
    expect(() => loadOutboxKeys(settings, () => undefined, { NODE_ENV: 'production' })).toThrow(/OUTBOX_PRIVATE_KEY/);
  });

  it('seals to the first key and opens with every one, so a new key can take over', () => {
    const [newer, older] = [pem(), pem()];
    const keys = loadOutboxKeys({
      DATA_DIR: '/nowhere',
      OUTBOX_PRIVATE_KEY: newer + older,
      PERSONAL_DATA_PUBLIC_KEY: '',
    });
    expect([...keys.privateKeys.keys()]).toHaveLength(2);
    // A Map iterates in insertion order, so the first entry is the key that was added first.
    expect(keys.current.keyId).toBe([...keys.privateKeys.keys()][0]);
  });

  it('refuses the personal-data pair and anything that is not an X25519 key', () => {
    const pair = generateKeyPairSync('x25519');
    // The same pair is given in two forms, a raw public key here and a private PEM below, so the
    // loader can only notice the match by comparing the public halves.
    const personal = rawPublicKey(pair.publicKey).toString('base64');
    const own = pair.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
    expect(() =>
      loadOutboxKeys({ DATA_DIR: '/nowhere', OUTBOX_PRIVATE_KEY: own, PERSONAL_DATA_PUBLIC_KEY: personal }),
    ).toThrow(/pair of its own/);
    // Despite the variable's name this is an Ed25519 key. It exports as the same kind of PKCS#8
    // PEM as an X25519 key, so it parses, and only a check of the key type can refuse it.
    const rsa = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
    expect(() =>
      loadOutboxKeys({ DATA_DIR: '/nowhere', OUTBOX_PRIVATE_KEY: rsa, PERSONAL_DATA_PUBLIC_KEY: '' }),
    ).toThrow(/not an X25519 key/);
  });
});

describe("the phone's sealing", () => {
  it('makes blobs that the server opens, padded so that their length does not tell what she wrote', async () => {
    const pair = generateKeyPairSync('x25519');
    const recipient = { keyId: keyIdOfPublicKey(pair.publicKey), key: rawPublicKey(pair.publicKey).toString('base64') };
    const keys = new Map([[recipient.keyId, pair.privateKey]]);
    const short = Buffer.from(await sealText(recipient, '{"a":"Maria"}', OUTBOX_AAD + 'k1'));
    // The letter é takes two bytes in UTF-8, so this text is 3008 bytes long against 13 for the
    // short one. The equal blob lengths expected below therefore need padding to a common size.
    const long = Buffer.from(await sealText(recipient, JSON.stringify({ a: 'é'.repeat(1500) }), OUTBOX_AAD + 'k1'));
    expect(JSON.parse(open(keys, short, Buffer.from(OUTBOX_AAD + 'k1')).toString())).toEqual({ a: 'Maria' });
    expect((JSON.parse(open(keys, long, Buffer.from(OUTBOX_AAD + 'k1')).toString()) as { a: string }).a).toHaveLength(
      1500,
    );
    expect(short.length).toBe(long.length);
    expect(short.includes(Buffer.from('Maria'))).toBe(false);
    // Same blob and same private key, but the additional data names another idempotency key, and
    // that alone must make opening fail.
    expect(() => open(keys, short, Buffer.from(OUTBOX_AAD + 'k2'))).toThrow();
  });
});
