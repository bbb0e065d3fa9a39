/*
 * Holds the built-in catalogues to fixed ids, entry order and member order, and ties each category
 * id to its class, colour and pin path.
 */
import { describe, expect, it } from 'vitest';
import { categoryClass, categoryColor, etnias, periods, pinFor, types } from './catalogues';

describe('the catalogues', () => {
  it('number subtypes 1 to 12 across the types, each carrying its own type id', () => {
    // Each row is the subtype's id, the type id it carries and the id of the type it sits under:
    // "Me empurrou" gives [5, 2, 2].
    const subtypes = types.flatMap((t) => t.subtypes.map((s) => [s.id, s.type_id, t.id]));
    expect(subtypes.map(([id]) => id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const [id, typeId, parent] of subtypes) expect(typeId, `subtype ${id}`).toBe(parent);
  });

  it('keep the order and member order the screens and the server rely on', () => {
    // Object.keys follows the order the members are written in, which toEqual on the objects
    // themselves would ignore.
    expect(types.map((t) => Object.keys(t))).toEqual(Array(3).fill(['id', 'title', 'color', 'subtypes']));
    expect(Object.keys(periods[0]!)).toEqual(['title', 'id']);
    expect(Object.keys(etnias[0]!)).toEqual(['id', 'title']);
    expect([periods, etnias].map((c) => c.map((e) => e.id))).toEqual([
      [1, 2, 3, 4],
      [1, 2, 3, 4, 5],
    ]);
  });

  it.each([
    [1, 'bg-vm', '#f68535'],
    [2, 'bg-vf', '#ee3137'],
    [3, 'bg-vs', '#7f2726'],
  ])('category %i has class %s, colour %s and its own pin', (id, cls, color) => {
    expect(categoryClass[id]).toBe(cls);
    expect(categoryColor[id]).toBe(color);
    expect(pinFor(id)).toBe(`assets/img/pin/${id}.png`);
  });
});
