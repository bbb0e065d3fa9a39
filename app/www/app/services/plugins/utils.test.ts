/*
 * Tests the two helpers that the plug-in wrappers build on, the device-ready gate and the plug-in
 * call, and then the wrappers as the app module hands them out. Gate tests that depend on the
 * event load a fresh copy of the device module and fire `deviceready` themselves; the others pass
 * a callback that runs at once. Timers are fake throughout, so long waits cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { q } from '../../../../platform';
import { callPlugin, createPluginUtils } from './utils';

const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A settled-or-not probe: 'pending', 'resolved' or the rejection value. */
const probe = (p: Promise<unknown>) => {
  // An object rather than a bare value, so the caller sees the later change through the reference
  // it already holds.
  const state: { value: unknown } = { value: 'pending' };
  // Both outcomes are handled here, so a rejected gate does not also surface as an unhandled
  // rejection.
  p.then(
    () => (state.value = 'resolved'),
    (e: unknown) => (state.value = e),
  );
  return state;
};

// A fresh copy of the platform's device events for each test: its "already fired" flag is module state.
async function freshDevice() {
  // Clearing the module cache affects only later imports. The helpers imported at the top of the
  // file keep the instances they were loaded with, which is why tests pass the fresh
  // `onDeviceReady` in by hand.
  vi.resetModules();
  return import('../../../../platform/device');
}
/**
 * Listeners run before this returns, but promise steps that follow from them still need a turn.
 */
const fireDeviceReady = () => document.dispatchEvent(new Event('deviceready'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the device-ready gate', () => {
  it('waits without end and without a time limit while no device-ready event comes', async () => {
    const { onDeviceReady } = await freshDevice();
    const gate = createPluginUtils(fakeLog(), q, onDeviceReady);
    const isPresent = vi.fn(() => true);
    const state = probe(gate.onReady('Camera', isPresent));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(state.value).toBe('pending');
    // Presence is tested only after the event, since a plug-in may not be installed before then.
    expect(isPresent).not.toHaveBeenCalled();
    // Ten minutes passing proves little about a longer limit; an empty timer queue shows that none
    // is pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases every waiting gate on the one event, in call order, and opens later gates at once', async () => {
    const { onDeviceReady } = await freshDevice();
    const gate = createPluginUtils(fakeLog(), q, onDeviceReady);
    const order: string[] = [];
    const first = gate.onReady('A', () => true).then(() => order.push('A'));
    const second = gate.onReady('B', () => true).then(() => order.push('B'));
    fireDeviceReady();
    await Promise.all([first, second]);
    expect(order).toEqual(['A', 'B']);

    // Long after start-up: no new event is needed.
    await vi.advanceTimersByTimeAsync(60_000);
    // The event fired a minute ago and is not repeated, so this gate can open only because the
    // device module remembers it.
    const late = probe(gate.onReady('C', () => true));
    await vi.advanceTimersByTimeAsync(0);
    expect(late.value).toBe('resolved');
  });

  it('rejects with the not-found record and logs the text alone, once per call, when the plug-in is missing', async () => {
    const log = fakeLog();
    const gate = createPluginUtils(log, q, (fn) => fn());
    // Both calls reject, and allSettled collects the two reasons where Promise.all would stop at
    // the first.
    const results = await Promise.allSettled([
      gate.onReady('Camera', () => false),
      gate.onReady('Camera', () => false),
    ]);
    expect(results).toEqual([
      { status: 'rejected', reason: { message: 'pluginNotFound:Camera' } },
      { status: 'rejected', reason: { message: 'pluginNotFound:Camera' } },
    ]);
    // Two calls give two entries, each with the text as its single argument and no error object
    // beside it.
    expect(log.error.mock.calls).toEqual([['pluginNotFound:Camera'], ['pluginNotFound:Camera']]);
  });

  it('runs the presence test after the browser mocks that were registered at load have been installed', async () => {
    const { onDeviceReady } = await freshDevice();
    // The wrapper module of the same fresh load, so that both listen to the same device events.
    const { installMockOnReady } = await import('./utils');
    const w = window as unknown as { fakeFacility?: object };
    delete w.fakeFacility;
    // A mock registered the way each wrapper's module does, before any gate is called.
    installMockOnReady((win) => ((win as unknown as typeof w).fakeFacility = {}));
    // The gate is called after the mock was registered, so on the one event the mock is installed
    // first. In the reverse order the presence test would find nothing and the gate would reject.
    const gate = createPluginUtils(fakeLog(), q, onDeviceReady);
    const state = probe(gate.onReady('Fake', () => !!w.fakeFacility));
    fireDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.value).toBe('resolved');
    delete w.fakeFacility;
  });
});

describe('calling a plug-in', () => {
  it('resolves with what the plug-in hands over', async () => {
    const log = fakeLog();
    await expect(callPlugin(log, q, 'X', (ok) => ok({ answer: 42 }))).resolves.toEqual({ answer: 42 });
    expect(log.error).not.toHaveBeenCalled();
  });

  it("passes the plug-in's own error on unchanged and logs it under pluginError:", async () => {
    const log = fakeLog();
    const error = { code: 3, message: 'no' };
    const result = callPlugin(log, q, 'Camera', (_ok, fail) => fail(error));
    // Compared by identity, so a wrapped or copied error would fail even with the same code and
    // message.
    await expect(result).rejects.toBe(error);
    expect(log.error.mock.calls).toEqual([['pluginError:Camera', error]]);
  });
});

describe('the wrappers in the app module', () => {
  it('are registered under their names and made from the module’s own services', async () => {
    const { Corvel } = await import('../../app');
    // Loading these modules is what registers their factories, so it has to finish before the
    // services are asked for by name.
    await Promise.all(['./social-sharing', './dialog', './camera', './device', './push'].map((m) => import(m)));
    for (const name of ['PluginUtils', 'SocialSharingPlugin', 'DialogPlugin', 'DevicePlugin', 'PushPlugin'] as const) {
      expect(Corvel.get(name), name).toEqual(expect.any(Object));
    }
    // No bridge entry point in this page: the camera service is the plain value false.
    expect(Corvel.get('CameraPlugin')).toBe(false);
  });

  it('makes GeolocationPlugin with the platform asked of Utils when it navigates', async () => {
    const { Corvel } = await import('../../app');
    await import('./geolocation');
    const navigateTo = vi.fn();
    (window as unknown as { directions?: object }).directions = { navigateTo };
    Corvel.value('$geocoder', () => ({ geocode: vi.fn() }))
      .value('$mapView', vi.fn())
      .value('Utils', { platform: () => 'Android' });
    const geo = Corvel.get('GeolocationPlugin');
    geo.openNavigation(-12.5, -38.5);
    // With the platform given as Android, the coordinates reach the plug-in as two plain numbers,
    // latitude first, in a single call.
    expect(navigateTo.mock.calls).toEqual([[-12.5, -38.5]]);
    delete (window as unknown as { directions?: object }).directions;
  });
});
