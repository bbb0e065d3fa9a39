/*
 * Tests the position service over the plug-in's web implementation, with a fake browser service
 * beneath it, and over a native fake whose start the test controls. Much of it concerns watches:
 * the caller gets a number at once, while the plug-in's own id arrives later through a promise.
 * The tests therefore call `settle` between steps to let pending promises finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { createPositionService, positionError } from './geolocation';

const fix = { coords: { latitude: -8.05, longitude: -34.9 }, timestamp: 1 } as unknown as GeolocationPosition;
/**
 * A zero timer fires after the promise callbacks already queued, so the plug-in's short chains
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The browser's own position service, under Capacitor's web implementation. */
function fakeBrowserGeolocation() {
  const watchers = new Map<number, PositionCallback>();
  // Raised before use, so the first watch gets 42, a number easy to tell from one the service
  // hands out itself.
  let next = 41;
  const geo = {
    getCurrentPosition: vi.fn((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    ),
    watchPosition: vi.fn((ok: PositionCallback) => {
      watchers.set(++next, ok);
      return next;
    }),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
    // Goes through a copy of the callbacks, so one that clears its watch while being called does
    // not disturb the loop.
    report: () => [...watchers.values()].forEach((ok) => ok(fix)),
  };
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  return geo;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('the position service over the plug-in', () => {
  it('with the web implementation: a watch reports the fix under our number and ends the plug-in’s own watch', async () => {
    const browser = fakeBrowserGeolocation();
    const service = createPositionService(Geolocation);
    const seen: GeolocationPosition[] = [];
    const id = service.watchPosition((p) => seen.push(p), null, { enableHighAccuracy: true, timeout: 10000 });
    expect(typeof id).toBe('number');
    // Without this pause the browser's watch might not have started, and the report would reach
    // nobody.
    await settle();
    browser.report();
    expect(seen).toEqual([fix]);
    service.clearWatch(id);
    await settle();
    // The browser must be given its own id, 42, and not the number returned to the caller.
    expect(browser.clearWatch).toHaveBeenCalledWith(42);
    browser.report();
    expect(seen).toHaveLength(1);
  });

  it('with the web implementation: a refusal reaches the failure handler as code 1', async () => {
    fakeBrowserGeolocation();
    const failure = vi.fn();
    createPositionService(Geolocation).getCurrentPosition(() => undefined, failure);
    await settle();
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code: 1, message: 'User denied Geolocation' }));
  });

  it('a watch cleared before the plug-in has started it is ended once it starts, and reports nothing', async () => {
    // Both are assigned inside the fake's `watchPosition`, which lets the test decide when the
    // watch starts and when it reports.
    let started!: (id: string) => void;
    let report!: (p: unknown, e?: unknown) => void;
    const native = {
      watchPosition: vi.fn((_o: unknown, cb: typeof report) => {
        report = cb;
        return new Promise<string>((r) => (started = r));
      }),
      clearWatch: vi.fn(() => Promise.resolve()),
    } as unknown as GeolocationPlugin;
    const service = createPositionService(native);
    const success = vi.fn();
    // Cleared in the same turn in which it was requested, while the plug-in's id is still unknown;
    // it can be ended only after `started` supplies that id.
    service.clearWatch(service.watchPosition(success));
    started('native-7');
    await settle();
    expect(native.clearWatch).toHaveBeenCalledWith({ id: 'native-7' });
    // Plays a fix that arrives after the clearing: the callback is still held by the plug-in, but
    // must no longer reach the caller.
    report(fix);
    expect(success).not.toHaveBeenCalled();
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 1],
    ['OS-PLUG-GLOC-0008', 1],
    ['OS-PLUG-GLOC-0009', 1],
    ['OS-PLUG-GLOC-0010', 3],
    ['OS-PLUG-GLOC-0002', 2],
    [3, 3],
    [undefined, 2],
  ])('the native error %s becomes code %i, its message kept', (code, expected) => {
    // Covers text codes, a code that is already a number (3 stays 3) and a missing code, which
    // becomes 2.
    expect(positionError({ code, message: 'why' })).toMatchObject({ code: expected, message: 'why' });
  });
});
