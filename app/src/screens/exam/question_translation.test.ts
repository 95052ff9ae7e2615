/**
 * The exam's translation toggle over the real translation service: the local backend's shared
 * translations table and its fake translation web service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultControl } from '../../../../local-backend/src/local/control';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/testing';
import { MemoryPrefsStorage, Prefs } from '../../platform/prefs';
import type { QuestionRecord } from '../../services/api_service';
import { initBackendClient, supabase } from '../../services/supabase_client';
import { TranslatedQuestion, TranslationService } from '../../services/translation_service';
import {
  isEnglishSubject,
  NO_TRANSLATION,
  optionTextShown,
  questionTextShown,
  storedOrderTexts,
  toggleTranslation,
  type TranslationDeps,
  type TranslationHost,
  type TranslationState,
} from './question_translation';

const STUDENT = { email: 'translate.student@orvel.test', password: 'tr-pass-1234' };
let be: LocalBackend;
let service: TranslationService;
let notes: string[];
let deps: TranslationDeps;
/**
 * No replacement is given, so requests still go through to the local backend; the spy only records
 * them.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch');
/**
 * Counts only requests to the translator's path, since the spy sees every call made through the
 * global fetch, and reads back the text and language pair sent.
 */
const translatorCalls = () =>
  fetchSpy.mock.calls
    .map(([u]) => new URL(String(u)))
    .filter((u) => u.pathname.endsWith('/_local/translate/get'))
    .map((u) => ({ q: u.searchParams.get('q'), pair: u.searchParams.get('langpair') }));

/**
 * Builds the smallest host toggleTranslation accepts; `over` replaces single state fields, and
 * `shown` stays writable so a test can close the screen halfway.
 */
function run(questions: QuestionRecord[], over: Partial<TranslationState> = {}) {
  const host: TranslationHost & { state: TranslationState; shown: boolean } = {
    state: {
      _questions: questions,
      _index: 0,
      _translations: {},
      _translating: [],
      _showTranslation: false,
      ...over,
    },
    shown: true,
    set(patch) {
      // Makes a new state object instead of changing the old one, so a state read before an await
      // is out of date after it. That is why toggleTranslation reads host.state again once the
      // reply is in.
      this.state = { ...this.state, ...patch };
    },
  };
  return host;
}

/** A record as the exam holds it: options shuffled, each with its stored index. */
const record = (id: string | null, text: string, options: [string, number][]): QuestionRecord => ({
  ...(id === null ? {} : { id }),
  question_text: text,
  options: options.map(([t, orig], i) => ({ label: 'ABCD'[i], text: t, orig })),
});

// The order matters: the client needs the started backend's address and key, and supabase() is
// used only after initBackendClient. Sign-up reports failure in its result, so the error is thrown
// here to stop the whole file.
beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
  await be.control({ autoconfirm: true });
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
  const { error } = await supabase().auth.signUp(STUDENT);
  if (error) throw error;
});
afterAll(async () => {
  // When the backend failed to start, `be` is still undefined and this hook runs all the same; the
  // optional call keeps it from hiding the first error.
  await be?.stop();
});
beforeEach(async () => {
  // Fresh storage and a fresh service for each test, so nothing that either holds can answer a
  // later test's request.
  await Prefs.init(new MemoryPrefsStorage());
  // The path must stay the one translatorCalls filters on, or the request counts would read zero.
  service = new TranslationService({ endpoint: `${be.url}/_local/translate/get` });
  notes = [];
  deps = {
    translateQuestion: (o) => service.translateQuestion(o),
    detectLang: (t) => TranslationService.detectLang(t),
    notify: (t) => notes.push(t),
  };
  // Forgets the recorded calls but goes on spying, so each test counts from zero and the requests
  // of the sign-up are left out.
  fetchSpy.mockClear();
});
afterEach(async () => {
  // Puts the backend's switches back after each test, even a failed one, so a forced translation
  // failure or delay does not reach the next.
  await be.control(defaultControl());
});

