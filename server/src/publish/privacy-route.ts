// GET /api/privacy: the settings in force that the app's "Privacidade" text tells her
// (when reports are published, how fine a pin may be, the noise on counts), so that the
// text stays true whatever the deployment chose. Public, and the same for everyone.
import { getHexagonAreaAvg } from 'h3-js';
import type { FastifyInstance } from 'fastify';
import type { PrivacySettings } from '@aurela/common/privacy';
import { publishesAtOnce, publishHours, type Settings } from '../settings';
import { FINEST_ALLOWED, FLOOR } from './cells';

const area = (res: number) => Math.round(getHexagonAreaAvg(res, 'km2') * 100) / 100;

/** hours (sorted): the longest time between two publications, in minutes. */
function longestGap(hours: number[]): number {
  if (hours.length === 0) return 24 * 60;
  return Math.max(...hours.map((h, i) => ((hours[(i + 1) % hours.length]! - h + 23) % 24) + 1)) * 60;
}

/** settings: what the route answers. */
export function privacySettings(settings: Settings): PrivacySettings {
  const finest = Math.min(settings.PUBLIC_FINEST_RESOLUTION, FINEST_ALLOWED);
  const atOnce = publishesAtOnce(settings);
  const hours = atOnce ? [] : publishHours(settings);
  const gap = atOnce ? 0 : longestGap(hours);
  return {
    everyMinutes: gap,
    minBatch: 1,
    maxWaitHours: atOnce ? 0 : gap / 60,
    minReports: 0,
    spanDays: 0,
    finestResolution: finest,
    finestAreaKm2: area(finest),
    coarsestAreaKm2: area(FLOOR),
    epsilon: settings.OPEN_DATA_EPSILON,
    retentionDays: settings.PERSONAL_DATA_RETENTION_DAYS,
    publishAt: hours.map((h) => String(h).padStart(2, '0') + ':00'),
    minResidents: settings.PUBLIC_MIN_RESIDENTS,
    frozenMonths: true,
  };
}

export async function privacyRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const body = privacySettings(settings);
  app.get('/api/privacy', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return body;
  });
}
