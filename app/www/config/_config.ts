// The configuration record, built once before anything else and never changed.
import { backendOf, settings as deployment, type Settings } from './settings';

export interface ConfigRecord {
  readonly appVersion: string;
  readonly debug: boolean;
  readonly verbose: boolean;
  readonly track: boolean;
  readonly storage: boolean;
  readonly storagePrefix: string;
  readonly emailSupport: string;
  readonly backend: string;
  readonly backendUrl: string;
  readonly uploadsUrl: string;
  readonly photoUserUrl: string;
  readonly parse: { readonly applicationId: string; readonly restApiKey: string };
  readonly gcm: { readonly senderID: string; readonly apiServerKey: string };
  readonly auth: { readonly email: string; readonly password: string };
  /** Where a quick exit leaves for: a neutral public site. */
  readonly quickExitUrl: string;
}

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (v && typeof v === 'object') deepFreeze(v);
  return Object.freeze(o);
}

/** env, settings: the record, members in their fixed order. */
export function buildConfig(env: string, s: Settings = deployment): ConfigRecord {
  const base = backendOf({ ...s, env });
  return deepFreeze({
    appVersion: '~',
    debug: true,
    verbose: true,
    track: false,
    storage: true,
    storagePrefix: 'app-',
    emailSupport: s.emailSupport,
    backend: base,
    backendUrl: base + '/api',
    uploadsUrl: base + '/uploads/',
    photoUserUrl: base + '/uploads/user/',
    parse: { applicationId: s.parseApplicationId, restApiKey: s.parseRestApiKey },
    gcm: { senderID: s.gcmSenderID, apiServerKey: s.gcmApiServerKey },
    auth: { email: s.authEmail, password: s.authPassword },
    quickExitUrl: s.quickExitUrl,
  });
}

export const Config: ConfigRecord = buildConfig(deployment.env);

declare global {
  interface Window {
    Config: ConfigRecord;
  }
}

if (typeof window !== 'undefined') window.Config = Config;
