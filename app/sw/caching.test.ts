/*
 * Checks two decisions of the worker as plain function calls, with no worker or cache running. One
 * maps an address to a caching strategy and a cache name, or to nothing; the other picks which
 * held addresses a new index makes obsolete.
 */
import { describe, expect, it } from 'vitest';
import { CACHE, ruleFor, staleChunks } from './caching';

const ORIGIN = 'https://aurela.example';

describe("the worker's caching rules", () => {
  it.each([
    ['/api/help/services', 'stale-while-revalidate', CACHE.help],
    ['/api/type/all', 'stale-while-revalidate', CACHE.catalogues],
    ['/api/galeria/all', 'stale-while-revalidate', CACHE.catalogues],
    ['/api/complaint/chunk/c-3f9a.json', 'cache-first', CACHE.map],
    ['/api/complaint/index', 'network-first', CACHE.map],
    ['/api/complaint/index/2', 'network-first', CACHE.map],
    ['/api/outbox-key', 'stale-while-revalidate', CACHE.outboxKey],
  ])('%s: %s', (path, strategy, cache) => {
    expect(ruleFor(new URL(path, ORIGIN), ORIGIN)).toEqual({ strategy, cache });
  });

  // No rule means undefined, not a default strategy. The host counts as well as the path, and a
  // known path with something added no longer matches.
  it.each([
    ['the save', ORIGIN + '/api/complaint/save'],
    ['the sign-in', ORIGIN + '/auth/authenticate'],
    ['the geocoder', ORIGIN + '/api/geocode'],
    ['the whole list', ORIGIN + '/api/complaint/all'],
    ['a tile of our own origin', ORIGIN + '/tiles/12/1500/2200.png'],
    ["another host's tile", 'https://tile.openstreetmap.org/12/1500/2200.png'],
    ['a help route on another host', 'https://other.example/api/help/services'],
    ['a longer path', ORIGIN + '/api/help/services/1'],
  ])('leaves %s alone', (_name, url) => {
    expect(ruleFor(new URL(url), ORIGIN)).toBeUndefined();
  });

  it('names the chunks a new index no longer lists, and keeps the index, its chunks and its labels', () => {
    // The held entries are full addresses while the index lists bare file names. Of the five held,
    // a and b are listed as chunks and labels-1 under labels, so old.json alone is stale.
    const held = ['a.json', 'b.json', 'old.json', 'labels-1.json'].map((n) => `${ORIGIN}/api/complaint/chunk/${n}`);
    held.push(ORIGIN + '/api/complaint/index');
    const index = { format: 1, reports: 3, labels: 'labels-1.json', chunks: [{ name: 'a.json' }, { name: 'b.json' }] };
    expect(staleChunks(index, held)).toEqual([ORIGIN + '/api/complaint/chunk/old.json']);
    // A body that is not an index prunes nothing.
    expect(staleChunks({ error: 'x' }, held)).toEqual([]);
  });
});
