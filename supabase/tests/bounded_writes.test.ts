/** Writes open to every caller stay bounded: the error log per caller and minute, the shared caches per day. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postFromAddress, type LocalBackend } from '../../local-backend/src/testing';
import { completeProfile, signUpStudent, startSchemaBackend, type Student } from './support';

/**
 * One backend serves both describe blocks, so rows stay between tests. They keep apart through
 * fresh students and through ids and words no other test uses.
 */
let b: LocalBackend;

beforeAll(async () => {
  b = await startSchemaBackend();
});

afterAll(async () => {
  // The optional call matters when startup fails: b is then still undefined, and a second error
  // here would hide the first.
  await b?.stop();
});

async function student(): Promise<Student> {
  const s = await signUpStudent(b, 'bounded');
  await completeProfile(s);
  return s;
}

/** An anonymous call of log_app_error from another loopback address, as from another client. */
async function logFrom(localAddress: string, message: string): Promise<number> {
  const r = await postFromAddress(
    b,
    localAddress,
    '/rest/v1/rpc/log_app_error',
    { p_kind: 'flood', p_message: message },
    // a forwarded-for header of the caller's own making changes nothing
    { 'x-forwarded-for': '10.9.9.9' },
  );
  return r.status;
}

/**
 * Counts by exact message, so each group of calls in the test sends its own text. The cast to int
 * gives a plain number, since count(*) is a bigint, which database clients often hand over as a
 * string.
 */
const logged = async (message: string) =>
  (
    await b.sql<{ n: number }>(`select count(*)::int n from app_private.app_error_log where message = $1`, [
      message,
    ])
  )[0]!.n;

describe('the error log', () => {
  it('keeps 20 entries a minute per student and per client address, and never answers with an error', async () => {
    const s = await student();
    // Starts with no quota used, so that exactly 20 of the next 25 calls can be kept.
    await b.sql(`delete from app_private.minute_quota`);
    // the calls below all fall in one minute of the database's clock
    const [{ left }] = await b.sql<{ left: number }>(
      `select 60 - extract(second from clock_timestamp())::float8 "left"`,
    );
    // With less than 15 seconds left, waits past the turn of the minute: left = 4.2 sleeps 4300
    // ms. Without this the 25 calls could straddle two minutes, and more than 20 entries would be
    // kept.
    if (left < 15) await new Promise((r) => setTimeout(r, left * 1000 + 100));
    // Five calls more than the limit: the surplus is dropped without an error, which is why each
    // answer is checked here and the rows only afterwards.
    for (let i = 0; i < 25; i++) {
      const r = await s.db.rpc('log_app_error', { p_kind: 'flood', p_message: 'from a student' });
      expect(r.error).toBeNull();
    }
    expect(await logged('from a student')).toBe(20);

    for (let i = 0; i < 25; i++) expect(await logFrom('127.0.0.2', 'from one address')).toBe(204);
    expect(await logged('from one address')).toBe(20);
    // another address, and the student, are counted apart
    expect(await logFrom('127.0.0.3', 'from another address')).toBe(204);
    // Both addresses send the same forwarded-for header. If that header decided who the caller is,
    // this message would fall under the quota already used up above and the count would be 0.
    expect(await logged('from another address')).toBe(1);
  });
});

