// GET /api/privacy: the settings in force that the app's "Privacidade" text tells her
// (how reports are batched, how fine a pin may be, the noise on counts), so that the
// text stays true whatever the deployment chose. Public, and the same for everyone.
import { getHexagonAreaAvg } from 'h3-js';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { FINEST_ALLOWED, FLOOR } from './cells';

export interface PrivacySettings {
  /** PUBLISH_EVERY_MINUTES: how often waiting reports are looked at; 0 publishes each at once. */
  everyMinutes: number;
  /** PUBLISH_MIN_BATCH: the fewest reports a batch takes, unless the oldest waited maxWaitHours. */
  minBatch: number;
  maxWaitHours: number;
  /** PUBLIC_MIN_REPORTS: the fewest reports, over at least spanDays, for a cell finer than the coarsest. */
  minReports: number;
  spanDays: number;
  /** The finest public cell: its resolution and mean area in km². */
  finestResolution: number;
  finestAreaKm2: number;
  /** The coarsest public cell's mean area in km². */
  coarsestAreaKm2: number;
  /** OPEN_DATA_EPSILON of the noise on every published count. */
  epsilon: number;
}

const area = (res: number) => Math.round(getHexagonAreaAvg(res, 'km2') * 100) / 100;

/** settings: what the route answers. */
export function privacySettings(settings: Settings): PrivacySettings {
  const finest = Math.min(settings.PUBLIC_FINEST_RESOLUTION, FINEST_ALLOWED);
  return {
    everyMinutes: settings.PUBLISH_EVERY_MINUTES,
    minBatch: settings.PUBLISH_MIN_BATCH,
    maxWaitHours: 24,
    minReports: settings.PUBLIC_MIN_REPORTS,
    spanDays: 7,
    finestResolution: finest,
    finestAreaKm2: area(finest),
    coarsestAreaKm2: area(FLOOR),
    epsilon: settings.OPEN_DATA_EPSILON,
  };
}

export async function privacyRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const body = privacySettings(settings);
  app.get('/api/privacy', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return body;
  });
}
