/*
 * Drives the app's router in a real browser and checks what it builds, how its page stack answers
 * go, push, pop and the browser's back, and what happens when a page cannot be built. A table of
 * paths, arguments and expected results feeds one long test; the others walk through short
 * navigation sequences. Every test starts from the loaded start page, and those that change what
 * the app finds at startup register an init script and then reload, because such a script runs
 * only when a document loads. Short-lived states such as slides and colour easing are caught by
 * loops running inside the page, since calls from the test could arrive too late.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The page is the path actually built, which can differ from the one asked for: "/support" ends at
 * "/news-support". The word "error" stands for the error page, where no screen is built.
 */
type Expect = { page: string; screen: string; args?: unknown } | 'error';
type Row = [path: string, extra: unknown, expected: Expect];

/**
 * What the exam screen gets when nothing is passed. Rows that pass some arguments spread this
 * object and override the fields they expect to change.
 */
const examDefaults = {
  questionIds: null,
  sessionId: '',
  subjectSlug: 'english',
  questionCount: 10,
  difficulty: 'all',
  year: null,
  category: null,
  isReviewMode: false,
};

/**
 * A row without arguments in either direction. Its expectation has no args, and toEqual treats a
 * missing key and an undefined one alike, so a page that reports undefined args matches.
 */
const plain = (path: string, screen: string): Row => [path, undefined, { page: path, screen }];

/**
 * Rows run in this order in one app session, without a reload between them. Wrong types are not
 * all treated alike: a questionCount of "10" leads to the error page, while questionIds given as
 * the text "q1,q2" falls back to the default null and only a real list is kept. A new route or
 * changed default needs its row here.
 */
