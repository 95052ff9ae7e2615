/**
 * The notifications inbox in Chromium as a phone against the local backend: a broadcast to the
 * student shown as new, marked seen on the backend once shown, read at the next visit, and the
 * bottom bar's badge dropping; reminders in the list; the details dialog in local time.
 */
import { createStudent, startSignedIn } from './exam_support';
import { expect, shot, test } from './fixtures';

for (const theme of ['dark', 'light'] as const) {
  test(`a broadcast is new once, marked seen after it was shown, and the badge drops (${theme})`, async ({
    page,
    app,
    backend,
  }) => {
    const student = await createStudent(backend, 'inbox');
    await backend.sql(
      `insert into app_private.broadcasts (icon, title, body, audience_user_id, created_at)
       values (null, 'موعد الامتحان الوطني', 'يبدأ الامتحان في الساعة التاسعة صباحاً.', $1::uuid, '2026-03-03T11:05:00+00:00')`,
      [student.id],
    );
    // The broadcasts every student gets are already seen by this one.
    await backend.sql(
      `insert into app_private.broadcast_seen (user_id, broadcast_id)
       select $1::uuid, id from app_private.broadcasts where audience_user_id is null`,
      [student.id],
    );
    const seen = async () =>
      (
        await backend.sql<{ n: number }>(
          `select count(*)::int as n from app_private.broadcast_seen where user_id = $1::uuid`,
          [student.id],
        )
      )[0]!.n;
    const seenBefore = await seen();
    const others = (
      await backend.sql<{ n: number }>(
        `select count(*)::int as n from app_private.visible_broadcasts($1::uuid) where audience_user_id is null`,
        [student.id],
      )
    )[0]!.n;
    const exam = new Date(Date.now() + 2 * 86_400_000 + 3_600_000);
    // The stored text is the wall-clock time of the browser's zone, Baghdad (UTC+3 all year).
    const local = (d: Date) => new Date(d.getTime() + 3 * 3_600_000).toISOString().slice(0, 19) + '.000';
    await startSignedIn(page, app, student, theme, {
      [`u:${student.email}:reminders`]: [
        JSON.stringify({
          id: '1',
          title: 'امتحان الحاسوب',
          location: 'القاعة 4',
          examDate: local(exam),
          notes: null,
        }),
      ],
    });

    // The bar's badge: the unseen broadcast and the reminder of the coming week.
    await app.navigate('go', '/leaderboard');
    await expect(page.getByTestId('bottom-nav-badge')).toHaveText('2');

    await app.navigate('push', '/inbox');
    await expect(page.getByTestId('inbox-screen')).toHaveAttribute('data-loading', 'false');
    const items = page.getByTestId('inbox-item');
    // Then the broadcasts every student gets, already read, and any other scheduled notification.
    await expect.poll(() => items.count()).toBeGreaterThanOrEqual(others + 2);
    // Both new: the broadcast of last week before the reminder of this week.
    await expect(items.nth(0).getByTestId('inbox-item-title')).toHaveText('موعد الامتحان الوطني');
    await expect(items.nth(0)).toHaveAttribute('data-unread', 'true');
    await expect(items.nth(0)).toContainText('📢');
    await expect(items.nth(1).getByTestId('inbox-item-body')).toHaveText(/^🔥 خلال 2 أيام في القاعة 4$/);
    await expect(items.nth(0)).toBeInViewport();
    await expect.poll(seen).toBe(seenBefore + 1);
    await expect(page.getByTestId('inbox-screen').locator('main')).toHaveCount(1);
    await shot(page, `inbox-${theme}`);

    await items.nth(0).tap();
    const details = page.getByTestId('inbox-details');
    await expect(details).toBeInViewport();
    // 11:05 UTC is 14:05 in Baghdad, the browser's zone.
    await expect(page.getByTestId('inbox-details-time')).toHaveText('3 مارس 2026 • 02:05 م');
    await expect(page.getByTestId('inbox-details-go')).toHaveCount(0);
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
    await shot(page, `inbox-details-${theme}`);
    await page.getByTestId('inbox-details-close').tap();
    await expect(details).toHaveCount(0);

    // The next visit: the broadcast and the reminder in its last week are read.
    await page.getByTestId('inbox-refresh').tap();
    await expect(page.locator('[data-testid="inbox-item"][data-unread="true"]')).toHaveCount(0);
    await expect(items.filter({ hasText: 'موعد الامتحان الوطني' })).toHaveCount(1);

    await app.navigate('go', '/leaderboard');
    await expect(page.getByTestId('bottom-nav-badge')).toHaveText('1'); // the reminder still counts
  });
}

test('leaving during the load keeps a broadcast new', async ({ page, app, backend }) => {
  const student = await createStudent(backend, 'inbox');
  await backend.sql(
    `insert into app_private.broadcasts (title, body, audience_user_id) values ('خبر', 'نص', $1::uuid)`,
    [student.id],
  );
  await startSignedIn(page, app, student);
  await backend.control({ rpcDelayMs: { get_my_broadcasts: 1_500 } });
  const reply = page.waitForResponse((r) => r.url().includes('/rpc/get_my_broadcasts'));
  await app.navigate('push', '/inbox');
  await expect(page.getByTestId('inbox-loading')).toBeVisible();
  await app.back();
  await reply;
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const rows = await backend.sql<{ n: number }>(
    `select count(*)::int as n from app_private.broadcast_seen where user_id = $1::uuid`,
    [student.id],
  );
  expect(rows[0]!.n).toBe(0);
});

test('an empty inbox offers a reminder', async ({ page, app, backend }) => {
  const student = await createStudent(backend, 'inbox');
  await page.route('**/rest/v1/rpc/get_my_broadcasts', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  // The daily reminder, once scheduled, is listed in the inbox; with it off nothing is pending.
  await startSignedIn(page, app, student, 'light', { inactivity_notif: false });
  await app.navigate('go', '/inbox');
  await expect(page.getByTestId('inbox-empty')).toBeInViewport();
  await page.getByTestId('inbox-add-reminder').tap();
  await expect(page.getByTestId('reminders-screen')).toBeVisible();
});
