/**
 * Every remote procedure and every table read and write the app makes, as HTTP requests to the local
 * backend in the shape the client library sends them, for the students of the generated data
 * (local-backend/bench/generate.sql). Each call takes the run number, so repeated runs use fresh
 * students where a call can succeed only once (a rating, the one-time profile edit, deleting the account)
 * and fresh keys where it writes a new entry.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { signJwt } from '../src/auth/jwt';
import type { LocalBackend } from '../src/testing';

/**
 * One measurable call: a label plus a builder that makes a new request for a given run. The
 * builder only prepares the request, so the caller decides when to send it and starts its clock
 * afterwards, leaving token signing out of the measured time.
 */
export interface ClientCall {
  /**
   * Must be unique within the list and the same for every data size: the scale benchmark stores
   * its results under this name and throws when the names at one position differ between sizes.
   */
  name: string;
  /** Leaderboards are also measured with many clients at once. */
  leaderboard?: boolean;
  /**
   * Keep `init` to a plain headers object and a string body. The scale benchmark hands it to
   * worker threads as `workerData`, and the load worker spreads the headers and turns the body
   * into a Buffer.
   */
  request(run: number): Promise<{ url: string; init: RequestInit }>;
}

/**
 * Resolved against this module, so the script is found whatever directory the benchmark is started
 * from.
 */
const GENERATOR = new URL('./generate.sql', import.meta.url);

/** Generates `students` students with their year of data into the backend's database; returns the seconds taken. */
export async function generateScaleData(b: LocalBackend, students: number): Promise<number> {
  const started = Date.now();
  const sql = readFileSync(GENERATOR, 'utf8');
  // The setting and the script go out as one string so that they share a connection: with `false`
  // as its third argument `set_config` lasts for the session, and another session would not see
  // it. Several statements in one string cannot take bind parameters, hence the number is written
  // into the text, cut to a whole one first (1000.9 becomes 1000).
  await b.sql(`select set_config('bench.students', '${Math.trunc(students)}', false);\n${sql}`);
  // vacuumed as well, as long-lived tables are: left to autovacuum, the freshly loaded tables of a large size
  // are vacuumed while its calls are measured
  await b.sql('vacuum analyze');
  // The figure covers reading the script, loading the data and the vacuum, not the load alone.
  return (Date.now() - started) / 1000;
}

/** The generated student number i (1-based), as the generator makes it. */
export function studentEmail(i: number): string {
  // The token's email claim, the profile upsert and the `admins` filter all take the address from
  // here, so the three agree for one student.
  return `student${i}@bench.orvel.local`;
}

/**
 * Looks up what the requests need once, then returns closures over it; no listed call is sent from
 * here. The data for `students` has to be generated beforehand, as the certificate and broadcast
 * lookups run immediately.
 */
