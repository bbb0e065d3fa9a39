// General helpers: platform detection, random identifiers, text checks, dates, deep
// reading and merging of JSON values, deferred runs, debouncing, trusted markup, sorting.
import { hasBridge, trustedHtml, type Log, type Q, type TimeoutService } from '../../../../platform';
import { Corvel } from '../../app';
import { deepCopy } from './deep-copy';

export interface SortParams {
  /** A path of member names joined by ".". */
  order?: string;
  desc?: boolean;
}

type Json = Record<string, unknown> | unknown[];

export interface Utils {
  /** (): true under a device bridge. */
  isWebView(): boolean;
  /** (): "iOS", "Android" or nothing, from the user-agent. */
  platform(): 'iOS' | 'Android' | undefined;
  /** (): a random 8-4-4-4-12 identifier. */
  createUuid(): string;
  /** str: true when the whole text is an e-mail address. */
  isEmail(str: unknown): boolean;
  /** str: true when the whole text is an http(s) address. */
  isUrl(str: unknown): boolean;
  /** str, prefix: exact comparison. */
  startsWith(str: string, prefix: string): boolean;
  /** str, suffix: exact comparison. */
  endsWith(str: string, suffix: string): boolean;
  /** min, max: a whole number from min to max, both included. */
  randInt(min: number, max: number): number;
  /** date: a timestamp, date text, date or date-like value as a date; else nothing. */
  toDate(date: unknown): Date | undefined;
  /** date: true when toDate gives a valid date. */
  isDate(date: unknown): boolean;
  /** obj, path, _defaultValue: the value at the dotted path, or the default. */
  getDeep<T = unknown>(obj: unknown, path: string, _defaultValue?: T): T;
  /** fn: runs it on a zero-delay timer; resolves with its result. */
  async<T>(fn: () => T | PromiseLike<T>): Promise<T>;
  /** key, fn, _debounceTime: runs fn once the key has been quiet for the wait (1000 ms). */
  debounce(key: string, fn: () => unknown, _debounceTime?: number): void;
  /** html: markup that an HTML binding shows without cleaning. */
  trustHtml(html: string): ReturnType<typeof trustedHtml>;
  /** dest, ...sources: merges each source in, recursively, overwriting; answers dest. */
  extendDeep<T>(dest: T, ...sources: unknown[]): T;
  /** dest, src: fills in what dest lacks, recursively; never overwrites. */
  extendsWith(dest: unknown, src: unknown): void;
  /** arr, params: sorts arr in place by the value at params.order. */
  sort(arr: unknown, params?: SortParams): void;
}

