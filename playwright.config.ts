/*
 * Configures the end-to-end tests to run in an installed Chromium, with workers and retries taken
 * from the environment. The browser is looked up while the configuration loads, so a machine
 * without one fails before any test starts.
 */
import { defineConfig } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Debian's Chromium (or the one CHROMIUM_PATH names); the tests never download a browser. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        // Throws when the file is missing or not executable; the empty catch then moves the search
        // on to the next name or folder.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

const ci = !!process.env.CI;
/**
 * An unset, zero or non-numeric value falls back to half the processors, kept between 1 and 6: 8
 * give 4, 1 gives 1 and 32 give 6. A number that is set is not capped.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers,
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  outputDir: 'test-results/e2e',
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON_OUTPUT ?? 'test-results/e2e-results.json' }],
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    // A light, English-speaking browser: the app's Arabic, right-to-left, dark defaults must not come
    // from the browser's own settings.
    locale: 'en-US',
    colorScheme: 'light',
    timezoneId: 'Asia/Baghdad',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
