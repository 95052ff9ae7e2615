/*
 * Checks the app's shared widgets in a real browser, each drawn over a plain page so that its look
 * and behaviour can be judged alone. The tests work through two objects the app puts on window:
 * one draws a named scene and counts the callbacks it fires, the other moves the router and
 * reports its stack. A test calls start first, since nothing else works until both objects exist,
 * then shows a scene, acts on it, and reads back elements, callback counts or the stack. Tests
 * that depend on colours run once per theme and save a screenshot for each.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

/**
 * Only the scene name is checked by the compiler. Every other key is unknown, so a misspelt prop
 * still compiles and goes to the page as it is.
 */
type Scene = Record<string, unknown> & { scene: string };
/**
 * Both objects are optional because they appear only once the app has loaded. The helpers below
 * use `!` on them, which holds only after start has waited for both.
 */
type WidgetsWindow = Window & {
  __orvelWidgets?: {
    show(spec: Scene): void;
    hide(): void;
    setTheme(mode: 'dark' | 'light'): Promise<void>;
    confirm(preset: string): void;
    /**
     * The value is missing while the question is open, so an unanswered dialog compares equal to {
     * done: false }.
     */
    confirmResult(): { done: boolean; value?: boolean };
    openImage(url: string): void;
    calls(): Record<string, number>;
    resetCalls(): void;
    navChanges(): number;
  };
  __orvelTest?: {
    back(): void;
    stack(): string[];
    stackDepth(): number;
    navigate(method: string, path: string): void;
  };
};

/**
 * Read once when the module loads and located from this module's own folder, so the working
 * directory does not matter. The image viewer test serves these bytes as its web picture.
 */
const ICON = readFileSync(
  path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    'app',
    'public',
    'assets',
    'icon',
    'app_icon.png',
  ),
);
/**
 * The `as const` keeps the two literal types, which setTheme needs; a plain string array would not
 * compile there.
 */
const THEMES = ['dark', 'light'] as const;

// The test build's plain pages to draw the widgets over, so nothing of a real screen gets in the way.
// The second is pushed over the first where a test needs a page that can be popped.
const QUIET = '/_test/quiet';
const QUIET_ABOVE = '/_test/quiet-above';

/**
 * Loads the app, waits until both window objects exist, then goes to the page under test. Without
 * the wait the first call could run before the app has set them up.
 */
async function start(page: Page, at = QUIET): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(
    () => !!(window as WidgetsWindow).__orvelWidgets && !!(window as WidgetsWindow).__orvelTest,
  );
  // The 'go' method leaves the target as the sole stack entry, while 'push' adds one. A test that
  // pushes after start therefore sees [QUIET, QUIET_ABOVE].
  await page.evaluate((p) => (window as WidgetsWindow).__orvelTest!.navigate('go', p), at);
}

/**
 * The callbacks run in the browser and cannot see variables of the test, so each value is handed
 * over as the second argument of evaluate. What comes back is a serialised copy, and evaluate also
 * waits for the promise that setTheme returns.
 */
const widgets = {
  show: (page: Page, spec: Scene) =>
    page.evaluate((s) => (window as WidgetsWindow).__orvelWidgets!.show(s), spec),
  hide: (page: Page) => page.evaluate(() => (window as WidgetsWindow).__orvelWidgets!.hide()),
  theme: (page: Page, mode: 'dark' | 'light') =>
    page.evaluate((m) => (window as WidgetsWindow).__orvelWidgets!.setTheme(m), mode),
  calls: (page: Page) => page.evaluate(() => (window as WidgetsWindow).__orvelWidgets!.calls()),
  back: (page: Page) => page.evaluate(() => (window as WidgetsWindow).__orvelTest!.back()),
  /** The back action and the stack right after it, before the page it leads to can move on. */
  backThenStack: (page: Page) =>
    page.evaluate(() => {
      const t = (window as WidgetsWindow).__orvelTest!;
      t.back();
      return t.stack();
    }),
  stack: (page: Page) => page.evaluate(() => (window as WidgetsWindow).__orvelTest!.stack()),
  navChanges: (page: Page) => page.evaluate(() => (window as WidgetsWindow).__orvelWidgets!.navChanges()),
};

