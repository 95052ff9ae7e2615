/**
 * The AI tutor and the vocabulary assistant against the local backend's stand-in model, with a
 * scripted speech engine and a recording clipboard.
 */
import { expect, shot, test } from './fixtures';
import { createStudent } from './exam_support';
import { copied, endSpeech, expectTouchTargets, openScreen, settle, snack, spoken } from './info_support';

// The stand-in's markdown reply as the student sees, copies and hears it.
const CLEAN_REPLY = [
  'الإجابة',
  '',
  'سؤال ممتاز! إليك الشرح خطوة بخطوة:',
  '',
  '1. الفكرة الأساسية: اقرأ السؤال جيداً وحدد المطلوب.',
  '2. التطبيق: استبعد الخيارات الخاطئة واحداً تلو الآخر.',
  '',
  '> تذكّر: المراجعة المنتظمة هي مفتاح النجاح. 💪',
].join('\n');

// The stand-in model answers only with the backend's model key set.
test.beforeEach(({ backend }) => {
  backend.ctx.settings.aiApiKey = 'sk-local-browser-tests';
});
test.afterEach(({ backend }) => {
  // Runs after a failed test too, so the key set above does not carry over to later tests on the
  // same backend.
  backend.ctx.settings.aiApiKey = '';
});

test.describe('AI tutor', () => {
  test('a conversation: the reply typed out clean, copied and read aloud', async ({ page, app, backend }) => {
    await openScreen(page, app, '/tutor', 'dark', {}, await createStudent(backend, 'tutor'));
    const messages = page.getByTestId('tutor-message');
    // The tutor's opening message is already in the list, which fixes the indexes used below: 0 is
    // the opening message, 1 the question, 2 its reply, 3 the quick prompt and 4 the second reply.
    // The counter leaves the opening message out and so starts at 0.
    await expect(messages).toHaveCount(1);
    await expect(page.getByTestId('tutor-count')).toHaveText('0 رسالة');
    await expect(page.getByTestId('tutor-suggestion')).toHaveCount(4);
    await expect(messages.first().getByTestId('tutor-copy')).toHaveCount(0);
    await expectTouchTargets(
      page,
      '[data-testid="tutor-quick"], [data-testid="tutor-send"], [data-testid="tutor-suggestion"]',
    );

    // Blank input sends nothing and keeps its text.
    await page.getByTestId('tutor-input').tap();
    await page.getByTestId('tutor-input').fill('   ');
    await page.getByTestId('tutor-send').tap();
    await expect(messages).toHaveCount(1);
    await expect(page.getByTestId('tutor-input')).toHaveValue('   ');

    // Held at the proxy: while the question is outstanding nothing else can be sent.
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before anything can call it.
    // Once resolved, the gate stays open, and the later quick prompt passes through the same route
    // without waiting.
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/functions/v1/claude-proxy', async (route) => {
      await gate;
      await route.continue();
    });
    await page.getByTestId('tutor-input').fill('كيف أحل سؤال الاختيار من متعدد؟');
    await page.getByTestId('tutor-send').tap();
    // These checks hold while the request is still at the gate: the input is emptied and the
    // suggestions go away on sending, not when the reply arrives.
    await expect(page.getByTestId('tutor-input')).toHaveValue('');
    await expect(page.getByTestId('tutor-suggestions')).toHaveCount(0);
    await expect(page.getByTestId('tutor-send')).toHaveAttribute('data-state', 'sending');
    await expect(page.getByTestId('tutor-input')).toBeDisabled();
    // Only direct children of the list count, so the typing indicator itself must be the last
    // item, below the question just sent.
    await expect(page.getByTestId('tutor-list').locator(':scope > *').last()).toHaveAttribute(
      'data-testid',
      'tutor-typing',
    );
    // `force` skips Playwright's wait for the button to be enabled, so the tap is made even while
    // sending is blocked. The count stays at 2: the opening message and the question.
    await page.getByTestId('tutor-quick').first().tap({ force: true });
    await expect(messages).toHaveCount(2);
    release();
    const reply = messages.nth(2);
    // The `shown` state marks the end of the typing effect. Copying and listening come after it,
    // so they act on the whole reply.
    await expect(reply).toHaveAttribute('data-state', 'shown', { timeout: 15_000 });
    // Question and reply make 2, although the list holds three messages.
    await expect(page.getByTestId('tutor-count')).toHaveText('2 رسالة');
    // innerText puts breaks between rendered blocks where textContent would run their words
    // together. The text matcher treats any run of whitespace as one space, so the exact line
    // breaks are proved by the clipboard check below.
    await expect(reply.getByTestId('tutor-text')).toHaveText(CLEAN_REPLY, { useInnerText: true });
    await expect(reply.getByTestId('tutor-copy')).toBeInViewport();

    await reply.getByTestId('tutor-copy').tap();
    await expect(snack(page).filter({ hasText: '✅ تم نسخ الإجابة' })).toBeVisible();
    // An exact one-item list: the tap copies once, with every line break kept and no markdown
    // marks left in.
    expect(await copied(page)).toEqual([CLEAN_REPLY]);

    const listen = reply.getByTestId('tutor-listen');
    await listen.tap();
    await expect(listen).toHaveText(/إيقاف/);
    expect((await spoken(page)).map((s) => [s.text, s.lang])).toEqual([[CLEAN_REPLY, 'ar-SA']]);
    // The scripted engine finishes only when told to, which lets the test see the stop label first
    // and then the return to the listen label.
    await endSpeech(page);
    await expect(listen).toHaveText(/استماع/);

    // A quick prompt sends its own text and clears what was typed.
    await page.getByTestId('tutor-input').fill('نص لم يُرسل');
    // The draft typed just above must neither be sent nor stay in the box: the new message carries
    // the prompt's own text and the input ends up empty.
    await page.getByTestId('tutor-quick').nth(1).tap();
    await expect(messages.nth(3)).toHaveText(/اختبرني بأسئلة سريعة متعددة الخيارات في مادة أختارها/);
    await expect(page.getByTestId('tutor-input')).toHaveValue('');
    await expect(messages.nth(4)).toHaveAttribute('data-state', 'shown', { timeout: 15_000 });
  });

  for (const theme of ['dark', 'light'] as const) {
    test(`looks right to left in the ${theme} theme`, async ({ page, app, backend }) => {
      await openScreen(page, app, '/tutor', theme, {}, await createStudent(backend, 'tutor'));
      // Tapping a suggestion sends it straight away, so the reply lands at index 2 behind the
      // opening message and the question.
      await page.getByTestId('tutor-suggestion').first().tap();
      await expect(page.getByTestId('tutor-message').nth(2)).toHaveAttribute('data-state', 'shown', {
        timeout: 15_000,
      });
      await settle(page);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('🤖 المعلم الذكي');
      // The student's bubble stands at the left end, the tutor's at the right.
      const user = (await page.getByTestId('tutor-message').nth(1).getByTestId('tutor-text').boundingBox())!;
      const tutor = (await page.getByTestId('tutor-message').nth(2).getByTestId('tutor-text').boundingBox())!;
      // Compares right edges with a 20 pixel margin: a student's bubble ending at 300 needs the
      // tutor's to end beyond 320. Bubbles aligned to the same right edge would fail.
      expect(user.x + user.width + 20).toBeLessThan(tutor.x + tutor.width);
      await expect(page.getByTestId('tutor-send')).toBeInViewport();
      await shot(page, `tutor-${theme}`);
    });
  }
});

