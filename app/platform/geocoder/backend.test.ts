// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttp } from '../http';
import { startTestServer, json, type TestServer } from '../testing/http-server';
import { createBackendGeocoder } from './backend';
import type { GeocoderRequest, GeocoderResult } from './types';

/**
 * One server answers the whole file; each test that needs an answer sets its own handler first.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Empties the request log in place, because some tests compare the whole list or expect it to be
// empty.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Turns the callback into a promise of the pair [results, status]. Failures arrive as a status,
 * not as a rejection.
 */
const ask = (geocoderUrl: string, request: GeocoderRequest) =>
  new Promise<[GeocoderResult[] | null, string]>((resolve) =>
    createBackendGeocoder(geocoderUrl, createHttp()).geocode(request, (r, s) => resolve([r, s])),
  );

const RESULT = {
  formatted_address: 'Rua Chile, 10 - Centro, Salvador - BA, Brasil',
  address_components: [{ long_name: '10' }, { long_name: 'Rua Chile' }, { long_name: 'Centro' }],
  geometry: { location: { lat: -12.97, lng: -38.51 } },
};

describe('the back-end geocoder', () => {
  // The forward address holds a comma, spaces and "&", which a query string would have to escape
  // but a JSON body carries unchanged. Both reverse rows expect the same "lat,lng" text, whether
  // the coordinates are numbers or functions.
  it.each([
    ['forward', { address: 'Rua Chile, 10 & Centro' }, { address: 'Rua Chile, 10 & Centro' }],
    ['reverse', { location: { lat: -12.97, lng: -38.51 } }, { latlng: '-12.97,-38.51' }],
    [
      'reverse, from lat() and lng()',
      { location: { lat: () => -12.97, lng: () => -38.51 } },
      { latlng: '-12.97,-38.51' },
    ],
  ])('%s: posts the question in the body, never the URL, and hands on the results', async (_name, request, body) => {
    server.handle((_req, res) => json(res, 200, { status: 'OK', results: [RESULT] }));
    const [results, status] = await ask(server.url + '/api', request);
    // Comparing the whole log proves that exactly one request went out, and that its URL has no
    // query.
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body) as unknown])).toEqual([
      ['POST', '/api/geocode', body],
    ]);
    expect(status).toBe('OK');
    expect(results).toEqual([RESULT]);
  });

  it("hands on the back end's failure statuses as they are", async () => {
    server.handle((_req, res) => json(res, 200, { status: 'ZERO_RESULTS', results: [] }));
    // An empty list with the back end's own status differs from the null that comes with "ERROR".
    expect(await ask(server.url + '/api', { address: 'nowhere' })).toEqual([[], 'ZERO_RESULTS']);
  });

  it('gives locations given as numeric texts as numbers', async () => {
    server.handle((_req, res) =>
      json(res, 200, {
        status: 'OK',
        results: [{ ...RESULT, geometry: { location: { lat: '-12.97', lng: '-38.51' } } }],
      }),
    );
    // toEqual does not take '-12.97' for -12.97, so this passes only if the texts were converted.
    const [results] = await ask(server.url + '/api', { address: 'x' });
    expect(results?.[0].geometry.location).toEqual({ lat: -12.97, lng: -38.51 });
  });

  // The 502 row carries an otherwise good body, so the HTTP status alone must make it fail; the
  // second row has good results but lacks the status field.
  it.each([
    ['an answer other than 200', (res: ServerResponse) => json(res, 502, { status: 'OK', results: [RESULT] })],
    ['a 200 without a status', (res: ServerResponse) => json(res, 200, { results: [RESULT] })],
    ['a body that is not JSON', (res: ServerResponse) => res.end('<html>')],
  ])('maps %s to "ERROR"', async (_name, reply) => {
    server.handle((_req, res) => reply(res));
    expect(await ask(server.url + '/api', { address: 'x' })).toEqual([null, 'ERROR']);
  });

  it('maps no connection to "ERROR"', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more.
    const closed = await startTestServer();
    await closed.close();
    expect(await ask(closed.url + '/api', { address: 'x' })).toEqual([null, 'ERROR']);
  });

  it('answers "INVALID_REQUEST" in a later turn for a request with neither address nor location', async () => {
    let answered = false;
    const done = new Promise<string>((resolve) =>
      createBackendGeocoder(server.url, createHttp()).geocode({}, (_r, s) => {
        answered = true;
        resolve(s);
      }),
    );
    // The promise's executor has already called geocode by now, so a callback run inside that call
    // would have set the flag.
    expect(answered).toBe(false);
    expect(await done).toBe('INVALID_REQUEST');
    // The refusal is decided locally, before anything is sent.
    expect(server.requests).toHaveLength(0);
  });
});
