/*
 * Tests the Utils helpers by building them around chosen globals and a recording log, while the
 * timer and promise services come from the app. Many checks are tables whose rows pair an input
 * with its expected result, so the rows together spell out the rule a helper follows. The timing
 * tests install fake timers before any helper is called and then move the clock by hand.
 * extendDeep, extendsWith and sort change the object they are given, so that same object is
 * inspected after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render, type Log } from '../../../../platform';
import { Corvel } from '../../app';
import { createUtils, type Utils } from './utils';

/**
 * Only `warn` is typed as a mock, because it is the one method whose calls are asserted.
 */
const fakeLog = (): Log & { warn: ReturnType<typeof vi.fn> } =>
  ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) as never;

/**
 * `win` is unknown so that a test can pass a fragment such as { cordova: {} }. The cast hides the
 * absent members: a helper that reads any other global from the fragment gets undefined.
 */
const make = (win: unknown = window, log: Log = fakeLog()): Utils =>
  createUtils(win as Window, Corvel.get('$timeout'), log, Corvel.get('$q'));

describe('Utils: platform', () => {
  it('is registered by name', () => {
    expect(Corvel.get('Utils')).toHaveProperty('sort');
  });

  // The row naming both systems fixes the precedence, iOS before Android. The last row shows that
  // Linux alone does not count as Android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Android'],
    ['iPhone pretending to be Android', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', undefined],
  ])('%s gives %s', (userAgent, expected) => {
    expect(make({ navigator: { userAgent } }).platform()).toBe(expected);
  });

  it.each([
    ['a plain browser', {}, false],
    ['a device bridge', { cordova: {} }, true],
  ])('isWebView in %s is %s', (_name, globals, expected) => {
    // The presence of `cordova` is enough; the empty object has no members to look at.
    expect(make(globals).isWebView()).toBe(expected);
  });
});

describe('Utils: identifiers and numbers', () => {
  const utils = make();

  it('createUuid has the 8-4-4-4-12 form with "4" opening the third part, and varies', () => {
    const ids = Array.from({ length: 500 }, () => utils.createUuid());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Nothing but the "4" is fixed: the fourth part may open with any digit.
    expect(new Set(ids.map((id) => id[19])).size).toBe(16);
  });

  it('randInt reaches every value from min to max and no other', () => {
    const seen = new Set(Array.from({ length: 2000 }, () => utils.randInt(1, 6)));
    // The default sort compares as text, which gives the numeric order here because all values
    // have one digit.
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    // Equal bounds leave a single value, below zero as well.
    expect(new Set(Array.from({ length: 50 }, () => utils.randInt(-3, -3)))).toEqual(new Set([-3]));
  });

  it('randInt spans the bounds at the edges of the random source', () => {
    const r = vi.spyOn(Math, 'random');
    // Math.random gives 0 up to, but not including, 1. From 5 to 9 there are five values, so a
    // floored result needs the factor 5: floor(0.999999 * 5) + 5 = 9, while a factor of 4 would
    // end at 8.
    r.mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    expect([utils.randInt(5, 9), utils.randInt(5, 9)]).toEqual([5, 9]);
    // Gives the real random source back to the tests that follow.
    r.mockRestore();
  });
});

