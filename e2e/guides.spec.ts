/** The policies screen in both languages and the student guide with its published passing scores. */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { expectTouchTargets, openScreen, opened, settle } from './info_support';

/**
 * Both panels stay in the document, so the tab is named explicitly: the English terms are read
 * further down while privacy is the one in view. The texts are taken at once, without waiting for
 * headings to appear.
 */
const headings = (page: Page, tab: 'terms' | 'privacy') =>
  page.getByTestId(`policies-${tab}`).getByTestId('policy-heading').allInnerTexts();

test.describe('policies', () => {
  test('both languages flip the direction and keep the tab; 7 and 9 sections', async ({ page, app }) => {
    await openScreen(page, app, '/policies');
    const screen = page.getByTestId('policies-screen');
    await expect(screen).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('policies-title')).toHaveText('📜 السياسات والشروط');
    await expect(page.getByTestId('policies-tab-terms')).toHaveAttribute('aria-selected', 'true');
    await expectTouchTargets(page, '[data-testid^="policies-lang-"], [data-testid="policies-back"]');
    const terms = await headings(page, 'terms');
    expect(terms).toHaveLength(7);
    // The escapes spell a keycap emoji: the digit, a variation selector and the enclosing keycap,
    // drawn as one boxed number. Written out, the invisible characters can be seen and compared
    // exactly.
    expect(terms[0]).toBe('1\uFE0F\u20E3 القبول بالشروط');
    expect(terms[6]).toBe('7\uFE0F\u20E3 إنهاء الخدمة');
    // Being in the document proves nothing, as the other tab's panel is there too. At least 90% of
    // this one has to lie inside the viewport, which tells the page shown from one moved aside.
    await expect(page.getByTestId('policies-terms')).toBeInViewport({ ratio: 0.9 });

    await page.getByTestId('policies-tab-privacy').tap();
    // The pager counts from zero: terms is 0 and privacy is 1.
    await expect(page.getByTestId('policies-pager')).toHaveAttribute('data-tab', '1');
    await expect(page.getByTestId('policies-privacy')).toBeInViewport({ ratio: 0.9 });
    const privacy = await headings(page, 'privacy');
    expect(privacy).toHaveLength(9);
    expect(privacy[8]).toBe('9\uFE0F\u20E3 التواصل');

    await page.getByTestId('policies-lang-en').tap();
    await expect(screen).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('policies-title')).toHaveText('📜 Policies & Terms');
    // The language changes while privacy is open, and the tab must survive it. Turning the
    // direction round mirrors the horizontal layout, so the selected mark alone would not show
    // that the pager still rests on privacy; the viewport check below covers that.
    await expect(page.getByTestId('policies-tab-privacy')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('policies-privacy')).toBeInViewport({ ratio: 0.9 });
    expect(await headings(page, 'terms')).toEqual([
      '1\uFE0F\u20E3 Acceptance of Terms',
      '2\uFE0F\u20E3 Purpose of the Application',
      '3\uFE0F\u20E3 Account and Responsibility',
      '4\uFE0F\u20E3 Prohibited Conduct',
      '5\uFE0F\u20E3 Intellectual Property',
      '6\uFE0F\u20E3 Modification of Terms',
      '7\uFE0F\u20E3 Service Termination',
    ]);
    expect(await headings(page, 'privacy')).toHaveLength(9);
    await expect(page.getByTestId('policies-privacy').getByTestId('policy-footer')).toHaveText(
      'Last updated: May 2026',
    );
    // Left to right: the back control now at the left, the language switch at the right.
    const back = (await page.getByTestId('policies-back').boundingBox())!;
    const en = (await page.getByTestId('policies-lang-en').boundingBox())!;
    // `x` is the distance of a box's left edge from the left of the viewport, so the smaller value
    // is the control further left.
    expect(back.x).toBeLessThan(en.x);
    // English is already chosen: a second tap must leave it as it is, not switch back to Arabic.
    await page.getByTestId('policies-lang-en').tap();
    await expect(screen).toHaveAttribute('dir', 'ltr');

    await page.getByTestId('policies-lang-ar').tap();
    await expect(screen).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('policies-privacy').getByTestId('policy-footer')).toHaveText(
      'آخر تحديث: مايو 2026',
    );
    await expect(page.getByTestId('policies-privacy')).toBeInViewport({ ratio: 0.9 });

    // Reached directly, with nothing underneath: back leads to the profile.
    await page.getByTestId('policies-back').tap();
    // The tap only starts the navigation, so the path is polled until it changes.
    await expect.poll(() => app.currentPath()).toBe('/profile');
  });

  for (const theme of ['dark', 'light'] as const) {
    test(`looks right in the ${theme} theme`, async ({ page, app }) => {
      await openScreen(page, app, '/policies', theme);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await settle(page);
      await shot(page, `policies-${theme}`);
      await page.getByTestId('policies-lang-en').tap();
      await page.getByTestId('policies-tab-privacy').tap();
      // The tab change moves the pager, so the panel has to be in place before the picture is
      // taken; otherwise the screenshot could catch it halfway.
      await expect(page.getByTestId('policies-privacy')).toBeInViewport({ ratio: 0.9 });
      await settle(page);
      await shot(page, `policies-en-privacy-${theme}`);
    });
  }
});

