/**
 * Home screen speed of the production build in Chromium with the CPU slowed down 4× (a mid-range
 * phone), signed in as a student with recorded exams: the time from the back action on the profile
 * screen (which opens home afresh) to the first frame drawn with the statistics tiles. The figures are on the device
 * already (read once at sign-in), so this is the screen's own cost. The first visit also loads the
 * screen's code; it is reported apart. Goal: median ≤ 300 ms throttled.
 *
 *   npm run bench -- dashboard
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startLocalBackend } from '../local-backend/src/testing';
import { checkTiming, figures, printResult } from '../scripts/bench_kit';
import { checkedAnswers } from './exam_support';
import { buildProduction } from './production_build';
import { startStaticServer } from './static_server';

const RUNS = Number(process.env.DASHBOARD_RUNS) || 15;
const THROTTLE = 4;
const GOAL_MS = 300;

/**
 * Installed in the page as text: arms the marks of the next tap — its time and the first frame
 * drawn once the statistics tiles are in the page on top (the caller sets the start).
 */
const MEASURE_SCRIPT = `
window.__homeArm = function () {
  var marks = { tap: 0, painted: null };
  window.__homeMarks = marks;
  var obs = new MutationObserver(function () {
    if (!document.querySelector('[data-page-top] [data-testid="home-stats"]')) return;
    obs.disconnect();
    // a message posted from a frame callback is handled once that frame is drawn
    requestAnimationFrame(function () {
      var ch = new MessageChannel();
      ch.port1.onmessage = function () { marks.painted = performance.now(); };
      ch.port2.postMessage(null);
    });
  });
  obs.observe(document.body, { subtree: true, childList: true, attributes: true });
};
`;

async function tapCentre(page: Page, testId: string): Promise<void> {
  const b = await page.locator(`[data-page-top] [data-testid="${testId}"]`).boundingBox();
  if (!b) throw new Error(`${testId} is not on screen`);
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** Avatar → profile (which replaces the stack), then the back action, which opens home afresh. */
async function measureOne(page: Page): Promise<number> {
  const profile = page.locator('[data-page-top] [data-testid="profile-screen"]');
  // a tap while the page is still sliding in may land before the avatar is under the finger
  for (let attempt = 0; attempt < 5 && !(await profile.isVisible()); attempt++) {
    await page.locator('[data-page-top] [data-testid="home-avatar"]').waitFor();
    await page.waitForTimeout(500);
    await tapCentre(page, 'home-avatar');
    await profile.waitFor({ timeout: 3_000 }).catch(() => undefined);
  }
  await profile.waitFor({ timeout: 1_000 });
  await page.evaluate('window.__homeArm()');
  await page.evaluate('window.__homeMarks.tap = performance.now(); history.back()');
  await page.waitForFunction('window.__homeMarks && window.__homeMarks.painted != null', undefined, {
    timeout: 30_000,
  });
  const m = (await page.evaluate('window.__homeMarks')) as { tap: number; painted: number };
  return m.painted - m.tap;
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'orvel-dashboard-'));
  const backend = await startLocalBackend({ seed: true });
  try {
    console.log('Building the production app …');
    buildProduction(dist, { VITE_SUPABASE_ANON_KEY: backend.anonKey });
    await backend.control({ autoconfirm: true });
    const email = `bench.home.${Date.now()}@orvel.test`;
    const password = `pw-${Math.random().toString(36).slice(2)}-Aa1`;
    const headers = { apikey: backend.anonKey, 'content-type': 'application/json' };
    const signup = (await (
      await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, password }),
      })
    ).json()) as { user?: { id: string }; id?: string; access_token?: string };
    const id = signup.user?.id ?? signup.id ?? '';
    await backend.sql(
      `insert into public.profiles (id, email, full_name, governorate, grade, gender, auth_provider, email_verified)
       values ($1, $2, 'علي حسن', 'baghdad', 'bachelor', 'male', 'email', true)`,
      [id, email],
    );
    const token = (
      (await (
        await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ email, password }),
        })
      ).json()) as { access_token: string }
    ).access_token;
    for (let i = 0; i < 12; i++) {
      const subject = ['english', 'arabic', 'computer'][i % 3]!;
      // the server counts only the right answers it has checked
      await checkedAnswers(backend, { id, email, password }, subject, 10, 4 + (i % 6));
      const res = await fetch(`${backend.url}/rest/v1/rpc/record_exam_session`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: JSON.stringify({
          p_subject_slug: subject,
          p_total_questions: 10,
          p_correct_answers: 4 + (i % 6),
          p_xp_earned: (4 + (i % 6)) * 10,
          p_duration_seconds: 400,
          p_client_id: `bench-${i}`,
        }),
      });
      if (!res.ok) throw new Error(`record_exam_session: ${res.status} ${await res.text()}`);
    }

    const server = await startStaticServer({
      root: dist,
      backendUrl: backend.url,
      runtime: { supabaseAnonKey: backend.anonKey },
    });
    const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: true,
        timezoneId: 'Asia/Baghdad',
      });
      await context.addInitScript(() => {
        localStorage.setItem('orvel_prefs.onboarding_seen', JSON.stringify({ t: 'b', v: true }));
        localStorage.setItem('orvel_prefs.seen_welcome', JSON.stringify({ t: 'b', v: true }));
      });
      await context.addInitScript(MEASURE_SCRIPT);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(password);
      await page.getByTestId('login-button').click();
      await page
        .locator('[data-page-top] [data-testid="home-stats"]')
        .waitFor({ timeout: 60_000 })
        .catch(async (e: unknown) => {
          await page.screenshot({ path: path.join(os.tmpdir(), 'orvel-dashboard-bench-failure.png') });
          throw e;
        });
      // the backend's totals have reached the device
      await page
        .locator('[data-testid="stat-sessions"] [data-testid="stat-value"]', { hasText: '12' })
        .waitFor();

      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const first = await measureOne(page);
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await measureOne(page));
      await context.close();

      console.log(`\nHome screen, CPU slowed ${THROTTLE}×, 390×844, production build (${RUNS} visits):`);
      console.log(`  first visit (the screen's code loaded as well): ${first.toFixed(0)} ms`);
      const r = figures('navigation to home → statistics tiles painted', samples);
      printResult(r);
      checkTiming(r, { medianMs: GOAL_MS });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await backend.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