// No leading, trailing or doubled dot; or any quoted run on one line. Domain: a bracketed
// four-group address, or labels ending in two or more letters.
const EMAIL =
  /^(?:[^\s@"()[\]<>\\.,;:]+(?:\.[^\s@"()[\]<>\\.,;:]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/i;

const PCT = '%[0-9a-f]{2}';
const PATH_UNIT = `(?:[a-z0-9\\-._~!$&'()*+,;=:@]|${PCT})`;
const QUERY_UNIT = `(?:[a-z0-9\\-._~!$&'()*+,;=:@/?]|${PCT})`;
const URL_RE = new RegExp(
  `^https?://(?:[a-z0-9.-]|${PCT}){3,}(?::\\d+)?(?:/${PATH_UNIT}*)*(?:\\?${QUERY_UNIT}*)?(?:#${QUERY_UNIT}*)?$`,
  'i',
);

/** A record or a list, the values that merging steps into; dates are copied whole. */
function isRecordOrList(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !(v instanceof Date);
}

function isDateObject(v: unknown): v is Date {
  return Object.prototype.toString.call(v) === '[object Date]';
}

/** Walks the path; nothing where it leads nowhere (null at the end stays null). */
function readPath(obj: unknown, path: string[]): unknown {
  let cur = obj;
  for (const name of path) {
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[name];
  }
  return cur;
}

type Compare = (a: unknown, b: unknown) => number;

const orders: Record<string, Compare> = {
  // True first; false, missing and anything else rank together after it.
  boolean: (a, b) => (a === true ? 0 : 1) - (b === true ? 0 : 1),
  // Missing (and any other kind) counts as 0, so the comparison stays consistent.
  number: (a, b) => num(a) - num(b),
  // Character codes after lower-casing, not a language's collation.
  string: (a, b) => {
    const x = text(a).toLowerCase();
    const y = text(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  },
};

const num = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function createUtils(win: Window, $timeout: TimeoutService, log: Log, q: Q): Utils {
  const debounced = new Map<string, Promise<unknown>>();

  return {
    isWebView,
    platform,
    createUuid,
    isEmail,
    isUrl,
    startsWith,
    endsWith,
    randInt,
    toDate,
    isDate,
    getDeep,
    async,
    debounce,
    trustHtml,
    extendDeep,
    extendsWith,
    sort,
  };

  function isWebView(): boolean {
    return hasBridge(win);
  }

  function platform(): 'iOS' | 'Android' | undefined {
    const ua = win.navigator.userAgent.toLowerCase();
    if (ua.includes('ipad') || ua.includes('iphone')) return 'iOS';
    if (ua.includes('android')) return 'Android';
    return undefined;
  }

  function createUuid(): string {
    const g = [...crypto.getRandomValues(new Uint16Array(8))].map((n) => n.toString(16).padStart(4, '0'));
    return `${g[0]}${g[1]}-${g[2]}-4${g[3]!.slice(0, 3)}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
  }

  function isEmail(str: unknown): boolean {
    return typeof str === 'string' && EMAIL.test(str);
  }

  function isUrl(str: unknown): boolean {
    return typeof str === 'string' && URL_RE.test(str);
  }

  function startsWith(str: string, prefix: string): boolean {
    return str.startsWith(prefix);
  }

  function endsWith(str: string, suffix: string): boolean {
    return str.endsWith(suffix);
  }

  function randInt(min: number, max: number): number {
    return Math.floor(Math.random() * (max - min + 1)) + min;
  }

  function toDate(date: unknown): Date | undefined {
    if (typeof date === 'number' || typeof date === 'string') return new Date(date);
    if (isDateObject(date)) return date;
    // A date-like value (the date formatter's own type) converts itself.
    const convert = (date as { toDate?: unknown } | null | undefined)?.toDate;
    if (typeof convert === 'function') {
      const d: unknown = convert.call(date);
      if (isDateObject(d)) return d;
    }
    return undefined;
  }

  function isDate(date: unknown): boolean {
    const d = toDate(date);
    return d !== undefined && !Number.isNaN(d.getTime());
  }

  function getDeep<T = unknown>(obj: unknown, path: string, _defaultValue?: T): T {
    const v = readPath(obj, path.split('.'));
    return (v === undefined ? _defaultValue : v) as T;
  }

  function async<T>(fn: () => T | PromiseLike<T>): Promise<T> {
    const done = q.defer<T>();
    // Caught here so that a failure reaches the caller as a rejection, once.
    void $timeout(() => {
      try {
        done.resolve(fn());
      } catch (e) {
        done.reject(e);
      }
    }, 0);
    return done.promise;
  }

  function debounce(key: string, fn: () => unknown, _debounceTime?: number): void {
    $timeout.cancel(debounced.get(key));
    const pending = $timeout(() => void fn(), _debounceTime || 1000);
    // A throwing fn already reaches the global error handler from the timer itself.
    pending.catch(() => undefined);
    debounced.set(key, pending);
  }

  function trustHtml(html: string) {
    return trustedHtml(html);
  }

  function extendDeep<T>(dest: T, ...sources: unknown[]): T {
    for (const src of sources) {
      if (src === dest || !isRecordOrList(src) || !isRecordOrList(dest)) continue;
      mergeInto(dest, src);
    }
    return dest;
  }

  function mergeInto(dest: Json, src: Json): void {
    const d = dest as Record<string, unknown>;
    for (const [k, v] of Object.entries(src)) {
      const cur = d[k];
      if (isRecordOrList(cur)) {
        // Only a record or list merges into one; a plain value leaves it as it is.
        if (isRecordOrList(v)) mergeInto(cur, v);
      } else {
        d[k] = deepCopy(v);
      }
    }
  }

  function extendsWith(dest: unknown, src: unknown): void {
    if (!isRecordOrList(dest) || !isRecordOrList(src)) return;
    const d = dest as Record<string, unknown>;
    for (const [k, v] of Object.entries(src)) {
      const cur = d[k];
      if (typeof v === 'function') continue;
      if (v === null || typeof v === 'object') {
        if (cur === undefined || cur === null) d[k] = deepCopy(v);
        else if (isRecordOrList(cur) && isRecordOrList(v)) extendsWith(cur, v);
      } else if (cur === undefined || cur === null) {
        d[k] = v;
      }
    }
  }

  function sort(arr: unknown, params?: SortParams): void {
    if (!Array.isArray(arr) || arr.length === 0 || !params?.order) return;
    const path = params.order.split('.');
    let found: unknown;
    for (const elt of arr) {
      found = readPath(elt, path);
      if (found !== undefined) break;
    }
    const compare = orders[typeof found];
    if (!compare) {
      log.warn('Unable to find suitable sort for type <' + typeof found + '>', found);
      return;
    }
    const sign = params.desc === true ? -1 : 1;
    arr.sort((a, b) => sign * compare(readPath(a, path), readPath(b, path)) || 0);
  }
}

Corvel.factory('Utils', ['$window', '$timeout', '$log', '$q', createUtils]);
