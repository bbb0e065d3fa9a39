// The composition root, in a fixed order: settings (given), database, logger and
// error handling, security headers and compression, routes, the built app. Later
// steps depend on the earlier ones.
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { authRoutes, requireToken } from './auth/routes';
import { tokenSecret } from './auth/secret';
import { createTokenService } from './auth/token';
import { catalogueRoutes } from './complaints/catalogue-routes';
import { createListCache } from './complaints/list-cache';
import { complaintRoutes } from './complaints/routes';
import { createBatcher } from './db/batcher';
import { createComplaintStore } from './db/complaints';
import { openDatabase, type Database } from './db/database';
import { geocodeRoutes } from './geocode/routes';
import { createGeocodeService, providerFromSettings } from './geocode/service';
import { installErrorHandler } from './http/errors';
import { loggerOptions } from './http/log';
import { createRateLimiter } from './http/rate-limit';
import { registerSecurity } from './http/security';
import { registerStatic } from './http/static';
import { loadPublicKey, type SealingKey } from './privacy/keys';
import { purgeExpired, startPurgeJob } from './privacy/retention';
import { startPublisher } from './publish/batches';
import type { Settings } from './settings';

const MINUTE = 60_000;

export interface BuildOptions {
  /** An open store to use instead of the one the settings name (closed with the server). */
  _database?: Database;
  /** Where log lines go instead of stdout. */
  _logStream?: Writable;
  /** The fetch the geocoding providers use. */
  _fetch?: typeof fetch;
  /** The key to seal to instead of the one the settings name. */
  _sealing?: SealingKey;
  /** The clock that dates arrivals. */
  _now?: () => Date;
}

/** settings, _options: the server, ready to listen or to be injected into. */
export async function buildApp(settings: Settings, _options: BuildOptions = {}): Promise<FastifyInstance> {
  // Only the public key: this process can seal personal data but never read it back.
  const notes: string[] = [];
  const sealing = _options._sealing ?? loadPublicKey(settings, (note) => notes.push(note));
  const database = _options._database ?? (await openDatabase({ ...settings, sealing }));

  const app = Fastify({
    logger: loggerOptions(settings.LOG_LEVEL, _options._logStream),
    bodyLimit: settings.BODY_LIMIT,
    trustProxy: settings.TRUST_PROXY,
    // Unknown members are refused, not silently dropped, and "12" is not a number.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  for (const note of notes) app.log.warn(note);
  // While stopping, each answer closes its connection, so that a client's kept-alive
  // connection does not hold the process open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    publisher?.stop();
    await purge.stop();
    await saves.drain();
    await database.close();
  });

  const store = createComplaintStore(database.db, database.dialect, {
    sealing,
    minReports: settings.PUBLIC_MIN_REPORTS,
    publishAtOnce: settings.PUBLISH_EVERY_MINUTES === 0,
    _reviewFirst: settings.REVIEW_BEFORE_PUBLISH,
    _now: _options._now,
  });
  const saves = createBatcher(store.insertMany);
  // Before the first request: what an earlier run left waiting is listed, what is past its time erased.
  await store.publishBatch();
  await purgeExpired(database, store, settings.PERSONAL_DATA_RETENTION_DAYS);
  const publisher =
    settings.PUBLISH_EVERY_MINUTES > 0 ? startPublisher(store, settings.PUBLISH_EVERY_MINUTES, app.log) : undefined;
  const purge = startPurgeJob(database, store, settings.PERSONAL_DATA_RETENTION_DAYS, app.log);
  const tokens = createTokenService(tokenSecret(settings.TOKEN_SECRET, settings.DATA_DIR), settings.TOKEN_TTL);
  const guard = requireToken(tokens);
  const { provider, throttle } = providerFromSettings(settings, app.log, _options._fetch);

  installErrorHandler(app);
  await registerSecurity(app, settings);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  await authRoutes(app, {
    tokens,
    account: { email: settings.AUTH_EMAIL, password: settings.AUTH_PASSWORD },
    failures: createRateLimiter(settings.AUTH_FAILURE_LIMIT, 15 * MINUTE),
  });
  await complaintRoutes(app, {
    list: createListCache(store),
    saves,
    saveLimit: createRateLimiter(settings.SAVE_RATE_LIMIT, MINUTE),
    requireToken: guard,
  });
  await catalogueRoutes(app);
  await geocodeRoutes(app, {
    geocoder: createGeocodeService({ provider, cacheSize: settings.GEOCODER_CACHE_SIZE, _throttle: throttle }),
    limit: createRateLimiter(settings.GEOCODE_RATE_LIMIT, MINUTE),
    requireToken: guard,
  });
  await registerStatic(app, settings.STATIC_DIR);
  return app;
}
