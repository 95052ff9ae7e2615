/**
 * Exam screen in Chromium against the local backend:
 *  1. as a phone (touch, device pixel ratio 2) with the CPU slowed 4× (CDP), over long Arabic
 *     questions, tapping each option in turn: the time from the tap to the chosen option painted
 *     (goal: median ≤ 50 ms, p95 ≤ 80 ms), and from the answer check's reply to the right/wrong
 *     marks painted (goal: median ≤ 32 ms, two frames).
 *  2. the page's JavaScript heap (CDP) after a 250-question exam over a 300-question fixture.
 *     Goal: ≤ 60 MB.
 *
 *   npm run bench -- exam          (ORVEL_TEST_BUILD_DIR picks a test build; else app/dist-test)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { startLocalBackend } from '../local-backend/src/testing';
import { printedFigures, chromiumPath, checkTiming, verdict } from '../scripts/bench_kit';
import { ensureTestBuild } from '../scripts/test_build.mjs';
import { startStaticServer } from './static_server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LATENCY_SAMPLES = 20;
const LONG_EXAM = 250;
const FIXTURE = 300;

type BenchWindow = Window & {
  __orvelTest?: {
    signIn(e: string, p: string): Promise<{ ok: boolean; error?: string }>;
    login(u: Record<string, unknown>): Promise<void>;
    navigate(m: string, p: string, x?: unknown): unknown;
  };
  __examMarks?: {
    tap: number;
    pending: number | null;
    marked: number | null;
    network: number;
    check: number;
    reply: number;
  };
};

const buildDir = process.env.ORVEL_TEST_BUILD_DIR ?? path.join(ROOT, 'app', 'dist-test');
if (!process.env.ORVEL_TEST_BUILD_DIR && !ensureTestBuild()) throw new Error('the test build failed');

const backend = await startLocalBackend({ seed: true });
const server = await startStaticServer({
  root: buildDir,
  backendUrl: backend.url,
  runtime: { supabaseAnonKey: backend.anonKey },
});
await backend.control({ autoconfirm: true });

// 300 more English questions: four options each, the right one anywhere.
const LONG_ARABIC =
  'اقرأ النص الآتي بعناية ثم أجب عن السؤال: كان الطلاب يستعدون للامتحان الوطني منذ بداية العام الدراسي، ' +
  'يراجعون دروسهم كل مساء ويتبادلون الملاحظات في المكتبة، وقد اتفقوا على أن يختبر كل واحد منهم زملاءه ' +
  'في القواعد والإملاء والبلاغة قبل موعد الامتحان بأسبوع. ما الإعراب الصحيح للكلمة التي تحتها خط في الجملة';
await backend.sql(`
  insert into app_private.questions (subject_slug, category, difficulty, year, question_text, options, question_type, hint, correct_answer, explanation)
  select 'arabic', 'nahw', 'medium', 2025,
         '${LONG_ARABIC} رقم ' || g || '؟',
         jsonb_build_array(
           jsonb_build_object('label', 'أ', 'text', 'فاعل مرفوع وعلامة رفعه الضمة الظاهرة على آخره ' || g),
           jsonb_build_object('label', 'ب', 'text', 'مفعول به منصوب وعلامة نصبه الفتحة الظاهرة على آخره ' || g),
           jsonb_build_object('label', 'ج', 'text', 'خبر مرفوع وعلامة رفعه الضمة المقدرة على آخره ' || g),
           jsonb_build_object('label', 'د', 'text', 'مضاف إليه مجرور وعلامة جره الكسرة الظاهرة ' || g)),
         'mcq', 'تلميح للسؤال ' || g, g % 4, 'لأن القاعدة رقم ' || g || ' تقول ذلك.'
  from generate_series(1, ${LATENCY_SAMPLES + 5}) g`);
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

async function signUp(tag: string): Promise<{ id: string; email: string; password: string }> {
  const email = `bench.${tag}.${Date.now()}@orvel.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}-Aa1`;
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { user?: { id: string }; id?: string };
  return { id: body.user?.id ?? body.id ?? '', email, password };
}

async function startExam(page: Page, count: number, subjectSlug = 'english'): Promise<void> {
  const s = await signUp(String(count));
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!(window as BenchWindow).__orvelTest);
  await page.evaluate(
    async (u) => {
      const b = (window as BenchWindow).__orvelTest!;
      const r = await b.signIn(u.email, u.password);
      if (!r.ok) throw new Error(r.error);
      await b.login({ id: u.id, email: u.email });
      b.navigate('go', '/exam/take', {
        sessionId: `bench_${u.id}`,
        subjectSlug: u.subjectSlug,
        questionCount: u.count,
        difficulty: 'all',
      });
    },
    { ...s, count, subjectSlug },
  );
  await page.getByTestId('exam-question-card').waitFor();
}

/**
 * Installed in the page as text (the script runner would wrap named functions with helpers the
 * page does not have): arms the marks of the next tap — its time, the first frame drawn with the
 * pending mark, the first frame drawn with the right/wrong marks, and the check's network time.
 */
