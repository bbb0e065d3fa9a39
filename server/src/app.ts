// The composition root, in a fixed order: settings (given), database, logger and
// error handling, security headers and compression, the public list and the limits,
// routes, the built app. Later steps depend on the earlier ones.
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { authRoutes, requireToken } from './auth/routes';
import type { ChannelService } from './channels/service';
import { registerWhatsApp } from './channels/whatsapp/index';
import { RATE_LIMIT_SECRET_FILE, tokenSecret } from './auth/secret';
import { createTokenService } from './auth/token';
import { catalogueRoutes } from './complaints/catalogue-routes';
import { chunkRoutes } from './complaints/chunk-routes';
import { createChunkBuilder, createWorkerBuilder } from './complaints/list-builder';
import { createListCache, type ListCache } from './complaints/list-cache';
import { complaintRoutes, SAVE_ROUTE } from './complaints/routes';
import { createBatcher } from './db/batcher';
import { createComplaintStore } from './db/complaints';
import { openDatabase, type Database } from './db/database';
import { bumpListVersion, readListVersion, watchListVersion } from './db/list-version';
import { storeChunkSource } from './complaints/chunk-source';
import { geocodeRoutes } from './geocode/routes';
import { createGeocodeService, providerFromSettings } from './geocode/service';
import { createPublicDirectory, helpRoutes } from './help/public';
import { createHelpReader } from './help/store';
import { createAddressKeys } from './http/address-key';
import { installErrorHandler, parseJsonBody } from './http/errors';
import { loggerOptions } from './http/log';
import { createFailureThrottle, createRateLimiter, databaseCounters, memoryCounters } from './http/rate-limit';
import { connectionOptions, registerSecurity } from './http/security';
import { registerStatic } from './http/static';
import { createOpenData } from './open/release';
import { keyedNoise, NOISE_SECRET_FILE } from './open/noise';
import { openDataRoutes } from './open/routes';
import { loadPublicKey, type SealingKey } from './privacy/keys';
import { loadOutboxKeys, type OutboxKeys } from './outbox/keys';
import { outboxKeyRoutes } from './outbox/routes';
import { SEALED_REPORT_TYPE, sealedReportParser } from './outbox/sealed-body';
import { purgeExpired, startPurgeJob } from './privacy/retention';
import { startPublisher } from './publish/batches';
import { createLabeler } from './publish/labels';
import { privacyRoutes } from './publish/privacy-route';
import { trustProxy, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The public list; writers that change it call publicList.changed() after committing. */
    publicList: ListCache;
    /** The WhatsApp channel's conversations, when it is configured. */
    whatsapp?: ChannelService;
  }
}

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
  /** The fetch the WhatsApp channel sends with. */
  _channelFetch?: typeof fetch;
  /** The outbox keys instead of the ones the settings name. */
  _outboxKeys?: OutboxKeys;
}