describe('Utils: text checks', () => {
  const utils = make();

  // The local part is either words joined by single dots or a non-empty quoted text on one line.
  // The domain is either dotted labels, the last with two or more letters, or four bracketed
  // groups. Groups are judged by their number of digits and not by range, so 999 passes and 1000
  // fails.
  it.each([
    ['plain', 'ana@example.com', true],
    ['capitals', 'Ana.Souza@Example.COM', true],
    ['dotted words', 'a.b.c@x.org', true],
    ['plus and non-ASCII letters', 'joão+1@correio.com.br', true],
    ['hyphen at a label edge', 'a@-x-.com', true],
    ['quoted with spaces', '"ana souza"@example.com', true],
    ['quoted with quote and at sign inside', '"a"@b"@example.com', true],
    ['bracketed domain, groups unchecked', 'a@[999.1.22.333]', true],
    ['doubled dot', 'a..b@example.com', false],
    ['leading dot', '.a@example.com', false],
    ['trailing dot', 'a.@example.com', false],
    ['one-letter last label', 'a@example.c', false],
    ['digit in last label', 'a@example.c0m', false],
    ['underscore in domain', 'a@ex_ample.com', false],
    ['dot at the very end', 'a@example.com.', false],
    ['no dot in domain', 'a@localhost', false],
    ['bracketed with three groups', 'a@[1.2.3]', false],
    ['bracketed group of four digits', 'a@[1000.1.1.1]', false],
    ['space in local part', 'ana souza@example.com', false],
    ['comma in local part', 'a,b@example.com', false],
    ['quoted across a line break', '"a\nb"@example.com', false],
    ['empty quotes', '""@example.com', false],
    ['two at signs', 'a@b@example.com', false],
    ['trailing line break', 'a@example.com\n', false],
    ['not a text', 42, false],
  ])('isEmail: %s', (_name, value, expected) => {
    expect(utils.isEmail(value)).toBe(expected);
  });

  // http and https pass in either letter case, and the host needs three characters: abc passes, ab
  // does not. A percent sign must be followed by two hex digits, in host and path alike, so %41
  // passes while %2 and %zz fail. A colon after the host requires a port number.
  it.each([
    ['three-character host', 'http://abc', true],
    ['two-character host', 'http://ab', false],
    ['capital scheme', 'HTTPS://Example.com', true],
    ['ftp', 'ftp://example.com', false],
    ['port', 'http://example.com:8080/x', true],
    ['colon without port', 'http://example.com:/x', false],
    ['user part', 'http://user@example.com', false],
    ['bracketed host', 'http://[::1]/', false],
    ['underscore in host', 'http://ex_ample.com', false],
    ['percent escape in host', 'http://%41bc.com', true],
    ['bad percent escape', 'http://example.com/a%2', false],
    ['percent not hex', 'http://example.com/%zz', false],
    ['path units', "http://example.com/a-b._~!$&'()*+,;=:@/%20", true],
    ['empty segments', 'http://example.com//', true],
    ['query with slash and question mark', 'http://example.com/p?a=1&b=/c?d', true],
    ['fragment with slash', 'http://example.com/#top/x?y', true],
    ['second hash', 'http://example.com/#a#b', false],
    ['space', 'http://example.com/a b', false],
    ['bracket in path', 'http://example.com/[x]', false],
    ['not a text', null, false],
  ])('isUrl: %s', (_name, value, expected) => {
    expect(utils.isUrl(value)).toBe(expected);
  });

  // The last two columns are the results of startsWith and endsWith. The empty affix matches at
  // both ends, case counts, and an affix longer than the text matches at neither.
  it.each([
    ['abc', '', true, true],
    ['abc', 'ab', true, false],
    ['abc', 'bc', false, true],
    ['abc', 'ABC', false, false],
    ['ab', 'abc', false, false],
  ])('startsWith/endsWith of %s with %s', (str, affix, starts, ends) => {
    expect([utils.startsWith(str, affix), utils.endsWith(str, affix)]).toEqual([starts, ends]);
  });
});

