/**
 * The first route against two floor pages under Lighthouse's mobile preset (simulated throttling:
 * CPU slowed 4×, a slow mobile network), in the machine's Chromium. The floors are built in the
 * same run with the same Vite and React: floor-a draws one Arabic line; floor-b adds the UI
 * library with the right-to-left style cache, a dark theme and one button. The app's production
 * build is served with the local backend behind it; every page is served gzip-compressed, as a
 * web host would. Five runs, interleaved (app, a, b, app, a, b, …); the median of each figure.
 * Goals, against floor-b: LCP ≤ 1.3×, FCP ≤ 1.2×, TBT ≤ floor-b + 50 ms, JS transferred ≤ 1.3×.
 *
 *   npm run bench -- lighthouse
 *   LIGHTHOUSE_RUNS=n changes the number of runs; LIGHTHOUSE_REPORTS=<folder> keeps each run's report
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startLocalBackend } from '../local-backend/src/testing';
import { chromiumPath, verdict } from '../scripts/bench_kit';
import { buildProduction } from './production_build';
import { startStaticServer, type StaticServer } from './static_server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOORS = path.join(ROOT, 'e2e', 'lighthouse_floor');
/**
 * `||` rather than `??`: an unset variable, 0 and text that is not a number all give 5 runs.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5;
const REPORTS = process.env.LIGHTHOUSE_REPORTS;

type PageName = 'app' | 'floor-a' | 'floor-b';
/**
 * Sets the order of the measurements within a run and of the columns in the table.
 */
const PAGES: PageName[] = ['app', 'floor-a', 'floor-b'];

interface Sample {
  lcpMs: number;
  fcpMs: number;
  speedIndexMs: number;
  tbtMs: number;
  jsBytes: number;
}

