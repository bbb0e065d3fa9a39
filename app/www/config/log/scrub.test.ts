import { describe, expect, it } from 'vitest';
import { QUEUE_KEY } from './tracker';
import { UNCAUGHT_ERROR } from './error-handler';
import { harness, useFakeClock } from './testing';

useFakeClock();

describe('Logger: what an event never carries', () => {
  const report = {
    subtype: { id: 6, title: 'Me bateu', type_id: 2 },
    address: 'Rua A, 10',
    neighborhood: 'Centro',
    lat: -23.5,
    lon: -46.6,
    period: { id: 1, title: 'Manhã' },
    name: 'Maria Silva',
    email: 'maria@mail.test',
    myetnia: { id: 2, title: 'Parda' },
    isGun: 'true',
    isYou: 'true',
    text: 'o que aconteceu',
  };
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhcHAifQ.c2lnbmF0dXJl';
  const reply = {
    data: { error: 'bad request' },
    status: 400,
    statusText: 'Bad Request',
    config: { url: '/api/complaint/save', headers: { Authorization: 'Bearer ' + token }, data: report },
  };
  const leaks = ['Maria', 'maria@', 'Parda', 'Rua A', 'aconteceu', token, 'top-secret-pw', '"isGun"', '"isYou"'];

  it("drops secrets and personal fields at any depth, and keeps the rest and the caller's objects", () => {
    const h = harness({ config: { track: true, auth: { password: 'top-secret-pw' } } });
    const event = {
      user: 1,
      data: { type: 'ComplaintSrv.save', error: reply, note: 'login with top-secret-pw failed; Bearer ' + token },
      login: { email: 'app@aurela.test', password: 'top-secret-pw' },
      auth: { token },
    };
    const before = structuredClone(event);
    h.tracker.track('error', event);
    for (const out of [JSON.stringify(h.printed()), h.store!.getItem(QUEUE_KEY)!, ...h.alert.mock.calls.flat()]) {
      for (const leak of leaks) expect(out).not.toContain(leak);
    }
    const data = h.printed()[0]!.data as { error: typeof reply; note: string };
    expect(data.error).toMatchObject({
      status: 400,
      config: { url: '/api/complaint/save', data: { neighborhood: 'Centro', lat: -23.5 } },
    });
    expect(data.error.config.data.subtype).toEqual(report.subtype);
    expect(data.note).toBe('login with [redacted] failed; Bearer [redacted]');
    expect(h.printed()[0]!.name).toBe('error');
    expect(event.data).toEqual(before.data);
  });

  it("keeps an error record's kind name, and the tracker's own name even on a record shaped like a report", () => {
    const h = harness();
    h.tracker.track('exception', { user: 1, data: { type: UNCAUGHT_ERROR, name: 'TypeError', message: 'x' } });
    h.tracker.track('sent', { ...report, user: 1 });
    const [err, rep] = h.printed();
    expect(err!.data).toMatchObject({ name: 'TypeError' });
    expect(rep).toMatchObject({ name: 'sent', neighborhood: 'Centro' });
    expect(rep).not.toHaveProperty('text');
  });
});
