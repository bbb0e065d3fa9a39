/*
 * Checks the place service against a geocoder that answers only when told to and a clock moved by
 * hand. Each geocoding case runs for both the address and the point lookup, since they differ only
 * in the request they build. A test makes the call, looks at the held request, then answers it or
 * lets the time run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { q } from '../../../../platform';
import type { Geocoder, GeocoderCallback, GeocoderRequest } from '../../../../platform/geocoder';
import { createPlaceSrv, GEOCODER_TIMEOUT, GEOCODER_WAIT_MS, type PositionSource } from './place.srv';

/** A geocoder that keeps each request until the test answers it. */
function heldGeocoder() {
  // Requests in the order they were made, each with the callback that answers it.
  const asked: { request: GeocoderRequest; answer: GeocoderCallback }[] = [];
  const geocoder: Geocoder = { geocode: (request, answer) => void asked.push({ request, answer }) };
  return { geocoder, asked };
}

/**
 * The default position source returns undefined, which is enough for tests that only geocode.
 */
function setup(geolocation: PositionSource = { getCurrentPositionByWatch: vi.fn() }) {
  const { geocoder, asked } = heldGeocoder();
  const srv = createPlaceSrv({ q, geolocation, geocoder });
  return { srv, asked };
}

/**
 * The empty component list is deliberate: the service passes results on unjudged, and the
 * three-component rule belongs to the controller.
 */
const RESULTS = [
  { formatted_address: 'Rua Chile, 10', address_components: [], geometry: { location: { lat: -12.97, lng: -38.51 } } },
];
type Srv = ReturnType<typeof setup>['srv'];

describe('PlaceSrv', () => {
  // Has to be in force before a lookup starts, because the service sets its time limit during the
  // call.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe.each([
    [
      'getAddressPosition',
      (s: Srv) => s.getAddressPosition('Rua Chile, 10, Centro'),
      { address: 'Rua Chile, 10, Centro' },
    ],
    ['getAddress', (s: Srv) => s.getAddress(-12.97, -38.51), { location: { lat: -12.97, lng: -38.51 } }],
  ])('%s', (_name, call, request) => {
    it('asks the geocoder and resolves with its list unchanged on "OK"', async () => {
      const { srv, asked } = setup();
      const result = call(srv);
      // Checked before any await: the request reaches the geocoder within the call itself.
      expect(asked.map((a) => a.request)).toEqual([request]);
      asked[0]!.answer(RESULTS, 'OK');
      // `toBe` asks for the very same array, not an equal copy.
      await expect(result).resolves.toBe(RESULTS);
    });

    it.each(['ZERO_RESULTS', 'ERROR', 'OVER_QUERY_LIMIT'])('rejects with the status "%s"', async (status) => {
      const { srv, asked } = setup();
      const result = call(srv);
      asked[0]!.answer(null, status);
      await expect(result).rejects.toBe(status);
    });

    it('rejects when no answer came in 8 s, and a late answer changes nothing', async () => {
      const { srv, asked } = setup();
      const result = call(srv);
      const seen = vi.fn();
      // Handles the rejection too, so it isn't reported as unhandled while the clock moves.
      result.then(seen, seen);
      // At 7999 ms the promise is still open; one more millisecond reaches the 8000 ms limit.
      await vi.advanceTimersByTimeAsync(GEOCODER_WAIT_MS - 1);
      expect(seen).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toBe(GEOCODER_TIMEOUT);
      // By now the time limit has set `answered`, so the callback returns at once.
      asked[0]!.answer(RESULTS, 'OK');
      await expect(result).rejects.toBe(GEOCODER_TIMEOUT);
    });

    it('an answer in time leaves no timer behind', async () => {
      const { srv, asked } = setup();
      const result = call(srv);
      asked[0]!.answer(RESULTS, 'OK');
      await expect(result).resolves.toBe(RESULTS);
      // Fails if the answer did not cancel the 8 s timer.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('getUserPosition is the watch-based request with no arguments, its failures passed on', async () => {
    // Compared by identity below: a failure has to arrive as the same object, not wrapped or
    // replaced by a text.
    const gateRecord = { message: 'pluginNotFound:Geolocation' };
    const position = { coords: { latitude: -12.9, longitude: -38.5 }, timestamp: 1 } as GeolocationPosition;
    const getCurrentPositionByWatch = vi.fn().mockResolvedValueOnce(position).mockRejectedValueOnce(gateRecord);
    const { srv } = setup({ getCurrentPositionByWatch });
    await expect(srv.getUserPosition()).resolves.toBe(position);
    await expect(srv.getUserPosition()).rejects.toBe(gateRecord);
    // Two calls, each with an empty argument list.
    expect(getCurrentPositionByWatch.mock.calls).toEqual([[], []]);
  });
});
