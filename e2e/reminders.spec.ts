/**
 * The reminders screen in Chromium as a phone: adding, editing and deleting a reminder with the
 * scheduler's pending list following, the permission-denied path, and the diagnostics' 60-second
 * test under Playwright's clock.
 */
import type { Page } from '@playwright/test';
import { createStudent, startSignedIn } from './exam_support';
import { expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

/**
 * One scheduled notification as the page's bridge reports it. The body may be null, so the checks
 * below read it with optional chaining, and a missing body then counts as not containing the
 * place.
 */
interface Pending {
  id: number;
  title: string | null;
  body: string | null;
}
/**
 * The bridge is optional in the type, and the readers assert it with an exclamation mark: on a
 * page without it the evaluate call rejects and the test fails, instead of seeing an empty list.
 */
type NotificationsWindow = Window & {
  __orvelNotifications?: { pending(): Promise<Pending[]>; shown(): Promise<{ title: string }[]> };
};
/**
 * Takes a new snapshot on every call. The promise is awaited inside the page, so the caller gets
 * plain data that does not change when the schedule does.
 */
const pending = (page: Page) =>
  page.evaluate(() => (window as NotificationsWindow).__orvelNotifications!.pending());
/**
 * Keeps the ids from 100000 up: 99999 is dropped and 100000 stays. Entries with lower ids
 * therefore cannot disturb the counts of three below.
 */
const examPending = async (page: Page) => (await pending(page)).filter((p) => p.id >= 100000);

/**
 * Pads to two digits: 3 becomes "03", while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local calendar fields, because an ISO string is in UTC and can name the neighbouring
 * day around midnight. getMonth counts from 0, hence the + 1: 3 March 2026 gives "2026-03-03".
 */
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * Creates a student on each call, so a test does not meet another's reminders. Waiting for
 * data-loading to turn false keeps later checks from reading a list still being fetched.
 * Permissions and the page clock have to be set before this call, since the app is started in
 * here.
 */
async function openReminders(page: Page, app: AppHelpers, backend: LocalBackend, theme: 'dark' | 'light') {
  const student = await createStudent(backend, 'rem');
  await startSignedIn(page, app, student, theme);
  await app.navigate('go', '/reminders');
  await expect(page.getByTestId('reminders-screen')).toHaveAttribute('data-loading', 'false');
}

/**
 * Fills the sheet but leaves saving to the caller. Only the day of the date is used; the hour
 * comes from the separate time text, in 24-hour form.
 */
async function fillEditor(page: Page, title: string, location: string, date: Date, time: string) {
  const sheet = page.getByTestId('reminder-editor');
  await expect(sheet).toBeInViewport();
  await page.getByTestId('editor-title').fill(title);
  await page.getByTestId('editor-location').fill(location);
  await page.getByTestId('editor-date').fill(dateText(date));
  await page.getByTestId('editor-time').fill(time);
}

for (const theme of ['dark', 'light'] as const) {
  // The theme is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`add, edit and delete a reminder; the scheduled notifications follow (${theme})`, async ({
    page,
    app,
    backend,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await openReminders(page, app, backend, theme);
    await expect(page.getByTestId('reminders-empty')).toBeInViewport();
    await expect(page.getByTestId('reminders-permission')).toHaveAttribute('data-status', 'full');
    await expect(page.locator('h1')).toHaveText('🔔 تذكيرات الامتحانات');

    const exam = new Date(Date.now() + 10 * 86_400_000);
    await page.getByTestId('reminders-add').tap();
    // The blanks around the title are deliberate: the banner and the reopened editor must show it
    // without them.
    await fillEditor(page, '  امتحان الحاسوب ', 'ثانوية بغداد', exam, '10:30');
    await expect(page.getByTestId('editor-time-text')).toHaveText('10:30 ص');
    await shot(page, `reminders-editor-${theme}`);
    await page.getByTestId('editor-save').tap();
    await expect(page.getByTestId('top-banner')).toHaveText(
      '✅ تم حفظ التذكير "امتحان الحاسوب" وجدولة الإشعارات',
    );
    await expect(page.getByTestId('reminder-editor')).toHaveCount(0);
    const card = page.getByTestId('reminder-card');
    await expect(card).toHaveCount(1);
    // Both numbers are right, depending on the hour of the run. At 09:00 the exam at 10:30 is 10
    // days and 1.5 hours away, at 15:00 it is 9 days and 19.5 hours away.
    await expect(card.getByTestId('reminder-countdown')).toHaveText(/📅 (9|10) يوم/);
    await expect(card.getByTestId('reminder-time')).toHaveText('10:30 ص');
    await expect.poll(async () => (await examPending(page)).length).toBe(3);
    // The poll for three has to come first, because every() is also true for an empty list.
    expect((await examPending(page)).every((p) => p.body?.includes('ثانوية بغداد'))).toBe(true);
    await expect(page.getByTestId('reminders-stat-upcoming').getByTestId('reminders-stat-count')).toHaveText(
      '1',
    );
    // Waits for the banner to leave by itself, so that it does not cover the list in the
    // screenshot.
    await expect(page.getByTestId('top-banner')).toHaveCount(0, { timeout: 6000 });
    await shot(page, `reminders-list-${theme}`);

    // Edit: same id, new place, the three notifications scheduled again.
    const id = await card.getAttribute('data-id');
    await card.getByTestId('reminder-edit').tap();
    // The sheet opens filled with the saved values, so changing the place alone leaves a complete
    // form to save.
    await expect(page.getByTestId('editor-title')).toHaveValue('امتحان الحاسوب');
    await page.getByTestId('editor-location').fill('جامعة البصرة');
    await page.getByTestId('editor-save').tap();
    await expect(page.getByTestId('top-banner')).toHaveText('✅ تم تعديل التذكير "امتحان الحاسوب" بنجاح');
    await expect(card).toHaveAttribute('data-id', id!);
    // Comparing the whole array checks number and content together: a leftover with the old place
    // would add a false. Polling rides out the moment in which old entries are being replaced.
    await expect
      .poll(async () => (await examPending(page)).map((p) => p.body?.includes('جامعة البصرة')))
      .toEqual([true, true, true]);

    // Delete: "إلغاء" keeps it; "حذف نهائياً" removes it and its notifications.
    await card.getByTestId('reminder-delete').tap();
    await page.getByTestId('confirm-dialog-cancel').tap();
    await expect(card).toHaveCount(1);
    expect(await examPending(page)).toHaveLength(3);
    await card.getByTestId('reminder-delete').tap();
    await page.getByTestId('confirm-dialog-confirm').tap();
    await expect(page.getByTestId('top-banner')).toHaveText('🗑️ تم حذف التذكير "امتحان الحاسوب"');
    await expect(page.getByTestId('reminders-empty')).toBeVisible();
    // Read once, without polling: by the time the empty state shows, the notifications must be
    // gone too.
    expect(await examPending(page)).toEqual([]);
  });
}

