/**
 * Certificates in Chromium with the CPU slowed 4× (CDP), 390×844, against the local backend: the
 * time from tapping "تصدير" to the PDF reaching the share sheet, end to end (eligibility check, rank,
 * fonts, layout, shaping, subsetting, the PDF, the recording and the verification check). The first
 * export also loads the certificate code, the shaper and its WebAssembly. Goal: ≤ 1 s per
 * certificate. Also prints the gzip size of the code loaded for a certificate.
 *
 *   npm run bench -- certificate   (ORVEL_TEST_BUILD_DIR picks a test build; else app/dist-test)
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { startLocalBackend } from '../local-backend/src/testing';
import { printedFigures, chromiumPath, checkTiming, verdict } from '../scripts/bench_kit';
import { ensureTestBuild } from '../scripts/test_build.mjs';
import { checkedAnswers, createStudent } from './exam_support';
import { startStaticServer } from './static_server';

/**
 * Prepares a student with answers and sessions in three subjects, signs in through the app's test
 * hook and exports certificates from the achievements screen. A share engine set up for the test
 * collects the files, and a growing file count marks the end of an export. The first export is
 * timed apart, because it fetches code and fonts that later ones can reuse; six warm exports then
 * give the figures held against the goal. After the servers have stopped, the gzip sizes are
 * worked out from the build directory alone.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_MS = 1000;
const RUNS = 6;
const THROTTLE = 4;

const buildDir = process.env.ORVEL_TEST_BUILD_DIR ?? path.join(ROOT, 'app', 'dist-test');
if (!process.env.ORVEL_TEST_BUILD_DIR && !ensureTestBuild()) throw new Error('the test build failed');

const backend = await startLocalBackend({ seed: true });
const server = await startStaticServer({
  root: buildDir,
  backendUrl: backend.url,
  runtime: { supabaseAnonKey: backend.anonKey },
});
const student = await createStudent(backend, 'bench.cert');
// The data must be in place before the page signs in. Each subject gets its checked answers and
// one session of 230 questions with 210 correct, about 91 %.
for (const s of ['computer', 'arabic', 'english']) {
  await checkedAnswers(backend, student, s, 210, 210);
  await backend.sql(
    `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers, xp_earned, duration_seconds, local_day)
     values ($1::uuid, $2, $2, 230, 210, 40, 600, current_date)`,
    [student.id, s],
  );
}

/**
 * The hooks are optional because they don't exist until the app has started, and the tap time not
 * until the first tap. Code that uses an exclamation mark on them has to run after those moments.
 */
type BenchWindow = Window & {
  __orvelTestInit?: unknown;
  __orvelTest?: {
    signIn(e: string, p: string): Promise<{ ok: boolean; error?: string }>;
    login(u: Record<string, unknown>): Promise<void>;
    navigate(m: string, p: string): unknown;
    engineState(name: string): { files: unknown[] } | null;
  };
  __tapAt?: number;
};