/**
 * Takes the first match, because the showcase and the page under it may both carry the same test
 * id. An element without a box throws with its id, which says more than a null access later on.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} is not visible`);
  return b;
}

test.describe('top bar', () => {
  for (const theme of THEMES) {
    test(`every mode, right to left, ${theme} theme`, async ({ page, app }) => {
      await start(page);
      await widgets.theme(page, theme);
      // The left and right comparisons below make sense only in a right-to-left page, so the
      // direction is checked before them.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      for (const mode of ['main', 'sub', 'exam', 'none']) {
        await widgets.show(page, {
          scene: 'frame',
          mode,
          title: 'الصفحة الرئيسية',
          actions: mode !== 'none',
          onClose: true,
        });
        const bar = page.getByTestId('orvel-app-bar');
        // This check retries until the bar of the new mode is drawn. The box measurements after it
        // are taken once, so they rely on that wait.
        await expect(bar).toHaveAttribute('data-mode', `AppBarMode.${mode}`);
        await expect(bar).toHaveCSS('background-color', 'rgb(26, 79, 138)');
        expect((await box(page, 'orvel-app-bar')).height).toBe(56);
        const title = await box(page, 'app-bar-title');
        if (mode !== 'none') {
          // Actions sit at the trailing end: left of the title.
          const actions = await box(page, 'app-bar-actions');
          // One pixel of slack absorbs fractional layout. With the title at x 200, actions that
          // end at 200.6 still pass and actions that end at 202 do not.
          expect(actions.x + actions.width).toBeLessThanOrEqual(title.x + 1);
        }
        // Sub mode leads with a back arrow and exam mode with a close mark. Main and none have no
        // leading control, so they take the branch that expects no back button of either kind.
        const leadingId = mode === 'sub' ? 'app-bar-back' : mode === 'exam' ? 'app-bar-close' : null;
        if (leadingId) {
          // The leading control stands at the right, before the title.
          expect((await box(page, leadingId)).x).toBeGreaterThanOrEqual(title.x + title.width - 1);
        } else {
          await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
          await expect(page.getByTestId('app-bar-auto-back')).toHaveCount(0);
        }
        if (mode === 'main') {
          const icon = page.getByTestId('app-bar-icon');
          await expect(icon).toBeVisible();
          // An image element can be visible before its file has arrived. naturalWidth stays 0
          // until then, so polling it proves that the picture really loaded before the screenshot
          // is taken.
          await expect
            .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
            .toBeGreaterThan(0);
          const ib = await box(page, 'app-bar-icon');
          expect([ib.width, ib.height]).toEqual([30, 30]);
          // The comparison is with the title's middle, not its right edge, so the icon may lie
          // inside the title's box as long as it starts in the right half.
          expect(ib.x).toBeGreaterThan(title.x + title.width / 2);
        } else {
          // In the sub round this also shows that the icon from the main round before it is gone,
          // since all modes are drawn on the same page.
          await expect(page.getByTestId('app-bar-icon')).toHaveCount(0);
        }
        await shot(page, `app-bar-${mode}-${theme}`);
      }
      // Naming app in the parameters makes Playwright set that fixture up. The body does not call
      // it, and this line counts as a use for the unused-variable rule.
      void app;
    });
  }

  test('a missing app icon leaves the title alone', async ({ page }) => {
    // The route has to be in place before start, or the app could fetch the real icon while
    // loading.
    await page.route('**/assets/icon/app_icon.png', (r) => r.fulfill({ status: 404, body: '' }));
    await start(page);
    await widgets.show(page, { scene: 'frame', mode: 'main', title: 'الرئيسية' });
    await expect(page.getByTestId('app-bar-title')).toHaveText('الرئيسية');
    await expect(page.getByTestId('app-bar-icon')).toHaveCount(0);
  });

  test('back arrow pops, or goes home when nothing can be popped', async ({ page, app }) => {
    // The showcase's own bar: a screen underneath may draw one too.
    const back = () => page.getByTestId('widget-showcase').getByTestId('app-bar-back');
    await start(page);
    await widgets.show(page, { scene: 'frame', mode: 'sub', title: 'دليل الطالب' });
    await back().click();
    expect(await widgets.stack(page)).toEqual(['/dashboard']);

    // The stack is now ['/dashboard', QUIET_ABOVE], so the second click reaches '/dashboard' by a
    // real pop, where the first one got there because nothing was left to pop.
    await app.navigate('push', QUIET_ABOVE);
    await widgets.show(page, { scene: 'frame', mode: 'sub', title: 'دليل الطالب' });
    await back().click();
    expect(await widgets.stack(page)).toEqual(['/dashboard']);
  });

  test('close mark runs the exit handler when given, else pops', async ({ page, app }) => {
    await start(page);
    await app.navigate('push', QUIET_ABOVE);
    await widgets.show(page, { scene: 'frame', mode: 'exam', title: 'الامتحان', onClose: true });
    await page.getByTestId('app-bar-close').click();
    // The comparison is exact, so it fails if the handler runs twice or if any other counted
    // callback fires. The stack check after it shows that the handler takes the place of the pop.
    expect(await widgets.calls(page)).toEqual({ onClose: 1 });
    expect(await widgets.stack(page)).toEqual([QUIET, QUIET_ABOVE]);

    // The same mode without onClose: the close mark now pops, and the two entries become one.
    await widgets.show(page, { scene: 'frame', mode: 'exam', title: 'الامتحان' });
    await page.getByTestId('app-bar-close').click();
    expect(await widgets.stack(page)).toEqual([QUIET]);
  });

  test('main and none modes show the usual back control only on a pushed page', async ({ page, app }) => {
    await start(page);
    // After start the stack holds a single page, so there is nothing to go back to and neither
    // mode may offer a back control.
    for (const mode of ['main', 'none']) {
      await widgets.show(page, { scene: 'frame', mode, title: 'العنوان' });
      await expect(page.getByTestId('app-bar-auto-back')).toHaveCount(0);
    }
    await app.navigate('push', '/tutor');
    // the pushed page has its own back control, under the showcase
    await expect(page.getByTestId('tutor-screen')).toBeVisible();
    await widgets.show(page, { scene: 'frame', mode: 'none', title: 'النتيجة' });
    await page.getByTestId('widget-showcase').getByTestId('app-bar-auto-back').click();
    expect(await widgets.stack(page)).toEqual([QUIET]);
  });
});