test('with notifications denied: the tests are disabled, a new reminder asks first and "later" still opens the sheet', async ({
  page,
  app,
  backend,
}) => {
  // No permission is granted in this test, and the screen is expected to report that as denied.
  await openReminders(page, app, backend, 'dark');
  await expect(page.getByTestId('reminders-permission')).toHaveAttribute('data-status', 'denied');
  await expect(page.getByTestId('reminders-test-scheduled')).toBeDisabled();
  await expect(page.getByTestId('reminders-test-now-bar')).toBeDisabled();
  await expect(page.getByTestId('reminders-test-now')).toBeEnabled();
  await expect(page.getByTestId('reminders-diagnostics')).toBeEnabled();
  await shot(page, 'reminders-denied-dark');

  await page.getByTestId('reminders-add').tap();
  await expect(page.getByTestId('confirm-dialog')).toContainText('صلاحية الإشعارات');
  await page.getByTestId('confirm-dialog-cancel').tap();
  await expect(page.getByTestId('reminder-editor')).toBeInViewport();
  // Saving the untouched form must be refused with a warning, and the sheet must stay open.
  await page.getByTestId('editor-save').tap();
  await expect(page.getByTestId('top-banner')).toHaveText('⚠️ يرجى تعبئة كل الحقول واختيار التاريخ والوقت');
  await expect(page.getByTestId('reminder-editor')).toBeVisible();
});