describe('Utils: dates', () => {
  const utils = make();

  it('toDate gives the very date, reads numbers, texts and date-like values, and nothing else', () => {
    const d = new Date(2024, 0, 2);
    // The same object comes back, not a copy, so changing the result changes the caller's date.
    expect(utils.toDate(d)).toBe(d);
    // 0 is falsy yet a valid time, so a plain truthiness check in toDate would break this.
    expect(utils.toDate(0)!.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(utils.toDate('2024-03-05T10:20:30.000Z')!.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    expect(utils.toDate({ toDate: () => d })).toBe(d);
    // An unreadable text gives an invalid Date and not undefined, so a caller has to test for
    // both.
    expect(Number.isNaN(utils.toDate('not a date')!.getTime())).toBe(true);
    // `true` is refused although the Date constructor would take it, and a toDate method counts
    // only when it returns a Date.
    for (const v of [null, undefined, {}, true, { toDate: () => 'x' }]) expect(utils.toDate(v)).toBeUndefined();
  });

  // A value passes when it can be read as a valid time, so numbers and texts count and an invalid
  // Date object does not.
  it.each([
    ['0', 0, true],
    ['a date', new Date(), true],
    ['an ISO text', '2024-01-01', true],
    ['an unreadable text', 'tomorrow-ish', false],
    ['an invalid date', new Date(NaN), false],
    ['null', null, false],
    ['a record', { a: 1 }, false],
  ])('isDate of %s is %s', (_name, value, expected) => {
    expect(utils.isDate(value)).toBe(expected);
  });
});

describe('Utils: getDeep', () => {
  const utils = make();
  const obj = { a: { b: null, n: 3, s: 'txt', list: [{ x: 'first' }, { x: 'second' }], f: false } };

  // The default stands in only for a path that cannot be followed; null and false found at its end
  // are returned as they are. A text ends the walk even for `length`, which strings do have.
  it.each([
    ['a nested value', 'a.n', 3],
    ['a list position', 'a.list.1.x', 'second'],
    ['null at the end', 'a.b', null],
    ['false at the end', 'a.f', false],
    ['through null', 'a.b.c', 'DEF'],
    ['through a text', 'a.s.length', 'DEF'],
    ['through a number', 'a.n.x', 'DEF'],
    ['a missing member', 'a.zzz', 'DEF'],
  ])('%s', (_name, path, expected) => {
    expect(utils.getDeep(obj, path, 'DEF')).toBe(expected);
  });

  it('gives nothing by default where the path leads nowhere', () => {
    expect(utils.getDeep(null, 'a')).toBeUndefined();
    expect(utils.getDeep(obj, 'a.q')).toBeUndefined();
  });
});

describe('Utils: async and debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('async runs the function on a later timer and resolves with its result, following a deferred one', async () => {
    const utils = make();
    const fn = vi.fn(() => 7);
    const p = utils.async(fn);
    expect(fn).not.toHaveBeenCalled();
    // Advancing by 0 fires the timers already due and also lets waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
    await expect(p).resolves.toBe(7);
    // The promise returned by the function is followed, so the caller receives 'later' itself.
    const followed = utils.async(() => Promise.resolve('later'));
    await vi.advanceTimersByTimeAsync(0);
    await expect(followed).resolves.toBe('later');
  });

  it('async passes a failure of the function on as a rejection', async () => {
    const utils = make();
    const boom = new Error('boom');
    const p = utils.async(() => {
      throw boom;
    });
    // The handler is attached before the timer fires; otherwise the rejection would be unhandled
    // for a while and the test runner could report it.
    const outcome = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe(boom);
  });

  it('debounce runs once, the wait after the last call, per key; the default wait is 1000 ms', async () => {
    const utils = make();
    const a = vi.fn();
    const b = vi.fn();
    // `a` is asked for at 0, 200 and 400 ms with a wait of 300, and each call restarts the wait,
    // so it runs once, at 700. `b` is asked for at 200 with the default wait and runs at 1200,
    // untouched by the calls for the other key.
    utils.debounce('a', a, 300);
    await vi.advanceTimersByTimeAsync(200);
    utils.debounce('a', a, 300);
    utils.debounce('b', b);
    await vi.advanceTimersByTimeAsync(200);
    utils.debounce('a', a, 300);
    await vi.advanceTimersByTimeAsync(299);
    expect(a).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(b).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('Utils: trustHtml', () => {
  it('is shown as markup, uncleaned', () => {
    const el = document.createElement('div');
    // Plain text would leave no `b` element to find, and cleaned markup would have lost its
    // onclick.
    render(html`${make().trustHtml('<b onclick="x()">bold</b>')}`, el);
    expect(el.querySelector('b')?.getAttribute('onclick')).toBe('x()');
  });
});

describe('Utils: extendDeep and extendsWith', () => {
  const utils = make();

  // A record yields neither to a plain value nor to null, while a plain value yields to a record.
  // In the list row [1, { p: 1 }] becomes [9, { p: 1 }] after the first source, as a shorter list
  // removes nothing, and then [7, { p: 1, q: 2 }].
  it.each([
    ['merges records', { a: { x: 1 } }, [{ a: { y: 2 } }], { a: { x: 1, y: 2 } }],
    ['a plain value leaves a record alone', { a: { x: 1 } }, [{ a: 5 }], { a: { x: 1 } }],
    ['null leaves a record alone', { a: { x: 1 } }, [{ a: null }], { a: { x: 1 } }],
    ['a record replaces a plain value', { a: 5 }, [{ a: { z: 1 } }], { a: { z: 1 } }],
    ['lists merge by position', { l: [1, { p: 1 }] }, [{ l: [9] }, { l: [7, { q: 2 }] }], { l: [7, { p: 1, q: 2 }] }],
    ['later sources win', { v: 1 }, [{ v: 2 }, { v: 3 }], { v: 3 }],
    ['plain sources count for nothing', { v: 1 }, [null, undefined, 4, true], { v: 1 }],
  ])('extendDeep: %s', (_name, dest, sources, expected) => {
    expect(utils.extendDeep(dest, ...sources)).toEqual(expected);
  });

  it('extendDeep answers dest, skips dest as its own source and copies what it takes', () => {
    const src = { a: { deep: [1] }, when: new Date(5) };
    const dest: Record<string, unknown> = {};
    // dest is also passed as the first source: it has to be passed over without stopping the merge
    // of src.
    expect(utils.extendDeep(dest, dest, src)).toBe(dest);
    // This change and the next would show up in dest if the nested list or the date were shared
    // with the source.
    src.a.deep.push(2);
    src.when.setTime(6);
    expect(dest).toEqual({ a: { deep: [1] }, when: new Date(5) });
  });

  it('extendsWith fills gaps and null, never replaces false, 0 or the empty text, and skips functions', () => {
    const dest: Record<string, unknown> = { f: false, z: 0, e: '', n: null, t: 'keep', r: { a: 1 }, s: 'text' };
    const src = {
      f: true,
      z: 1,
      e: 'x',
      n: 'filled',
      t: 'no',
      r: { a: 2, b: { c: 3 } },
      s: { o: 1 },
      m: [1, { d: 1 }],
      fn: () => 1,
    };
    // Two records are entered: r keeps its a: 1 and gains only b. The text in s counts as a value,
    // so the record offered for it is dropped.
    utils.extendsWith(dest, src);
    expect(dest).toEqual({
      f: false,
      z: 0,
      e: '',
      n: 'filled',
      t: 'keep',
      r: { a: 1, b: { c: 3 } },
      s: 'text',
      m: [1, { d: 1 }],
    });
    // What is filled in is a copy, both at the top level and inside a record that was already
    // there.
    expect(dest.m).not.toBe(src.m);
    expect((dest.r as { b: unknown }).b).not.toBe(src.r.b);
    // Tested with `in` because toEqual ignores members that are undefined and would not notice an
    // empty `fn`.
    expect('fn' in dest).toBe(false);
  });
});

describe('Utils: sort', () => {
  // sort works in place, so the array passed in is handed back together with the log.
  const run = (arr: unknown[], order: string, desc?: boolean) => {
    const log = fakeLog();
    make(window, log).sort(arr, { order, desc });
    return { arr, log };
  };

  // The first element that has a value decides how all are compared. Elements without one come
  // first among texts, count as 0 among numbers and stand with false among booleans. Á lands after
  // z, so the order of texts is not that of a locale.
  it.each([
    [
      'text, chosen by the first valued element',
      [{}, { n: 'b' }, { n: 'A' }, { n: 'c' }],
      'n',
      false,
      [{}, { n: 'A' }, { n: 'b' }, { n: 'c' }],
    ],
    [
      'accented capitals after unaccented letters',
      [{ n: 'Ágata' }, { n: 'zulu' }, { n: 'beta' }],
      'n',
      false,
      [{ n: 'beta' }, { n: 'zulu' }, { n: 'Ágata' }],
    ],
    ['numbers, missing as 0', [{ v: 5 }, { v: -1 }, {}, { v: 2 }], 'v', false, [{ v: -1 }, {}, { v: 2 }, { v: 5 }]],
    ['numbers descending', [{ v: 5 }, { v: -1 }, {}, { v: 9 }], 'v', true, [{ v: 9 }, { v: 5 }, {}, { v: -1 }]],
    [
      'booleans, true first',
      [{ b: false }, { b: true }, {}, { b: true }],
      'b',
      false,
      [{ b: true }, { b: true }, { b: false }, {}],
    ],
    ['booleans descending', [{ b: true }, { b: false }], 'b', true, [{ b: false }, { b: true }]],
    ['a dotted path', [{ p: { q: 2 } }, { p: { q: 1 } }], 'p.q', false, [{ p: { q: 1 } }, { p: { q: 2 } }]],
  ])('%s', (_name, arr, order, desc, expected) => {
    const { arr: sorted, log } = run(arr, order, desc);
    expect(sorted).toEqual(expected);
    expect(log.warn).not.toHaveBeenCalled();
  });

  // Only undefined is passed over in the search for a first value. In the first row {} is skipped
  // and null is taken, whose typeof is 'object'.
  it.each([
    ['null first', [{}, { v: null }, { v: 2 }], null, 'object'],
    ['a record', [{ v: { x: 1 } }, { v: 1 }], { x: 1 }, 'object'],
    ['no value anywhere', [{ w: 2 }, { w: 1 }], undefined, 'undefined'],
  ])('leaves the list and warns when the first value is %s', (_name, arr, value, kind) => {
    // A shallow copy is enough, since a sort could only change the order of the elements.
    const before = [...arr];
    const { arr: after, log } = run(arr, 'v');
    expect(after).toEqual(before);
    expect(log.warn).toHaveBeenCalledWith(`Unable to find suitable sort for type <${kind}>`, value);
  });

  it('does nothing without a non-empty list and order', () => {
    const log = fakeLog();
    const utils = make(window, log);
    const arr = [{ v: 2 }, { v: 1 }];
    utils.sort(arr, { order: '' });
    utils.sort(arr);
    utils.sort([], { order: 'v' });
    // A record with a numeric key is not an array and is ignored without a warning.
    utils.sort({ 0: 1 }, { order: 'v' });
    // Either of the first two calls would have turned 2, 1 into 1, 2 had it sorted.
    expect(arr).toEqual([{ v: 2 }, { v: 1 }]);
    expect(log.warn).not.toHaveBeenCalled();
  });
});
