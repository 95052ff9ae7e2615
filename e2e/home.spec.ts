/**
 * The home screen, the daily screen, the weekly report and the smart review, in Chromium as a
 * phone against the local backend, signed in as a student with a few recorded exams.
 */
import type { Locator, Page } from '@playwright/test';
import { doubleTap, expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';
import {
  answerKey,
  checkedAnswers,
  createStudent,
  startSignedIn,
  tileFor,
  userPrefs,
  type Student,
} from './exam_support';

/**
 * One finished exam in the shape the seeding loop needs. `subject` is the slug that goes to both
 * the answer seeding and the recording call, and `xp` is sent as written rather than worked out
 * from `correct`.
 */
interface Exam {
  subject: string;
  total: number;
  correct: number;
  xp: number;
}

/**
 * Signs in with the student's own password directly at the auth endpoint, apart from the app in
 * the browser, so that `rpc` can act as that student before any page is open. The account must
 * already exist.
 */
async function accessToken(backend: LocalBackend, s: Student): Promise<string> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: s.email, password: s.password }),
  });
  // The body is parsed before anything is checked, so a refusal sent as JSON reaches the error
  // below with its status, while a reply that is not JSON rejects right here.
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in failed: ${res.status}`);
  return body.access_token;
}

/**
 * Calls a database function over REST as the student who owns `token`. Without `args` the body is
 * still `{}`, which suits functions that take no parameters, such as `get_my_stats`.
 */
async function rpc(backend: LocalBackend, token: string, name: string, args: object = {}): Promise<unknown> {
  const res = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  // The reply body can be read only once: as text for the error here, or as JSON below. A
  // successful reply with no body would make `json()` reject.
  if (!res.ok) throw new Error(`${name}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A student whose exams the backend already holds (recorded on another device). */
async function studentWithHistory(backend: LocalBackend, exams: Exam[]) {
  const student = await createStudent(backend, 'home');
  const token = await accessToken(backend, student);
  // The exams go in strictly one after another. Each one's answers are stored before its session
  // is recorded, with the same subject, total and correct count, and the index gives each session
  // its own client id: `seed-0`, `seed-1`, `seed-2`.
  for (const [i, e] of exams.entries()) {
    await checkedAnswers(backend, student, e.subject, e.total, e.correct);
    await rpc(backend, token, 'record_exam_session', {
      p_subject_slug: e.subject,
      p_total_questions: e.total,
      p_correct_answers: e.correct,
      p_xp_earned: e.xp,
      p_duration_seconds: 300,
      p_client_id: `seed-${i}`,
    });
  }
  // The totals are read after the last exam is recorded, so tests can compare the screen with the
  // backend's own numbers instead of repeating its sums.
  return { student, token, stats: (await rpc(backend, token, 'get_my_stats')) as Record<string, number> };
}

/**
 * Adds up to 40 questions, 23 correct answers and 230 XP. There is deliberately one subject card
 * without any exam to look at, the passages, and English stands at 7 of 10. Changing a row changes
 * the literal figures expected further down.
 */
const HISTORY: Exam[] = [
  { subject: 'english', total: 10, correct: 7, xp: 70 },
  { subject: 'arabic', total: 10, correct: 4, xp: 40 },
  { subject: 'computer', total: 20, correct: 12, xp: 120 },
];

