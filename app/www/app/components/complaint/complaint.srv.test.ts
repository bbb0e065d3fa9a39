// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttp, type Reply } from '../../../../platform';
import { startTestServer, json, type TestServer } from '../../../../platform/testing/http-server';
import { Corvel } from '../../app';
import { types, periods, etnias } from '@aurela/common/catalogues';
import { createComplaintSrv, type ComplaintSrv } from './complaint.srv';
import { handOver, newComplaint, takeUserOption, type ComplaintRecord } from './complaint.model';

let server: TestServer;
let srv: ComplaintSrv;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// One server serves the whole file, so its request log is emptied in place before each test; that
// is what lets a test read `requests[0]` as its own first call.
beforeEach(() => {
  server.requests.length = 0;
  srv = createComplaintSrv(createHttp(), { backendUrl: server.url + '/api' });
});

const listed = [
  {
    id: 1,
    type_id: 2,
    type: { id: 2, title: 'Violência Física' },
    subtype: { title: 'Me bateu' },
    latitude: -8,
    longitude: -35,
    date: '2024-05-01',
    neighborhood: 'Boa Vista',
  },
];

describe('ComplaintSrv', () => {
  it('is registered by name', () => {
    expect(Corvel.has('ComplaintSrv')).toBe(true);
  });

  // Each row names the method to call, the path it must request and the body the server answers
  // with. The second row pins that an empty list resolves as `[]` and not as a failure.
  it.each([
    ['getComplaints', '/api/complaint/all', listed],
    ['getComplaints', '/api/complaint/all', []],
    ['getTypes', '/api/type/all', types],
    ['getEtnias', '/api/etnia/all', etnias],
    ['getPeriods', '/api/period/all', periods],
    ['getGallery', '/api/galeria/all', [{ url: 'a.jpg' }]],
  ] as const)('%s GETs %s with no body or parameters and resolves with the body', async (op, path, body) => {
    server.handle((_req, res) => json(res, 200, body));
    await expect(srv[op]()).resolves.toEqual(body);
    expect(server.requests).toEqual([expect.objectContaining({ method: 'GET', url: path, body: '' })]);
  });

  // Both the first element and the array itself are changed, so a shallow copy would not be enough
  // if answers were shared. The two logged requests also pin that each call asks the back end
  // again.
  it('hands every caller its own list: changing one answer does not change the next', async () => {
    server.handle((_req, res) => json(res, 200, listed));
    const first = await srv.getComplaints();
    first[0]!.neighborhood = 'changed';
    first.push(first[0]!);
    const second = await srv.getComplaints();
    expect(second).toEqual(listed);
    expect(server.requests).toHaveLength(2);
  });

  // Walks one record through the screens' hand-over: `takeUserOption` returns the object held in
  // the slot, so `atPlace`, `atPeriod` and `record` are the same object and every assignment adds
  // to it.
  it('posts only the fields that were set, never `type`, and keeps null and the "true"/"false" texts', async () => {
    server.handle((_req, res) => json(res, 201, { ok: true }));
    const root = {};
    const record = newComplaint();
    record.type = types[0];
    record.subtype = types[0]!.subtypes[1];
    handOver(root, record);
    const atPlace = takeUserOption(root);
    Object.assign(atPlace, { address: null, neighborhood: 'Centro', lat: -8.05, lon: -34.9 });
    const atPeriod = takeUserOption(root);
    atPeriod.period = periods[2];
    atPeriod.isGun = 'false';
    atPeriod.myetnia = '';
    const reply = await srv.saveComplaint(atPeriod);

    const sent = JSON.parse(server.requests[0]!.body);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/complaint/save' });
    expect(server.requests[0]!.headers['content-type']).toMatch(/^application\/json/);
    // `Object.keys` follows the order in which the fields were first set, so moving an assignment
    // above changes this list. `address` is present because JSON keeps null, whereas a field left
    // undefined would drop out. `type` was set first and is still absent.
    expect(Object.keys(sent)).toEqual([
      'subtype',
      'address',
      'neighborhood',
      'lat',
      'lon',
      'period',
      'isGun',
      'myetnia',
    ]);
    expect(sent).toMatchObject({
      subtype: { id: 2, title: 'Assédio por palavras', type_id: 1 },
      address: null,
      isGun: 'false',
      myetnia: '',
    });
    // The slot still holds the record the screens shared, whole: only the post leaves `type` out.
    expect(takeUserOption(root)).toBe(record);
    // `saveComplaint` deletes `type` from its own copy. Deleting it from the argument would empty
    // the field on the record that the screens share, and this line would fail.
    expect(record.type).toBe(types[0]);
    expect(reply).toMatchObject({ status: 201, statusText: 'Created', data: { ok: true }, config: { method: 'POST' } });
  });

  it("never sends `type` even when the caller left it, and leaves the caller's record whole", async () => {
    server.handle((_req, res) => json(res, 200, {}));
    const record: ComplaintRecord = { type: types[2], subtype: types[2]!.subtypes[0] };
    await srv.saveComplaint(record);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      subtype: { id: 9, title: 'Exibiu suas partes íntimas', type_id: 3 },
    });
    expect(record.type).toBe(types[2]);
  });

  it('streams the list to its caller in slices, which together are the list, and resolves with its length', async () => {
    // 3000 elements make a long body, and the comma and the quotes inside `neighborhood` check
    // that the reader does not take characters within a text for the end of an element or of the
    // text.
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...listed[0], id: i, neighborhood: 'Boa Vista, "Recife"' }));
    server.handle((_req, res) => json(res, 200, many));
    const slices: unknown[][] = [];
    await expect(srv.streamComplaints((s) => slices.push(s))).resolves.toBe(3000);
    // Flattening joins the slices in the order they arrived, so a lost, repeated or misplaced
    // element fails here. How many slices there are is left open.
    expect(slices.flat()).toEqual(many);
    expect(server.requests).toEqual([expect.objectContaining({ method: 'GET', url: '/api/complaint/all' })]);
  });

  it.each([
    ['a refused post', 'saveComplaint', 400],
    ['a failed listing', 'getComplaints', 500],
    ['a failed streamed listing', 'streamComplaints', 500],
  ] as const)('%s rejects with the reply record unchanged', async (_name, op, status) => {
    server.handle((_req, res) => json(res, status, { error: 'no' }));
    // The operations take different arguments, so `srv[op]()` would not do here. The streamed one
    // gets a callback that ignores its slices, since only the rejection matters.
    const call =
      op === 'saveComplaint'
        ? srv.saveComplaint({})
        : op === 'getComplaints'
          ? srv.getComplaints()
          : srv.streamComplaints(() => undefined);
    const failure = (await call.catch((e: Reply) => e)) as Reply;
    expect(failure).toMatchObject({ status, data: { error: 'no' } });
  });

  it('rejects with the no-connection record when the back end is unreachable', async () => {
    // Starting a server and closing it gives an address on this machine where nothing listens any
    // more, so the request fails to connect and there is no HTTP status to report; the client
    // answers with -1.
    const gone = await startTestServer();
    await gone.close();
    const offline = createComplaintSrv(createHttp(), { backendUrl: gone.url + '/api' });
    await expect(offline.getComplaints()).rejects.toMatchObject({ status: -1 });
  });
});

describe('the hand-over slot', () => {
  // Taking from an empty slot does not store the new record: two calls give two separate objects.
  // A screen that wants the next one to see its edits has to call `handOver` itself.
  it('gives a new empty record when it holds nothing, without filling the slot', () => {
    const root: { userOption?: unknown } = {};
    const record = takeUserOption(root);
    expect(record).toEqual({});
    expect(root.userOption).toBeUndefined();
    expect(takeUserOption(root)).not.toBe(record);
  });
});
