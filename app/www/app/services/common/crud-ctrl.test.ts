/*
 * Drives the list-and-form controller against a fake REST client, with no network or real dialog.
 * `make` wires the client, a fake window and the real utilities together and returns the
 * controller's `data` and `fn` beside the client. Creating the controller starts a load, so tests
 * that need the list call `settle` first. After that they call a function on `fn` and read the
 * outcome in `data`, the log or the client's recorded calls. The log and the confirm dialog are
 * shared variables, renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { q, type Log } from '../../../../platform';
import { _ } from '../../../../platform/collections';
import { Corvel } from '../../app';
import { createCollectionUtils } from './collection-utils';
import { createCrudCtrlMaker } from './crud-ctrl';
import type { CrudSrv, Elt } from './crud-rest-utils';
import { createUtils } from './utils';

/**
 * Turns each method of the client into a mock with the same arguments and result, and leaves plain
 * members such as `eltKey` as they are. A change to `CrudSrv` therefore shows up here at compile
 * time.
 */
type Fake = {
  [K in keyof CrudSrv]: CrudSrv[K] extends (...a: infer A) => infer R
    ? ReturnType<typeof vi.fn<(...a: A) => R>>
    : CrudSrv[K];
};

/**
 * `warn` and `info` are typed as mocks as well, because the tests read their calls.
 */
let log: Log & Record<'warn' | 'info', ReturnType<typeof vi.fn>>;
let confirm: ReturnType<typeof vi.fn<(text: string) => boolean>>;

/**
 * Only `getUrl` and `getAll` answer something by default; a test that saves or removes sets that
 * reply itself. `getUrl` gives '/r' for any falsy id, 0 included.
 */
function client(list: Promise<Elt[] | undefined>): Fake {
  return {
    eltKey: 'id',
    getUrl: vi.fn((id?: unknown) => (id ? `/r/${String(id)}` : '/r')),
    getAll: vi.fn(() => list),
    find: vi.fn(),
    findOne: vi.fn(),
    get: vi.fn(),
    save: vi.fn(),
    remove: vi.fn(),
  };
}

/**
 * Reads `log` and `confirm` when called, so it must run inside a test, after `beforeEach` has set
 * them. A rejected promise in place of the list makes the load fail.
 */
function make(list: Elt[] | Promise<never>, sort?: { order?: string; desc?: boolean }, formElt?: Elt) {
  const srv = client(Array.isArray(list) ? Promise.resolve(list) : list);
  const win = { confirm } as unknown as Window;
  const utils = createUtils(win, Corvel.get('$timeout'), log, q);
  const ctrl = createCrudCtrlMaker(log, q, win, utils, createCollectionUtils(_))(srv, sort, formElt);
  return { srv, ...ctrl };
}

