/*
 * Checks that services injected with SuperCache exchange entries through one cache, which the
 * platform's cache factory also finds by its name.
 */
import { describe, expect, it } from 'vitest';
import { cacheFactory, type Cache } from '../../../../platform';
import { createModule, registerPlatform, type PlatformServices } from '../../../../platform';
import { createSuperCache } from './super-cache';

describe('SuperCache', () => {
  it('is one cache named "super-cache": two services that inject it see each other\'s entries', () => {
    type Held = PlatformServices & { SuperCache: Cache; A: { put(v: number): void }; B: { read(): unknown } };
    const m = registerPlatform(createModule<Held>('T'))
      .factory('SuperCache', ['$cacheFactory', createSuperCache])
      .factory('A', ['SuperCache', (c: Cache) => ({ put: (v: number) => c.put('k', v) })])
      .factory('B', ['SuperCache', (c: Cache) => ({ read: () => c.get('k') })]);
    m.get('A').put(42);
    expect(m.get('B').read()).toBe(42);
    expect(cacheFactory.get('super-cache')).toBe(m.get('SuperCache'));
    // Removal through the injected cache is seen by B as well, and it leaves no `k` behind in the
    // cache that the factory keeps.
    m.get('SuperCache').remove('k');
    expect(m.get('B').read()).toBeUndefined();
  });
});
