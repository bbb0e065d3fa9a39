// In-place changes to lists and keyed records of records, so that every holder of the
// collection or of one of its elements sees the change without a new object.
import type { CollectionLibrary } from '../../../../platform';
import { Corvel } from '../../app';
import { deepCopy } from './deep-copy';
import './collection-library';

export type Elt = Record<string, unknown>;
export type Collection = Elt[] | Record<string, Elt>;
/** A record of member values (the collection library's matching) or a predicate. */
export type Selector = Record<string, unknown> | ((elt: Elt) => boolean);

export interface CollectionUtils {
  /** col: empties it; the object itself stays. */
  clear(col: Collection): void;
  /** srcCol, destCol: destCol ends holding deep copies of exactly srcCol's contents. */
  copy(srcCol: Collection, destCol: Collection): void;
  /** collection, selector, elt: overwrites the first match with elt; answers its former content. */
  updateElt(collection: Collection, selector: Selector, elt: Elt): Elt | undefined;
  /** collection, selector, key, elt: as updateElt; else adds elt itself (at the end, or under key). */
  upsertElt(collection: Collection, selector: Selector, key: string, elt: Elt): Elt | undefined;
  /** collection, selector: removes every match from a list. */
  removeElt(collection: Collection, selector: Selector): void;
  /** collection, elt, keyAttr: updateElt by elt's key. */
  updateEltBy(collection: Collection, elt: Elt, keyAttr: string): Elt | undefined;
  /** collection, elt, keyAttr: upsertElt by elt's key. */
  upsertEltBy(collection: Collection, elt: Elt, keyAttr: string): Elt | undefined;
  /** collection, elt, keyAttr: removeElt by elt's key. */
  removeEltBy(collection: Collection, elt: Elt, keyAttr: string): void;
  /** arr: a keyed record of the elements under the text of their `id`. */
  toMap(arr: unknown): Record<string, Elt>;
  /** map: a list of the elements, each given its member name as `id`. */
  toArray(map: Record<string, Elt>): Elt[];
  /** col: how many elements. */
  size(col: Collection | null | undefined): number;
  /** col: size is 0. */
  isEmpty(col: Collection | null | undefined): boolean;
  /** col: size is not 0. */
  isNotEmpty(col: Collection | null | undefined): boolean;
}

export function createCollectionUtils(_: CollectionLibrary): CollectionUtils {
  return {
    clear,
    copy,
    updateElt,
    upsertElt,
    removeElt,
    updateEltBy,
    upsertEltBy,
    removeEltBy,
    toMap,
    toArray,
    size,
    isEmpty: (col) => size(col) === 0,
    isNotEmpty: (col) => size(col) !== 0,
  };

  function clear(col: Collection): void {
    if (Array.isArray(col)) col.length = 0;
    else for (const k of Object.keys(col)) delete col[k];
  }

  function copy(srcCol: Collection, destCol: Collection): void {
    clear(destCol);
    const dest = destCol as Record<string, unknown>;
    for (const [k, v] of Object.entries(srcCol)) dest[k] = deepCopy(v);
  }

  function find(collection: Collection, selector: Selector): Elt | undefined {
    return _.find(collection as Elt[], selector as (elt: Elt) => boolean);
  }

  function updateElt(collection: Collection, selector: Selector, elt: Elt): Elt | undefined {
    const found = find(collection, selector);
    if (!found) return undefined;
    const replaced = deepCopy(found);
    // Copied before clearing, so that overwriting an element with itself keeps its content.
    const content = deepCopy(elt);
    for (const k of Object.keys(found)) delete found[k];
    Object.assign(found, content);
    return replaced;
  }

  function upsertElt(collection: Collection, selector: Selector, key: string, elt: Elt): Elt | undefined {
    if (find(collection, selector)) return updateElt(collection, selector, elt);
    if (Array.isArray(collection)) collection.push(elt);
    else collection[key] = elt;
    return undefined;
  }

  function removeElt(collection: Collection, selector: Selector): void {
    if (Array.isArray(collection)) _.remove(collection, selector as (elt: Elt) => boolean);
  }

  function keySelector(elt: Elt, keyAttr: string): Selector {
    return { [keyAttr]: elt[keyAttr] };
  }

  function updateEltBy(collection: Collection, elt: Elt, keyAttr: string): Elt | undefined {
    return updateElt(collection, keySelector(elt, keyAttr), elt);
  }

  function upsertEltBy(collection: Collection, elt: Elt, keyAttr: string): Elt | undefined {
    return upsertElt(collection, keySelector(elt, keyAttr), String(elt[keyAttr]), elt);
  }

  function removeEltBy(collection: Collection, elt: Elt, keyAttr: string): void {
    removeElt(collection, keySelector(elt, keyAttr));
  }

  function toMap(arr: unknown): Record<string, Elt> {
    const map: Record<string, Elt> = {};
    if (!Array.isArray(arr)) return map;
    // An element without an id has no name to go under, so it is left out.
    for (const elt of arr as Elt[]) if (elt?.id !== undefined) map[String(elt.id)] = elt;
    return map;
  }

  function toArray(map: Record<string, Elt>): Elt[] {
    const list: Elt[] = [];
    for (const [name, elt] of Object.entries(map ?? {})) {
      elt.id = name;
      list.push(elt);
    }
    return list;
  }

  function size(col: Collection | null | undefined): number {
    if (!col) return 0;
    return Array.isArray(col) ? col.length : Object.keys(col).length;
  }
}

Corvel.factory('CollectionUtils', ['_', createCollectionUtils]);