const ROWS: Row[] = [
  plain('/', 'SplashScreen'),
  plain('/onboarding', 'OnboardingScreen'),
  plain('/auth', 'AuthScreen'),
  plain('/dashboard', 'DashboardScreen'),
  plain('/welcome', 'WelcomeScreen'),
  plain('/complete-profile', 'CompleteProfileScreen'),
  plain('/forgot-password', 'ForgotPasswordScreen'),
  ['/exam', undefined, { page: '/exam', screen: 'ExamScreen', args: { initialSubject: null } }],
  [
    '/exam',
    'english_passage:p1',
    { page: '/exam', screen: 'ExamScreen', args: { initialSubject: 'english_passage:p1' } },
  ],
  ['/exam', { subject: 'english' }, 'error'],
  ['/exam/take', undefined, { page: '/exam/take', screen: 'ExamTakingScreen', args: examDefaults }],
  [
    '/exam/take',
    {
      questionIds: 'q1,q2',
      sessionId: 'passage_p1',
      subjectSlug: 'english_passage:p1',
      questionCount: -1,
      year: 2023,
      isReviewMode: true,
    },
    {
      page: '/exam/take',
      screen: 'ExamTakingScreen',
      args: {
        ...examDefaults,
        sessionId: 'passage_p1',
        subjectSlug: 'english_passage:p1',
        questionCount: -1,
        year: 2023,
        isReviewMode: true,
      },
    },
  ],
  [
    '/exam/take',
    { questionIds: ['q1', 'q2'], difficulty: 'hard', category: 'grammar' },
    {
      page: '/exam/take',
      screen: 'ExamTakingScreen',
      args: { ...examDefaults, questionIds: ['q1', 'q2'], difficulty: 'hard', category: 'grammar' },
    },
  ],
  ['/exam/take', { questionCount: '10' }, 'error'],
  ['/exam/take', { isReviewMode: 1 }, 'error'],
  ['/exam/take', 'english', 'error'],
  [
    '/email-verification',
    { email: 'sara@example.iq' },
    {
      page: '/email-verification',
      screen: 'EmailVerificationScreen',
      args: { email: 'sara@example.iq', userData: null, fromLogin: false },
    },
  ],
  [
    '/email-verification',
    { email: 'sara@example.iq', userData: { full_name: 'سارة' }, fromLogin: true },
    {
      page: '/email-verification',
      screen: 'EmailVerificationScreen',
      args: { email: 'sara@example.iq', userData: { full_name: 'سارة' }, fromLogin: true },
    },
  ],
  ['/email-verification', undefined, 'error'],
  ['/email-verification', { email: 'sara@example.iq', fromLogin: 'yes' }, 'error'],
  plain('/tutor', 'TutorScreen'),
  plain('/vocab', 'VocabAssistantScreen'),
  plain('/leaderboard', 'LeaderboardScreen'),
  plain('/passages', 'PassagesScreen'),
  plain('/daily', 'DailyScreen'),
  plain('/weekly-report', 'WeeklyReportScreen'),
  plain('/flashcards', 'FlashcardsScreen'),
  ['/booklets', undefined, { page: '/booklets', screen: 'BookletsScreen', args: { initialTab: null } }],
  ['/booklets', 'english', { page: '/booklets', screen: 'BookletsScreen', args: { initialTab: 'english' } }],
  ['/booklets', 3, 'error'],
  [
    '/booklet-reader',
    { id: 7, title: 'ب' },
    { page: '/booklet-reader', screen: 'BookletReaderV2', args: { booklet: { id: 7, title: 'ب' } } },
  ],
  ['/booklet-reader', undefined, 'error'],
  plain('/achievements', 'AchievementsScreen'),
  plain('/student-guide', 'StudentGuideScreen'),
  plain('/settings', 'SettingsScreen'),
  plain('/profile', 'ProfileScreen'),
  plain('/reminders', 'RemindersScreen'),
  ['/support', undefined, { page: '/news-support', screen: 'NewsSupportScreen' }],
  plain('/bank-100', 'Bank100Screen'),
  plain('/inbox', 'NotificationsInboxScreen'),
  plain('/news-support', 'NewsSupportScreen'),
  plain('/policies', 'PoliciesScreen'),
  [
    '/passage-intro',
    undefined,
    { page: '/passage-intro', screen: 'PassageExamIntroScreen', args: { id: null } },
  ],
  [
    '/exam-passage/p42',
    undefined,
    { page: '/exam-passage/p42', screen: 'PassageExamIntroScreen', args: { id: 'p42' } },
  ],
  [
    '/passage-read',
    { id: 7, title: 'A Passage' },
    { page: '/passage-read', screen: 'PassageReadScreen', args: { passage: { id: 7, title: 'A Passage' } } },
  ],
  ['/passage-read', undefined, 'error'],
  [
    '/passage-reader',
    { passage: { id: 7 } },
    { page: '/passage-reader', screen: 'PassageReaderScreen', args: { passage: { id: 7 }, showQuiz: false } },
  ],
  ['/passage-reader', { passage: { id: 7 }, showQuiz: 'yes' }, 'error'],
  [
    '/educational-images',
    { subject: 'computer' },
    {
      page: '/educational-images',
      screen: 'EducationalImagesScreen',
      args: { subject: 'computer', label: '', images: [] },
    },
  ],
  ['/educational-images', { subject: 'computer', images: 'all' }, 'error'],
  ['/no-such-page', undefined, 'error'],
];

/**
 * The part of the page's test object that deals with back handlers. A handler is known by a
 * number, since a function could not be passed from the page to the test.
 */
type Bridge = {
  addBackHandler(): number;
  backHandlerCalls(id: number): number;
  removeBackHandler(id: number): void;
};
const bridge = (page: Page) => ({
  addBackHandler: () =>
    page.evaluate(() => (window as unknown as { __orvelTest: Bridge }).__orvelTest.addBackHandler()),
  // The id travels as an argument of evaluate, because the function runs in the page and cannot
  // see the test's variables.
  calls: (id: number) =>
    page.evaluate((i) => (window as unknown as { __orvelTest: Bridge }).__orvelTest.backHandlerCalls(i), id),
  remove: (id: number) =>
    page.evaluate((i) => (window as unknown as { __orvelTest: Bridge }).__orvelTest.removeBackHandler(i), id),
});

/**
 * A locator is looked up again on each use, so this follows whichever page is on top at that
 * moment.
 */
const topPage = (page: Page) => page.locator('[data-page-top]');

// ready() has to finish before a test navigates, as the navigation goes through the running app.
test.beforeEach(async ({ page, app }) => {
  await page.goto('/');
  await app.ready();
});

