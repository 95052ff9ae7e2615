/** The sample content: what it holds, the edge rows the client must cope with, and its pictures being served. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/src/testing';
import { clientFor, signUpStudent, startSchemaBackend } from './support';

/**
 * One backend is shared by the whole suite, so rows written by one test stay visible to those
 * after it. The tests above the last one only read the content tables, which is what lets them
 * assert exact counts.
 */
let b: LocalBackend;

beforeAll(async () => {
  b = await startSchemaBackend();
});

afterAll(async () => {
  // If startup rejects, `b` is still undefined. The optional call then keeps teardown from adding
  // a TypeError on top of the real failure.
  await b?.stop();
});

/**
 * Returns only the first row, so it suits aggregates and single-row `returning` inserts. The `!`
 * is a compile-time assertion: a query with no rows yields undefined, which then fails the
 * caller's `toEqual`.
 */
const one = async <T = Record<string, unknown>>(sql: string) => (await b.sql<T>(sql))[0]!;

describe('seed', () => {
  // Goes through the RPC as a signed-up student rather than through direct SQL, so it covers the
  // student's permission to call the function as well as the data behind it.
  it('lets a newly signed-up student draw questions of every subject', async () => {
    const s = await signUpStudent(b, 'seed');
    for (const subject of ['english', 'arabic', 'computer', 'english_passage']) {
      // The null filters leave only the subject to narrow the draw, and 600 is far above the 108
      // questions in the bank, so the limit should not be what cuts a result short.
      const { data, error } = await s.db.rpc('app_get_questions', {
        p_subject: subject,
        p_passage_id: null,
        p_difficulty: null,
        p_year: null,
        p_limit: 600,
        p_category: null,
      });
      expect(error).toBeNull();
      // 24 is the size of the smallest subjects, arabic and english. The two subjects with 30
      // questions pass with up to six missing.
      expect((data as unknown[]).length, subject).toBeGreaterThanOrEqual(24);
    }
  });

  // Reads `app_private` through direct SQL. The closing query treats `correct_answer` as a
  // zero-based index: with three options, 0 to 2 pass and 3 is reported. Options held as a JSON
  // string are unwrapped and parsed before their length is taken.
  it('holds a question bank with the shapes the exam must handle', async () => {
    const perSubject = await b.sql(
      `select subject_slug, count(*)::int n, count(*) filter (where question_type = 'true_false')::int tf
         from app_private.questions group by 1 order by 1`,
    );
    // The four totals add up to 108. The identity check in the last test depends on that sum, so
    // adding a question means changing both places.
    expect(perSubject).toEqual([
      { subject_slug: 'arabic', n: 24, tf: 3 },
      { subject_slug: 'computer', n: 30, tf: 5 },
      { subject_slug: 'english', n: 24, tf: 3 },
      { subject_slug: 'english_passage', n: 30, tf: 6 },
    ]);
    // The smallest and largest group sizes both being 2 proves that each subject, category and
    // difficulty combination present has exactly two questions. A combination with no rows forms
    // no group and goes unnoticed here.
    expect(
      await one(`select min(c)::int lo, max(c)::int hi from (
                   select count(*) c from app_private.questions where category is not null
                    group by subject_slug, category, difficulty) x`),
    ).toEqual({ lo: 2, hi: 2 });
    // Counts rows per edge shape. Empty hints are also counted in `hinted`, so 54 includes the 2
    // empty ones and 52 carry text. `json_text` rows hold the whole option list as a JSON string,
    // while `plain` rows hold an array of bare strings instead of objects. Distinct counts skip
    // nulls, so the 18 questions without a year do not add to the 3 years.
    expect(
      await one(`select count(*) filter (where year is null)::int no_year, count(distinct year)::int years,
                        count(*) filter (where hint is not null)::int hinted, count(*) filter (where hint = '')::int empty_hint,
                        count(*) filter (where jsonb_typeof(options) = 'string')::int json_text,
                        count(*) filter (where jsonb_typeof(options) = 'array' and jsonb_typeof(options -> 0) = 'string')::int plain,
                        count(*) filter (where jsonb_typeof(options) = 'array' and jsonb_array_length(options) = 3)::int three,
                        count(*) filter (where options @> '[{"text": ""}]')::int empty_option,
                        min(id)::int first, count(distinct passage_id)::int passages
                   from app_private.questions`),
    ).toEqual({
      no_year: 18,
      years: 3,
      hinted: 54,
      empty_hint: 2,
      json_text: 2,
      plain: 5,
      three: 1,
      empty_option: 1,
      first: 1001,
      passages: 3,
    });
    // the correct answer is never the empty option and always within the options
    expect(
      await b.sql(`select id from app_private.questions
                    where correct_answer >= case jsonb_typeof(options) when 'array' then jsonb_array_length(options)
                                                 else jsonb_array_length((options #>> '{}')::jsonb) end
                       or options -> correct_answer ->> 'text' = ''`),
    ).toEqual([]);
  });

  it('holds the listed content rows', async () => {
    const anon = clientFor(b);
    const list = (await anon.from('v_booklets_list').select('*').order('sort_order')).data as Record<
      string,
      unknown
    >[];
    // Null and zero are different results here: booklets 4 and 101 must report an unknown page
    // count as null.
    expect(list.map((r) => [r.id, r.chapters_count, r.pages_count])).toEqual([
      [1, 2, 24],
      [2, 2, 30],
      [3, 1, 18],
      [4, 3, null],
      [101, 3, null],
    ]);
    // Joining with a newline lets a mark that begins with `\n` match at the start of any chapter
    // after the first, as well as at line starts inside a chapter.
    const markup = (
      (await anon.from('booklets').select('content').eq('id', 1)).data![0]!.content as {
        chapters: { markdown: string }[];
      }
    ).chapters
      .map((c) => c.markdown)
      .join('\n');
    for (const mark of [
      '## 💻',
      '\n⚠️ ',
      '\n💡 ',
      '\n📌 ',
      '\n✅ ',
      '\n- ',
      '\n1. ',
      '|---|---|',
      '\n---\n',
      '**',
      '*النتائج*',
      '`CPU`',
      '==',
    ]) {
      expect(markup, mark).toContain(mark);
    }
    const second = (await anon.from('booklets').select('content').eq('id', 2)).data![0]!.content as {
      chapters: object[];
    };
    // The second chapter keeps its body under `content` instead of `markdown`, so both key names
    // must stay in the seed. Keys are sorted because only their presence matters, while the order
    // of the chapters is checked.
    expect(second.chapters.map((c) => Object.keys(c).sort())).toEqual([
      ['markdown', 'title'],
      ['content', 'title'],
    ]);

    const passages = (
      await anon
        .from('passages')
        .select('id, is_active, word_count, image_url, title, title_ar, text_en, passage_text, text_ar')
        .order('id')
    ).data!;
    // Passage 3 has no stored word count and passage 4 is inactive. This client still receives the
    // inactive row, so the query itself does no filtering on `is_active`.
    expect(passages.map((p) => [p.id, p.is_active, p.word_count])).toEqual([
      [1, true, 120],
      [2, true, 180],
      [3, true, null],
      [4, false, 36],
    ]);
    // Exactly one passage repeats its main title as the Arabic one, the case where showing both
    // would print the same text twice.
    expect(passages.filter((p) => p.title_ar === p.title)).toHaveLength(1);
    for (const p of passages) {
      expect(p.passage_text).toBe(p.text_en);
      // A stored count must equal the number of whitespace-separated words, such as 120 for
      // passage 1. Where the count is null, the text is compared with itself and passes.
      expect(p.text_en.trim().split(/\s+/).length).toBe(p.word_count ?? p.text_en.trim().split(/\s+/).length);
      expect(p.text_ar).toMatch(/[\u0600-\u06FF]/);
    }

    expect(
      await b.sql(
        `select subject, count(*) filter (where is_active)::int active, count(*) filter (where not is_active)::int inactive from public.educational_images group by 1 order by 1`,
      ),
    ).toEqual([
      { subject: 'arabic', active: 1, inactive: 0 },
      { subject: 'computer', active: 3, inactive: 1 },
      { subject: 'english', active: 2, inactive: 0 },
    ]);
    // The rows cover true, false and null for `show_rank`, so null must not be folded into false.
    // Only the first template has a background and a layout.
    expect(
      await b.sql(
        `select level, background_url is not null bg, layout is not null layout, title, font, show_rank, show_scores, display_order from public.certificate_templates order by display_order`,
      ),
    ).toEqual([
      {
        level: 'quality',
        bg: true,
        layout: true,
        title: 'شهادة الجودة',
        font: null,
        show_rank: true,
        show_scores: true,
        display_order: 1,
      },
      {
        level: 'excellence',
        bg: false,
        layout: false,
        title: 'شهادة التفوق',
        font: null,
        show_rank: false,
        show_scores: true,
        display_order: 2,
      },
      {
        level: 'distinction',
        bg: false,
        layout: false,
        title: 'شهادة التميّز',
        font: 'Cairo',
        show_rank: null,
        show_scores: null,
        display_order: 3,
      },
    ]);
    // Three colour forms are kept on purpose: a keyword, six hex digits and eight hex digits.
    expect((await anon.from('announcement_cards').select('type, color').order('sort_order')).data).toEqual([
      { type: 'news', color: 'auto' },
      { type: 'instructions', color: '#10B981' },
      { type: 'notes', color: '#80FF0000' },
    ]);
    expect(await b.sql(`select email, is_active from public.admins order by email`)).toEqual([
      { email: 'admin@orvel.local', is_active: true },
      { email: 'former-admin@orvel.local', is_active: false },
    ]);
    const vocab = (await anon.from('vocab_cache').select('word, data').order('word')).data!;
    expect(vocab.map((v) => v.word)).toEqual(['efficient', 'run']);
    for (const v of vocab) expect(Object.keys(v.data).length).toBe(10);
    // The question id is text in this table, hence '1001' in quotes, although it matches the first
    // id of the numeric question bank.
    expect((await anon.from('ai_explanations').select('question_id')).data).toEqual([
      { question_id: '1001' },
    ]);
    expect((await anon.from('question_translations').select('question_id, lang')).data).toEqual([
      { question_id: '1001', lang: 'ar' },
    ]);
  });

  it('keeps the featured bank closed, with the rows its screen must handle', async () => {
    expect(
      await one(`select is_enabled, announcement_id::int a from app_private.featured_bank_state`),
    ).toEqual({ is_enabled: false, a: 1 });
    // The three answer filters exclude one another and account for all six rows per subject: 4
    // with `correct_answer`, 1 with only `correct_index` and 1 with neither. A row having both
    // would count under `answer`.
    expect(
      await b.sql(`select subject_slug, count(*)::int n,
                               count(*) filter (where correct_answer is not null)::int answer,
                               count(*) filter (where correct_answer is null and correct_index is not null)::int index_only,
                               count(*) filter (where correct_answer is null and correct_index is null)::int neither,
                               count(*) filter (where option_d is null)::int no_d,
                               min(repetitions) rmin, max(repetitions) rmax
                          from app_private.featured_questions group by 1 order by 1`),
    ).toEqual(
      ['arabic', 'computer', 'english'].map((s) => ({
        subject_slug: s,
        n: 6,
        answer: 4,
        index_only: 1,
        neither: 1,
        no_d: 1,
        rmin: 0,
        rmax: 5,
      })),
    );
    // Of the 18 featured questions, 9 have year and month and 1 has a year alone, which leaves 8
    // with no year.
    expect(
      await one(
        `select count(*) filter (where recur_year is not null and recur_month is not null)::int both, count(*) filter (where recur_year is not null and recur_month is null)::int year_only from app_private.featured_questions`,
      ),
    ).toEqual({ both: 9, year_only: 1 });
    // Ages are compared in whole days, so the time between seeding and this query does not matter:
    // 10 days and 20 seconds still rounds to 10. The seeded dates must therefore be relative to
    // the present, not fixed.
    expect(
      await b.sql(
        `select icon is null no_icon, is_active, round(extract(epoch from now() - created_at) / 86400)::int days from app_private.broadcasts order by id`,
      ),
    ).toEqual([
      { no_icon: false, is_active: true, days: 10 },
      { no_icon: true, is_active: true, days: 1 },
      { no_icon: false, is_active: false, days: 30 },
    ]);
  });

  it('lists every key the client reads and serves every picture it names from the local storage', async () => {
    const anon = clientFor(b);
    const settings = Object.fromEntries(
      ((await anon.from('app_settings').select('key, value')).data as { key: string; value: string }[]).map(
        (r) => [r.key, r.value],
      ),
    );
    // The match is exact in both directions, so a new setting has to be added here too, in sorted
    // position.
    expect(Object.keys(settings).sort()).toEqual([
      'announcement_rotation_seconds',
      'apk_url',
      'force_update',
      'latest_version_code',
      'latest_version_name',
      'passing_scores_image',
      'passing_scores_image2',
      'passing_scores_text',
      'social_facebook',
      'social_instagram',
      'social_telegram',
      'social_tiktok',
      'support_email',
      'support_phone',
      'support_website',
      'support_whatsapp',
      'update_message',
    ]);
    // Setting values are text, so numbers and flags compare as strings: 'false' is a non-empty
    // string and would be truthy if used directly as a condition.
    expect(settings).toMatchObject({
      latest_version_code: '1',
      force_update: 'false',
      apk_url: '',
      announcement_rotation_seconds: '5',
    });

    // Collects picture links from four tables, inactive rows included. `unnest` turns each
    // template's four columns into separate rows, nulls among them, and the final filter drops
    // those.
    const urls = (
      await b.sql<{ u: string }>(
        `select value u from public.app_settings where value like 'http%/storage/%'
         union all select image_url from public.passages where image_url is not null
         union all select image_url from public.educational_images
         union all select unnest(array[background_url, logo_url, seal_url, signature_url]) from public.certificate_templates`,
      )
    )
      .map((r) => r.u)
      .filter(Boolean);
    // Pins the total so that the loop below cannot pass by having nothing to check.
    expect(urls.length).toBe(13);
    for (const url of urls) {
      // The links must start with the address of the running backend, so a host fixed in the seed
      // would fail unless it happened to match.
      expect(url.startsWith(`${b.url}/storage/v1/object/public/`), url).toBe(true);
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type'), url).toMatch(/^image\/(png|jpeg)/);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Checks the leading signature bytes, 89 50 for PNG and FF D8 for JPEG, because a status and
      // a content type alone would not show that the body is an image. Any name not ending in
      // `.png` is expected to be JPEG.
      expect([bytes[0], bytes[1]], url).toEqual(url.endsWith('.png') ? [0x89, 0x50] : [0xff, 0xd8]);
    }
  });

  // Keep this test last, since its inserts remain in the shared database. The added question has
  // no options and answer 0, so the earlier bounds query would report it (0 >= 0), and the exact
  // totals would be off by one.
  it('moves every identity past the seeded ids', async () => {
    const rows = await b.sql<{ id: number }>(
      `insert into public.passages (title) values ('new') returning id::int`,
    );
    // Four passages are seeded with ids 1 to 4. An identity left at its start would try to reuse
    // one of them and hit a duplicate key.
    expect(rows[0]!.id).toBe(5);
    // 1109 follows from the first id and the total: 1001 + 108.
    expect(
      await one(`insert into app_private.questions (subject_slug, category, difficulty, question_text, options, correct_answer)
                      values ('english', 'verbs', 'easy', 'q', '[]', 0) returning id::int`),
    ).toEqual({ id: 1109 });
  });
});
