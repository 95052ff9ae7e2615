/**
 * The news and support tab against the local backend: the announcement carousel with its stored
 * copy and rotation, and every support contact opened or copied.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { copied, expectTouchTargets, openScreen, opened, settle, snack } from './info_support';

/**
 * The type cycles with i % 4, so cards 0 to 3 become news, instructions, notes and news. The index
 * also serves as id and sort_order, which keeps the stored order equal to the array order.
 */
const card = (title: string, i: number) => ({
  id: String(i),
  type: ['news', 'instructions', 'notes', 'news'][i % 4],
  title,
  body: `نص الإعلان ${i}`,
  color: 'auto',
  sort_order: i,
  is_active: true,
});
/**
 * map passes each title with its index, which card takes as its second argument.
 */
const CACHED = ['أول مخزّن', 'ثانٍ مخزّن', 'ثالث مخزّن', 'رابع مخزّن'].map(card);

const carousel = (page: Page) => page.getByTestId('announcement-carousel');

/** The title of the card whose box lies in the middle of the carousel. */
async function centredTitle(page: Page): Promise<string> {
  // boundingBox gives null for an element that is not visible, so a hidden carousel makes this
  // helper throw instead of returning an empty title.
  const frame = (await carousel(page).boundingBox())!;
  const mid = frame.x + frame.width / 2;
  for (const el of await page.getByTestId('announcement-card').all()) {
    const b = (await el.boundingBox())!;
    // Both comparisons are strict, so a card whose edge lies exactly on the middle does not match.
    // Called mid-slide, the middle may fall in the gap between two cards; the tests therefore
    // settle the page first.
    if (b.x < mid && b.x + b.width > mid)
      return (await el.getByTestId('announcement-title').textContent()) ?? '';
  }
  return '';
}

test.describe('announcement carousel', () => {
  test('4 stored cards shrink to a fresh 2 while the 4th is shown, and rotation wraps', async ({
    page,
    app,
    backend,
  }) => {
    // Installed before the screen opens, so the rotation timer is created on the controlled clock
    // and runFor can drive it.
    await page.clock.install();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it. Until
    // then the card request hangs, and what the screen shows can only come from the stored copy.
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/rest/v1/announcement_cards*', async (route) => {
      await gate;
      await route.continue();
    });
    await openScreen(page, app, '/news-support', 'dark', {
      announcements_cache: JSON.stringify(CACHED),
      announcements_speed: 5,
    });
    await expect(carousel(page)).toHaveAttribute('data-count', '4');
    await expect(page.getByTestId('announcement-dot')).toHaveCount(4);
    // Three periods of the stored 5 s speed: index 0 moves to 1, 2 and then 3, the last of the
    // four stored cards.
    await page.clock.runFor(15_000);
    await expect(carousel(page)).toHaveAttribute('data-index', '3');
    await settle(page);
    expect(await centredTitle(page)).toBe('رابع مخزّن');
    await expect(page.getByText('رابع مخزّن')).toBeInViewport();

    // Changed while the request is still held, so the answer let through below already lacks this
    // row and holds two cards.
    await backend.sql(`update public.announcement_cards set is_active = false where id = 3`);
    try {
      release();
      await expect(carousel(page)).toHaveAttribute('data-count', '2');
      // Index 3 does not exist in a list of two, so the carousel falls back to the last valid
      // index, 1.
      await expect(carousel(page)).toHaveAttribute('data-index', '1');
      await settle(page);
      expect(await centredTitle(page)).toBe('كيف تستعد؟');
      await expect(page.getByTestId('announcement-dot')).toHaveCount(2);
      // The seed's period is 5 s: the next tick wraps to the first card.
      await page.clock.runFor(5000);
      await expect(carousel(page)).toHaveAttribute('data-index', '0');
      await settle(page);
      expect(await centredTitle(page)).toBe('موعد امتحان الكفاءة');
      await expect(page.getByTestId('error-page')).toHaveCount(0);
      // Cached in the order shown.
      const stored = JSON.parse(String((await app.readPrefs()).announcements_cache)) as { title: string }[];
      expect(stored.map((c) => c.title)).toEqual(['موعد امتحان الكفاءة', 'كيف تستعد؟']);
    } finally {
      // The backend's rows outlive the test, so the row is switched on again even when an
      // expectation above fails.
      await backend.sql(`update public.announcement_cards set is_active = true where id = 3`);
    }
  });

  test('an empty fresh list hides the carousel', async ({ page, app, backend }) => {
    await backend.sql(`update public.announcement_cards set is_active = false where id in (1, 2, 3)`);
    try {
      // Three cards are stored, so an empty carousel here proves that the fresh empty answer
      // replaces the stored copy and is not taken for a failed load.
      await openScreen(page, app, '/news-support', 'light', {
        announcements_cache: JSON.stringify(CACHED.slice(0, 3)),
      });
      await expect(carousel(page)).toHaveAttribute('data-state', 'empty');
      await expect(page.getByTestId('announcement-card')).toHaveCount(0);
    } finally {
      // One statement restores the whole table: rows 1 to 3 become active and row 4 inactive.
      await backend.sql(`update public.announcement_cards set is_active = (id <> 4)`);
    }
  });
});

