/*
 * Runs `TranslationService` against a local backend whose translate endpoint can be switched to
 * faulty replies. A spy on `fetch` lets the real requests through and records them, so the tests
 * can count what was sent as well as check what came back. Answers may come from the device's
 * preferences, the shared `question_translations` table or the endpoint, and the tests remove or
 * fill these in turn. Preferences are renewed before each test but the table is not, so tests that
 * depend on stored rows use question ids of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeTranslateMode } from '../../../local-backend/src/context';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { initBackendClient, supabase } from './supabase_client';
import { TranslatedQuestion, TranslationService } from './translation_service';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
let endpoint: string;
const fetchSpy = vi.spyOn(globalThis, 'fetch');

/** The texts sent to the translation service since the last reset. */
function sent(): string[] {
  // `fetch` accepts a string, a URL or a Request, so each form is reduced to a URL first. Table
  // and sign-up requests are filtered out by path.
  return fetchSpy.mock.calls
    .map(([url]) => new URL(String(url instanceof Request ? url.url : url)))
    .filter((u) => u.pathname.includes('/_local/translate'))
    .map((u) => u.searchParams.get('q') ?? '');
}

/**
 * A new service holds nothing in memory from earlier calls, so it stands for a restarted app. It
 * is a function because `endpoint` is set only in `beforeAll`.
 */
const fresh = () => new TranslationService({ endpoint });

async function tableRow(id: string, lang: string): Promise<Record<string, unknown> | undefined> {
  const rows = await be.sql(
    `select question_text, option_a, option_b, option_c, option_d from public.question_translations
     where question_id = $1 and source_table = 'questions' and lang = $2`,
    [id, lang],
  );
  return rows[0] as Record<string, unknown> | undefined;
}

/**
 * Polls because the table row may arrive after `translateQuestion` has resolved. A hundred tries
 * 20 ms apart give it about two seconds before the test fails.
 */
async function waitForRow(id: string, lang: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 100; i++) {
    const r = await tableRow(id, lang);
    if (r) return r;
    await new Promise((res) => setTimeout(res, 20));
  }
  throw new Error(`no translation row for ${id}`);
}

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
  endpoint = `${be.url}/_local/translate`;
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
  // Must come before the sign-up, so that the new account is confirmed at once and the client has
  // a session.
  await be.control({ autoconfirm: true });
  const { error } = await supabase().auth.signUp({
    email: 'tr.student@orvel.test',
    password: 'tr-pass-1234',
  });
  if (error) throw error;
});

afterAll(async () => {
  await be?.stop();
});

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  // Undoes a faulty mode left by the previous test, as the backend is shared by the whole suite.
  await be.control({ translate: 'ok' });
  // Clears the recorded calls only; requests still reach the backend.
  fetchSpy.mockClear();
  setDebugSink(() => {});
});

describe('language detection', () => {
  // One Arabic character is enough: in the third row only the question mark is Arabic. The second
  // row uses letters outside the basic Arabic block, and empty text counts as English.
  it.each([
    ['ما هو الجواب؟', 'ar'],
    ['ݐݑݒ', 'ar'],
    ['Excel 2016 ؟', 'ar'],
    ['Which answer is right?', 'en'],
    ['', 'en'],
  ])('%j is %s', (text, lang) => {
    expect(TranslationService.detectLang(text)).toBe(lang);
  });
});

describe('splitting a joined answer', () => {
  // Five parts are a question and four options. The second row has four parts at runs of "#", so
  // it is split again at "###" alone, which gives three and leaves the "##" inside the text.
  it.each<[string, string, string[]]>([
    ['five parts at runs of "#"', 'q ## a #### b ### c ## d', ['q', 'a', 'b', 'c', 'd']],
    ['fewer parts: split at "###" alone, trimmed', ' q ### a ## still a ### b ', ['q', 'a ## still a', 'b']],
    ['empty parts are dropped', '### q ###  ### a', ['q', 'a']],
    ['no marks at all', 'just text', ['just text']],
  ])('%s', (_n, answer, parts) => {
    expect(fresh()._splitTranslated(answer)).toEqual(parts);
  });
});

