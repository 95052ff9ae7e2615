// The exam screens as a student sees them, in both themes at 390×844, laid out right to left.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { answerKey, createStudent, startSignedIn, tileFor } from './exam_support';

const THEMES = ['dark', 'light'] as const;

/** Lets a slide (300 ms: the wizard's pages, a new question) finish before measuring or a screenshot. */
const settle = (page: Page) => page.waitForTimeout(450);

/** The wizard's page `index` fills the window's width; the others lie outside it. */
async function expectPageShown(page: Page, index: number) {
  const track = page.locator('[data-page-top]').getByTestId('wizard-track');
  for (let i = 0; i < 3; i++) {
    const b = (await track.getByTestId(`wizard-page-${i}`).boundingBox())!;
    if (i === index) {
      expect(Math.round(b.x)).toBe(0);
      expect(Math.round(b.width)).toBe(390);
    } else {
      expect(b.x + b.width <= 0 || b.x >= 390).toBe(true);
    }
  }
}

async function box(page: Page, testId: string, nth = 0) {
  // only the page on top is drawn
  const b = await page.locator('[data-page-top]').getByTestId(testId).nth(nth).boundingBox();
  if (!b) throw new Error(`${testId} is not visible`);
  return b;
}

for (const theme of THEMES) {
  test(`wizard, question and result, ${theme} theme`, async ({ page, app, backend }) => {
    const key = await answerKey(backend);
    const student = await createStudent(backend, `shots-${theme}`);
    await page.clock.install();
    await startSignedIn(page, app, student, theme);
    await app.navigate('go', '/exam');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    await page.getByTestId('subject-card-arabic').tap();
    // The icon of a subject card stands at its right, the reading start.
    const card = await box(page, 'subject-card-arabic');
    const check = await box(page, 'subject-check');
    expect(check.x + check.width / 2).toBeLessThan(card.x + card.width / 2);
    await settle(page);
    await shot(page, `exam-wizard-subject-${theme}`);

    await page.getByTestId('wizard-next').tap();
    await expect(page.getByTestId('year-chips')).toBeVisible();
    await expect(page.getByTestId('count-grid')).toHaveAttribute('data-columns', '2');
    await settle(page);
    // The second page is the one drawn in the window, not one moved beside it.
    await expectPageShown(page, 1);
    for (const id of ['category-chips', 'difficulty-card-easy', 'wizard-next']) {
      await expect(page.locator('[data-page-top]').getByTestId(id)).toBeInViewport();
    }
    await page.getByTestId('difficulty-card-easy').tap();
    await expect(page.getByTestId('difficulty-card-easy')).toHaveAttribute('aria-pressed', 'true');
    await settle(page); // the tap's ripple fades
    await shot(page, `exam-wizard-settings-${theme}`);

    await page.getByTestId('wizard-next').tap();
    await expect(page.getByTestId('summary-subject')).toHaveText('اللغة العربية');
    await settle(page);
    await expectPageShown(page, 2);
    await expect(page.locator('[data-page-top]').getByTestId('wizard-summary')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('summary-difficulty')).toContainText('سهل');
    await shot(page, `exam-wizard-summary-${theme}`);

    await page.getByTestId('wizard-next').tap();
    await expect(page.getByTestId('exam-question-card')).toBeVisible();
    // the question slides in (300 ms)
    await settle(page);

    // Right to left: the close control at the right, the countdown chip at the left end of the bar;
    // each option's letter before its text, at the tile's right.
    const bar = await box(page, 'orvel-app-bar');
    const close = await box(page, 'app-bar-close');
    const countdown = await box(page, 'exam-countdown');
    expect(close.x).toBeGreaterThan(bar.x + bar.width / 2);
    expect(countdown.x + countdown.width).toBeLessThan(bar.x + bar.width / 2);
    const tile = await box(page, 'option-tile');
    const badge = await box(page, 'option-badge');
    expect(badge.x + badge.width).toBeGreaterThan(tile.x + tile.width - 40);
    const first = await page.getByTestId('option-badge').first().innerText();
    expect(['A', '✅', '❌']).toContain(first);
    // the badge each tile draws lies exactly on the badge's place in the tile's text
    const offsets = await page.locator('[data-page-top] [data-testid="option-tile"]').evaluateAll((tiles) =>
      tiles.map((t) => {
        const place = t.querySelector('[data-testid="option-badge"]')!.getBoundingClientRect();
        const drawn = [...t.parentElement!.querySelectorAll('.exam-badge-skin')].map((d) =>
          d.getBoundingClientRect(),
        );
        return drawn.map((d) =>
          Math.max(...(['x', 'y', 'width', 'height'] as const).map((k) => Math.abs(d[k] - place[k]))),
        );
      }),
    );
    expect(offsets.flat().length).toBe(8);
    expect(Math.max(...offsets.flat())).toBeLessThan(0.01);
    await shot(page, `exam-question-${theme}`);

    await (await tileFor(page, key, false)).click();
    await expect(page.locator('[data-testid="option-tile"][data-state="wrong"]')).toHaveCount(1);
    await page.clock.runFor(700);
    await shot(page, `exam-question-answered-${theme}`);

    // the rest of the exam (the 8 easy Arabic questions): all right
    for (let i = 1; i < 8; i++) {
      await page.clock.runFor(3000);
      await page.getByTestId('exam-next').click();
      await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', String(i));
      await (await tileFor(page, key, true)).click();
      await expect(page.locator('[data-testid="option-tile"][data-state="right"]')).toHaveCount(1);
    }
    await page.clock.runFor(3000);
    await page.getByTestId('exam-next').click();
    // 7 of 8 is 87.5 %
    await expect(page.getByTestId('result-percent')).toHaveText('88%');
    await expect(page.getByTestId('result-emoji')).toHaveText('🎉');
    await expect(page.getByTestId('result-streak-value')).toHaveText('7');
    // no back control of its own: the buttons are the ways out
    await expect(page.getByTestId('app-bar-auto-back')).toHaveCount(0);
    await expect(page.getByTestId('app-bar-close')).toHaveCount(0);
    await shot(page, `exam-result-${theme}`);
  });
}