test.describe('student guide', () => {
  test('the published pictures open the viewer; a broken one shows the empty box; links open', async ({
    page,
    app,
    backend,
  }) => {
    // The published address comes from the settings table, so the two made from it below share its
    // server and leading path.
    const [{ value: first }] = await backend.sql<{ value: string }>(
      `select value from public.app_settings where key = 'passing_scores_image'`,
    );
    // Only the tail of the address changes, giving a different picture on the same server.
    // `replace` returns its input unchanged when the text is not found, so this depends on the
    // first setting naming `content/guide/passing-scores-1.png`.
    const second = first!.replace('content/guide/passing-scores-1.png', 'content/images/english-1.png');
    const missing = first!.replace('passing-scores-1.png', 'no-such-picture.png');
    // Writes to the database that all tests of the worker share, which is why its uses sit inside
    // the `try`.
    const setSecond = (v: string) =>
      backend.sql(`update public.app_settings set value = $1 where key = 'passing_scores_image2'`, [v]);
    try {
      await setSecond(second);
      await openScreen(page, app, '/student-guide');
      await expect(page.getByTestId('guide-scores-text')).toContainText(
        'درجة النجاح في امتحان الكفاءة 50 من 100',
      );
      const pictures = page.getByTestId('guide-picture');
      await expect(pictures).toHaveCount(2);
      // `nth` counts from zero, so this is the second picture. Waiting for its loaded state shows
      // that the derived address really serves an image.
      await expect(pictures.nth(1)).toHaveAttribute('data-state', 'loaded');
      // Both pictures in one pager, opened on the one tapped.
      await pictures.nth(1).tap();
      const viewer = page.getByTestId('images-viewer');
      await expect(viewer).toBeInViewport();
      await expect(page.getByTestId('images-viewer-title')).toHaveText('2 / 2');
      await expect(page.getByTestId('pager-picture').nth(1)).toHaveAttribute('src', second);
      await page.getByTestId('images-viewer-back').tap();
      // The viewer has to be gone from the document before the next tap, which is meant for the
      // guide's first picture beneath it.
      await expect(viewer).toHaveCount(0);
      await pictures.first().tap();
      // Opening from the other picture as well shows that the start position follows the tap: the
      // second gave 2 / 2, the first gives 1 / 2.
      await expect(page.getByTestId('images-viewer-title')).toHaveText('1 / 2');
      await expect(page.getByTestId('pager-picture').first()).toHaveAttribute('src', first!);
      await page.getByTestId('images-viewer-back').tap();
      await expect(viewer).toHaveCount(0);

      await page.getByTestId('guide-link').first().tap();
      // Compares the whole list, so a link opened twice fails as surely as a wrong address.
      expect(await opened(page)).toEqual(['https://mohesr.gov.iq/']);

      // A picture that cannot load leaves the empty box in its place only.
      await setSecond(missing);
      // The setting changed while the guide was already showing, so the screen is opened again to
      // work from the new value.
      await openScreen(page, app, '/student-guide');
      // One picture and one empty box: the broken address gives up its picture element for the
      // box, while the good picture and the scores text stay.
      await expect(page.getByTestId('guide-picture')).toHaveCount(1);
      await expect(page.getByTestId('guide-picture')).toHaveAttribute('data-state', 'loaded');
      await expect(page.getByTestId('guide-scores-empty')).toHaveCount(1);
      await expect(page.getByTestId('guide-scores-text')).toBeVisible();
    } finally {
      // Runs even when a check above fails, because later tests of the same worker read this row
      // too.
      await setSecond('');
    }
  });

  test('nothing published shows the empty state', async ({ page, app, backend }) => {
    // Taken before the update below, which gives all matching rows the same value and so loses
    // what each one held.
    const saved = await backend.sql<{ key: string; value: string }>(
      `select key, value from public.app_settings where key like 'passing_scores_%'`,
    );
    // The rows stay and hold nothing but spaces, so the screen has to treat a blank value as
    // nothing published, not just a missing one.
    await backend.sql(`update public.app_settings set value = '   ' where key like 'passing_scores_%'`);
    try {
      await openScreen(page, app, '/student-guide', 'light');
      await expect(page.getByTestId('guide-scores-empty')).toContainText('سيتم إضافة درجات الاجتياز قريباً');
      await expect(page.getByTestId('guide-picture')).toHaveCount(0);
    } finally {
      // Puts the rows back one at a time, each under its own key, since their saved values may
      // differ. Being in the `finally`, it also runs after a failed check.
      for (const r of saved)
        await backend.sql(`update public.app_settings set value = $2 where key = $1`, [r.key, r.value]);
    }
  });

  for (const theme of ['dark', 'light'] as const) {
    test(`looks right to left in the ${theme} theme`, async ({ page, app }) => {
      await openScreen(page, app, '/student-guide', theme);
      // Waits for the image itself, so that the screenshots below do not catch it still loading.
      await expect(page.getByTestId('guide-picture').first()).toHaveAttribute('data-state', 'loaded');
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('📖 دليل الطالب');
      await expectTouchTargets(page, '[data-testid="guide-link"]');
      // The fee amount reads left to right at the left end of its row.
      const fee = page.getByTestId('guide-fee').first();
      await expect(fee).toContainText('30,000');
      // Every card keeps its full height inside the scrolling column.
      for (const part of [page.getByTestId('guide-subject').nth(2), page.getByTestId('guide-link').nth(1)]) {
        await part.scrollIntoViewIfNeeded();
        // A ratio of 1 asks for the whole element: a card cut off by the viewport or by a clipping
        // container fails.
        await expect(part).toBeInViewport({ ratio: 1 });
      }
      // The loop above left the column scrolled down, so it returns to the top for the first
      // screenshot.
      await page.getByRole('main').evaluate((el) => el.scrollTo({ top: 0 }));
      await settle(page);
      await shot(page, `student-guide-${theme}`);
      // A full-page screenshot does not unroll a column that scrolls inside the page, so the
      // scores section is brought into view for a picture of its own.
      await page.getByTestId('guide-scores-section').scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, `student-guide-scores-${theme}`);
    });
  }
});