const MEASURE_SCRIPT = `
window.__examArm = function () {
  var marks = { tap: 0, pending: null, marked: null, network: 0, check: 0, reply: 0 };
  window.__examMarks = marks;
  performance.clearResourceTimings();
  performance.clearMarks();
  // a message posted from a frame callback is handled once that frame is drawn
  function afterPaint(done) {
    requestAnimationFrame(function () {
      var ch = new MessageChannel();
      ch.port1.onmessage = function () { done(performance.now()); };
      ch.port2.postMessage(null);
    });
  }
  document.addEventListener('touchstart', function (e) { marks.tap = e.timeStamp; }, { capture: true, once: true });
  var seen = {};
  var obs = new MutationObserver(function () {
    var tiles = document.querySelectorAll('[data-page-top] [data-testid="option-tile"]');
    var states = Array.prototype.map.call(tiles, function (el) { return el.getAttribute('data-state') || ''; });
    if (states.indexOf('pending') >= 0 && !seen.pending) {
      seen.pending = true;
      afterPaint(function (t) { marks.pending = t; });
    }
    if ((states.indexOf('right') >= 0 || states.indexOf('wrong') >= 0) && !seen.marked) {
      seen.marked = true;
      obs.disconnect();
      afterPaint(function (t) {
        marks.marked = t;
        var checks = performance.getEntriesByType('resource').filter(function (r) {
          return r.name.indexOf('/rpc/app_submit_answer') >= 0;
        });
        marks.network = checks.length ? checks[0].responseEnd - checks[0].startTime : 0;
        var start = performance.getEntriesByName('exam-check-start').pop();
        var end = performance.getEntriesByName('exam-check-end').pop();
        marks.check = start && end ? end.startTime - start.startTime : marks.network;
        marks.reply = end ? end.startTime : 0;
      });
    }
  });
  obs.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-state'], childList: true });
};
`;

async function measureOne(
  page: Page,
  option = 0,
): Promise<{ pending: number; marked: number; check: number; reply: number }> {
  // A plain tap at the tile's centre: no checks of the test runner's own inside the page.
  const tile = page.locator('[data-page-top] [data-testid="option-tile"]').nth(option);
  await tile.scrollIntoViewIfNeeded();
  const box = await tile.boundingBox();
  if (!box) throw new Error('no option on screen');
  await page.evaluate('window.__examArm()');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction('window.__examMarks && window.__examMarks.marked != null', undefined, {
    timeout: 30_000,
  });
  const m = (await page.evaluate('window.__examMarks')) as NonNullable<BenchWindow['__examMarks']>;
  return {
    pending: m.pending! - m.tap,
    marked: m.marked! - m.tap - m.network,
    check: m.marked! - m.tap - m.check,
    reply: m.marked! - m.reply,
  };
}

async function nextQuestion(page: Page, viaClock: boolean): Promise<void> {
  const next = page.getByTestId('exam-next');
  if (viaClock) await page.clock.runFor(3000);
  await expect(next).toBeEnabled({ timeout: 10_000 });
  await next.click();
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
  const opts = { viewport: { width: 390, height: 844 }, locale: 'en-US', timezoneId: 'Asia/Baghdad' };

  // EXAM_BENCH_ONLY=latency|heap runs one part alone
  const only = process.env.EXAM_BENCH_ONLY ?? '';

  // 1. tap to marked answer, CPU slowed 4×
  if (only === '' || only === 'latency') {
    const context = await browser.newContext({
      ...opts,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: MEASURE_SCRIPT });
    await startExam(page, LATENCY_SAMPLES + 1, 'arabic');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.EXAM_BENCH_CPU_RATE ?? 4) });
    // one unmeasured answer first (warm-up)
    await measureOne(page);
    const pending: number[] = [];
    const marked: number[] = [];
    const check: number[] = [];
    const reply: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      await nextQuestion(page, false);
      await page.waitForTimeout(350); // the slide-in of the question
      const m = await measureOne(page, i % 4);
      pending.push(m.pending);
      marked.push(m.marked);
      check.push(m.check);
      reply.push(m.reply);
    }
    console.log('Long Arabic questions, touch, device pixel ratio 2, CPU slowed 4×');
    checkTiming(printedFigures('tap → chosen option painted', pending), { medianMs: 50, p95Ms: 80 });
    checkTiming(printedFigures('answer check reply → right/wrong painted', reply), { medianMs: 32 });
    printedFigures('tap → right/wrong painted, network time out', marked);
    printedFigures('tap → right/wrong painted, answer check out', check);
    await context.close();
  }

  // 2. heap after a 250-question exam
  if (only === '' || only === 'heap') {
    const context = await browser.newContext(opts);
    const page = await context.newPage();
    await page.clock.install();
    await startExam(page, LONG_EXAM);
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
      await nextQuestion(page, true);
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
}