/** The control is drawn at its own centre: nothing lies over it there. */
async function expectUncovered(page: Page, testId: string) {
  const el = page.locator('[data-page-top]').getByTestId(testId).first();
  await expect(el).toBeInViewport({ ratio: 1 });
  const onTop = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (hit === node || node.contains(hit));
  });
  expect(onTop, `${testId} is covered`).toBe(true);
}

for (const theme of THEMES) {
  test(`offline, the banner leaves the set-up's and the question's controls free, ${theme} theme`, async ({
    page,
    app,
    backend,
  }) => {
    const student = await createStudent(backend, `offline-${theme}`);
    let offline = false;
    await page.route('**/_local/health', (r) =>
      offline ? r.abort('internetdisconnected') : r.fulfill({ status: 200, body: 'ok' }),
    );
    await page.clock.install();
    await startSignedIn(page, app, student, theme);
    await app.navigate('go', '/exam');
    await page.getByTestId('subject-card-arabic').tap();
    await page.getByTestId('wizard-next').tap();
    await page.getByTestId('wizard-next').tap();
    await expect(page.getByTestId('summary-subject')).toHaveText('اللغة العربية');

    offline = true;
    await page.clock.runFor(16_000);
    const banner = page.getByTestId('connectivity-banner');
    await expect(banner).toHaveAttribute('data-shown', 'true');
    await expect(banner).toBeInViewport({ ratio: 1 });
    await settle(page);
    for (const id of ['wizard-refresh', 'wizard-back', 'wizard-next', 'wizard-summary']) {
      await expectUncovered(page, id);
    }
    await shot(page, `exam-wizard-offline-${theme}`);

    offline = false;
    await page.getByTestId('wizard-next').tap();
    await expect(page.getByTestId('exam-question-card')).toBeVisible();
    offline = true;
    await page.clock.runFor(16_000);
    await expect(banner).toHaveAttribute('data-shown', 'true');
    await settle(page);
    const b = (await banner.boundingBox())!;
    const bar = await box(page, 'orvel-app-bar');
    expect(bar.y).toBeGreaterThanOrEqual(b.y + b.height);
    for (const id of ['app-bar-close', 'exam-countdown', 'option-tile']) await expectUncovered(page, id);
    // the retry control is reachable with a finger: 48 px high to the touch
    const retry = await page.getByTestId('connectivity-retry').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const after = getComputedStyle(el, '::after');
      return r.height + parseFloat(after.top) * -1 + parseFloat(after.bottom) * -1;
    });
    expect(retry).toBeGreaterThanOrEqual(48);
    await shot(page, `exam-question-offline-${theme}`);

    await page.locator('[data-page-top]').getByTestId('app-bar-close').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
  });
}
