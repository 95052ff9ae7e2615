/*
 * Takes a student through exams in the browser and compares what the screen says with what was
 * stored, in the student's preferences on the device and in several tests also in the backend's
 * exam_sessions rows. The usual path is to create a student, install the page's clock, sign in,
 * open the set-up, and answer by tapping tiles chosen from an answer key read from the same
 * backend. The clock goes in before sign-in so that the app's timers run on it and a test can run
 * them forward instead of waiting. The last tests cut a run short by leaving, by a reload or by
 * stopping the backend, and check that the answers given are still counted.
 */
import type { Page } from '@playwright/test';
import { startLocalBackend } from '../local-backend/src/testing';
import { expect, test, type AppHelpers, type LocalBackend } from './fixtures';
import { answerKey, createStudent, questionId, startSignedIn, tileFor, userPrefs } from './exam_support';

/** From the wizard's first page to the first question of an English exam of `count` questions. */
async function startEnglishExam(page: Page, count = 10): Promise<void> {
  await page.getByTestId('subject-card-english').click();
  await page.getByTestId('wizard-next').click();
  // The year chips show that the second page is up. Without this wait the count tile could be
  // looked for while the first page is still there.
  await expect(page.getByTestId('year-chips')).toBeVisible();
  await page.getByTestId(`count-tile-${count}`).click();
  // Two presses: the first leaves the page with the year and count, the second confirms the
  // summary and starts the exam.
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('exam-question-card')).toBeVisible();
}

/** A new student, signed in on the page's installed clock, at the first question of an English exam. */
async function englishExamOfNewStudent(page: Page, app: AppHelpers, backend: LocalBackend, tag: string) {
  // The order matters: the student must exist before signing in, and the clock must be installed
  // before the app starts its timers.
  const student = await createStudent(backend, tag);
  await page.clock.install();
  await startSignedIn(page, app, student);
  await app.navigate('go', '/exam');
  await startEnglishExam(page);
  return student;
}

/** Waits for the checked answer, lets the 3-second pause pass and moves on. */
async function proceed(page: Page): Promise<void> {
  await expect(page.getByTestId('exam-next')).toBeVisible();
  // The next button is already on the page, disabled, while the answer check is out, so seeing it
  // proves nothing about the reply. A right or wrong tile does, and only then is the clock run on.
  await expect(
    page
      .locator(
        '[data-testid="option-tile"][data-state="right"], [data-testid="option-tile"][data-state="wrong"]',
      )
      .first(),
  ).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByTestId('exam-next')).toBeEnabled();
  await page.getByTestId('exam-next').click();
}

