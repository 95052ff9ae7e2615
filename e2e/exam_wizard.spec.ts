// The exam set-up: what each opening shows, the hand-over to the passages list, one exam per start,
// and year loads that come back out of order.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { createStudent, startSignedIn } from './exam_support';

/**
 * The locator is lazy: a test that keeps it in `t` has it looked up afresh at each use, so it
 * follows whichever page carries the `data-page-top` mark at that moment.
 */
const top = (page: Page) => page.locator('[data-page-top]');

/**
 * Makes a new student for every call, so no choices of an earlier test carry over. `subject`
 * travels as the navigation's extra value, and the wait for the track means callers can query the
 * wizard straight away.
 */
async function open(
  page: Page,
  app: Parameters<typeof startSignedIn>[1],
  backend: Parameters<typeof createStudent>[0],
  subject?: string,
) {
  const student = await createStudent(backend, 'wizard');
  await startSignedIn(page, app, student);
  await app.navigate('go', '/exam', subject);
  await expect(top(page).getByTestId('wizard-track')).toBeVisible();
}

test('the passages subject hands over to the passages list and stays on the first page', async ({
  page,
  app,
  backend,
}) => {
  await open(page, app, backend, 'english_passage');
  await expect(top(page).getByTestId('wizard-track')).toHaveAttribute('data-step', '0');
  await expect(top(page).getByTestId('subject-card-english_passage')).toHaveAttribute('aria-pressed', 'true');
  await top(page).getByTestId('wizard-next').click();
  // Polled because the tap returns before the navigation is done. `/exam` has to stay beneath
  // `/passages`, or the pop below would have no wizard to return to.
  await expect.poll(() => app.call('stack')).toEqual(['/exam', '/passages']);
  await app.navigate('pop');
  await expect(top(page).getByTestId('wizard-track')).toHaveAttribute('data-step', '0');
});

test('one passage opens on the settings with no categories and no years, and starts that passage', async ({
  page,
  app,
  backend,
}) => {
  await open(page, app, backend, 'english_passage:1');
  const t = top(page);
  // The `:1` suffix makes the difference here: the bare `english_passage` opens on step 0, while a
  // single passage skips the subject choice and opens on step 1.
  await expect(t.getByTestId('wizard-track')).toHaveAttribute('data-step', '1');
  await expect(t.getByTestId('category-chips')).toHaveCount(0);
  await expect(t.getByTestId('years-notice')).toBeVisible();
  // The test id is `count-tile-` followed by the value -1, hence the two hyphens. That value means
  // no limit, which the summary words as all available.
  await t.getByTestId('count-tile--1').click();
  await t.getByTestId('wizard-next').click();
  await expect(t.getByTestId('summary-subject')).toHaveText('القطع الإنجليزية');
  await expect(t.getByTestId('summary-count')).toContainText('الكل المتاح');
  // a quick second tap pushes no second exam
  await t.getByTestId('wizard-next').dblclick();
  await expect(page.getByTestId('exam-question-card')).toBeVisible();
  // Read once without retrying, so it has to come after the wait for the question card. A second
  // push would show up as a third entry.
  expect(await app.call('stack')).toEqual(['/exam', '/exam/take']);
  const id = Number(await page.getByTestId('exam-question-card').getAttribute('data-question-id'));
  // The ids 1079 to 1088 are ten questions, which agrees with the 10 in the title below.
  expect(id).toBeGreaterThanOrEqual(1079);
  expect(id).toBeLessThanOrEqual(1088);
  await expect(page.getByTestId('app-bar-title').last()).toHaveText('سؤال 1 / 10');
});

