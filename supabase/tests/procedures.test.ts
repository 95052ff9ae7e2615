/**
 * Each procedure called the way the client calls it (all keys, explicit nulls) answers the shape the client
 * parses: arrays versus objects, integers as JSON numbers, times with an offset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/src/testing';
import { completeProfile, signUpStudent, startSchemaBackend, type Student } from './support';

let b: LocalBackend;
/**
 * One student shared by the tests that name no other. What one test does for this student is
 * visible to the later ones: the last test counts an answer submitted in the questions block, so
 * the order of the tests matters.
 */
let s: Student;

/**
 * Kept in alphabetical order because it is compared with the sorted keys of a row. The comparison
 * is exact, so an added column such as the correct answer fails it.
 */
const QUESTION_KEYS = [
  'hint',
  'id',
  'options',
  'passage_id',
  'question_text',
  'question_type',
  'subject_slug',
];
/**
 * Sends all six keys with explicit nulls; the overrides are spread last and so win. The limit of
 * 600 lies above the 108 questions the whole bank returns, so the counts below are not cut by it.
 */
const qargs = (over: Record<string, unknown> = {}) => ({
  p_subject: null,
  p_passage_id: null,
  p_difficulty: null,
  p_year: null,
  p_limit: 600,
  p_category: null,
  ...over,
});

beforeAll(async () => {
  b = await startSchemaBackend();
  s = await signUpStudent(b);
  await completeProfile(s, { full_name: 'سارة' });
});

afterAll(async () => {
  await b?.stop();
});

/**
 * Hands back the error beside the data instead of throwing, so tests can assert on refusals. The
 * default caller is evaluated at each call, by which time beforeAll has set it.
 */
async function rpc<T = unknown>(name: string, args: Record<string, unknown> = {}, who: Student = s) {
  const r = await who.db.rpc(name, args);
  return r as unknown as { data: T; error: { code: string; message: string } | null; status: number };
}

