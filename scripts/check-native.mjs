// npm run test:native: the phone shells are what `npm run app:sync` makes of this repository.
// Offline and quick: it refuses bad back-end addresses, syncs with a test one, then checks that
// the committed native projects did not change, and that plug-ins, permissions, usage texts and
// the page policy are all there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * The repository root, taken from this script's own location, so the reads, the sync and git work
 * from any current directory.
 */
const root = new URL('..', import.meta.url).pathname;
const TEST_BACKEND = 'https://api.aurela.test';
const read = (path) => readFileSync(join(root, path), 'utf8');
let passed = 0;
let failed = 0;

/**
 * Tallies a result instead of throwing, so one run reports every failure it reaches; the detail is
 * printed only for a failed check.
 */
function check(name, ok, detail = '') {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok' : 'FAIL'} - ${name}${ok || !detail ? '' : ': ' + detail}`);
}

/**
 * The given variables are spread last, so they override an AURELA_BACKEND_PROD already set in the
 * caller's shell.
 */
const sync = (env) =>
  spawnSync('node', ['scripts/app-sync.mjs'], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });

for (const [name, value] of [
  ['without AURELA_BACKEND_PROD', ''],
  ['with a clear-text AURELA_BACKEND_PROD', 'http://api.aurela.test'],
]) {
  const r = sync({ AURELA_BACKEND_PROD: value });
  // A non-zero exit alone is not enough: stderr must also name the variable, so a crash for some
  // other reason does not pass as a refusal.
  check(`app:sync refuses to build ${name}`, r.status !== 0 && /AURELA_BACKEND_PROD/.test(r.stderr), r.stderr);
}

const r = sync({ AURELA_BACKEND_PROD: TEST_BACKEND });
check('app:sync builds and syncs', r.status === 0, r.stdout + r.stderr);
// The checks below read what the sync wrote, so after a failed one they would judge old output.
// finish() exits the process, so nothing after this runs.
if (r.status !== 0) finish();

/**
 * Porcelain output has one line per changed or untracked path and is empty when nothing differs.
 * Uncommitted edits of your own under android or ios therefore fail this check too.
 */
const changed = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
check(
  'the committed native projects are what sync makes',
  changed.status === 0 && changed.stdout.trim() === '',
  changed.stdout + changed.stderr,
);

/**
 * Maps each npm package to the class name expected in the iOS packageClassList. A plug-in missing
 * from this table is not checked on either platform.
 */
const PLUGINS = {
  '@capacitor/app': 'AppPlugin',
  '@capacitor/camera': 'CAPCameraPlugin',
  '@capacitor/device': 'DevicePlugin',
  '@capacitor/dialog': 'DialogPlugin',
  '@capacitor/geolocation': 'GeolocationPlugin',
  '@capacitor/keyboard': 'KeyboardPlugin',
  '@capacitor/privacy-screen': 'PrivacyScreenPlugin',
  '@capacitor/push-notifications': 'PushNotificationsPlugin',
  '@capacitor/share': 'SharePlugin',
  '@capacitor/splash-screen': 'SplashScreenPlugin',
  '@capacitor/status-bar': 'StatusBarPlugin',
};
const androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
const iosConfig = JSON.parse(read('ios/App/App/capacitor.config.json'));
const iosPackages = read('ios/App/CapApp-SPM/Package.swift');
for (const [pkg, iosClass] of Object.entries(PLUGINS)) {
  check(`Android lists ${pkg}`, androidPlugins.includes(pkg));
  const spm = 'Capacitor' + pkg.split('/')[1].replace(/(^|-)(\w)/g, (_m, _d, c) => c.toUpperCase());
  check(
    `iOS lists ${pkg}`,
    (iosConfig.packageClassList ?? []).includes(iosClass) && iosPackages.includes(`.product(name: "${spm}"`),
  );
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS']) {
  check(`Android asks for ${permission}`, manifest.includes(`android.permission.${permission}"`));
}
check(
  'Firebase does not register by itself on Android',
  /firebase_messaging_auto_init_enabled"\s+android:value="false"/.test(manifest),
);

const plist = read('ios/App/App/Info.plist');
for (const key of [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
]) {
  // A missing key or an empty string element gives '', which fails the check below rather than
  // throwing.
  const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
  // Portuguese, and saying why: names the app and one of our own words for the use.
  check(`iOS says why in Portuguese: ${key}`, /Aurela/.test(text) && /\b(você|sua|quando)\b/.test(text), text);
}

for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  const config = JSON.parse(read(path));
  check(`${path} loads the packaged page (no server.url)`, config.server?.url === undefined);
}

for (const page of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  const html = read(page);
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  // Finding the test address in the policy shows that the back end passed to this run's sync
  // reached the page.
  check(
    `${page} carries the page policy, the back end in connect-src`,
    /script-src 'self';/.test(policy) && new RegExp(`connect-src 'self' ${TEST_BACKEND}`).test(policy),
    policy,
  );
  // A policy in a meta tag does not govern scripts that come before it, hence the check on order.
  check(`${page} has the policy before its scripts`, html.indexOf('Content-Security-Policy') < html.indexOf('<script'));
}

finish();

function finish() {
  console.log(`native: ${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}
