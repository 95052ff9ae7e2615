/**
 * Leaderboard search in Chromium with the CPU slowed 4× (CDP) over a list of 500 students: for each
 * keystroke in the search field, the time from the key to the filtered screen rendered and laid
 * out (the work of the keystroke), and to the next frame painted (which also waits for the frame).
 * Goal: the work of one keystroke ≤ 16 ms, one frame. For reference it also times keystrokes that
 * leave an empty result empty: what the field and the page cost without any change of the list.
 *
 *   npm run bench -- leaderboard     (ORVEL_TEST_BUILD_DIR picks a test build; else app/dist-test)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startLocalBackend } from '../local-backend/src/testing';
import { printedFigures, chromiumPath, checkTiming } from '../scripts/bench_kit';
import { ensureTestBuild } from '../scripts/test_build.mjs';
import { startStaticServer } from './static_server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_MS = 16;
const ROWS = 500;
const ROUNDS = 6;
const CPU_RATE = Number(process.env.LEADERBOARD_BENCH_CPU_RATE ?? 4);

const NAMES = ['زينب', 'علي', 'مصطفى', 'نور الهدى', 'حيدر', 'سارة', 'فاطمة', 'يوسف', 'Sara', 'Omar'];
const GOVS = [
  'baghdad',
  'basra',
  'nineveh',
  'najaf',
  'karbala',
  'erbil',
  'anbar',
  'dhi_qar',
  'kirkuk',
  'mosul',
  null,
];
const GRADES = ['bachelor', 'master', 'phd', null];
const rows = Array.from({ length: ROWS }, (_, i) => ({
  display_name: i % 37 === 0 ? null : `${NAMES[i % NAMES.length]} ${NAMES[(i * 7) % NAMES.length]} ${i + 1}`,
  governorate: GOVS[i % GOVS.length],
  grade: GRADES[i % GRADES.length],
  total_answers: 400 - (i % 300),
  total_correct: Math.floor((400 - (i % 300)) * (0.95 - i / 1000)),
  overall_percentage: null,
  english_percentage: (i * 13) % 101,
  arabic_percentage: (i * 7) % 101,
  computer_percentage: (i * 29) % 101,
  total_xp: 5000 - i * 10,
  total_sessions: 20,
}));

/** Installed as text: arms the marks of the next keystroke in the search field. */
const MEASURE_SCRIPT = `
window.__lbArm = function () {
  var marks = { key: 0, done: null, painted: null };
  window.__lbMarks = marks;
  // the time of the keystroke: its beforeinput event, fired for typed text and deletions alike
  window.addEventListener('beforeinput', function (e) { marks.key = e.timeStamp; }, { capture: true, once: true });
  // React renders a typed character inside the input event; a message posted then is handled after it
  window.addEventListener('input', function () {
    var ch = new MessageChannel();
    ch.port1.onmessage = function () {
      void document.body.getBoundingClientRect(); // style and layout of the new list
      marks.done = performance.now();
      requestAnimationFrame(function () {
        var after = new MessageChannel();
        after.port1.onmessage = function () { marks.painted = performance.now(); };
        after.port2.postMessage(null);
      });
    };
    ch.port2.postMessage(null);
  }, { capture: true, once: true });
};
`;

async function keystroke(page: Page, key: string): Promise<{ done: number; painted: number }> {
  await page.evaluate('window.__lbArm()');
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
  await page.waitForFunction('window.__lbMarks && window.__lbMarks.painted != null', undefined, {
    timeout: 30_000,
  });
  const m = (await page.evaluate('window.__lbMarks')) as { key: number; done: number; painted: number };
  return { done: m.done - m.key, painted: m.painted - m.key };
}

const buildDir = process.env.ORVEL_TEST_BUILD_DIR ?? path.join(ROOT, 'app', 'dist-test');
if (!process.env.ORVEL_TEST_BUILD_DIR && !ensureTestBuild()) throw new Error('the test build failed');

const backend = await startLocalBackend({ seed: true });
const server = await startStaticServer({
  root: buildDir,
  backendUrl: backend.url,
  runtime: { supabaseAnonKey: backend.anonKey },
});
await backend.control({ autoconfirm: true });

let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Baghdad',
  });
  const page = await context.newPage();
  await page.addInitScript({ content: MEASURE_SCRIPT });
  const body = JSON.stringify(rows);
  for (const name of ['app_leaderboard_all', 'leaderboard_period']) {
    await page.route(`**/rest/v1/rpc/${name}`, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }

  const email = `bench.board.${Date.now()}@orvel.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}-Aa1`;
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const user = (await res.json()) as { user?: { id: string }; id?: string };
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !!(window as { __orvelTest?: unknown }).__orvelTest);
  await page.evaluate(
    async (u) => {
      const b = (window as unknown as { __orvelTest: Record<string, (...a: unknown[]) => Promise<unknown>> })
        .__orvelTest;
      await b.signIn!(u.email, u.password);
      await b.login!({ id: u.id, email: u.email });
      void b.navigate!('go', '/leaderboard');
    },
    { email, password, id: user.user?.id ?? user.id ?? '' },
  );
  await page.locator('[data-testid="leaderboard-screen"][data-phase="ready"]').waitFor();
  await page.getByTestId('leaderboard-search').tap();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  // Typed and erased again: from the whole list to a few matches, and back to the podium view.
  const keys = ['ع', 'ل', 'ي', ' ', '1', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
  await keystroke(page, 'S'); // warm-up
  await keystroke(page, 'Backspace');
  const done: number[] = [];
  const painted: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of keys) {
      const m = await keystroke(page, key);
      done.push(m.done);
      painted.push(m.painted);
    }
  }
  // The same keystrokes where the list stays empty: the cost of the field and the page alone.
  for (const key of ['ض', 'ظ', 'ض']) await keystroke(page, key);
  const alone: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of ['ض', 'Backspace']) alone.push((await keystroke(page, key)).done);
  }
  console.log(
    `Leaderboard search over ${ROWS} students, CPU slowed ${CPU_RATE}×; goal ≤ ${GOAL_MS} ms per keystroke`,
  );
  const r = printedFigures('keystroke → filtered list rendered and laid out', done);
  printedFigures('keystroke → next frame painted', painted);
  printedFigures('keystroke, no match before or after (reference)', alone);
  checkTiming(r, { medianMs: GOAL_MS });
  await context.close();
} finally {
  await browser?.close();
  await server.close();
  await backend.stop();
}