async function buildFloor(name: 'a' | 'b', outDir: string): Promise<void> {
  // `configFile: false` keeps any Vite configuration file from changing a floor, so these options
  // alone decide the build. `emptyOutDir` is given because Vite does not empty a folder outside
  // the root by itself.
  await build({
    root: path.join(FLOORS, name),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

// The parts of a Lighthouse report read here.
interface Report {
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: Record<string, unknown>[] } } | undefined
  >;
}

function sampleOf(report: Report): Sample {
  // A missing figure stops the benchmark here instead of entering a median as undefined.
  const value = (id: string): number => {
    const v = report.audits[id]?.numericValue;
    if (typeof v !== 'number') throw new Error(`Lighthouse gave no ${id}`);
    return v;
  };
  const summary = report.audits['resource-summary']?.details?.items ?? [];
  const scripts = summary.find((i) => i.resourceType === 'script');
  // Script bytes are the transferred, compressed size. If no run reports them the median is NaN,
  // and as `NaN <= 1.3` is false the goal then counts as missed.
  return {
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    speedIndexMs: value('speed-index'),
    tbtMs: value('total-blocking-time'),
    jsBytes: typeof scripts?.transferSize === 'number' ? scripts.transferSize : NaN,
  };
}

/**
 * Sorts a copy, so the samples keep their run order. Five values give the third; an even count
 * gives the mean of the middle two, so 10, 20, 30, 40 give 25.
 */
const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

type Figure = keyof Sample;
/**
 * The rows of the table, in order. `show` only formats, 2500 becoming "2.50 s" and 153600 "150.0
 * KiB"; the goals are judged on the raw numbers.
 */
const FIGURES: { key: Figure; label: string; show: (v: number) => string }[] = [
  { key: 'lcpMs', label: 'LCP', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { key: 'fcpMs', label: 'FCP', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { key: 'speedIndexMs', label: 'Speed Index', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { key: 'tbtMs', label: 'TBT', show: (v) => `${v.toFixed(0)} ms` },
  { key: 'jsBytes', label: 'JS transferred', show: (v) => `${(v / 1024).toFixed(1)} KiB` },
];

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvel-lighthouse-'));
  const servers: StaticServer[] = [];
  // Started before the builds because its anonymous key is compiled into the production app.
  const backend = await startLocalBackend();
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    console.log('Building the production app and the two floor pages …');
    const dirs = {
      app: path.join(tmp, 'app'),
      'floor-a': path.join(tmp, 'a'),
      'floor-b': path.join(tmp, 'b'),
    };
    buildProduction(dirs.app, { VITE_SUPABASE_ANON_KEY: backend.anonKey });
    await buildFloor('a', dirs['floor-a']);
    await buildFloor('b', dirs['floor-b']);
    const urls = {} as Record<PageName, string>;
    // Each page gets its own server, and so its own origin. Only the app's server is given the
    // backend.
    for (const name of PAGES) {
      const server = await startStaticServer({
        root: dirs[name],
        backendUrl: name === 'app' ? backend.url : null,
        gzip: true,
      });
      // Recorded as soon as it runs, so `finally` closes exactly the servers that started, even if
      // a later one fails.
      servers.push(server);
      urls[name] = server.url + '/';
    }

    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
      logLevel: 'silent',
    });
    const samples = new Map<PageName, Sample[]>(PAGES.map((p) => [p, []]));
    // Taking all three pages in every run spreads a slow spell of the machine over them, instead
    // of charging it to one page.
    for (let run = 0; run < RUNS; run++) {
      for (const name of PAGES) {
        // the default configuration is the mobile preset with simulated throttling
        const result = await lighthouse(urls[name], {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error(`Lighthouse returned nothing for ${name}`);
        // Lighthouse can return a report although the page did not load, so this is checked before
        // any figure is read.
        const error = result.lhr.runtimeError;
        if (error) throw new Error(`Lighthouse could not load ${name}: ${error.code} ${error.message}`);
        if (REPORTS) {
          mkdirSync(REPORTS, { recursive: true });
          writeFileSync(path.join(REPORTS, `${name}-${run + 1}.json`), result.report as string);
        }
        samples.get(name)!.push(sampleOf(result.lhr as unknown as Report));
      }
      process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`);
    }

    // Each figure has its own median, so a page's LCP and TBT in the table may come from different
    // runs.
    const med = new Map(
      PAGES.map((p) => [
        p,
        Object.fromEntries(
          FIGURES.map((f) => [f.key, median(samples.get(p)!.map((s) => s[f.key]))]),
        ) as Record<Figure, number>,
      ]),
    );
    const b = med.get('floor-b')!;
    console.log(`\nLighthouse mobile preset (4× CPU, slow network), median of ${RUNS} interleaved runs:`);
    console.log(
      `${'figure'.padEnd(16)}${PAGES.map((p) => p.padStart(12)).join('')}${'app / floor-b'.padStart(16)}`,
    );
    for (const f of FIGURES) {
      const cells = PAGES.map((p) => f.show(med.get(p)![f.key]).padStart(12)).join('');
      const app = med.get('app')![f.key];
      // TBT is compared by difference, since a light floor page can have a TBT of 0, which would
      // make a ratio meaningless.
      const ratio =
        f.key === 'tbtMs' ? `+${(app - b[f.key]).toFixed(0)} ms` : `${(app / b[f.key]).toFixed(2)}×`;
      console.log(`${f.label.padEnd(16)}${cells}${ratio.padStart(16)}`);
    }
    const app = med.get('app')!;
    // The limit itself passes: 2600 ms against 2000 ms is 1.3 and meets 1.3. The unrounded ratio
    // decides, so 1.3004 prints as 1.300× and still misses.
    const ratioGoal = (key: Figure, label: string, limit: number) => {
      const r = app[key] / b[key];
      const show = FIGURES.find((f) => f.key === key)!.show;
      verdict({
        name: `Lighthouse ${label}, app against floor-b`,
        goal: `median ≤ ${limit.toFixed(1)}× floor-b`,
        measured: `${r.toFixed(3)}× (${show(app[key])} against ${show(b[key])})`,
        met: r <= limit,
      });
    };
    ratioGoal('lcpMs', 'LCP', 1.3);
    ratioGoal('fcpMs', 'FCP', 1.2);
    verdict({
      name: 'Lighthouse TBT, app against floor-b',
      goal: 'median ≤ floor-b + 50 ms',
      measured: `${app.tbtMs.toFixed(0)} ms against ${b.tbtMs.toFixed(0)} ms`,
      met: app.tbtMs <= b.tbtMs + 50,
    });
    ratioGoal('jsBytes', 'JS transferred', 1.3);
  } finally {
    // Chrome is still null if a build or a server failed first. The temporary folder goes last,
    // because the servers deliver their pages from it.
    chrome?.kill();
    for (const s of servers) await s.close();
    await backend.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