test.describe('bottom bar', () => {
  const LABELS = ['الرئيسية', 'الملازم', 'المعلم الذكي', 'الأخبار والدعم', 'حسابي'];
  // The showcase's own bar: a screen underneath may draw one too.
  const bar = (page: Page) => page.getByTestId('widget-showcase');
  // The test id is the path without its leading slash: '/news-support' becomes
  // 'bottom-tab-news-support'.
  const tab = (page: Page, path: string) => bar(page).getByTestId(`bottom-tab-${path.slice(1)}`);

  test('five tabs from right to left, only the exact path is current', async ({ page, app }) => {
    await start(page, '/booklets');
    await widgets.show(page, { scene: 'frame', mode: 'main', title: 'الملازم', bottomNav: true });
    const tabs = bar(page).locator('[data-testid^="bottom-tab-"]');
    // Given an array, toHaveText checks both the number of tabs and their order in the document.
    // The positions read next show that this order also runs from right to left on screen.
    await expect(tabs).toHaveText(LABELS);
    const xs = await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    // The positions are copied before sorting because sort works in place. Without the copy, xs
    // would be compared with itself and the check would pass for any layout.
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    await expect(tab(page, '/booklets')).toHaveAttribute('aria-current', 'page');
    await expect(bar(page).locator('[aria-current="page"]')).toHaveCount(1);

    // Null means that no tab may be marked. '/passages' and '/vocab' have no tab of their own, and
    // '/tutor?tab=1' shows that a query string is enough to stop the match.
    for (const [path, current] of [
      ['/passages', null],
      ['/tutor', '/tutor'],
      ['/tutor?tab=1', null],
      ['/vocab', null],
    ] as const) {
      await app.navigate('go', path);
      await widgets.show(page, { scene: 'frame', mode: 'main', title: 'x', bottomNav: true });
      if (current) await expect(tab(page, current)).toHaveAttribute('aria-current', 'page');
      else await expect(bar(page).locator('[aria-current="page"]')).toHaveCount(0);
    }
  });

  test('a tab replaces the whole stack; the current tab does nothing', async ({ page, app }) => {
    await start(page);
    await app.navigate('push', '/passages');
    await app.navigate('push', '/vocab');
    await widgets.show(page, { scene: 'frame', mode: 'sub', title: 'المساعد', bottomNav: true });
    // Three pages are on the stack before this click: QUIET, '/passages' and '/vocab'. All of them
    // have to go, not just the top one.
    await tab(page, '/tutor').click();
    expect(await widgets.stack(page)).toEqual(['/tutor']);

    await widgets.show(page, { scene: 'frame', mode: 'main', title: 'المعلم الذكي', bottomNav: true });
    // The counter keeps running across navigations, so it is compared with a value read just
    // before the click. The stack alone would not do, because going to '/tutor' again would leave
    // it looking the same.
    const changes = await widgets.navChanges(page);
    await tab(page, '/tutor').click();
    // There is no event to wait for when nothing should happen, so a short fixed pause gives an
    // unwanted navigation time to show.
    await page.waitForTimeout(100);
    expect(await widgets.navChanges(page)).toBe(changes);
    expect(await widgets.stack(page)).toEqual(['/tutor']);

    await tab(page, '/booklets').click();
    expect(await widgets.stack(page)).toEqual(['/booklets']);
    // Back from a tab does not lead to the pages that were below the first one: it goes home.
    await widgets.hide(page);
    expect(await widgets.backThenStack(page)).toEqual(['/dashboard']);
  });

  test('the unread badge reads the count once per bar', async ({ page, app }) => {
    await start(page);
    // The rows cover the edges of the label: 0 draws no badge, 9 is the last number shown as it
    // is, and from 10 on the text is '9+'.
    for (const [count, text] of [
      [0, null],
      [1, '1'],
      [9, '9'],
      [10, '9+'],
      [150, '9+'],
    ] as const) {
      // The count is set before the scene is shown because the bar reads it when it appears. Each
      // show in this loop brings a new bar, which is how each row gets its own count.
      await app.set('inboxUnread', count);
      await widgets.show(page, { scene: 'frame', mode: 'main', title: 'الرئيسية', bottomNav: true });
      const badge = page.getByTestId('bottom-nav-badge');
      if (text === null) {
        // Waiting for the bar first keeps the zero-badge check from passing merely because nothing
        // has been drawn yet.
        await expect(page.getByTestId('orvel-bottom-nav')).toBeVisible();
        await expect(badge).toHaveCount(0);
      } else {
        await expect(badge).toHaveText(text);
        // Over the news tab's icon.
        const tabBox = await tab(page, '/news-support').boundingBox();
        const b = (await badge.boundingBox())!;
        expect(b.x).toBeGreaterThan(tabBox!.x);
        expect(b.x + b.width).toBeLessThan(tabBox!.x + tabBox!.width);
      }
    }
    // Not refreshed while the bar stays: a new count shows only on a new bar.
    await app.set('inboxUnread', 3);
    // The bar on screen still comes from the last row, with 150 unread. If it followed the new
    // count, the badge would turn to '3' within this pause.
    await page.waitForTimeout(100);
    await expect(page.getByTestId('bottom-nav-badge')).toHaveText('9+');
  });

  for (const theme of THEMES) {
    test(`screenshots with and without a badge, ${theme} theme`, async ({ page, app }) => {
      await start(page);
      await widgets.theme(page, theme);
      // The plain page has no bottom bar of its own, so the bar looked up below without a scope
      // can only be the showcase's.
      await expect(page.getByTestId('orvel-bottom-nav')).toHaveCount(0);
      for (const [count, name] of [
        [0, 'none'],
        [1, 'one'],
        [150, 'many'],
      ] as const) {
        await app.set('inboxUnread', count);
        await widgets.show(page, { scene: 'frame', mode: 'main', title: 'المعلم الذكي', bottomNav: true });
        const nav = page.getByTestId('orvel-bottom-nav');
        await expect(nav).toHaveCSS(
          'background-color',
          theme === 'dark' ? 'rgb(13, 25, 40)' : 'rgb(255, 255, 255)',
        );
        // The badge may come in after the bar, so the test waits for it before taking the picture.
        if (count > 0) await expect(page.getByTestId('bottom-nav-badge')).toBeVisible();
        await shot(page, `bottom-nav-${name}-${theme}`);
      }
    });
  }
});

