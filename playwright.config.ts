import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's chromium: CHROMIUM_PATH, else the one on PATH. Tests never download a browser.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      /* try the next name */
    }
  }
  if (process.env.CI) throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 8199);
// The staff console runs beside it on the next port (its own origin); tests read its address.
const consolePort = Number(process.env.E2E_CONSOLE_PORT ?? port + 1);
process.env.E2E_CONSOLE_URL ??= `http://127.0.0.1:${consolePort}`;
// Made once by the runner; its workers inherit the variable, so tests can read the server's data.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'aurela-e2e-')));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 360, height: 640 },
    locale: 'pt-BR',
    timezoneId: 'America/Bahia',
    // A worker would answer from its caches past the tests' routes: only the tests of the
    // offline app let it in (test.use({ serviceWorkers: 'allow' })).
    serviceWorkers: 'block',
  },
  // Both as npm start runs them: built (when stale) and started in their production form,
  // one after the other (the second finds the builds of the first up to date).
  webServer: [
    {
      command: 'node scripts/start.mjs',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        GEOCODER_PROVIDER: 'none',
        SAVE_RATE_LIMIT: '0',
        LOG_LEVEL: 'warn',
        // A report is on the map as soon as it is stored, as in a small deployment.
        PUBLISH_EVERY_MINUTES: '0',
        // The statistics screen's figures are checked exactly: at ε = 10 the noise is 0 but
        // with odds of about 1 in 10,000 a group.
        OPEN_DATA_EPSILON: '10',
        CONSOLE_PORT: '0',
      },
    },
    {
      command: 'node scripts/start.mjs --console',
      url: `http://127.0.0.1:${consolePort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        CONSOLE_PORT: String(consolePort),
        CONSOLE_HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        PUBLISH_EVERY_MINUTES: '0',
      },
    },
  ],
});
