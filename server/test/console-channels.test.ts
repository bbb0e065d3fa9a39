// Reports by channel in the console: the channels' counters by day, and the app's as what
// the day stored less those; aggregates only, for any staff member.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelCounts } from '@aurela/common/console-api';
import { plainReport } from '@aurela/common/fixtures';
import { todayInBrazil } from '../src/complaints/occurred-on';
import { startConsole, type ConsoleTest, type Staffer } from './console-helpers';
import { eachDialect, saveReport } from './helpers';

eachDialect((dialect) => {
  let c: ConsoleTest;
  let analyst: Staffer;
  beforeEach(async () => {
    c = await startConsole(dialect, { SAVE_RATE_LIMIT: 0 });
    // An analyst is signed in after the password alone, so this setup leaves the console's clock
    // where it started.
    analyst = await c.staffer('ana@org.example', 'analyst');
  });
  afterEach(() => c.close());

  describe('reports by channel', () => {
    it('counts the app as the day stored less what the channels brought, and totals the range', async () => {
      for (let i = 0; i < 3; i++) await saveReport(c.pub, plainReport());
      const today = todayInBrazil(new Date());
      // These rows go straight into the table. For today the store holds 3 saved reports and 1 is
      // put down to WhatsApp, so the app is left with 3 - 1 = 2. The January row lies one day
      // before the first range asked for and must not show in it.
      await c.database.db
        .insertInto('channel_counts')
        .values([
          { day: today, channel: 'whatsapp', reports: 1 },
          { day: '2026-01-02', channel: 'whatsapp', reports: 4 },
        ])
        .execute();
      const res = await analyst.request({ method: 'GET', url: `/api/channels?from=2026-01-03&to=${today}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        channels: ['app', 'whatsapp'],
        days: [{ day: today, counts: { app: 2, whatsapp: 1 } }],
        totals: { app: 2, whatsapp: 1 },
        from: '2026-01-03',
        to: today,
      });
      const wider = (
        await analyst.request({ method: 'GET', url: `/api/channels?from=2026-01-01&to=${today}` })
      ).json() as ChannelCounts;
      // Starting on 1 January takes in the 4 of 2 January, so WhatsApp gives 1 + 4 = 5. No report
      // was stored on that day, yet the app's total stays 2: the subtraction must not pull it
      // below zero.
      expect(wider.totals).toEqual({ app: 2, whatsapp: 5 });
    });

    it("shows the last 30 days by the console's clock, with the WhatsApp column on days without any", async () => {
      const res = (await analyst.request({ method: 'GET', url: '/api/channels' })).json() as ChannelCounts;
      // The clock stands at 2 March 2026 and both ends count: 28 days of February and 2 of March
      // make 30.
      expect(res).toEqual({
        channels: ['app', 'whatsapp'],
        days: [],
        totals: { app: 0, whatsapp: 0 },
        from: '2026-02-01',
        to: todayInBrazil(new Date(c.clock.now)),
      });
    });

    it('refuses a range that ends before it starts, and anyone signed out', async () => {
      // Both dates are well formed, so only their order can cause the 400.
      const bad = await analyst.request({ method: 'GET', url: '/api/channels?from=2026-02-01&to=2026-01-01' });
      expect(bad.statusCode).toBe(400);
      expect((await c.inject({ method: 'GET', url: '/api/channels' })).statusCode).toBe(401);
    });
  });
});