export async function clientCalls(b: LocalBackend, students: number): Promise<ClientCall[]> {
  // The ids are computed from the student numbers rather than read from a table, so the formula
  // has to stay in step with the one that made the data.
  const rows = await b.sql<{ i: number; id: string }>(
    `select g as i, md5('bench-student:' || g)::uuid::text as id from generate_series(1, $1::integer) g`,
    [students],
  );
  // `Number` makes the keys numeric even if the driver hands the column over as text; a string key
  // would never match the numbers `pick` returns.
  const ids = new Map(rows.map((r) => [Number(r.i), r.id]));
  // The newest certificate that has an owner. With none in the data `cert` is undefined, and
  // `verify_certificate` is called with a fixed placeholder id instead.
  const [cert] = await b.sql<{ cert_id: string }>(
    `select cert_id from public.certificates where user_id is not null order by created_at desc limit 1`,
    [],
  );
  // An active broadcast without a single addressee, so that any student can mark it as seen;
  // without one the call falls back to id 1.
  const [broadcast] = await b.sql<{ id: number }>(
    `select id from app_private.broadcasts where audience_user_id is null and is_active order by id desc limit 1`,
    [],
  );
  const tokens = new Map<number, string>();
  // JWT times are in whole seconds. It is read once, so every token expires six hours after this
  // function ran, however late it is signed.
  const now = Math.floor(Date.now() / 1000);

  // Students for each call: barred ones (every 200th + 7) are skipped; `band` keeps the students of calls
  // that may succeed only once apart from each other.
  const pick = (run: number, band = 0) => {
    // Steps of 37 spread neighbouring runs over the data, and each band starts an eighth of the
    // students further on. With 1000 students run 1 gives 38 in band 0 and 163 in band 1; run 28
    // wraps round to 37.
    let i = 1 + ((band * Math.floor(students / 8) + run * 37) % students);
    // Moves on to the next number, and the modulo turns the step past the last student into 1.
    // With 1000 students run 38 lands on 407, which is 7 modulo 200, and becomes 408.
    if (i % 200 === 7) i = (i % students) + 1;
    return i;
  };
  const token = async (i: number) => {
    let t = tokens.get(i);
    if (!t) {
      // Signed with the backend's own secret. The scale benchmark starts its worker processes with
      // the same secret, so these tokens also work there.
      t = await signJwt(
        {
          sub: ids.get(i),
          role: 'authenticated',
          aud: 'authenticated',
          email: studentEmail(i),
          iat: now,
          exp: now + 6 * 3600,
        },
        b.jwtSecret,
      );
      // Kept per student, so later requests of the same student skip the signing.
      tokens.set(i, t);
    }
    return t;
  };
  // A null student means an anonymous caller, whose bearer token is the anon key itself. `extra`
  // is spread last and would therefore win over a default of the same name.
  const headers = async (i: number | null, extra: Record<string, string> = {}) => ({
    apikey: b.anonKey,
    authorization: `Bearer ${i === null ? b.anonKey : await token(i)}`,
    'content-type': 'application/json',
    ...extra,
  });
  // Every URL has to begin with exactly `b.url`: the scale benchmark cuts off that many characters
  // to send the same request to its worker processes.
  const rest = `${b.url}/rest/v1`;
  const get = (name: string, path: (i: number, run: number) => string, band = 0): ClientCall => ({
    name,
    request: async (run) => {
      // One pick serves both the path and the token, so a filter on `id(i)` addresses the caller's
      // own row.
      const i = pick(run, band);
      return { url: `${rest}/${path(i, run)}`, init: { headers: await headers(i) } };
    },
  });
  // `prefer` carries the PostgREST choices: whether the changed row is returned and, for upserts,
  // what happens to a row that already exists.
  const write = (
    name: string,
    method: 'POST' | 'PATCH',
    path: (i: number, run: number) => string,
    body: (i: number, run: number) => unknown,
    prefer: string,
    band = 0,
  ): ClientCall => ({
    name,
    request: async (run) => {
      const i = pick(run, band);
      return {
        url: `${rest}/${path(i, run)}`,
        init: { method, headers: await headers(i, { prefer }), body: JSON.stringify(body(i, run)) },
      };
    },
  });
  // `label` is needed where one procedure is listed several times, as `leaderboard_period` is for
  // 1, 7 and 30 days; under a shared name the results would overwrite each other.
  const rpc = (
    name: string,
    args: (i: number, run: number) => Record<string, unknown>,
    opts: { band?: number; anonymous?: boolean; leaderboard?: boolean; label?: string } = {},
  ): ClientCall => ({
    name: opts.label ?? `rpc ${name}`,
    leaderboard: opts.leaderboard,
    request: async (run) => {
      // An anonymous call still picks a student, but only for `args`; the headers then carry no
      // student token.
      const i = pick(run, opts.band ?? 0);
      return {
        url: `${rest}/rpc/${name}`,
        init: {
          method: 'POST',
          headers: await headers(opts.anonymous ? null : i),
          body: JSON.stringify(args(i, run)),
        },
      };
    },
  });
  // The assertion holds for numbers from 1 to `students`, the range `pick` stays in.
  const id = (i: number) => ids.get(i)!;
  // The clock part, which repeats after 1000 seconds, sets apart runs with the same number, for
  // example when a benchmark is repeated on one database. In `word` the digits 0 to 9 become w to
  // z and then a to f, and the hyphen becomes t, so different keys stay different words.
  const fresh = (run: number) => `${students}-${run}-${Date.now() % 1_000_000}`;
  // a-z only, as the vocabulary key must be
  const word = (run: number) =>
    `bench${[...fresh(run)].map((c) => String.fromCharCode(97 + (c.charCodeAt(0) % 26))).join('')}`;
  // Consecutive windows over the ids 100001 to 102000, as strings: run 1 with n = 20 asks for
  // 100021 to 100040, and run 100 is back at 100001.
  const bankIds = (run: number, n: number) =>
    Array.from({ length: n }, (_, k) => String(100001 + ((run * n + k) % 2000)));

  // The order matters: the scale benchmark pairs the calls of different sizes by position and
  // measures them in this sequence. Deleting the account stands last, so the other single-client
  // calls have finished before any student disappears.
  return [
    // tables
    get('profiles: own row', (i) => `profiles?select=*&id=eq.${id(i)}&limit=1`),
    write(
      'profiles: update own',
      'PATCH',
      (i) => `profiles?id=eq.${id(i)}&select=id`,
      (_, run) => ({ avatar: null, phone: `0770${run}` }),
      'return=representation',
    ),
    write(
      'profiles: upsert own',
      'POST',
      () => 'profiles?on_conflict=id&select=id',
      (i) => ({ id: id(i), email: studentEmail(i) }),
      'resolution=merge-duplicates,return=representation',
    ),
    get('user_activity: own row', (i) => `user_activity?select=user_id&user_id=eq.${id(i)}&limit=1`),
    write(
      'user_activity: update own',
      'PATCH',
      (i) => `user_activity?user_id=eq.${id(i)}`,
      () => ({
        is_active: true,
        device_id: 'd1',
        device_model: 'Phone',
        os_version: '14',
        platform: 'android',
        app_version: '1.0.0',
      }),
      'return=minimal',
    ),
    get(
      'app_ratings: newest own',
      (i) => `app_ratings?select=created_at&user_id=eq.${id(i)}&order=created_at.desc&limit=1`,
    ),
    write(
      'app_ratings: insert',
      'POST',
      () => 'app_ratings',
      (i) => ({ user_id: id(i), user_name: null, rating: 5, comment: 'جيد' }),
      'return=minimal',
      1,
    ),
    write(
      'user_feedback: insert',
      'POST',
      () => 'user_feedback',
      (i) => ({
        user_id: id(i),
        message: 'خطأ',
        context: 'exam',
        question_id: '100010',
        subject_slug: 'arabic',
      }),
      'return=minimal',
    ),
    get(
      'user_engagement: own quests',
      (i) => `user_engagement?select=quests_date,quests_data&user_id=eq.${id(i)}`,
    ),
    write(
      'user_engagement: upsert own',
      'POST',
      () => 'user_engagement?on_conflict=user_id',
      (i) => ({
        user_id: id(i),
        quests_date: '2026-01-01',
        quests_data: [],
        reward_day: 2,
        reward_last_date: null,
        freeze_month: null,
        freezes_used: 0,
        weekly_data: {},
        updated_at: new Date().toISOString(),
      }),
      'resolution=merge-duplicates,return=minimal',
    ),
    get(
      'user_booklet_notes: own',
      (i) => `user_booklet_notes?select=highlights&user_id=eq.${id(i)}&booklet_id=eq.1`,
    ),
    write(
      'user_booklet_notes: upsert own',
      'POST',
      () => 'user_booklet_notes?on_conflict=user_id,booklet_id',
      (i) => ({ user_id: id(i), booklet_id: '1', highlights: { 'c1:p1': { color: 'green' } } }),
      'resolution=merge-duplicates,return=minimal',
    ),
    {
      name: 'app_downloads: register (anonymous)',
      // Written out because `write` always signs in as a student. The hash gives each run a device
      // id of 64 hex digits, and `ignore-duplicates` makes a repeated one a no-op rather than a
      // conflict error.
      request: async (run) => ({
        url: `${rest}/app_downloads?on_conflict=device_id`,
        init: {
          method: 'POST',
          headers: await headers(null, { prefer: 'resolution=ignore-duplicates,return=minimal' }),
          body: JSON.stringify({
            device_id: createHash('sha256').update(fresh(run)).digest('hex'),
            device_model: 'Phone',
            os_version: '14',
            app_version: '1.0.0',
          }),
        },
      }),
    },
    get(
      'admins: own address',
      (i) => `admins?select=email&email=eq.${studentEmail(i)}&is_active=eq.true&limit=1`,
    ),
    get(
      'ai_explanations: one',
      (_, run) => `ai_explanations?select=explanation&question_id=eq.${100001 + (run % 900)}&limit=1`,
    ),
    get('vocab_cache: one word', () => `vocab_cache?select=data&word=eq.abandon&limit=1`),
    get(
      'question_translations: one',
      (_, run) =>
        `question_translations?select=question_text,option_a,option_b,option_c,option_d&question_id=eq.${100001 + (run % 900)}&source_table=eq.questions&lang=eq.ar&limit=1`,
    ),
    write(
      'question_translations: insert',
      'POST',
      () => 'question_translations?on_conflict=question_id,source_table,lang',
      (_, run) => ({
        question_id: String(101001 + ((run * 7) % 999)),
        source_table: 'questions',
        lang: 'en',
        question_text: 'Q',
        option_a: 'a',
        option_b: 'b',
        option_c: 'c',
        option_d: 'd',
      }),
      'resolution=merge-duplicates,return=minimal',
    ),
    get(
      'announcement_cards: active',
      () => 'announcement_cards?select=*&is_active=eq.true&order=sort_order.asc',
    ),
    get(
      'app_settings: keys',
      () => 'app_settings?select=key,value&key=in.(min_version,latest_version,update_url)',
    ),
    get('passages: one', () => 'passages?select=*&id=eq.1&limit=1'),
    get('v_booklets_list', () => 'v_booklets_list?select=*&order=sort_order.asc'),
    get('booklets: one', () => 'booklets?select=*&id=eq.1&limit=1'),
    get(
      'educational_images: subject',
      () => 'educational_images?select=*&subject=eq.english&order=sort_order.asc',
    ),
    get('certificate_templates', () => 'certificate_templates?select=*&order=display_order.asc'),
    get('certificates: own', (i) => `certificates?select=*&user_id=eq.${id(i)}`),
    // remote procedures
    rpc('app_get_questions', () => ({
      p_subject: 'english',
      p_passage_id: null,
      p_difficulty: null,
      p_year: null,
      p_limit: 50,
      p_category: null,
    })),
    rpc('app_get_questions_by_ids', (_, run) => ({ p_ids: bankIds(run, 20) })),
    rpc('app_get_answers', (_, run) => ({ p_ids: bankIds(run, 50) })),
    rpc('app_submit_answer', (_, run) => ({ p_question_id: bankIds(run, 1)[0], p_answer_index: run % 4 })),
    rpc('app_year_counts', () => ({ p_subject: 'english' })),
    rpc('ai_explanation_put', (_, run) => ({ p_qid: String(101001 + ((run * 13) % 999)), p_text: 'شرح' })),
    rpc('vocab_cache_put', (_, run) => ({
      p_word: word(run),
      p_data: {
        word: word(run),
        type: 'noun',
        ipa: '/x/',
        meaning_ar: 'م',
        example_en: 'e',
        example_ar: 'م',
        synonyms: [],
        antonyms: [],
        collocations: [],
        level: 'easy',
      },
    })),
    rpc('log_app_error', () => ({
      p_kind: 'network',
      p_message: 'timeout',
      p_screen: '/exam',
      p_details: null,
      p_platform: 'android',
      p_app_version: '1.0.0',
    })),
    rpc(
      'update_my_profile_once',
      () => ({
        p_full_name: 'طالب',
        p_phone: null,
        p_governorate: 'basra',
        p_grade: 'master',
        p_specialty: null,
      }),
      { band: 2 },
    ),
    rpc('set_my_avatar', () => ({ p_avatar: '🎓' })),
    rpc('get_my_referral_stats', () => ({})),
    rpc('app_get_featured_questions', () => ({ p_subject: 'english', p_limit: 100 })),
    rpc('bank_100_status_for', () => ({ p_user: null })),
    rpc('bank_100_mark_seen', () => ({ p_user: null })),
    rpc(
      'record_exam_session',
      (_, run) => ({
        p_subject_slug: 'arabic',
        p_total_questions: 10,
        p_correct_answers: 2,
        p_xp_earned: 20,
        p_duration_seconds: 120,
        p_client_id: `bench-${fresh(run)}`,
      }),
      { band: 3 },
    ),
    rpc('get_my_stats', () => ({})),
    rpc('cert_eligibility', () => ({ p_level: 'quality' })),
    rpc('record_certificate', () => ({
      p_cert_id: null,
      p_user_name: null,
      p_percentage: 70,
      p_scores: null,
    })),
    rpc('verify_certificate', () => ({ p_cert_id: cert?.cert_id ?? 'ORV-00000000-0000000' }), {
      anonymous: true,
    }),
    rpc('cert_rank', () => ({ p_percentage: 70 })),
    rpc('get_my_broadcasts', () => ({})),
    rpc('mark_broadcast_seen', () => ({ p_broadcast_id: broadcast?.id ?? 1 })),
    rpc('app_leaderboard_all', () => ({ p_limit: 500 }), { leaderboard: true }),
    ...[1, 7, 30].map((days) =>
      rpc('leaderboard_period', () => ({ p_days: days, p_limit: 500 }), {
        leaderboard: true,
        label: `rpc leaderboard_period (${days} days)`,
      }),
    ),
    rpc('delete_my_account', () => ({}), { band: 5 }),
  ];
}
