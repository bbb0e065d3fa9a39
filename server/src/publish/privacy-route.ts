// GET /api/privacy: the settings in force that the app's "Privacidade" text tells her
// (how reports are batched, how fine a pin may be, the noise on counts), so that the
// text stays true whatever the deployment chose. Public, and the same for everyone.
import { getHexagonAreaAvg } from 'h3-js';
import type { FastifyInstance } from 'fastify';
import type { PrivacySettings } from '@aurela/common/privacy';
import type { Settings } from '../settings';
import { FINEST_ALLOWED, FLOOR } from './cells';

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
    retentionDays: settings.PERSONAL_DATA_RETENTION_DAYS,
  };
}

export async function privacyRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const body = privacySettings(settings);
  app.get('/api/privacy', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return body;
  });
}
