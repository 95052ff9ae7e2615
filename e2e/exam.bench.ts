/**
 * Exam screen of the production build in Chromium against the local backend, the student signed
 * in and the exam started by taps:
 *  1. as a phone (touch, device pixel ratio 2) with the CPU slowed 4× (CDP), over long Arabic
 *     questions, tapping each option in turn: the time from the tap to the chosen option painted
 *     (goal: median ≤ 50 ms, p95 ≤ 80 ms), and from the answer check's reply to the right/wrong
 *     marks painted (goal: median ≤ 32 ms, two frames). Both are measured in the page. The tap's
 *     figure is the browser's own event timing of the finger lifting: from the event's time to
 *     the frame shown after its handlers (in steps of 8 ms). The reply's is from its network end
 *     to the end of the first frame drawn with the marks. A tap is a finger held 80 ms, as a real
 *     one is, on a question at rest (its entry motions done).
 *     Beside each, the same two figures for a change that costs the page next to nothing — a tap,
 *     and a small reply of the same backend, that each recolour one 12-px square — measured in
 *     the same page just after: the floor of this browser on this machine, which no screen can
 *     go below. They have no goal; they say how much of each figure is the exam's own work.
 *  2. the page's JavaScript heap (CDP) after a 250-question exam over a 300-question fixture.
 *     Goal: ≤ 60 MB.
 *
 *   npm run bench -- exam          (EXAM_BENCH_ONLY=latency|heap runs one part)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { startLocalBackend } from '../local-backend/src/testing';
import { printedFigures, chromiumPath, checkTiming, verdict } from '../scripts/bench_kit';
import { createStudent, type Student } from './exam_support';
import { buildProduction } from './production_build';
import { startStaticServer } from './static_server';

const LATENCY_SAMPLES = 30;
const LONG_EXAM = 250;
const FIXTURE = 300;
/** The long Arabic questions are the only ones of their year, so the set-up can ask for them alone. */
const LONG_YEAR = 2031;

interface TapMarks {
  /** Event time of the tap (the finger lifting). */
  tap: number;
  /** The browser's event timing of the finger lifting: from its event time to the next frame shown. */
  liftToFrame: number;
  /** First frame drawn once the right/wrong marks are on the page. */
  marked: number | null;
  /** The answer check's request: its start and the end of its reply, from the network timing. */
  requestStart: number;
  replyEnd: number;
  /** The app's own mark of the settled check, 0 without one. */
  checkEnd: number;
}

const backend = await startLocalBackend({ seed: true });
await backend.control({ autoconfirm: true });
const dist = mkdtempSync(path.join(os.tmpdir(), 'orvel-exam-bench-'));
console.log('Building the production app …');
buildProduction(dist, { VITE_SUPABASE_ANON_KEY: backend.anonKey });
const server = await startStaticServer({ root: dist, backendUrl: backend.url });
const origin = new URL(server.url).origin;

const LONG_ARABIC =
  'اقرأ النص الآتي بعناية ثم أجب عن السؤال: كان الطلاب يستعدون للامتحان الوطني منذ بداية العام الدراسي، ' +
  'يراجعون دروسهم كل مساء ويتبادلون الملاحظات في المكتبة، وقد اتفقوا على أن يختبر كل واحد منهم زملاءه ' +
  'في القواعد والإملاء والبلاغة قبل موعد الامتحان بأسبوع. ما الإعراب الصحيح للكلمة التي تحتها خط في الجملة';
