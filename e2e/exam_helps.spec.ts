/**
 * The helps of the exam question view in the browser: translation, reading aloud with its speed
 * menu, the AI explanation, the question feedback dialog and the passage panel of review runs,
 * with what they store in the local backend.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';
import { createStudent, questionId, startSignedIn, type Student } from './exam_support';
import { FAKE_TUTOR_REPLY } from '../local-backend/src/local/fake_claude';
import { endSpeech, fakeSpeech, spoken } from './fake_speech';

/**
 * The two test ids are joined into one locator, so callers narrow it by text with filter before
 * asserting; a strict assertion fails when both elements match.
 */
const snack = (page: Page) => page.getByTestId('snack').or(page.getByTestId('floating-message'));

/**
 * Takes a signed-in student straight to the exam route, handing extra over as the route's data. It
 * returns only once the question card is visible, so callers may read the question and its tiles
 * at once.
 */
async function openExam(
  page: Page,
  app: AppHelpers,
  student: Student,
  extra: Record<string, unknown>,
  theme: 'dark' | 'light' = 'dark',
) {
  await fakeSpeech(page);
  await startSignedIn(page, app, student, theme);
  await app.navigate('go', '/exam/take', extra);
  await expect(page.getByTestId('exam-question-card')).toBeVisible();
}

/** The shown options as the screen draws them: badge and text. */
async function shownTiles(page: Page): Promise<{ badge: string; text: string }[]> {
  const tiles = page.getByTestId('option-tile');
  const out: { badge: string; text: string }[] = [];
  // count() and nth() read what is there now and count() does not wait, so the question must
  // already be on screen; openExam sees to that.
  for (let i = 0; i < (await tiles.count()); i++) {
    out.push({
      badge: (await tiles.nth(i).getByTestId('option-badge').innerText()).trim(),
      text: (await tiles.nth(i).getByTestId('option-text').innerText()).trim(),
    });
  }
  return out;
}

/**
 * Changes the settings object of the running backend in place and hands back the undo. Since the
 * backend is shared by a worker's tests, the caller must run the undo in a finally block, or the
 * key stays set for later tests.
 */
function withAiKey(backend: LocalBackend): () => void {
  const before = backend.ctx.settings.aiApiKey;
  backend.ctx.settings.aiApiKey = 'sk-local-browser-tests';
  return () => {
    backend.ctx.settings.aiApiKey = before;
  };
}

