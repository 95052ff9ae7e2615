/*
 * Checks the passage screens and the picture gallery end to end, with a new student signed in for
 * each test. The passage tests follow the list into its gated reader, the full reader with speech,
 * and the timed intro that leads to the exam. Most waits are driven by a fake clock installed
 * before sign-in; tests that count seconds also stop time, so runFor decides when a gate opens.
 * Screens are reached through the app's navigation helper, where go sets the base page and push
 * adds one above it, which is what the later back and stack-depth checks rely on.
 */
import type { Locator, Page } from '@playwright/test';
import { doubleTap, expect, shot, test, type AppHelpers, type LocalBackend } from './fixtures';
import {
  answerKey,
  createStudent,
  educationalImages,
  passageRow,
  runUntil as until,
  startSignedIn,
  stopTime,
  tileFor,
} from './exam_support';
import { endSpeech, fakeSpeech, speakWord, spoken } from './fake_speech';
import { expectTouchTargets } from './info_support';

type Theme = 'dark' | 'light';
const THEMES: Theme[] = ['dark', 'light'];

/**
 * Turns a missing layout box into an error at once, so the geometry checks below can use plain
 * numbers.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Every control of the screen on top can be tapped: at least 48 × 48 CSS px. */
const expectTouchSized = (page: Page) =>
  expectTouchTargets(page, '[data-page-top] :is(button, [role="button"], a[href])');

/**
 * The clock goes in before the app loads, otherwise timers created at start-up would run on real
 * time. A new student is created for each call, so progress from one test does not reach another;
 * prefs seeds the stored preferences.
 */
async function signedIn(page: Page, app: AppHelpers, backend: LocalBackend, theme: Theme, prefs = {}) {
  await page.clock.install();
  await startSignedIn(page, app, await createStudent(backend, 'passages'), theme, prefs);
}

