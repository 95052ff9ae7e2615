/**
 * The achievements screen in Chromium against the local backend: a student whose recorded answers
 * qualify exports a certificate (shared as a PDF file, recorded once, shown by the verification
 * page); one the server refuses sees the reason; double taps export once.
 */
import type { Page } from '@playwright/test';
import { createStudent, type Student } from './exam_support';
import { doubleTap, expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';

/** Recorded exams (what the screen counts) and, when `checked`, the server's checks of the same right answers. */
async function recordAnswers(
  backend: LocalBackend,
  student: Student,
  correct: number,
  checked = true,
): Promise<void> {
  // The index keeps each subject's question ids in a block of its own: 900000 for computer, 910000
  // for arabic, 920000 for english. With 60 answers the first block runs from 900000 to 900059, so
  // blocks stay apart as long as `correct` is at most 10000.
  for (const [i, s] of ['computer', 'arabic', 'english'].entries()) {
    if (checked) {
      // One row per right answer, since generate_series runs from 0 to `correct - 1`; a count of 0
      // inserts nothing.
      await backend.sql(
        `insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct)
         select $1::uuid, $3::bigint + g, $2, true from generate_series(0, $4 - 1) g`,
        [student.id, s, 900_000 + 10_000 * i, correct],
      );
    }
    // This row is written with or without `checked`, so the recorded exam can stand without server
    // checks behind it. The total is ten above the right answers: 60 right gives an exam of 70
    // questions.
    await backend.sql(
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers, xp_earned, duration_seconds, local_day)
       values ($1::uuid, $2, $2, $3, $4, 40, 3660, current_date)`,
      [student.id, s, correct + 10, correct],
    );
  }
}

/**
 * Engines and preferences are set before the page loads, and `ready` is awaited before the first
 * call into the app. The backend sign-in comes before the app's own login, and the screen is
 * opened last.
 */
async function open(page: Page, app: AppHelpers, student: Student, theme: 'dark' | 'light'): Promise<void> {
  await app.beforeStart({ engines: { share: {} }, prefs: { theme_mode: theme } });
  await page.goto('/');
  await app.ready();
  const r = await app.call('signIn', student.email, student.password);
  // A failed sign-in comes back as a result, not an exception. Stopping here reports its reason
  // instead of a timeout on the achievements screen.
  if (!r.ok) throw new Error(`sign-in failed: ${r.error}`);
  await app.call('login', { id: student.id, email: student.email, full_name: 'طالب تجريبي' });
  await app.navigate('go', '/achievements');
  await expect(page.getByTestId('achievements')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
}

/**
 * Both attributes must sit on the same element, so the level picks out a single card. The locator
 * is looked up afresh at each use and can be kept across re-renders.
 */
const card = (page: Page, level: string) => page.locator(`[data-testid="cert-card"][data-level="${level}"]`);

// The theme is part of the title because Playwright refuses two tests with the same title in one
// file.
for (const theme of ['dark', 'light'] as const) {
  test(`a qualifying student exports a certificate once (${theme})`, async ({ page, app, backend }) => {
    const student = await createStudent(backend, 'ach');
    // 60 right answers in each subject lie between the two levels checked below: enough to
    // complete `quality`, but short of the 100 that `excellence` asks for.
    await recordAnswers(backend, student, 60);
    await open(page, app, student, theme);

    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('🏆 الإنجازات');
    const quality = card(page, 'quality');
    await expect(quality).toHaveAttribute('data-state', 'complete');
    await expect(card(page, 'excellence')).toHaveAttribute('data-state', 'locked');
    await expect(card(page, 'excellence').getByTestId('cert-progress')).toHaveText(
      '60 / 100 سؤال في كل مادة',
    );
    await page.waitForTimeout(1600); // the hero animation
    await shot(page, `achievements-${theme}`);

    const button = quality.getByTestId('cert-export');
    // Scroll first: boundingBox is measured from the viewport, and the double tap below reuses
    // these coordinates. Scrolling after measuring would make the taps miss.
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport();
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // Leading control on the right: the export button sits left of the card's title.
    const title = (await quality.getByTestId('cert-title').boundingBox())!;
    // One pixel of slack absorbs fractional layout: a button ending at 120 passes with a title
    // starting at 119 or later.
    expect(box.x + box.width).toBeLessThanOrEqual(title.x + 1);

    // the second touch lands while the first export runs
    await doubleTap(page, box.x + box.width / 2, box.y + box.height / 2);
    const dialog = page.getByTestId('cert-result');
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toBeInViewport();
    await expect(dialog).toContainText('الشهادة معتمدة للتحقّق');
    // The id read here is the reference for the database row and the verification page, so
    // surrounding whitespace is trimmed off.
    const certId = (await page.getByTestId('cert-result-id').textContent())!.trim();
    expect(certId).toMatch(/^ORV-[0-9A-F]{8}-[0-9A-F]{7}$/);
    // Let the dialog's fade-in finish before the picture.
    await expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity))
      .toBe('1');
    await shot(page, `achievements-result-${theme}`);

    // Read before the later page.goto, which unloads the page this call runs in. A single file
    // here shows that the second touch started no second share.
    const share = (await app.call('engineState', 'share')) as {
      files: { fileName: string; mimeType: string; head: string; size: number }[];
    };
    expect(share.files).toHaveLength(1);
    expect(share.files[0]).toMatchObject({ fileName: 'orvel_certificate.pdf', mimeType: 'application/pdf' });
    // PDF files begin with this signature, so the content is checked as well as the declared type.
    expect(share.files[0]!.head.startsWith('%PDF-')).toBe(true);
    const rows = await backend.sql<{ cert_id: string }>(
      'select cert_id from public.certificates where user_id = $1::uuid',
      [student.id],
    );
    // Comparing the whole list covers two things at once: a second row fails the test, and so does
    // one row with an id other than the one shown in the dialog.
    expect(rows.map((r) => r.cert_id)).toEqual([certId]);

    await page.getByTestId('cert-result-ok').tap();
    await expect(dialog).toBeHidden();
    await page.goto(`/_local/verify/verify.html?id=${certId}`);
    await expect(page.locator('body')).toContainText(certId);
  });
}

test('a student the server refuses sees the reason and can try again', async ({ page, app, backend }) => {
  const student = await createStudent(backend, 'ach-refused');
  // Exams recorded, but no answer the server checked: the screen shows the level complete, the server refuses.
  await recordAnswers(backend, student, 55, false);
  await open(page, app, student, 'dark');
  const button = card(page, 'quality').getByTestId('cert-export');
  await button.tap();
  const message = page.getByTestId('floating-message');
  await expect(message).toHaveText('لا يمكن إصدار هذه الشهادة حالياً');
  await expect(message).toBeInViewport();
  // The button must return to `idle` after the refusal and not stay in a working state.
  await expect(button).toHaveAttribute('data-state', 'idle');
  await shot(page, 'achievements-refused-dark');
  // The message has already appeared, so the attempt is over and an empty list means that nothing
  // was shared.
  const share = (await app.call('engineState', 'share')) as { files: unknown[] };
  expect(share.files).toHaveLength(0);
  expect(
    await backend.sql('select 1 from public.certificates where user_id = $1::uuid', [student.id]),
  ).toHaveLength(0);
});
