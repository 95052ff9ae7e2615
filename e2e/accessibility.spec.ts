/**
 * Every screen, in both themes, read by axe-core and measured for touch areas (`a11y.ts`), and the
 * states a student reaches with a screen reader or a finger: dialogs open, a snack bar shown.
 */
import type { Locator, Page } from '@playwright/test';
import { freshEmail, signUpConfirmed } from '../local-backend/src/auth/test_support';
import { expectAccessible, expectTouchAreas, tapInView, touchAreas } from './a11y';
import {
  answerKey,
  createStudent,
  educationalImages,
  passageRow,
  runUntil,
  startSignedIn,
  stopTime,
  tileFor,
} from './exam_support';
import { settle } from './info_support';
import { expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

/**
 * The tuple is the single list of themes: the type below is taken from it, and the loops further
 * down register each test once per entry, so a new theme here brings its own tests.
 */
const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];

/**
 * A recipe for bringing one screen up from nothing. The name ends up in the test title and in the
 * screenshot's file name, so the entries of SCREENS must all differ. An empty name is used only
 * where the screen serves as a building block and just its open function is called.
 */
interface Screen {
  name: string;
  /** Opens the screen, signed in, and waits until it has settled. */
  open(page: Page, app: AppHelpers, theme: Theme, backend: LocalBackend): Promise<void>;
  /** The screen holds the app's clock still: it is let go after the screenshot, as axe runs on timers. */
  held?: boolean;
}

/**
 * Makes a student in the backend first and then starts the app as that student. The preferences go
 * in with the start, so theme and onboarding flag are there before the first screen is chosen.
 */
async function signedIn(page: Page, app: AppHelpers, theme: Theme, backend: LocalBackend): Promise<void> {
  const student = await createStudent(backend, 'a11y');
  await startSignedIn(page, app, student, theme, { onboarding_seen: true });
}

/** A screen reached through the navigator, ready once `ready` (a test id or a selector) is on screen. */
const route = (name: string, path: string, ready: string, extra?: unknown): Screen => ({
  name,
  // Signs in afresh on each call, so the screen depends on no earlier one and can be reused as the
  // base of another.
  async open(page, app, theme, backend) {
    await signedIn(page, app, theme, backend);
    await app.navigate('go', path, extra);
    // A ready value of only letters, digits, underscores and hyphens is taken for a test id:
    // wizard-track becomes [data-testid="wizard-track"]. A value with brackets, such as the one
    // for the inbox, fails the pattern and is used as the selector it already is. A bare tag name
    // would therefore be read as a test id.
    const selector = /^[\w-]+$/.test(ready) ? `[data-testid="${ready}"]` : ready;
    // The lookup is limited to what lies inside the element marked data-page-top. Taking the first
    // match matters for ids that repeat, such as bank-question, where Playwright's strict mode
    // would otherwise refuse the assertion.
    await expect(page.locator(`[data-page-top] ${selector}`).first()).toBeVisible();
    await settle(page);
  },
});

/** Signed in with the time held, then `path` pushed over the booklets hub. */
const heldRoute = (
  name: string,
  path: string,
  ready: string,
  extra?: (b: LocalBackend) => Promise<unknown>,
): Screen => ({
  name,
  held: true,
  // The order counts: fake clock, sign-in, time stopped, navigation. The extra function is called
  // here, when the test runs, because it needs the backend, which does not exist while the list of
  // screens is being built.
  async open(page, app, theme, backend) {
    // Installed ahead of the sign-in so that the timers the app sets while starting are already
    // the fake ones.
    await page.clock.install();
    await signedIn(page, app, theme, backend);
    await stopTime(page);
    await app.navigate('go', '/booklets');
    await app.navigate('push', path, extra ? await extra(backend) : undefined);
    const target = page.locator(`[data-page-top] [data-testid="${ready}"]`).first();
    // An ordinary assertion retries in real time and does not move a stopped clock, so anything
    // the app shows after a timer would never come. The wait is therefore given to runUntil, with
    // the visibility of the target as its end.
    await runUntil(page, () => target.isVisible(), ready);
    // One more second of the app's time, so that a transition still under way when the target
    // first became visible can finish.
    await page.clock.runFor(1000);
    await settle(page);
  },
});

