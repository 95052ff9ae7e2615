/**
 * The leaderboard in Chromium as a phone against the local backend with the development accounts'
 * exams: each period in the procedures' order, search and governorate chips, ranks kept while
 * filtering, quick period switches with a slow reply, and the screen in both themes.
 */
import type { Page, Route } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backendClient } from '../local-backend/src/auth/test_support';
import { ensureDevAccounts } from '../local-backend/src/db/dev_accounts';
import { createStudent, startSignedIn, type Student } from './exam_support';
import { expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

const THEMES = ['dark', 'light'] as const;
/**
 * A period's position here is also its index on the screen: `leaderboard-period-${i}` and
 * `data-period` both count from 0. The value is the number of days, and null stands for the
 * all-time list, which has a procedure of its own.
 */
const PERIOD_DAYS = [null, 1, 7, 30] as const;

/**
 * Just the two columns these tests compare; the order of the rows carries the rank.
 */
interface Row {
  display_name: string | null;
  governorate: string | null;
}

test.beforeAll(async ({ backend }) => {
  // The accounts are made once per backend; their passwords go to a throwaway folder, not the log.
  const log = console.log;
  console.log = () => {};
  try {
    await ensureDevAccounts(backend.ctx, mkdtempSync(path.join(os.tmpdir(), 'orvel-board-')));
  } finally {
    // Put back in `finally`, so a set-up that throws does not leave the rest of the worker without
    // a log.
    console.log = log;
  }
});

/** The procedure's reply for a period, as the signed-in student gets it. */
async function expectedRows(backend: LocalBackend, student: Student, days: number | null): Promise<Row[]> {
  // This client signs in by itself, apart from the page, so replies set with `page.route` do not
  // reach it and the result can serve as the expected list.
  const sb = backendClient(backend);
  const { error } = await sb.auth.signInWithPassword({ email: student.email, password: student.password });
  if (error) throw error;
  // `rows.length` is later compared with the total printed on the screen, so the limit of 500 has
  // to cover all that the screen loads.
  const r =
    days === null
      ? await sb.rpc('app_leaderboard_all', { p_limit: 500 })
      : await sb.rpc('leaderboard_period', { p_days: days, p_limit: 500 });
  // The client returns a failed call in `error` instead of throwing, so both calls are checked by
  // hand; otherwise `data` would be null and a test would fail far from the cause.
  if (r.error) throw r.error;
  return r.data as Row[];
}

/**
 * The placeholder expected for a student without a name. `??` replaces null alone, so an empty
 * name would stay empty.
 */
const nameOf = (r: Row) => r.display_name ?? 'طالب';

/**
 * The list is requested on navigation, so a fixed reply has to be set with `serveRows` before this
 * call. It returns once the phase is `ready`, which the helpers that read without waiting rely on.
 */
async function openBoard(page: Page, app: AppHelpers, student: Student, theme: 'dark' | 'light' = 'dark') {
  await startSignedIn(page, app, student, theme);
  await app.navigate('go', '/leaderboard');
  await expect(page.getByTestId('leaderboard-screen')).toHaveAttribute('data-phase', 'ready');
}

/**
 * Checks the period before the phase: just after a tap the screen could still be `ready` with the
 * previous period's list, and checking the phase first would accept that.
 */
async function shownPeriod(page: Page, index: number) {
  const screen = page.getByTestId('leaderboard-screen');
  await expect(screen).toHaveAttribute('data-period', String(index));
  await expect(screen).toHaveAttribute('data-phase', 'ready');
}

/** Names on the podium by place, then the cards with their ranks. */
async function shownRanking(page: Page): Promise<string[]> {
  // Gives one "rank name" line per student shown. `count()` does not wait, so the caller must
  // first have waited for a sign that the wanted list is on screen.
  const out: string[] = [];
  for (const place of [1, 2, 3]) {
    const col = page.getByTestId(`podium-${place}`);
    // A place nobody holds has no column and adds no line, so one student gives one line and a
    // search, which hides the podium, gives the cards alone.
    if ((await col.count()) > 0) out.push(`${place} ${await col.getByTestId('podium-name').innerText()}`);
  }
  const cards = page.getByTestId('leaderboard-card');
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    out.push(
      `${await card.getByTestId('leaderboard-card-rank').innerText()} ${await card.getByTestId('leaderboard-card-name').innerText()}`,
    );
  }
  return out;
}

/**
 * Ranks are plain positions: students with equal results still get successive numbers, in the
 * order of the reply.
 */
const ranking = (rows: Row[]) => rows.map((r, i) => `${i + 1} ${nameOf(r)}`);