test.describe('exam helps', () => {
  // Tests of one worker share its backend: each starts from the seeded shared stores.
  test.beforeEach(async ({ backend }) => {
    // Question 1001 keeps its seeded rows and every other question starts with none. The exact row
    // comparisons below rely on this: a row left by an earlier test would look like one written by
    // this run.
    await backend.sql(`delete from public.ai_explanations where question_id <> '1001'`);
    await backend.sql(`delete from public.question_translations where question_id <> '1001'`);
  });

  test('during an English exam the student hears the question, translates it, asks why and sends feedback', async ({
    page,
    app,
    backend,
  }) => {
    const restoreKey = withAiKey(backend);
    try {
      const student = await createStudent(backend, 'helps');
      await openExam(page, app, student, { subjectSlug: 'english', questionCount: 3 });
      // The exam draws its own question here, so the id is read from the page, and the
      // expectations below split on whether it is the seeded 1001.
      const id = await questionId(page);
      const card = page.getByTestId('exam-question-card');
      // Read before the translation is switched on, because the same card later shows the
      // translated text and must return to exactly this one.
      const original = (await card.innerText()).trim();
      const tiles = await shownTiles(page);

      // Reading aloud: the question and the shown options with their letters, in English.
      const read = page.getByTestId('read-aloud');
      await expect(read).toHaveAttribute('data-speaking', 'false');
      await read.click();
      await expect(read).toHaveAttribute('data-speaking', 'true');
      // Letters as on screen; a true/false question shows marks, and its options are read by their text.
      const expected = `${original}${tiles.map((t) => (/^[A-D]$/.test(t.badge) ? `. ${t.badge}: ${t.text}` : `. ${t.text}`)).join('')}.`;
      expect(await spoken(page)).toEqual([{ text: expected, lang: 'en-US', rate: 0.9 }]);
      // A faster speed stops the reading; the next reading uses it.
      await page.getByTestId('speed-menu').click();
      // The pattern is anchored at both ends so that a label merely containing this word does not
      // match as well; click needs exactly one element.
      await page
        .getByTestId('speed-option')
        .filter({ hasText: /^سريع$/ })
        .click();
      // Waiting for the stopped state keeps the next click from landing while the first reading
      // still counts as running.
      await expect(read).toHaveAttribute('data-speaking', 'false');
      await read.click();
      await expect.poll(async () => (await spoken(page)).at(-1)?.rate).toBe(1.3);
      // Here the speech runs out by itself instead of being stopped, and the button must fall back
      // to its idle state in this case too.
      await endSpeech(page);
      await expect(read).toHaveAttribute('data-speaking', 'false');
      // The stored preference is on another scale than the spoken rate: 0.65 is kept while the
      // utterance ran at 1.3, twice as much.
      expect((await app.readPrefs()).tts_rate).toBe(0.65);

      // Translation: shown in place, then the original again.
      const toggle = page.getByTestId('translation-toggle');
      await expect(toggle).toHaveText('🌐 ترجمة السؤال');
      await toggle.click();
      await expect(toggle).toHaveText('عرض الأصل');
      // Question 1001 shows its seeded translation. For any other, the expected text is the
      // question as stored, prefixed with "[ar] ", so "She ___ home" becomes "[ar] She ___ home".
      const shared =
        id === '1001'
          ? 'هي ___ إلى المدرسة كل يوم.'
          : `[ar] ${(await backend.sql<{ question_text: string }>('select question_text from app_private.questions where id = $1', [id]))[0]!.question_text}`;
      await expect(card).toHaveText(shared);
      await expect(page.getByTestId('option-text').first()).toContainText(id === '1001' ? '(' : '[ar] ');
      // Polled because the row may arrive after the text is on screen. Comparing the whole list
      // also proves that there is exactly one Arabic row for the question.
      await expect
        .poll(async () =>
          (
            await backend.sql<{ question_text: string }>(
              `select question_text from public.question_translations where question_id = $1 and lang = 'ar'`,
              [id],
            )
          ).map((r) => r.question_text),
        )
        .toEqual([shared]);
      await shot(page, 'exam_helps-translated-dark');
      await toggle.click();
      // The label differs from the first one: once a translation has been shown, the toggle offers
      // to show it again rather than to translate.
      await expect(toggle).toHaveText('عرض الترجمة');
      await expect(card).toHaveText(original);

      // The explanation after the answer: from the store or written by the AI and stored.
      await page.getByTestId('option-tile').first().click();
      const why = page.getByTestId('why-button');
      await expect(why).toHaveText(/لماذا هذه الإجابة؟/);
      await why.click();
      // A function rather than a value, so that it can be read once for the seeded row or polled
      // until a new row appears.
      const stored = async () =>
        (
          await backend.sql<{ explanation: string }>(
            'select explanation from public.ai_explanations where question_id = $1',
            [id],
          )
        ).map((r) => r.explanation);
      await expect(page.getByTestId('why-box')).toContainText('شرح ذكي:');
      if (id === '1001') {
        await expect(page.getByTestId('why-text')).toHaveText((await stored())[0]!);
      } else {
        await expect(page.getByTestId('why-text')).toHaveText(FAKE_TUTOR_REPLY.trim(), {
          useInnerText: true,
        });
        await expect.poll(stored).toEqual([FAKE_TUTOR_REPLY.trim()]);
      }
      // Once the explanation stands, the button is gone, so it cannot be asked for a second time
      // on this question.
      await expect(why).toHaveCount(0);
      await shot(page, 'exam_helps-why-dark');

      // Feedback: an empty remark is refused; a remark is stored for this question and subject.
      await page.getByTestId('exam-feedback-button').click();
      const dialog = page.getByTestId('feedback-dialog');
      await expect(dialog).toContainText('✨ شاركنا تجربتك');
      await page.getByTestId('feedback-send').click();
      await expect(snack(page).filter({ hasText: '⚠️ يرجى كتابة ملاحظتك أولاً' })).toBeVisible();
      // The two spaces at each end are deliberate. The character counter includes them, 31 + 4 =
      // 35, while the word counter still gives 5 and the stored message below is trimmed.
      await page.getByTestId('feedback-input').fill('  الخيار الثاني يشبه الأول كثيراً  ');
      await expect(page.getByTestId('feedback-words')).toHaveText('5 / 1000 كلمة');
      await expect(page.getByTestId('feedback-chars')).toHaveText('35 / 6000 حرف');
      await shot(page, 'exam_helps-feedback-dark');
      await page.getByTestId('feedback-send').click();
      await expect(snack(page).filter({ hasText: '✅ شكراً لك! وصلت ملاحظتك بنجاح' })).toBeVisible();
      await expect(dialog).toHaveCount(0);
      // The student is new to this test, so the list holds only rows sent here; a single row shows
      // that the refused empty remark stored nothing.
      expect(
        await backend.sql(
          'select user_id::text as user_id, message, context, question_id, subject_slug from public.user_feedback where user_id = $1',
          [student.id],
        ),
      ).toEqual([
        {
          user_id: student.id,
          message: 'الخيار الثاني يشبه الأول كثيراً',
          context: 'exam',
          question_id: id,
          subject_slug: 'english',
        },
      ]);
    } finally {
      restoreKey();
    }
  });

  test('a failed explanation is shown and a failed send keeps the remark', async ({ page, app, backend }) => {
    const restoreKey = withAiKey(backend);
    try {
      await backend.control({ fakeClaude: 'error500' });
      const student = await createStudent(backend, 'helps-fail');
      // Review mode with a given id fixes the question. It must not be 1001, whose seeded
      // explanation would leave the failing AI call unused.
      await openExam(
        page,
        app,
        student,
        { subjectSlug: 'english', questionCount: 2, isReviewMode: true, questionIds: ['1002'] },
        'light',
      );
      await page.getByTestId('option-tile').first().click();
      await page.getByTestId('why-button').click();
      // The fake AI fails with 500, but the student sees the service's own 502. Only the start of
      // the message is matched, so the wording after it may change.
      await expect(page.getByTestId('why-text')).toHaveText(/^⚠️ خطأ في الخدمة \(502\)\./);
      // A failure must leave no row, as a stored one would be served as the explanation the next
      // time.
      expect(await backend.sql(`select 1 from public.ai_explanations where question_id = '1002'`)).toEqual(
        [],
      );
      await shot(page, 'exam_helps-why-failed-light');

      await page.getByTestId('exam-feedback-button').click();
      await page.getByTestId('feedback-input').fill('ملاحظة');
      // Signed out meanwhile: the send fails and the dialog keeps the remark for another try.
      await app.call('logout', false);
      await page.getByTestId('feedback-send').click();
      await expect(snack(page).filter({ hasText: '⚠️ تعذّر الإرسال: يجب تسجيل الدخول' })).toBeVisible();
      await expect(page.getByTestId('feedback-input')).toHaveValue('ملاحظة');
      await expect(page.getByTestId('feedback-send')).toBeEnabled();
      await page.getByTestId('feedback-cancel').click();
      await expect(page.getByTestId('feedback-dialog')).toHaveCount(0);
    } finally {
      // The failure mode lives in the shared backend like the key, so both are reset even when an
      // assertion above throws.
      await backend.control({ fakeClaude: 'ok' });
      restoreKey();
    }
  });

  test('an AI answer holding markup is shown as plain text', async ({ page, app, backend }) => {
    const restoreKey = withAiKey(backend);
    // If this were parsed as HTML, the image would fail to load and its handler would set the
    // window flag that is checked at the end.
    const reply = '<img src="x" onerror="window.__injected = 1"><b>الفعل</b> في الماضي';
    try {
      await backend.control({ fakeClaudeReply: reply });
      const student = await createStudent(backend, 'helps-markup');
      await openExam(page, app, student, {
        subjectSlug: 'english',
        isReviewMode: true,
        questionIds: ['1003'],
      });
      await page.getByTestId('option-tile').first().click();
      await page.getByTestId('why-button').click();
      // Parsed tags would vanish from the element's text, so a match with the full reply already
      // shows that they were kept as characters.
      await expect(page.getByTestId('why-text')).toHaveText(reply);
      await expect(page.getByTestId('why-text').locator('img, b')).toHaveCount(0);
      expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    } finally {
      await backend.control({ fakeClaudeReply: null });
      restoreKey();
    }
  });

  test('a review run of passage questions shows the passage on each question, folded for the whole run', async ({
    page,
    app,
    backend,
  }) => {
    // Two questions of one passage are needed, because the test moves from the first to the second
    // to see whether the fold carries over.
    const rows = await backend.sql<{ id: string; passage_id: string }>(
      `select id::text as id, passage_id::text as passage_id from app_private.questions
        where passage_id = (select min(passage_id) from app_private.questions) order by id limit 2`,
    );
    const passage = (
      await backend.sql<{ title_ar: string; text_en: string }>(
        'select title_ar, text_en from public.passages where id = $1',
        [rows[0]!.passage_id],
      )
    )[0]!;
    const student = await createStudent(backend, 'helps-passage');
    // Installed before the app opens so that the page's timers run on this clock, which runFor can
    // then move forward.
    await page.clock.install();
    await openExam(page, app, student, {
      subjectSlug: 'english_passage',
      isReviewMode: true,
      questionIds: rows.map((r) => r.id),
    });
    const panel = page.getByTestId('passage-panel');
    await expect(page.getByTestId('passage-header')).toHaveText(`📖القطعة: ${passage.title_ar}`);
    await expect(page.getByTestId('passage-text')).toHaveText(passage.text_en);
    // The page reads right to left, so the English text needs its own direction; with it, the
    // alignment "start" means the left edge.
    await expect(page.getByTestId('passage-text')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('passage-text')).toHaveCSS('text-align', 'start');
    // The question slides in; the picture is taken once it stands.
    await page
      .getByTestId('exam-question-body')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'exam_helps-passage-dark');
    await page.getByTestId('passage-header').click();
    // Folding removes the text from the page instead of just hiding it, hence a count of zero.
    await expect(page.getByTestId('passage-text')).toHaveCount(0);

    await page.getByTestId('option-tile').first().click();
    await expect(page.getByTestId('exam-next')).toBeVisible();
    await page.clock.runFor(3000);
    await page.getByTestId('exam-next').click();
    // The index counts from zero, so 1 is the second question.
    await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', '1');
    await expect(panel).toBeVisible();
    // The panel is there but still folded, although it was folded on the previous question. The
    // click after this unfolds it again.
    await expect(page.getByTestId('passage-text')).toHaveCount(0);
    await page.getByTestId('passage-header').click();
    await expect(page.getByTestId('passage-text')).toBeVisible();
  });

  // The numbers are the expected element counts, 1 for present and 0 for absent. The first also
  // picks the title: computer has 1 and reads "the translation row only", arabic has 0 and reads
  // "neither help".
  for (const [subject, translation, speech] of [
    ['computer', 1, 0],
    ['arabic', 0, 0],
  ] as const) {
    test(`a ${subject} exam shows ${translation ? 'the translation row only' : 'neither help'}`, async ({
      page,
      app,
      backend,
    }) => {
      const student = await createStudent(backend, `helps-${subject}`);
      await openExam(page, app, student, { subjectSlug: subject, questionCount: 2 });
      // A count of zero would also hold on a page not yet drawn; it means something here because
      // openExam has waited for the question card.
      await expect(page.getByTestId('translation-toggle')).toHaveCount(translation);
      await expect(page.getByTestId('read-aloud')).toHaveCount(speech);
      await expect(page.getByTestId('speed-menu')).toHaveCount(speech);
      await expect(page.getByTestId('exam-feedback-button')).toHaveCount(1);
      await expect(page.getByTestId('passage-panel')).toHaveCount(0);
    });
  }
});
