// What a screen needs to show and edit the list of one REST resource: `data` to bind
// to and `fn` for its controls, over a resource client. The list loads at once.
import type { Log, Q, Reply } from '../../../../platform';
import type { CollectionUtils } from './collection-utils';
import type { CrudSrv, Elt } from './crud-rest-utils';
import { deepCopy } from './deep-copy';
import type { SortParams, Utils } from './utils';

export interface CrudStatus {
  /** The last failure: a text after a failed load, the reply after a failed save or remove. */
  error: string | Reply | null;
  loading: boolean;
  saving: boolean;
  removing: boolean;
}

export interface CrudData {
  elts: Elt[];
  currentSort: SortParams;
  selectedElt: Elt | null;
  defaultFormElt: Elt;
  /** The element being edited, a copy; null when no form is open. */
  form: Elt | null;
  status: CrudStatus;
}

export interface CrudFn {
  /** order, _desc: sorts the list; the same order again flips the direction. */
  sort(order: string, _desc?: boolean): void;
  /** elt: selects it, or deselects the selected element; closes the form. */
  toggle(elt?: Elt | null): void;
  /** (): opens the form on a copy of the template. */
  create(): void;
  /** elt: opens the form on a copy of elt. */
  edit(elt: Elt): void;
  /** obj, attr, _elt: appends a copy of _elt (or an empty record) to the list under attr. */
  addElt(obj: unknown, attr: string, _elt?: Elt): void;
  /** arr, index: removes that entry. */
  removeElt(arr: unknown, index: number): void;
  /** (): closes the form. */
  cancelEdit(): void;
  /** _elt: saves it, or the form. */
  save(_elt?: Elt): Promise<void>;
  /** elt: deletes it once the user confirms. */
  remove(elt?: Elt | null): Promise<void>;
  /** _elt: its element URL, or the collection URL. */
  eltRestUrl(_elt?: Elt | null): string;
}

export interface CrudCtrl {
  data: CrudData;
  fn: CrudFn;
}

const LOAD_FAILED = 'Unable to load data :(';

/** Missing, null, false, 0 and the empty text are no key. */
const keyed = (v: unknown): boolean => !!v;

export function createCrudCtrlMaker(log: Log, q: Q, win: Window, utils: Utils, collections: CollectionUtils) {
  return function createCrudCtrl(crudSrv: CrudSrv, _defaultSort?: SortParams, _defaultFormElt?: Elt): CrudCtrl {
    const key = crudSrv.eltKey;
    const data: CrudData = {
      elts: [],
      // Copied in: flipping the direction must not change the caller's record.
      currentSort: _defaultSort ? deepCopy(_defaultSort) : {},
      selectedElt: null,
      defaultFormElt: _defaultFormElt ?? {},
      form: null,
      status: { error: null, loading: true, saving: false, removing: false },
    };

    const sortIfOrdered = () => {
      if (data.currentSort.order) utils.sort(data.elts, data.currentSort);
    };

    crudSrv.getAll().then(
      (list) => {
        // Later operations need a list, even when the reply held none.
        data.elts = list ?? [];
        sortIfOrdered();
        data.status.loading = false;
      },
      (failure: Partial<Reply> | undefined) => {
        log.warn("can't load data", failure);
        data.status.loading = false;
        const text = failure?.statusText;
        data.status.error = typeof text === 'string' && text !== '' ? text : LOAD_FAILED;
      },
    );

    const fn: CrudFn = { sort, toggle, create, edit, addElt, removeElt, cancelEdit, save, remove, eltRestUrl };
    return { data, fn };

    function sort(order: string, _desc?: boolean): void {
      if (data.currentSort.order === order) data.currentSort.desc = !data.currentSort.desc;
      else data.currentSort = { order, desc: _desc === true };
      utils.sort(data.elts, data.currentSort);
    }

    function toggle(elt?: Elt | null): void {
      const selected = data.selectedElt;
      data.selectedElt = elt && selected && elt[key] === selected[key] ? null : (elt ?? null);
      data.form = null;
    }

    function create(): void {
      data.form = deepCopy(data.defaultFormElt);
    }

    function edit(elt: Elt): void {
      data.form = deepCopy(elt);
    }

    function addElt(obj: unknown, attr: string, _elt?: Elt): void {
      if (obj === null || typeof obj !== 'object') {
        log.warn('Unable to addElt to', obj);
        return;
      }
      const holder = obj as Record<string, unknown>;
      if (!Array.isArray(holder[attr])) holder[attr] = [];
      (holder[attr] as unknown[]).push(_elt === undefined ? {} : deepCopy(_elt));
    }

    function removeElt(arr: unknown, index: number): void {
      // A negative index would count from the end: refused like one past it.
      if (!Array.isArray(arr) || !(index >= 0 && index < arr.length)) {
        log.warn('Unable to removeElt <' + index + '> from', arr);
        return;
      }
      arr.splice(index, 1);
    }

    function cancelEdit(): void {
      data.form = null;
    }

    function save(_elt?: Elt): Promise<void> {
      data.status.saving = true;
      return q.when(
        crudSrv.save(_elt ?? data.form).then(
          (saved) => {
            data.status.saving = false;
            // Nothing was there to save: no element to list.
            if (!saved) return;
            collections.upsertEltBy(data.elts, saved, key);
            sortIfOrdered();
            data.selectedElt = saved;
            data.form = null;
            data.status.loading = false;
          },
          (failure: Reply) => {
            log.info('error', failure);
            data.status.saving = false;
            data.status.error = failure;
          },
        ),
      );
    }

    function remove(elt?: Elt | null): Promise<void> {
      if (!elt || !keyed(elt[key]) || !win.confirm('Supprimer ?')) return q.when(undefined);
      data.status.removing = true;
      return q.when(
        crudSrv.remove(elt).then(
          () => {
            collections.removeEltBy(data.elts, elt, key);
            data.selectedElt = null;
            data.form = null;
            data.status.loading = false;
            data.status.removing = false;
          },
          (failure: Reply) => {
            log.info('error', failure);
            data.status.removing = false;
            data.status.error = failure;
          },
        ),
      );
    }

    function eltRestUrl(_elt?: Elt | null): string {
      return _elt && keyed(_elt[key]) ? crudSrv.getUrl(_elt[key]) : crudSrv.getUrl();
    }
  };
}
