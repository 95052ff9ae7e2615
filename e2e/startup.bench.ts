/**
 * Start-up speed of the production build in Chromium with the CPU slowed down 4× (a mid-range
 * phone): time from navigation to the start screen's first animation frame and its first paint
 * (the first contentful paint: the start screen is the first content the app draws), with the
 * steps before them, over cold starts; and the JavaScript the first route loads. The cold starts
 * are interleaved over four stored states: an empty store; a stored session whose token has
 * expired with a refresh that never answers; 10 000 review cards and a 2000-row question pool,
 * where the app keeps them (IndexedDB) and, for reference, as an older version left them (all in
 * localStorage, moved over by that start).
 * Goals: first paint ≤ 1.2 s throttled; with the expired session within ±10 % of the empty
 * store's, with the cards and pool at most 10 % later.
 *
 *   npm run bench -- startup
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import config from '../playwright.config';
import { checkTiming, figures, printResult, verdict } from '../scripts/bench_kit';
import { readAfterFirstFrame } from '../app/src/services/stored_groups';
import { buildProduction } from './production_build';
import { startStaticServer } from './static_server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// 21 cold starts per state settle a ±10 % difference of medians on a machine whose speed drifts; 9 did not
const RUNS = Number(process.env.STARTUP_RUNS) || 21;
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

type Store = 'empty' | 'expired session' | 'cards and pool' | 'cards and pool, older layout';
const STORES: Store[] = ['empty', 'expired session', 'cards and pool', 'cards and pool, older layout'];

type Seeded = { name: string; value: string }[];
const typed = (v: string) => JSON.stringify({ t: 's', v });

/** Where the app keeps the bulky values in the browser (platformLaterStorage). */
const BULK_DB = 'orvel_prefs_bulk';
const isBulk = (name: string) =>
  name.startsWith('orvel_prefs.') && readAfterFirstFrame(name.slice('orvel_prefs.'.length));

/** What a stored state holds: in localStorage, and in the bulky values' database. */
function placed(store: Store): { local: Seeded; bulk: Record<string, string> } {
  const all = seededStore(store);
  if (store !== 'cards and pool') return { local: all, bulk: {} };
  return {
    local: all.filter((e) => !isBulk(e.name)),
    bulk: Object.fromEntries(
      all.filter((e) => isBulk(e.name)).map((e) => [e.name.slice('orvel_prefs.'.length), e.value]),
    ),
  };
}

/** Every value of a stored state (the store's groups are `orvel_prefs.` and `orvel_session.`). */
function seededStore(store: Store): Seeded {
  const prefs = (key: string, value: string) => ({ name: `orvel_prefs.${key}`, value });
  const base = [prefs('onboarding_seen', JSON.stringify({ t: 'b', v: true }))];
  if (store === 'empty') return base;
  const scope = 'u:bench@orvel.test:';
  if (store === 'expired session') {
    const now = Math.floor(Date.now() / 1000);
    const session = {
      access_token: 'expired.token.value',
      refresh_token: 'refresh-token',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now - 3600,
      user: { id: '00000000-0000-4000-8000-000000000001', email: 'bench@orvel.test', aud: 'authenticated' },
    };
    return [
      ...base,
      prefs('current_user_email', typed('bench@orvel.test')),
      { name: 'orvel_session.sb-127-auth-token', value: typed(JSON.stringify(session)) },
    ];
  }
  const out = [...base, prefs('current_user_email', typed('bench@orvel.test'))];
  const ids: string[] = [];
  for (let i = 0; i < 10_000; i++) {
    const id = String(100000 + i);
    ids.push(id);
    out.push(
      prefs(
        `${scope}card_${id}`,
        typed(
          JSON.stringify({
            id,
            subject: 'english',
            easiness: 2.5,
            interval: 3,
            repetitions: 1,
            total_seen: 3,
            correct_count: 2,
            wrong_count: 1,
            last_seen: '2025-05-08T12:00:00.000',
            next_review: '2025-05-11T12:00:00.000',
          }),
        ),
      ),
    );
  }
  out.push(prefs(`${scope}tracked_cards`, JSON.stringify({ t: 'l', v: ids })));
  const rows = Array.from({ length: 2000 }, (_, i) => ({
    id: 1000 + i,
    question_text: `Choose the correct form of the verb to complete sentence number ${i} about the weekly school trip.`,
    options: ['has gone', 'have gone', 'was going', 'goes'].map((text, j) => ({ label: 'ABCD'[j], text })),
    question_type: 'mcq',
    hint: null,
    passage_id: null,
    subject_slug: 'english',
  }));
  out.push(prefs('qpool2:english:all:all:allcat:n', typed(JSON.stringify({ ts: Date.now(), data: rows }))));
  return out;
}

