// Deployment values, fixed when the app is built (see the README's settings table).
// Every one has a development default so that a fresh clone runs as it is.
const env = import.meta.env as Record<string, string | undefined>;

const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
};

/** Where the page was served from: the default back end of a web build. */
const servedFrom = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';

/**
 * The Google Maps key, read where the bundler can see it: a build without one leaves Google's
 * map view and geocoder out of the bundle.
 */
export const googleMapsKey: string = (import.meta.env.AURELA_GOOGLE_MAPS_KEY as string | undefined) || '';

export const settings = {
  env: pick('AURELA_ENV', 'prod'),
  backendProd: pick('AURELA_BACKEND_PROD', servedFrom),
  backendDev: pick('AURELA_BACKEND_DEV', servedFrom || 'http://127.0.0.1:8080'),
  emailSupport: pick('AURELA_EMAIL_SUPPORT', 'suporte@aurela.example'),
  authEmail: pick('AURELA_AUTH_EMAIL', 'app@aurela.example'),
  authPassword: pick('AURELA_AUTH_PASSWORD', 'aurela-dev-password'),
  gcmSenderID: pick('AURELA_GCM_SENDER_ID', '000000000000'),
  gcmApiServerKey: pick('AURELA_GCM_API_SERVER_KEY', ''),
  gcmSendUrl: pick('AURELA_GCM_SEND_URL', 'https://gcm-http.googleapis.com/gcm/send'),
  parseApplicationId: pick('AURELA_PARSE_APP_ID', ''),
  parseRestApiKey: pick('AURELA_PARSE_REST_KEY', ''),
  parseUrl: pick('AURELA_PARSE_URL', 'https://api.parse.com/1'),
  googleMapsKey,
  tileUrl: pick('AURELA_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttribution: pick('AURELA_TILE_ATTRIBUTION', '&copy; OpenStreetMap'),
  quickExitUrl: pick('AURELA_QUICK_EXIT_URL', 'https://www.climatempo.com.br/'),
  // The installed web app's name, on its icon (the manifest) and the tab.
  appName: pick('AURELA_APP_NAME', 'Aurela'),
  downloadUrl: pick('AURELA_DOWNLOAD_URL', 'https://aurela.example/baixar'),
  publisherUrl: pick('AURELA_PUBLISHER_URL', 'https://aurela.example'),
  donationBank: pick('AURELA_DONATION_BANK', ''),
  donationBranch: pick('AURELA_DONATION_BRANCH', ''),
  donationAccount: pick('AURELA_DONATION_ACCOUNT', ''),
  donationHolder: pick('AURELA_DONATION_HOLDER', ''),
  donationCnpj: pick('AURELA_DONATION_CNPJ', ''),
  // Set by `npm run app:sync` when android/app/google-services.json is there.
  androidPush: pick('AURELA_ANDROID_PUSH', '') === '1',
};

export type Settings = typeof settings;

/** s: the back end's base address this build talks to (the page's `Config.backend`, and the worker's). */
export function backendOf(s: Settings): string {
  return s.env === 'prod' ? s.backendProd : s.backendDev;
}