test.describe('vocabulary assistant', () => {
  test('a lookup, the same word from the shared cache, save and unsave, speech speed', async ({
    page,
    app,
    backend,
  }) => {
    // The cache table is shared between students, so a row left by an earlier run would mark the
    // first lookup as cached and break the check for no mark below. A new student alone would not
    // prevent that.
    await backend.sql(`delete from public.vocab_cache where word = 'integral'`);
    await openScreen(page, app, '/vocab', 'dark', {}, await createStudent(backend, 'vocab'));
    await expect(page.getByTestId('orvel-bottom-nav')).toHaveCount(0);
    await expectTouchTargets(
      page,
      '[data-testid="vocab-example-chip"], [data-testid="vocab-search"], [data-testid="vocab-speed"]',
    );

    // The chip both fills the input and runs the lookup; the search button is not needed here.
    await page.getByTestId('vocab-example-chip').filter({ hasText: 'integral' }).tap();
    const result = page.getByTestId('vocab-result');
    await expect(result.getByTestId('vocab-word')).toHaveText('integral');
    await expect(page.getByTestId('vocab-input')).toHaveValue('integral');
    await expect(result.getByTestId('vocab-meaning')).toHaveText('أساسي، لا يتجزأ');
    await expect(result.getByTestId('vocab-level')).toHaveText('hard');
    await expect(result.getByTestId('vocab-synonyms')).toContainText('essential');
    // Checked after the word and its details have appeared, because a missing mark would prove
    // nothing while the result is still loading.
    await expect(result.getByTestId('vocab-cached')).toHaveCount(0);

    // Typed in capitals, the same word now comes from the shared cache.
    await page.getByTestId('vocab-input').fill('Integral');
    await page.getByTestId('vocab-search').tap();
    // The first result had no mark, so waiting for it also waits for the second lookup to replace
    // that result.
    await expect(result.getByTestId('vocab-cached')).toHaveText('⚡ من الذاكرة');
    await expect(result).toBeInViewport();

    await result.getByTestId('vocab-star').tap();
    await expect(result.getByTestId('vocab-star')).toHaveAttribute('data-saved', 'true');
    await expect(page.getByTestId('vocab-saved')).toContainText('كلماتي المحفوظة (1)');
    // Each saved word is a JSON string inside the preference list, hence the parse. The word was
    // saved while its cache mark was showing, yet that flag must not be stored with it.
    const stored = (await app.readPrefs()).saved_vocab as string[];
    expect(stored).toHaveLength(1);
    expect(JSON.parse(stored[0]!)).toMatchObject({ word: 'integral', level: 'hard' });
    expect(stored[0]).not.toContain('_cached');

    // Opened from the saved list: no cache mark.
    await page.getByTestId('vocab-saved-chip').tap();
    await expect(result.getByTestId('vocab-cached')).toHaveCount(0);

    await page.getByTestId('vocab-speed').tap();
    // The anchors demand the whole label. A plain string would match any speed whose label merely
    // contains this word, and a tap needs exactly one match.
    await page
      .getByTestId('vocab-speed-item')
      .filter({ hasText: /^سريع$/ })
      .tap();
    // Polled because the preference may be written a moment after the tap.
    await expect.poll(async () => (await app.readPrefs()).tts_rate).toBe(0.65);
    await page.getByTestId('vocab-speed').tap();
    // Reopening the menu shows that the choice was kept. The locator must resolve to one element,
    // so two selected speeds would fail too.
    await expect(page.locator('[data-testid="vocab-speed-item"][data-selected="true"]')).toHaveText('سريع');
    await page.keyboard.press('Escape');
    // Wait for the menu to be gone before tapping the result, since an open menu can cover the
    // buttons beneath it.
    await expect(page.getByTestId('vocab-speed-item')).toHaveCount(0);

    await result.getByTestId('vocab-speak-word').tap();
    await result.getByTestId('vocab-speak-example').tap();
    // Both requests must be recorded in tap order, the headword and then the example, each with
    // the English voice and not the Arabic one the tutor uses.
    expect((await spoken(page)).map((s) => [s.text, s.lang])).toEqual([
      ['integral', 'en-US'],
      ['Practice is an integral part of learning.', 'en-US'],
    ]);

    await result.getByTestId('vocab-star').tap();
    await expect(page.getByTestId('vocab-saved')).toHaveCount(0);
    // Removing the last word hides the saved section but leaves an empty list in the preferences,
    // not a missing key.
    expect((await app.readPrefs()).saved_vocab).toEqual([]);
  });

  test('a malformed saved entry shows what it can', async ({ page, app }) => {
    // The first entry is valid JSON with wrong types: synonyms as a string, level as a number,
    // meaning as an object. The second does not parse at all.
    await openScreen(page, app, '/vocab', 'dark', {
      saved_vocab: [
        JSON.stringify({ word: 'odd', synonyms: 'a, b', level: 3, meaning_ar: { x: 1 } }),
        'not json',
      ],
    });
    // A tap fails when its locator matches several elements, so this also shows that the
    // unparsable entry gets no chip.
    await page.getByTestId('vocab-saved-chip').tap();
    const result = page.getByTestId('vocab-result');
    await expect(result.getByTestId('vocab-word')).toHaveText('odd');
    // Each field falls back by itself: the object meaning becomes a dash, the number 3 is shown as
    // text, and the synonyms and the absent example are left out.
    await expect(result.getByTestId('vocab-meaning')).toHaveText('—');
    await expect(result.getByTestId('vocab-level')).toHaveText('3');
    await expect(result.getByTestId('vocab-synonyms')).toHaveCount(0);
    await expect(result.getByTestId('vocab-example')).toHaveCount(0);
  });

  for (const theme of ['dark', 'light'] as const) {
    test(`looks right to left in the ${theme} theme`, async ({ page, app, backend }) => {
      await openScreen(page, app, '/vocab', theme, {}, await createStudent(backend, 'vocab'));
      await page.getByTestId('vocab-example-chip').filter({ hasText: 'efficient' }).tap();
      await expect(page.getByTestId('vocab-word')).toHaveText('efficient');
      // Saving the word first puts the filled star and the saved list into the picture.
      await page.getByTestId('vocab-star').tap();
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('📚 مساعد المفردات');
      // The search button at the left end of the row, the star at the left of the headword.
      const input = (await page.getByTestId('vocab-input').boundingBox())!;
      const button = (await page.getByTestId('vocab-search').boundingBox())!;
      // Only left edges are compared: in a right-to-left row the button comes after the input and
      // so starts further left.
      expect(button.x).toBeLessThan(input.x);
      await settle(page);
      await shot(page, `vocab-${theme}`);
    });
  }
});