/**
 * Measures the first match and turns Playwright's null, given for an element that is not visible,
 * into an error naming the test id. Only compare boxes taken without a horizontal scroll or layout
 * change between them.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

/** Whether the element's text is drawn left to right: its first character stands left of its last. */
async function drawnLeftToRight(target: Locator): Promise<boolean> {
  // no named functions inside: the test runner would wrap them with helpers the page does not have
  return target.first().evaluate((el) => {
    const nodes: Text[] = [];
    // Walks the text nodes at every depth, so a value split over several nested elements is still
    // measured from its true first character to its true last one.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    // The element must contain text: with no text node the range calls below throw, and so they do
    // when the first node is empty.
    const firstNode = nodes[0]!;
    const lastNode = nodes[nodes.length - 1]!;
    // A range over a single character gives that glyph's drawn position, which the order of
    // characters in the DOM cannot tell.
    const first = document.createRange();
    first.setStart(firstNode, 0);
    first.setEnd(firstNode, 1);
    const last = document.createRange();
    last.setStart(lastNode, lastNode.length - 1);
    last.setEnd(lastNode, lastNode.length);
    // For `1 / 7` this compares the place of the 1 with that of the 7. In a right-to-left
    // paragraph the two would swap sides and the result would be false. A text of one character
    // also gives false, since it is compared with itself.
    return first.getBoundingClientRect().left < last.getBoundingClientRect().left;
  });
}

/**
 * Signs in and sets the theme before navigating, then waits for the figures to be on screen. Tests
 * that must seed preferences between sign-in and the first view of the home screen do these steps
 * themselves.
 */
async function openHome(page: Page, app: AppHelpers, student: Student, theme: 'dark' | 'light') {
  await startSignedIn(page, app, student, theme);
  await app.navigate('go', '/dashboard');
  await expect(page.getByTestId('home-stats')).toBeInViewport();
}

