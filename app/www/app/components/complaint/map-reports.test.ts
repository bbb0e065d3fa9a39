// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttp } from '../../../../platform';
import { startTestServer, json, type TestServer } from '../../../../platform/testing/http-server';
import { createComplaintSrv, type ComplaintSrv } from './complaint.srv';

let server: TestServer;
let srv: ComplaintSrv;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  srv = createComplaintSrv(createHttp(), { backendUrl: server.url + '/api' });
});

const index = {
  format: 1,
  reports: 4,
  labels: 'l-1',
  chunks: [
    { name: 'c-old', reports: 3 },
    { name: 'c-new', reports: 1 },
  ],
};
const files: Record<string, unknown> = {
  'l-1': { '87a': 'Boa Vista' },
  // Two cells; 2 reports of "Me bateu" on day0 + 1 in the first, 1 of kind 2002 (type 2, subtype 2) in the second.
  'c-old': {
    cells: [
      ['87a', -8.05, -34.9],
      ['87b', -8.1, -34.95],
    ],
    day0: 19800,
    groups: [0, 1, 6, 2, 1, 0, 2002, 1],
  },
  'c-new': { cells: [['87a', -8.05, -34.9]], day0: 19810, groups: [0, 0, 10, 1] },
};
const whole = [
  { type_id: 1, type: { id: 1, title: 'Violência Moral' }, latitude: -8, longitude: -35, date: '2024-05-01' },
];

describe("the map's reports", () => {
  it('come from the chunks the index names, newest first, with the labels of their cells', async () => {
    server.handle((req, res) => {
      const url = req.url ?? '';
      if (url === '/api/complaint/index') return json(res, 200, index);
      const name = url.replace('/api/complaint/chunk/', '');
      return name in files ? json(res, 200, files[name]) : json(res, 404, {});
    });
    const slices: unknown[][] = [];
    await expect(srv.streamMap((s) => slices.push(s))).resolves.toBe(4);
    expect(slices.map((s) => s.length)).toEqual([1, 3]);
    expect(slices[1]![0]).toEqual({
      type_id: 2,
      type: { id: 2, title: 'Violência Física' },
      subtype: { id: 6, title: 'Me bateu', type_id: 2 },
      latitude: -8.05,
      longitude: -34.9,
      date: '2024-03-19',
      neighborhood: 'Boa Vista',
    });
    // A subtype kept under another category keeps that category, with no titles to show.
    expect(slices[1]![2]).toMatchObject({
      type_id: 2,
      subtype: { id: 2, title: '' },
      neighborhood: '',
      latitude: -8.1,
    });
    expect(slices[0]![0]).toMatchObject({ type_id: 3, subtype: { title: 'Tocou em meu corpo' }, date: '2024-03-28' });
    expect(server.requests.map((r) => r.url).sort()).toEqual(
      [
        '/api/complaint/index',
        '/api/complaint/chunk/l-1',
        '/api/complaint/chunk/c-old',
        '/api/complaint/chunk/c-new',
      ].sort(),
    );
  });

  it.each([
    ['answers 404', (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => json(res, 404, { error: 'no' })],
    [
      'answers something else than an index',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => json(res, 200, []),
    ],
  ])('fall back to the whole list when the index %s', async (_name, answer) => {
    server.handle((req, res) => (req.url === '/api/complaint/all' ? json(res, 200, whole) : answer(res)));
    const slices: unknown[][] = [];
    await expect(srv.streamMap((s) => slices.push(s))).resolves.toBe(1);
    expect(slices.flat()).toEqual(whole);
  });

  it('fail when a chunk the index names cannot be had, after the chunks before it', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/complaint/index') return json(res, 200, index);
      if (req.url?.endsWith('c-old')) return json(res, 500, {});
      return json(res, 200, files[(req.url ?? '').replace('/api/complaint/chunk/', '')]);
    });
    const slices: unknown[][] = [];
    await expect(srv.streamMap((s) => slices.push(s))).rejects.toMatchObject({ status: 500 });
    expect(slices.map((s) => s.length)).toEqual([1]);
  });
});