test.describe('support contacts', () => {
  test('every contact opens its checked link or is copied', async ({ page, app, backend }) => {
    // With this value stored a telegram card joins the list, so this test counts six contacts
    // where the theme tests below count five. Its scheme is one the screen must refuse to open.
    await backend.sql(
      `update public.app_settings set value = 'javascript:alert(1)' where key = 'social_telegram'`,
    );
    try {
      await openScreen(page, app, '/news-support');
      const cards = page.getByTestId('contact-card');
      await expect(cards).toHaveCount(6);
      expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([
        'email',
        'phone',
        'whatsapp',
        'website',
        'telegram',
        'instagram',
      ]);
      await expectTouchTargets(
        page,
        '[data-testid="contact-open"], [data-testid="contact-copy"], [data-testid="support-refresh"]',
      );
      const of = (kind: string) => page.locator(`[data-testid="contact-card"][data-kind="${kind}"]`);
      await expect(of('whatsapp').getByTestId('contact-value')).toHaveText('+9647700000000');

      for (const kind of ['email', 'phone', 'whatsapp', 'website', 'telegram', 'instagram']) {
        await of(kind).getByTestId('contact-open').tap();
        // The card still being on screen after the tap shows that opening a contact did not
        // navigate the app away.
        await expect(of(kind)).toBeInViewport();
      }
      // Six taps leave five opened links, in tap order, because telegram is missing. The WhatsApp
      // address carries the number without its plus sign, although the card shows it with one.
      expect(await opened(page)).toEqual([
        'mailto:support@orvel.local?subject=%D8%AF%D8%B9%D9%85%20%D9%85%D9%86%D8%B5%D8%A9%20%D8%A3%D9%88%D8%B1%D9%81%D9%84',
        'tel:+9647700000000',
        'https://wa.me/9647700000000?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%D8%8C%20%D8%A3%D8%AD%D8%AA%D8%A7%D8%AC%20%D9%84%D9%84%D9%85%D8%B3%D8%A7%D8%B9%D8%AF%D8%A9%20%D9%81%D9%8A%20%D9%85%D9%86%D8%B5%D8%A9%20%D8%A3%D9%88%D8%B1%D9%81%D9%84',
        'https://orvel.local/',
        'https://instagram.com/orvel.local',
      ]);
      // The script link was copied instead of opened.
      expect(await copied(page)).toEqual(['javascript:alert(1)']);
      await expect(snack(page).filter({ hasText: '✅ تم نسخ الرابط' })).toBeVisible();

      await of('phone').getByTestId('contact-copy').tap();
      await expect(snack(page).filter({ hasText: '✅ تم نسخ هاتف الدعم' })).toBeVisible();
      await of('whatsapp').getByTestId('contact-copy').tap();
      // slice(1) drops the telegram link copied earlier. The phone and WhatsApp settings hold the
      // same number, so two equal entries are expected, one for each tap.
      expect((await copied(page)).slice(1)).toEqual(['+9647700000000', '+9647700000000']);

      // A changed phone shows after a refresh.
      await backend.sql(
        `update public.app_settings set value = '+9647711112222' where key = 'support_phone'`,
      );
      await page.getByTestId('support-refresh').tap();
      await expect(of('phone').getByTestId('contact-value')).toHaveText('+9647711112222');
    } finally {
      // Both settings are put back here, since later tests read the same backend rows.
      await backend.sql(`update public.app_settings set value = '' where key = 'social_telegram'`);
      await backend.sql(
        `update public.app_settings set value = '+9647700000000' where key = 'support_phone'`,
      );
    }
  });

  for (const theme of ['dark', 'light'] as const) {
    test(`looks right to left in the ${theme} theme`, async ({ page, app }) => {
      await page.clock.install();
      await openScreen(page, app, '/news-support', theme);
      await expect(page.getByTestId('contact-card')).toHaveCount(5);
      await expect(carousel(page)).toHaveAttribute('data-state', 'shown');
      // One second is shorter than the 5 s rotation period, so entry effects can finish while the
      // first card, expected below, is still the one shown.
      await page.clock.runFor(1000);
      await settle(page);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('📢 الأخبار والدعم');
      // Right to left: the mark at the right of each card, the action button at its left.
      const first = page.getByTestId('contact-card').first();
      const mark = (await first.locator('[aria-hidden]').first().boundingBox())!;
      const button = (await first.getByTestId('contact-open').boundingBox())!;
      // x is measured from the left edge of the page, so the larger value belongs to the element
      // further right.
      expect(mark.x).toBeGreaterThan(button.x);
      await expect(page.getByText('موعد امتحان الكفاءة')).toBeInViewport();
      await shot(page, `news-support-${theme}`);
    });
  }
});