/** The podium and the cards built so far (a first page; more come as the list scrolls) are the reply's head. */
async function expectRanking(page: Page, rows: Row[]) {
  const shown = await shownRanking(page);
  // This lower bound keeps the next check meaningful, since an empty screen would equal an empty
  // slice. With 5 rows all 5 must show; with 30 rows at least 9 must, and if 13 are built they are
  // compared with the first 13.
  expect(shown.length).toBeGreaterThanOrEqual(Math.min(rows.length, 9));
  expect(shown).toEqual(ranking(rows).slice(0, shown.length));
}

test('each period shows the students in the order the backend ranks them', async ({ page, app, backend }) => {
  const student = await createStudent(backend, 'board');
  await openBoard(page, app, student);
  for (const [i, days] of PERIOD_DAYS.entries()) {
    const rows = await expectedRows(backend, student, days);
    // With no rows `expectRanking` would accept an empty screen, so each period needs at least one
    // student.
    expect(rows.length).toBeGreaterThan(0);
    await page.getByTestId(`leaderboard-period-${i}`).tap();
    await shownPeriod(page, i);
    await expect(page.getByTestId('leaderboard-period-' + i)).toHaveAttribute('aria-pressed', 'true');
    await expectRanking(page, rows);
    // The total counts the whole reply, not just the cards built so far.
    await expect(page.getByTestId('leaderboard-count')).toHaveText(`إجمالي: ${rows.length} مستخدم`);
  }
});

test('search and governorate chips filter the loaded list and every card keeps its rank', async ({
  page,
  app,
  backend,
}) => {
  const student = await createStudent(backend, 'board');
  const rows = await expectedRows(backend, student, null);
  await openBoard(page, app, student);
  const search = page.getByTestId('leaderboard-search');

  // A student further down, found by name, keeps the rank of the whole list.
  const pick = rows.findIndex(
    (r, i) => i >= 3 && r.display_name && rows.filter((o) => o.display_name === r.display_name).length === 1,
  );
  const name = rows[pick]!.display_name!;
  await search.tap();
  await search.fill(name);
  // Waiting for the podium to go also waits for the filter to be applied, which `shownRanking`
  // would not do. For `pick` = 6 the card must read 7; a list numbered anew after filtering would
  // read 1.
  await expect(page.getByTestId('leaderboard-podium')).toHaveCount(0);
  expect(await shownRanking(page)).toEqual([`${pick + 1} ${name}`]);
  await expect(page.getByTestId('leaderboard-count')).toHaveText(`1 نتيجة من أصل ${rows.length}`);

  // The first student, found by name, shows rank 1.
  await search.fill(rows[0]!.display_name!);
  await expect(page.getByTestId('leaderboard-card-rank').first()).toHaveText('1');

  // A governorate chip searches for its label; "الكل" empties the field again.
  await page.getByTestId('leaderboard-search-clear').tap();
  await expect(search).toHaveValue('');
  const chip = page.getByTestId('leaderboard-chip').filter({ hasText: 'بغداد' });
  await chip.tap();
  await expect(search).toHaveValue('بغداد');
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('leaderboard-chip-all')).toHaveAttribute('aria-pressed', 'false');
  // Works out the expected matches from the reply: the governorate's key, or a name that contains
  // the chip's label, since the chip only fills the search field. The index is attached before
  // filtering, so a match at index 11 keeps rank 12.
  const inBaghdad = rows
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => r.governorate === 'baghdad' || (r.display_name ?? '').includes('بغداد'))
    .map(({ r, i }) => `${i + 1} ${nameOf(r)}`);
  expect(inBaghdad.length).toBeGreaterThan(0);
  // Compared in full, without a slice, so all the matches must fit in the cards built before any
  // scrolling.
  expect(await shownRanking(page)).toEqual(inBaghdad);

  await page.getByTestId('leaderboard-chip-all').tap();
  await expect(search).toHaveValue('');
  await expect(page.getByTestId('leaderboard-podium')).toBeInViewport();

  // Spaces only: the podium stays and the list starts at the fourth, no chip is selected.
  await search.fill('   ');
  await expect(page.getByTestId('leaderboard-podium')).toBeVisible();
  await expect(page.getByTestId('leaderboard-card-rank').first()).toHaveText('4');
  await expect(page.getByTestId('leaderboard-search-clear')).toBeVisible();
  // The prefix selector covers the governorate chips and `leaderboard-chip-all` together.
  await expect(page.locator('[data-testid^="leaderboard-chip"][aria-pressed="true"]')).toHaveCount(0);

  await search.fill('لا أحد بهذا الاسم');
  await expect(page.getByTestId('leaderboard-none')).toHaveText('لا توجد نتائج للبحث');
});

