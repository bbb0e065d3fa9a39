// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from '../../../../platform';
import { startTestServer, json, type TestServer } from '../../../../platform/testing/http-server';
import { createComplaintSrv, type ComplaintSrv } from './complaint.srv';
import { idbChunkStore, type ChunkStore } from './map-store';

let server: TestServer;
let srv: ComplaintSrv;
let store: ChunkStore;
/**
 * Numbers the IndexedDB databases, so that each test starts with an empty store; a chunk left over
 * from another test would spare a download that the expectations count on.
 */
let stores = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One server lives through the whole run, so its record of requests is emptied in place before
  // each test.
  server.requests.length = 0;
  store = idbChunkStore('map-test-' + stores++);
  srv = createComplaintSrv(createHttp(), { backendUrl: server.url + '/api' }, store);
});

/**
 * Chunks are listed oldest first and the stream reverses them, so c-new is handed over before
 * c-old. Their counts, 3 and 1, add up to `reports`.
 */
const index = {
  format: 1,
  reports: 4,
  labels: 'l-1',
  chunks: [
    { name: 'c-old', reports: 3 },
    { name: 'c-new', reports: 1 },
  ],
};
/**
 * A group is four numbers: cell index, days after day0, kind, count. In c-old, 0, 1, 6, 2 means
 * two reports of subtype 6 in cell 87a on day 19801 since 1970, which is 2024-03-19. The only
 * group of c-new falls on its day0, 19810, which is 2024-03-28.
 */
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
      // The path of the format 2 index has no chunk prefix to strip, so it stays whole, is not a
      // key of `files` and gets a 404. That is what sends the stream on to the index of format 1.
      const name = url.replace('/api/complaint/chunk/', '');
      return name in files ? json(res, 200, files[name]) : json(res, 404, {});
    });
    const slices: unknown[][] = [];
    let labels: unknown;
    await expect(
      srv.streamMap(
        (s) => slices.push(s),
        (l) => (labels = l),
      ),
    ).resolves.toBe(4);
    expect(slices.map((s) => s.length)).toEqual([1, 3]);
    expect(slices[1]![0]).toEqual({
      type_id: 2,
      type: { id: 2, title: 'Violência Física' },
      subtype: { id: 6, title: 'Me bateu', type_id: 2 },
      latitude: -8.05,
      longitude: -34.9,
      date: '2024-03-19',
      cell: '87a',
    });
    // The labels are fetched beside the chunks and may land after the stream has resolved, so this
    // is polled instead of checked once.
    await vi.waitFor(() => expect(labels).toEqual({ '87a': 'Boa Vista' }));
    // A subtype kept under another category keeps that category, with no titles to show.
    expect(slices[1]![2]).toMatchObject({
      type_id: 2,
      subtype: { id: 2, title: '' },
      cell: '87b',
      latitude: -8.1,
    });
    expect(slices[0]![0]).toMatchObject({ type_id: 3, subtype: { title: 'Tocou em meu corpo' }, date: '2024-03-28' });
    // Both lists are sorted because labels and chunks are requested independently of each other.
    // The refused request for the format 2 index counts among the five.
    expect(server.requests.map((r) => r.url).sort()).toEqual(
      [
        '/api/complaint/index/2',
        '/api/complaint/index',
        '/api/complaint/chunk/l-1',
        '/api/complaint/chunk/c-old',
        '/api/complaint/chunk/c-new',
      ].sort(),
    );
  });

  it('come in the second form when the back end serves it, its labels included', async () => {
    // The cells 100 and 105 ("2s", "2x"): two reports of "Me bateu" a day after day0 in the first, one of kind 2002 in the second.
    const second: Record<string, string> = {
      'd-1': '2,19800,2\n100,5\n-805000,-5000\n-3490000,-5000\n1,6,0:2\n0,2002,1\n',
      'm-1': '2,1,1\n"Boa Vista"\n100\n0\n',
    };
    server.handle((req, res) => {
      const url = req.url ?? '';
      if (url === '/api/complaint/index/2')
        return json(res, 200, { format: 2, reports: 3, labels: 'm-1', chunks: [{ name: 'd-1', reports: 3 }] });
      const text = second[url.replace('/api/complaint/chunk/', '')];
      // Unlike the chunks of format 1, these are plain text, so they are written out as they stand
      // and not through `json`.
      if (text === undefined) return json(res, 404, {});
      res.writeHead(200, { 'content-type': 'text/plain' }).end(text);
    });
    const slices: unknown[][] = [];
    let labels: unknown;
    await expect(
      srv.streamMap(
        (s) => slices.push(s),
        (l) => (labels = l),
      ),
    ).resolves.toBe(3);
    // Numbers in the cell lines are running sums. Latitude -805000 is -8.05, and adding -5000
    // gives -8.1; longitude goes from -34.9 to -34.95 the same way. Cells are 100 and 100 + 5,
    // named in base 36: 2 * 36 + 28 is 2s and 2 * 36 + 33 is 2x.
    expect(slices.flat()).toEqual([
      ...Array.from({ length: 2 }, () =>
        expect.objectContaining({
          subtype: expect.objectContaining({ title: 'Me bateu' }),
          date: '2024-03-19',
          cell: '2s',
        }),
      ),
      expect.objectContaining({
        type_id: 2,
        subtype: expect.objectContaining({ id: 2 }),
        latitude: -8.1,
        longitude: -34.95,
        cell: '2x',
      }),
    ]);
    await vi.waitFor(() => expect(labels).toEqual({ '2s': 'Boa Vista' }));
    // The first index that passes the check ends the search, so the older one is not asked for.
    expect(server.requests.map((r) => r.url)).not.toContain('/api/complaint/index');
  });

  it.each([
    ['answers 404', (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => json(res, 404, { error: 'no' })],
    [
      'answers something else than an index',
      (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => json(res, 200, []),
    ],
  ])('fall back to the whole list when the index %s', async (_name, answer) => {
    // Both index paths get the same bad answer, so the loop runs out of candidates before the
    // whole list is requested.
    server.handle((req, res) => (req.url === '/api/complaint/all' ? json(res, 200, whole) : answer(res)));
    const slices: unknown[][] = [];
    await expect(srv.streamMap((s) => slices.push(s))).resolves.toBe(1);
    expect(slices.flat()).toEqual(whole);
  });

  it('fail when a chunk the index names cannot be had, after the chunks before it', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/complaint/index') return json(res, 200, index);
      // Both chunks are asked for at once, but they are awaited in order: c-new is handed over
      // first, and the 500 surfaces only when the turn of c-old comes. Slices already given to the
      // page are not taken back.
      if (req.url?.endsWith('c-old')) return json(res, 500, {});
      return json(res, 200, files[(req.url ?? '').replace('/api/complaint/chunk/', '')]);
    });
    const slices: unknown[][] = [];
    await expect(srv.streamMap((s) => slices.push(s))).rejects.toMatchObject({ status: 500 });
    expect(slices.map((s) => s.length)).toEqual([1]);
  });

  it('read the chunks before the labels come, however late they are', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can arrive.
    const late = new Promise<void>((r) => (release = r));
    server.handle((req, res) => {
      const url = req.url ?? '';
      if (url === '/api/complaint/index') return json(res, 200, index);
      const name = url.replace('/api/complaint/chunk/', '');
      // Leaves the labels request open until `release` is called. That happens only after the
      // stream has resolved, so a stream that waited for its labels would hang here until the test
      // timed out.
      if (name === 'l-1') return void late.then(() => json(res, 200, files[name]));
      return json(res, 200, files[name]);
    });
    let labels: unknown;
    await expect(
      srv.streamMap(
        () => undefined,
        (l) => (labels = l),
      ),
    ).resolves.toBe(4);
    expect(labels).toBeUndefined();
    release();
    await vi.waitFor(() => expect(labels).toEqual({ '87a': 'Boa Vista' }));
  });

  it('hand a large chunk over in slices, each day written once', async () => {
    // 12,000 reports in 3 groups on two days: slices of at most 5,000 but never a group split.
    const big = { cells: [['87a', -8, -35]], day0: 19800, groups: [0, 0, 6, 4000, 0, 1, 6, 4000, 0, 1, 10, 4000] };
    server.handle((req, res) => {
      const url = req.url ?? '';
      if (url === '/api/complaint/index')
        return json(res, 200, {
          format: 1,
          reports: 12000,
          labels: 'l-1',
          chunks: [{ name: 'c-big', reports: 12000 }],
        });
      // The format 2 index path also gets the labels object, which is no index, so the stream
      // moves on to format 1.
      return json(res, 200, url.endsWith('c-big') ? big : files['l-1']);
    });
    const slices: { date: string }[][] = [];
    await expect(srv.streamMap((s) => slices.push(s as { date: string }[]))).resolves.toBe(12000);
    // Two groups together would make 8,000, over the limit of 5,000, so each group of 4,000
    // becomes a slice of its own.
    expect(slices.map((s) => s.length)).toEqual([4000, 4000, 4000]);
    // The second and third groups both have day offset 1, so their slices carry the same date.
    expect(slices[1]![0]!.date).toBe(slices[2]![0]!.date);
  });
});