await backend.sql(`
  insert into app_private.questions (subject_slug, category, difficulty, year, question_text, options, question_type, hint, correct_answer, explanation)
  select 'arabic', 'nahw', 'medium', ${LONG_YEAR},
         '${LONG_ARABIC} رقم ' || g || '؟',
         jsonb_build_array(
           jsonb_build_object('label', 'أ', 'text', 'فاعل مرفوع وعلامة رفعه الضمة الظاهرة على آخره ' || g),
           jsonb_build_object('label', 'ب', 'text', 'مفعول به منصوب وعلامة نصبه الفتحة الظاهرة على آخره ' || g),
           jsonb_build_object('label', 'ج', 'text', 'خبر مرفوع وعلامة رفعه الضمة المقدرة على آخره ' || g),
           jsonb_build_object('label', 'د', 'text', 'مضاف إليه مجرور وعلامة جره الكسرة الظاهرة ' || g)),
         'mcq', 'تلميح للسؤال ' || g, g % 4, 'لأن القاعدة رقم ' || g || ' تقول ذلك.'
  from generate_series(1, ${LATENCY_SAMPLES + 5}) g`);
// 300 more English questions: four options each, the right one anywhere.
await backend.sql(`
  insert into app_private.questions (subject_slug, category, difficulty, year, question_text, options, question_type, hint, correct_answer, explanation)
  select 'english', 'grammar', 'medium', 2025,
         'Fixture question ' || g || ': choose the word that completes the sentence about the weekly school trip.',
         jsonb_build_array(
           jsonb_build_object('label', 'A', 'text', 'option one of ' || g),
           jsonb_build_object('label', 'B', 'text', 'option two of ' || g),
           jsonb_build_object('label', 'C', 'text', 'option three of ' || g),
           jsonb_build_object('label', 'D', 'text', 'option four of ' || g)),
         'mcq', 'A hint for question ' || g, g % 4, 'Because of rule ' || g || '.'
  from generate_series(1, ${FIXTURE}) g`);

/** A confirmed student with a complete profile, so signing in leads straight home. */
async function student(tag: string): Promise<Student> {
  const s = await createStudent(backend, `bench.${tag}`);
  await backend.sql(
    `insert into public.profiles (id, email, full_name, governorate, grade, gender, auth_provider, email_verified)
     values ($1, $2, 'طالب تجريبي', 'baghdad', 'bachelor', 'male', 'email', true)`,
    [s.id, s.email],
  );
  return s;
}

/** A new phone-like context whose store says the introduction was seen. */
async function phoneContext(browser: Browser, touch: boolean): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Asia/Baghdad',
    ...(touch ? { hasTouch: true, isMobile: true, deviceScaleFactor: 2 } : {}),
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [{ name: 'orvel_prefs.onboarding_seen', value: JSON.stringify({ t: 'b', v: true }) }],
        },
      ],
    },
  });
}

const top = (page: Page) => page.locator('[data-page-top]');

/** Taps on `testId` in the top page (a click where the context has no touch screen). */
async function press(page: Page, testId: string, touch: boolean): Promise<void> {
  const el = top(page).getByTestId(testId);
  if (touch) await el.tap();
  else await el.click();
}

