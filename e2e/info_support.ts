/**
 * Shared set-up of the information and assistant screens' browser tests: stand-ins for the
 * clipboard, the speech engine and the link opener (which record what they were given), and
 * opening a screen in a chosen theme.
 */
import type { Page } from '@playwright/test';
import { expect, type AppHelpers } from './fixtures';
import type { Student } from './exam_support';
import { fakeSpeech } from './fake_speech';

type StandInWindow = Window & {
  __copied?: string[];
  __opened?: string[];
};

export async function deviceStandIns(page: Page): Promise<void> {
  await fakeSpeech(page);
  await page.addInitScript(() => {
    const w = window as StandInWindow;
    w.__copied = [];
    w.__opened = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied!.push(t) },
    });
    window.open = ((url?: string | URL) => {
      w.__opened!.push(String(url));
      return null;
    }) as typeof window.open;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.target === '_blank') w.__opened!.push(this.href);
      else click.call(this);
    };
  });
}

export const copied = (page: Page) => page.evaluate(() => (window as StandInWindow).__copied ?? []);
export const opened = (page: Page) => page.evaluate(() => (window as StandInWindow).__opened ?? []);
export { endSpeech, spoken } from './fake_speech';
export const snack = (page: Page) => page.getByTestId('floating-message');

/** Starts the app in `theme` with the stand-ins, signed in as `student` when given, and opens `path`. */
export async function openScreen(
  page: Page,
  app: AppHelpers,
  path: string,
  theme: 'dark' | 'light' = 'dark',
  prefs: Record<string, unknown> = {},
  student?: Student,
): Promise<void> {
  await deviceStandIns(page);
  await app.beforeStart({ prefs: { theme_mode: theme, onboarding_seen: true, ...prefs } });
  await page.goto('/');
  await app.ready();
  if (student) {
    const r = await app.call('signIn', student.email, student.password);
    if (!r.ok) throw new Error(`sign-in failed: ${r.error}`);
    await app.call('login', { id: student.id, email: student.email, full_name: 'طالب تجريبي' });
  }
  await app.navigate('go', path);
  await expect.poll(() => app.currentPath()).toBe(path);
}

/** Every control in `scope` matching `selector` offers at least 48×48 CSS px to a finger. */
export async function expectTouchTargets(page: Page, selector: string): Promise<void> {
  // A control's touch area is its box joined with its transparent `[data-touch-area]`.
  const small = await page.locator(selector).evaluateAll((els) =>
    els
      .map((e) => {
        const boxes = [e, ...e.querySelectorAll('[data-touch-area]')].map((x) => x.getBoundingClientRect());
        const w = Math.max(...boxes.map((r) => r.right)) - Math.min(...boxes.map((r) => r.left));
        const h = Math.max(...boxes.map((r) => r.bottom)) - Math.min(...boxes.map((r) => r.top));
        return {
          name: e.getAttribute('data-testid') ?? e.textContent,
          w: e.getBoundingClientRect().width > 0 ? w : 0,
          h,
        };
      })
      .filter((r) => r.w > 0 && (r.w < 48 || r.h < 48))
      .map((r) => `${r.name} ${r.w}×${r.h}`),
  );
  expect(small).toEqual([]);
}

/** Waits until running animations inside the page have finished. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