/**
 * Writes the bulky values into their database from a blank page of the app's origin (for every
 * state alike, so that each cold start follows the same steps), closes that page and lets the
 * browser settle.
 */
async function seedBulk(
  context: BrowserContext,
  origin: string,
  values: Record<string, string>,
): Promise<void> {
  await context.route(`${origin}/__seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  const page = await context.newPage();
  await page.goto(`${origin}/__seed`);
  await page.evaluate(
    async ({ name, values }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('values', 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore('values').put(v, k);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { name: BULK_DB, values },
  );
  await page.close();
  await context.unroute(`${origin}/__seed`);
  // the browser writes the database out after the page has gone; the cold start waits for that
  await new Promise((resolve) => setTimeout(resolve, SEED_SETTLE_MS));
}

const SEED_SETTLE_MS = 1000;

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
    const origin = new URL(server.url).origin;
    const seeded = new Map(STORES.map((st) => [st, placed(st)]));
    const samples = new Map<Store, Sample[]>(STORES.map((st) => [st, []]));
    try {
      for (let i = 0; i < (RUNS + 1) * STORES.length; i++) {
        const store = STORES[i % STORES.length]!;
        // a fresh profile each time: a cold start with nothing cached but the stored state
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 1,
          storageState: { cookies: [], origins: [{ origin, localStorage: seeded.get(store)!.local }] },
        });
        // a refresh of the expired session is never answered
        await context.route('**/auth/v1/token**', () => undefined);
        await seedBulk(context, origin, seeded.get(store)!.bulk);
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
        // the first round warms the server and the browser
        if (i >= STORES.length) samples.get(store)!.push(s);
      }
    } finally {
      await browser.close();
      await server.close();
    }

    const empty = samples.get('empty')!;
    console.log(`\nStart-up, CPU slowed ${THROTTLE}×, 390×844, cold starts (${RUNS} runs per stored state):`);
    printResult(
      figures(
        'entry script loaded',
        empty.map((s) => s.entryLoaded),
      ),
    );
    printResult(
      figures(
        'start screen requested',
        empty.map((s) => s.splashRequested),
      ),
    );
    printResult(
      figures(
        'start screen first animation frame',
        empty.map((s) => s.animationStart),
      ),
    );
    const paints = new Map(
      STORES.map((st) => [
        st,
        figures(
          `first paint, ${st} store`,
          samples.get(st)!.map((s) => s.contentfulPaint),
        ),
      ]),
    );
    for (const r of paints.values()) printResult(r);
    const paint = paints.get('empty')!;

    const size = firstRouteSize(dist);
    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    const splash = size.firstRoute.chunks.find((c) => c.src === 'src/screens/splash_screen.tsx');
    console.log(
      `first route, every file fetched before the first paint (gzip): ${kib(size.firstRoute.total)} in ${size.firstRoute.chunks.length} files` +
        (splash ? `; the start screen's own chunk ${kib(splash.gzip)}` : ''),
    );
    checkTiming(paint, { medianMs: GOAL_MS });
    const ratio = (st: Store) => paints.get(st)!.p50Ms / paint.p50Ms;
    const expired = ratio('expired session');
    verdict({
      name: 'first paint, expired session and a refresh that never answers, against the empty store',
      goal: 'median within ±10 %',
      measured: `${expired.toFixed(2)}× (${paints.get('expired session')!.p50Ms.toFixed(0)} ms against ${paint.p50Ms.toFixed(0)} ms)`,
      met: Math.abs(expired - 1) <= 0.1,
    });
    console.log(
      `  (for reference: the start that moves the cards and pool over from the older layout, ${ratio('cards and pool, older layout').toFixed(2)}×)`,
    );
    const cards = ratio('cards and pool');
    verdict({
      name: 'first paint, 10 000 cards and a 2000-row pool stored, against the empty store',
      goal: 'median ≤ 1.10×',
      measured: `${cards.toFixed(2)}× (${paints.get('cards and pool')!.p50Ms.toFixed(0)} ms against ${paint.p50Ms.toFixed(0)} ms)`,
      met: cards <= 1.1,
    });
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
