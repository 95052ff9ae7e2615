/**
 * The booklet reader in Chromium with the CPU slowed 4× (CDP): the time from opening a 1 MB
 * booklet (ten chapters) to its first chapter painted. Goal: ≤ 300 ms.
 *
 *   npm run bench -- booklets      (ORVEL_TEST_BUILD_DIR picks a test build; else app/dist-test)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { largeBooklet } from '../app/src/screens/booklets/booklet_fixture';
import { startLocalBackend } from '../local-backend/src/testing';
import { chromiumPath, checkTiming, printResult, type BenchResult } from '../scripts/bench_kit';
import { ensureTestBuild } from '../scripts/test_build.mjs';
import { startStaticServer } from './static_server';

/**
 * Serves the test build against a seeded local backend and opens one generated booklet again and
 * again on a single page. The booklet and the measuring function both sit on window, so a run is
 * one call that pushes the reader and resolves with its own duration. Runs alternate strictly with
 * closeReader, because the measurement ends at the first block found in the document. One open at
 * full speed comes first, then the slowed runs are sorted, printed and held against the goal.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_MS = 300;
const RUNS = 8;

// Installed as text: opens the reader with the prepared booklet and resolves with the time until
// the first frame that shows its blocks has been drawn.
const MEASURE_SCRIPT = `
window.__openMeasured = function () {
  return new Promise(function (resolve) {
    var t0 = performance.now();
    var obs = new MutationObserver(function () {
      if (!document.querySelector('[data-page-top] [data-testid="reader-body"] [data-block]')) return;
      obs.disconnect();
      requestAnimationFrame(function () {
        var ch = new MessageChannel();
        ch.port1.onmessage = function () { resolve(performance.now() - t0); };
        ch.port2.postMessage(null);
      });
    });
    obs.observe(document.body, { subtree: true, childList: true });
    window.__orvelTest.navigate('push', '/booklet-reader', window.__benchBooklet);
  });
};
`;

const buildDir = process.env.ORVEL_TEST_BUILD_DIR ?? path.join(ROOT, 'app', 'dist-test');
// A directory given through the environment is used as it is; the build step runs only for the
// default directory.
if (!process.env.ORVEL_TEST_BUILD_DIR && !ensureTestBuild()) throw new Error('the test build failed');
const backend = await startLocalBackend({ seed: true });
const server = await startStaticServer({
  root: buildDir,
  backendUrl: backend.url,
  runtime: { supabaseAnonKey: backend.anonKey },
});

/**
 * Waits until the popped reader has left the document. If it were still there, the next run's
 * observer could find the old reader's block and stop the clock too early.
 */
async function closeReader(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __orvelTest: { navigate(m: string): unknown } }).__orvelTest.navigate('pop'),
  );
  await page.locator('[data-page-top] [data-testid="booklet-reader"]').waitFor({ state: 'detached' });
}

let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  // An init script runs in a new document before the page's own scripts, so it has to be
  // registered before goto.
  await page.addInitScript({ content: MEASURE_SCRIPT });
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!(window as unknown as { __orvelTest?: unknown }).__orvelTest);
  await page.evaluate(() =>
    (window as unknown as { __orvelTest: { navigate(m: string, p: string): unknown } }).__orvelTest.navigate(
      'go',
      '/dashboard',
    ),
  );
  const booklet = largeBooklet(1_000_000, 10);
  // The void makes the callback return nothing; otherwise the assignment's value, the whole
  // booklet, would be serialized back to Node.
  await page.evaluate(
    (b) => void ((window as unknown as { __benchBooklet: unknown }).__benchBooklet = b),
    booklet,
  );
  // The reader's code is loaded once, before measuring.
  await page.evaluate('window.__openMeasured()');
  await closeReader(page);

  const cdp = await context.newCDPSession(page);
  // Set only after the warm-up open, so loading and signing on to the page run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push((await page.evaluate('window.__openMeasured()')) as number);
    await closeReader(page);
  }
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest-rank percentile. With 8 runs, q(0.5) takes index ceil(4) - 1 = 3, the fourth fastest,
  // and q(0.95) takes ceil(7.6) - 1 = 7, which is the slowest run, so p95 equals the maximum here.
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
  const r: BenchResult = {
    name: '1 MB booklet → first chapter painted, CPU 4×',
    runs: times.length,
    meanMs: times.reduce((s, t) => s + t, 0) / times.length,
    p50Ms: q(0.5),
    p95Ms: q(0.95),
    minMs: sorted[0]!,
    maxMs: sorted.at(-1)!,
  };
  printResult(r);
  checkTiming(r, { medianMs: GOAL_MS });
  await context.close();
} finally {
  // The browser is still null when launch itself failed; the server and the backend are stopped
  // either way.
  await browser?.close();
  await server.close();
  await backend.stop();
}
