/**
 * The first exam start from a cached 2000-row pool: getQuestions as the start tap calls it, after
 * the exam set-up has decoded the stored pool ahead (prepareQuestions), and for reference without
 * that (the start decodes the pool itself). Timed in Node and in Chromium with the CPU slowed 4×
 * (a mid-range phone). Goals: the start ≤ 10 ms in Chromium slowed 4×; in Node, where the CPU is
 * not slowed, a quarter of that (≤ 2.5 ms).
 *
 *   npm run bench -- api_service
 */
import { chromium } from '@playwright/test';
import { build } from 'vite';
import config from '../../../playwright.config';
import { bench, checkTiming, printedFigures } from '../../../scripts/bench_kit';

// Outside a Vite build the build-time flag of the app's settings module is not defined.
(globalThis as { __ORVEL_TEST__?: boolean }).__ORVEL_TEST__ ??= false;
const { decodePool, shuffleAndCut } = await import('./api_service');
const { poolRow, timeStarts } = await import('./pool_start_page');

const ROWS = 2000;
const RUNS = 60;
const THROTTLE = 4;
const GOAL_MS = 10;
const opts = { subject: 'english', count: 50, difficulty: 'all' };
const whole = { ...opts, count: -1 };

const raw = JSON.stringify({ ts: Date.now(), data: Array.from({ length: ROWS }, (_, i) => poolRow(i)) });
console.log(`cached pool of ${ROWS} rows, ${(raw.length / 1024).toFixed(0)} KiB of JSON`);
const pool = decodePool(raw)!.data;
await bench('decode the stored pool', () => decodePool(raw), { warmup: 20, runs: 300 });
await bench('shuffle + cut to 50', () => shuffleAndCut(pool, 50), { warmup: 20, runs: 300 });

console.log('\nNode:');
await timeStarts(opts, ROWS, 10); // warm-up
for (const [name, o] of [
  ['count 50', opts],
  ['whole pool', whole],
] as const) {
  const t = await timeStarts(o, ROWS, RUNS);
  const start = printedFigures(`exam start, pool decoded ahead (${name})`, t.prepared);
  printedFigures(`  reference: nothing decoded ahead (${name})`, t.unprepared);
  checkTiming(start, { medianMs: GOAL_MS / THROTTLE }, `exam start in Node, ${name}`);
}

/** The page module as one script that sets `window.poolStart`. */
async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'error',
    define: { __ORVEL_TEST__: 'false' },
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: {
        entry: new URL('./pool_start_page.ts', import.meta.url).pathname,
        name: 'poolStart',
        formats: ['iife'],
        fileName: () => 'pool_start.js',
      },
    },
  });
  const result = Array.isArray(out) ? out[0]! : out;
  if (!('output' in result)) throw new Error('the page script was not built');
  return result.output.find((c) => c.type === 'chunk')!.code;
}

console.log(`\nChromium, CPU slowed ${THROTTLE}×:`);
const script = await pageScript();
const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>exam start</title>');
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  type Times = { prepared: number[]; unprepared: number[] };
  const run = (o: typeof opts, runs: number) =>
    page.evaluate(
      ({ o, rows, runs }) =>
        (
          window as unknown as { poolStart: { timeStarts(...a: unknown[]): Promise<Times> } }
        ).poolStart.timeStarts(o, rows, runs),
      { o, rows: ROWS, runs },
    );
  await run(opts, 5); // warm-up
  for (const [name, o] of [
    ['count 50', opts],
    ['whole pool', whole],
  ] as const) {
    const t = await run(o, RUNS / 2);
    const start = printedFigures(`exam start, pool decoded ahead (${name})`, t.prepared);
    printedFigures(`  reference: nothing decoded ahead (${name})`, t.unprepared);
    checkTiming(start, { medianMs: GOAL_MS }, `exam start in Chromium slowed ${THROTTLE}×, ${name}`);
  }
} finally {
  await browser.close();
}
