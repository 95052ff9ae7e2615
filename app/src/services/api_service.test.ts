/*
 * Runs the question-bank side of ApiService against a real local backend that is started once,
 * with device storage in memory. Requests pass through a spy on fetch, so a test can tell whether
 * rows came from the backend or from a stored pool, and debug lines are collected to show which
 * path was taken. Storage, decoded pools, recorded calls and lines are reset before each test,
 * while the backend and its client are shared. Order therefore matters: a block that redirects the
 * client must reconnect it, and the block that replaces a database function comes last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import {
  _forgetDecodedPools,
  ApiService,
  poolCacheKey,
  POOL_FRESH_MS,
  type QuestionRecord,
} from './api_service';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { initBackendClient, supabase } from './supabase_client';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
const api = ApiService.instance;
/**
 * Without a mock implementation the spy still calls the real fetch, so requests reach the backend
 * while being recorded.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch');
let lines: string[] = [];

/** Bodies of the remote-procedure calls made since the last reset. */
function rpcBodies(name: string): Record<string, unknown>[] {
  // The first argument of fetch may be a text, a URL or a Request, so it is reduced to text before
  // matching. A call without a body counts as an empty object.
  return fetchSpy.mock.calls
    .filter(([url]) => String(url instanceof Request ? url.url : url).includes(`/rest/v1/rpc/${name}`))
    .map(
      ([, init]) =>
        JSON.parse(String((init as RequestInit | undefined)?.body ?? '{}')) as Record<string, unknown>,
    );
}

function connect(url: string): void {
  initBackendClient({ url, anonKey: be.anonKey, detectSessionInUrl: false });
}

const STUDENT = { email: 'pool.student@orvel.test', password: 'pool-pass-1234' };

/** A client of the real backend, signed in as the test student. */
async function connectSignedIn(): Promise<void> {
  connect(be.url);
  const { error } = await supabase().auth.signInWithPassword(STUDENT);
  if (error) throw error;
}

/** Stores a pool entry as a fetch would have. */
async function storePool(key: string, data: QuestionRecord[], ts: number | undefined): Promise<void> {
  // An undefined time leaves the `ts` key out altogether, which decodePool reads as 0.
  await Prefs.setString(deviceKey(key), JSON.stringify(ts === undefined ? { data } : { ts, data }));
}

/**
 * Ids are the tag plus an index, so rows(3) gives c0, c1 and c2. The letter tells stored rows from
 * the backend's, whose ids are numbers.
 */
