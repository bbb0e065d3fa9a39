// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The back-end client against the real back end, listening on a local port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createAuthClient, createHttp, type Reply } from '../../../../platform';
import { createComplaintSrv } from './complaint.srv';
import { types, periods, etnias } from '@aurela/common/catalogues';
import type { ComplaintRecord } from './complaint.model';
import { startServer, ACCOUNT, type TestServer } from '../../../../../server/test/helpers';

let server: TestServer;
let base: string;

// Port 0 asks the system for any free port, so `base` can only be put together once `listen` has
// resolved; before that there is no bound address to read.
beforeAll(async () => {
  server = await startServer('sqlite');
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

/**
 * The sign-in and the report service share one HTTP client, so what `auth.login` sets up also
 * holds for the posts of `srv`. Sign-in paths hang off `base` itself, report paths off `base +
 * '/api'`.
 */
function client() {
  const http = createHttp();
  const auth = createAuthClient({ http, loginUrl: base + '/auth/authenticate', backend: base });
  return { http, auth, srv: createComplaintSrv(http, { backendUrl: base + '/api' }) };
}

const physical = types[1]!;
/**
 * A function, so each test spreads a fresh object. Index 3 of the second type's subtypes is
 * "Outros", which is why the list is expected to show subtype 8 of type 2.
 */
const record = (): ComplaintRecord => ({
  type: physical,
  subtype: physical.subtypes[3]!,
  address: 'Rua A, 10 - Centro, Salvador - BA',
  neighborhood: 'Centro',
  lat: -12.97111,
  lon: -38.51083,
  period: periods[2]!,
});

describe('ComplaintSrv over the real back end', () => {
  it('posts a report after the sign-in and finds it in the list, with the public fields only', async () => {
    const { auth, srv } = client();
    await auth.login(ACCOUNT);
    const reply = await srv.saveComplaint({
      ...record(),
      name: 'Maria',
      myetnia: etnias[2]!,
      isGun: 'false',
      isYou: 'true',
    });
    expect(reply.status).toBe(201);
    const { id } = reply.data as { id: string };

    const list = await srv.getComplaints();
    const mine = list.find((c) => c.id === id)!;
    expect(mine).toMatchObject({
      type_id: 2,
      type: { id: 2, title: 'Violência Física' },
      subtype: { id: 8, title: 'Outros', type_id: 2 },
    });
    // The exact key list catches what `toMatchObject` above lets through: the posted `name`,
    // `address`, `myetnia`, `isGun`, `isYou` and `period` must not come back. Sorting makes the
    // order of the keys irrelevant.
    expect(Object.keys(mine).sort()).toEqual([
      'date',
      'id',
      'latitude',
      'longitude',
      'neighborhood',
      'subtype',
      'type',
      'type_id',
    ]);

    // A caller that changes its list changes no later answer.
    const before = structuredClone(mine);
    mine.neighborhood = 'changed';
    list.length = 0;
    const again = await srv.getComplaints();
    expect(again.find((c) => c.id === id)).toEqual(before);
  });

  it('rejects with the reply record when the back end refuses the report', async () => {
    const { auth, srv } = client();
    await auth.login(ACCOUNT);
    const bad = { ...record(), period: { title: 'Nunca', id: 99 } };
    // `catch` turns the rejection into a value to inspect. Had the post gone through, `failure`
    // would be the success reply and the status check would fail.
    const failure = (await srv.saveComplaint(bad).catch((r: Reply) => r)) as Reply;
    expect(failure.status).toBe(400);
    expect(failure.data).toMatchObject({ error: expect.stringContaining('period') });
  });

  it('answers the catalogues as the screens hold them', async () => {
    // No sign-in here: the three catalogues have to be readable without one.
    const { srv } = client();
    expect(await srv.getTypes()).toEqual(types);
    expect(await srv.getPeriods()).toEqual(periods);
    expect(await srv.getEtnias()).toEqual(etnias);
  });
});