describe('translating a question', () => {
  it('a three-option question costs one request, is cached on the device and in the shared table', async () => {
    const svc = fresh();
    const q = {
      questionId: '1002',
      sourceTable: 'questions',
      questionText: 'Pick the verb.',
      optionTexts: ['go', 'went', 'gone'],
      targetLang: 'ar',
    };
    const t = await svc.translateQuestion(q);
    expect(t?.toJson()).toEqual({ q: '[ar] Pick the verb.', opts: ['[ar] go', '[ar] went', '[ar] gone'] });
    expect(sent()).toEqual(['Pick the verb.\n###\ngo\n###\nwent\n###\ngone']);
    // The table has four option columns, so the missing fourth option is stored as an empty text.
    expect(await waitForRow('1002', 'ar')).toEqual({
      question_text: '[ar] Pick the verb.',
      option_a: '[ar] go',
      option_b: '[ar] went',
      option_c: '[ar] gone',
      option_d: '',
    });

    fetchSpy.mockClear();
    expect((await svc.translateQuestion(q))?.toJson()).toEqual(t?.toJson());
    expect((await fresh().translateQuestion(q))?.toJson()).toEqual(t?.toJson()); // from the device, a new process
    // Not even the shared table is asked: the same service and a new one both answer locally.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('after the device copies are gone the shared table answers, without a translation request', async () => {
    await fresh().translateQuestion({
      questionId: '1003',
      sourceTable: 'questions',
      questionText: 'Choose one.',
      optionTexts: ['a', 'b'],
      targetLang: 'ar',
    });
    // The row must exist before the device copy is dropped, or the second lookup could find
    // neither and send a translation request.
    await waitForRow('1003', 'ar');
    await Prefs.init(new MemoryPrefsStorage());
    fetchSpy.mockClear();
    const t = await fresh().translateQuestion({
      questionId: '1003',
      sourceTable: 'questions',
      questionText: 'Choose one.',
      optionTexts: ['a', 'b'],
      targetLang: 'ar',
    });
    // An answer from the table has four options, so the two unused columns come back as empty
    // texts after the two real ones.
    expect(t?.toJson()).toEqual({ q: '[ar] Choose one.', opts: ['[ar] a', '[ar] b', '', ''] });
    expect(sent()).toEqual([]);
    // The table's answer is also copied to the device, under a key made of source table, language
    // and question id.
    expect(Prefs.getString(deviceKey('tr_questions_ar_1003'))).not.toBeNull();
  });

  it('a reply with an extra "##" part, too few parts at "##", is split at "###" alone', async () => {
    await be.control({ translate: 'extraPart' });
    const t = await fresh().translateQuestion({
      questionText: 'Pick one.',
      optionTexts: ['yes', ' ', 'no'],
      targetLang: 'ar',
    });
    expect(sent()).toEqual(['Pick one.\n###\nyes\n###\nno']);
    // The reply has four parts at "##", not five, but three at "###", as many as were sent. The
    // extra piece therefore stays in the last option, and the blank option returns untouched in
    // its place.
    expect(t?.toJson()).toEqual({ q: '[ar] Pick one.', opts: ['[ar] yes', ' ', '[ar] no ## [ar] …'] });
  });

  it.each([['lost separators', 'lostSeparators', (t: string) => `[ar] ${t}`]])(
    'a reply with %s falls back to one request per non-blank text',
    async (_name, mode, translated) => {
      await be.control({ translate: mode as FakeTranslateMode });
      const t = await fresh().translateQuestion({
        questionText: 'Pick one.',
        optionTexts: ['yes', ' ', 'no'],
        targetLang: 'ar',
      });
      // The joined request goes out first; when its reply cannot be divided, the question and the
      // two non-blank options follow singly, four requests in all.
      expect(sent()).toEqual(['Pick one.\n###\nyes\n###\nno', 'Pick one.', 'yes', 'no']);
      expect(t?.toJson()).toEqual({
        q: translated('Pick one.'),
        opts: [translated('yes'), ' ', translated('no')],
      });
    },
  );

  it('blank options are not sent and keep their positions', async () => {
    const t = await fresh().translateQuestion({
      questionText: 'Odd one out?',
      optionTexts: ['', 'cat', '', 'dog'],
      targetLang: 'ar',
    });
    expect(sent()).toEqual(['Odd one out?\n###\ncat\n###\ndog']);
    // Two translations come back for four options, so they must be put at positions 1 and 3, not
    // at the front.
    expect(t?.optionTexts).toEqual(['', '[ar] cat', '', '[ar] dog']);
  });

  it.each([
    [480, 1],
    [481, 3],
  ])('a joined text of %s characters takes %s request(s)', async (length, requests) => {
    const options = ['first', 'second'];
    // Each of the two separators, a "###" between line breaks, has 5 characters and the options
    // have 11 together. For 480 the question gets 459 characters and all goes in one request; at
    // 481 the three texts are sent singly.
    const question = 'Q'.repeat(length - (options.join('').length + 2 * 5));
    await fresh().translateQuestion({ questionText: question, optionTexts: options, targetLang: 'ar' });
    expect(sent()).toHaveLength(requests);
  });

  it('a question already in the target language comes back unchanged, with no request and nothing cached', async () => {
    const q = {
      questionId: '1004',
      sourceTable: 'questions',
      questionText: 'ما الصحيح؟',
      optionTexts: ['أ', 'ب'],
      targetLang: 'ar',
    };
    const t = await fresh().translateQuestion(q);
    expect(t?.toJson()).toEqual({ q: 'ما الصحيح؟', opts: ['أ', 'ب'] });
    expect(sent()).toEqual([]);
    // No stored key at all, so an untranslated question does not take up space on the device.
    expect(Prefs.keys()).toEqual([]);
  });

  it.each([
    ['status403', '1008'],
    ['http500', '1009'],
    ['blank', '1010'],
  ])('a refusal (%s) gives no translation and caches nothing', async (mode, questionId) => {
    await be.control({ translate: mode as FakeTranslateMode });
    const q = {
      questionId,
      sourceTable: 'questions',
      questionText: 'Pick.',
      optionTexts: ['a'],
      targetLang: 'ar',
    };
    expect(await fresh().translateQuestion(q)).toBeNull();
    expect(Prefs.keys()).toEqual([]);
    await be.control({ translate: 'ok' });
    // With the endpoint working again the same id must succeed, which it could not if the earlier
    // null had been stored.
    expect(await fresh().translateQuestion(q)).not.toBeNull(); // a failed lookup is not remembered
  });

  it('accepts a status sent as the text "200"', async () => {
    await be.control({ translate: 'statusText' });
    const t = await fresh().translateQuestion({
      questionText: 'Pick.',
      optionTexts: ['a'],
      targetLang: 'ar',
    });
    expect(t?.toJson()).toEqual({ q: '[ar] Pick.', opts: ['[ar] a'] });
  });

  it('an unreadable device copy is passed over and replaced', async () => {
    const key = deviceKey('tr_questions_ar_1006');
    // Broken JSON under the key must count as no copy: the lookup goes on, and the new translation
    // overwrites it.
    await Prefs.setString(key, '{not json');
    const t = await fresh().translateQuestion({
      questionId: '1006',
      sourceTable: 'questions',
      questionText: 'Pick.',
      optionTexts: ['a'],
      targetLang: 'ar',
    });
    expect(t?.questionText).toBe('[ar] Pick.');
    expect(JSON.parse(Prefs.getString(key)!)).toEqual({ q: '[ar] Pick.', opts: ['[ar] a'] });
  });

  it('the shared table is written insert-if-absent: an existing translation stays', async () => {
    // `_saveToDB` is awaited directly here, so the row can be read without polling.
    await fresh()._saveToDB('1007', 'en', new TranslatedQuestion('first', ['a']));
    await fresh()._saveToDB('1007', 'en', new TranslatedQuestion('second', ['b']));
    expect(await tableRow('1007', 'en')).toMatchObject({ question_text: 'first', option_a: 'a' });
    const prefer = fetchSpy.mock.calls
      .filter(([url]) => String(url).includes('/rest/v1/question_translations'))
      .map(([, init]) => new Headers((init as RequestInit).headers).get('Prefer') ?? '');
    // This preference makes the server skip a row whose key exists; merging duplicates instead
    // would let the second save replace "first".
    expect(prefer.every((p) => p.includes('resolution=ignore-duplicates'))).toBe(true);
  });

  // Spaces alone count as blank, and an empty option list gives null even with a valid question.
  it('a blank question or no options gives none', async () => {
    expect(
      await fresh().translateQuestion({ questionText: '  ', optionTexts: ['a'], targetLang: 'ar' }),
    ).toBeNull();
    expect(
      await fresh().translateQuestion({ questionText: 'Pick.', optionTexts: [], targetLang: 'ar' }),
    ).toBeNull();
  });
});
