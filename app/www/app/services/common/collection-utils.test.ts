/*
 * Checks that the collection helpers change lists and keyed records in place, and which objects
 * they keep and which they copy. The tests build a small collection, call one helper and compare
 * content with `toEqual`; where identity matters, `toBe` shows that a holder of the old reference
 * sees the change. Some then alter the source afterwards, to tell a deep copy from a shared
 * object. The last tests cover conversion between lists and records, and sizes.
 */
import { describe, expect, it } from 'vitest';
import { _ } from '../../../../platform/collections';
import { Corvel } from '../../app';
import { createCollectionUtils, type Elt } from './collection-utils';

/**
 * One instance serves the whole file: the helpers keep no state besides `_`, so tests can't affect
 * each other through it.
 */
const cu = createCollectionUtils(_);

describe('CollectionUtils', () => {
  it('is registered by name', () => {
    expect(Corvel.get('CollectionUtils')).toHaveProperty('upsertEltBy');
  });

  // A list is emptied by setting its length to 0, a record by deleting its keys, so both branches
  // need a case.
  it('clear empties a list or record in place', () => {
    const list = [{ id: 1 }, { id: 2 }];
    const rec: Record<string, Elt> = { a: { id: 1 } };
    cu.clear(list);
    cu.clear(rec);
    expect([list, rec]).toEqual([[], {}]);
  });

  // Three old elements against one new: without the clearing first, ids 8 and 9 would remain
  // behind the copy.
  it('copy into a longer list ends with exactly deep copies of the source', () => {
    const src = [{ id: 1, tags: ['a'] }];
    const dest: Elt[] = [{ id: 7 }, { id: 8 }, { id: 9 }];
    const held = dest;
    cu.copy(src, dest);
    expect(dest).toBe(held);
    expect(dest).toEqual(src);
    expect(dest[0]).not.toBe(src[0]);
    expect(dest[0]!.tags).not.toBe(src[0]!.tags);
  });

  // Two elements have id 1 and only the first may change. `gone` must vanish, since the old keys
  // are deleted before the new ones are assigned, and the answer is a copy taken before that. The
  // late change to `elt.nested.v` shows that the list got a deep copy.
  it('updateElt keeps the element object, drops members elt lacks and answers the old content', () => {
    const first: Elt = { id: 1, name: 'old', gone: true };
    const list: Elt[] = [first, { id: 1, name: 'second match' }];
    const elt = { id: 1, name: 'new', nested: { v: 1 } };
    const replaced = cu.updateElt(list, { id: 1 }, elt);
    expect(replaced).toEqual({ id: 1, name: 'old', gone: true });
    expect(list[0]).toBe(first);
    expect(first).toEqual({ id: 1, name: 'new', nested: { v: 1 } });
    expect(list[1]).toEqual({ id: 1, name: 'second match' });
    elt.nested.v = 2;
    expect(first.nested).toEqual({ v: 1 });
  });

  it('updateElt with no match changes nothing and answers nothing', () => {
    const list = [{ id: 1 }];
    expect(cu.updateElt(list, { id: 2 }, { id: 2 })).toBeUndefined();
    expect(list).toEqual([{ id: 1 }]);
  });

  // Here target and source are one object: deleting its keys before copying them would leave an
  // empty element.
  it('updateEltBy of an element with itself keeps its content', () => {
    const elt = { id: 3, name: 'same' };
    const list: Elt[] = [elt];
    cu.updateEltBy(list, elt, 'id');
    expect(list).toEqual([{ id: 3, name: 'same' }]);
  });

  // Adding stores `elt` itself, unlike updating, which copies it; so `later`, set after the call,
  // shows in the list. The key '2' plays no part for a list.
  it('upsertElt appends the very object to a list when nothing matches', () => {
    const list: Elt[] = [{ id: 1 }];
    const elt: Elt = { id: 2 };
    expect(cu.upsertElt(list, { id: 2 }, '2', elt)).toBeUndefined();
    elt.later = true;
    expect(list[1]).toBe(elt);
    expect(list).toHaveLength(2);
  });

  // 'y' matches nothing and is added under its own code; 'x' matches, so the held object is
  // overwritten and its former content, v 1, comes back.
  it('upsertEltBy adds to a keyed record under the key value, or updates the match', () => {
    const rec: Record<string, Elt> = { x: { code: 'x', v: 1 } };
    const held = rec.x;
    cu.upsertEltBy(rec, { code: 'y', v: 2 }, 'code');
    expect(cu.upsertEltBy(rec, { code: 'x', v: 3 }, 'code')).toEqual({ code: 'x', v: 1 });
    expect(rec).toEqual({ x: { code: 'x', v: 3 }, y: { code: 'y', v: 2 } });
    expect(rec.x).toBe(held);
  });

  // Each row gives the test name, the list, the element whose `id` is looked for, and what must
  // remain.
  it.each([
    ['every element with the key value', [{ id: 1 }, { id: 2 }, { id: 1, n: 'b' }], { id: 1 }, [{ id: 2 }]],
    ['a number never equals its text', [{ id: 7 }, { id: '7' }], { id: '7' }, [{ id: 7 }]],
  ])('removeEltBy removes %s', (_name, list, elt, expected) => {
    cu.removeEltBy(list, elt, 'id');
    expect(list).toEqual(expected);
  });

  // A record selector needs only its own members to match: `{ b: 1 }` fits `{ b: 1, c: 2 }`, and
  // `['x']` fits `['y', 'x']`.
  it.each([
    ['a record selector by partial match', { a: { b: 1 } }, [{ id: 2 }]],
    ['a list value holding its elements', { tags: ['x'] }, [{ id: 2 }]],
    ['a predicate', (e: Elt) => e.id === 2, [{ id: 1, a: { b: 1, c: 2 }, tags: ['y', 'x'] }]],
  ])('removeElt with %s', (_name, selector, expected) => {
    const list: Elt[] = [{ id: 1, a: { b: 1, c: 2 }, tags: ['y', 'x'] }, { id: 2 }];
    cu.removeElt(list, selector);
    expect(list).toEqual(expected);
  });

  it('removeElt leaves a keyed record alone', () => {
    const rec: Record<string, Elt> = { a: { id: 1 } };
    cu.removeElt(rec, { id: 1 });
    expect(rec).toEqual({ a: { id: 1 } });
  });

  // Both ids become the text '1', so the second assignment replaces the first. A value that is no
  // list gives an empty record.
  it('toMap keeps the later of two elements with one id, and the very objects', () => {
    const later = { id: 1, v: 'later' };
    const map = cu.toMap([{ id: 1, v: 'earlier' }, { id: 2 }, later]);
    expect(map).toEqual({ 1: later, 2: { id: 2 } });
    expect(map['1']).toBe(later);
    expect(cu.toMap('not a list')).toEqual({});
  });

  // JavaScript walks whole-number keys in rising order before other names, so '2' precedes '10'
  // although it was added later. The number 10 becomes '10' and 'old' becomes 'a', on the map's
  // own elements.
  it('toArray walks member order and writes the names into `id` as texts', () => {
    const map: Record<string, Elt> = {};
    map['10'] = { id: 10 };
    map['2'] = { v: 'two' };
    map['a'] = { id: 'old' };
    const list = cu.toArray(map);
    expect(list.map((e) => e.id)).toEqual(['2', '10', 'a']);
    expect(list[0]).toBe(map['2']);
  });

  it.each([
    ['an empty record', {}, 0, true],
    ['a list of one', [{}], 1, false],
    ['a record of two', { a: {}, b: {} }, 2, false],
    ['nothing', undefined, 0, true],
  ])('size of %s', (_name, col, n, empty) => {
    expect([cu.size(col), cu.isEmpty(col), cu.isNotEmpty(col)]).toEqual([n, empty, !empty]);
  });
});
