import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECRET_FILE, tokenSecret } from '../src/auth/secret';
import { loadSettings, trustProxy } from '../src/settings';

describe('settings', () => {
  it('runs on development defaults when nothing is set', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      DATA_DIR: './data',
      DATABASE_URL: '',
      GEOCODER_PROVIDER: 'nominatim',
      SAVE_RATE_LIMIT: 30,
      PUBLIC_MIN_REPORTS: 5,
      PUBLISH_EVERY_MINUTES: 60,
      PERSONAL_DATA_RETENTION_DAYS: 365,
      WORKERS: 1,
      HEADERS_TIMEOUT: 10_000,
      REQUEST_TIMEOUT: 30_000,
    });
    expect(trustProxy(loadSettings({}).TRUST_PROXY)).toBe(false);
  });

  it('reads numbers from their text', () => {
    expect(loadSettings({ PORT: '8199', SAVE_RATE_LIMIT: '0' })).toMatchObject({ PORT: 8199, SAVE_RATE_LIMIT: 0 });
  });

  describe('TRUST_PROXY', () => {
    it.each([
      ['nothing', '', false],
      ['off', 'false', false],
      ['a list of proxies', '10.0.0.2, 10.1.0.0/16 ::1', ['10.0.0.2', '10.1.0.0/16', '::1']],
    ])('takes %s', (_name, text, expected) => {
      expect(trustProxy(text)).toEqual(expected);
    });

    it('takes a hop count: that many addresses from the right are proxies', () => {
      const trusted = trustProxy('2') as (address: string, hop: number) => boolean;
      expect([0, 1, 2, 3].map((hop) => trusted('10.0.0.1', hop))).toEqual([true, true, false, false]);
    });

    it.each(['true', 'yes'])('refuses %s, saying what to write instead', (text) => {
      expect(() => loadSettings({ TRUST_PROXY: text })).toThrow(
        /^Setting TRUST_PROXY: .*number of proxies in front of the server.*addresses/,
      );
    });
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['an unknown provider', { GEOCODER_PROVIDER: 'bing' }, 'GEOCODER_PROVIDER'],
    ['Google without its key', { GEOCODER_PROVIDER: 'google' }, 'GOOGLE_GEOCODING_KEY'],
    ['an origin with a path', { CORS_ORIGINS: 'https://a.example/app' }, 'CORS_ORIGINS'],
    ['a production start on the development password', { NODE_ENV: 'production' }, 'AUTH_PASSWORD'],
    [
      'a production start without the public key',
      { NODE_ENV: 'production', AUTH_PASSWORD: 'p'.repeat(20) },
      'PERSONAL_DATA_PUBLIC_KEY',
    ],
    [
      'a production public server handed the private key',
      {
        NODE_ENV: 'production',
        AUTH_PASSWORD: 'p'.repeat(20),
        PERSONAL_DATA_PUBLIC_KEY: 'k',
        PERSONAL_DATA_PRIVATE_KEY: 'k',
      },
      'PERSONAL_DATA_PRIVATE_KEY',
    ],
    [
      'a production public server without the outbox key',
      { NODE_ENV: 'production', AUTH_PASSWORD: 'p'.repeat(20), PERSONAL_DATA_PUBLIC_KEY: 'k' },
      'OUTBOX_PRIVATE_KEY',
    ],
    ['fewer than two reports per public cell', { PUBLIC_MIN_REPORTS: '1' }, 'PUBLIC_MIN_REPORTS'],
    ['a proxy that is neither a count nor an address', { TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    ['many processes over SQLite', { WORKERS: '4' }, 'WORKERS'],
    ['a header limit past the request limit', { HEADERS_TIMEOUT: '40000' }, 'HEADERS_TIMEOUT'],
    ['a short rate-limit secret', { RATE_LIMIT_SECRET: 'short' }, 'RATE_LIMIT_SECRET'],
    ['a short console secret', { CONSOLE_SECRET: 'short' }, 'CONSOLE_SECRET'],
    ['a console session shorter than a minute', { CONSOLE_SESSION_IDLE: '30' }, 'CONSOLE_SESSION_IDLE'],
    [
      'a WhatsApp channel half set up',
      { WHATSAPP_APP_SECRET: 's', WHATSAPP_VERIFY_TOKEN: 'v', WHATSAPP_PHONE_NUMBER_ID: '1' },
      'WHATSAPP_ACCESS_TOKEN',
    ],
    [
      'a production WhatsApp channel without its help link',
      {
        NODE_ENV: 'production',
        AUTH_PASSWORD: 'p'.repeat(20),
        PERSONAL_DATA_PUBLIC_KEY: 'k',
        OUTBOX_PRIVATE_KEY: 'k',
        ...{ WHATSAPP_APP_SECRET: 's', WHATSAPP_VERIFY_TOKEN: 'v', WHATSAPP_ACCESS_TOKEN: 'a' },
        WHATSAPP_PHONE_NUMBER_ID: '1',
      },
      'WHATSAPP_HELP_URL',
    ],
  ])('stops on %s, naming the variable', (_name, env, variable) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${variable}: `));
  });

  it('gives the console its own defaults, and the private key in production (never to the public server)', () => {
    expect(loadSettings({})).toMatchObject({
      CONSOLE_HOST: '127.0.0.1',
      CONSOLE_PORT: 8081,
      CONSOLE_SESSION_IDLE: 1800,
      CONSOLE_SESSION_MAX: 8 * 3600,
      CONSOLE_SIGNIN_LIMIT: 10,
      CONSOLE_LOCK_MINUTES: 15,
      REVIEW_BEFORE_PUBLISH: false,
    });
    const production = { NODE_ENV: 'production', AUTH_PASSWORD: 'p'.repeat(20), PERSONAL_DATA_PRIVATE_KEY: 'k' };
    expect(() => loadSettings(production, {}, 'console')).not.toThrow();
    // The service account's password is the public server's: the console starts without it.
    expect(() => loadSettings({ ...production, AUTH_PASSWORD: undefined }, {}, 'console')).not.toThrow();
    expect(() => loadSettings(production)).toThrow(/^Setting PERSONAL_DATA_/);
  });

  it.each([
    ['TOKEN_SECRET', 'tiny-secret'],
    ['DATABASE_URL', 'mysql://aurela:hunter22@db.example/aurela'],
  ])('does not repeat the value of %s in its message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name}: `));
    expect(() => loadSettings({ [name]: value })).not.toThrow(/tiny-secret|hunter22/);
  });
});

describe('the token signing secret', () => {
  it('is generated once, kept readable by the owner only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'aurela-secret-'));
    const first = tokenSecret('', dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(tokenSecret('', dir)).toBe(first);
    expect(tokenSecret('c'.repeat(40), dir)).toBe('c'.repeat(40));
  });

  it('replaces a file left empty by an interrupted start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'aurela-secret-'));
    writeFileSync(join(dir, SECRET_FILE), '');
    const secret = tokenSecret('', dir);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(dir, SECRET_FILE), 'utf8').trim()).toBe(secret);
  });
});