describe('translating an exam question', () => {
  it.each([
    ['Arabic to English', 'ما عاصمة العراق؟', ['بغداد', 'البصرة'], 'ar|en', '[en] '],
    ['English to Arabic', 'Which word is a verb?', ['run', 'blue'], 'en|ar', '[ar] '],
  ])('%s, four option texts in stored order', async (_n, text, [first, second], pair, mark) => {
    // Shown in the order second, first: the translation still follows the stored order.
    const host = run([
      record(null, text, [
        [second!, 1],
        [first!, 0],
      ]),
    ]);
    // The subject only opens the toggle; the direction comes from the question's text. Arabic text
    // is detected as 'ar' and goes to 'en', and text in another language goes to 'ar'.
    await toggleTranslation(host, deps, 'computer');
    const [call, ...more] = translatorCalls();
    expect(more).toHaveLength(0);
    // The two empty texts that pad the options to four are not sent, yet the result below has four
    // entries again.
    expect(call).toEqual({ q: `${text}\n###\n${first}\n###\n${second}`, pair });
    const t = host.state._translations[0] as TranslatedQuestion;
    expect(t.optionTexts).toEqual([`${mark}${first}`, `${mark}${second}`, '', '']);
    expect(host.state).toMatchObject({ _translating: [], _showTranslation: true });
    // Each shown option takes the translation at its own stored index.
    const [tileA, tileB] = host.state._questions[0]!.options as Record<string, unknown>[];
    // The first tile holds stored index 1, so it reads optionTexts[1], the translation of
    // `second`, although it is shown first.
    expect(optionTextShown(host.state, tileA!)).toBe(`${mark}${second}`);
    expect(optionTextShown(host.state, tileB!)).toBe(`${mark}${first}`);
    expect(questionTextShown(host.state, host.state._questions[0]!)).toBe(`${mark}${text}`);
    expect(notes).toEqual([]);
  });

  it('sends one request for two taps while it runs, then flips between translation and original', async () => {
    const host = run([
      record(null, 'Pick the noun.', [
        ['table', 0],
        ['quickly', 1],
      ]),
    ]);
    // Not awaited on purpose: the call runs up to its first await at once, so position 0 is
    // already marked as translating when the second call starts, and that one returns early.
    const first = toggleTranslation(host, deps, 'english');
    const second = toggleTranslation(host, deps, 'english');
    expect(host.state._translating).toEqual([0]);
    await Promise.all([first, second]);
    expect(translatorCalls()).toHaveLength(1);
    // The translation is now kept for position 0, so this call and the next only flip the flag.
    await toggleTranslation(host, deps, 'english');
    expect(host.state._showTranslation).toBe(false);
    expect(questionTextShown(host.state, host.state._questions[0]!)).toBe('Pick the noun.');
    await toggleTranslation(host, deps, 'english');
    expect(host.state._showTranslation).toBe(true);
    expect(translatorCalls()).toHaveLength(1);
  });

  it('reads a shared translation of a stored question instead of translating it', async () => {
    // An id makes toggleTranslation pass it on with the source table 'questions'; records made
    // with null pass null for both. "goes" is second on screen but has stored index 0.
    const host = run([
      record('1001', 'She ___ to school every day.', [
        ['go', 1],
        ['goes', 0],
      ]),
    ]);
    await toggleTranslation(host, deps, 'english');
    expect(translatorCalls()).toHaveLength(0);
    expect(questionTextShown(host.state, host.state._questions[0]!)).toBe('هي ___ إلى المدرسة كل يوم.');
    expect(
      optionTextShown(host.state, (host.state._questions[0]!.options as Record<string, unknown>[])[1]!),
    ).toBe('تذهب (goes)');
  });

  it('tells the student when no translation came and lets them try again', async () => {
    await be.control({ translate: 'fail' });
    const host = run([
      record(null, 'Which is correct?', [
        ['a', 0],
        ['b', 1],
      ]),
    ]);
    await toggleTranslation(host, deps, 'english_passage:3');
    expect(notes).toEqual([NO_TRANSLATION]);
    // Position 0 has left _translating and nothing was kept for it, so the next tap passes both
    // early returns and asks again.
    expect(host.state).toMatchObject({ _translations: {}, _translating: [], _showTranslation: false });
    await be.control({ translate: 'ok' });
    await toggleTranslation(host, deps, 'english_passage:3');
    expect(host.state._showTranslation).toBe(true);
  });

  it('keeps a late translation with its own question, never on the next one', async () => {
    await be.control({ translate: 'timeout', translateDelayMs: 300 });
    const host = run([
      record(null, 'First question?', [['x', 0]]),
      record(null, 'Second question?', [['y', 0]]),
    ]);
    const pending = toggleTranslation(host, deps, 'english');
    // The student moves on while the request runs. toggleTranslation took position 0 before
    // waiting, so the result is stored under 0 although _index is now 1.
    host.set({ _index: 1 });
    await pending;
    expect(Object.keys(host.state._translations)).toEqual(['0']);
    expect(host.state._showTranslation).toBe(true);
    // The flag is the run's, but the second question has no translation of its own.
    expect(questionTextShown(host.state, host.state._questions[1]!)).toBe('Second question?');
  });

  it('changes nothing once the screen has gone', async () => {
    const host = run([record(null, 'Gone?', [['x', 0]])]);
    const pending = toggleTranslation(host, deps, 'english');
    // The reply then finds the screen gone, and toggleTranslation returns before any set or
    // notify. Position 0 therefore stays in _translating, as checked below.
    host.shown = false;
    await pending;
    expect(host.state._translating).toEqual([0]);
    expect(host.state._translations).toEqual({});
    expect(notes).toEqual([]);
  });

  it('does nothing for a subject without translation', async () => {
    const host = run([record(null, 'ما إعراب الفاعل؟', [['مرفوع', 0]])]);
    await toggleTranslation(host, deps, 'arabic');
    expect(host.state._translating).toEqual([]);
    // Holds because the subject is checked before anything else, and because the spy was cleared
    // after the sign-up.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('translation helpers', () => {
  // A passage number is accepted only after a colon, so 'english_passages' is refused although it
  // begins like an accepted subject.
  it.each([
    ['computer', true],
    ['english', true],
    ['english_passage', true],
    ['english_passage:12', true],
    ['english_passages', false],
    ['arabic', false],
  ])('%s has the translation row: %s', (slug, yes) => {
    expect(isEnglishSubject(slug)).toBe(yes);
  });

  it.each([
    [
      'a shuffled list',
      [
        { text: 'b', orig: 1 },
        { text: 'a', orig: 0 },
      ],
      ['a', 'b', '', ''],
    ],
    ['plain values as JSON text', '["x", 2, null]', ['x', '2', '', '']],
    ['more than four', ['1', '2', '3', '4', '5'], ['1', '2', '3', '4']],
    ['a value that is not a list', { text: 'x' }, ['', '', '', '']],
    ['an option without text', [{ label: 'A', orig: 0 }], ['', '', '', '']],
  ])('stored-order texts of %s', (_n, options, texts) => {
    // Options are sorted by `orig`, or by list position where they have none, then cut or padded
    // to four. In the first row, "b" with 1 and "a" with 0 become a, b and two empty texts.
    expect(storedOrderTexts(options)).toEqual(texts);
  });

  it('shows an option its own text where the translation has none', () => {
    // The kept value must be a real TranslatedQuestion: translationAt tests with instanceof and
    // would ignore a plain object of the same shape.
    const state: TranslationState = {
      _questions: [],
      _index: 0,
      _translations: { 0: new TranslatedQuestion('س', ['أ', '']) },
      _translating: [],
      _showTranslation: true,
    };
    expect(optionTextShown(state, { text: 'first', orig: 0 })).toBe('أ');
    // Index 1 holds an empty text and index 2 is past the end of the list; both fall back to the
    // option's own text.
    expect(optionTextShown(state, { text: 'second', orig: 1 })).toBe('second');
    expect(optionTextShown(state, { text: 'third', orig: 2 })).toBe('third');
  });
});