test('switching periods quickly shows the latest period even when an earlier reply comes later', async ({
  page,
  app,
  backend,
}) => {
  const student = await createStudent(backend, 'board');
  const today = await expectedRows(backend, student, 1);
  // Slows the all-time procedure alone. The 2.5 s leave time to switch to today while the first
  // request is still open.
  await backend.control({ rpcDelayMs: { app_leaderboard_all: 2_500 } });
  await startSignedIn(page, app, student);
  // Starts listening before the navigation that sends the request, and is awaited only after
  // today's list has been checked.
  const slowReply = page.waitForResponse((r) => r.url().includes('/rpc/app_leaderboard_all'), {
    timeout: 20_000,
  });
  await app.navigate('go', '/leaderboard');
  await expect(page.getByTestId('leaderboard-skeleton')).toBeVisible();
  await page.getByTestId('leaderboard-period-1').tap();
  await shownPeriod(page, 1);
  await expectRanking(page, today);

  await slowReply; // the all-time list arrives after today's and is not shown
  // Two frames give the page time to draw the late reply if it were to accept it; checking at once
  // could pass before a wrong list appeared.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await shownPeriod(page, 1);
  await expectRanking(page, today);
});

/** Serves a fixed reply to both procedures (the screenshots with an exact number of students). */
async function serveRows(page: Page, rows: Record<string, unknown>[]) {
  const reply = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(rows) });
  // Playwright tries the handler added last first, so a later call of `serveRows` takes over from
  // an earlier one on the same page.
  await page.route('**/rest/v1/rpc/app_leaderboard_all', reply);
  await page.route('**/rest/v1/rpc/leaderboard_period', reply);
}

/**
 * Listed in rank order: name, governorate, grade, answers, correct answers, then the English,
 * Arabic and computer percentages. The third row's 130 and -5 lie outside 0–100 on purpose, to
 * show that the card limits them.
 */
const FIXTURE = [
  ['زينب كاظم', 'basra', 'master', 120, 111, 95, 88, 100],
  ['علي حسن', 'baghdad', 'bachelor', 80, 46, 57, 62, 50],
  ['Sara Ahmed', 'erbil', 'phd', 40, 30, 130, -5, 71.4],
] as const;
/**
 * The overall percentage is left null, so the screen has to derive it from the counts: 30 of 40
 * gives the 75% expected on the third student's card.
 */
const fixtureRow = ([name, gov, grade, answers, correct, en, ar, cs]: (typeof FIXTURE)[number]) => ({
  display_name: name,
  governorate: gov,
  grade,
  total_answers: answers,
  total_correct: correct,
  overall_percentage: null,
  english_percentage: en,
  arabic_percentage: ar,
  computer_percentage: cs,
  total_xp: correct * 10,
  total_sessions: 3,
});

/**
 * `boundingBox` gives null for an element that is not visible; throwing here names the element
 * instead of failing later on a null.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

/**
 * `allSettled` lets a cancelled animation, whose `finished` promise rejects, count as over. The
 * wait covers every running animation, so each of them has to come to an end.
 */