test.describe('confirmation dialog', () => {
  // The hook's confirm returns nothing, so this comes back while the dialog is still open. The
  // answer is fetched separately through result.
  const ask = (page: Page, preset: string) =>
    page.evaluate((p) => (window as WidgetsWindow).__orvelWidgets!.confirm(p), preset);
  const result = (page: Page) =>
    page.evaluate(() => (window as WidgetsWindow).__orvelWidgets!.confirmResult());

  // Each row holds the preset, a button text, the way of answering and the answer expected. Only
  // the confirm button gives true; cancel, the back action and Escape all count as no.
  const cases: Array<[string, string, 'confirm' | 'cancel' | 'back' | 'escape', boolean]> = [
    ['exitExam', 'نعم، اخرج', 'confirm', true],
    ['exitExam', 'متابعة الامتحان', 'cancel', false],
    ['exitApp', 'خروج', 'confirm', true],
    ['exitApp', 'البقاء', 'cancel', false],
    ['logout', 'خروج', 'back', false],
    ['logout', 'إلغاء', 'escape', false],
  ];
  for (const [preset, button, how, expected] of cases) {
    test(`${preset}: ${how} answers ${expected}`, async ({ page }) => {
      await start(page);
      await ask(page, preset);
      const dialog = page.getByTestId('confirm-dialog');
      await expect(dialog).toBeVisible();
      if (how === 'confirm') {
        await expect(page.getByTestId('confirm-dialog-confirm')).toHaveText(button);
        await page.getByTestId('confirm-dialog-confirm').click();
      } else if (how === 'cancel') await page.getByTestId('confirm-dialog-cancel').click();
      else if (how === 'back') await widgets.back(page);
      else await page.keyboard.press('Escape');
      // The answer is recorded some time after the click or key press, so it is polled instead of
      // read once.
      await expect.poll(() => result(page)).toEqual({ done: true, value: expected });
      await expect(dialog).toHaveCount(0);
      // The back action closed only the dialog, not the page.
      expect(await widgets.stack(page)).toEqual([QUIET]);
    });
  }

  for (const theme of THEMES) {
    test(`a tap outside leaves it open; buttons in order, ${theme} theme`, async ({ page }) => {
      await start(page);
      await widgets.theme(page, theme);
      await ask(page, 'exitExam');
      const dialog = page.getByTestId('confirm-dialog');
      await expect(dialog).toContainText('الخروج من الامتحان؟');
      await expect(dialog).toContainText('سيتم فقد التقدم الحالي');
      // The point (10, 10) is close to the top left corner of the page, away from the dialog. The
      // pause after it gives a wrongly closing dialog time to vanish before the checks.
      await page.mouse.click(10, 10);
      await page.waitForTimeout(300);
      await expect(dialog).toBeVisible();
      expect(await result(page)).toEqual({ done: false });
      const cancel = await box(page, 'confirm-dialog-cancel');
      const confirm = await box(page, 'confirm-dialog-confirm');
      // In a right-to-left row the first button stands on the right, so cancel comes before
      // confirm. Their widths may differ by less than one pixel.
      expect(cancel.x).toBeGreaterThan(confirm.x);
      expect(Math.abs(cancel.width - confirm.width)).toBeLessThan(1);
      await expect(page.getByTestId('confirm-dialog-confirm')).toHaveCSS(
        'background-color',
        'rgb(239, 68, 68)',
      );
      await shot(page, `confirm-dialog-exit-exam-${theme}`);
    });
  }
});