describe('the shared caches', () => {
  it('store a question under its plain number whatever spelling of the id is sent', async () => {
    const s = await student();
    expect((await s.db.rpc('ai_explanation_put', { p_qid: '01003', p_text: 'شرح أول' })).data).toBe(true);
    // False means nothing was written: '01003' and '1003' are one key, and the first text stays.
    expect((await s.db.rpc('ai_explanation_put', { p_qid: '1003', p_text: 'شرح ثان' })).data).toBe(false);
    expect(
      (await s.db.from('ai_explanations').select('question_id, explanation').eq('question_id', '1003')).data,
    ).toEqual([{ question_id: '1003', explanation: 'شرح أول' }]);

    const row = { source_table: 'questions', lang: 'en', question_text: 'Q', option_a: 'a' };
    // Both spellings go through a plain upsert that ignores duplicates, so the second raises no
    // error either. The query afterwards matches any id ending in 1004 and would also find a row
    // stored with its leading zeros.
    for (const question_id of ['001004', '1004']) {
      const r = await s.db
        .from('question_translations')
        .upsert(
          { ...row, question_id },
          { onConflict: 'question_id,source_table,lang', ignoreDuplicates: true },
        );
      expect(r.error).toBeNull();
    }
    expect(
      await b.sql(`select question_id from public.question_translations where question_id like '%1004'`),
    ).toEqual([{ question_id: '1004' }]);

    const entry = {
      word: 'take off',
      type: 'verb',
      ipa: '',
      meaning_ar: 'يقلع',
      example_en: '',
      example_ar: '',
      synonyms: [],
      antonyms: [],
      collocations: [],
      level: 'easy',
    };
    // Outer spaces, repeated spaces and capitals do not make a new word: this call fills 'take
    // off', and the next finds it taken.
    expect((await s.db.rpc('vocab_cache_put', { p_word: ' Take   OFF ', p_data: entry })).data).toBe(true);
    expect((await s.db.rpc('vocab_cache_put', { p_word: 'take off', p_data: entry })).data).toBe(false);
  });

  // 200 entries a day per student and cache, the fixture rows standing for the day's earlier writes
  const vocabEntry = (word: string) => ({
    word,
    type: 'noun',
    ipa: '',
    meaning_ar: 'x',
    example_en: '',
    example_ar: '',
    synonyms: [],
    antonyms: [],
    collocations: [],
    level: 'easy',
  });
  // Each case holds a name, the SQL that writes 200 rows for a student, one write through the
  // public interface, and a query that finds only the row of that write.
  it.each([
    [
      'explanations',
      `insert into public.ai_explanations (question_id, explanation, created_by)
       select substr(md5($1 || i), 1, 30), 'x', $1::uuid from generate_series(1, 200) i`,
      async (s: Student) => (await s.db.rpc('ai_explanation_put', { p_qid: '1010', p_text: 'شرح' })).data,
      `select 1 from public.ai_explanations where question_id = '1010'`,
    ],
    [
      'translations',
      `insert into public.question_translations (question_id, lang, question_text, created_by)
       select substr(md5($1 || i), 1, 30), 'ar', 'x', $1::uuid from generate_series(1, 200) i`,
      async (s: Student) =>
        (
          await s.db
            .from('question_translations')
            .upsert(
              { question_id: '1011', source_table: 'questions', lang: 'ar', question_text: 'س' },
              { onConflict: 'question_id,source_table,lang', ignoreDuplicates: true },
            )
        ).error,
      `select 1 from public.question_translations where question_id = '1011'`,
    ],
    [
      'vocabulary',
      `insert into public.vocab_cache (word, data, created_by)
       select 'fixture ' || translate(substr(md5($1 || i), 1, 8), '0123456789', 'ghijklmnop'), '{}'::jsonb, $1::uuid
         from generate_series(1, 200) i`,
      async (s: Student) =>
        (await s.db.rpc('vocab_cache_put', { p_word: 'meadow', p_data: vocabEntry('meadow') })).data,
      `select 1 from public.vocab_cache where word = 'meadow'`,
    ],
  ])(
    'take no more %s from a student who wrote 200 today; others still write',
    async (_n, fixture, write, stored) => {
      const [busy, other] = [await student(), await student()];
      // The student's id both seeds the md5 keys and fills created_by. The vocabulary fixture maps
      // the digits 0-9 to g-p, which leaves words of letters only and keeps different hashes
      // different.
      await b.sql(fixture, [busy.id]);
      // The two database functions report a refusal as false, while the upsert shows only a null
      // error, the same as on success. The empty query result on the next line is therefore the
      // real proof.
      expect([false, null]).toContain(await write(busy));
      expect(await b.sql(stored)).toEqual([]);
      // The same key written by a student with no entries today: it shows that the limit belongs
      // to the student and not to the cache.
      await write(other);
      expect(await b.sql(stored)).toHaveLength(1);
    },
  );
});
