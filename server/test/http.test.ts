// What every answer carries: security headers, CORS for the allowed origins only,
// JSON errors; and the built app served at "/".
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Settings } from '../src/settings';
import { plainReport } from '@aurela/common/fixtures';
import { startServer, type TestServer } from './helpers';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'aurela-dist-'));
  mkdirSync(join(dir, 'build'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Aurela</title>' + ' '.repeat(2000));
  writeFileSync(join(dir, 'first.html'), '<!doctype html><title>first</title>');
  writeFileSync(join(dir, 'build', 'index-abc123.js'), 'console.log(1);');
  return dir;
}

describe('http', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const start = async (overrides: Partial<Settings> = {}) => {
    const s = await startServer('sqlite', { STATIC_DIR: builtApp(), ...overrides });
    servers.push(s);
    return s;
  };

  it('serves the pages with a policy that allows only our own scripts and the tile server', async () => {
    const s = await start();
    const res = await s.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Aurela</title>');
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'style-src-attr': "'unsafe-inline'",
      'img-src': "'self' data: blob: https://tile.openstreetmap.org",
      'connect-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await s.inject({ method: 'GET', url: '/first.html' })).statusCode).toBe(200);
  });

  it('tells the browser to keep no copy of a geocoding answer or a save, refusals included', async () => {
    const s = await start();
    const auth = { authorization: 'Bearer ' + (await s.token()) };
    const answers = [
      await s.inject({ method: 'GET', url: '/api/geocode?address=Rua%20A', headers: auth }),
      await s.inject({ method: 'GET', url: '/api/geocode', headers: auth }),
      await s.inject({ method: 'POST', url: '/api/complaint/save', headers: auth, payload: plainReport() }),
      await s.inject({ method: 'POST', url: '/api/complaint/save', headers: auth, payload: { lat: 1 } }),
      await s.inject({ method: 'POST', url: '/api/complaint/save', payload: plainReport() }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 400, 201, 400, 401]);
    for (const r of answers) expect(r.headers['cache-control'], r.raw.req.url).toBe('no-store');
  });

  it('adds the configured sources, and a sub-domain tile server as a wildcard', async () => {
    const s = await start({
      TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      CSP_EXTRA_SOURCES: 'https://maps.googleapis.com https://maps.gstatic.com',
    });
    const csp = String((await s.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp).toContain(
      "img-src 'self' data: blob: https://*.tiles.example.org https://maps.googleapis.com https://maps.gstatic.com",
    );
    expect(csp).toContain("script-src 'self' https://maps.googleapis.com https://maps.gstatic.com");
  });

  it('lets hashed build files be kept for good, and compresses what is worth it', async () => {
    const s = await start();
    const js = await s.inject({ method: 'GET', url: '/build/index-abc123.js' });
    expect(js.headers['cache-control']).toContain('immutable');
    const page = await s.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['the device bridge on iOS', 'capacitor://localhost', true],
    ['the device bridge on Android', 'https://localhost', true],
    ['any other site', 'https://evil.example', false],
  ])('answers CORS for %s: %s', async (_name, origin, allowed) => {
    const s = await start();
    const preflight = await s.inject({
      method: 'OPTIONS',
      url: '/api/complaint/save',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    const got = await s.inject({ method: 'GET', url: '/api/complaint/all', headers: { origin } });
    if (allowed) {
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(got.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(got.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('answers unknown addresses and methods with a JSON error', async () => {
    const s = await start();
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['GET', '/no-such-page.html'],
      ['DELETE', '/api/complaint/all'],
    ] as const) {
      const res = await s.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'not found' });
    }
  });

  it('answers a failure of the store with a generic 500 and logs it without the report', async () => {
    const s = await start();
    const token = await s.token();
    await s.database.db.schema.dropTable('complaint_sealed').execute();
    const res = await s.inject({
      method: 'POST',
      url: '/api/complaint/save',
      headers: { authorization: 'Bearer ' + token },
      payload: {
        subtype: { id: 1, title: 'Assoviou ou buzinou', type_id: 1 },
        lat: 1,
        lon: 2,
        period: { id: 1, title: 'Manhã - 06h às 12h' },
        name: 'Joana Secreta',
      },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal error' });
    const log = s.logs.join('');
    expect(log).toContain('request failed');
    expect(log).not.toContain('Joana Secreta');
  });

  it('serves the API alone when the app has not been built', async () => {
    const s = await startServer('sqlite');
    servers.push(s);
    expect((await s.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await s.inject({ method: 'GET', url: '/api/type/all' })).statusCode).toBe(200);
    expect(s.logs.join('')).toContain('the built app is missing');
  });
});