test.describe('a whole exam', () => {
  test('a student takes a 10-question English exam from the set-up to the result', async ({
    page,
    app,
    backend,
  }) => {
    const key = await answerKey(backend);
    const student = await createStudent(backend);
    // today's quests: an English one, a mixed one and the perfect-answers one
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Baghdad' }).format(new Date());
    // The subject key is left out altogether when none is given, so the mixed quest carries no
    // subject at all rather than an undefined one.
    const quest = (id: string, type: string, target: number, subject?: string) => ({
      id,
      icon: '🎯',
      title: id,
      ...(subject ? { subject } : {}),
      target,
      progress: 0,
      xp: 30,
      completed: false,
      type,
    });
    // The targets lie below what the plan will reach: ten questions answered against 5, ten
    // against 10, and six right answers against 5.
    const quests = [
      quest('english_5', 'questions', 5, 'english'),
      quest('mixed_10', 'questions', 10),
      quest('perfect_5', 'perfect', 5),
    ];
    await page.clock.install();
    // The quests are put on the device as part of signing in, dated with the Baghdad day in the
    // form YYYY-MM-DD, which the en-CA format gives.
    await startSignedIn(page, app, student, 'dark', {
      quests_date: today,
      quests_data: JSON.stringify(quests),
    });
    await app.navigate('go', '/exam');
    await startEnglishExam(page);

    // right, right, right (streak line), wrong, time-out, right, wrong, right, right, wrong
    const plan = ['R', 'R', 'R', 'W', 'T', 'R', 'W', 'R', 'R', 'W'] as const;
    const seen: string[] = [];
    for (let i = 0; i < plan.length; i++) {
      // Waiting for the index first keeps questionId from reading the question that is just
      // leaving.
      await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', String(i));
      seen.push(await questionId(page));
      const step = plan[i];
      if (step === 'T') {
        // Nothing is tapped for 61 seconds of page time, which runs the question out. The right
        // option is then shown, and no tile is marked wrong because none was chosen.
        await page.clock.runFor(61_000);
        await expect(page.locator('[data-testid="option-tile"][data-state="right"]')).toHaveCount(1);
        await expect(page.locator('[data-testid="option-tile"][data-state="wrong"]')).toHaveCount(0);
      } else {
        await (await tileFor(page, key, step === 'R')).click();
      }
      // Index 2 is the third right answer in a row. The line is checked before proceed, which
      // takes the question away.
      if (i === 2) await expect(page.getByTestId('exam-feedback')).toHaveText('🔥 3 إجابات متتالية! متألق');
      if (i < plan.length - 1) await proceed(page);
    }
    // The last question stays out of proceed in the loop; here the same button leads to the result
    // instead of another question.
    await page.clock.runFor(3000);
    await page.getByTestId('exam-next').click();

    await expect(page.getByTestId('exam-result')).toBeVisible();
    // The plan has six R, three W and one T. A time-out counts as a wrong answer, so 6 of 10 gives
    // 60%, 3 + 1 gives 4 wrong, and 10 XP for each right answer gives 60.
    await expect(page.getByTestId('result-percent')).toHaveText('60%');
    await expect(page.getByTestId('result-line')).toHaveText('6 من 10 إجابة صحيحة');
    await expect(page.getByTestId('result-wrong-value')).toHaveText('4');
    await expect(page.getByTestId('result-xp')).toHaveText('🏆 +60 XP مكتسبة');
    // Ten different ids among ten questions: none was asked twice.
    expect(new Set(seen).size).toBe(10);

    const prefs = await userPrefs(app, student);
    expect(prefs.total_sessions).toBe(1);
    expect(prefs.total_answers).toBe(10);
    expect(prefs.total_correct).toBe(6);
    expect(prefs.total_xp).toBe(60);
    // Every question seen must have a card, the wrong and timed-out ones too; order and further
    // cards do not matter.
    expect(prefs.tracked_cards).toEqual(expect.arrayContaining(seen));
    const sessions = await backend.sql<{ total_questions: number; correct_answers: number }>(
      'select total_questions, correct_answers from app_private.exam_sessions where user_id = $1',
      [student.id],
    );
    // Comparing the whole list also proves that the exam was recorded in exactly one row.
    expect(sessions).toEqual([{ total_questions: 10, correct_answers: 6 }]);

    const device = await app.readPrefs();
    const after = JSON.parse(String(device.quests_data)) as {
      id: string;
      progress: number;
      completed: boolean;
    }[];
    // Progress stops at the target: ten English answers leave english_5 at 5. The longest run of
    // right answers is three, so perfect_5 can reach 5 only by counting right answers that are not
    // consecutive.
    expect(after.map(({ id, progress, completed }) => ({ id, progress, completed }))).toEqual([
      { id: 'english_5', progress: 5, completed: true },
      { id: 'mixed_10', progress: 10, completed: true },
      { id: 'perfect_5', progress: 5, completed: true },
    ]);
    // The key is found by its prefix because the rest of it varies. If there is no such key,
    // JSON.parse gets the text "undefined" and throws, so the test still fails.
    const week = Object.entries(device).find(([k]) => k.startsWith('weekly_'));
    expect(JSON.parse(String(week?.[1]))).toMatchObject({ questions: 10, correct: 6, xp: 60 });
  });
});

