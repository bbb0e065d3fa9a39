// The WhatsApp channel, put together from the settings: the Cloud API adapter, the shared
// conversation service over the store, and the webhook routes. Off unless configured.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { Batcher } from '../../db/batcher';
import type { NewComplaint, SaveOutcome } from '../../db/complaints';
import type { Database } from '../../db/database';
import type { GeocodeService } from '../../geocode/service';
import type { CounterStore } from '../../http/rate-limit';
import { whatsappEnabled, whatsappHelpUrl, type Settings } from '../../settings';
import type { ChannelAdapter } from '../channel';
import { createDayKeys, idKey } from '../keys';
import { createPlaceFinder } from '../places';
import { createReportSaver } from '../save';
import { createChannelService, type ChannelService } from '../service';
import { createChannelStore } from '../store';
import { createCloudApi } from './cloud-api';
import { whatsappRoutes } from './routes';

/** Conversations one sender may open a day. */
export const CONVERSATIONS_PER_DAY = 5;
/**
 * Sets how long an expired conversation can linger, as load() does not look at expires_at: with a
 * last message at 10:00:30 the row expires at 10:01 the next day and goes with the first sweep
 * after that, by about 10:06.
 */
const SWEEP_MS = 5 * 60_000;

export interface WhatsAppDeps {
  database: Database;
  saves: Batcher<NewComplaint, SaveOutcome>;
  geocoder?: GeocodeService;
  counters: CounterStore;
  _fetch?: typeof fetch;
  _now?: () => number;
  /**
   * Takes the place of the whole Cloud API adapter, so _fetch has no effect when this is given.
   */
  _adapter?: ChannelAdapter;
}

/** app, settings, deps: registers the channel when it is configured; its service, else undefined. */
export async function registerWhatsApp(
  app: FastifyInstance,
  settings: Settings,
  deps: WhatsAppDeps,
): Promise<ChannelService | undefined> {
  // Leaves before the timer, the hook and the routes exist, so an unconfigured server has no
  // webhook path.
  if (!whatsappEnabled(settings)) return undefined;
  const now = deps._now ?? Date.now;
  const service = createChannelService({
    adapter:
      deps._adapter ??
      createCloudApi({
        apiUrl: settings.WHATSAPP_API_URL,
        phoneNumberId: settings.WHATSAPP_PHONE_NUMBER_ID,
        accessToken: settings.WHATSAPP_ACCESS_TOKEN,
        ...(deps._fetch ? { _fetch: deps._fetch } : {}),
      }),
    store: createChannelStore(deps.database.db),
    dayKeys: createDayKeys(join(settings.DATA_DIR, 'whatsapp-keys')),
    idKey: idKey(settings.WHATSAPP_APP_SECRET),
    save: createReportSaver(deps.saves, () => new Date(now())),
    findPlace: createPlaceFinder(deps.geocoder ? { geocoder: deps.geocoder } : {}),
    counters: deps.counters,
    limits: { conversationsPerDay: CONVERSATIONS_PER_DAY, perMinute: settings.WHATSAPP_MAX_PER_MINUTE },
    helpUrl: whatsappHelpUrl(settings),
    // The error names the status only: no number, no text.
    onSendError: (err) => app.log.warn({ err }, 'a WhatsApp reply could not be sent'),
    _now: now,
  });
  // Failures are caught here because the timer drops the promise, and an unhandled rejection ends
  // a Node process by default.
  const sweep = () =>
    service.sweep().catch((err: unknown) => app.log.warn({ err }, 'erasing old WhatsApp conversations failed'));
  // Awaited before the routes are registered, so that rows which expired while the server was down
  // are erased before a webhook can load them. A failure is logged and start-up goes on.
  await sweep();
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  timer.unref();
  // The wait matters because a message is recorded before its reply is sent: were the process to
  // end in between, a redelivery would count as seen and she would get no answer. idle() drains
  // the commits first, since they queue the last replies.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await service.idle();
  });
  await whatsappRoutes(app, {
    service,
    appSecret: settings.WHATSAPP_APP_SECRET,
    verifyToken: settings.WHATSAPP_VERIFY_TOKEN,
    phoneNumberId: settings.WHATSAPP_PHONE_NUMBER_ID,
  });
  return service;
}