/** Taps the level's export button; resolves with the ms until the PDF was handed to the share sheet. */
async function exportOnce(page: Page, level: string): Promise<number> {
  // Files add up over the whole page, so the count before the tap is needed to recognize the new
  // one: with 2 files before, the wait ends at 3.
  const before = await page.evaluate(
    () => (window as BenchWindow).__orvelTest!.engineState('share')!.files.length,
  );
  await page.evaluate(() => {
    // The clock starts inside the page when the finger goes down, which leaves out Playwright's
    // round trip and its scrolling to the card. Capture runs this before handlers deeper in the
    // page, and once keeps the later tap on the result's button from overwriting the time.
    document.addEventListener('pointerdown', () => ((window as BenchWindow).__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.locator(`[data-testid="cert-card"][data-level="${level}"] [data-testid="cert-export"]`).tap();
  const ms = (await (
    await page.waitForFunction(
      (n) => {
        const w = window as BenchWindow;
        return w.__orvelTest!.engineState('share')!.files.length > n ? performance.now() - w.__tapAt! : null;
      },
      before,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number;
  // The result has to be closed and gone before the next export button can be tapped.
  await page.getByTestId('cert-result-ok').tap();
  await page.getByTestId('cert-result').waitFor({ state: 'detached' });
  return ms;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ar',
    timezoneId: 'Asia/Baghdad',
  });
  const page = await context.newPage();
  // The app's test settings must exist before its scripts run, so they are installed ahead of
  // goto.
  await page.addInitScript(() => {
    (window as BenchWindow).__orvelTestInit = { engines: { share: {} }, prefs: { theme_mode: 'dark' } };
  });
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!(window as BenchWindow).__orvelTest);
  await page.evaluate(async (u) => {
    const b = (window as BenchWindow).__orvelTest!;
    const r = await b.signIn(u.email, u.password);
    // An error thrown inside the page rejects the evaluate call, so a failed sign-in ends the
    // bench instead of timing the wrong screen.
    if (!r.ok) throw new Error(r.error);
    await b.login({ id: u.id, email: u.email, full_name: 'طالب القياس' });
    b.navigate('go', '/achievements');
  }, student);
  await page.locator('[data-testid="achievements"][data-state="ready"]').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  // Slowed only once the screen is ready; starting up and signing in aren't part of the
  // measurement.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  console.log(
    `\nCertificate export, tap to the PDF at the share sheet, CPU slowed ${THROTTLE}×; goal ≤ ${GOAL_MS} ms`,
  );
  // Must come before any other export, since only the first one has to load the code, the shaper
  // and the fonts.
  const first = await exportOnce(page, 'distinction');
  // Where the first export's time goes: when each file it fetched had arrived, after the tap.
  const arrivals = await page.evaluate(() => {
    const tap = (window as BenchWindow).__tapAt!;
    return performance
      .getEntriesByType('resource')
      .filter((e) => /certificate_build|harfbuzz|fonts\//.test(e.name) && e.startTime >= tap - 5)
      .map(
        (e) =>
          `${new URL(e.name).pathname.split('/').slice(-2).join('/')} ${((e as PerformanceResourceTiming).responseEnd - tap).toFixed(0)} ms`,
      );
  });
  console.log(`  first export, files arrived after the tap: ${arrivals.join(', ')}`);
  verdict({
    name: 'first certificate (loads the certificate code, shaper and fonts)',
    goal: `≤ ${GOAL_MS} ms`,
    measured: `${first.toFixed(0)} ms (one run)`,
    met: first <= GOAL_MS,
  });
  const levels = ['distinction', 'excellence', 'quality'];
  const times: number[] = [];
  // The index wraps round the three levels, so six runs export each design twice.
  for (let i = 0; i < RUNS; i++) times.push(await exportOnce(page, levels[i % levels.length]!));
  const r = printedFigures('certificate export, warm (three designs)', times);
  checkTiming(r, { medianMs: GOAL_MS });
} finally {
  await browser.close();
  await server.close();
  await backend.stop();
}

// What a certificate loads on first use, beyond the screen's own code.
const assets = path.join(buildDir, 'assets');
/**
 * Gives KiB at the strongest gzip level, as a measure of size that doesn't depend on how the local
 * server sends its files.
 */
const gz = (f: string) => gzipSync(readFileSync(f), { level: 9 }).length / 1024;
/**
 * The chunk's name carries a changing part after the hyphen, so it is found by pattern. Without a
 * match, the list and the total simply lack it.
 */
const chunk = readdirSync(assets).find((f) => /^certificate_build-.*\.js$/.test(f));
const parts: [string, number][] = [];
if (chunk) parts.push([`assets/${chunk}`, gz(path.join(assets, chunk))]);
// Counts whatever lies in the folder, so a file added there enters the total without a change
// here.
for (const f of readdirSync(path.join(assets, 'harfbuzz')))
  parts.push([`assets/harfbuzz/${f}`, gz(path.join(assets, 'harfbuzz', f))]);
console.log('\nCode loaded for the first certificate, gzip:');
for (const [name, kib] of parts) console.log(`  ${kib.toFixed(1).padStart(7)} KiB  ${name}`);
console.log(
  `  ${parts
    .reduce((s, [, k]) => s + k, 0)
    .toFixed(1)
    .padStart(7)} KiB  total`,
);
/**
 * The fonts are added up on their own and printed after the total, which covers code only.
 */
const cairo = ['Regular', 'Bold', 'Black'].reduce(
  (k, w) => k + gz(path.join(assets, 'fonts', `Cairo-${w}.ttf`)),
  0,
);
console.log(
  `  ${cairo.toFixed(1).padStart(7)} KiB  the three packaged Cairo faces a default certificate reads`,
);