const rows = (n: number, tag = 'c') =>
  Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}`, question_text: `q${i}` }));
const ids = (list: QuestionRecord[]) => list.map((r) => String(r.id));

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
  // This has to precede signUp: Supabase auth returns a session from signUp only when no
  // confirmation is pending, and no separate sign-in follows here.
  await be.control({ autoconfirm: true });
  connect(be.url);
  const { error } = await supabase().auth.signUp(STUDENT);
  if (error) throw error;
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed, and then `be` may still be unset.
  await be?.stop();
});

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  // The decoded pools live in a module-level map that a new Prefs storage does not empty. A
  // leftover with the same text would be reused, and the debug line about a malformed pool,
  // written only on decoding, would not appear.
  _forgetDecodedPools();
  fetchSpy.mockClear();
  lines = [];
  setDebugSink((l) => lines.push(l));
});

describe('question pools', () => {
  // Each case pairs the cache key with the request it must cause. A count of -1 gives the mark
  // `all` and a limit of 2000; other counts share the mark `n` and a limit of 600. With a passage
  // id the subject and year are sent as null, although the year stays in the key.
  it.each([
    [
      'subject with everything open',
      { subject: 'arabic', count: 20, difficulty: 'all' },
      'qpool2:arabic:all:all:allcat:n',
      {
        p_subject: 'arabic',
        p_passage_id: null,
        p_difficulty: null,
        p_year: null,
        p_limit: 600,
        p_category: null,
      },
    ],
    [
      'whole pool',
      { subject: 'computer', count: -1, difficulty: 'easy', category: 'excel' },
      'qpool2:computer:easy:all:excel:all',
      {
        p_subject: 'computer',
        p_passage_id: null,
        p_difficulty: 'easy',
        p_year: null,
        p_limit: 2000,
        p_category: 'excel',
      },
    ],
    [
      'a passage with a year',
      { subject: 'english_passage', count: 10, difficulty: 'medium', year: 2023, passageId: '2' },
      'qpool2:2:medium:2023:allcat:n',
      {
        p_subject: null,
        p_passage_id: '2',
        p_difficulty: 'medium',
        p_year: null,
        p_limit: 600,
        p_category: null,
      },
    ],
    [
      'a year and a category',
      { subject: 'english', count: 5, difficulty: 'hard', year: 2024, category: 'grammar' },
      'qpool2:english:hard:2024:grammar:n',
      {
        p_subject: 'english',
        p_passage_id: null,
        p_difficulty: 'hard',
        p_year: 2024,
        p_limit: 600,
        p_category: 'grammar',
      },
    ],
  ])('%s: key and request', async (_name, opts, key, params) => {
    expect(poolCacheKey(opts)).toBe(key);
    const got = await api.getQuestions(opts);
    expect(rpcBodies('app_get_questions')).toEqual([params]);
    // An empty answer is not cached, so the key is expected only when the backend returned rows
    // for the filter.
    if (got.length > 0) expect(Prefs.containsKey(key)).toBe(true);
  });

  it('fetches real rows, caches them, and serves the next start from the device', async () => {
    const opts = { subject: 'arabic', count: 5, difficulty: 'all' };
    const first = await api.getQuestions(opts);
    expect(first).toHaveLength(5);
    // Question rows must arrive without the right answer, which is obtained through getAnswers or
    // submitAnswer instead.
    expect(
      first.every((r) => r.subject_slug === 'arabic' && 'question_text' in r && !('correct_answer' in r)),
    ).toBe(true);
    expect(lines.some((l) => /^📊 fetched \d+ questions \(cached\)$/.test(l))).toBe(true);
    // Drops the first start's request so that the check below speaks for the second start alone.
    fetchSpy.mockClear();
    const second = await api.getQuestions(opts);
    expect(second).toHaveLength(5);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // A count above the pool size cuts nothing: 50 from 30 rows gives 30. Counting distinct ids
  // would expose a draw that repeats rows.
  it.each([
    [600, 10, 10],
    [30, 50, 30],
    [40, -1, 40],
  ])('a cached pool of %s rows with count %s gives %s distinct rows of it', async (size, count, expected) => {
    const opts = { subject: 'english', count, difficulty: 'all' };
    const pool = rows(size);
    await storePool(poolCacheKey(opts), pool, Date.now());
    const got = await api.getQuestions(opts);
    expect(got).toHaveLength(expected);
    expect(new Set(ids(got)).size).toBe(expected);
    expect(ids(got).every((id) => ids(pool).includes(id))).toBe(true);
  });

  it('shuffles: the order follows the random source', async () => {
    const opts = { subject: 'english', count: -1, difficulty: 'all' };
    await storePool(poolCacheKey(opts), rows(5), Date.now());
    // With random fixed at 0, each step swaps the last open place with place 0: c0 c1 c2 c3 c4
    // becomes c4 c1 c2 c3 c0, then c3 c1 c2 c4 c0, then c2 c1 c3 c4 c0, and finally c1 c2 c3 c4
    // c0.
    const restore = overrideClock({ random: () => 0 });
    const got = await api.getQuestions(opts);
    // Restored before the assertion, so a failed expectation does not leave the fixed random
    // source to later tests.
    restore();
    expect(ids(got)).toEqual(['c1', 'c2', 'c3', 'c4', 'c0']);
  });

  it('records handed out are copies: changing one does not change the next draw', async () => {
    const opts = { subject: 'english', count: -1, difficulty: 'all' };
    await storePool(poolCacheKey(opts), [{ id: 'a', options: [{ label: 'A', text: 'x' }] }], Date.now());
    const [first] = await api.getQuestions(opts);
    // The nested label is changed on purpose: a shallow copy would share the options with the
    // decoded pool in memory, which the second draw reuses because the stored text is the same.
    (first!.options as { label: string }[])[0]!.label = 'changed';
    first!.orig = 3;
    const [second] = await api.getQuestions(opts);
    expect(second).toEqual({ id: 'a', options: [{ label: 'A', text: 'x' }] });
  });

  it.each([
    ['written exactly 6 hours ago is fresh', POOL_FRESH_MS, false],
    ['one millisecond older is refetched', POOL_FRESH_MS + 1, true],
  ])('an entry %s', async (_name, age, fetched) => {
    const now = 1_750_000_000_000;
    // The clock stands still so that time passing between storing and reading cannot push the
    // entry over the limit. The age is then exactly 21,600,000 ms or one more, and the limit
    // itself still counts as fresh.
    const restore = overrideClock({ now: () => now });
    const opts = { subject: 'arabic', count: 3, difficulty: 'all' };
    await storePool(poolCacheKey(opts), rows(3), now - age);
    const got = await api.getQuestions(opts);
    restore();
    expect(rpcBodies('app_get_questions')).toHaveLength(fetched ? 1 : 0);
    // `every` is true for an empty list, so the refetched case also proves that at least one
    // backend row came back.
    expect(ids(got).every((id) => id.startsWith('c'))).toBe(!fetched);
  });

  it('an entry without a time counts as written at 0', async () => {
    const opts = { subject: 'arabic', count: 3, difficulty: 'all' };
    // Time 0 makes the entry far older than six hours, so it is refetched although its rows are
    // well formed.
    await storePool(poolCacheKey(opts), rows(3), undefined);
    await api.getQuestions(opts);
    expect(rpcBodies('app_get_questions')).toHaveLength(1);
  });

  describe('with the backend unreachable', () => {
    beforeEach(() => connect('http://127.0.0.1:9'));
    // Later tests use the same client and need the real backend with a signed-in student again.
    afterAll(connectSignedIn);

    // Both cases try the backend first, one because the entry is too old and one because
    // forceRefresh skips the stored copy. After the failure the stored pool is read whatever its
    // age.
    it.each([
      ['a 2-day-old entry is shuffled and used', false],
      ['forceRefresh still falls back to the stored entry', true],
    ])('%s', async (_name, forceRefresh) => {
      const opts = { subject: 'english', count: 4, difficulty: 'all', forceRefresh };
      await storePool(poolCacheKey(opts), rows(6), Date.now() - 2 * 86_400_000);
      const got = await api.getQuestions(opts);
      expect(got).toHaveLength(4);
      expect(ids(got).every((id) => id.startsWith('c'))).toBe(true);
      expect(lines.some((l) => l.startsWith('❌ getQuestions fetch error: '))).toBe(true);
      // The number is the size of the stored pool, logged before the draw is cut to 4.
      expect(lines).toContain('♻️ using stale cache (6)');
    });

    it('with nothing stored gives an empty list', async () => {
      expect(await api.getQuestions({ subject: 'english', count: 4, difficulty: 'all' })).toEqual([]);
    });

    // Each text fails a different check in decodePool, and one bad row rejects the whole pool. As
    // the backend is out of reach, a rejected entry shows up as an empty list.
    it.each([
      ['not JSON', 'not json'],
      ['no data list', JSON.stringify({ ts: Date.now(), data: 'x' })],
      ['a row that is not a map', JSON.stringify({ ts: Date.now(), data: [{ id: 1 }, 2] })],
      ['a time that is not a number', JSON.stringify({ ts: 'yesterday', data: [{ id: 1 }] })],
    ])('a malformed stored entry (%s) counts as none', async (_name, raw) => {
      const opts = { subject: 'english', count: 4, difficulty: 'all' };
      await Prefs.setString(deviceKey(poolCacheKey(opts)), raw);
      expect(await api.getQuestions(opts)).toEqual([]);
    });
  });

  it('an empty answer is passed on but does not replace the stored pool', async () => {
    const opts = {
      subject: 'english',
      count: 5,
      difficulty: 'all',
      category: 'no-such-category',
      forceRefresh: true,
    };
    const key = poolCacheKey(opts);
    // The time 5 would become the current time if the entry were rewritten, so the comparison at
    // the end detects any write.
    await storePool(key, rows(3), 5);
    expect(await api.getQuestions(opts)).toEqual([]);
    expect(JSON.parse(Prefs.getString(deviceKey(key))!)).toEqual({ ts: 5, data: rows(3) });
  });

  it('after clearQuestionsCache every pool is fetched from the backend again', async () => {
    const a = { subject: 'arabic', count: 2, difficulty: 'all' };
    const b = { subject: 'computer', count: 2, difficulty: 'easy' };
    await storePool(poolCacheKey(a), rows(2), Date.now());
    await storePool(poolCacheKey(b), rows(2), Date.now());
    await Prefs.setString(deviceKey('other_key'), 'kept');
    await api.getQuestions(a); // decoded copy in memory too
    // Clearing removes the stored texts but not the decoded copies in memory. Those are not
    // served, because decodedPool looks up the stored text first and stops when there is none.
    await api.clearQuestionsCache();
    expect(Prefs.keys()).toEqual(['other_key']);
    expect(lines).toContain('🧹 cleared 2 question cache entries');
    const got = await api.getQuestions(a);
    expect(rpcBodies('app_get_questions')).toHaveLength(1);
    expect(got.every((r) => r.subject_slug === 'arabic')).toBe(true);
  });
});

describe('a pool decoded ahead of the exam start', () => {
  const opts = { subject: 'english', count: 3, difficulty: 'all' };
  const key = poolCacheKey(opts);

  // The two sizes take different paths: 3 of 8 rows are copied at the start itself, while 150 rows
  // exceed the limit of 100 and are copied ahead as a spare.
  it.each([
    ['a few rows', 3, 8],
    ['the whole pool', -1, 150],
  ])(
    'leaves a start of %s nothing to decode; its rows are copies; a pool stored since is served',
    async (_name, count, size) => {
      const o = { ...opts, count };
      const k = poolCacheKey(o);
      const pool = rows(size, 'old').map((r) => ({ ...r, options: [{ label: 'A', text: 'x' }] }));
      await storePool(k, pool, Date.now());
      expect(await api.prepareQuestions(o)).toBe(true);
      const parse = vi.spyOn(JSON, 'parse');
      const first = await api.getQuestions(o);
      // Read before mockRestore, which also clears the recorded calls.
      const parsed = parse.mock.calls.length;
      parse.mockRestore();
      expect(parsed).toBe(0);
      expect(first).toHaveLength(count === -1 ? size : count);
      expect(ids(first).every((id) => id.startsWith('old'))).toBe(true);

      for (const r of first) (r.options as { label: string }[])[0]!.label = 'changed';
      // For the whole pool the first start has used up the spare, so this draw copies the decoded
      // rows again and must find them unchanged.
      const again = await api.getQuestions(o);
      expect(again.every((r) => (r.options as { label: string }[])[0]!.label === 'A')).toBe(true);

      // The new text differs from the one kept with the decoded pool, which forces a fresh
      // decoding.
      await storePool(k, rows(size, 'new'), Date.now());
      expect(ids(await api.getQuestions(o)).every((id) => id.startsWith('new'))).toBe(true);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  // An old pool decodes without complaint and is merely not fresh, so the debug line is expected
  // for the malformed text alone.
  it.each([
    ['nothing stored', null, false],
    ['an old pool', JSON.stringify({ ts: Date.now() - POOL_FRESH_MS - 1, data: rows(8) }), false],
    ['a malformed pool', '{"ts": 1, "data": [1, 2', true],
  ])('with %s is not ready; the start fetches the pool and stores it', async (_name, raw, told) => {
    if (raw !== null) await Prefs.setString(deviceKey(key), raw);
    expect(await api.prepareQuestions(opts)).toBe(false);
    const got = await api.getQuestions(opts);
    expect(got).toHaveLength(3);
    expect(got.every((r) => r.subject_slug === 'english')).toBe(true);
    // One request in total shows that preparing sends none and leaves fetching to the start.
    expect(rpcBodies('app_get_questions')).toHaveLength(1);
    const stored = JSON.parse(Prefs.getString(deviceKey(key))!) as { data: QuestionRecord[] };
    // The pool is stored before it is cut, so it holds more than the 3 rows handed out.
    expect(stored.data.length).toBeGreaterThan(3);
    expect(lines.includes(`⚠️ stored pool ${key} is not a question pool; it is fetched again`)).toBe(told);
  });
});

describe('questions by id and answers', () => {
  it('returns the rows in the order of the given ids, unknown ids left out', async () => {
    // Numbers and texts are mixed because ids are compared as text. The rows are sorted by their
    // place in this list, whatever order the backend returns.
    const got = await api.getQuestionsByIds([1005, '1001', 'nope', 1003]);
    expect(ids(got)).toEqual(['1005', '1001', '1003']);
    expect(await api.getQuestionsByIds([])).toEqual([]);
  });

  it('prefetches answers by id text', async () => {
    const got = await api.getAnswers([1001, '1002']);
    expect(Object.keys(got).sort()).toEqual(['1001', '1002']);
    expect(Number.isInteger(got['1001']!.correct_answer)).toBe(true);
    expect(typeof got['1001']!.explanation).toBe('string');
    expect(await api.getAnswers([])).toEqual({});
  });

  it('checks an answer remotely; an unknown question gives the failed result without an index', async () => {
    // The expected index is read from the database, so the test does not depend on a particular
    // seeded answer.
    const key = await be.sql('select correct_answer from app_private.questions where id = 1001');
    const right = Number((key[0] as { correct_answer: number }).correct_answer);
    expect(await api.submitAnswer(right, '1001')).toMatchObject({ is_correct: true, correct_answer: right });
    expect(await api.submitAnswer(null, '1001')).toMatchObject({ is_correct: false, correct_answer: right });
    // No row and an error both end in this same neutral result, with correct_answer left out.
    expect(await api.submitAnswer(0, '99999999')).toEqual({ is_correct: false, explanation: '' });
  });
});

describe('shared AI explanations', () => {
  it('stores a text once and reads it back trimmed; blanks send nothing', async () => {
    await api.putAiExplanation('1002', '   \n ');
    await api.putAiExplanation('', 'text');
    expect(rpcBodies('ai_explanation_put')).toEqual([]);
    await api.putAiExplanation('1002', '  Because the subject is plural.  ');
    // The text is sent with its outer blanks; getAiExplanation trims what it reads.
    expect(rpcBodies('ai_explanation_put')).toEqual([
      { p_qid: '1002', p_text: '  Because the subject is plural.  ' },
    ]);
    expect(await api.getAiExplanation('1002')).toBe('Because the subject is plural.');
    expect(await api.getAiExplanation('1004')).toBeNull();
    expect(await api.getAiExplanation('')).toBeNull();
  });
});

describe('answer replies of other shapes', () => {
  // The replacement is not undone, so tests that need the real answer check must run before this
  // block. PostgreSQL cannot change a function's return type in place, hence the drop before the
  // create.
  beforeAll(async () => {
    // The check answers the question id back as the index text, so each case picks its own reply.
    await be.sql('drop function public.app_submit_answer(text, integer)');
    await be.sql(`create function public.app_submit_answer(p_question_id text, p_answer_index integer default null)
      returns table(is_correct boolean, correct_answer text, explanation text)
      language sql security definer set search_path = ''
      as $$ select p_answer_index = 1, nullif(p_question_id, 'none'), null::text $$`);
    // Dropping the function also removed its grants, and the signed-in student calls it as
    // `authenticated`.
    await be.sql('grant execute on function public.app_submit_answer(text, integer) to authenticated');
  });

  // The index text may have blanks around it, so " 3 " gives 3. The text "x" and the null produced
  // for "none" hold no integer, so correct_answer is absent. The null explanation becomes an empty
  // text.
  it.each([
    ['2', { is_correct: true, correct_answer: 2, explanation: '' }],
    [' 3 ', { is_correct: true, correct_answer: 3, explanation: '' }],
    ['x', { is_correct: true, explanation: '' }],
    ['none', { is_correct: true, explanation: '' }],
  ])('an index sent as %j', async (reply, expected) => {
    expect(await api.submitAnswer(1, reply)).toEqual(expected);
  });
});
