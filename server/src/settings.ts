// Settings of the server, read from the environment once at start and checked against
// a schema: a wrong value stops the server with a message that names the variable.
// Every setting has a development default, so that `npm start` runs on a fresh machine.
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '../..');

const Int = (min: number, max: number, def: number) => Type.Integer({ minimum: min, maximum: max, default: def });

export const SettingsSchema = Type.Object({
  PORT: Int(0, 65535, 8080),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  DATA_DIR: Type.String({ minLength: 1, default: './data' }),
  DATABASE_URL: Type.String({ default: '', pattern: '^(postgres(ql)?://.*)?$' }),
  DATABASE_POOL_SIZE: Int(1, 200, 10),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    {
      default: 'info',
    },
  ),
  AUTH_EMAIL: Type.String({ minLength: 1, default: 'app@aurela.example' }),
  AUTH_PASSWORD: Type.String({ minLength: 1, default: 'aurela-dev-password' }),
  TOKEN_SECRET: Type.String({ default: '' }),
  TOKEN_TTL: Int(60, 30 * 86400, 86400),
  AUTH_FAILURE_LIMIT: Int(1, 10000, 10),
  SAVE_RATE_LIMIT: Int(0, 1_000_000, 30),
  GEOCODE_RATE_LIMIT: Int(0, 1_000_000, 60),
  BODY_LIMIT: Int(1024, 10 * 1024 * 1024, 32 * 1024),
  PUBLIC_MIN_REPORTS: Int(2, 1000, 5),
  PUBLISH_EVERY_MINUTES: Int(0, 7 * 24 * 60, 60),
  // The finest public cell (6 to 8), and the fewest reports a batch waits for (unless one waited a day).
  PUBLIC_FINEST_RESOLUTION: Int(6, 8, 8),
  PUBLISH_MIN_BATCH: Int(1, 1000, 5),
  // The noise of published counts, and the key its seed is drawn from (else a file in DATA_DIR).
  OPEN_DATA_EPSILON: Type.Number({ exclusiveMinimum: 0, maximum: 10, default: 1 }),
  OPEN_DATA_NOISE_SECRET: Type.String({ default: '' }),
  PERSONAL_DATA_PUBLIC_KEY: Type.String({ default: '' }),
  PERSONAL_DATA_RETENTION_DAYS: Int(1, 36500, 365),
  // The outbox's own pair (the first key is sealed to, all open); a development pair in DATA_DIR otherwise.
  OUTBOX_PRIVATE_KEY: Type.String({ default: '' }),
  CORS_ORIGINS: Type.String({ default: 'capacitor://localhost,https://localhost,http://localhost' }),
  // The number of proxies in front of the server, or their addresses (see trustProxy below).
  TRUST_PROXY: Type.String({ default: '' }),
  WORKERS: Int(1, 256, 1),
  // Neighbourhood names in the open files: only those of OpenStreetMap's geocoder may be republished.
  OPEN_DATA_NEIGHBORHOODS: Type.Union([Type.Literal('auto'), Type.Literal('off')], { default: 'auto' }),
  RATE_LIMIT_SECRET: Type.String({ default: '' }),
  HEADERS_TIMEOUT: Int(100, 600_000, 10_000),
  REQUEST_TIMEOUT: Int(100, 3_600_000, 30_000),
  STATIC_DIR: Type.String({ minLength: 1, default: resolve(repoRoot, 'app/dist') }),
  TILE_URL: Type.String({ minLength: 1, default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }),
  CSP_EXTRA_SOURCES: Type.String({ default: '' }),
  GEOCODER_PROVIDER: Type.Union([Type.Literal('nominatim'), Type.Literal('google'), Type.Literal('none')], {
    default: 'nominatim',
  }),
  GEOCODER_URL: Type.String({ default: '' }),
  GEOCODER_USER_AGENT: Type.String({ minLength: 1, default: 'Aurela/0.1 (suporte@aurela.example)' }),
  GEOCODER_MIN_INTERVAL: Int(0, 60_000, 1000),
  GEOCODER_CACHE_SIZE: Int(0, 1_000_000, 1000),
  GOOGLE_GEOCODING_KEY: Type.String({ default: '' }),
  SHUTDOWN_TIMEOUT: Int(0, 600_000, 10_000),
  // After SIGTERM, kept-alive connections are still served this long, each answer closing its own.
  SHUTDOWN_DRAIN: Int(0, 600_000, 2000),
  // New reports wait for a moderator in the console before they are listed.
  REVIEW_BEFORE_PUBLISH: Type.Boolean({ default: false }),
  // The staff console: its own process and origin (see console/server/).
  CONSOLE_HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  CONSOLE_PORT: Int(0, 65535, 8081),
  CONSOLE_STATIC_DIR: Type.String({ minLength: 1, default: resolve(repoRoot, 'console/dist') }),
  CONSOLE_SECRET: Type.String({ default: '' }),
  CONSOLE_SESSION_IDLE: Int(60, 86400, 1800),
  CONSOLE_SESSION_MAX: Int(60, 7 * 86400, 8 * 3600),
  CONSOLE_SIGNIN_LIMIT: Int(1, 1000, 10),
  CONSOLE_LOCK_MINUTES: Int(1, 24 * 60, 15),
  // Reporting by WhatsApp: off unless the four first are set (see the README's WhatsApp section).
  WHATSAPP_APP_SECRET: Type.String({ default: '' }),
  WHATSAPP_VERIFY_TOKEN: Type.String({ default: '' }),
  WHATSAPP_ACCESS_TOKEN: Type.String({ default: '' }),
  WHATSAPP_PHONE_NUMBER_ID: Type.String({ default: '', pattern: '^[0-9]*$' }),
  WHATSAPP_API_URL: Type.String({ minLength: 1, default: 'https://graph.facebook.com/v21.0' }),
  WHATSAPP_MAX_PER_MINUTE: Int(0, 1_000_000, 1200),
  WHATSAPP_HELP_URL: Type.String({ default: '' }),
});

