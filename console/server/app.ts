// The console's composition root, in a fixed order: settings (given), database, logger
// and errors, headers, access check, routes, pages. It shares the public server's
// database and code for settings, errors and logs, but runs as a process of its own,
// on its own origin, and only it may open the sealed personal fields.
import fastifyStatic from '@fastify/static';
import { createPublicKey, type KeyObject } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { tokenSecret } from '@aurela/server/auth/secret';
import { compact } from '@aurela/server/db/compact';
import { createComplaintStore } from '@aurela/server/db/complaints';
import { openDatabase, type Database } from '@aurela/server/db/database';
import { installErrorHandler, parseJsonBody } from '@aurela/server/http/errors';
import { loggerOptions } from '@aurela/server/http/log';
import { connectionOptions } from '@aurela/server/http/security';
import { keyIdOfPublicKey, loadPrivateKeys, type SealingKey } from '@aurela/server/privacy/keys';
import { trustProxy, type Settings } from '@aurela/server/settings';
import { installAccess } from './access';
import { join } from 'node:path';
import { createAuditTrail, scheduleFullChecks, type AuditOptions, type AuditTrail } from './audit';
import { auditKey, CHECKPOINT_FILE } from './audit-chain';
import { createSigninThrottle } from './signin-throttle';
import { createModeration } from './moderation';
import { createReports } from './reports';
import { reportRoutes } from './routes/reports';
import { auditRoutes } from './routes/audit';
import { channelRoutes } from './routes/channels';
import { serviceRoutes } from './routes/services';
import { createHelpStore } from '@aurela/server/help/store';
import { sessionRoutes } from './routes/session';
import { createSecretBox } from './secret-box';
import { registerConsoleSecurity } from './security';
import { createSessions } from './sessions';
import { createStaffStore } from './staff';

export const CONSOLE_SECRET_FILE = 'console-secret';

export interface ConsoleOptions {
  /** An open store to use instead of the one the settings name (closed with the console). */
  _database?: Database;
  /** Where log lines go instead of stdout. */
  _logStream?: Writable;
  /** The clock (ms), for session and lock expiry. */
  _now?: () => number;
  /** The private keys to open personal data with, instead of those of the environment. */
  _privateKeys?: ReadonlyMap<string, KeyObject>;
}

/** settings, _env: the private keys (PERSONAL_DATA_PRIVATE_KEY, else the development pair under DATA_DIR). */
export function consoleKeys(settings: Settings, _env: NodeJS.ProcessEnv = process.env): ReadonlyMap<string, KeyObject> {
  return loadPrivateKeys(
    { DATA_DIR: settings.DATA_DIR, PERSONAL_DATA_PRIVATE_KEY: _env.PERSONAL_DATA_PRIVATE_KEY },
    _env,
  );
}

/** privateKeys: the newest one's public half, which the migrations seal to should they move old rows. */
export function sealingOf(privateKeys: ReadonlyMap<string, KeyObject>): SealingKey {
  const last = [...privateKeys.values()].at(-1);
  if (!last) throw new Error('PERSONAL_DATA_PRIVATE_KEY: no key');
  const key = createPublicKey(last);
  return { keyId: keyIdOfPublicKey(key), key };
}

/** settings: the console secret (CONSOLE_SECRET, else the one kept under DATA_DIR). */
export const consoleSecret = (settings: Settings) =>
  tokenSecret(settings.CONSOLE_SECRET, settings.DATA_DIR, CONSOLE_SECRET_FILE);

/** db, settings, options: the audit trail, keyed with the console secret, checkpointed under DATA_DIR. */
export function consoleAudit(
  db: Database['db'],
  settings: Settings,
  options: Pick<AuditOptions, 'onCheckpoint' | '_now'> = {},
): AuditTrail {
  const key = auditKey(consoleSecret(settings));
  return createAuditTrail(db, { key, checkpointFile: join(settings.DATA_DIR, CHECKPOINT_FILE), ...options });
}

/** settings, _options: the console server, ready to listen or to be injected into. */
export async function buildConsole(settings: Settings, _options: ConsoleOptions = {}): Promise<FastifyInstance> {
  // Only this process holds the private keys: personal fields are opened here and nowhere else.
  const privateKeys = _options._privateKeys ?? consoleKeys(settings);
  const database = _options._database ?? (await openDatabase({ ...settings, sealing: sealingOf(privateKeys) }));
  const now = _options._now ?? Date.now;
  const clock = () => new Date(now());

  const app = Fastify({
    logger: loggerOptions(settings.LOG_LEVEL, _options._logStream),
    bodyLimit: 16 * 1024,
    trustProxy: trustProxy(settings.TRUST_PROXY),
    // The same time limits and raw error answers as the public server: a slow client holds nothing open.
    ...connectionOptions(settings),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: false } },
  });
  const secret = consoleSecret(settings);
  const staff = createStaffStore(database.db, clock);
  const sessions = createSessions(
    database.db,
    settings.CONSOLE_SESSION_IDLE * 1000,
    settings.CONSOLE_SESSION_MAX * 1000,
    now,
  );
  const audit = consoleAudit(database.db, settings, {
    // A copy of the head in the log too, which is kept apart from the database.
    onCheckpoint: (point) => app.log.info({ audit: point }, 'audit checkpoint'),
    _now: clock,
  });
  const fullChecks = scheduleFullChecks(audit, (check) => {
    if (check.ok) app.log.info({ entries: check.count }, 'the audit trail is intact');
    else app.log.error({ check }, 'the audit trail was changed');
  });
  app.addHook('onClose', async () => {
    await fullChecks.stop();
    await audit.close();
    await database.close();
  });
  const throttle = createSigninThrottle(database.db, {
    free: settings.CONSOLE_SIGNIN_LIMIT,
    windowMs: settings.CONSOLE_LOCK_MINUTES * 60_000,
    secret,
    _now: now,
  });

  installErrorHandler(app, true);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody);
  await registerConsoleSecurity(app);
  installAccess(app, sessions);

  await sessionRoutes(app, { staff, sessions, throttle, audit, box: createSecretBox(secret), now });
  const store = createComplaintStore(database.db, database.dialect, {
    sealing: sealingOf(privateKeys),
    minReports: settings.PUBLIC_MIN_REPORTS,
    publishAtOnce: settings.PUBLISH_EVERY_MINUTES === 0,
    // Its hiding and publishing reach the public servers' lists through the version's notice.
    schema: database.schema,
  });
  const reports = createReports(database.db);
  await reportRoutes(app, {
    reports,
    moderation: createModeration({
      db: database.db,
      reports,
      store,
      audit,
      privateKeys,
      compact: () => compact(database),
    }),
  });
  await auditRoutes(app, { audit });
  await channelRoutes(app, { db: database.db, now: clock });
  await serviceRoutes(app, { services: createHelpStore(database.db, audit, clock), now });

  if (existsSync(settings.CONSOLE_STATIC_DIR)) {
    await app.register(fastifyStatic, { root: settings.CONSOLE_STATIC_DIR, prefix: '/', index: 'index.html' });
  } else app.log.warn({ root: settings.CONSOLE_STATIC_DIR }, 'the console pages are missing: run npm run build');
  return app;
}