test.describe('home screen', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`shows the student's own figures from the backend, right to left (${theme})`, async ({
      page,
      app,
      backend,
    }) => {
      const { student, stats } = await studentWithHistory(backend, HISTORY);
      await openHome(page, app, student, theme);
      // Returns a locator, not a reading, so each expectation looks the element up again and keeps
      // retrying while the screen redraws.
      const value = (key: string) => page.getByTestId(`stat-${key}`).getByTestId('stat-value');
      // the second redraw brings the backend's totals
      await expect(value('sessions')).toHaveText(String(stats.total_sessions));
      await expect(value('xp')).toHaveText(String(stats.total_xp));
      await expect(value('answers')).toHaveText(String(stats.total_answers));
      await expect(value('correct')).toHaveText(String(stats.total_correct));
      await expect(value('level')).toHaveText(String(stats.level));
      await expect(value('accuracy')).toHaveText('58%'); // 23 of 40, the half rounded up
      await expect(page.getByTestId('home-name')).toHaveText('طالب تجريبي');
      await expect(page.getByTestId('home-avatar')).toHaveText('ط');

      // right to left: XP at the right, then level, then streak
      const [xp, level, streak] = [
        await box(page, 'stat-xp'),
        await box(page, 'stat-level'),
        await box(page, 'stat-streak'),
      ];
      // x grows towards the right, so in a right-to-left row the earlier item has the larger x.
      expect(xp.x).toBeGreaterThan(level.x);
      expect(level.x).toBeGreaterThan(streak.x);
      const name = await box(page, 'home-name');
      const avatar = await box(page, 'home-avatar');
      expect(name.x).toBeGreaterThan(avatar.x);
      expect(avatar.width).toBeGreaterThanOrEqual(48);

      // Waits for the web fonts, otherwise the picture could be taken with fallback glyphs and
      // different line widths.
      await page.evaluate(() => document.fonts.ready);
      await shot(page, `home-dashboard-${theme}`);

      const english = page.getByTestId('subject-card-english');
      await english.scrollIntoViewIfNeeded();
      await expect(english.getByTestId('subject-line')).toHaveText('7/10 سؤال صحيح');
      expect(await drawnLeftToRight(value('accuracy'))).toBe(true);
      await expect(english.getByTestId('subject-pill')).toHaveText('70%');
      // No exam in the history is about passages, so that card has no percentage. A count of zero
      // would also hold on a screen not drawn yet, which is why it follows the check on the
      // English pill.
      await expect(page.getByTestId('subject-card-passages').getByTestId('subject-pill')).toHaveCount(0);
      // The start card is absent for a student with exams; the bell test below expects it for a
      // student without any.
      await expect(page.getByTestId('home-start-card')).toHaveCount(0);
      await expect(page.locator('main')).toHaveCount(1);
      await expect(page.locator('h1')).toHaveCount(1);
      await page.getByTestId('quick-actions').scrollIntoViewIfNeeded();
      await shot(page, `home-dashboard-lower-${theme}`);

      // the passages card opens the set-up with the passage subject
      await page.getByTestId('subject-card-passages').tap();
      // The route changes some time after the tap, so its arguments are polled. The subject passed
      // on is `english_passage`, not the `passages` of the card's test id.
      await expect
        .poll(() => app.currentRoute().then((r) => r.args))
        .toEqual({ initialSubject: 'english_passage' });
    });
  }

  // Records a fourth exam behind the open screen's back and then drags down. The statistics and
  // the subject card must follow the backend, while the weak-subject row must keep its earlier
  // text.
  test('a pull at the top brings newer figures without reloading the two cards', async ({
    page,
    app,
    backend,
  }) => {
    const { student, token, stats } = await studentWithHistory(backend, HISTORY);
    await openHome(page, app, student, 'dark');
    const sessions = page.getByTestId('stat-sessions').getByTestId('stat-value');
    await expect(sessions).toHaveText(String(stats.total_sessions));
    // Read before the new exam exists. English then goes from 7 of 10 to 17 of 20, so the two
    // readings are taken on either side of a real change in the data.
    const weakBefore = await page
      .getByTestId('weak-row-english')
      .getByTestId('weak-row-figure')
      .textContent();
    // an exam finished on another device
    await checkedAnswers(backend, student, 'english', 10, 10);
    await rpc(backend, token, 'record_exam_session', {
      p_subject_slug: 'english',
      p_total_questions: 10,
      p_correct_answers: 10,
      p_xp_earned: 100,
      p_duration_seconds: 200,
      p_client_id: 'other-device',
    });
    // A pull is a series of touch events, sent here through the DevTools protocol, which ties this
    // test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so `y` has no effect for
    // `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 200);
    // Eleven moves of 20 px take the finger from 200 down to 420, 220 px in all, at a constant x.
    // Each is awaited so that the events arrive in order, as in a real drag.
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 420);
    await expect(sessions).toHaveText(String(stats.total_sessions + 1));
    await expect(page.getByTestId('subject-card-english').getByTestId('subject-line')).toHaveText(
      '17/20 سؤال صحيح',
    );
    // Waits until the refresh has settled. Checking the unchanged row earlier could pass merely
    // because the new data had not arrived.
    await expect(page.getByTestId('dashboard-list')).toHaveAttribute('data-state', 'idle');
    // the cards keep what they read when first shown
    await expect(page.getByTestId('weak-row-english').getByTestId('weak-row-figure')).toHaveText(weakBefore!);
  });

  test('the bell shows the inbox count and back asks to leave without popping', async ({
    page,
    app,
    backend,
  }) => {
    const student = await createStudent(backend, 'home');
    await startSignedIn(page, app, student);
    // Set before the screen opens. The badge shows a count above nine in short form, so 12 becomes
    // `9+`.
    await app.set('inboxUnread', 12);
    await app.navigate('go', '/dashboard');
    await expect(page.getByTestId('home-bell-badge')).toHaveText('9+');
    const bell = await box(page, 'home-bell');
    expect(bell.width).toBeGreaterThanOrEqual(48);
    // Only asks for the card to be in the document, as it may lie below the visible part of the
    // page.
    await expect(page.getByTestId('home-start-card')).toBeAttached();

    await app.back();
    await expect(page.getByText('الخروج من التطبيق؟')).toBeInViewport();
    await page.getByRole('button', { name: 'البقاء' }).tap();
    await expect(page.getByText('الخروج من التطبيق؟')).toHaveCount(0);
    // Read once, after the dialog has gone: had back popped the route as well, the path would
    // differ by now.
    expect(await app.currentPath()).toBe('/dashboard');
  });

  test('the come-back message shows once, in the default colour when its stored one is malformed', async ({
    page,
    app,
    backend,
  }) => {
    const student = await createStudent(backend, 'home');
    await startSignedIn(page, app, student, 'dark');
    // Preferences of one student are stored under a prefix with the email in lower case, so the
    // key must be built the same way or the screen will not find the message.
    const key = `u:${student.email.toLowerCase()}:enc_pending`;
    // Seeded after sign-in and before the home screen opens, since that visit is the one that
    // shows the message. The accent has the `0xFF` prefix but no hex digits after it, and 26 hours
    // away count as one whole day in the banner.
    await app.seedPrefs({
      [key]: JSON.stringify({
        level: 'oneDay',
        emoji: '🚀',
        title: 'يوم جديد، فرصة جديدة!',
        message: 'بدأ يومك معنا — استثمر أول 10 دقائق في التدريب',
        accent: '0xFFnotahex',
        away_secs: 26 * 3600,
      }),
    });
    await app.navigate('go', '/dashboard');
    const banner = page.getByTestId('encouragement-banner');
    await expect(banner).toBeInViewport();
    await expect(banner.getByTestId('encouragement-away')).toHaveText('غبت 1 يوم');
    await expect(banner).toContainText('يوم جديد، فرصة جديدة!');
    // The colour is looked for in the computed background image because the banner is painted with
    // a gradient; its background colour would not contain it.
    expect(await banner.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(37, 99, 176)');
    // The stored message is gone as soon as the banner is up, before it is closed, so it cannot
    // come back even if the student never taps close.
    expect((await app.readPrefs())[key]).toBeUndefined();
    // Lets the entry animations end, so the picture and the measured close button are in their
    // final state.
    await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'home-come-back-dark');
    const close = await box(page, 'encouragement-close');
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(48);
    await page.getByTestId('encouragement-close').tap();
    await expect(banner).toHaveCount(0);
    // Leaving and returning makes a second visit. The figures are awaited first, so the missing
    // banner is checked on a drawn screen and not on a blank one.
    await app.navigate('go', '/profile');
    await app.navigate('go', '/dashboard');
    await expect(page.getByTestId('home-stats')).toBeInViewport();
    await expect(page.getByTestId('encouragement-banner')).toHaveCount(0);
  });

  test('the featured bank is announced once and its tile turns grey', async ({ page, app, backend }) => {
    const student = await createStudent(backend, 'home');
    // Raising the id makes the announcement a new one on every run. The row is shared by all
    // students of this backend, not owned by the one created here.
    await backend.sql(
      `update app_private.featured_bank_state set is_enabled = true, announcement_id = announcement_id + 1`,
    );
    // The `finally` block switches the bank off even when an expectation fails, so that other
    // tests do not meet the dialog.
    try {
      await openHome(page, app, student, 'dark');
      const dialog = page.getByTestId('bank-announcement');
      await expect(dialog).toBeInViewport();
      await expect(dialog).toContainText('تم تفعيل بنك الأسئلة المرشحة!');
      await expect(page.getByTestId('tile-bank')).toHaveAttribute('data-state', 'new');
      await shot(page, 'home-bank-announcement-dark');
      await page.getByTestId('bank-announcement-later').tap();
      await expect(dialog).toHaveCount(0);
      // The tile goes from `new` to `plain` on the open screen, without a fresh visit.
      await expect(page.getByTestId('tile-bank')).toHaveAttribute('data-state', 'plain');

      // a new visit: marked seen on the backend, so no dialog and a grey tile
      await app.navigate('go', '/profile');
      await app.navigate('go', '/dashboard');
      await expect(page.getByTestId('home-stats')).toBeInViewport();
      await expect(page.getByTestId('tile-bank')).toHaveAttribute('data-state', 'plain');
      await expect(page.getByTestId('bank-announcement')).toHaveCount(0);
    } finally {
      await backend.sql(`update app_private.featured_bank_state set is_enabled = false`);
    }
  });

  test('a forced update has no "later" and stays open', async ({ page, app, backend }) => {
    const student = await createStudent(backend, 'home');
    // Changes an existing setting only: a key that is not in the table updates no row and raises
    // no error. Values are stored as text, so flags and numbers are passed as strings.
    const set = (k: string, v: string) =>
      backend.sql(`update public.app_settings set value = $2 where key = $1`, [k, v]);
    await set('latest_version_code', '999');
    await set('latest_version_name', '2.0.0');
    await set('apk_url', 'https://downloads.example.com/orvel.apk');
    await set('force_update', 'true');
    try {
      await openHome(page, app, student, 'light');
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toBeInViewport();
      await expect(dialog).toContainText('تحديث متوفّر (2.0.0)');
      await expect(page.getByTestId('update-later')).toHaveCount(0);
      // Tries the two usual ways out of a dialog, a tap beside it and the back action, before
      // checking that it is still there.
      await page.touchscreen.tap(10, 10); // outside the dialog
      await app.back();
      await expect(dialog).toBeInViewport();
      await shot(page, 'home-forced-update-light');
      // The route is set on the context, because the download opens in a new page that a route on
      // `page` would not cover. The request is answered here and never goes out to the network.
      await page.context().route('https://downloads.example.com/**', (r) => r.fulfill({ body: 'apk' }));
      // Starts listening before the tap, since the event could otherwise fire before anyone waits
      // for it.
      const popup = page.context().waitForEvent('page');
      await page.getByTestId('update-download').tap();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe('https://downloads.example.com/orvel.apk');
      await expect(dialog).toBeInViewport();
    } finally {
      // These settings are global, so they are reset whatever the outcome; a forced update left on
      // would cover the home screen in other tests.
      await set('latest_version_code', '1');
      await set('apk_url', '');
      await set('force_update', 'false');
    }
  });
});