describe('a returning phone', () => {
  /** A server of the given files, that counts the downloads of each. */
  const serve = (idx: object, all: Record<string, unknown>) => {
    // The handler keeps adding to this array after `serve` has returned it, so a caller reads it
    // once the stream is done. Names are noted before the lookup, so a request that ends in 404
    // counts too. Index requests are left out.
    const downloads: string[] = [];
    server.handle((req, res) => {
      const url = req.url ?? '';
      if (url === '/api/complaint/index') return json(res, 200, idx);
      if (!url.startsWith('/api/complaint/chunk/')) return json(res, 404, {});
      const name = url.replace('/api/complaint/chunk/', '');
      downloads.push(name);
      return name in all ? json(res, 200, all[name]) : json(res, 404, {});
    });
    return downloads;
  };
  // The same four reports as c-old and c-new, on one day0: the c-new report of day 19810 becomes
  // offset 10 from 19800.
  const merged = {
    cells: [
      ['87a', -8.05, -34.9],
      ['87b', -8.1, -34.95],
    ],
    day0: 19800,
    groups: [0, 1, 6, 2, 1, 0, 2002, 1, 0, 10, 10, 1],
  };
  const later = { cells: [['87b', -8.1, -34.95]], day0: 19820, groups: [0, 0, 1, 1] };

  it('reads a merged chunk from the parts it holds, and downloads only what is new', async () => {
    const first = serve(index, files);
    await srv.streamMap(() => undefined);
    expect(first.sort()).toEqual(['c-new', 'c-old', 'l-1']);
    const next = {
      format: 1,
      reports: 5,
      labels: 'l-1',
      chunks: [
        { name: 'c-merged', reports: 4, parts: ['c-old', 'c-new'] },
        { name: 'c-later', reports: 1 },
      ],
    };
    const downloads = serve(next, { ...files, 'c-merged': merged, 'c-later': later });
    const slices: unknown[][] = [];
    // A new service over the same store stands for the next visit: what it knows of earlier chunks
    // can come only from the database.
    const again = createComplaintSrv(createHttp(), { backendUrl: server.url + '/api' }, store);
    await expect(again.streamMap((s) => slices.push(s))).resolves.toBe(5);
    // The labels file is requested on each visit without asking the store, so it is set aside. The
    // five reports are one from c-later, three from c-old and one from c-new.
    expect(downloads.filter((n) => n !== 'l-1')).toEqual(['c-later']);
    expect(slices.flat()).toHaveLength(5);
    // A later merge names the merged chunk among its parts: the phone still has them all.
    const top = {
      format: 1,
      reports: 5,
      labels: 'l-1',
      chunks: [{ name: 'c-top', reports: 5, parts: ['c-merged', 'c-later'] }],
    };
    // The store has only a note under c-merged, naming c-old and c-new. Resolving c-top follows
    // that note down to the real texts, then adds c-later. The empty body for c-top would yield no
    // reports if it were downloaded.
    const third = serve(top, { ...files, 'c-merged': merged, 'c-later': later, 'c-top': {} });
    await expect(again.streamMap(() => undefined)).resolves.toBe(5);
    expect(third.filter((n) => n !== 'l-1')).toEqual([]);
    // The index now names only c-top, yet the clean-up must spare the chunks its reports are read
    // from, or the next visit would have to download them again.
    expect((await store.getMany(['c-old', 'c-new', 'c-later'])).map((t) => t !== undefined)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('downloads a merged chunk whose parts it does not all hold, and then drops the parts', async () => {
    serve(index, files);
    await srv.streamMap(() => undefined);
    // One missing part, c-gone, is enough to give up on the parts: c-merged is downloaded whole,
    // and c-old and c-new are no longer wanted.
    const next = {
      format: 1,
      reports: 5,
      labels: 'l-1',
      chunks: [{ name: 'c-merged', reports: 5, parts: ['c-old', 'c-new', 'c-gone'] }],
    };
    const downloads = serve(next, { ...files, 'c-merged': merged });
    await srv.streamMap(() => undefined);
    expect(downloads.filter((n) => n !== 'l-1')).toEqual(['c-merged']);
    // Writing the new chunk and dropping the old ones are not awaited by the stream, so the store
    // is polled until both have happened.
    await vi.waitFor(async () =>
      expect((await store.getMany(['c-merged', 'c-old'])).map((t) => t !== undefined)).toEqual([true, false]),
    );
  });
});
