import { describe, expect, it } from 'vitest';
import { cacheFactory, type Cache } from '../../../../platform';
import { createModule, registerPlatform } from '../../../../platform';
import { createSuperCache } from './super-cache';

describe('SuperCache', () => {
  it('is one cache named "super-cache": two services that inject it see each other\'s entries', () => {
    const m = registerPlatform(createModule('T'))
      .factory('SuperCache', ['$cacheFactory', createSuperCache])
      .factory('A', ['SuperCache', (c: Cache) => ({ put: (v: number) => c.put('k', v) })])
      .factory('B', ['SuperCache', (c: Cache) => ({ read: () => c.get('k') })]);
    m.get<{ put(v: number): void }>('A').put(42);
    expect(m.get<{ read(): unknown }>('B').read()).toBe(42);
    expect(cacheFactory.get('super-cache')).toBe(m.get('SuperCache'));
    m.get<Cache>('SuperCache').remove('k');
    expect(m.get<{ read(): unknown }>('B').read()).toBeUndefined();
  });
});
