import { describe, expect, it, vi } from 'vitest';
import { UNCAUGHT_ERROR, errorRecord, installErrorHandler } from './error-handler';
import { CONTACT, harness, useFakeClock } from './testing';

useFakeClock();

describe('the global error handler', () => {
  const nav = {
    userAgent: 'UA/1',
    platform: 'Linux',
    vendor: '',
    appCodeName: 'Mozilla',
    appName: 'Netscape',
    appVersion: '5.0',
    product: 'Gecko',
  };

  it('builds the error record in order, leaving out empty and zero members', () => {
    const e = new TypeError('x is not a function');
    const r = errorRecord('Uncaught TypeError: x is not a function', 'http://app.test/main.js', 12, 7, e, nav);
    expect(Object.keys(r)).toEqual([
      'type',
      'message',
      'fileName',
      'lineNumber',
      'columnNumber',
      'name',
      'stack',
      'navigator.userAgent',
      'navigator.platform',
      'navigator.appCodeName',
      'navigator.appName',
      'navigator.appVersion',
      'navigator.product',
    ]);
    expect(r).toMatchObject({
      type: UNCAUGHT_ERROR,
      lineNumber: 12,
      columnNumber: 7,
      name: 'TypeError',
      'navigator.userAgent': 'UA/1',
    });
    expect(Object.keys(errorRecord('m', '', 0, 0, null))).toEqual(['type', 'message']);
  });

  it('tracks an "exception", alerts its message and leaves the error unhandled', () => {
    const h = harness();
    const win = { navigator: nav } as unknown as Window;
    installErrorHandler(win, h.tracker);
    const handled = win.onerror!('Script error: boom', 'http://app.test/a.js', 0, 3, new Error('boom'));
    expect(handled).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(h.lines()).toEqual(['$[track] exception']);
    const data = h.printed()[0]!.data as Record<string, unknown>;
    expect(data).not.toHaveProperty('lineNumber');
    expect(data).toMatchObject({ columnNumber: 3, message: 'Script error: boom' });
    expect(h.alert.mock.calls).toEqual([['Exception: Script error: boom\n' + CONTACT]]);
  });
});