/**
 * The argument the image grid is opened with. It is a function of the backend so that the images
 * are fetched when a test opens the screen, not when the module loads.
 */
const computerImages = async (backend: LocalBackend) => ({
  subject: 'computer',
  label: 'الحاسوب',
  images: await educationalImages(backend, 'computer'),
});

/**
 * Keeps a lookup inside the marked page, so that the same test id elsewhere in the document cannot
 * match as well.
 */
const top = (page: Page) => page.locator('[data-page-top]');

/**
 * The exam set-up on wizard page `step`, reached by taps. Only that page takes taps and the focus:
 * the pages beside it lie outside the window and are inert.
 */
const wizard = (name: string, step: number): Screen => ({
  name,
  // Builds on route for the sign-in and the first page, then taps its way forward. Step 0 taps no
  // next button, step 2 taps it twice and sees data-step become 1 and then 2.
  async open(page, app, theme, backend) {
    await route('', '/exam', 'wizard-track').open(page, app, theme, backend);
    // A subject is chosen even for step 0, so the first page is measured with a card selected, and
    // the later steps have a choice to carry forward.
    await tapInView(top(page).getByTestId('subject-card-arabic'));
    for (let i = 0; i < step; i++) {
      await tapInView(top(page).getByTestId('wizard-next'));
      // Waiting for the step to be reported before the next round keeps two taps from falling into
      // one page change.
      await expect(top(page).getByTestId('wizard-track')).toHaveAttribute('data-step', String(i + 1));
    }
    // The options page is the only one with year chips, and it counts as ready only when they are
    // there.
    if (step === 1) await expect(top(page).getByTestId('year-chips')).toBeVisible();
    await settle(page);
    // All three pages are checked, not just the current one. With step 1, page 1 must be at least
    // nine tenths in view, while pages 0 and 2 must be inert and wholly outside the window.
    for (let i = 0; i < 3; i++) {
      const shown = top(page).getByTestId(`wizard-page-${i}`);
      if (i === step) {
        await expect(shown).toBeInViewport({ ratio: 0.9 });
        continue;
      }
      // Both conditions are needed: inert takes a page out of the reach of focus and taps, but
      // says nothing about its position, and a page outside the window could still be reached with
      // Tab if it were not inert.
      await expect(shown).toHaveAttribute('inert');
      await expect(shown).not.toBeInViewport();
    }
    // No control of another page is measured as reachable.
    const names = (await touchAreas(page, '[data-page-top] [data-testid="wizard-track"]')).map((a) => a.name);
    // Collects the test ids found inside the two pages beside the current one, straight from the
    // document, whether or not they can be reached.
    const others = await top(page)
      .locator(`[data-testid^="wizard-page-"]:not([data-testid="wizard-page-${step}"]) [data-testid]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // An id that is both measured as a touch area and found in a neighbouring page fails the test.
    // Ids beginning with wizard- are let through, so the wizard's own parts do not count. The
    // comparison is by test id, so a control needs one to be noticed here.
    expect(names.filter((n) => others.includes(n) && !n.startsWith('wizard-'))).toEqual([]);
  },
});

/** The recovery screen at `step` (0: the address, 1: the code, 2: the new password), reached by taps. */
const recovery = (name: string, step: number): Screen => ({
  name,
  // One path serves all three steps: it walks the recovery from its start and returns as soon as
  // the wanted step stands. Step 0 therefore sends no mail, step 1 sends one, and step 2 also uses
  // up its code.
  async open(page, app, theme, backend) {
    const email = freshEmail('a11y-recover');
    await signUpConfirmed(backend, email);
    // The sign-up mail was sent a moment ago; the recovery mail may follow at once.
    await backend.control({ emailIntervalSeconds: 0 });
    // The preferences have to be set before the page is loaded, since the app reads them as it
    // starts.
    await app.beforeStart({ prefs: { theme_mode: theme, onboarding_seen: true } });
    await page.goto('/');
    await app.navigate('go', '/auth');
    await tapInView(page.getByText('نسيت كلمة المرور؟'));
    await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
    await settle(page);
    if (step === 0) return;
    await page.getByTestId('recovery-email').fill(email);
    await tapInView(page.getByTestId('send-button'));
    await expect(page.getByTestId('step-pill')).toHaveText('2 / 3');
    await settle(page);
    if (step === 1) return;
    // The address has also been through a sign-up, so the outbox is narrowed to recovery mails
    // before the last one is taken.
    const mails = (await backend.outbox(email)).filter((m) => m.purpose === 'recovery');
    // Only the first box is tapped. The digits are then typed in one go, which relies on the row
    // passing the focus from box to box.
    await tapInView(page.getByTestId('code-box-0'));
    await page.keyboard.type(mails[mails.length - 1]!.code);
    // Unlike the registration's code screen, this step does not check by itself after the last
    // digit, so the button has to be tapped.
    await tapInView(page.getByTestId('confirm-code-button'));
    await expect(page.getByTestId('step-pill')).toHaveText('3 / 3');
    await settle(page);
  },
});

/**
 * Opened by navigation alone, with a made-up address and no account behind it: the screen is
 * looked at but no code is sent to the backend. It is a constant because it serves both as a
 * screen and as the base for the exit dialog.
 */
const emailVerification: Screen = {
  name: 'e-mail verification',
  async open(page, app, theme) {
    await app.beforeStart({ prefs: { theme_mode: theme, onboarding_seen: true } });
    await page.goto('/');
    await app.navigate('go', '/email-verification', {
      email: 'a11y@example.iq',
      userData: null,
      fromLogin: false,
    });
    await expect(page.getByTestId('email-verification-screen')).toBeVisible();
    await settle(page);
  },
};

/** Opens an English exam of `count` questions, signed in, with the clock held. */
async function openExam(page: Page, app: AppHelpers, backend: LocalBackend, theme: Theme, count: number) {
  await page.clock.install();
  await signedIn(page, app, theme, backend);
  await app.navigate('go', '/exam/take', { subjectSlug: 'english', questionCount: count });
  await expect(page.getByTestId('exam-question-card')).toBeVisible();
  await settle(page);
}

/** The reminders screen after a tap on "new reminder": with notifications denied it asks first; "later" opens the editor. */
const reminders = (name: string, editor: boolean): Screen => ({
  name,
  async open(page, app, theme, backend) {
    // The tap that follows must not come while the list is loading, so the selector asks for the
    // loaded state and not just for the screen.
    await route('', '/reminders', '[data-testid="reminders-screen"][data-loading="false"]').open(
      page,
      app,
      theme,
      backend,
    );
    await tapInView(page.getByTestId('reminders-add'));
    await expect(page.getByTestId('confirm-dialog')).toContainText('صلاحية الإشعارات');
    await settle(page);
    // Without the editor the dialog itself is the state to be measured, so it is left open.
    if (!editor) return;
    await tapInView(page.getByTestId('confirm-dialog').getByRole('button', { name: 'لاحقاً' }));
    // In view is asked for, not merely visible: Playwright counts an element as visible even when
    // it lies outside the window, which would hold too early for a panel that slides in.
    await expect(page.getByTestId('reminder-editor')).toBeInViewport();
    await settle(page);
  },
});

/**
 * `base`, then a tap on `control` (scrolled to first when `scroll`): settled once `shown` holds. A
 * held clock moves on a second first, for the opening animation.
 */
const thenTap = (
  name: string,
  base: Screen,
  control: (page: Page) => Locator,
  shown: (page: Page) => Promise<unknown>,
  scroll = false,
): Screen => ({
  name,
  held: base.held,
  // The base screen is opened in full each time, then control and shown are called with the live
  // page. Since the result is a Screen again and takes over the base's held flag, the test at the
  // end treats it like any other.
  async open(page, app, theme, backend) {
    await base.open(page, app, theme, backend);
    const target = control(page);
    if (scroll) await target.scrollIntoViewIfNeeded();
    await tapInView(target);
    await shown(page);
    if (base.held) await page.clock.runFor(1000);
    await settle(page);
  },
});

/**
 * Returns a function instead of a locator because the list of screens is built while the module
 * loads, when there is no page yet. The same holds for shows.
 */
const byId = (id: string) => (page: Page) => page.getByTestId(id);
const shows = (id: string) => (page: Page) => expect(page.getByTestId(id)).toBeVisible();

/**
 * Used as a screen of its own and as the base of two dialogs. Sharing the constant shares only the
 * recipe: each test still signs in and opens it again.
 */
const profile = route('profile', '/profile', 'profile-header');
/**
 * A base for the dialogs only, hence the empty name. One question is enough, as each of them opens
 * over the first.
 */
const exam: Screen = {
  name: '',
  open: (page, app, theme, backend) => openExam(page, app, backend, theme, 1),
};
const vocab = route('vocab', '/vocab', 'vocab-screen');
/**
 * This reader takes an object that holds the passage and a quiz flag, while the gated reader in
 * the list takes the passage row itself.
 */
const fullReader = heldRoute('passage full reader', '/passage-reader', 'passage-reader', async (b) => ({
  passage: await passageRow(b, 1),
  showQuiz: true,
}));
/**
 * The viewer opened from this grid is expected to show 2 / 3 after a tap on the second tile, so
 * the backend must supply exactly three images for the subject.
 */
const imagesGrid = heldRoute('educational images grid', '/educational-images', 'image-tile', computerImages);

/**
 * Each entry becomes one test per theme. The order carries no meaning, since an entry opens its
 * screen from the start and sets the backend state it depends on, such as the bank being open,
 * before it navigates.
 */
const SCREENS: Screen[] = [
  {
    name: 'splash',
    async open(page, app, theme) {
      // The clock stands still, so the start screen stays.
      await page.clock.install();
      await app.beforeStart({ prefs: { theme_mode: theme } });
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    async open(page, app, theme) {
      await app.beforeStart({ prefs: { theme_mode: theme, onboarding_seen: true } });
      await page.goto('/');
      await app.navigate('go', '/auth');
      await expect(page.getByTestId('login-button')).toBeVisible();
      await settle(page);
    },
  },
  route('welcome', '/welcome', 'welcome-next'),
  route('onboarding', '/onboarding', 'onboarding-next'),
  profile,
  route('settings', '/settings', 'settings-screen'),
  {
    name: 'featured bank closed',
    async open(page, app, theme, backend) {
      // Set before the app starts, so that its first look at the bank already finds it closed.
      await backend.sql(`update app_private.featured_bank_state set is_enabled = false`);
      await route('', '/bank-100', 'bank-closed').open(page, app, theme, backend);
    },
  },
  thenTap(
    'featured bank with a question open',
    {
      name: '',
      // Wrapped in a screen of its own so that the update runs before the sign-in and navigation;
      // thenTap then opens the first question.
      async open(page, app, theme, backend) {
        await backend.sql(`update app_private.featured_bank_state set is_enabled = true`);
        await route('', '/bank-100', 'bank-question').open(page, app, theme, backend);
      },
    },
    (page) => page.getByTestId('bank-question').first().getByRole('button').first(),
    (page) => expect(page.getByTestId('bank-option').first()).toBeVisible(),
  ),
  {
    name: 'booklets hub',
    async open(page, app, theme, backend) {
      await signedIn(page, app, theme, backend);
      await app.navigate('go', '/booklets');
      // The hub is in the document while it still loads, so its attribute is waited for, not its
      // mere presence.
      await expect(page.getByTestId('booklets-hub')).toHaveAttribute('data-loading', 'false');
      await settle(page);
    },
  },
  {
    name: 'booklet reader',
    async open(page, app, theme, backend) {
      await signedIn(page, app, theme, backend);
      await app.navigate('go', '/booklets');
      await expect(page.getByTestId('booklets-hub')).toHaveAttribute('data-loading', 'false');
      const card = page.getByTestId('booklet-card').first();
      await card.scrollIntoViewIfNeeded();
      await tapInView(card);
      // The reader is ready only when its notes have been loaded as well, so that they do not
      // arrive in the middle of the measuring.
      await expect(page.getByTestId('booklet-reader')).toHaveAttribute('data-notes-loaded', 'true');
      await settle(page);
    },
  },
  route('tutor', '/tutor', 'tutor-screen'),
  vocab,
  route('policies', '/policies', 'policies-screen'),
  route('student guide', '/student-guide', 'guide-scores'),
  route('news and support', '/news-support', 'news-support-screen'),
  {
    name: 'dashboard',
    async open(page, app, theme, backend) {
      // With the bank closed its news dialog stays away and the dashboard itself is measured. The
      // next entry sets the opposite state to get the dialog.
      await backend.sql(`update app_private.featured_bank_state set is_enabled = false`);
      await route('', '/dashboard', '[data-testid="dashboard-list"][data-state="idle"]').open(
        page,
        app,
        theme,
        backend,
      );
    },
  },
  {
    name: 'dashboard with the bank news dialog',
    async open(page, app, theme, backend) {
      await backend.sql(`update app_private.featured_bank_state set is_enabled = true, announcement_id = 7`);
      await route('', '/dashboard', 'dashboard-screen').open(page, app, theme, backend);
      await expect(page.getByTestId('bank-announcement')).toBeVisible();
      await settle(page);
    },
  },
  thenTap(
    'settings with the sign-out dialog',
    route('', '/settings', '[data-testid="settings-screen"][data-loaded="true"]'),
    byId('settings-logout'),
    shows('confirm-dialog'),
    true,
  ),
  thenTap(
    'profile with the rating dialog',
    profile,
    byId('profile-rate'),
    (page) => expect(page.getByRole('dialog')).toBeVisible(),
    true,
  ),
  route('daily', '/daily', 'daily-screen'),
  route('weekly report', '/weekly-report', 'weekly-report-screen'),
  route('flashcards', '/flashcards', 'flashcards-screen'),
  route('passages', '/passages', '[data-testid="passages-screen"][data-state="ready"]'),
  route('leaderboard', '/leaderboard', '[data-testid="leaderboard-screen"][data-phase="ready"]'),
  route('reminders', '/reminders', '[data-testid="reminders-screen"][data-loading="false"]'),
  route('inbox', '/inbox', '[data-testid="inbox-screen"][data-loading="false"]'),
  route('achievements', '/achievements', '[data-testid="achievements"][data-state="ready"]'),
  reminders('reminders asking for the notification permission', false),
  reminders('reminders with the editor open', true),
  thenTap('profile with the edit sheet', profile, byId('profile-edit'), shows('profile-edit-sheet')),
  thenTap(
    'exam question with the feedback dialog',
    exam,
    byId('exam-feedback-button'),
    shows('feedback-dialog'),
  ),
  thenTap(
    'exam question with the exit dialog',
    exam,
    (page) => page.getByTestId('app-bar-close').last(),
    shows('confirm-dialog'),
  ),
  thenTap('exam question with the speed menu', exam, byId('speed-menu'), (page) =>
    expect(page.getByTestId('speed-option').first()).toBeVisible(),
  ),
  {
    name: 'a review question with its passage',
    async open(page, app, theme, backend) {
      // Takes up to two questions of the passage with the lowest id; min passes over questions
      // without a passage. The ids are cast to text because the route takes strings, and the order
      // refers to that text column, so the sorting is textual but the pick is the same on every
      // run.
      const rows = await backend.sql<{ id: string }>(
        `select id::text as id from app_private.questions
          where passage_id = (select min(passage_id) from app_private.questions) order by id limit 2`,
      );
      await page.clock.install();
      await signedIn(page, app, theme, backend);
      await app.navigate('go', '/exam/take', {
        subjectSlug: 'english_passage',
        isReviewMode: true,
        questionIds: rows.map((r) => r.id),
      });
      await expect(page.getByTestId('passage-text')).toBeVisible();
      await settle(page);
    },
  },
  thenTap('vocab with the speed menu', vocab, byId('vocab-speed'), (page) =>
    expect(page.getByTestId('vocab-speed-item').first()).toBeVisible(),
  ),
  route('a page that does not exist', '/no-such-page', 'route-error'),
  {
    name: 'sign-up tab',
    async open(page, app, theme) {
      await app.beforeStart({ prefs: { theme_mode: theme, onboarding_seen: true } });
      await page.goto('/');
      await app.navigate('go', '/auth');
      // Registration is a tab of the sign-in screen and has no path of its own, so it can only be
      // reached by this tap.
      await tapInView(page.getByRole('tab', { name: 'إنشاء حساب' }));
      await expect(page.getByTestId('register-name')).toBeVisible();
      await settle(page);
    },
  },
  recovery('recovery e-mail step', 0),
  recovery('recovery code step', 1),
  recovery('recovery new-password step', 2),
  emailVerification,
  thenTap(
    'e-mail verification with the exit dialog',
    emailVerification,
    byId('back-button'),
    shows('exit-dialog'),
  ),
  {
    name: 'complete profile',
    async open(page, app, theme, backend) {
      await signedIn(page, app, theme, backend);
      await app.navigate('go', '/complete-profile');
      await expect(top(page).getByTestId('save-profile')).toBeVisible();
      await settle(page);
    },
  },
  wizard('exam set-up subject page', 0),
  wizard('exam set-up options page', 1),
  wizard('exam set-up summary page', 2),
  heldRoute('passage intro counting down', '/exam-passage/2', 'passage-intro'),
  {
    name: 'passage intro ready to start',
    held: true,
    async open(page, app, theme, backend) {
      // Reuses the counting-down screen, which leaves the clock stopped. The outer object has to
      // state held itself, because only the open function of the inner screen is used.
      await heldRoute('', '/exam-passage/2', 'passage-intro').open(page, app, theme, backend);
      // Runs the countdown out in the app's time without waiting for it. A count of zero then asks
      // for the banner to be gone from the document, not just hidden.
      await page.clock.runFor(30_000);
      await expect(page.getByTestId('intro-banner')).toHaveCount(0);
      await settle(page);
    },
  },
  heldRoute('passage intro without a passage', '/exam-passage/999', 'intro-error'),
  heldRoute('passage gated reader', '/passage-read', 'passage-read', (b) => passageRow(b, 1)),
  fullReader,
  thenTap(
    'passage full reader with its picture open',
    {
      held: true,
      name: '',
      async open(page, app, theme, backend) {
        await fullReader.open(page, app, theme, backend);
        // The picture must have loaded before the tap that enlarges it, so the wait belongs to the
        // base and not to the check after the tap.
        await expect(page.getByTestId('reader-picture')).toHaveAttribute('data-state', 'loaded');
      },
    },
    byId('reader-picture'),
    shows('image-viewer'),
  ),
  thenTap('passage full reader with its theme menu open', fullReader, byId('reader-theme'), (page) =>
    expect(page.getByRole('menu')).toBeVisible(),
  ),
  imagesGrid,
  thenTap(
    'educational image viewer',
    imagesGrid,
    (page) => page.getByTestId('image-tile').nth(1),
    (page) => expect(page.getByTestId('images-viewer-title')).toHaveText('2 / 3'),
  ),
];

// Some screens are opened with the featured bank open or closed. The worker's backend serves the
// other specs too, so the bank's state is put back after each test.
const BANK_STATE = 'select is_enabled, announcement_id from app_private.featured_bank_state where id = 1';
/**
 * Stays undefined when the table has no row with id 1, in which case there is nothing to put back.
 */
let bankBefore: { is_enabled: boolean; announcement_id: number } | undefined;
// Reads the state before the first test of the worker changes it. When Playwright starts a new
// worker after a failure this runs again, but by then the hook below has already restored the row,
// as it runs after failed tests too.
test.beforeAll(async ({ backend }) => {
  [bankBefore] = await backend.sql<{ is_enabled: boolean; announcement_id: number }>(BANK_STATE);
});
test.afterEach(async ({ backend }) => {
  if (!bankBefore) return;
  await backend.sql(
    'update app_private.featured_bank_state set is_enabled = $1, announcement_id = $2 where id = 1',
    [bankBefore.is_enabled, bankBefore.announcement_id],
  );
});

// Runs while the module loads and only registers tests. Every pair of theme and screen is a test
// of its own, so one failing screen does not hide the others.
for (const theme of THEMES) {
  for (const screen of SCREENS) {
    test(`${screen.name} (${theme}): no axe violation, every touch area 48×48 and 8 px apart`, async ({
      page,
      app,
      backend,
    }) => {
      await screen.open(page, app, theme, backend);
      // Spaces become hyphens in the file name: exam set-up options page in the dark theme gives
      // a11y-exam-set-up-options-page-dark.
      await shot(page, `a11y-${screen.name.replace(/ /g, '-')}-${theme}`);
      if (screen.held) await page.clock.resume();
      await expectAccessible(page, `${screen.name} ${theme}`);
      await expectTouchAreas(page, `${screen.name} ${theme}`);
    });
  }
}

/**
 * Falls back to the tag name when the focused element has no test id. With nothing focused that is
 * BODY, which makes the error message of tabTo readable.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

/** Presses Tab until `matches` holds for the focused element (at most 40 steps). */
async function tabTo(page: Page, matches: () => Promise<boolean>, what: string): Promise<void> {
  // The check comes before the key press, so an element that already has the focus costs no Tab.
  // The bound ends the test with a telling error if the focus is caught in a loop.
  for (let i = 0; i < 40; i++) {
    if (await matches()) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${what} (focus on ${await focusedTestId(page)})`);
}

test.describe('answering with a screen reader or a keyboard', () => {
  for (const theme of THEMES) {
    test(`the question before and after answering, and the result (${theme}): no axe violation, touch areas`, async ({
      page,
      app,
      backend,
    }) => {
      // The key is needed to choose an option on purpose: passing false to tileFor picks a wrong
      // one, true the right one.
      const key = await answerKey(backend);
      await openExam(page, app, backend, theme, 1);
      await expectAccessible(page, `question ${theme}`);
      await expectTouchAreas(page, `question ${theme}`);
      await tapInView(await tileFor(page, key, false));
      await expect(page.getByTestId('exam-verdict')).toContainText('إجابة خاطئة');
      await settle(page);
      await expectAccessible(page, `answered question ${theme}`);
      await expectTouchAreas(page, `answered question ${theme}`);
      await shot(page, `a11y-answered-${theme}`);
      // The clock is held, so the pause after an answer has to be run by hand. The keyboard test
      // below checks that the next button is enabled after the same three seconds.
      await page.clock.runFor(3000);
      await tapInView(page.getByTestId('exam-next'));
      await expect(page.getByTestId('result-percent')).toBeVisible();
      await settle(page);
      await expectAccessible(page, `result ${theme}`);
      await expectTouchAreas(page, `result ${theme}`);
      await shot(page, `a11y-result-${theme}`);
    });
  }

  test('the live region says the verdict and the right option; the tiles say which is which', async ({
    page,
    app,
    backend,
  }) => {
    const key = await answerKey(backend);
    await openExam(page, app, backend, 'dark', 2);
    // One element must carry both the status role and the test id. It has to exist, empty, before
    // the answer, because screen readers announce changes inside a live region they already know.
    const verdict = page.getByRole('status').and(page.getByTestId('exam-verdict'));
    await expect(verdict).toHaveText('');

    const wrong = await tileFor(page, key, false);
    const right = await tileFor(page, key, true);
    // Read from the tile itself, so the expected sentence fits whichever question the exam has
    // drawn.
    const rightText = (await right.getByTestId('option-text').innerText()).trim();
    await tapInView(wrong);
    await expect(verdict).toHaveText(`إجابة خاطئة. الإجابة الصحيحة: ${rightText}`);
    // The option is English inside an Arabic sentence. The lang attribute lets a screen reader
    // change its pronunciation for that part.
    await expect(verdict.locator('[lang="en"]')).toHaveText(rightText);
    // The chosen and the right tile say so in words, and every tile can still be reached.
    await expect(wrong).toHaveAccessibleName(/إجابتك، إجابة خاطئة$/);
    await expect(right).toHaveAccessibleName(/الإجابة الصحيحة$/);
    for (const tile of await page.getByTestId('option-tile').all()) {
      // The tiles are marked with aria-disabled and not with the disabled attribute, because a
      // natively disabled button cannot take the focus and its name could no longer be read out.
      await expect(tile).toHaveAttribute('aria-disabled', 'true');
      await expect(tile).not.toHaveAttribute('disabled');
      await tile.focus();
      await expect(tile).toBeFocused();
    }
    // A second tap changes nothing (a finger, since the tile refuses Playwright's own tap).
    const at = (await right.boundingBox())!;
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await expect(wrong).toHaveAttribute('data-state', 'wrong');

    await page.clock.runFor(3000);
    await tapInView(page.getByTestId('exam-next'));
    // The index counts from zero, so 1 is the second question. The region must be empty again
    // there, or the last verdict would seem to belong to the new question.
    await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', '1');
    await expect(verdict).toHaveText('');
    await tapInView(await tileFor(page, key, true));
    await expect(verdict).toHaveText(/^إجابة صحيحة\. الإجابة الصحيحة: /);
  });

  test('a whole exam answered with the keyboard alone', async ({ page, app, backend }) => {
    const key = await answerKey(backend);
    await openExam(page, app, backend, 'dark', 3);
    for (let i = 0; i < 3; i++) {
      await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', String(i));
      // Right, wrong, right: only the question with index 1 is answered wrongly. Two of three is
      // 66.7 percent, which the result shows as 67%.
      const wanted = await tileFor(page, key, i !== 1);
      // The attribute tells the tiles apart inside the browser, where the locator cannot be used
      // to compare with the focused element.
      const wantedP = await wanted.getAttribute('data-p');
      await tabTo(
        page,
        () =>
          page.evaluate(
            (p) => document.activeElement?.matches(`[data-testid="option-tile"][data-p="${p}"]`) ?? false,
            wantedP,
          ),
        `option ${wantedP}`,
      );
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('exam-verdict')).toContainText(i !== 1 ? 'إجابة صحيحة' : 'إجابة خاطئة');
      // The focus stays on the answered tile, not on the page.
      await expect(wanted).toBeFocused();
      await page.clock.runFor(3000);
      await expect(page.getByTestId('exam-next')).toBeEnabled();
      // The search goes on from the answered tile, so the next button must come after it in the
      // tab order or be met when the order wraps round.
      await tabTo(page, async () => (await focusedTestId(page)) === 'exam-next', 'the next button');
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId('result-percent')).toHaveText('67%');
    await expect(page.getByRole('status').and(page.getByTestId('result-line'))).toHaveText(
      '2 من 3 إجابة صحيحة',
    );
    // The result must begin in view: its main heading may not be left above the window after the
    // change of screen.
    await expect(page.getByRole('heading', { level: 1 })).toBeInViewport();
  });
});
