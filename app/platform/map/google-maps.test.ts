/*
 * Runs the script loader against a small fake window whose head is an array, then checks the
 * reading of points in both shapes. The loader keeps its pending promise at module level, so the
 * order inside the first test matters: the failure comes first and clears it, and the later calls
 * share a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { loadGoogleMaps, toLatLng } from './google-maps';

// A page whose head only collects scripts: happy-dom would run them, and fail.
const head: HTMLScriptElement[] = [];
const w = {
  document: {
    createElement: () => {
      const s = document.createElement('script');
      // A failed load calls remove() on its script, which here takes it out of the array.
      s.remove = () => void head.splice(head.indexOf(s), 1);
      return s;
    },
    head: { appendChild: (s: HTMLScriptElement) => head.push(s) },
  },
} as unknown as Record<string, unknown> & { google?: unknown };
const scripts = () => [...head];

describe('loadGoogleMaps', () => {
  it('loads the script once with the key, may try again after a failure, and resolves with the maps', async () => {
    const failed = loadGoogleMaps('a key&x', w as unknown as Window);
    expect(scripts().map((s) => s.getAttribute('src'))).toEqual([
      'https://maps.googleapis.com/maps/api/js?key=a%20key%26x&callback=__aurelaMapsReady',
    ]);
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('could not be loaded');
    expect(scripts()).toHaveLength(0);

    const first = loadGoogleMaps('k', w as unknown as Window);
    const second = loadGoogleMaps('k', w as unknown as Window);
    expect(second).toBe(first);
    expect(scripts()).toHaveLength(1);
    const maps = { Map: class {} };
    w.google = { maps };
    // google.maps must be set before this call, because the callback reads it to settle the
    // promise.
    (w.__aurelaMapsReady as () => void)();
    await expect(first).resolves.toBe(maps);
  });
});

describe('toLatLng', () => {
  it.each([
    ['Google objects', { lat: () => -12.5, lng: () => -33 }],
    ['plain numbers', { lat: -12.5, lng: -33 }],
  ])('reads %s', (_name, p) => {
    expect(toLatLng(p)).toEqual({ lat: -12.5, lng: -33 });
  });
});