/** Signs in on the sign-in screen and starts an exam from home through the set-up, by taps. */
async function startExam(
  page: Page,
  touch: boolean,
  { subject, count, year }: { subject: string; count: number; year?: number },
): Promise<void> {
  const s = await student(`${subject}.${count}`);
  await page.goto(server.url + '/');
  await page.getByTestId('login-email').fill(s.email);
  await page.getByTestId('login-password').fill(s.password);
  await expect(async () => {
    await press(page, 'login-button', touch);
    await expect(top(page).getByTestId(`subject-card-${subject}`)).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await press(page, `subject-card-${subject}`, touch);
  await expect(top(page).getByTestId('year-chips')).toBeVisible({ timeout: 15_000 });
  if (year !== undefined) await press(page, `year-chip-${year}`, touch);
  await press(page, `count-tile-${count}`, touch);
  await press(page, 'wizard-next', touch);
  await expect(top(page).getByTestId('wizard-summary')).toBeVisible();
  await press(page, 'wizard-next', touch);
  await page.getByTestId('exam-question-card').waitFor({ timeout: 30_000 });
}

/**
 * Installed in the page as text (the script runner would wrap named functions with helpers the
 * page does not have): arms the marks of the next tap — its event time, the event timing of the
 * finger lifting, the first frame drawn with the right/wrong marks, and the answer check's network
 * timing.
 */
const MEASURE_SCRIPT = `
// A task posted from a frame callback runs once that frame is drawn. Posted at the top priority,
// so the app's timers and messages queued meanwhile do not count as drawing time.
function afterPaint(done) {
  requestAnimationFrame(function () {
    var mark = function () { done(performance.now()); };
    if (window.scheduler && typeof window.scheduler.postTask === 'function') {
      window.scheduler.postTask(mark, { priority: 'user-blocking' });
      return;
    }
    var ch = new MessageChannel();
    ch.port1.onmessage = mark;
    ch.port2.postMessage(null);
  });
}
// The browser reports no event shorter than 16 ms (durations come in 8-ms steps), so a lift drawn
// sooner gives no entry at all: once none has come this long after the tap, it counts as 8 ms.
var LIFT_SILENCE_MS = 2000;
var liftTimings = null;
// The next tap: onTap gets its event time as the finger lifts (when the browser took in the touch),
// onTiming the browser's event timing of the lifting (from that time to the next frame shown).
function armLift(onTap, onTiming) {
  if (liftTimings) liftTimings.disconnect();
  var tap = 0;
  var told = false;
  var tell = function (d) {
    if (told) return;
    told = true;
    timings.disconnect();
    onTiming(d);
  };
  document.addEventListener('touchend', function (e) {
    tap = e.timeStamp;
    onTap(tap);
    setTimeout(function () { tell(8); }, LIFT_SILENCE_MS);
  }, { capture: true, once: true });
  var timings = new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      if (e.name === 'pointerup' && tap > 0 && Math.abs(e.startTime - tap) < 1) tell(e.duration);
    });
  });
  timings.observe({ type: 'event', durationThreshold: 16 });
  liftTimings = timings;
}
window.__examArm = function () {
  var marks = { tap: 0, liftToFrame: 0, marked: null, requestStart: 0, replyEnd: 0, checkEnd: 0 };
  armLift(function (t) { marks.tap = t; }, function (d) { marks.liftToFrame = d; });
  window.__examMarks = marks;
  // awaited by the runner instead of polled, so no check of its own runs in the measured frames
  window.__examDone = new Promise(function (resolve) { marks.resolve = resolve; });
  performance.clearResourceTimings();
  performance.clearMarks();
  var seen = {};
  var obs = new MutationObserver(function () {
    var tiles = document.querySelectorAll('[data-page-top] [data-testid="option-tile"]');
    var states = Array.prototype.map.call(tiles, function (el) { return el.getAttribute('data-state') || ''; });
    if ((states.indexOf('right') >= 0 || states.indexOf('wrong') >= 0) && !seen.marked) {
      seen.marked = true;
      obs.disconnect();
      afterPaint(function (t) {
        marks.marked = t;
        var checks = performance.getEntriesByType('resource').filter(function (r) {
          return r.name.indexOf('/rpc/app_submit_answer') >= 0;
        });
        if (checks.length) {
          marks.requestStart = checks[0].startTime;
          marks.replyEnd = checks[0].responseEnd;
        }
        var end = performance.getEntriesByName('exam-check-end').pop();
        marks.checkEnd = end ? end.startTime : 0;
        var resolve = marks.resolve;
        delete marks.resolve;
        resolve();
      });
    }
  });
  obs.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-state'], childList: true });
};
`;

/**
 * Installed as text after MEASURE_SCRIPT, whose `afterPaint` and `armLift` it uses: the floor's square, in a
 * corner no tap of the exam uses; its tap (the square recolours itself as the finger lifts); and its
 * reply (a small backend reply, then the square recoloured). Each resolves with one run's figure.
 */
const FLOOR_SCRIPT = `
var floorDot = null;
var floorShade = 0;
function floorSquare() {
  if (floorDot && floorDot.isConnected) return floorDot;
  floorDot = document.createElement('div');
  floorDot.setAttribute('aria-hidden', 'true');
  floorDot.style.cssText = 'position:fixed;left:0;bottom:0;width:12px;height:12px;z-index:2147483647;background:rgb(0,0,0)';
  floorDot.addEventListener('pointerup', function () { floorRecolour(); });
  document.body.appendChild(floorDot);
  return floorDot;
}
function floorRecolour() {
  floorShade = (floorShade + 1) % 2;
  floorDot.style.background = floorShade ? 'rgb(0,0,1)' : 'rgb(0,0,0)';
}
window.__floorSquare = function () {
  var r = floorSquare().getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};
window.__floorTapArm = function () {
  window.__floorTap = new Promise(function (resolve) { armLift(function () {}, resolve); });
};
window.__floorReply = function () {
  floorSquare();
  performance.clearResourceTimings();
  var url = '/_local/health?floor=' + Math.random();
  return fetch(url, { cache: 'no-store' }).then(function (r) { return r.text(); }).then(function () {
    floorRecolour();
    return new Promise(function (resolve) {
      afterPaint(function (t) {
        var e = performance.getEntriesByType('resource').filter(function (x) { return x.name.indexOf(url) >= 0; })[0];
        resolve(e ? t - e.responseEnd : -1);
      });
    });
  });
};
`;

interface Floor {
  /** Tap (touch end) → the square recoloured and painted. */
  tap: number;
  /** A small reply's network end → the square recoloured and painted. */
  reply: number;
}

interface Measured {
  /** Tap (touch end) → chosen painted. */
  chosen: number;
  /** The check's reply (network end) → marks painted. */
  reply: number;
  /** The app's settled check → marks painted. */
  settled: number;
  /** Tap → marks painted, the check's network time taken out. */
  marked: number;
}

/** How long a finger rests on the glass in a tap. */
const TAP_HOLD_MS = 80;

/** Resolves once the page's finite motions (the question's entry, the tiles' fades) are done. */
const AT_REST_SCRIPT = `Promise.all(document.getAnimations()
  .filter(function (a) { return a.effect && a.effect.getTiming().iterations !== Infinity; })
  .map(function (a) { return a.finished.catch(function () {}); }))
  .then(function () { return new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); }); })`;

/**
 * A finger on `point` for TAP_HOLD_MS, sent as the device sends it: no checks of the test runner's
 * own inside the page.
 */
async function fingerTap(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, TAP_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function measureOne(page: Page, cdp: CDPSession, option = 0): Promise<Measured> {
  // a tap at the tile's centre
  const tile = top(page).getByTestId('option-tile').nth(option);
  await tile.scrollIntoViewIfNeeded();
  const box = await tile.boundingBox();
  if (!box) throw new Error('no option on screen');
  await page.evaluate(AT_REST_SCRIPT);
  await page.evaluate('window.__examArm()');
  await fingerTap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.evaluate('window.__examDone');
  // the event timing is handed over some time after its frame
  await page.waitForFunction('window.__examMarks.liftToFrame > 0', undefined, { timeout: 5000 });
  const m = (await page.evaluate('window.__examMarks')) as TapMarks;
  if (m.replyEnd === 0) throw new Error('the answer check was not seen on the network');
  return {
    chosen: m.liftToFrame,
    reply: m.marked! - m.replyEnd,
    settled: m.checkEnd > 0 ? m.marked! - m.checkEnd : Number.NaN,
    marked: m.marked! - m.tap - (m.replyEnd - m.requestStart),
  };
}

/** The floor's tap and reply, at rest, just after a measured answer. */
async function measureFloor(page: Page, cdp: CDPSession): Promise<Floor> {
  await page.evaluate(AT_REST_SCRIPT);
  const point = (await page.evaluate('window.__floorSquare()')) as { x: number; y: number };
  await page.evaluate('window.__floorTapArm()');
  await fingerTap(cdp, point);
  const tap = (await page.evaluate('window.__floorTap')) as number;
  const reply = (await page.evaluate('window.__floorReply()')) as number;
  if (reply < 0) throw new Error("the floor's reply was not seen on the network");
  return { tap, reply };
}

/** Goes on to the next question once the button allows it (`viaClock`: the page's clock is run on to then). */
async function nextQuestion(page: Page, touch: boolean, viaClock: boolean): Promise<void> {
  const next = page.getByTestId('exam-next');
  if (viaClock) await page.clock.runFor(3000);
  await expect(next).toBeEnabled({ timeout: 10_000 });
  if (touch) await next.tap();
  else await next.click();
}

let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  // EXAM_BENCH_ONLY=latency|heap runs one part alone
  const only = process.env.EXAM_BENCH_ONLY ?? '';

  // 1. tap to marked answer, CPU slowed 4×
  if (only === '' || only === 'latency') {
    const context = await phoneContext(browser, true);
    const page = await context.newPage();
    await page.addInitScript({ content: MEASURE_SCRIPT + FLOOR_SCRIPT });
    await startExam(page, true, { subject: 'arabic', count: -1, year: LONG_YEAR });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.EXAM_BENCH_CPU_RATE ?? 4) });
    // one unmeasured answer first (warm-up)
    await measureOne(page, cdp);
    const runs: Measured[] = [];
    const floors: Floor[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      await nextQuestion(page, true, false);
      await page.waitForTimeout(350); // the slide-in of the question
      runs.push(await measureOne(page, cdp, i % 4));
      floors.push(await measureFloor(page, cdp));
    }
    const of = (k: keyof Measured) => runs.map((r) => r[k]).filter((v) => Number.isFinite(v));
    console.log('Production build; long Arabic questions, touch, device pixel ratio 2, CPU slowed 4×');
    checkTiming(printedFigures('tap → chosen option painted', of('chosen')), { medianMs: 50, p95Ms: 80 });
    checkTiming(printedFigures('answer check reply → right/wrong painted', of('reply')), { medianMs: 32 });
    printedFigures('check settled in the app → right/wrong painted', of('settled'));
    printedFigures('tap → right/wrong painted, network time out', of('marked'));
    console.log("This browser's floor, measured just after each answer (no goal):");
    printedFigures(
      'floor: tap → one square recoloured',
      floors.map((f) => f.tap),
    );
    printedFigures(
      'floor: small reply → one square recoloured',
      floors.map((f) => f.reply),
    );
    await context.close();
  }

  // 2. heap after a 250-question exam
  if (only === '' || only === 'heap') {
    const context = await phoneContext(browser, false);
    const page = await context.newPage();
    await page.clock.install();
    await startExam(page, false, { subject: 'english', count: LONG_EXAM });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize / (1024 * 1024);
    };
    const before = await heap();
    const started = Date.now();
    for (let i = 0; i < LONG_EXAM; i++) {
      await page.locator('[data-page-top] [data-testid="option-tile"]').first().click();
      await page
        .locator('[data-page-top] [data-testid="option-tile"][data-state="right"]')
        .first()
        .waitFor({ timeout: 30_000 });
      await nextQuestion(page, false, true);
    }
    await page.getByTestId('exam-result').waitFor({ timeout: 30_000 });
    const after = await heap();
    console.log(
      `${LONG_EXAM}-question exam over a ${FIXTURE}-question fixture: ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    console.log(
      `JS heap at the first question ${before.toFixed(1)} MB, at the result ${after.toFixed(1)} MB`,
    );
    verdict({
      name: `JS heap after a ${LONG_EXAM}-question exam`,
      goal: '≤ 60 MB',
      measured: `${after.toFixed(1)} MB`,
      met: after <= 60,
    });
    await context.close();
  }
} finally {
  await browser?.close();
  await server.close();
  await backend.stop();
  rmSync(dist, { recursive: true, force: true });
}