/** Sessions on Baghdad days counted back from today, written as the server writes them. */
async function sessionsOn(who: Student, days: number[], subject = 'english', total = 10, correct = 7) {
  for (const d of days) {
    // Inserts straight into the table so that sessions can be dated in the past, one row for each
    // entry in days. XP is ten per correct answer up to 200: 15 correct give 150, 23 correct give
    // 200. A subject such as 'english_passage:1' is filed under 'passages'.
    await b.sql(
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
         xp_earned, duration_seconds, local_day, created_at)
       select $1::uuid, $2, case when $2 like 'english_passage%' then 'passages' else $2 end, $3, $4, least(200, $4 * 10), 60,
              app_private.local_day(t), t from (select now() - make_interval(days => $5::integer) t) x`,
      [who.id, subject, total, correct, d],
    );
  }
}

describe('questions', () => {
  it('answers rows of the question record for each subject and filter, never the answer key', async () => {
    // Each case holds the filters, a test each returned row must pass, and the exact number of
    // rows. The four subjects add up to 24 + 24 + 30 + 30 = 108. The value 'all' must act like no
    // filter, which is why that case expects the same 30 computer questions, and a malformed
    // passage id must give an empty list and not an error.
    const cases: [Record<string, unknown>, (row: Record<string, unknown>) => boolean, number?][] = [
      [{ p_subject: 'english' }, (r) => r.subject_slug === 'english', 24],
      [{ p_subject: 'arabic' }, (r) => r.subject_slug === 'arabic', 24],
      [{ p_subject: 'computer' }, (r) => r.subject_slug === 'computer', 30],
      [{ p_subject: 'english_passage' }, (r) => r.subject_slug === 'english_passage', 30],
      [{ p_passage_id: '2' }, (r) => r.passage_id === 2, 10],
      [
        { p_subject: 'computer', p_difficulty: 'all', p_category: 'all' },
        (r) => r.subject_slug === 'computer',
        30,
      ],
      [
        { p_subject: 'computer', p_difficulty: 'hard', p_category: 'excel' },
        (r) => r.subject_slug === 'computer',
        2,
      ],
      [{ p_subject: 'arabic', p_year: 2023 }, (r) => r.subject_slug === 'arabic', 8],
      [{ p_subject: 'english', p_limit: 3 }, () => true, 3],
      [{ p_passage_id: '1; drop table x' }, () => true, 0],
    ];
    for (const [args, each, count] of cases) {
      const { data, error } = await rpc<Record<string, unknown>[]>('app_get_questions', qargs(args));
      expect(error, JSON.stringify(args)).toBeNull();
      // The counts are tied to the seeded questions, so adding or removing one there changes the
      // numbers in the cases above.
      expect(data.length, JSON.stringify(args)).toBe(count);
      for (const row of data) {
        expect(Object.keys(row).sort()).toEqual(QUESTION_KEYS);
        // Checked by type because an id sent as a string would break a client that parses
        // integers.
        expect(typeof row.id).toBe('number');
        expect(each(row)).toBe(true);
      }
    }
  });

  it('clamps the limit and refuses overlong filters', async () => {
    // A limit of 0 is raised to 1, and a null limit returns all 108 questions, not none.
    expect((await rpc<unknown[]>('app_get_questions', qargs({ p_limit: 0 }))).data).toHaveLength(1);
    expect((await rpc<unknown[]>('app_get_questions', qargs({ p_limit: null }))).data).toHaveLength(108);
    // 65 characters is too long for a subject. The reply is PostgreSQL's code for an invalid
    // parameter value, where an unknown but short filter would simply match nothing.
    const long = await rpc('app_get_questions', qargs({ p_subject: 'x'.repeat(65) }));
    expect(long.error?.code).toBe('22023');
  });

  it('keeps options as stored: lists of label and text, plain texts, or the JSON text of a list', async () => {
    // Six ids go in and four rows come out: 'abc' is not a number and 99999 names no question, and
    // both are dropped without an error.
    const { data } = await rpc<{ id: number; options: unknown }[]>('app_get_questions_by_ids', {
      p_ids: ['1001', '1013', '1019', 'abc', '99999', '1076'],
    });
    const byId = new Map(data.map((r) => [r.id, r.options]));
    // The default sort compares as text, which gives numeric order here because the ids all have
    // four digits.
    expect([...byId.keys()].sort()).toEqual([1001, 1013, 1019, 1076]);
    expect(byId.get(1001)).toEqual([
      { label: 'A', text: 'goes' },
      { label: 'B', text: 'go' },
      { label: 'C', text: 'going' },
      { label: 'D', text: 'gone' },
    ]);
    // This question stores its options as the JSON text of a list. The server passes the string on
    // unparsed, so the reader has to parse it before it sees the four options.
    expect(typeof byId.get(1013)).toBe('string');
    expect(JSON.parse(byId.get(1013) as string)).toHaveLength(4);
    expect((byId.get(1019) as unknown[]).every((o) => typeof o === 'string')).toBe(true);
    expect((byId.get(1076) as { text: string }[])[1]!.text).toBe('');
    // 501 ids in one request are refused as a whole; the list is not silently shortened.
    const tooMany = await rpc('app_get_questions_by_ids', {
      p_ids: Array.from({ length: 501 }, (_, i) => String(i)),
    });
    expect(tooMany.error?.code).toBe('22023');
  });

  it('checks answers: integer index in stored order, time-out as wrong, unknown ids without a row', async () => {
    // The ids are sent out of order and the reply is sorted before comparing, so the test does not
    // depend on the order of the rows. 'nope' gets no row.
    const answers = await rpc<{ id: number }[]>('app_get_answers', { p_ids: ['1076', '1001', 'nope'] });
    expect(answers.data.sort((x, y) => x.id - y.id)).toEqual([
      { id: 1001, correct_answer: 0, explanation: expect.any(String) },
      { id: 1076, correct_answer: 0, explanation: expect.any(String) },
    ]);
    // The first case answers question 1001 correctly and the next two answer it wrongly. The later
    // certificate check still counts one English question as right, so these submissions are part
    // of its setup. A null index stands for a time-out and is marked wrong while still revealing
    // the answer; ids that match no question give an empty list.
    const cases: [Record<string, unknown>, unknown[]][] = [
      [
        { p_question_id: '1001', p_answer_index: 0 },
        [{ is_correct: true, correct_answer: 0, explanation: expect.any(String) }],
      ],
      [
        { p_question_id: '1001', p_answer_index: 2 },
        [{ is_correct: false, correct_answer: 0, explanation: expect.any(String) }],
      ],
      [
        { p_question_id: '1001', p_answer_index: null },
        [{ is_correct: false, correct_answer: 0, explanation: expect.any(String) }],
      ],
      [{ p_question_id: '424242', p_answer_index: 1 }, []],
      [{ p_question_id: "1001' or '1'='1", p_answer_index: 1 }, []],
    ];
    for (const [args, expected] of cases)
      expect((await rpc('app_submit_answer', args)).data).toEqual(expected);
  });

  it('counts years as integers, newest first, with none for a composite passage subject', async () => {
    const { data } = await rpc<{ year: number; cnt: number }[]>('app_year_counts', { p_subject: 'english' });
    // The counts add up to 20 although English has 24 questions, so a question can be missing from
    // every year.
    expect(data).toEqual([
      { year: 2024, cnt: 4 },
      { year: 2023, cnt: 8 },
      { year: 2022, cnt: 8 },
    ]);
    // A composite, an unknown and a blank subject all answer with an empty list, so the caller
    // needs no error path for them.
    for (const subject of ['english_passage:2', 'history', '']) {
      expect((await rpc('app_year_counts', { p_subject: subject })).data).toEqual([]);
    }
  });
});

describe('statistics', () => {
  it('records an exam and answers an object; the stats are integers computed on Baghdad days', async () => {
    // A student of its own, because the totals below are exact and sessions of another test would
    // shift them.
    const t = await signUpStudent(b, 'stats');
    await completeProfile(t);
    const empty = await rpc<Record<string, unknown>>('get_my_stats', {}, t);
    // Before the first session the reply is still an object with ok set: found is false, the level
    // starts at 1 and the last date is null.
    expect(empty.data).toMatchObject({
      ok: true,
      found: false,
      total_sessions: 0,
      level: 1,
      last_exam_date: null,
    });

    // This session goes through the real procedure and lands on today; the older ones are inserted
    // directly.
    const sent = await rpc(
      'record_exam_session',
      {
        p_subject_slug: 'english_passage:3',
        p_total_questions: 10,
        p_correct_answers: 6,
        p_xp_earned: 58,
        p_duration_seconds: 300,
      },
      t,
    );
    expect(sent.data).toEqual({ ok: true });
    // today and the two days before, then a gap, then a run of four
    await sessionsOn(t, [1, 2, 6, 7, 8, 9], 'computer', 20, 15);

    const { data } = await rpc<Record<string, unknown>>('get_my_stats', {}, t);
    // The expected date comes from the server's own day function. A date taken from the test
    // machine in UTC would be a day behind from 21:00 UTC onwards.
    const [today] = await b.sql<{ d: string }>(
      `select to_char(app_private.local_day(now()), 'YYYY-MM-DD') d`,
    );
    // One session of 10 questions plus six of 20 gives 130 answers, and 6 + 6 × 15 gives 96
    // correct. XP is 58 + 900 = 958, so the level is 9 + 1 = 10. Days 0, 1 and 2 make the current
    // streak of 3, and days 6 to 9 the longest run of 4. The passage exam counts under passages
    // and leaves English at zero.
    expect(data).toEqual({
      ok: true,
      found: true,
      total_sessions: 7,
      total_answers: 130,
      total_correct: 96,
      total_xp: 58 + 6 * 150,
      total_time: 300 + 6 * 60,
      level: Math.floor((58 + 900) / 100) + 1,
      streak_days: 3,
      max_streak: 4,
      last_exam_date: today!.d,
      subject_stats: {
        english: { t: 0, c: 0 },
        arabic: { t: 0, c: 0 },
        computer: { t: 120, c: 90 },
        passages: { t: 10, c: 6 },
      },
    });
  });

  it('takes the day of a session in Baghdad, not in UTC', async () => {
    // Baghdad is three hours ahead of UTC. 20:59:59Z is one second before midnight there and keeps
    // its date, 21:00:00Z is already the next day, and 22:30Z on 31 December falls in the new
    // year.
    const rows = await b.sql<{ d: string }>(
      `select to_char(app_private.local_day(t::timestamptz), 'YYYY-MM-DD') d
         from unnest(array['2025-03-05T20:59:59Z', '2025-03-05T21:00:00Z', '2025-12-31T22:30:00Z']) t`,
    );
    expect(rows.map((r) => r.d)).toEqual(['2025-03-05', '2025-03-06', '2026-01-01']);
  });

  it('ranks students with integer counts and real percentages, exposing no identity', async () => {
    const t = await signUpStudent(b, 'rank');
    // The name is sent with spaces around it, and the lookups below use the trimmed form, so they
    // also depend on the trimming.
    await completeProfile(t, { full_name: '  ليلى  ', governorate: 'najaf', grade: 'master' });
    // The three sessions fall inside different windows: today's is in every one, the one three
    // days back is in the week but not in the single day, and the one 40 days back is only in the
    // all-time list.
    await sessionsOn(t, [0], 'english', 40, 23);
    await sessionsOn(t, [3], 'arabic', 10, 10);
    await sessionsOn(t, [40], 'english_passage:1', 10, 5);

    const week = await rpc<Record<string, unknown>[]>('leaderboard_period', { p_days: 7, p_limit: null });
    // Found by display name because the row carries no id or address; the exact key list that
    // follows would fail if one were added.
    const mine = week.data.find((r) => r.display_name === 'ليلى');
    expect(Object.keys(mine!).sort()).toEqual([
      'arabic_percentage',
      'computer_percentage',
      'display_name',
      'english_percentage',
      'governorate',
      'grade',
      'overall_percentage',
      'total_answers',
      'total_correct',
      'total_sessions',
      'total_xp',
    ]);
    // 23 of 40 is 57.5 and 33 of 50 is 66. XP is 200, the cap for 23 correct, plus 100. Computer
    // is null and not 0, as no computer question was attempted.
    expect(mine).toEqual({
      display_name: 'ليلى',
      governorate: 'najaf',
      grade: 'master',
      total_answers: 50,
      total_correct: 33,
      overall_percentage: 66,
      english_percentage: 57.5,
      arabic_percentage: 100,
      computer_percentage: null,
      total_xp: 300,
      total_sessions: 2,
    });
    const all = await rpc<Record<string, unknown>[]>('app_leaderboard_all', { p_limit: null });
    // Here the passage session joins English: 23 + 5 correct out of 40 + 10 is 56 per cent. The
    // personal statistics keep the two apart.
    expect(all.data.find((r) => r.display_name === 'ليلى')).toMatchObject({
      total_sessions: 3,
      english_percentage: 56,
    });
    const today = await rpc<Record<string, unknown>[]>('leaderboard_period', { p_days: 1, p_limit: null });
    expect(today.data.find((r) => r.display_name === 'ليلى')).toMatchObject({
      total_sessions: 1,
      total_answers: 40,
    });
    const ordered = all.data.map((r) => r.total_xp as number);
    // Sorts a copy, since sorting in place would reorder both sides and make the comparison pass
    // for any order.
    expect(ordered).toEqual([...ordered].sort((x, y) => y - x));
  });

  it('rounds a percentage that ends in a half hundredth up, on every leaderboard', async () => {
    const t = await signUpStudent(b, 'halves');
    await completeProfile(t, { full_name: 'سارة', governorate: 'basra', grade: 'bachelor' });
    // 6.25, 1.25 and 18.75 per cent; 5 of 112 overall is 4.46
    await sessionsOn(t, [0], 'english', 16, 1);
    await sessionsOn(t, [0], 'arabic', 80, 1);
    await sessionsOn(t, [0], 'computer', 16, 3);
    // All sessions are from today, so each window must show the same figures.
    for (const [name, args] of [
      ['app_leaderboard_all', { p_limit: null }],
      ['leaderboard_period', { p_days: 1, p_limit: null }],
      ['leaderboard_period', { p_days: 3, p_limit: null }],
      ['leaderboard_period', { p_days: 7, p_limit: null }],
    ] as const) {
      const { data } = await rpc<Record<string, unknown>[]>(name, args);
      expect(
        data.find((r) => r.display_name === 'سارة'),
        `${name} ${JSON.stringify(args)}`,
      ).toMatchObject({
        overall_percentage: 4.5,
        english_percentage: 6.3,
        arabic_percentage: 1.3,
        computer_percentage: 18.8,
      });
    }
  });
});

describe('replies of the remaining procedures', () => {
  it('answers each kind as the client reads it', async () => {
    const bank = await rpc<Record<string, unknown>[]>('bank_100_status_for', { p_user: s.id });
    // The time must end in a numeric offset; a trailing Z fails the pattern.
    expect(bank.data).toEqual([
      {
        is_enabled: false,
        last_updated_at: expect.stringMatching(/[+-]\d\d:\d\d$/),
        announcement_id: 1,
        has_seen: false,
        total_questions: 18,
      },
    ]);
    // 204 is the reply of a procedure that returns nothing, so the client must not expect a body.
    expect((await rpc('bank_100_mark_seen', { p_user: s.id })).status).toBe(204);
    // The mark was made with an explicit id and is read back with null, so null has to mean the
    // caller.
    expect(
      (await rpc<Record<string, unknown>[]>('bank_100_status_for', { p_user: null })).data[0]!.has_seen,
    ).toBe(true);

    expect((await rpc('app_get_featured_questions', { p_subject: 'english', p_limit: null })).data).toEqual(
      [],
    );
    // The bank is switched by one shared row. It is switched off again before the rows are
    // checked, so a failed check does not leave it released.
    await b.sql(`update app_private.featured_bank_state set is_enabled = true`);
    const featured = await rpc<Record<string, unknown>[]>('app_get_featured_questions', {
      p_subject: 'english',
      p_limit: null,
    });
    await b.sql(`update app_private.featured_bank_state set is_enabled = false`);
    expect(featured.data).toHaveLength(6);
    for (const row of featured.data) {
      for (const k of ['id', 'repetitions']) expect(typeof row[k]).toBe('number');
      // typeof null is 'object', so this accepts a number or null and rejects a number sent as a
      // string.
      for (const k of ['correct_answer', 'correct_index', 'recur_year', 'recur_month'])
        expect(['number', 'object']).toContain(typeof row[k]);
    }
    // Two of the six rows have no correct answer: one still carries an index, the other has
    // neither, so a reader must cope with both being null.
    expect(featured.data.map((r) => [r.correct_answer, r.correct_index]).filter(([a]) => a === null)).toEqual(
      [
        [null, 2],
        [null, null],
      ],
    );

    const referral = await rpc<Record<string, unknown>>('get_my_referral_stats');
    expect(referral.data).toEqual({
      ok: true,
      code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{8}$/),
      referrals: 0,
    });

    const inbox = await rpc<Record<string, unknown>[]>('get_my_broadcasts');
    expect(inbox.data.map((r) => [r.id, r.icon, r.is_seen])).toEqual([
      [2, null, false],
      [1, '🎉', false],
    ]);
    expect(inbox.data[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?[+-]\d\d:\d\d$/);
    expect((await rpc('mark_broadcast_seen', { p_broadcast_id: 2 })).status).toBe(204);
    // No broadcast 3 is in the inbox, yet marking it succeeds quietly and leaves the list below
    // unchanged.
    expect((await rpc('mark_broadcast_seen', { p_broadcast_id: 3 })).status).toBe(204);
    const seen = await rpc<Record<string, unknown>[]>('get_my_broadcasts');
    expect(seen.data.map((r) => r.is_seen)).toEqual([true, false]);

    expect(
      (
        await rpc('log_app_error', {
          p_kind: 'exam',
          p_message: 'm',
          p_screen: null,
          p_details: null,
          p_platform: 'android',
          p_app_version: '1.0.0',
        })
      ).status,
    ).toBe(204);
    expect((await rpc('cert_eligibility', { p_level: 'quality' })).data).toEqual({
      allowed: false,
      reason: 'not_enough_progress',
      level: 'quality',
      needed: 50,
      // the one English question this student answered right in the answer-check test above
      progress: { computer: 0, arabic: 0, english: 1 },
    });
    expect((await rpc('cert_rank', { p_percentage: 85 })).data).toBe(1);
    // A number that was not issued is an ordinary reply with found set to false, not an error.
    expect((await rpc('verify_certificate', { p_cert_id: 'ORV-12345678-1234567' })).data).toEqual({
      found: false,
    });
    expect((await rpc('ai_explanation_put', { p_qid: '1040', p_text: 'شرح' })).data).toBe(true);
  });
});
