// The phone shells' page in Chromium, under Capacitor's own Android bridge script and a fake of
// its native side: the page policy holds, the adapters install over the real Capacitor runtime,
// the wrappers' gates open after them, and the hardware back button does nothing once ready.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { test, expect } from './fixtures';

const root = join(import.meta.dirname, '..');
const BACKEND = 'https://api.aurela.test';
const SHELL = 'https://localhost/';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
let pageDir = '';

// Workers are let in, so that a registration would show: the shells must make none.
test.use({ serviceWorkers: 'allow' });

// What the Android shell puts in before the page: its globals, its bridge script, the plug-ins'
// headers; and in place of Java, a fake that answers the calls the bridge posts.
const nativeSide = `
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.__native = { calls: [], listeners: {}, violations: [] };
document.addEventListener('securitypolicyviolation', (e) => __native.violations.push(e.violatedDirective + ' ' + e.blockedURI));
const position = { coords: { latitude: -8.05, longitude: -34.9, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1 };
const answers = {
  'Device.getInfo': { platform: 'android', model: 'Pixel', manufacturer: 'Google', osVersion: '14', operatingSystem: 'android', isVirtual: true, webViewVersion: '120' },
  'Device.getId': { identifier: 'dev-1' },
  'PrivacyScreen.enable': { success: true },
};
window.androidBridge = {
  postMessage(json) {
    const call = JSON.parse(json);
    if (!call.pluginId) return;
    __native.calls.push(call.pluginId + '.' + call.methodName);
    const reply = (data, save) => setTimeout(() => window.Capacitor.fromNative({
      callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data, save,
    }), 0);
    if (call.methodName === 'addListener') __native.listeners[call.pluginId + '.' + call.options.eventName] = call.callbackId;
    else if (call.pluginId + '.' + call.methodName === 'Geolocation.watchPosition') reply(position, true);
    else reply(answers[call.pluginId + '.' + call.methodName] ?? {});
  },
};
// The app plug-in's back press: the web view's own back while nobody listens, else the listeners and "backbutton".
window.__pressBack = () => {
  const id = __native.listeners['App.backButton'];
  if (!id) return history.back();
  window.Capacitor.fromNative({ callbackId: id, pluginId: 'App', methodName: 'addListener', success: true, data: { canGoBack: true }, save: true });
  window.Capacitor.triggerEvent('backbutton', 'document');
};
${readFileSync(join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')}
const headers = {
  App: ['exitApp:promise', 'addListener:callback', 'removeListener:promise'],
  Camera: ['getPhoto:promise'],
  Device: ['getInfo:promise', 'getId:promise'],
  Dialog: ['alert:promise', 'confirm:promise', 'prompt:promise'],
  Geolocation: ['getCurrentPosition:promise', 'watchPosition:callback', 'clearWatch:promise'],
  PrivacyScreen: ['enable:promise'],
  PushNotifications: ['register:promise', 'requestPermissions:promise', 'addListener:callback'],
  Share: ['share:promise'],
  SplashScreen: ['hide:promise'],
};
window.Capacitor.PluginHeaders = Object.entries(headers).map(([name, methods]) => ({
  name, methods: methods.map((m) => ({ name: m.split(':')[0], rtype: m.split(':')[1] })),
}));
`;

test.beforeAll(() => {
  pageDir = mkdtempSync(join(tmpdir(), 'aurela-shell-'));
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'native', '--outDir', pageDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: { ...process.env, AURELA_BACKEND_PROD: BACKEND },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(built.stderr);
});

test.afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

test('inside the Android shell the device services and the quick exit run on the plug-ins, under the page policy', async ({
  page,
  outside,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.addInitScript(nativeSide);
  await page.route(SHELL + '**', (route) => {
    const file = normalize(join(pageDir, new URL(route.request().url()).pathname));
    if (!file.startsWith(pageDir + sep)) return route.abort();
    return route.fulfill({ path: file, contentType: TYPES[extname(file)] });
  });
  await page.route(BACKEND + '/**', (route) =>
    route.fulfill({ json: route.request().url().endsWith('/auth/authenticate') ? { token: 't' } : [] }),
  );

  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto(SHELL + 'index.html');
  const native = () => page.evaluate(() => (window as unknown as { __native: { calls: string[] } }).__native.calls);
  // The map asks for the position through GeolocationPlugin, and ends its watch after the first fix.
  await expect.poll(native).toContain('Geolocation.clearWatch');
  const calls = await native();
  expect(calls.indexOf('Device.getInfo')).toBeLessThan(calls.indexOf('Geolocation.watchPosition'));
  expect(calls).toEqual(expect.arrayContaining(['SplashScreen.hide', 'PrivacyScreen.enable', 'App.addListener']));
  expect(await page.evaluate(() => (window as unknown as { device: { platform: string } }).device.platform)).toBe(
    'Android',
  );

  // Once ready, the back button changes nothing, on any screen.
  await page.evaluate(() => (location.hash = '#/complaint'));
  await expect(page).toHaveURL(/#\/complaint$/);
  await page.evaluate(() => (window as unknown as { __pressBack: () => void }).__pressBack());
  await page.waitForTimeout(200);
  await expect(page).toHaveURL(/#\/complaint$/);

  // The quick exit closes the app through the app plug-in, and the page goes nowhere.
  await page.locator('#quick-exit .quick-exit-button').click();
  await expect.poll(native).toContain('App.exitApp');
  await expect(page).toHaveURL(/^https:\/\/localhost\/index\.html#\/complaint$/);

  expect(
    await page.evaluate(() => (window as unknown as { __native: { violations: string[] } }).__native.violations),
  ).toEqual([]);
  // Its files are local: no worker, no manifest, in the page or in the build.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
  expect(asked.filter((path) => /sw\.js|manifest/.test(path))).toEqual([]);
  expect(['sw.js', 'manifest.webmanifest'].filter((f) => existsSync(join(pageDir, f)))).toEqual([]);
  expect(errors.filter((e) => /pluginNotFound|native shell/.test(e))).toEqual([]);
  expect(outside.filter((u) => !/tile/.test(u))).toEqual([]);
});