/**
 * Waits for a timer turn, which comes after the promise callbacks already queued, so the load has
 * finished and `data` can be read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  log = { debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as never;
  confirm = vi.fn(() => true);
});

describe('createCrudCtrl: loading', () => {
  // `toEqual` ignores the order of members, hence the separate check on `Object.keys`. `toBe` then
  // requires the loaded list itself, not a copy, in the order it arrived.
  it('starts loading with the members in their order, then holds the loaded list itself', async () => {
    const list = [{ id: 2 }, { id: 1 }];
    const { data } = make(list);
    expect(Object.keys(data)).toEqual(['elts', 'currentSort', 'selectedElt', 'defaultFormElt', 'form', 'status']);
    expect(data.status).toEqual({ error: null, loading: true, saving: false, removing: false });
    await settle();
    expect(data.elts).toBe(list);
    expect(data.elts.map((e) => e.id)).toEqual([2, 1]);
    expect(data.status.loading).toBe(false);
  });

  // Ascending by `n` would give a, b; `desc` must give b, a.
  it('sorts the loaded list by the default sort', async () => {
    const { data } = make(
      [
        { id: 1, n: 'b' },
        { id: 2, n: 'a' },
      ],
      { order: 'n', desc: true },
    );
    await settle();
    expect(data.elts.map((e) => e.n)).toEqual(['b', 'a']);
  });

  // An empty status text and a missing reply both fall back to the fixed message; only a non-empty
  // text is shown as it came. The log gets the failure unchanged in all three cases.
  it.each([
    ['an empty status text', { status: 500, statusText: '' }, 'Unable to load data :('],
    ['no reply record', undefined, 'Unable to load data :('],
    ['a status text', { status: 503, statusText: 'Service Unavailable' }, 'Service Unavailable'],
  ])('a failed load with %s leaves an empty list and an error text', async (_name, failure, error) => {
    const { data } = make(Promise.reject(failure) as Promise<never>);
    await settle();
    expect(data).toMatchObject({ elts: [], status: { error, loading: false } });
    expect(log.warn).toHaveBeenCalledWith("can't load data", failure);
  });

  // `elts` must stay a list even then, since later steps go through it.
  it('keeps a list when the client resolves with nothing', async () => {
    const { data } = make(Promise.resolve(undefined) as never);
    await settle();
    expect(data.elts).toEqual([]);
  });
});

describe('createCrudCtrl: sorting, selecting, forms', () => {
  // No default sort is given, so the first `sort('n')` counts as a new order and runs ascending.
  // Repeating 'n' flips to descending even though `false` is passed: the second argument matters
  // only when the order changes. 'v' with `true` starts at 3, 2, 1, which reads c, b, a, and
  // returning to 'n' starts ascending again.
  it('flips the direction on the same order, and starts a new order ascending unless _desc', async () => {
    const { data, fn } = make([
      { id: 1, n: 'b', v: 2 },
      { id: 2, n: 'a', v: 1 },
      { id: 3, n: 'c', v: 3 },
    ]);
    await settle();
    const ns = () => data.elts.map((e) => e.n).join('');
    fn.sort('n');
    expect([ns(), data.currentSort]).toEqual(['abc', { order: 'n', desc: false }]);
    fn.sort('n', false);
    expect([ns(), data.currentSort.desc]).toEqual(['cba', true]);
    fn.sort('v', true);
    expect([ns(), data.currentSort]).toEqual(['cba', { order: 'v', desc: true }]);
    fn.sort('n');
    expect(ns()).toBe('abc');
  });

  // `sort('id')` changes the current sort; a controller working on the caller's record would leave
  // a `desc` in it.
  it('does not change the default sort record it was given', async () => {
    const defaults = { order: 'id' };
    const { fn } = make([{ id: 1 }], defaults);
    await settle();
    fn.sort('id');
    expect(defaults).toEqual({ order: 'id' });
  });

  // The second toggle passes another object with the same id and still deselects, so the key
  // decides, not identity. The last one selects 4 while a form is open and must close it.
  it('toggle selects, deselects the selected element by key, and closes the form', async () => {
    const { data, fn } = make([]);
    fn.toggle({ id: 1 });
    expect(data.selectedElt).toEqual({ id: 1 });
    fn.toggle({ id: 1, other: 'copy' });
    expect(data.selectedElt).toBeNull();
    fn.toggle({ id: 2 });
    fn.edit({ id: 3 });
    fn.toggle({ id: 4 });
    expect([data.selectedElt, data.form]).toEqual([{ id: 4 }, null]);
  });

  // The second form's `tags` gets 'x' while the first form and the template stay empty, which a
  // shallow copy would fail. The same holds for `edit`: changing the nested `deep` must not reach
  // the listed element before a save.
  it('create gives independent copies of the template; edit never touches the listed element', async () => {
    const template = { tags: [] as string[] };
    const { data, fn } = make([], undefined, template);
    fn.create();
    const first = data.form!;
    fn.create();
    (data.form!.tags as string[]).push('x');
    expect(first.tags).toEqual([]);
    expect(template.tags).toEqual([]);
    const listed = { id: 1, n: { deep: 1 } };
    fn.edit(listed);
    (data.form!.n as { deep: number }).deep = 2;
    expect(listed.n.deep).toBe(1);
    fn.cancelEdit();
    expect(data.form).toBeNull();
  });

  // The text 'text' gives way to a new list. With no entry an empty record is added, and changing
  // `entry.v` to 2 afterwards leaves the stored 1. A null target only logs a warning.
  it('addElt appends copies to a nested list, replacing a member that is no list', () => {
    const { fn } = make([]);
    const obj: Record<string, unknown> = { items: 'text' };
    const entry = { v: 1 };
    fn.addElt(obj, 'items');
    fn.addElt(obj, 'items', entry);
    entry.v = 2;
    expect(obj.items).toEqual([{}, { v: 1 }]);
    fn.addElt(null, 'items');
    expect(log.warn).toHaveBeenCalledWith('Unable to addElt to', null);
  });

  // For two elements the valid indexes are 0 and 1. The lower bound needs its own check because
  // `splice` counts a negative index from the end, so -1 would take out 'b'.
  it.each([
    ['the length', 2],
    ['below zero', -1],
  ])('removeElt with an index of %s warns and changes nothing', (_name, index) => {
    const { fn } = make([]);
    const arr = ['a', 'b'];
    fn.removeElt(arr, index);
    expect(arr).toEqual(['a', 'b']);
    expect(log.warn).toHaveBeenCalledWith(`Unable to removeElt <${index}> from`, arr);
    fn.removeElt(arr, 0);
    expect(arr).toEqual(['b']);
  });

  it('eltRestUrl gives the element URL of a keyed element, else the collection URL', () => {
    const { fn } = make([]);
    expect([fn.eltRestUrl({ id: 5 }), fn.eltRestUrl({ id: 0 }), fn.eltRestUrl()]).toEqual(['/r/5', '/r', '/r']);
  });
});

describe('createCrudCtrl: saving and removing', () => {
  // The reply `{ id: 3, n: 'a' }`, not the form's content, enters the list, and sorting by `n`
  // puts it first: 3, 1, 2. `saving` is read before the await because it must be set as soon as
  // `save` is called.
  it('appends a new element with its key and selects it; an edit changes the listed one in place and re-sorts', async () => {
    const { srv, data, fn } = make(
      [
        { id: 1, n: 'b' },
        { id: 2, n: 'c' },
      ],
      { order: 'n' },
    );
    await settle();
    srv.save.mockResolvedValueOnce({ id: 3, n: 'a' });
    fn.create();
    const pending = fn.save();
    expect(data.status.saving).toBe(true);
    await expect(pending).resolves.toBeUndefined();
    expect(data.elts.map((e) => e.id)).toEqual([3, 1, 2]);
    expect(data.selectedElt).toEqual({ id: 3, n: 'a' });
    expect(data.form).toBeNull();
    expect(data.status).toMatchObject({ saving: false, loading: false });

    // Element 2 is now last. Its new `n` '0' sorts before 'a', so it moves to the front, still as
    // the same object.
    const listed = data.elts[2]!;
    srv.save.mockResolvedValueOnce({ id: 2, n: '0' });
    await fn.save({ id: 2, n: '0' });
    expect(data.elts[0]).toBe(listed);
    expect(data.elts.map((e) => e.n)).toEqual(['0', 'a', 'b']);
  });

  it('saves the open form when no element is given', async () => {
    const { srv, fn } = make([]);
    srv.save.mockResolvedValue({ id: 9 });
    fn.edit({ id: 9, n: 'x' });
    await fn.save();
    expect(srv.save).toHaveBeenCalledWith({ id: 9, n: 'x' });
  });

  // The awaited `save` resolves although the client rejects, so callers learn of the failure from
  // `status.error`. That holds the whole reply here, whereas a failed load puts a text there.
  it('a failed save keeps the form and its content, puts the reply in error and clears saving', async () => {
    const { srv, data, fn } = make([]);
    const failure = { status: 400, statusText: 'Bad Request', data: {} };
    srv.save.mockRejectedValue(failure);
    fn.edit({ id: 1, n: 'kept' });
    await fn.save();
    expect(data.form).toEqual({ id: 1, n: 'kept' });
    expect(data.status).toMatchObject({ saving: false, error: failure });
    expect(log.info).toHaveBeenCalledWith('error', failure);
  });

  // Two elements share id 1 and both must go. The first is selected beforehand, so that the
  // removal has a selection to clear.
  it('asks "Supprimer ?" and removes every listed element with the key', async () => {
    const { srv, data, fn } = make([{ id: 1 }, { id: 2 }, { id: 1, dup: true }]);
    await settle();
    srv.remove.mockResolvedValue(undefined);
    fn.toggle(data.elts[0]);
    await fn.remove({ id: 1 });
    expect(confirm).toHaveBeenCalledWith('Supprimer ?');
    expect(data.elts).toEqual([{ id: 2 }]);
    expect(data.selectedElt).toBeNull();
    expect(data.status.removing).toBe(false);
  });

  // The order matters: the key is checked before the question is asked, so a keyless element
  // brings up no dialog. The second call does ask, and the refusal stops it before the client is
  // reached.
  it('sends nothing when the element has no key (no dialog) or the user declines', async () => {
    const { srv, data, fn } = make([{ id: 1 }]);
    await settle();
    await fn.remove({ name: 'keyless' });
    expect(confirm).not.toHaveBeenCalled();
    confirm.mockReturnValue(false);
    await fn.remove({ id: 1 });
    expect(srv.remove).not.toHaveBeenCalled();
    expect(data.elts).toEqual([{ id: 1 }]);
  });

  // The element may leave the list only once the client has confirmed, so a rejection keeps it,
  // and `removing` is still cleared.
  it('a failed remove keeps the list and puts the reply in error', async () => {
    const { srv, data, fn } = make([{ id: 1 }]);
    await settle();
    const failure = { status: 500, statusText: 'x' };
    srv.remove.mockRejectedValue(failure);
    await fn.remove({ id: 1 });
    expect(data.elts).toEqual([{ id: 1 }]);
    expect(data.status).toMatchObject({ removing: false, error: failure });
  });
});