test('choosing another subject keeps difficulty and count and loads the new years', async ({
  page,
  app,
  backend,
}) => {
  await open(page, app, backend, 'arabic');
  const t = top(page);
  await expect(t.getByTestId('year-chips')).toBeVisible();
  await t.getByTestId('year-chip-2023').click();
  await t.getByTestId('category-chip-nahw').click();
  await t.getByTestId('difficulty-card-hard').click();
  await t.getByTestId('count-tile-50').click();
  await t.getByTestId('wizard-back').click();
  await t.getByTestId('subject-card-computer').click();
  await t.getByTestId('wizard-next').click();
  // Year 2023 and the category `nahw` were picked for Arabic, so both fall back to "all" with the
  // new subject. Difficulty and count do not depend on the subject and stay.
  await expect(t.getByTestId('year-chip-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(t.getByTestId('category-chip-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(t.getByTestId('difficulty-card-hard')).toHaveAttribute('aria-pressed', 'true');
  await expect(t.getByTestId('count-tile-50')).toHaveAttribute('aria-pressed', 'true');
  await expect(t.getByTestId('category-chip-excel')).toBeVisible();
});

/**
 * Joins the chips into one line with single spaces, so that two readings can be compared as
 * strings. It does not wait for a load to finish; callers do that first.
 */
async function yearsOf(page: Page): Promise<string> {
  return (await top(page).getByTestId('year-chips').innerText()).replace(/\s+/g, ' ');
}

/**
 * Each row gives the wording for the test's title, when the old load ends relative to the current
 * one, and how it ends.
 */
const LATE_CASES = [
  ['an answer', 'before', 'answer'],
  ['a failure', 'before', 'failure'],
  ['an answer', 'after', 'answer'],
] as const;

for (const [what, when, kind] of LATE_CASES) {
  test(`${what} of the previous subject's year load, ending ${when} the current one, changes nothing`, async ({
    page,
    app,
    backend,
  }) => {
    const held: { subject: string; route: Route }[] = [];
    // The handler neither continues nor aborts the request, so the load hangs until the test
    // releases it. `held` keeps the requests in order of arrival.
    await page.route('**/rest/v1/rpc/app_year_counts', async (route) => {
      const subject = (route.request().postDataJSON() as { p_subject: string }).p_subject;
      held.push({ subject, route });
    });
    await open(page, app, backend, 'english');
    const t = top(page);
    // The English request has to be caught before the subject changes, since `held` is taken apart
    // by position further down.
    await expect.poll(() => held.map((h) => h.subject)).toEqual(['english']);
    await t.getByTestId('wizard-back').click();
    await t.getByTestId('subject-card-computer').click();
    await t.getByTestId('wizard-next').click();
    await expect.poll(() => held.map((h) => h.subject)).toEqual(['english', 'computer']);
    const [english, computer] = held;
    // A function, so that each branch picks the moment: `continue` lets the real backend answer,
    // `abort` makes the request fail in the browser.
    const endOld = () => (kind === 'answer' ? english!.route.continue() : english!.route.abort());

    if (when === 'before') {
      await endOld();
      await page.waitForTimeout(300);
      // The pause gives the old result time to arrive. The loading sign must outlast it, because
      // the computer request is still held.
      await expect(t.getByTestId('years-loading')).toBeVisible();
      await computer!.route.continue();
      await expect(t.getByTestId('year-chips')).toBeVisible();
    } else {
      await computer!.route.continue();
      await expect(t.getByTestId('year-chips')).toBeVisible();
      // The current years are already on screen here, so a late answer that overwrote them would
      // show in the text read after the pause.
      await endOld();
      await page.waitForTimeout(300);
    }
    const shown = await yearsOf(page);

    // what the computer years look like on their own
    await page.unroute('**/rest/v1/rpc/app_year_counts');
    await t.getByTestId('wizard-refresh').click();
    // The message marks the end of the refresh; reading the chips sooner could compare the old
    // text with itself.
    await expect(page.getByTestId('snack')).toHaveText('✅ تم تحديث الأسئلة');
    expect(await yearsOf(page)).toBe(shown);
    const computerAll = await backend.sql<{ n: number }>(
      "select count(*)::int as n from app_private.questions where subject_slug = 'computer' and year is not null and is_active",
    );
    // Ties the text to the database as well: the computer total has to appear in it, so two
    // equally wrong readings would not pass.
    expect(shown).toContain(`${computerAll[0]!.n} سؤال`);
  });
}