test.describe('the passages list and its gated reader', () => {
  for (const theme of THEMES) {
    test(`list → reader → the wait → the quiz → the result (${theme})`, async ({ page, app, backend }) => {
      const key = await answerKey(backend);
      await signedIn(page, app, backend, theme);
      // Time is stopped before the reader opens, so the reading seconds counted below do not
      // depend on how fast the machine is.
      await stopTime(page);
      await app.navigate('go', '/exam', 'english_passage');
      await app.navigate('push', '/passages');
      // With time stopped a plain wait could hang on the app's own timers, so the list is awaited
      // through until.
      await until(page, () =>
        page
          .getByTestId('passage-card')
          .count()
          .then((n) => n > 0),
      );
      const cards = page.getByTestId('passage-card');
      await expect(cards).toHaveCount(3);
      await expect(cards.first().getByTestId('passage-card-title')).toHaveText('The River Tigris');
      await expect(cards.first()).toContainText('سهل');
      await expect(cards.first()).toContainText('120 كلمة');
      await expect(cards.nth(2)).toContainText('صعب');
      await expect(cards.first()).toBeInViewport();
      await expect(page.locator('[data-page-top] main')).toHaveCount(1);
      await expect(page.locator('[data-page-top] h1')).toHaveCount(1);
      await expect(page.getByTestId('passage-card-title').first()).toHaveAttribute('lang', 'en');
      await expectTouchSized(page);
      await shot(page, `passages-list-${theme}`);

      await cards.nth(1).tap();
      await until(page, () => page.getByTestId('passage-read').isVisible());
      const reader = page.getByTestId('passage-read');
      await expect(reader).toBeVisible();
      await expect(reader).toHaveAttribute('data-min-seconds', '60');
      // The gate has two conditions, reaching the end and reading for 60 s. The status line names
      // the unmet one, starting with the scroll.
      await expect(reader).toHaveAttribute('data-end', 'not-yet');
      await expect(page.getByTestId('gate-status')).toHaveText('👇 اقرأ القطعة كاملة (مرر للأسفل)');
      const quiz = page.getByTestId('gate-quiz');
      await expect(quiz).toBeDisabled();
      await expect(quiz).toHaveText('اقرأ القطعة كاملة أولاً');
      await expect(quiz).toBeInViewport();
      await expect(page.getByTestId('gate-text')).toHaveAttribute('dir', 'ltr');
      await shot(page, `passage-gate-${theme}`);

      // read to the end, then the clock
      const scroller = page.getByTestId('gate-scroll');
      const s = await box(scroller);
      // A wheel event goes to whatever lies under the pointer, so the mouse is first moved to the
      // middle of the scroller. The 4000 px are meant to overshoot the text, and scrolling stops
      // at its end.
      await page.mouse.move(s.x + s.width / 2, s.y + s.height / 2);
      await page.mouse.wheel(0, 4000);
      await expect(reader).toHaveAttribute('data-end', 'reached');
      // 20 of the 60 seconds are read, so 40 remain in the status while the timer counts up to
      // 00:20.
      await page.clock.runFor(20_000);
      await expect(page.getByTestId('gate-status')).toHaveText('⏳ خذ وقتك للقراءة... (40 ثانية متبقية)');
      await expect(page.getByTestId('gate-timer')).toHaveText('00:20');
      // back at the top the end stays marked
      await page.mouse.wheel(0, -4000);
      // 20 + 39 = 59 seconds, one short of the limit, so the button must still be locked. The next
      // single second reaches 60 and opens it, which pins the boundary exactly.
      await page.clock.runFor(39_000);
      await expect(quiz).toBeDisabled();
      await page.clock.runFor(1000);
      await expect(page.getByTestId('gate-timer')).toHaveText('01:00');
      await expect(page.getByTestId('gate-status')).toHaveText('✅ ممتاز! يمكنك بدء الأسئلة الآن');
      await expect(quiz).toBeEnabled();
      await expect(quiz).toHaveText('🚀 ابدأ أسئلة الفهم');
      await shot(page, `passage-gate-open-${theme}`);

      await quiz.tap();
      // the exam run keeps its own time, as in its own tests
      await page.clock.resume();
      await expect(page.getByTestId('exam-question-card')).toBeVisible();
      // The second card was tapped, so passage 2 appears in both the session id and the subject
      // slug.
      expect(await app.currentRoute()).toMatchObject({
        path: '/exam/take',
        args: { sessionId: 'passage_2', subjectSlug: 'english_passage:2', questionCount: 10 },
      });
      // The exam run replaced the whole stack, so going back cannot return to the list or the
      // reader.
      expect(await app.stackDepth()).toBe(1);
      // Waiting for data-index before answering keeps a tap from landing on the previous question.
      // Ten right answers out of ten give the 100% expected below.
      for (let i = 0; i < 10; i++) {
        await expect(page.getByTestId('exam-question-body')).toHaveAttribute('data-index', String(i));
        await (await tileFor(page, key, true)).tap();
        await expect(page.getByTestId('exam-feedback')).toBeInViewport();
        await page.clock.runFor(3000);
        await page.getByTestId('exam-next').tap();
      }
      await expect(page.getByTestId('exam-result')).toBeVisible();
      await expect(page.getByTestId('result-percent')).toHaveText('100%');
    });
  }

  test('a passage that fits the screen without scrolling unlocks once its time is read', async ({
    page,
    app,
    backend,
  }) => {
    await signedIn(page, app, backend, 'dark');
    await stopTime(page);
    await app.navigate('go', '/passages');
    // The passage is handed over as route arguments and comes from no stored row. Its nine words
    // give a wait of 3 s, against the 60 s of the passage in the test above.
    await app.navigate('push', '/passage-read', {
      id: 50,
      title: 'A Short Note',
      word_count: 9,
      passage_text: 'Water boils at one hundred degrees at sea level.',
    });
    await until(page, () => page.getByTestId('passage-read').isVisible());
    const reader = page.getByTestId('passage-read');
    // Nothing can be scrolled here, so no scroll event would ever mark the end; the reader has to
    // notice by itself that the text fits, or the quiz would stay locked.
    await expect(reader).toHaveAttribute('data-end', 'reached');
    await expect(page.getByTestId('gate-status')).toHaveText('⏳ خذ وقتك للقراءة... (3 ثانية متبقية)');
    await page.clock.runFor(3000);
    await expect(page.getByTestId('gate-quiz')).toBeEnabled();
    await page.getByTestId('gate-quiz').tap();
    await until(page, async () => (await app.builtRoutes()).some((r) => r.path === '/exam/take'));
    // The built routes are compared as a whole list, so this also fails if the exam page is built
    // twice for one tap.
    await expect
      .poll(async () => (await app.builtRoutes()).filter((r) => r.path === '/exam/take').map((r) => r.args))
      .toEqual([
        expect.objectContaining({
          sessionId: 'passage_50',
          subjectSlug: 'english_passage:50',
          questionCount: 10,
        }),
      ]);
  });

  test('a list that cannot be read shows the error view, and the retry brings the list', async ({
    page,
    app,
    backend,
  }) => {
    await signedIn(page, app, backend, 'light');
    // The handler reads this flag on each request, so switching it later changes the outcome
    // without touching the route.
    let fail = true;
    await page.route('**/rest/v1/passages*', (route) =>
      fail
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"message":"the server is down"}',
          })
        : route.fallback(),
    );
    await app.navigate('go', '/passages');
    await expect(page.getByTestId('passages-error')).toContainText('خطأ في التحميل');
    await expect(page.getByTestId('passages-error')).toContainText('the server is down');
    await expect(page.getByTestId('passages-retry')).toBeInViewport();
    await shot(page, 'passages-error-light');
    // Cleared before the tap, so the retry's request falls through to the real backend.
    fail = false;
    await page.getByTestId('passages-retry').tap();
    await expect(page.getByTestId('passage-card')).toHaveCount(3);
  });
});

