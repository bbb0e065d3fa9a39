// A client for one REST resource, with a response cache shared by every client of the
// same endpoint, into which listed, found and saved elements are also written one by
// one, so that an element once listed or saved is read again without a request.
import type {
  Cache,
  cacheFactory as CacheFactory,
  Http,
  Log,
  Q,
  Reply,
  RequestConfig,
  StoredReply,
} from '../../../../platform';
import { Corvel } from '../../app';
import type { CollectionUtils } from './collection-utils';
import { createCrudCtrlMaker, type CrudCtrl } from './crud-ctrl';
import { deepCopy } from './deep-copy';
import type { SortParams, Utils } from './utils';

export type Elt = Record<string, unknown>;

export interface CrudSrv {
  /** The key member name. */
  eltKey: string;
  /** _id: the element URL, or the collection URL without a key. */
  getUrl(_id?: unknown): string;
  /** _noCache: every element; nothing when the reply holds no list. */
  getAll(_noCache?: boolean): Promise<Elt[] | undefined>;
  /** where, params: the elements matching the clause; params is further query text from "&". */
  find(where: unknown, params?: string): Promise<Elt[] | undefined>;
  /** where: the first matching element. */
  findOne(where: unknown): Promise<Elt | undefined>;
  /** id, _noCache: the element, or nothing when the reply holds no keyed element. */
  get(id: unknown, _noCache?: boolean): Promise<Elt | undefined>;
  /** elt: PUT with a key, else POST; resolves with a new copy holding the key. */
  save(elt: Elt | null | undefined): Promise<Elt | undefined>;
  /** elt: DELETE of its element URL. */
  remove(elt: Elt | null | undefined): Promise<void>;
}

export interface CrudRestUtils {
  /** endpointUrl, _objectKey, _getData, _processBreforeSave, _useCache, _httpConfig: a client of the resource. */
  createCrud(
    endpointUrl: string,
    _objectKey?: string,
    _getData?: (reply: Reply) => unknown,
    _processBreforeSave?: (elt: Elt) => void,
    _useCache?: boolean,
    _httpConfig?: RequestConfig,
  ): CrudSrv;
  /** crudSrv, _defaultSort, _defaultFormElt: the list-editing helper over the client. */
  createCrudCtrl(crudSrv: CrudSrv, _defaultSort?: SortParams, _defaultFormElt?: Elt): CrudCtrl;
}

/** Missing, null, false, 0 and the empty text are no key. */
export const hasKey = (v: unknown): boolean => !!v;

const isRecord = (v: unknown): v is Elt => v !== null && typeof v === 'object' && !Array.isArray(v);

export function createCrudFactory(
  http: Http,
  caches: typeof CacheFactory,
  log: Log,
  q: Q,
): CrudRestUtils['createCrud'] {
  return function createCrud(endpointUrl, _objectKey, _getData, _processBreforeSave, _useCache, _httpConfig) {
    const eltKey = _objectKey || 'id';
    const cache: Cache<StoredReply> | undefined =
      _useCache === false ? undefined : caches.getOrCreate<StoredReply>(endpointUrl);
    const extract = (reply: Reply): unknown => (_getData ? _getData(reply) : reply.data);

    const srv: CrudSrv = { eltKey, getUrl, getAll, find, findOne, get, save, remove };
    return srv;

    function getUrl(_id?: unknown): string {
      // Encoded, so that a key can only ever name an element under the endpoint.
      return hasKey(_id) ? endpointUrl + '/' + encodeURIComponent(String(_id)) : endpointUrl;
    }

    /** A fresh copy per request, so a request's changes never reach the next one. */
    function settings(_cached?: boolean): RequestConfig {
      const s = deepCopy(_httpConfig ?? {});
      if (_cached && cache) s.cache = cache;
      else delete s.cache;
      return s;
    }

    function seed(elt: unknown, reply: Reply): void {
      // Without a key its URL would be the collection's own, whose entry is the list.
      if (!cache || !isRecord(elt) || !hasKey(elt[eltKey])) return;
      cache.put(getUrl(elt[eltKey]), [reply.status, JSON.stringify(elt), { ...reply.headers }, reply.statusText]);
    }

    function listOf(reply: Reply): Elt[] | undefined {
      const data = extract(reply);
      if (!Array.isArray(data)) return undefined;
      for (const elt of data) seed(elt, reply);
      return data as Elt[];
    }

    function getAll(_noCache?: boolean): Promise<Elt[] | undefined> {
      if (cache && _noCache) cache.remove(endpointUrl);
      return q.when(http.get(endpointUrl, settings(true)).then(listOf));
    }

    function find(where: unknown, params?: string): Promise<Elt[] | undefined> {
      const url = endpointUrl + '?where=' + encodeURIComponent(JSON.stringify(where ?? {})) + (params ?? '');
      return q.when(http.get(url, settings()).then(listOf));
    }

    function findOne(where: unknown): Promise<Elt | undefined> {
      return q.when(
        find(where).then((list) => {
          if (!list || list.length === 0) return undefined;
          if (list.length > 1) log.warn('More than one result for clause', where);
          return list[0];
        }),
      );
    }

    function get(id: unknown, _noCache?: boolean): Promise<Elt | undefined> {
      const url = getUrl(id);
      if (cache && _noCache) cache.remove(url);
      return q.when(
        http.get(url, settings(true)).then((reply) => {
          const data = extract(reply);
          return isRecord(data) && hasKey(data[eltKey]) ? data : undefined;
        }),
      );
    }

    function save(elt: Elt | null | undefined): Promise<Elt | undefined> {
      if (!elt) return q.when(undefined);
      _processBreforeSave?.(elt);
      // Taken now: the element as the hook left it, untouched by later edits of the caller's.
      const sent = deepCopy(elt);
      const key = sent[eltKey];
      const request = hasKey(key) ? http.put(getUrl(key), sent, settings()) : http.post(endpointUrl, sent, settings());
      return q.when(
        request.then((reply) => {
          const data = extract(reply);
          const saved = deepCopy(sent);
          if (isRecord(data)) {
            if (!hasKey(saved[eltKey]) && hasKey(data[eltKey])) saved[eltKey] = data[eltKey];
            if (saved.createdAt == null && data.createdAt != null) saved.createdAt = data.createdAt;
          }
          if (cache) {
            seed(saved, reply);
            cache.remove(endpointUrl);
          }
          return saved;
        }),
      );
    }

    function remove(elt: Elt | null | undefined): Promise<void> {
      if (!elt || !hasKey(elt[eltKey])) return q.when(undefined);
      const url = getUrl(elt[eltKey]);
      return q.when(
        http.delete(url, settings()).then(() => {
          if (cache) {
            cache.remove(url);
            cache.remove(endpointUrl);
          }
        }),
      );
    }
  };
}

export function createCrudRestUtils(
  http: Http,
  caches: typeof CacheFactory,
  log: Log,
  q: Q,
  win: Window,
  utils: Utils,
  collections: CollectionUtils,
): CrudRestUtils {
  return {
    createCrud: createCrudFactory(http, caches, log, q),
    createCrudCtrl: createCrudCtrlMaker(log, q, win, utils, collections),
  };
}

Corvel.factory('CrudRestUtils', [
  '$http',
  '$cacheFactory',
  '$log',
  '$q',
  '$window',
  'Utils',
  'CollectionUtils',
  createCrudRestUtils,
]);