test.describe('choosing by touch', () => {
  test('a finger sliding over an option chooses nothing; one lifted where it landed chooses at once', async ({
    page,
    app,
    backend,
  }) => {
    await englishExamOfNewStudent(page, app, backend, 'touch');
    const tiles = page.locator('[data-page-top] [data-testid="option-tile"]');
    // Touches are sent through the DevTools protocol because Playwright's own tap cannot move the
    // finger between landing and lifting.
    const cdp = await page.context().newCDPSession(page);
    await page.waitForTimeout(450); // the question slides in
    const b = (await tiles.nth(1).boundingBox())!;
    // One touch point, given as an offset in pixels from the tile's centre. The box is measured
    // once, after the slide-in, so the tile has to stay where it is for the rest of the test.
    const at = (dx: number, dy: number) => [{ x: b.x + b.width / 2 + dx, y: b.y + b.height / 2 + dy }];
    // The protocol wants an empty list of points for touchEnd, since no finger is left on the
    // glass.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : points });

    // a slide of 40 px, as a scroll starts, then lifted over the same tile
    await touch('touchStart', at(0, 0));
    for (const dy of [10, 20, 30, 40]) await touch('touchMove', at(0, -dy));
    // Back at the centre, the finger lifts 0 px from where it landed. The tap must be refused for
    // the 40 px travelled on the way, not for the distance at the end.
    await touch('touchMove', at(0, 0));
    await touch('touchEnd', []);
    // Half a second of page time, so that a choice made late would show up before the tile is
    // checked for idle.
    await page.clock.runFor(500);
    await expect(tiles.nth(1)).toHaveAttribute('data-state', 'idle');

    // a finger that moves a little and lifts chooses
    await touch('touchStart', at(0, 0));
    // 4 px across and 3 px down is 5 px from the start, little enough to count as a tap.
    await touch('touchMove', at(4, 3));
    await touch('touchEnd', []);
    // Pending is accepted beside right and wrong because the local backend may reply before this
    // check looks.
    await expect(tiles.nth(1)).toHaveAttribute('data-state', /pending|right|wrong/);
    await page.clock.runFor(200);
    await expect(tiles.nth(1)).toHaveAttribute('data-state', /right|wrong/);
  });

  test('a caret that a tap on the question left goes with its question', async ({ page, app, backend }) => {
    await englishExamOfNewStudent(page, app, backend, 'caret');
    // A bare caret counts as one range too, so 1 means that a caret or selection exists and 0 that
    // there is none.
    const selected = () => page.evaluate(() => document.getSelection()?.rangeCount ?? 0);
    const tiles = page.locator('[data-page-top] [data-testid="option-tile"]');

    // a tap on the question's text puts the browser's caret in it
    await page.locator('[data-page-top]').getByTestId('exam-question-card').tap();
    expect(await selected()).toBe(1);
    await tiles.nth(0).tap();
    await proceed(page);
    await expect(page.locator('[data-page-top] [data-testid="exam-question-body"]')).toHaveAttribute(
      'data-index',
      '1',
    );
    // Read only after the index shows 1, when the question that held the caret has been replaced.
    expect(await selected()).toBe(0);
  });
});

test.describe('a slow answer check', () => {
  test('the chosen option shows at once; the hint gives way to the waiting next button; the marks follow the reply', async ({
    page,
    app,
    backend,
  }) => {
    await englishExamOfNewStudent(page, app, backend, 'slow');
    let release = (): void => undefined;
    // The promise runs its function at once, so release is already the real resolver when the
    // route below is set up. The check's request then hangs until the test calls it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/rpc/app_submit_answer', async (route) => {
      await held;
      await route.continue();
    });
    const onTop = page.locator('[data-page-top]');
    // the second option: a true-or-false question has only two
    const chosen = onTop.getByTestId('option-tile').nth(1);
    await expect(onTop.getByTestId('exam-hint-link')).toBeInViewport();

    await chosen.tap();
    await expect(chosen).toHaveAttribute('data-state', 'pending');
    // 300 ms of page time let the hint link go. The check is still held, so the tile must stay
    // pending and the next button disabled.
    await page.clock.runFor(300);
    await expect(onTop.getByTestId('exam-hint-link')).toHaveCount(0);
    await expect(page.getByTestId('exam-next')).toBeDisabled();
    await expect(chosen).toHaveAttribute('data-state', 'pending');

    release();
    await expect(chosen).toHaveAttribute('data-state', /right|wrong/);
    await expect(onTop.getByTestId('exam-feedback')).toBeInViewport();
  });
});