/** Today's date key and week key in the app's zone. */
function todayKeys(): { day: string; week: string } {
  // The `en-CA` format gives year-month-day with leading zeros, and the fixed time zone makes the
  // key independent of the machine's own clock zone.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Baghdad' }).format(new Date());
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Days since 1 January, counted from 0. Both dates are taken as UTC midnights, so the difference
  // is a whole number of days.
  const index = (Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 1)) / 86_400_000;
  // Weeks are blocks of seven days from 1 January, starting at 0 and without padding; they are not
  // ISO weeks. For 3 March 2026 the index is 31 + 28 + 2 = 61, and 61 / 7 cut down gives
  // `2026-W8`.
  return { day, week: `${y}-W${Math.floor(index / 7)}` };
}

test.describe('daily screen', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`two quick taps claim today's reward once (${theme})`, async ({ page, app, backend }) => {
      const student = await createStudent(backend, 'daily');
      await startSignedIn(page, app, student, theme);
      await app.navigate('go', '/daily');
      const card = page.getByTestId('reward-card');
      await expect(card).toHaveAttribute('data-state', 'claimable');
      await expect(page.getByTestId('reward-line')).toHaveText('+5 نقطة خبرة');
      await expect(page.getByTestId('quests-done')).toHaveText('0 / 3');
      await expect(page.getByTestId('freeze-text')).toContainText('لديك 3 تجميد متبقي هذا الشهر');
      const days = page.getByTestId('reward-day');
      await expect(days).toHaveCount(7);
      // day 1 at the right
      expect((await days.nth(0).boundingBox())!.x).toBeGreaterThan((await days.nth(6).boundingBox())!.x);
      await shot(page, `daily-${theme}`);

      const b = await card.boundingBox();
      // Both taps use a point measured beforehand, so the second one lands on the same spot even
      // if the dialog has begun to cover the card.
      await doubleTap(page, b!.x + b!.width / 2, b!.y + b!.height / 2);
      await expect(page.getByTestId('reward-dialog')).toBeInViewport();
      await expect(page.getByTestId('reward-dialog-amount')).toHaveText('+5 XP');
      expect(await drawnLeftToRight(page.getByTestId('reward-dialog-amount'))).toBe(true);
      await expect(page.getByTestId('reward-dialog')).toHaveCount(1);
      await shot(page, `daily-reward-dialog-${theme}`);
      await page.getByTestId('reward-dialog-ok').tap();
      await expect(card).toHaveAttribute('data-state', 'claimed');
      await expect(days.nth(0)).toHaveAttribute('data-status', 'claimed');
      const prefs = await app.readPrefs();
      // The stored day moves on from 1 to 2 and the XP is exactly 5. A second claim from the
      // second tap would have raised these further.
      expect(prefs.reward_day).toBe(2);
      expect(prefs.total_xp).toBe(5);
      expect(prefs.reward_last_date).toBe(todayKeys().day);
    });
  }
});