test('every route opens with its arguments and defaults; a wrong argument shows the error page', async ({
  page,
  app,
}) => {
  test.setTimeout(90_000); // some forty pages, each loaded on first use
  for (const [path, extra, expected] of ROWS) {
    // JSON.stringify gives undefined for an undefined extra, so the fallback keeps that word out
    // of the step's name.
    await test.step(`${path} ${JSON.stringify(extra) ?? ''}`, async () => {
      // Remembers the last build before navigating, or 0 if there was none. If that was 12 and the
      // navigation builds 13 and then 14, the filter below returns both and the check takes 13.
      // This relies on ids that grow with each build.
      const seen = (await app.builtRoutes()).at(-1)?.id ?? 0;
      const builtSince = async () => (await app.builtRoutes()).filter((b) => b.id > seen);
      await app.navigate('go', path, extra);
      if (expected === 'error') {
        // Looked for within the top page, so an error page elsewhere in the document cannot
        // satisfy the check.
        await expect(topPage(page).getByTestId('route-error')).toBeVisible();
        await expect(topPage(page).getByTestId('route-error-path')).toHaveText(path);
        // No screen was built for it.
        await expect(topPage(page)).not.toHaveAttribute('data-screen');
        // The failed route still counts as the current one: its path is kept and only the screen
        // is null.
        expect(await app.currentRoute()).toEqual({ path, screen: null });
        expect(await builtSince()).toEqual([]);
        // Leaves this step only; the loop goes on with the next row.
        return;
      }
      // The first page built after the navigation: some screens move on by themselves (the start
      // screen after 2 s, an exam without questions at once).
      await expect
        .poll(async () => {
          // Undefined until something has been built, which does not equal the expected object, so
          // the poll tries again.
          const first = (await builtSince())[0];
          return first && { path: first.path, screen: first.screen, args: first.args };
        })
        .toEqual({ path: expected.page, screen: expected.screen, args: expected.args });
    });
  }
  // The app recovers from an error page: the next navigation builds normally, and the page's
  // frame names the screen it draws.
  await app.navigate('go', '/booklets', 'english');
  await expect(topPage(page)).toHaveAttribute('data-page', '/booklets');
  await expect(topPage(page)).toHaveAttribute('data-screen', 'BookletsScreen');
  expect(await app.currentRoute()).toEqual({
    path: '/booklets',
    screen: 'BookletsScreen',
    args: { initialTab: 'english' },
  });
});

test('browser back pops, then goes home when nothing can be popped; go clears the stack', async ({
  page,
  app,
}) => {
  // go leaves a single page in the stack and each push adds one, which makes three here: profile,
  // settings, reminders.
  await app.navigate('go', '/profile');
  await app.navigate('push', '/settings');
  await app.navigate('push', '/reminders');
  expect(await app.stackDepth()).toBe(3);
  await expect(page).toHaveURL(/\/reminders$/);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', '/settings');
  await expect(page).toHaveURL(/\/settings$/);
  // The page below kept its place in the stack while covered.
  await expect(page.locator('[data-page="/profile"]')).toHaveCount(1);

  // A plain page of the test build: real screens may handle back themselves.
  await app.navigate('go', '/_test/quiet');
  expect(await app.stackDepth()).toBe(1);
  // With a depth of 1 there is nothing to pop, so back leads to the dashboard, which replaces the
  // page and keeps the depth at 1.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', '/dashboard');
  expect(await app.stackDepth()).toBe(1);
  // Still inside the app: its history entry came back after each back.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', '/dashboard');
  expect(await app.currentPath()).toBe('/dashboard');
});

test('a pushed page starts at the top and the page below gets its scroll position back', async ({
  page,
  app,
}) => {
  await app.navigate('go', '/booklets');
  await page
    .locator('[data-page="/booklets"]')
    .evaluate((el) => ((el as HTMLElement).style.minHeight = '4000px'));
  // The forced height of 4000 px makes this position reachable; on a short page the browser would
  // stop earlier and the test would prove nothing.
  await page.evaluate(() => window.scrollTo(0, 1500));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1500);
  await app.navigate('push', '/policies');
  await expect(topPage(page)).toHaveAttribute('data-page', '/policies');
  // Read once, without polling: the new page must already be at its top when it becomes the top
  // page.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', '/booklets');
  // Polled, because the position may be restored slightly after the page is marked as the top one.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1500);
});