test.describe('pressable', () => {
  test('shrinks while pressed, taps once, and a finger sliding off cancels', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as Window & { __vibrations?: number[] };
      w.__vibrations = [];
      navigator.vibrate = ((p: number) => {
        w.__vibrations!.push(p);
        return true;
      }) as Navigator['vibrate'];
    });
    await start(page);
    await widgets.show(page, { scene: 'pressable' });
    const target = page.getByTestId('pressable');
    // Measured before the press, because the pressed state shrinks the element and its box with
    // it.
    const b = await box(page, 'pressable');
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;

    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await expect(target).toHaveAttribute('data-pressed', 'true');
    // The browser reports a computed scale as a matrix: 0.96 on both axes with no shift. It is
    // polled so that a transition has time to reach its end value.
    await expect
      .poll(() => target.evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(0.96, 0, 0, 0.96, 0, 0)');
    await page.mouse.up();
    await expect(target).toHaveAttribute('data-pressed', 'false');
    await expect.poll(() => widgets.calls(page)).toEqual({ onTap: 1 });

    await page.mouse.down();
    // The pointer is still at the centre from the first press. It now leaves in five steps and
    // ends 80 pixels below the lower edge, and the press must be dropped before the button is
    // released.
    await page.mouse.move(cx, b.y + b.height + 80, { steps: 5 });
    await expect(target).toHaveAttribute('data-pressed', 'false');
    await page.mouse.up();
    await page.waitForTimeout(100);
    expect(await widgets.calls(page)).toEqual({ onTap: 1 });
    const vibrations = await page.evaluate(
      () => (window as Window & { __vibrations?: number[] }).__vibrations,
    );
    // One completed tap and one cancelled press may cause at most one vibration together. None at
    // all is accepted too.
    expect(vibrations!.length).toBeLessThanOrEqual(1);
  });
});