test.describe('review runs and leaving', () => {
  test('a review run asks its questions in the given order and returns to the smart review', async ({
    page,
    app,
    backend,
  }) => {
    const key = await answerKey(backend);
    const student = await createStudent(backend, 'review');
    await page.clock.install();
    await startSignedIn(page, app, student);
    // The review screen is opened first, so that the exam pushed on top of it has somewhere to
    // return to.
    await app.navigate('go', '/flashcards');
    const ids = ['1014', '1081', '1003'];
    const HINT = 'Think of the word with the opposite meaning.';
    // The question's own hint is kept, to be put back in the finally block: other tests use the
    // same backend.
    const [{ hint: stored }] = await backend.sql<{ hint: string | null }>(
      'select hint from app_private.questions where id = 1003',
    );
    await backend.sql('update app_private.questions set hint = $1 where id = 1003', [HINT]);
    try {
      await app.navigate('push', '/exam/take', {
        sessionId: 'review_1',
        subjectSlug: 'english',
        questionCount: ids.length,
        questionIds: ids,
        isReviewMode: true,
      });
      for (let i = 0; i < ids.length; i++) {
        await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', String(i));
        // The ids are in no numeric order, so a run that sorted or shuffled them would fail here.
        expect(await questionId(page)).toBe(ids[i]);
        if (i === 0) {
          // 1014 has no hint; a second look costs nothing more
          await page.getByTestId('exam-hint-link').click();
          await page.getByTestId('exam-hint-link').click();
          await expect(page.getByTestId('exam-hint-box')).toHaveText('تلميح غير متاح');
          await page.clock.runFor(600);
          // One look at the hint costs 2 points, and from a score of 0 that goes below zero. Two
          // charges would give -4.
          await expect(page.getByTestId('exam-score')).toHaveText('🏆 النقاط: -2');
          // the minus stands before the 2, at its left, inside the Arabic line
          const [minus, two] = await page.getByTestId('exam-score-value').evaluate((el) => {
            // Each character is measured by a range around it alone: index 0 is the minus, index 1
            // the digit. In a right-to-left line a minus before a digit would otherwise be laid
            // out at the digit's right.
            const text = el.firstChild!;
            const at = (i: number) => {
              const r = document.createRange();
              r.setStart(text, i);
              r.setEnd(text, i + 1);
              return r.getBoundingClientRect().x;
            };
            return [at(0), at(1)];
          });
          expect(minus).toBeLessThan(two);
        }
        if (i === 2) {
          // an English hint runs left to right in its box
          await page.getByTestId('exam-hint-link').tap();
          const hint = page.getByTestId('exam-hint-box');
          await expect(hint).toHaveText(HINT);
          const box = (await hint.boundingBox())!;
          const start = await hint.evaluate((el) => {
            const r = document.createRange();
            r.selectNodeContents(el);
            return r.getClientRects()[0]!.x;
          });
          // The first line of text must begin within 20 px of the box's left edge; a short line
          // set from the right would begin further in.
          expect(start - box.x).toBeLessThan(20);
        }
        // The middle question is answered wrong and the other two right, so the run holds both
        // outcomes.
        await (await tileFor(page, key, i !== 1)).click();
        await expect(page.getByTestId('exam-feedback')).toBeVisible();
        await page.clock.runFor(3000);
        await page.getByTestId('exam-next').click();
      }
      // the smart review below keeps its own bar
      await expect(page.getByTestId('exam-result').getByTestId('app-bar-title')).toHaveText(
        '✅ نتيجة المراجعة',
      );
      await expect(page.getByTestId('result-new-exam')).toHaveCount(0);
      await page.getByTestId('result-main').click();
      expect(await app.currentPath()).toBe('/flashcards');
      // A depth of 1 shows that neither the exam nor a second copy of the review screen was left
      // on the stack.
      expect(await app.stackDepth()).toBe(1);
      // the passage question's card is filed under the passages subject
      const prefs = await userPrefs(app, student);
      // The card is stored as JSON text under its question's id. Its subject comes from the
      // question, not from the run, which was started as english.
      expect(JSON.parse(String(prefs.card_1081))).toMatchObject({ subject: 'english_passage' });
    } finally {
      await backend.sql('update app_private.questions set hint = $1 where id = 1003', [stored]);
    }
  });

  test('the exit dialog keeps the exam on a refusal and records the answered questions on a yes', async ({
    page,
    app,
    backend,
  }) => {
    const key = await answerKey(backend);
    const student = await createStudent(backend, 'exit');
    await page.clock.install();
    await startSignedIn(page, app, student);
    // With the subject passed along, the set-up opens directly on the year and count page. No
    // count is tapped, so the exam takes the one already chosen there.
    await app.navigate('go', '/exam', 'english');
    await expect(page.getByTestId('year-chips')).toBeVisible();
    await page.getByTestId('wizard-next').click();
    await page.getByTestId('wizard-next').click();
    await expect(page.getByTestId('exam-question-card')).toBeVisible();

    await (await tileFor(page, key, true)).click();
    await proceed(page);
    await (await tileFor(page, key, false)).click();
    await proceed(page);

    // the device's back action asks first; staying keeps the countdown going (real time also passes on a
    // busy machine, so the check is that two more seconds come off, not an exact figure)
    const timeLeft = async () => Number(await page.getByTestId('exam-time-left').textContent());
    await app.back();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await page.getByTestId('confirm-dialog-cancel').click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    // Read after the dialog has gone, so the two seconds that must come off are counted from the
    // resumed exam.
    const before = await timeLeft();
    await page.clock.runFor(2000);
    await expect.poll(timeLeft).toBeLessThanOrEqual(before - 2);

    // The bar's close button is the second way out and must ask the same question as the back
    // action.
    await page.getByTestId('app-bar-close').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => app.currentPath()).toBe('/dashboard');
    const prefs = await userPrefs(app, student);
    expect([prefs.total_sessions, prefs.total_answers, prefs.total_correct]).toEqual([1, 2, 1]);
    const rows = await backend.sql<{ total_questions: number; correct_answers: number }>(
      'select total_questions, correct_answers from app_private.exam_sessions where user_id = $1',
      [student.id],
    );
    // The third question was on screen but unanswered, so it is not counted: two questions, one
    // right.
    expect(rows).toEqual([{ total_questions: 2, correct_answers: 1 }]);
  });
});

