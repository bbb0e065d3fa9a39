import { describe, expect, it } from 'vitest';
import { buildConfig } from './_config';
import { settings } from './settings';
import { signInUrl } from '../app/app';

const s = { ...settings, backendProd: 'https://api.aurela.example', backendDev: 'http://dev.aurela.example:8080' };

describe('the configuration record', () => {
  it.each([
    ['prod', 'https://api.aurela.example'],
    ['dev', 'http://dev.aurela.example:8080'],
    ['', 'http://dev.aurela.example:8080'],
  ])('env %j picks %s for every address', (env, base) => {
    const c = buildConfig(env, s);
    expect(c.backend).toBe(base);
    expect(c.backendUrl).toBe(base + '/api');
    expect(c.uploadsUrl).toBe(base + '/uploads/');
    expect(c.photoUserUrl).toBe(base + '/uploads/user/');
    expect(signInUrl(c)).toBe(base + '/auth/authenticate');
    // The tiles come through the same back end, unless the deployment names another host.
    expect(c.tileUrl).toBe(base + '/tiles/{z}/{x}/{y}.png');
    expect(buildConfig(env, { ...s, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }).tileUrl).toBe(
      'https://tiles.example/{z}/{x}/{y}.png',
    );
  });

  it('holds its members in order with their defaults, whatever env', () => {
    const prod = buildConfig('prod', s);
    expect(Object.keys(prod)).toEqual([
      'appVersion',
      'debug',
      'verbose',
      'track',
      'storage',
      'storagePrefix',
      'emailSupport',
      'backend',
      'backendUrl',
      'uploadsUrl',
      'photoUserUrl',
      'parse',
      'gcm',
      'auth',
      'quickExitUrl',
      'tileUrl',
    ]);
    expect(prod).toMatchObject({
      appVersion: '~',
      debug: true,
      verbose: true,
      track: false,
      storage: true,
      storagePrefix: 'app-',
    });
    expect(prod.parse).toEqual({ applicationId: '', restApiKey: '' });
    const dev = buildConfig('dev', s);
    const { backend: _a, backendUrl: _b, uploadsUrl: _c, photoUserUrl: _d, tileUrl: _t, ...restProd } = prod;
    const { backend: _e, backendUrl: _f, uploadsUrl: _g, photoUserUrl: _h, tileUrl: _u, ...restDev } = dev;
    expect(restDev).toEqual(restProd);
  });

  it('is read-only, nested records included', () => {
    const c = buildConfig('prod', s) as unknown as { debug: boolean; auth: { email: string } };
    expect(() => (c.debug = false)).toThrow();
    expect(() => (c.auth.email = 'x')).toThrow();
  });
});