test.describe('offline banner', () => {
  for (const theme of THEMES) {
    test(`slides in when the probe fails and leaves after a retry, ${theme} theme`, async ({ page }) => {
      // The route handler reads this flag at each request, so changing it alters the next probe
      // without setting up the route again.
      let offline = false;
      await page.route('**/_local/health', (r) =>
        offline ? r.abort('internetdisconnected') : r.fulfill({ status: 200, body: 'ok' }),
      );
      // The clock is installed before the app loads, so the timers that the app starts are under
      // the test's control.
      await page.clock.install();
      await start(page);
      await widgets.theme(page, theme);
      const banner = page.getByTestId('connectivity-banner');
      // Online, the banner is not even loaded.
      await expect(banner).toHaveCount(0);

      offline = true;
      // Moves the page's timers on by 16 seconds, which is enough for a probe to run and fail,
      // without waiting that long in real time.
      await page.clock.runFor(16_000);
      await expect(banner).toHaveAttribute('data-shown', 'true');
      await expect(banner).toBeVisible();
      await expect(banner).toContainText('لا يوجد اتصال بالإنترنت — بعض الميزات لن تعمل');
      await expect(banner).toHaveCSS('background-color', 'rgb(239, 68, 68)');
      // The banner slides in, so its position is polled until it rests at 6. Measuring earlier
      // would catch it halfway.
      await expect.poll(async () => (await box(page, 'connectivity-banner')).y).toBe(6);
      const b = await box(page, 'connectivity-banner');
      expect(b.x).toBe(10);
      // A width of 370 from x 10 ends at 380, which leaves 10 pixels on both sides of a page 390
      // wide.
      expect(b.width).toBe(390 - 20);
      // The retry control closes the row, at the left.
      expect((await box(page, 'connectivity-retry')).x).toBeLessThan(b.x + b.width / 2);
      await shot(page, `connectivity-banner-${theme}`);

      // The flag is turned back before the click, so that the probe started by the retry gets a
      // good answer.
      offline = false;
      await page.getByTestId('connectivity-retry').click();
      await expect(banner).toHaveAttribute('data-shown', 'false');
      await expect(banner).toBeHidden();
    });
  }
});

