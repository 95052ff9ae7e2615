/**
 * Every screen, in both themes, read by axe-core and measured for touch areas (`a11y.ts`), and the
 * states a student reaches with a screen reader or a finger: dialogs open, a snack bar shown.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, expectTouchAreas, tapInView } from './a11y';
import { answerKey, createStudent, startSignedIn, tileFor } from './exam_support';
import { expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];

interface Screen {
  name: string;
  /** Opens the screen, signed in, and waits until it has settled. */
  open(page: Page, app: AppHelpers, theme: Theme, backend: LocalBackend): Promise<void>;
}

/** Waits for the entrance animations (not the endless ones: spinners, typing dots). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function signedIn(page: Page, app: AppHelpers, theme: Theme, backend: LocalBackend): Promise<void> {
  const student = await createStudent(backend, 'a11y');
  await startSignedIn(page, app, student, theme, { onboarding_seen: true });
}

/** A screen reached through the navigator, ready once `ready` (a test id or a selector) is on screen. */
const route = (name: string, path: string, ready: string, extra?: unknown): Screen => ({
  name,
  async open(page, app, theme, backend) {
    await signedIn(page, app, theme, backend);
    await app.navigate('go', path, extra);
    const selector = /^[\w-]+$/.test(ready) ? `[data-testid="${ready}"]` : ready;
    await expect(page.locator(`[data-page-top] ${selector}`).first()).toBeVisible();
    await settle(page);
  },
});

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
  route('profile', '/profile', 'profile-header'),
  route('settings', '/settings', 'settings-screen'),
  {
    name: 'featured bank closed',
    async open(page, app, theme, backend) {
      await backend.sql(`update app_private.featured_bank_state set is_enabled = false`);
      await route('', '/bank-100', 'bank-closed').open(page, app, theme, backend);
    },
  },
  {
    name: 'featured bank with a question open',
    async open(page, app, theme, backend) {
      await backend.sql(`update app_private.featured_bank_state set is_enabled = true`);
      await route('', '/bank-100', 'bank-question').open(page, app, theme, backend);
      await tapInView(page.getByTestId('bank-question').first().getByRole('button').first());
      await expect(page.getByTestId('bank-option').first()).toBeVisible();
      await settle(page);
    },
  },
  {
    name: 'booklets hub',
    async open(page, app, theme, backend) {
      await signedIn(page, app, theme, backend);
      await app.navigate('go', '/booklets');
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
      await expect(page.getByTestId('booklet-reader')).toHaveAttribute('data-notes-loaded', 'true');
      await settle(page);
    },
  },
  route('tutor', '/tutor', 'tutor-screen'),
  route('vocab', '/vocab', 'vocab-screen'),
  route('policies', '/policies', 'policies-screen'),
  route('student guide', '/student-guide', 'guide-scores'),
  route('news and support', '/news-support', 'news-support-screen'),
  {
    name: 'dashboard',
    async open(page, app, theme, backend) {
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
  {
    name: 'settings with the sign-out dialog',
    async open(page, app, theme, backend) {
      await route('', '/settings', '[data-testid="settings-screen"][data-loaded="true"]').open(
        page,
        app,
        theme,
        backend,
      );
      const out = page.getByTestId('settings-logout');
      await out.scrollIntoViewIfNeeded();
      await tapInView(out);
      await expect(page.getByTestId('confirm-dialog')).toBeVisible();
      await settle(page);
    },
  },
  {
    name: 'profile with the rating dialog',
    async open(page, app, theme, backend) {
      await route('', '/profile', 'profile-header').open(page, app, theme, backend);
      const rate = page.getByTestId('profile-rate');
      await rate.scrollIntoViewIfNeeded();
      await tapInView(rate);
      await expect(page.getByRole('dialog')).toBeVisible();
      await settle(page);
    },
  },
  route('daily', '/daily', 'daily-screen'),
  route('weekly report', '/weekly-report', 'weekly-report-screen'),
  route('flashcards', '/flashcards', 'flashcards-screen'),
  route('passages', '/passages', '[data-testid="passages-screen"][data-state="ready"]'),
  route('leaderboard', '/leaderboard', '[data-testid="leaderboard-screen"][data-phase="ready"]'),
  route('reminders', '/reminders', '[data-testid="reminders-screen"][data-loading="false"]'),
  route('inbox', '/inbox', '[data-testid="inbox-screen"][data-loading="false"]'),
  route('achievements', '/achievements', '[data-testid="achievements"][data-state="ready"]'),
];

// Some screens are opened with the featured bank open or closed. The worker's backend serves the
// other specs too, so the bank's state is put back after each test.
const BANK_STATE = 'select is_enabled, announcement_id from app_private.featured_bank_state where id = 1';
let bankBefore: { is_enabled: boolean; announcement_id: number } | undefined;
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

for (const theme of THEMES) {
  for (const screen of SCREENS) {
    test(`${screen.name} (${theme}): no axe violation, every touch area 48×48 and 8 px apart`, async ({
      page,
      app,
      backend,
    }) => {
      await screen.open(page, app, theme, backend);
      await expectAccessible(page, `${screen.name} ${theme}`);
      await expectTouchAreas(page, `${screen.name} ${theme}`);
      await shot(page, `a11y-${screen.name.replace(/ /g, '-')}-${theme}`);
    });
  }
}

/** Opens an English exam of `count` questions, signed in, with the clock held. */
async function openExam(page: Page, app: AppHelpers, backend: LocalBackend, theme: Theme, count: number) {
  await page.clock.install();
  await signedIn(page, app, theme, backend);
  await app.navigate('go', '/exam/take', { subjectSlug: 'english', questionCount: count });
  await expect(page.getByTestId('exam-question-card')).toBeVisible();
  await settle(page);
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

/** Presses Tab until `matches` holds for the focused element (at most 40 steps). */
async function tabTo(page: Page, matches: () => Promise<boolean>, what: string): Promise<void> {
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
    const verdict = page.getByRole('status').and(page.getByTestId('exam-verdict'));
    await expect(verdict).toHaveText('');

    const wrong = await tileFor(page, key, false);
    const right = await tileFor(page, key, true);
    const rightText = (await right.getByTestId('option-text').innerText()).trim();
    await tapInView(wrong);
    await expect(verdict).toHaveText(`إجابة خاطئة. الإجابة الصحيحة: ${rightText}`);
    await expect(verdict.locator('[lang="en"]')).toHaveText(rightText);
    // The chosen and the right tile say so in words, and every tile can still be reached.
    await expect(wrong).toHaveAccessibleName(/إجابتك، إجابة خاطئة$/);
    await expect(right).toHaveAccessibleName(/الإجابة الصحيحة$/);
    for (const tile of await page.getByTestId('option-tile').all()) {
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
      const wanted = await tileFor(page, key, i !== 1);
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
      await tabTo(page, async () => (await focusedTestId(page)) === 'exam-next', 'the next button');
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId('result-percent')).toHaveText('67%');
    await expect(page.getByRole('status').and(page.getByTestId('result-line'))).toHaveText(
      '2 من 3 إجابة صحيحة',
    );
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  });
});