test.describe('weekly report', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`sums up the week's exams (${theme})`, async ({ page, app, backend }) => {
      const student = await createStudent(backend, 'weekly');
      await startSignedIn(page, app, student, theme);
      const { day, week } = todayKeys();
      // three exams finished today: 40 questions, 30 right, 2 h 5 min 25 s
      await app.seedPrefs({
        [`weekly_${week}`]: JSON.stringify({
          questions: 40,
          correct: 30,
          xp: 300,
          duration: 7525,
          days: [day],
        }),
      });
      await app.navigate('go', '/weekly-report');
      await expect(page.getByTestId('report-header')).toBeInViewport();
      const v = (id: string) => page.getByTestId(`report-${id}`).getByTestId('report-value');
      await expect(v('questions')).toHaveText('40');
      await expect(v('accuracy')).toHaveText('75%');
      await expect(v('days')).toHaveText('1 / 7');
      expect(await drawnLeftToRight(v('days'))).toBe(true);
      await expect(v('time')).toHaveText('2س 5د');
      await expect(page.locator('[data-testid="week-day"][data-today="true"]')).toHaveAttribute(
        'data-done',
        'true',
      );
      await expect(page.getByTestId('report-insight-text')).toHaveText(
        'دقتك جيدة، يمكنك تحسينها بمراجعة الأخطاء. الدراسة المنتظمة أهم من الدراسة المكثفة.',
      );
      // An array makes Playwright require exactly these three elements in this order. Icon and
      // text run together because only the text content is compared.
      await expect(page.getByTestId('report-goal')).toHaveText([
        '📚تابع نفس المعدل: 50 سؤال',
        '🌟الحفاظ على دقة فوق 70%',
        '🔥الدراسة 5 أيام على الأقل الأسبوع القادم',
      ]);
      // Sunday first, at the right
      const strip = page.getByTestId('week-day');
      expect((await strip.nth(0).boundingBox())!.x).toBeGreaterThan((await strip.nth(6).boundingBox())!.x);
      const [q, cor] = [await box(page, 'report-questions'), await box(page, 'report-correct')];
      expect(q.x).toBeGreaterThan(cor.x);
      await shot(page, `weekly-report-${theme}`);
      await page.getByTestId('report-new-week').tap();
      await expect.poll(() => app.currentPath()).toBe('/exam');
      // A depth of one shows that the exam screen took the report's place, so there is no report
      // underneath to go back to.
      expect(await app.stackDepth()).toBe(1);
    });
  }
});