/** settings, _options: the server, ready to listen or to be injected into. */
export async function buildApp(settings: Settings, _options: BuildOptions = {}): Promise<FastifyInstance> {
  // Only the public key: this process can seal personal data but never read it back.
  const notes: string[] = [];
  const sealing = _options._sealing ?? loadPublicKey(settings, (note) => notes.push(note));
  const database = _options._database ?? (await openDatabase({ ...settings, sealing }));
  const outboxKeys = _options._outboxKeys ?? loadOutboxKeys(settings, (note) => notes.push(note));

  const app = Fastify({
    logger: loggerOptions(settings.LOG_LEVEL, _options._logStream),
    bodyLimit: settings.BODY_LIMIT,
    trustProxy: trustProxy(settings.TRUST_PROXY),
    ...connectionOptions(settings),
    // Unknown members are refused, not silently dropped, and "12" is not a number.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  for (const note of notes) app.log.warn(note);
  app.addHook('onClose', async () => {
    publisher?.stop();
    await labels.idle();
    await purge.stop();
    await saves.drain();
    await watch.stop();
    await publicList.close();
    await database.close();
  });

  const list = createListCache({
    builder: createWorkerBuilder({ database: database.options, minReports: settings.PUBLIC_MIN_REPORTS }),
    onError: (err) => app.log.error({ err }, 'the public list could not be built; serving the previous one'),
  });
  // The map's chunks follow the same changes as the whole list, built by a worker of their own.
  const chunks = createListCache({
    builder: createChunkBuilder({ database: database.options, minReports: settings.PUBLIC_MIN_REPORTS }),
    onError: (err) => app.log.error({ err }, "the map's chunks could not be built; serving the previous ones"),
  });
  const publicList: ListCache = {
    ...list,
    changed: (version) => (list.changed(version), chunks.changed(version)),
    settled: () => Promise.all([list.settled(), chunks.settled()]).then(() => undefined),
    close: () => Promise.all([list.close(), chunks.close()]).then(() => undefined),
  };
  app.decorate('publicList', publicList);
  const { provider, throttle } = providerFromSettings(settings, app.log, _options._fetch);
  const geocoder = createGeocodeService({ provider, cacheSize: settings.GEOCODER_CACHE_SIZE, _throttle: throttle });
  const labels = createLabeler({
    db: database.db,
    geocoder: settings.GEOCODER_PROVIDER === 'none' ? undefined : geocoder,
    onLabels: async () => {
      await database.db.transaction().execute((trx) => bumpListVersion(trx, database.dialect, database.schema));
      publicList.changed();
    },
    onError: (err) => app.log.warn({ err }, 'labelling public cells failed; tried again at the next batch'),
  });
  const store = createComplaintStore(database.db, database.dialect, {
    sealing,
    minReports: settings.PUBLIC_MIN_REPORTS,
    finest: settings.PUBLIC_FINEST_RESOLUTION,
    minBatch: settings.PUBLISH_MIN_BATCH,
    publishAtOnce: settings.PUBLISH_EVERY_MINUTES === 0,
    schema: database.schema,
    onListChange: () => {
      publicList.changed();
      labels.nudge();
    },
    _reviewFirst: settings.REVIEW_BEFORE_PUBLISH,
    _now: _options._now,
  });
  const watch = watchListVersion(
    database,
    (version) => publicList.changed(version),
    (err) => app.log.warn({ err }, 'watching the list version failed; retrying'),
  );
  const saves = createBatcher(store.insertMany);
  // Before the first request: what an earlier run left waiting is listed, what is past its time erased.
  await store.publishBatch();
  labels.nudge();
  await purgeExpired(database, store, settings.PERSONAL_DATA_RETENTION_DAYS);
  const publisher =
    settings.PUBLISH_EVERY_MINUTES > 0 ? startPublisher(store, settings.PUBLISH_EVERY_MINUTES, app.log) : undefined;
  const purge = startPurgeJob(database, store, settings.PERSONAL_DATA_RETENTION_DAYS, app.log);
  // Limits count in the database when processes share one, else in this process.
  const counters = database.dialect === 'postgres' ? databaseCounters(database.db) : memoryCounters();
  const keys = createAddressKeys(tokenSecret(settings.RATE_LIMIT_SECRET, settings.DATA_DIR, RATE_LIMIT_SECRET_FILE));
  const limiter = (name: string, limit: number, windowMs: number) =>
    createRateLimiter({ name, limit, windowMs, keys, counters });
  const tokens = createTokenService(tokenSecret(settings.TOKEN_SECRET, settings.DATA_DIR), settings.TOKEN_TTL);
  const guard = requireToken(tokens);

  installErrorHandler(app);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody);
  app.addContentTypeParser(SEALED_REPORT_TYPE, { parseAs: 'buffer' }, sealedReportParser(outboxKeys, SAVE_ROUTE));
  await registerSecurity(app, settings);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  await authRoutes(app, {
    tokens,
    account: { email: settings.AUTH_EMAIL, password: settings.AUTH_PASSWORD },
    failures: createFailureThrottle({
      name: 'auth',
      free: settings.AUTH_FAILURE_LIMIT,
      firstWaitMs: 2000,
      maxWaitMs: 15 * MINUTE,
      windowMs: 15 * MINUTE,
      counters,
    }),
    keys,
  });
  await complaintRoutes(app, {
    list,
    saves,
    saveLimit: limiter('save', settings.SAVE_RATE_LIMIT, MINUTE),
    requireToken: guard,
  });
  await outboxKeyRoutes(app, outboxKeys);
  await chunkRoutes(app, {
    chunks,
    storeVersion: () => readListVersion(database.db),
    source: storeChunkSource(database.db),
  });
  await catalogueRoutes(app);
  await openDataRoutes(
    app,
    createOpenData({
      db: database.db,
      minReports: settings.PUBLIC_MIN_REPORTS,
      withNeighborhoods: settings.OPEN_DATA_NEIGHBORHOODS === 'auto' && settings.GEOCODER_PROVIDER === 'nominatim',
      noise: {
        draw: keyedNoise(
          tokenSecret(settings.OPEN_DATA_NOISE_SECRET, settings.DATA_DIR, NOISE_SECRET_FILE),
          settings.OPEN_DATA_EPSILON,
        ),
        epsilon: settings.OPEN_DATA_EPSILON,
      },
      _now: _options._now,
    }),
  );
  await privacyRoutes(app, settings);
  await geocodeRoutes(app, {
    geocoder,
    limit: limiter('geocode', settings.GEOCODE_RATE_LIMIT, MINUTE),
    requireToken: guard,
  });
  await helpRoutes(app, createPublicDirectory(createHelpReader(database.db)));
  // Messaging channels feed the same save path as the app's route.
  const whatsapp = await registerWhatsApp(app, settings, {
    database,
    saves,
    ...(settings.GEOCODER_PROVIDER === 'none' ? {} : { geocoder }),
    counters,
    ...(_options._channelFetch ? { _fetch: _options._channelFetch } : {}),
    ...(_options._now ? { _now: () => (_options._now as () => Date)().getTime() } : {}),
  });
  if (whatsapp) app.decorate('whatsapp', whatsapp);
  await registerStatic(app, settings.STATIC_DIR);
  return app;
}
