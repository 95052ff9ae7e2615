/**
 * Start-up speed of the production build in Chromium with the CPU slowed down 4× (a mid-range
 * phone): time from navigation to the start screen's first animation frame and its first paint
 * (the first contentful paint: the start screen is the first content the app draws), with the
 * steps before them, over cold starts; and the JavaScript the first route loads.
 * Goal: first paint ≤ 1.2 s throttled.
 *
 *   npm run bench -- startup
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { checkTiming, printResult, type BenchResult } from '../scripts/bench_kit';
import { startStaticServer } from './static_server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.STARTUP_RUNS) || 9;
const THROTTLE = 4;
const GOAL_MS = 1200;

interface Sample {
  /** The entry script has arrived. */
  entryLoaded: number;
  /** Start-up has finished and the root view asks for the start screen's code. */
  splashRequested: number;
  /** The logo's fade and scale start (their first frame). */
  animationStart: number;
  /** The start screen's first visible frame (its first drawn content). */
  contentfulPaint: number;
}

function figures(name: string, values: number[]): BenchResult {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
  return {
    name,
    runs: values.length,
    meanMs: values.reduce((s, v) => s + v, 0) / values.length,
    p50Ms: q(0.5),
    p95Ms: q(0.95),
    minMs: sorted[0]!,
    maxMs: sorted[sorted.length - 1]!,
  };
}

function buildProduction(outDir: string): void {
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      path.join(ROOT, 'app', 'vite.config.ts'),
      '--manifest',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('the production build failed');
}

interface SizeReport {
  firstRoute: { total: number; chunks: { file: string; src?: string; gzip: number }[] };
}

function firstRouteSize(dist: string): SizeReport {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'size.mjs'), '--json', '--dist', dist], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(r.stdout) as SizeReport;
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'orvel-startup-'));
  try {
    console.log('Building the production app …');
    buildProduction(dist);
    const server = await startStaticServer({ root: dist, backendUrl: null });
    const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
    const samples: Sample[] = [];
    try {
      for (let i = 0; i < RUNS + 1; i++) {
        // a fresh profile each time: a cold start with nothing cached
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 1,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.goto(server.url, { waitUntil: 'commit' });
        await page.waitForFunction(
          () => performance.getEntriesByName('orvel-splash-animation-start').length > 0,
          undefined,
          { timeout: 30_000 },
        );
        const s = await page.evaluate((): Sample => {
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const entry = resources.find((r) => /\/assets\/index-[^/]*\.js$/.test(r.name));
          const chunk = resources.find((r) => /\/assets\/splash_screen-[^/]*\.js$/.test(r.name));
          return {
            entryLoaded: entry?.responseEnd ?? NaN,
            splashRequested: chunk?.startTime ?? NaN,
            animationStart: performance.getEntriesByName('orvel-splash-animation-start')[0]!.startTime,
            contentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          };
        });
        // the first contentful paint comes with the frame after the fade's first one
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
        s.contentfulPaint = await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        );
        await context.close();
        if (i > 0) samples.push(s); // the first run warms the server and the browser
      }
    } finally {
      await browser.close();
      await server.close();
    }

    console.log(`\nStart-up, CPU slowed ${THROTTLE}×, 390×844, cold starts (${RUNS} runs):`);
    printResult(
      figures(
        'entry script loaded',
        samples.map((s) => s.entryLoaded),
      ),
    );
    printResult(
      figures(
        'start-up done, start screen requested',
        samples.map((s) => s.splashRequested),
      ),
    );
    printResult(
      figures(
        'start screen first animation frame',
        samples.map((s) => s.animationStart),
      ),
    );
    const paint = figures(
      'start screen first paint (contentful)',
      samples.map((s) => s.contentfulPaint),
    );
    printResult(paint);

    const size = firstRouteSize(dist);
    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    const splash = size.firstRoute.chunks.find((c) => c.src === 'src/screens/splash_screen.tsx');
    console.log(
      `first route JavaScript (gzip): ${kib(size.firstRoute.total)} in ${size.firstRoute.chunks.length} files` +
        (splash ? `; the start screen's own chunk ${kib(splash.gzip)}` : ''),
    );
    checkTiming(paint, { medianMs: GOAL_MS });
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