test.describe('the full passage reader', () => {
  for (const theme of THEMES) {
    test(`reads aloud with the spoken word marked, and keeps its font and theme (${theme})`, async ({
      page,
      app,
      backend,
    }) => {
      await fakeSpeech(page);
      await signedIn(page, app, backend, theme, { reader_theme: 7 });
      await app.navigate('go', '/booklets');
      await app.navigate('push', '/passage-reader', {
        passage: await passageRow(backend, 1),
        showQuiz: true,
      });
      const reader = page.getByTestId('passage-reader');
      // a stored theme past the last one opens the last one
      await expect(reader).toHaveAttribute('data-theme', 'dark');
      await expect(page.getByTestId('reader-title')).toHaveText('نهر دجلة');
      await expect(page.getByTestId('reader-title-en')).toHaveText('The River Tigris');
      await expect(page.getByTestId('reader-title-ar')).toHaveText('نهر دجلة');
      await expect(page.getByTestId('reader-text-en')).toHaveAttribute('lang', 'en');
      await expect(page.getByTestId('reader-picture')).toHaveAttribute('data-state', 'loaded');
      await expect(page.getByTestId('reader-speak-en')).toBeInViewport();
      // the English text runs left to right from the left edge; the Arabic title sits at the right
      const en = await box(page.getByTestId('reader-title-en'));
      // Within 30 px of the left edge, which a title aligned to the right could not be.
      expect(en.x).toBeLessThan(30);
      await expectTouchSized(page);
      await expect(page.locator('[data-page-top] main')).toHaveCount(1);

      await expect(page.getByRole('button', { name: '🔊 Read aloud' })).toBeInViewport();
      await expect(page.getByRole('button', { name: 'إخفاء الترجمة' })).toBeVisible();
      await page.getByTestId('reader-speak-en').tap();
      await expect(page.getByTestId('reader-speak-en')).toHaveText('Stop');
      // Each call reports the next word as being spoken, and the mark must follow it. The second
      // word lies further right on the line, so its x grows, as left-to-right text requires.
      await speakWord(page, 0);
      const word = page.getByTestId('reader-spoken-word');
      await expect(word).toHaveText('The');
      const first = await box(word);
      await speakWord(page, 1);
      await expect(word).toHaveText('Tigris');
      expect((await box(word)).x).toBeGreaterThan(first.x);
      await shot(page, `passage-reader-speaking-${theme}`);

      // Arabic read-aloud takes over: the English button comes back
      await page.getByTestId('reader-speak-ar').scrollIntoViewIfNeeded();
      // Started while the English speech is still running, with no stop in between, to show that
      // the two buttons share one speaker.
      await page.getByTestId('reader-speak-ar').tap();
      await expect(page.getByTestId('reader-speak-ar')).toHaveText('إيقاف');
      await expect(page.getByTestId('reader-speak-en')).toHaveText('🔊 Read aloud');
      await speakWord(page, 0);
      await expect(word).toHaveText('دجلة');
      await endSpeech(page);
      await expect(page.getByTestId('reader-speak-ar')).toHaveText('🔊 اسمع');
      // The mark must go when the speech ends, or the last word would stay highlighted.
      await expect(word).toHaveCount(0);
      // Two utterances in total, one per button, each in the language of its own text.
      expect((await spoken(page)).map((s) => s.lang)).toEqual(['en-US', 'ar-SA']);

      // font and theme are kept for the next passage
      await page.getByTestId('reader-font-up').tap();
      await page.getByTestId('reader-theme').tap();
      await page.getByTestId('reader-theme-sepia').tap();
      await expect(reader).toHaveAttribute('data-theme', 'sepia');
      // One step up gives 20, and the same number must reach the preferences. The sepia theme is
      // stored as the number 1, not by its name. The size is polled because saving may finish
      // after the screen has changed.
      await expect(reader).toHaveAttribute('data-font', '20');
      await expect.poll(async () => (await app.readPrefs()).reader_font_size).toBe(20);
      expect((await app.readPrefs()).reader_theme).toBe(1);
      await page.getByTestId('reader-translation-toggle').tap();
      await expect(page.getByTestId('reader-text-ar')).toHaveCount(0);
      await expect(page.getByTestId('reader-translation-toggle')).toHaveText('إظهار الترجمة');
      // The translation controls scrolled the page down, so it is returned to the top before the
      // picture is taken.
      await page.getByTestId('reader-scroll').evaluate((el) => el.scrollTo(0, 0));
      await shot(page, `passage-reader-sepia-${theme}`);

      await page.getByTestId('reader-quiz').tap();
      await expect.poll(() => app.currentPath()).toBe('/exam-passage/1');
      // the next page's reader, not the one it was opened from, which stays below it
      const next = page.getByTestId('passage-intro').getByTestId('passage-reader');
      await expect(next).toHaveAttribute('data-theme', 'sepia');
      await expect(next).toHaveAttribute('data-font', '20');
    });
  }

  test('opening a passage counts once for the passages quest after 3 s, or at once at the quiz button', async ({
    page,
    app,
    backend,
  }) => {
    // en-CA formats a date as year-month-day. The day is taken in Baghdad, three hours ahead of
    // UTC, so at 22:30 UTC it is already the next date there. A UTC date would then mark the
    // seeded quests as belonging to another day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Baghdad' }).format(new Date());
    const quests = [
      {
        id: 'passages_3',
        icon: '📰',
        title: 'passages',
        target: 3,
        progress: 0,
        xp: 30,
        completed: false,
        type: 'passages',
      },
    ];
    await signedIn(page, app, backend, 'dark', { quests_date: today, quests_data: JSON.stringify(quests) });
    await stopTime(page);
    // Reads the preferences again on each call, so poll can wait for a save. The seeded list holds
    // one quest, hence index 0.
    const progress = async () =>
      JSON.parse(String((await app.readPrefs()).quests_data))[0].progress as number;
    const row = await passageRow(backend, 1);
    await app.navigate('go', '/booklets');
    await app.navigate('push', '/passage-reader', { passage: row, showQuiz: true });
    await until(page, () => page.getByTestId('passage-reader').isVisible());
    await expect(page.getByTestId('passage-reader')).toBeVisible();
    // Two seconds count nothing, the third brings the count to 1, and ten more leave it there, so
    // the timer fires once per opened reader.
    await page.clock.runFor(2000);
    expect(await progress()).toBe(0);
    await page.clock.runFor(1000);
    await expect.poll(progress).toBe(1);
    await page.clock.runFor(10_000);
    expect(await progress()).toBe(1);

    // a second reader, left through its quiz button after 1 s: counted once, at the button
    await app.navigate('pop');
    await app.navigate('push', '/passage-reader', { passage: row, showQuiz: true });
    await until(page, () => page.getByTestId('passage-reader').isVisible());
    // 600 ms leaves the 3 s timer unfired, so the rise to 2 can only come from the quiz button.
    await page.clock.runFor(600);
    await page.getByTestId('reader-quiz').tap();
    await expect.poll(progress).toBe(2);
    await until(page, () => page.getByTestId('passage-intro').isVisible());
    await expect.poll(() => app.currentPath()).toBe('/exam-passage/1');
    // Going back uncovers the reader that was already counted. Five more seconds exceed its 3 s,
    // so a timer left running would show up here as a 3.
    await app.navigate('pop');
    await page.clock.runFor(5000);
    expect(await progress()).toBe(2);

    // the rate menu marks the chosen speed and keeps it for the speech service
    await page.clock.resume();
    await page.getByTestId('reader-rate').tap();
    // the menu is open before its checked options are counted
    await expect(page.getByTestId('reader-rate-option').first()).toBeInViewport();
    // No speed has been chosen yet, so no option may be marked.
    await expect(page.locator('[data-testid="reader-rate-option"][aria-checked="true"]')).toHaveCount(0);
    // The pattern is anchored at both ends so that a longer label containing the same word does
    // not match as well.
    await page
      .getByTestId('reader-rate-option')
      .filter({ hasText: /^سريع$/ })
      .tap();
    await expect.poll(async () => (await app.readPrefs()).tts_rate).toBe(0.65);
    await page.getByTestId('reader-rate').tap();
    const chosen = page.locator('[data-testid="reader-rate-option"][aria-checked="true"]');
    await expect(chosen).toHaveCount(1);
    await expect(chosen).toHaveText('سريع');
  });

  test('a passage whose Arabic title equals its title shows it once, and with no page below the back arrow goes to the booklets', async ({
    page,
    app,
    backend,
  }) => {
    await signedIn(page, app, backend, 'light');
    // go leaves no page underneath, so the back arrow has nothing to pop and must use its fallback
    // route. This row also covers the missing picture, and showQuiz false removes the quiz button.
    await app.navigate('go', '/passage-reader', { passage: await passageRow(backend, 3), showQuiz: false });
    await expect(page.getByTestId('reader-title-en')).toHaveText('Healthy Sleep');
    await expect(page.getByTestId('reader-title-ar')).toHaveCount(0);
    await expect(page.getByTestId('reader-picture')).toHaveCount(0);
    await expect(page.getByTestId('reader-quiz')).toHaveCount(0);
    await page.getByTestId('reader-back').tap();
    await expect.poll(() => app.currentPath()).toBe('/booklets');
  });
});