test('a caret left on a page does not outlive it: the next page starts with nothing selected', async ({
  page,
  app,
}) => {
  await app.navigate('go', '/policies');
  await expect(topPage(page)).toHaveAttribute('data-page', '/policies');
  // a tap on text puts the browser's caret in it
  await topPage(page).locator('h1').first().tap();
  // A caret is a collapsed range and counts as 1; with nothing selected the count is 0.
  // getSelection may return null, which is taken as 0 as well.
  const selected = () => page.evaluate(() => document.getSelection()?.rangeCount ?? 0);
  // Makes sure that the tap did place a caret. Without this the final check for 0 could pass with
  // nothing to clear.
  expect(await selected()).toBe(1);
  await app.navigate('push', '/booklets');
  await expect(topPage(page)).toHaveAttribute('data-page', '/booklets');
  expect(await selected()).toBe(0);
});

test('a pushed page slides in from the left, the side the next page lies on, without widening the document', async ({
  page,
  app,
}) => {
  await app.navigate('go', '/booklets');
  // Caught at its first frame and held halfway through its 400 ms, to be measured.
  const at = await page.evaluate(async () => {
    const w = window as unknown as { __orvelTest: { navigate(m: string, p: string): unknown } };
    // Not awaited, so that the loop starts looking on the next frame while the slide is still
    // running.
    void w.__orvelTest.navigate('push', '/policies');
    // At 60 frames a second this gives up after about two seconds; null then fails the test with a
    // clear cause.
    for (let frame = 0; frame < 120; frame++) {
      await new Promise((r) => requestAnimationFrame(r));
      const el = document.querySelector('[data-page="/policies"]');
      // Picked by name, because other animations may run on the same element.
      const slide = el?.getAnimations().find((a) => (a as CSSAnimation).animationName === 'orvel-slide-in');
      if (el && slide) {
        // Paused before the time is set, so that the position measured is exactly the one at 200
        // ms and does not move on.
        slide.pause();
        slide.currentTime = 200;
        const doc = document.documentElement;
        // The second value is the sideways overflow of the document, 0 when nothing sticks out.
        return { x: el.getBoundingClientRect().x, wider: doc.scrollWidth - doc.clientWidth };
      }
    }
    return null;
  });
  expect(at).not.toBeNull();
  // A resting page has x at 0, and one 390 px wide that is wholly outside on the left has -390.
  // Both limits together show that the page is on its way and comes from the left.
  expect(at!.x).toBeLessThan(-10);
  expect(at!.x).toBeGreaterThan(-390);
  // the page beside the window neither widens the document nor lets it scroll sideways
  expect(at!.wider).toBe(0);
});

test('a popped page slides back out to the left while the page below already takes taps', async ({
  page,
  app,
}) => {
  await app.navigate('go', '/_test/quiet');
  await app.navigate('push', '/_test/quiet-above');
  // The upper page must have arrived before it is popped, or there would be no complete page to
  // slide out.
  await expect(page.locator('[data-page="/_test/quiet-above"]')).toBeInViewport();
  // Caught at its first frame and held halfway through its 400 ms, to be measured.
  const at = await page.evaluate(async () => {
    const w = window as unknown as { __orvelTest: { navigate(m: string, p?: string): unknown } };
    // Started without awaiting, as with the push above: the leaving element exists only for a
    // short while.
    void w.__orvelTest.navigate('pop');
    for (let frame = 0; frame < 120; frame++) {
      await new Promise((r) => requestAnimationFrame(r));
      const leaving = document.querySelector<HTMLElement>('[data-leaving]');
      const motion = leaving?.getAnimations()[0];
      if (leaving && motion) {
        motion.pause();
        motion.currentTime = 200;
        // Everything is read in one go from the same held frame. The hit test asks which page
        // would receive a tap at the point 195, 400; the leaving copy must let it through to the
        // page below.
        return {
          kind: leaving.dataset.leaving,
          x: leaving.getBoundingClientRect().x,
          hidden: leaving.getAttribute('aria-hidden'),
          // the copy is out of reach of queries: nothing in it can be found twice
          copies: document.querySelectorAll('[data-page="/_test/quiet-above"]').length,
          hit: document.elementFromPoint(195, 400)?.closest('[data-page]')?.getAttribute('data-page'),
          below: document.querySelector('[data-page="/_test/quiet"]')!.getBoundingClientRect().x,
        };
      }
    }
    return null;
  });
  expect(at).not.toBeNull();
  // The marker's value names the kind of exit, so another way of leaving would fail here even if
  // the position happened to fit.
  expect(at!.kind).toBe('slide');
  expect(at!.x).toBeLessThan(-10);
  expect(at!.x).toBeGreaterThan(-390);
  expect(at!.hidden).toBe('true');
  expect(at!.copies).toBe(0);
  expect(at!.hit).toBe('/_test/quiet');
  // The page below is simply there: it does not come in a second time.
  expect(at!.below).toBe(0);
  // The slide was left paused above and has to be set going again before the test can wait for the
  // copy to disappear.
  await page.evaluate(() => document.querySelector('[data-leaving]')?.getAnimations()[0]?.play());
  await expect(page.locator('[data-leaving]')).toHaveCount(0);
});

