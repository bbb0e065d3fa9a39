import { afterEach, describe, expect, it, vi } from 'vitest';
import { createModal, html, q } from '../../../../platform';
import type { Geocoder, GeocoderCallback, GeocoderRequest } from '../../../../platform/geocoder';
import { createPlaceSrv, GEOCODING_ALERT, type PositionSource } from './place.srv';

/** A geocoder that keeps each request until the test answers it. */
function heldGeocoder() {
  const asked: { request: GeocoderRequest; answer: GeocoderCallback }[] = [];
  const geocoder: Geocoder = { geocode: (request, answer) => void asked.push({ request, answer }) };
  return { geocoder, asked };
}

function setup(geolocation: PositionSource = { getCurrentPositionByWatch: vi.fn() }) {
  const { geocoder, asked } = heldGeocoder();
  const alert = vi.fn();
  const srv = createPlaceSrv({ win: { alert }, q, geolocation, geocoder });
  return { srv, asked, alert };
}

const RESULTS = [
  { formatted_address: 'Rua Chile, 10', address_components: [], geometry: { location: { lat: -12.97, lng: -38.51 } } },
];

describe('PlaceSrv', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    [
      'getAddressPosition',
      (s: ReturnType<typeof setup>['srv']) => s.getAddressPosition('Rua Chile, 10, Centro'),
      { address: 'Rua Chile, 10, Centro' },
    ],
    [
      'getAddress',
      (s: ReturnType<typeof setup>['srv']) => s.getAddress(-12.97, -38.51),
      { location: { lat: -12.97, lng: -38.51 } },
    ],
  ])('%s asks the geocoder and resolves with its list unchanged on "OK"', async (_name, call, request) => {
    const { srv, asked, alert } = setup();
    const result = call(srv);
    expect(asked.map((a) => a.request)).toEqual([request]);
    asked[0]!.answer(RESULTS, 'OK');
    await expect(result).resolves.toBe(RESULTS);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each(['ZERO_RESULTS', 'ERROR', 'OVER_QUERY_LIMIT'])(
    'on "%s": alerts, closes the open place dialog and no other, and rejects with the status',
    async (status) => {
      const { srv, asked, alert } = setup();
      const place = createModal(() => html`<p>Confirme o local</p>`, { className: 'modal-place' });
      const other = createModal(() => html`<p>outro</p>`, { className: 'modal-other' });
      place.show();
      other.show();
      const result = srv.getAddressPosition('nowhere');
      asked[0]!.answer(null, status);
      await expect(result).rejects.toBe(status);
      expect(alert.mock.calls).toEqual([[GEOCODING_ALERT]]);
      expect(place.isShown()).toBe(false);
      expect(other.isShown()).toBe(true);
      // The place screen's next request opens it again.
      place.show();
      expect(place.isShown()).toBe(true);
    },
  );

  it('two overlapping failures alert twice; a failing reverse lookup with no dialog open only alerts', async () => {
    const { srv, asked, alert } = setup();
    const a = srv.getAddress(1, 2);
    const b = srv.getAddressPosition('x');
    asked[1]!.answer(null, 'ERROR');
    asked[0]!.answer([], 'ZERO_RESULTS');
    await expect(b).rejects.toBe('ERROR');
    await expect(a).rejects.toBe('ZERO_RESULTS');
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('getUserPosition is the watch-based request with no arguments, its failures passed on and nothing shown', async () => {
    const gateRecord = { message: 'pluginNotFound:Geolocation' };
    const position = { coords: { latitude: -12.9, longitude: -38.5 }, timestamp: 1 } as GeolocationPosition;
    const getCurrentPositionByWatch = vi.fn().mockResolvedValueOnce(position).mockRejectedValueOnce(gateRecord);
    const { srv, alert } = setup({ getCurrentPositionByWatch });
    await expect(srv.getUserPosition()).resolves.toBe(position);
    await expect(srv.getUserPosition()).rejects.toBe(gateRecord);
    expect(getCurrentPositionByWatch.mock.calls).toEqual([[], []]);
    expect(alert).not.toHaveBeenCalled();
  });
});