test.describe('the passage exam intro', () => {
  for (const theme of THEMES) {
    test(`counts down 30 s over the passage, then hands it to the exam set-up (${theme})`, async ({
      page,
      app,
      backend,
    }) => {
      await signedIn(page, app, backend, theme);
      await stopTime(page);
      await app.navigate('go', '/booklets');
      await app.navigate('push', '/exam-passage/2');
      await until(page, () => page.getByTestId('passage-intro').isVisible());
      const intro = page.getByTestId('passage-intro');
      await expect(intro).toHaveAttribute('data-countdown', '30');
      await expect(page.getByTestId('reader-title-en')).toHaveText('The Printing Press');
      // The reader is embedded in the intro here, and its own quiz button must be absent because
      // the intro has a start button of its own.
      await expect(page.getByTestId('reader-quiz')).toHaveCount(0);
      await expect(page.getByTestId('intro-banner')).toBeInViewport();
      // the banner lies over the reader, but not over the passage's titles
      const banner = await box(page.getByTestId('intro-banner'));
      // y grows downwards, so the title's top must be at or below the banner's bottom edge.
      expect((await box(page.getByTestId('reader-title-en'))).y).toBeGreaterThanOrEqual(
        banner.y + banner.height,
      );
      await expect(page.getByTestId('intro-countdown')).toHaveText('30 ثانية');
      const start = page.getByTestId('intro-start');
      await expect(start).toBeInViewport();
      await expect(start).toHaveText('🔒 تابع القراءة... (30 ثانية)');

      await page.clock.runFor(10_000);
      await expect(page.getByTestId('intro-countdown')).toHaveText('20 ثانية');
      const bar = await box(page.getByTestId('intro-progress'));
      const track = await box(page.getByTestId('intro-progress').locator('..'));
      // 10 of 30 seconds have passed, so the bar fills a third of its track. One digit of
      // precision accepts a difference below 0.05.
      expect(bar.width / track.width).toBeCloseTo(1 / 3, 1);
      // filled from the right, the start side of this layout
      expect(bar.x + bar.width).toBeCloseTo(track.x + track.width, 0);
      await shot(page, `passage-intro-${theme}`);
      // force skips the wait for an enabled button, so the tap is sent while the start is still
      // locked. The unchanged path shows that it had no effect.
      await start.tap({ force: true });
      expect(await app.currentPath()).toBe('/exam-passage/2');

      // 10 + 20 reaches the full 30 seconds: the banner disappears and the button's label changes.
      await page.clock.runFor(20_000);
      await expect(page.getByTestId('intro-banner')).toHaveCount(0);
      await expect(start).toHaveText('بدء الامتحان على القطعة 🚀');
      await shot(page, `passage-intro-open-${theme}`);
      await start.tap();
      // The route's arguments are awaited before the comparison, as the tap returns before the
      // navigation is complete.
      await until(page, async () => (await app.currentRoute()).args !== undefined);
      await expect
        .poll(() => app.currentRoute())
        .toMatchObject({
          path: '/exam',
          args: { initialSubject: 'english_passage:2' },
        });
      // the intro was replaced: the page below is the booklets hub
      expect(await app.stackDepth()).toBe(2);
    });
  }

  test('an id with no passage shows the error page, whose button goes back', async ({
    page,
    app,
    backend,
  }) => {
    await signedIn(page, app, backend, 'dark');
    await app.navigate('go', '/booklets');
    // The page is pushed over the booklets, so the error's button has somewhere to return to.
    await app.navigate('push', '/exam-passage/999');
    await expect(page.getByTestId('intro-error')).toContainText('لا توجد قطع متاحة حالياً');
    await shot(page, 'passage-intro-error-dark');
    await page.getByTestId('intro-back').tap();
    await expect.poll(() => app.currentPath()).toBe('/booklets');
  });

  test('without an id it shows one of the active passages with its full text', async ({
    page,
    app,
    backend,
  }) => {
    await signedIn(page, app, backend, 'dark');
    await app.navigate('go', '/passage-intro');
    await expect(page.getByTestId('passage-intro')).toBeVisible();
    // Which passage appears is not fixed, so any of the three titles is accepted, but only as a
    // complete match.
    await expect(page.getByTestId('reader-title-en')).toHaveText(
      /^(The River Tigris|The Printing Press|Healthy Sleep)$/,
    );
    // More than 300 characters rules out a title or a short extract standing in for the full text.
    expect((await page.getByTestId('reader-text-en').innerText()).length).toBeGreaterThan(300);
  });
});