export type Settings = Static<typeof SettingsSchema>;

const names = Object.keys(SettingsSchema.properties) as (keyof Settings)[];

export class SettingsError extends Error {}

/** Reads a boolean the way shells write them. */
function toBool(text: string): boolean | string {
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  return text;
}

/**
 * env, _overrides, _process (which process reads them: the console holds the private key
 * and seals nothing): the checked settings; throws SettingsError naming the first wrong variable.
 */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  _overrides: Partial<Settings> = {},
  _process: 'public' | 'console' = 'public',
): Settings {
  const raw: Record<string, unknown> = {};
  for (const name of names) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const schema = SettingsSchema.properties[name] as { type?: string };
    if (schema.type === 'integer') raw[name] = /^-?\d+$/.test(text.trim()) ? Number(text) : text;
    else if (schema.type === 'number') raw[name] = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : text;
    else if (schema.type === 'boolean') raw[name] = toBool(text);
    else raw[name] = text;
  }
  Object.assign(raw, _overrides);
  const withDefaults = Value.Default(SettingsSchema, raw) as Record<string, unknown>;
  const error = Value.Errors(SettingsSchema, withDefaults).First();
  if (error) {
    const name = error.path.replace(/^\//, '');
    // The value itself may be a secret, so only the name and the rule are told.
    throw new SettingsError(`Setting ${name}: ${error.message}`);
  }
  const settings = withDefaults as Settings;
  // A public deployment must not run on the development account that the source ships with
  // (the console takes no service-account sign-in, so it needs no password).
  if (env.NODE_ENV === 'production' && _process === 'public' && !env.AUTH_PASSWORD && !_overrides.AUTH_PASSWORD) {
    throw new SettingsError('Setting AUTH_PASSWORD: required when NODE_ENV is production');
  }
  if (env.NODE_ENV === 'production' && _process === 'public' && !settings.PERSONAL_DATA_PUBLIC_KEY) {
    throw new SettingsError('Setting PERSONAL_DATA_PUBLIC_KEY: required when NODE_ENV is production');
  }
  // The private key belongs to the staff console alone: a public server handed one is misconfigured.
  if (env.NODE_ENV === 'production' && _process === 'public' && env.PERSONAL_DATA_PRIVATE_KEY) {
    throw new SettingsError('Setting PERSONAL_DATA_PRIVATE_KEY: must not be given to the public server');
  }
  if (env.NODE_ENV === 'production' && _process === 'public' && !settings.OUTBOX_PRIVATE_KEY) {
    throw new SettingsError('Setting OUTBOX_PRIVATE_KEY: required when NODE_ENV is production');
  }
  trustProxy(settings.TRUST_PROXY);
  if (settings.WORKERS > 1 && !settings.DATABASE_URL) {
    // Over one SQLite file every process would count its own limits and build its own list.
    throw new SettingsError('Setting WORKERS: more than one process needs DATABASE_URL (PostgreSQL)');
  }
  if (settings.HEADERS_TIMEOUT > settings.REQUEST_TIMEOUT) {
    throw new SettingsError('Setting HEADERS_TIMEOUT: must not exceed REQUEST_TIMEOUT');
  }
  for (const name of ['TOKEN_SECRET', 'RATE_LIMIT_SECRET', 'CONSOLE_SECRET', 'OPEN_DATA_NOISE_SECRET'] as const) {
    if (settings[name] && settings[name].length < 32) {
      throw new SettingsError(`Setting ${name}: must be at least 32 characters`);
    }
  }
  if (settings.GEOCODER_PROVIDER === 'google' && !settings.GOOGLE_GEOCODING_KEY) {
    throw new SettingsError('Setting GOOGLE_GEOCODING_KEY: required when GEOCODER_PROVIDER is google');
  }
  whatsappSettings(settings, env.NODE_ENV === 'production');
  for (const source of splitList(settings.CSP_EXTRA_SOURCES)) {
    if (source.includes(';')) throw new SettingsError('Setting CSP_EXTRA_SOURCES: an entry holds ";"');
  }
  for (const origin of splitList(settings.CORS_ORIGINS)) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      throw new SettingsError(`Setting CORS_ORIGINS: "${origin}" is not an origin`);
  }
  return settings;
}