test.describe('a run cut off', () => {
  test('a reload on question 3 of 10 records the three answers given, once, as leaving would', async ({
    page,
    app,
    backend,
  }) => {
    const key = await answerKey(backend);
    const student = await englishExamOfNewStudent(page, app, backend, 'reload');
    for (const right of [true, false]) {
      await (await tileFor(page, key, right)).tap();
      await proceed(page);
    }
    await (await tileFor(page, key, true)).tap();
    await expect(page.locator('[data-testid="option-tile"][data-state="right"]')).toHaveCount(1);
    // The marks can appear before the running exam is written to the preferences. Reloading
    // earlier could lose the third answer, so the test waits for the stored run.
    await expect.poll(async () => (await userPrefs(app, student)).running_exam).toBeTruthy();

    await page.reload();
    await app.ready();
    const totals = async () => {
      const p = await userPrefs(app, student);
      return [p.total_sessions, p.total_answers, p.total_correct];
    };
    // Right, wrong, right: three answers, two correct. Polled, because the record is made some
    // time after the app has started again.
    await expect.poll(totals).toEqual([1, 3, 2]);
    const rows = () =>
      backend.sql<{ total_questions: number; correct_answers: number }>(
        'select total_questions, correct_answers from app_private.exam_sessions where user_id = $1',
        [student.id],
      );
    await expect.poll(rows).toEqual([{ total_questions: 3, correct_answers: 2 }]);

    // A second start must find nothing left to record. Two seconds of page time give a repeated
    // record the chance to appear before the totals and rows are compared again.
    await page.reload();
    await app.ready();
    await page.clock.runFor(2000);
    expect(await totals()).toEqual([1, 3, 2]);
    expect(await rows()).toHaveLength(1);
  });
});

test.describe('without the backend', () => {
  test('the backend going away mid-exam loses no answer and the exam ends on the answers fetched ahead', async ({
    page,
    app,
    appServer,
    backend,
  }) => {
    // A backend of this test's own, so that stopping it leaves the others alone.
    const own = await startLocalBackend({ seed: true });
    appServer.setBackend(own.url, { supabaseAnonKey: own.anonKey });
    try {
      // The key and the student must come from this backend while it still runs; the loop goes on
      // using the key after the stop.
      const key = await answerKey(own);
      const student = await createStudent(own, 'offline');
      await page.clock.install();
      await startSignedIn(page, app, student);
      await app.navigate('go', '/exam');
      await startEnglishExam(page);

      const plan = [true, false, true, true, false, true, false, true, true, true];
      const seen: string[] = [];
      for (let i = 0; i < plan.length; i++) {
        // The first two answers are checked by the backend. From the third question on, the
        // remaining eight have to be marked from what the page already holds.
        if (i === 2) await own.stop();
        seen.push(await questionId(page));
        await (await tileFor(page, key, plan[i]!)).click();
        // marked by the prefetched answers once the backend is gone
        await expect(
          page.locator(`[data-testid="option-tile"][data-state="${plan[i] ? 'right' : 'wrong'}"]`),
        ).toHaveCount(1);
        await expect(page.getByTestId('exam-explanation')).toBeVisible();
        await page.clock.runFor(3000);
        await page.getByTestId('exam-next').click();
      }
      await expect(page.getByTestId('result-line')).toHaveText('7 من 10 إجابة صحيحة');
      const prefs = await userPrefs(app, student);
      // Seven of the ten entries in the plan are true. Only the device's totals are compared, as
      // the backend is no longer there to ask.
      expect([prefs.total_sessions, prefs.total_answers, prefs.total_correct]).toEqual([1, 10, 7]);
      expect(prefs.tracked_cards).toEqual(expect.arrayContaining(seen));
    } finally {
      // Stops the backend also when the test failed before the third question, then points the app
      // server back at the shared one, which later tests rely on.
      await own.stop();
      appServer.setBackend(backend.url, { supabaseAnonKey: backend.anonKey });
    }
  });
});