test('a pushed page hands its result to the pusher; a page removed otherwise gives none', async ({
  page,
  app,
}) => {
  await app.navigate('go', '/exam', 'english_passage');
  await app.navigate('push', '/passages');
  await expect(topPage(page)).toHaveAttribute('data-page', '/passages');
  // A pop has no path, so the second argument is empty and the third carries the result for the
  // page that pushed.
  await app.navigate('pop', undefined, { passageId: 'p7' });
  expect(await app.pushResult()).toEqual({ passageId: 'p7' });
  await expect(topPage(page)).toHaveAttribute('data-page', '/exam');

  await app.navigate('push', '/passages');
  // go clears the stack and removes the pushed page without a pop, so its pusher gets undefined
  // and not the earlier p7.
  await app.navigate('go', '/dashboard');
  expect(await app.pushResult()).toBeUndefined();
});

test('a registered back handler takes the back action and, removed, gives it back', async ({ page, app }) => {
  const b = bridge(page);
  await app.navigate('go', '/profile');
  await app.navigate('push', '/settings');
  // Registered while the settings page is on top, which ties the handler to that page for the
  // checks that follow.
  const id = await b.addBackHandler();

  await page.goBack();
  await expect.poll(() => b.calls(id)).toBe(1);
  // The handler took the action, so the router must not have popped: the path and the address both
  // stay at settings.
  expect(await app.currentPath()).toBe('/settings');
  await expect(page).toHaveURL(/\/settings$/);
  // A refused back leaves the history as it was: the next back reaches the handler again.
  await page.goBack();
  await expect.poll(() => b.calls(id)).toBe(2);

  // A handler of a covered page sleeps while another page is on top.
  await app.navigate('push', '/reminders');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', '/settings');
  // Still 2 after a back that popped the page above: the handler was not asked while its page was
  // covered.
  expect(await b.calls(id)).toBe(2);

  // Once the handler is gone, the same back gesture pops settings and uncovers the profile.
  await b.remove(id);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', '/profile');
});

test.describe('root view', () => {
  test('is Arabic, right to left, dark and drawn in Cairo', async ({ page }) => {
    await expect(page).toHaveTitle('منصة أورفل');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-IQ');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(8, 17, 31)');
    await expect(page.locator('body')).toHaveCSS('font-family', /Cairo/);
    // The sample text matters: a font may be split into files by character range, and passing
    // Arabic letters loads and checks the part that draws them, in weight 700.
    const cairo = await page.evaluate(async () => {
      await document.fonts.load('700 16px Cairo', 'منصة');
      return document.fonts.check('700 16px Cairo', 'منصة');
    });
    expect(cairo).toBe(true);
  });

  test('shows the light theme and the clamped text scale from the stored settings', async ({ page, app }) => {
    // Registered now but run only on the next load, before the page's own scripts. Without the
    // reload below the stored settings would not be seen.
    await page.addInitScript(() => {
      (window as unknown as { __orvelTestInit: unknown }).__orvelTestInit = {
        prefs: { theme_mode: 'light', text_scale: { type: 'double', value: 2 } },
      };
    });
    await page.reload();
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(248, 250, 252)');
    // 16 px scaled by at most 1.3
    await expect(page.locator('html')).toHaveCSS('font-size', '20.8px');
    // A screen's own texts scale with it: a heading drawn at 15 px and the title at 17 px.
    await app.navigate('go', '/policies');
    // With the stored 2 limited to 1.3, 15 px becomes 19.5 and 17 px becomes 22.1; an unlimited
    // scale would give 30 and 34.
    await expect(page.getByTestId('policy-heading').first()).toHaveCSS('font-size', '19.5px');
    await expect(page.getByTestId('policies-title')).toHaveCSS('font-size', '22.1px');
  });

  test('a change of theme eases every colour of the screen, then stops', async ({ page, app }) => {
    await app.navigate('go', '/policies');
    const title = page.getByTestId('policies-title');
    await expect(title).toBeInViewport();
    type Showcase = { __orvelWidgets?: { setTheme(m: 'dark' | 'light'): void } };
    // The object may appear later than the page itself, and the call below would throw without it.
    await page.waitForFunction(() => !!(window as Showcase).__orvelWidgets);
    // Read within the frames after the change: the easing lasts a fifth of a second.
    const during = await page.evaluate(async () => {
      // The change and the watching happen in one evaluate call, because a round trip to the test
      // could use up the short easing.
      (window as Showcase).__orvelWidgets!.setTheme('light');
      // Thirty frames are about half a second at 60 frames a second, longer than the easing. If
      // the class is never seen, null is returned and the match below fails.
      for (let frame = 0; frame < 30; frame++) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.documentElement.classList.contains('orvel-theme-easing')) {
          const el = document.querySelector('[data-testid="policies-title"]')!;
          return getComputedStyle(el).transitionProperty;
        }
      }
      return null;
    });
    expect(during).toMatch(/background-color.*color/);
    // The class must go again, and with it the transition on the title; otherwise later colour
    // changes would be eased as well.
    await expect(page.locator('html')).not.toHaveClass(/orvel-theme-easing/);
    await expect(title).not.toHaveCSS('transition-property', /background-color/);
  });
});