test.describe('smart review', () => {
  test('reviews the due cards through the exam loop and comes back with them rescheduled', async ({
    page,
    app,
    backend,
  }) => {
    const key = await answerKey(backend);
    // Ids are read as text because the stored cards and route arguments hold strings. The fixed
    // order matters too, as the same list is compared with the exam's arguments later.
    const rows = await backend.sql<{ id: string }>(
      `select id::text as id from app_private.questions where subject_slug = 'english' order by id limit 3`,
    );
    const ids = rows.map((r) => r.id);
    const student = await createStudent(backend, 'review');
    await startSignedIn(page, app, student, 'dark');
    const scope = `u:${student.email.toLowerCase()}:`;
    // The tracked list names the cards and each card has its own entry, so both parts are seeded
    // together.
    const seed: Record<string, string | string[]> = { [`${scope}tracked_cards`]: ids };
    for (const id of ids) {
      // A card never answered correctly, with a review date long past, so it is due whatever day
      // the test runs.
      seed[`${scope}card_${id}`] = JSON.stringify({
        id,
        subject: 'english',
        easiness: 2.3,
        interval: 0,
        repetitions: 0,
        total_seen: 2,
        correct_count: 0,
        wrong_count: 2,
        last_seen: '2020-01-01T09:00:00.000',
        next_review: '2020-01-02T09:00:00.000',
      });
    }
    await app.seedPrefs(seed);
    await app.navigate('go', '/flashcards');
    await expect(page.getByTestId('review-due-title')).toHaveText('3 أسئلة للمراجعة');
    await expect(page.getByTestId('review-tab-english').getByTestId('review-tab-pill')).toHaveText('3');
    await expect(page.getByTestId('review-weak')).toBeAttached();
    await shot(page, 'flashcards-dark');

    await page.getByTestId('review-tab-arabic').tap();
    // Without Arabic cards this tab reports `allDone`, not `empty`, because the student does have
    // cards in another subject.
    await expect(page.getByTestId('review-top')).toHaveAttribute('data-kind', 'allDone');
    await page.getByTestId('review-tab-all').tap();
    // Installed before the exam opens, so that the timers it starts can be moved forward by hand
    // in the loop below.
    await page.clock.install();
    await page.getByTestId('review-start').tap();
    // Other arguments may be present, but the list of ids must match in full, in length and order.
    await expect
      .poll(() => app.currentRoute().then((r) => r.args))
      .toMatchObject({ subjectSlug: 'english', questionCount: 3, isReviewMode: true, questionIds: ids });

    for (let i = 0; i < 3; i++) {
      // Waits for the expected question before choosing a tile, otherwise the tile could be taken
      // from the one just answered.
      await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', String(i));
      await (await tileFor(page, key, true)).tap();
      await expect(page.getByTestId('exam-next')).toBeVisible();
      // Moves the page's clock on by 3 seconds without really waiting. Over three questions that
      // is about 9 seconds, which leaves the first card slightly less than a full day from its
      // next review.
      await page.clock.runFor(3000);
      await page.getByTestId('exam-next').tap();
    }
    await expect(page.getByTestId('exam-result')).toBeVisible();
    await page.getByTestId('result-main').tap();
    await expect.poll(() => app.currentPath()).toBe('/flashcards');
    await expect(page.getByTestId('review-top')).toHaveAttribute('data-kind', 'allDone');
    // the first card answered is due again a day after its answer, a few seconds ago
    await expect(page.getByTestId('review-next')).toHaveText('المراجعة التالية: خلال 23 ساعة');
    // Returns the student's preferences without the `u:` prefix, so the keys are shorter here than
    // in the seed.
    const prefs = await userPrefs(app, student);
    for (const id of ids) {
      const card = JSON.parse(String(prefs[`card_${id}`])) as { repetitions: number; next_review: string };
      // From 0 to exactly 1: each card was rescheduled by its one answer and not counted again
      // when the result was shown.
      expect(card.repetitions).toBe(1);
      // ISO dates sort correctly as text, so the seeded `2020-01-02` would fail this and any date
      // from 2021 on passes.
      expect(card.next_review > '2021').toBe(true);
    }
  });

  test('light theme with no cards shows the empty state', async ({ page, app, backend }) => {
    const student = await createStudent(backend, 'review');
    await startSignedIn(page, app, student, 'light');
    await app.navigate('go', '/flashcards');
    // With no cards at all the state is `empty`. It is awaited first, so the missing mastery
    // section is checked on a loaded screen.
    await expect(page.getByTestId('review-top')).toHaveAttribute('data-kind', 'empty');
    await expect(page.getByTestId('review-mastery')).toHaveCount(0);
    await expect(page.getByTestId('review-how')).toBeAttached();
    await shot(page, 'flashcards-empty-light');
  });
});