for (const theme of ['dark', 'light'] as const) {
  test(`diagnostics: the report, then the 60-second test reported and delivered on time (${theme})`, async ({
    page,
    app,
    backend,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // Installed before the app loads, so that its timers and dates belong to this clock from the
    // start. The banner pattern below expects the hour 10, which holds only if the page's zone is
    // at +03:00.
    await page.clock.install({ time: new Date('2026-03-03T10:04:05+03:00') });
    await openReminders(page, app, backend, theme);
    for (const id of [
      'reminders-diagnostics',
      'reminders-test-scheduled',
      'reminders-test-now-bar',
      'reminders-add',
    ]) {
      // measured at rest, once the page's entry has scaled it to its full size
      await expect
        .poll(async () => {
          const b = (await page.getByTestId(id).boundingBox())!;
          // The shorter side decides: a button of 120 by 44 yields 44 and fails.
          return Math.min(b.width, b.height);
        })
        .toBeGreaterThanOrEqual(48);
    }
    await page.getByTestId('reminders-diagnostics').tap();
    const dialog = page.getByTestId('diagnostics-dialog');
    await expect(dialog).toBeInViewport();
    await expect(dialog).toHaveAttribute('data-healthy', 'true');
    await expect(page.getByTestId('diagnostics-spinner')).toHaveCount(0);
    await page.clock.runFor(1000); // the dialogs' transitions
    // allSettled, because the finished promise of a cancelled animation rejects. An animation that
    // repeats forever would never settle, so none may be running at this point.
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
    await shot(page, `reminders-diagnostics-${theme}`);
    // The page's clock runs on from 10:04:05 with real time, however slowly the machine goes: the
    // test fires a minute after the tap.
    const tapped = await page.evaluate(() => Date.now());
    await page.getByTestId('diagnostics-test').tap();
    await expect(dialog).toHaveCount(0);
    const banner = page.getByTestId('top-banner');
    await expect(banner).toHaveText(/^(⏰|⚠️) مجدول عند 10:\d\d:\d\d — /);
    // For "10:05:07" the match holds the whole text and three groups. Number turns the whole text
    // into NaN, which the empty first slot skips, leaving 10, 5 and 7.
    const [, hh, mm, ss] = /(\d\d):(\d\d):(\d\d)/.exec((await banner.textContent())!)!.map(Number);
    // In the page's own zone, where the banner's time is written.
    const firesAt = await page.evaluate(([t, h, m, sec]) => new Date(t).setHours(h, m, sec, 0), [
      tapped,
      hh!,
      mm!,
      ss!,
    ] as const);
    // The banner drops fractions of a second: a tap at 10:04:09.400 shows 10:05:09, which is
    // 59,600 ms later. The upper limit leaves room for the delay between reading the time and the
    // tap.
    expect(firesAt - tapped).toBeGreaterThanOrEqual(59_000);
    expect(firesAt - tapped).toBeLessThanOrEqual(65_000);
    expect((await pending(page)).map((p) => p.title)).toContain('🔔 اختبار تذكير');
    // One second more than the minute, so the timer is due within this run.
    await page.clock.runFor(61_000);
    await expect
      .poll(async () =>
        (await page.evaluate(() => (window as NotificationsWindow).__orvelNotifications!.shown())).map(
          (s) => s.title,
        ),
      )
      .toContain('🔔 اختبار تذكير');
  });
}

test.describe('offline, the full-height lists end inside the viewport under the banner', () => {
  for (const [path, screen] of [
    ['/reminders', 'reminders-screen'],
    ['/flashcards', 'flashcards-screen'],
  ] as const) {
    test(path, async ({ page, app, backend }) => {
      // The route handler reads this flag on each request, so the screen can load while healthy
      // and lose the connection afterwards.
      let offline = false;
      await page.route('**/_local/health', (r) =>
        offline ? r.abort('internetdisconnected') : r.fulfill({ status: 200, body: 'ok' }),
      );
      await page.clock.install();
      await startSignedIn(page, app, await createStudent(backend, 'full-height'), 'dark');
      await app.navigate('go', path);
      await expect(page.getByTestId(screen)).toBeVisible();
      offline = true;
      // Moves the page's clock on, so that timed work notices the failing health request without a
      // real wait of 16 seconds.
      await page.clock.runFor(16_000);
      await expect(page.getByTestId('connectivity-banner')).toHaveAttribute('data-shown', 'true');
      await expect
        .poll(async () => {
          // Measures the lower edge. A screen 800 high starting at 44 ends at 844 and passes; one
          // that kept a height of 844 under a 44 px banner would end at 888.
          const b = (await page.getByTestId(screen).boundingBox())!;
          return b.y + b.height;
        })
        .toBeLessThanOrEqual(844);
    });
  }
});