test.describe('image viewer', () => {
  test('refuses addresses that are not web pictures', async ({ page }) => {
    await start(page);
    // The list covers a device file, a path inside the app, a script, inline data and an empty
    // address. 'httpx' is there because a check that looked only for a leading "http" would let it
    // through.
    for (const url of [
      'file:///sdcard/pic.png',
      '/assets/icon/app_icon.png',
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      'httpx://a/b.png',
      '',
    ]) {
      await page.evaluate((u) => (window as WidgetsWindow).__orvelWidgets!.openImage(u), url);
    }
    // A refusal leaves nothing to wait for, so one pause follows all the attempts, and a single
    // viewer opened by any of them fails the check.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  });

  test('opens a web picture full screen, closes with the button and with back', async ({ page }) => {
    // Every request to this host is answered with the app icon, so the test needs no network. The
    // address still looks like a web picture, which the viewer insists on.
    await page.route('https://pictures.test/**', (r) =>
      r.fulfill({ status: 200, contentType: 'image/png', body: ICON }),
    );
    await start(page);
    const open = () =>
      page.evaluate(() =>
        (window as WidgetsWindow).__orvelWidgets!.openImage('https://pictures.test/passage.png'),
      );
    await open();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer).toBeVisible();
    // The loading mark goes once the picture is there, so this also keeps the screenshot from
    // showing a half-loaded viewer.
    await expect(page.getByTestId('image-viewer-loading')).toHaveCount(0);
    await expect(page.getByTestId('image-viewer-hint')).toHaveText('قرّب بإصبعين للتكبير · اضغط ✕ للإغلاق');
    const close = await box(page, 'image-viewer-close');
    expect(close.x).toBeLessThan(100);
    expect(close.y).toBeLessThan(100);
    await shot(page, 'image-viewer');
    await page.getByTestId('image-viewer-close').click();
    await expect(viewer).toHaveCount(0);

    await open();
    await expect(viewer).toBeVisible();
    await widgets.back(page);
    await expect(viewer).toHaveCount(0);
    // The stack is unchanged, so the back action was used up by the viewer and did not reach the
    // page below it.
    expect(await widgets.stack(page)).toEqual([QUIET]);
  });

  test('a picture that fails to load shows the broken-picture mark', async ({ page }) => {
    await page.route('https://pictures.test/**', (r) => r.fulfill({ status: 404, body: '' }));
    await start(page);
    await page.evaluate(() =>
      (window as WidgetsWindow).__orvelWidgets!.openImage('https://pictures.test/missing.png'),
    );
    await expect(page.getByTestId('image-viewer-failed')).toBeVisible();
  });
});

test.describe('loading and arriving content', () => {
  for (const theme of THEMES) {
    test(`placeholder list, ${theme} colours`, async ({ page }) => {
      await start(page);
      await widgets.theme(page, theme);
      // The scene takes its own dark flag besides the app theme, so both are set from the same
      // value.
      await widgets.show(page, { scene: 'skeleton', dark: theme === 'dark' });
      await expect(page.getByTestId('skeleton-card')).toHaveCount(6);
      await shot(page, `skeleton-${theme}`);
    });
  }

  test('typing text reaches the whole cleaned reply and drops its caret', async ({ page }) => {
    await start(page);
    // The bold marks and backticks must be gone from the shown text. The waving hand with a skin
    // tone is two code points, four UTF-16 units, and has to arrive whole although the text is
    // revealed bit by bit.
    const content = '**مرحبًا** بك 👋🏽 — هذا `رد` طويل بعض الشيء';
    await widgets.show(page, { scene: 'typing', content });
    await expect(page.getByTestId('typing-text-shown')).toHaveText('مرحبًا بك 👋🏽 — هذا رد طويل بعض الشيء');
    await expect(page.getByTestId('typing-caret')).toHaveCount(0);
    await expect.poll(() => widgets.calls(page)).toEqual({ onDone: 1 });
  });

  test('success overlay draws its check and reports done once', async ({ page }) => {
    await start(page);
    await widgets.show(page, {
      scene: 'success',
      title: '🎉 تم التحقق بنجاح',
      subtitle: 'جارٍ تجهيز حسابك...',
    });
    await expect(page.getByTestId('success-overlay')).toContainText('🎉 تم التحقق بنجاح');
    await expect.poll(() => widgets.calls(page), { timeout: 5000 }).toEqual({ onDone: 1 });
    await shot(page, 'success-overlay');
    // The poll above stops at the first match and would miss a second call. Counting again half a
    // second later catches one.
    await page.waitForTimeout(500);
    expect(await widgets.calls(page)).toEqual({ onDone: 1 });
  });
});