test.describe('error hooks', () => {
  test('uncaught errors and page build errors reach the error log and the app goes on', async ({
    page,
    app,
  }) => {
    // The log call is answered here; a stand-in key lets the backend client exist when the run
    // has no backend of its own (a real key handed over by the static server is kept).
    await page.addInitScript(() => {
      // Kept in a closure behind an accessor, so that it is in place before any script of the page
      // assigns the property. The setter takes over only an object with a non-empty key; an
      // assignment of undefined, or of an object without one, leaves the present value readable.
      let runtime: unknown = { supabaseAnonKey: 'stand-in-key' };
      Object.defineProperty(window, '__ORVEL_RUNTIME__', {
        configurable: true,
        get: () => runtime,
        set: (x: { supabaseAnonKey?: string } | undefined) => {
          if (x?.supabaseAnonKey) runtime = x;
        },
      });
    });
    await page.reload();
    await app.ready();
    const reports: Record<string, unknown>[] = [];
    // Routed after the app is ready, so requests sent during loading are not among the reports
    // counted below.
    await page.route('**/rest/v1/rpc/log_app_error', async (route) => {
      reports.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill({ status: 204, body: '' });
    });

    await page.evaluate(() => {
      // The timer moves the throw out of the evaluate call. Thrown directly, the error would
      // reject that call in the test and never become an uncaught error of the page.
      setTimeout(() => {
        throw new Error('late failure');
      }, 0);
      // Nobody handles this rejection; void only marks that as intended. It reaches the page as an
      // unhandled rejection, a different event from the thrown error.
      void Promise.reject(new Error('forgotten promise'));
    });
    await expect.poll(() => reports.length).toBe(2);
    // The reports are found by message, not by position, since the order in which the two arrive
    // is not fixed.
    for (const [message, r] of [
      ['late failure', reports.find((x) => String(x.p_message).includes('late failure'))],
      ['forgotten promise', reports.find((x) => String(x.p_message).includes('forgotten promise'))],
    ] as const) {
      // The message passed as second argument names the failing case. A report that was not found
      // is undefined and fails here, before its details are read.
      expect(r, message).toMatchObject({ p_kind: 'unhandled', p_screen: null, p_platform: 'android' });
      expect(String(r!.p_details)).toContain(message);
    }

    // A text where a number is expected makes the page fail while it is being built, which takes
    // another way to the log than the two errors above.
    await app.navigate('go', '/exam/take', { questionCount: 'ten' });
    await expect(topPage(page).getByTestId('route-error')).toBeVisible();
    await expect.poll(() => reports.length).toBe(3);
    // Index 2 is certain to be this report, because the first two were awaited before the
    // navigation. The kind and screen tell a build error from an uncaught one.
    expect(reports[2]).toMatchObject({ p_kind: 'react', p_screen: 'react-dom' });
    expect(String(reports[2].p_message)).toContain('questionCount');

    await app.navigate('go', '/dashboard');
    await expect(topPage(page)).toHaveAttribute('data-page', '/dashboard');
  });
});
