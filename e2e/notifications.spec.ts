/*
 * Drives the app's notifications through a hook that the page puts on window, and compares what is
 * waiting with what has been shown. Each test opens the page and waits until the hook reports that
 * it is initialised, because calls made earlier would find no hook. Permission is granted on the
 * browser context before the page loads. The scheduled case also installs a fake clock first, so a
 * minute can pass at once and the daily reminder stays out of the way.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Shown {
  id: number;
  title: string;
  body: string;
}
interface Pending {
  id: number;
  title: string | null;
  body: string | null;
}
/**
 * The hook is optional because it is absent until the app's start-up code has run; the helpers use
 * a non-null assertion and so must come after started.
 */
type NotificationsWindow = Window & {
  __orvelNotifications?: {
    initialised(): boolean;
    showExamReminderPreview(): Promise<void>;
    showDailyReminderPreview(): Promise<void>;
    scheduleExamReminderTest(): Promise<{ scheduledAt: number; mode: string; isReliable: boolean }>;
    checkPermissions(): Promise<string>;
    pending(): Promise<Pending[]>;
    shown(): Promise<Shown[]>;
  };
};

async function open(page: Page): Promise<void> {
  await page.goto('/');
  await started(page);
}

// Start-up sets the notifications up after the stored preferences are loaded.
async function started(page: Page): Promise<void> {
  // Optional chaining gives undefined while the hook is missing, so the wait keeps polling instead
  // of throwing.
  await page.waitForFunction(() => !!(window as NotificationsWindow).__orvelNotifications?.initialised());
}

/**
 * Copies just three fields, so the exact toEqual comparisons do not depend on anything else a
 * shown entry carries.
 */
const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (window as NotificationsWindow).__orvelNotifications!.shown()).map(({ id, title, body }) => ({
      id,
      title,
      body,
    })),
  );
const pending = (page: Page) =>
  page.evaluate(() => (window as NotificationsWindow).__orvelNotifications!.pending());

// Every start sets the daily reminder again (its switches are on by default).
const DAILY_REMINDER = 90001;
/**
 * Without this filter each pending list would also hold the daily entry, and the exact comparisons
 * would fail.
 */
const pendingBesidesDaily = async (page: Page) =>
  (await pending(page)).filter((p) => p.id !== DAILY_REMINDER);

test.describe('notifications in the browser', () => {
  test('with the permission granted, the exam-reminder preview reaches the screen', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await open(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    expect(
      await page.evaluate(() => (window as NotificationsWindow).__orvelNotifications!.checkPermissions()),
    ).toBe('full');

    await page.evaluate(() =>
      (window as NotificationsWindow).__orvelNotifications!.showExamReminderPreview(),
    );
    expect(await shown(page)).toEqual([
      { id: 99998, title: '🔔 معاينة تذكير امتحان', body: 'هذا مثال على شكل التذكيرات التي ستصلك' },
    ]);
  });

  test('without the permission the preview shows nothing and nothing breaks', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      (window as NotificationsWindow).__orvelNotifications!.showDailyReminderPreview(),
    );
    expect(await shown(page)).toEqual([]);
    expect(
      await page.evaluate(() => (window as NotificationsWindow).__orvelNotifications!.checkPermissions()),
    ).toBe('denied');
  });

  test('the 60-second test is pending across a reload and is shown when its time comes', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // Morning in Baghdad: the daily reminder (19:00) does not come due during the test.
    await page.clock.install({ time: new Date('2025-03-10T09:00:00+03:00') });
    await open(page);
    const r = await page.evaluate(() =>
      (window as NotificationsWindow).__orvelNotifications!.scheduleExamReminderTest(),
    );
    // page timers cannot wake a sleeping device, so the browser offers only the inexact mode
    expect([r.mode, r.isReliable]).toEqual(['inexactAllowWhileIdle', false]);
    expect(await pendingBesidesDaily(page)).toEqual([
      { id: 99997, title: '🔔 اختبار تذكير', body: 'إن وصلك هذا الإشعار في الموعد، فالنظام يعمل بشكل ممتاز' },
    ]);

    // A reload destroys the page's timers, so the entry can only survive if it was stored and is
    // armed again at start-up.
    await page.reload();
    await started(page);
    expect((await pendingBesidesDaily(page)).map((p) => p.id)).toEqual([99997]);
    expect(await shown(page)).toEqual([]);

    // One second past the 60 s delay. The poll that follows allows for the display finishing
    // asynchronously.
    await page.clock.runFor(61_000);
    await expect
      .poll(() => shown(page))
      .toEqual([
        {
          id: 99997,
          title: '🔔 اختبار تذكير',
          body: 'إن وصلك هذا الإشعار في الموعد، فالنظام يعمل بشكل ممتاز',
        },
      ]);
    // Once shown, the entry must leave the pending list, or another start could show it again.
    expect(await pendingBesidesDaily(page)).toEqual([]);
  });
});