/**
 * text (TRUST_PROXY): what Fastify's trustProxy takes. A number counts the proxies in
 * front of us, so the client is that many hops from the right of X-Forwarded-For; a
 * list names the proxies. "true" would take the left-most entry, which the client
 * writes itself, so it is refused.
 */
export function trustProxy(text: string): false | string[] | ((address: string, hop: number) => boolean) {
  const t = text.trim();
  if (t === '' || /^(0|false|no|off)$/i.test(t)) return false;
  if (/^(true|yes|on)$/i.test(t)) {
    throw new SettingsError(
      'Setting TRUST_PROXY: "true" would let any client choose its own address; write the number of proxies in front of the server (1 for one reverse proxy) or their addresses (10.0.0.2,10.0.0.3)',
    );
  }
  if (/^\d+$/.test(t)) {
    // Hop 0 is the peer itself; the address after the last trusted hop is the client's.
    const hops = Number(t);
    return (_address, hop) => hop < hops;
  }
  const list = splitList(t);
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !bitsOk || rest.length) {
      throw new SettingsError(`Setting TRUST_PROXY: "${entry}" is neither a hop count nor an address or range`);
    }
  }
  return list;
}

const WHATSAPP_REQUIRED = [
  'WHATSAPP_APP_SECRET',
  'WHATSAPP_VERIFY_TOKEN',
  'WHATSAPP_ACCESS_TOKEN',
  'WHATSAPP_PHONE_NUMBER_ID',
] as const;

/** settings: whether the WhatsApp channel is on (all four of its settings given). */
export function whatsappEnabled(settings: Settings): boolean {
  return WHATSAPP_REQUIRED.every((name) => settings[name] !== '');
}

/** settings, production: throws when the channel is half set up, or on without what it needs. */
function whatsappSettings(settings: Settings, production: boolean): void {
  const given = WHATSAPP_REQUIRED.filter((name) => settings[name] !== '');
  if (given.length === 0) return;
  const missing = WHATSAPP_REQUIRED.find((name) => settings[name] === '');
  if (missing) throw new SettingsError(`Setting ${missing}: required when any WHATSAPP_ setting is given`);
  if (!/^https?:\/\/[^/\s]+/.test(settings.WHATSAPP_API_URL))
    throw new SettingsError('Setting WHATSAPP_API_URL: not an http(s) address');
  if (settings.WHATSAPP_HELP_URL && !/^https?:\/\/\S+$/.test(settings.WHATSAPP_HELP_URL))
    throw new SettingsError('Setting WHATSAPP_HELP_URL: not an http(s) address');
  if (production && !settings.WHATSAPP_HELP_URL)
    throw new SettingsError('Setting WHATSAPP_HELP_URL: required for the WhatsApp channel when NODE_ENV is production');
}

/** The address of "Onde buscar ajuda" that the last answer of a conversation gives. */
export function whatsappHelpUrl(settings: Settings): string {
  return settings.WHATSAPP_HELP_URL || `http://${settings.HOST}:${settings.PORT}/#/ajuda`;
}

/** text: the entries of a list setting, separated by commas or spaces. */
export function splitList(text: string): string[] {
  return text.split(/[\s,]+/).filter(Boolean);
}

/** The address the nominatim or google provider is reached at. */
export function geocoderUrl(settings: Settings): string {
  if (settings.GEOCODER_URL) return settings.GEOCODER_URL.replace(/\/$/, '');
  return settings.GEOCODER_PROVIDER === 'google'
    ? 'https://maps.googleapis.com/maps/api/geocode/json'
    : 'https://nominatim.openstreetmap.org';
}