async function settle(page: Page) {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

// Registers both tests once per theme; the theme in the title and in the screenshot's name keeps
// the two apart.
for (const theme of THEMES) {
  test(`one and three students on the podium, ${theme}`, async ({ page, app, backend }) => {
    const student = await createStudent(backend, 'board');
    await serveRows(page, [fixtureRow(FIXTURE[0])]);
    await openBoard(page, app, student, theme);
    await settle(page);
    await expect(page.getByTestId('podium-1')).toBeInViewport();
    await expect(page.getByTestId('podium-2')).toHaveCount(0);
    // `leaderboard-none` has two texts: this one when the podium already holds everyone, another
    // when a search finds nobody.
    await expect(page.getByTestId('leaderboard-none')).toHaveText(
      'جميع المتصدّرين معروضون في المنصّة أعلاه 🏆',
    );
    await expect(page.getByTestId('leaderboard-count')).toHaveText('إجمالي: 1 مستخدم');
    await shot(page, `leaderboard-one-${theme}`);

    // Drops the one-student reply; the refresh button then requests the list again and gets all
    // three rows.
    await page.unroute('**/rest/v1/rpc/app_leaderboard_all');
    await serveRows(page, FIXTURE.map(fixtureRow));
    await page.getByTestId('leaderboard-refresh').tap();
    await expect(page.getByTestId('podium-3')).toBeVisible();
    // The new columns may still be moving, and the boxes measured next have to be their final
    // ones.
    await settle(page);
    const [first, second, third] = [
      await box(page, 'podium-1'),
      await box(page, 'podium-2'),
      await box(page, 'podium-3'),
    ];
    expect(second.x).toBeGreaterThan(first.x); // read from the right: second, first, third
    expect(first.x).toBeGreaterThan(third.x);
    // The three columns stand on one base line: precision 0 accepts a difference below half a
    // pixel.
    expect(first.y + first.height).toBeCloseTo(second.y + second.height, 0);
    expect(first.y + first.height).toBeCloseTo(third.y + third.height, 0);
    for (const id of ['podium-1', 'podium-2', 'podium-3'])
      await expect(page.getByTestId(id)).toBeInViewport();
    // 111 of 120 is 92.5 %: four and a half stars
    await expect(page.getByTestId('podium-1').locator('[data-stars]')).toHaveAttribute(
      'data-stars',
      'full,full,full,full,half',
    );
    const stars = page.getByTestId('podium-1').locator('[data-star]');
    const [fullStar, halfStar] = [(await stars.first().boundingBox())!, (await stars.last().boundingBox())!];
    expect(fullStar.x).toBeGreaterThan(halfStar.x); // filled from the right, as the page reads
    await shot(page, `leaderboard-three-${theme}`);

    // Searching shows the cards of the podium's students with their ranks, pills and bars.
    await page.getByTestId('leaderboard-search').tap();
    // Typed in lower case against "Sara Ahmed", so this also checks that the search ignores case.
    await page.getByTestId('leaderboard-search').fill('sara');
    const card = page.getByTestId('leaderboard-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('leaderboard-card-rank')).toHaveText('3');
    await expect(card.getByTestId('leaderboard-card-pill')).toHaveText('75%');
    await expect(card).toContainText('100%'); // English 130 % is shown at 100 %
    await expect(card).toContainText('0%'); // Arabic below zero at 0 %
    await expect(card).toBeInViewport();
  });

  test(`many students, touch areas and layout, ${theme}`, async ({ page, app, backend }) => {
    const student = await createStudent(backend, 'board');
    // No fixed reply here: the list is the one the local backend gives for the development
    // accounts.
    await openBoard(page, app, student, theme);
    await settle(page);
    await expect(page.locator('main')).toHaveCount(1);
    await expect(page.locator('h1')).toHaveText('🏆 قائمة المتصدرين');
    await expect(page.getByTestId('leaderboard-podium')).toBeInViewport();
    await expect(page.getByTestId('orvel-bottom-nav')).toBeInViewport();

    // Chips read from the right: "الكل" first.
    const [all, month] = [await box(page, 'leaderboard-period-0'), await box(page, 'leaderboard-period-3')];
    expect(all.x).toBeGreaterThan(month.x);
    for (const control of [
      page.getByTestId('leaderboard-refresh'),
      page.getByTestId('leaderboard-period-0'),
      page.getByTestId('leaderboard-chip-all'),
    ]) {
      const b = (await control.boundingBox())!;
      // A control's touch area may reach past its box through an `::after` with negative offsets.
      // A box 36 px high with `top` and `bottom` of -6px counts as 36 + 6 + 6 = 48; without an
      // `::after` the box counts alone. Only the height is extended this way; the width must reach
      // 48 by itself.
      const touch = await control.evaluate((el) => {
        const after = getComputedStyle(el, '::after');
        const r = el.getBoundingClientRect();
        const grow = after.content === 'none' ? 0 : -parseFloat(after.top) - parseFloat(after.bottom);
        return { h: r.height + grow };
      });
      expect(b.width).toBeGreaterThanOrEqual(48);
      expect(touch.h).toBeGreaterThanOrEqual(48);
      await expect(control).toHaveAccessibleName(/.+/);
    }
    await shot(page, `leaderboard-many-${theme}`);

    // The fourth student's card sits in the list under the panel; the rank reads in digits.
    await page.getByTestId('leaderboard-card').first().scrollIntoViewIfNeeded();
    await expect(page.getByTestId('leaderboard-card').first()).toBeInViewport();
    await expect(page.getByTestId('leaderboard-card-rank').first()).toHaveText('4');
  });
}

test('an empty period shows the empty view, and its button loads again', async ({ page, app, backend }) => {
  const student = await createStudent(backend, 'board');
  await serveRows(page, []);
  await openBoard(page, app, student, 'light');
  await expect(page.getByTestId('leaderboard-empty')).toBeInViewport();
  await expect(page.getByTestId('leaderboard-empty')).toContainText('لا توجد بيانات للفترة المختارة');
  await shot(page, 'leaderboard-empty-light');
  // The screen opens on the all-time period, so freeing this one procedure is enough for the
  // button to fetch the backend's real list.
  await page.unroute('**/rest/v1/rpc/app_leaderboard_all');
  await page.getByTestId('leaderboard-empty-refresh').tap();
  await expect(page.getByTestId('leaderboard-podium')).toBeVisible();
});