/** A horizontal drag across the element, by the mouse (the pager follows pointer events). */
async function drag(page: Page, l: Locator, dx: number) {
  const b = await box(l);
  const y = b.y + b.height / 2;
  // The path is centred on the element: for dx = 220 it runs from 110 px left of the middle to 110
  // px right of it. A negative dx swaps the ends and drags to the left.
  const x = b.x + b.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve intermediate moves of about 18 px each for a 220 px drag, so the pager sees a
  // continuous gesture and not a single jump.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
  // let the page slide settle before the next gesture
  await l.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

test.describe('educational images', () => {
  for (const theme of THEMES) {
    test(`the grid, the pager on the second picture, paging, zoom and rotation (${theme})`, async ({
      page,
      app,
      backend,
    }) => {
      await signedIn(page, app, backend, theme);
      await app.navigate('go', '/booklets');
      // The pictures are fetched here and passed as route arguments, the way the hub hands them
      // over.
      const images = await educationalImages(backend, 'computer');
      await app.navigate('push', '/educational-images', { subject: 'computer', label: 'الحاسوب', images });
      const tiles = page.getByTestId('image-tile');
      await expect(tiles).toHaveCount(3);
      await expect(tiles.nth(2)).toHaveAttribute('data-state', 'loaded');
      await expect(page.locator('[data-page-top] h1')).toHaveText('📷 صور تعليمية — الحاسوب');
      // two columns, the first picture at the right
      const [a, b] = [await box(tiles.nth(0)), await box(tiles.nth(1))];
      // In a right-to-left grid the first tile has the larger x. Nearly equal y values show that
      // both tiles share a row.
      expect(a.x).toBeGreaterThan(b.x);
      expect(a.y).toBeCloseTo(b.y, 0);
      expect(a.width / a.height).toBeCloseTo(0.82, 1);
      await expectTouchSized(page);
      await shot(page, `images-grid-${theme}`);

      await tiles.nth(1).tap();
      const viewer = page.getByTestId('images-viewer');
      // The title counts from one and data-index from zero, so the second picture reads 2 / 3 and
      // 1.
      await expect(page.getByTestId('images-viewer-title')).toHaveText('2 / 3');
      await expect(viewer).toHaveAttribute('data-index', '1');
      // Advances the page's timers, then waits until no animation is running. Without this the
      // opacity check and the picture could catch the viewer half faded in.
      await page.clock.runFor(500);
      await expect
        .poll(() =>
          page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
        )
        .toBe(0);
      await expect(viewer).toHaveCSS('opacity', '1');
      await shot(page, `images-viewer-${theme}`);

      // paging: the next picture lies to the left and comes in with a swipe to the right
      const pages = page.getByTestId('images-viewer-pages');
      await drag(page, pages, 220);
      await expect(page.getByTestId('images-viewer-title')).toHaveText('3 / 3');
      await drag(page, pages, -220);
      await expect(page.getByTestId('images-viewer-title')).toHaveText('2 / 3');

      // a double tap zooms and stops the paging; a second one gives the picture back
      const pb = await box(pages);
      await doubleTap(page, pb.x + pb.width / 2, pb.y + pb.height / 2);
      await expect(viewer).toHaveAttribute('data-zoomed', 'true');
      // The same drag that turned the page before must now leave the title alone, since a zoomed
      // picture keeps the gesture for itself.
      await drag(page, pages, 220);
      await expect(page.getByTestId('images-viewer-title')).toHaveText('2 / 3');
      // Tapped near a corner this time, so zooming out does not depend on hitting the point that
      // was zoomed in.
      await doubleTap(page, pb.x + 40, pb.y + 60);
      await expect(viewer).toHaveAttribute('data-zoomed', 'false');

      // rotation: zoomed again, a turn resets the zoom; four turns come back round
      await doubleTap(page, pb.x + pb.width / 2, pb.y + pb.height / 2);
      await expect(viewer).toHaveAttribute('data-zoomed', 'true');
      const rotate = page.getByTestId('images-viewer-rotate');
      // Tied to page index 1, so it keeps pointing at the second picture even after the pager has
      // moved on.
      const current = page.locator('[data-page-index="1"] [data-testid="pager-page"]');
      await rotate.tap();
      await expect(current).toHaveAttribute('data-turns', '1');
      await expect(viewer).toHaveAttribute('data-zoomed', 'false');
      // One turn was made above and three follow; the fourth brings the count back to 0 instead of
      // 4.
      for (const _ of [2, 3, 4]) await rotate.tap();
      await expect(current).toHaveAttribute('data-turns', '0');
      // each page keeps its own turn while the pager is open
      await rotate.tap();
      // The neighbour still shows 0 turns, and coming back finds 1 on the second picture, so the
      // turn belongs to the page and not to the viewer.
      await drag(page, pages, 220);
      await expect(page.locator('[data-page-index="2"] [data-testid="pager-page"]')).toHaveAttribute(
        'data-turns',
        '0',
      );
      await drag(page, pages, -220);
      await expect(current).toHaveAttribute('data-turns', '1');

      await page.getByTestId('images-viewer-back').tap();
      await expect(viewer).toHaveCount(0);
      expect(await app.currentPath()).toBe('/educational-images');
    });
  }

  test('pictures shown from the hub stay when the backend cannot be reached and the grid reloads', async ({
    page,
    app,
    backend,
  }) => {
    await signedIn(page, app, backend, 'dark');
    await app.navigate('go', '/booklets');
    const images = await educationalImages(backend, 'computer');
    // Aborts only requests made by the page, and the pictures are already in hand, so the grid can
    // be filled while every reload fails.
    await page.route('**/rest/v1/educational_images*', (route) => route.abort('connectionrefused'));
    await app.navigate('push', '/educational-images', { subject: 'computer', label: 'الحاسوب', images });
    const screen = page.getByTestId('educational-images');
    await expect(page.getByTestId('image-tile')).toHaveCount(3);
    // pulled down to refresh: the reload fails and the pictures stay
    const cdp = await page.context().newCDPSession(page);
    const g = await box(page.getByTestId('images-grid'));
    const x = g.x + g.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: g.y + 20 }] });
    // Ten moves of 20 px pull the grid down by 200 px. The finger has to travel in steps for the
    // gesture to be followed as a pull.
    for (let dy = 20; dy <= 200; dy += 20)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: g.y + 20 + dy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByTestId('images-grid')).toHaveAttribute('data-state', 'refreshing');
    // Moves time on so that the failing reload can run to its end. The grid then returns to idle
    // with its three tiles, and the screen stays ready instead of turning into an error.
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('images-grid')).toHaveAttribute('data-state', 'idle');
    await expect(page.getByTestId('image-tile')).toHaveCount(3);
    await expect(screen).toHaveAttribute('data-state', 'ready');

    // with nothing handed over, the failure offers a retry instead of an empty gallery
    await app.navigate('pushReplacement', '/educational-images', { subject: 'english', label: 'الإنكليزية' });
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('images-retry')).toBeInViewport();
    // The block is lifted before the retry, so the second request reaches the backend and brings
    // the two pictures of this subject.
    await page.unroute('**/rest/v1/educational_images*');
    await page.getByTestId('images-retry').tap();
    await expect(page.getByTestId('image-tile')).toHaveCount(2);
  });

  test('a subject with no pictures shows the empty state', async ({ page, app, backend }) => {
    await signedIn(page, app, backend, 'light');
    await app.navigate('go', '/booklets');
    // No pictures are handed over and the request succeeds with none, so this must show the notice
    // and not the retry of a failed load.
    await app.navigate('push', '/educational-images', { subject: 'history', label: 'التاريخ' });
    await expect(page.getByTestId('images-notice')).toContainText('لا توجد صور حالياً');
    await expect(page.getByTestId('images-notice')).toContainText('ستُضاف صور تعليمية لهذه المادة قريباً');
    await shot(page, 'images-empty-light');
  });
});
