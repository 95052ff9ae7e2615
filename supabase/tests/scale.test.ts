/**
 * On generated data (local-backend/bench/generate.sql): the leaderboards and the statistics pull answer
 * exactly what a count over the recorded sessions gives, and (on PostgreSQL) no client call reads a table
 * that grows with the students from end to end. Plans are read with the planner told to avoid sequential
 * scans, so a modest data set shows whether an index serves each filter at all.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientCalls, generateScaleData } from '../../local-backend/bench/client_calls';
import { PgDb } from '../../local-backend/src/db/pg_db';
import { signJwt } from '../../local-backend/src/auth/jwt';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/testing';

/**
 * Decides both the size of the data and which suites run: the two describe.runIf blocks at the end
 * are skipped when this is false, while the first suite runs either way.
 */
const onPostgres = Boolean(process.env.ORVEL_TEST_DATABASE_URL);
const STUDENTS = onPostgres ? 1500 : 150;

// Tables with rows per student (or per use) that grow with the number of students.
const GROWING = new Set([
  'users',
  'identities',
  'sessions',
  'refresh_tokens',
  'profiles',
  'user_activity',
  'app_downloads',
  'app_ratings',
  'user_feedback',
  'user_engagement',
  'user_booklet_notes',
  'certificates',
  'exam_sessions',
  'checked_answers',
  'student_days',
  'student_totals',
  'student_windows',
  'leaderboard_snapshot',
  'broadcasts',
  'broadcast_seen',
  'featured_bank_seen',
  'app_error_log',
  'ai_proxy_calls',
  'minute_quota',
  'ai_explanations',
  'vocab_cache',
  'question_translations',
]);

// The ranking and the pull as they were computed from the sessions on every call.
const RANKING_FROM_SESSIONS = `
  with per_user as (
    select s.user_id, sum(s.total_questions) as answers, sum(s.correct_answers) as correct,
           sum(s.total_questions) filter (where s.stats_subject in ('english', 'passages')) as en_answers,
           sum(s.correct_answers) filter (where s.stats_subject in ('english', 'passages')) as en_correct,
           sum(s.total_questions) filter (where s.stats_subject = 'arabic') as ar_answers,
           sum(s.correct_answers) filter (where s.stats_subject = 'arabic') as ar_correct,
           sum(s.total_questions) filter (where s.stats_subject = 'computer') as cs_answers,
           sum(s.correct_answers) filter (where s.stats_subject = 'computer') as cs_correct,
           sum(s.xp_earned) as xp, count(*) as sessions, min(s.created_at) as first_at
      from app_private.exam_sessions s
     where $1::date is null or s.local_day >= $1::date
     group by s.user_id)
  select nullif(btrim(p.full_name), '') display_name, p.governorate, p.grade, u.answers::integer total_answers,
         u.correct::integer total_correct,
         round(100.0 * u.correct / nullif(u.answers, 0), 1)::double precision overall_percentage,
         round(100.0 * u.en_correct / nullif(u.en_answers, 0), 1)::double precision english_percentage,
         round(100.0 * u.ar_correct / nullif(u.ar_answers, 0), 1)::double precision arabic_percentage,
         round(100.0 * u.cs_correct / nullif(u.cs_answers, 0), 1)::double precision computer_percentage,
         u.xp::integer total_xp, u.sessions::integer total_sessions
    from per_user u left join public.profiles p on p.id = u.user_id
   where p.is_active is distinct from false
   order by u.xp desc, round(100.0 * u.correct / nullif(u.answers, 0), 1) desc nulls last, u.answers desc,
            u.first_at asc, u.user_id
   limit 500`;

/**
 * Runs of days are found by subtracting a row number from each distinct day, since consecutive
 * days then share one value. Days 3, 4, 5 and 8 with row numbers 1 to 4 give 2, 2, 2 and 4: a run
 * of three and a run of one. The current streak is the run ending on the student's last recorded
 * day, here 1, not necessarily on today; the longest is 3. Level uses integer division, so 250 xp
 * gives 3. A student with no sessions gets zeros, level 1 and a null last date.
 */
const STATS_FROM_SESSIONS = `
  with t as (
    select count(*)::integer as sessions, coalesce(sum(s.total_questions), 0)::integer as answers,
           coalesce(sum(s.correct_answers), 0)::integer as correct, coalesce(sum(s.xp_earned), 0)::integer as xp,
           coalesce(sum(s.duration_seconds), 0)::integer as total_time, max(s.local_day) as last_day
      from app_private.exam_sessions s where s.user_id = $1),
  r as (
    select count(*)::integer as len, max(d.day) as last_day
      from (select x.local_day as day, x.local_day - (row_number() over (order by x.local_day))::integer as grp
              from (select distinct s.local_day from app_private.exam_sessions s where s.user_id = $1) x) d
     group by d.grp),
  st as (
    select s.stats_subject, sum(s.total_questions)::integer as answers, sum(s.correct_answers)::integer as correct
      from app_private.exam_sessions s where s.user_id = $1 group by s.stats_subject)
  select jsonb_build_object(
    'ok', true, 'found', t.sessions > 0, 'total_sessions', t.sessions, 'total_answers', t.answers,
    'total_correct', t.correct, 'total_xp', t.xp, 'total_time', t.total_time, 'level', t.xp / 100 + 1,
    'streak_days', coalesce((select max(r.len) from r where r.last_day = t.last_day), 0),
    'max_streak', coalesce((select max(r.len) from r), 0),
    'last_exam_date', to_char(t.last_day, 'YYYY-MM-DD'),
    'subject_stats', (select jsonb_object_agg(k.name, jsonb_build_object('t', coalesce(st.answers, 0), 'c', coalesce(st.correct, 0)))
                        from unnest(array['english', 'arabic', 'computer', 'passages']) k(name)
                        left join st on st.stats_subject = k.name)) as stats
    from t`;

/**
 * One backend and one database serve every test here. Rows that a test adds, changes or deletes
 * stay for the tests after it, so expected values are counted at the moment of comparison and not
 * fixed in advance.
 */
let b: LocalBackend;

// The 120 seconds replace the default hook timeout, which starting the backend and generating the
// students could exceed. Generation needs the running backend, so the order is fixed.
beforeAll(async () => {
  b = await startLocalBackend({ seed: true });
  await generateScaleData(b, STUDENTS);
}, 120_000);

// The optional call matters when startup failed: b is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(async () => {
  await b?.stop();
});

/**
 * Parses the body, for comparisons by value. Tests that care about the exact bytes of the answer
 * use post and read the text themselves.
 */
async function call(i: number, name: string, args: Record<string, unknown>): Promise<unknown> {
  return (await post(i, name, args)).json();
}

/**
 * Sends the call over HTTP as student i, so the result passes through the same route, token check
 * and role as a real client's. A status other than 200 fails the test here, with the function's
 * name as the message, before a body is compared.
 */
async function post(i: number, name: string, args: Record<string, unknown>): Promise<Response> {
  const now = Math.floor(Date.now() / 1000);
  // The id is computed by the database from the student's number, with the same expression the SQL
  // in the tests uses. Changing the prefix in one place only would make the caller a student who
  // has no data.
  const [row] = await b.sql<{ id: string }>(`select md5('bench-student:' || $1::integer)::uuid::text id`, [
    i,
  ]);
  // A fresh token is signed for each request and lasts 600 seconds, so a long run cannot outlive
  // it. The subject is what ties the request to student i.
  const token = await signJwt(
    { sub: row!.id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600 },
    b.jwtSecret,
  );
  const res = await fetch(`${b.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  expect(res.status, name).toBe(200);
  return res;
}

describe('kept totals on generated data', () => {
  it('rank every window exactly as the sessions do, barred students left out', async () => {
    // Each case is the function, its arguments and the number of days the reference query must
    // cover, null meaning all time. The reference stops at 500 rows, so a null p_limit is expected
    // to give the same list as 500.
    const cases: [string, Record<string, unknown>, number | null][] = [
      ['app_leaderboard_all', { p_limit: null }, null],
      ['leaderboard_period', { p_days: 1, p_limit: null }, 1],
      ['leaderboard_period', { p_days: 7, p_limit: null }, 7],
      ['leaderboard_period', { p_days: 30, p_limit: 500 }, 30],
      ['leaderboard_period', { p_days: 365, p_limit: null }, 365],
    ];
    for (const [name, args, days] of cases) {
      // A window of n days includes today, so it starts n - 1 days back: 7 days start at today
      // minus 6, and 1 day starts today. With null the subtraction yields null, which the
      // reference query takes as no lower bound.
      const [from] = await b.sql<{ d: string | null }>(
        `select (app_private.local_day(now()) - $1::integer)::text d`,
        [days === null ? null : days - 1],
      );
      const expected = await b.sql(RANKING_FROM_SESSIONS, [from!.d]);
      // Without this, two empty lists would count as equal and the case would prove nothing.
      expect(expected.length, `${name} ${days}`).toBeGreaterThan(0);
      // The comparison covers order as well as values, so the tie-breaks of the ranking are
      // checked too: xp, then percentage, then answers, then the earliest session, then the id.
      expect(await call(2, name, args), `${name} ${days}`).toEqual(expected);
    }
  });

  it('keep every leaderboard exact through new, changed and removed sessions and profile changes, tomorrow included', async () => {
    // Returns a piece of SQL, not an id, to be spliced into the statements below.
    const student = (i: number) => `md5('bench-student:' || ${i})::uuid`;
    const fromDay = async (days: number) =>
      (
        await b.sql<{ d: string }>(`select (app_private.local_day(now()) - $1::integer)::text d`, [days - 1])
      )[0]!.d;
    // The order of the statements matters. Several of them choose their student by the current
    // leader of a total, window or day, so what they touch depends on the sessions written by the
    // statements before them.
    const changes = [
      // a student far down the list climbs to the top; another records a session of no xp
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
         xp_earned, duration_seconds, local_day)
       values (${student(STUDENTS - 3)}, 'arabic', 'arabic', 2000, 2000, 200, 60, app_private.local_day(now())),
              (${student(STUDENTS - 3)}, 'english', 'english', 2000, 1999, 200, 60, app_private.local_day(now())),
              (${student(4)}, 'computer', 'computer', 50, 0, 0, 60, app_private.local_day(now()))`,
      // a session changed, and every session of the last two weeks of another student removed
      `update app_private.exam_sessions set xp_earned = 200, correct_answers = total_questions
        where id = (select min(id) from app_private.exam_sessions
                     where user_id = ${student(5)} and local_day > app_private.local_day(now()) - 7)`,
      `delete from app_private.exam_sessions
        where user_id = ${student(6)} and local_day > app_private.local_day(now()) - 14`,
      // a session of a student who had none in the month
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
         xp_earned, duration_seconds, local_day)
       select u.id, 'english_passage', 'passages', 10, 7, 30, 60, app_private.local_day(now())
         from auth.users u
        where u.email like '%@bench.orvel.local'
          and not exists (select 1 from app_private.exam_sessions s
                           where s.user_id = u.id and s.local_day > app_private.local_day(now()) - 30)
        limit 1`,
      // the leaders' listings: a blank name, a student barred, a barred one let back, another governorate
      `update public.profiles set full_name = '  '
        where id = (select user_id from app_private.student_totals order by xp desc limit 1)`,
      `update public.profiles set is_active = false
        where id = (select user_id from app_private.student_windows where p_days = 7 order by xp desc limit 1)`,
      `update public.profiles set is_active = true where id = ${student(7)}`,
      `update public.profiles set governorate = 'anbar', grade = 'phd'
        where id = (select user_id from app_private.student_days order by local_day desc, xp desc limit 1)`,
    ];
    // Run one at a time, each finished before the next begins, because later statements read what
    // earlier ones changed.
    for (const change of changes) await b.sql(change);
    // tomorrow's windows as the schedule builds them (it waits five minutes into a day)
    await b.sql(`select app_private.keep_leaderboard_windows()`);
    // Builds only those windows that have no row for tomorrow yet, so the step works whether or
    // not the call before it already built them. The checks below need both days present.
    await b.sql(`select app_private.build_window(w, app_private.local_day(now()) + 1)
                   from unnest(app_private.kept_windows()) w
                  where not exists (select 1 from app_private.student_windows_built x
                                     where x.p_days = w and x.anchor = app_private.local_day(now()) + 1)`);
    // All time and the single day are compared by their answers alone; the 7 and 30 day windows
    // follow separately because their stored builds are inspected as well.
    for (const days of [null, 1]) {
      const expected = await b.sql(RANKING_FROM_SESSIONS, [days === null ? null : await fromDay(days)]);
      const got = await call(
        2,
        days === null ? 'app_leaderboard_all' : 'leaderboard_period',
        days === null ? { p_limit: 500 } : { p_days: days, p_limit: 500 },
      );
      expect(got, `${days ?? 'all'} days`).toEqual(expected);
    }
    for (const days of [7, 30]) {
      // Counts the builds anchored today or later. Two are required, one for each day; otherwise
      // the comparison for tomorrow could not tell a wrong window from one that was never built.
      const [built] = await b.sql<{ n: number }>(
        `select count(*)::integer n from app_private.student_windows_built
          where p_days = $1 and anchor >= app_private.local_day(now())`,
        [days],
      );
      expect(built!.n, `${days} days: today's and tomorrow's built`).toBe(2);
      const expected = await b.sql(RANKING_FROM_SESSIONS, [await fromDay(days)]);
      expect(await call(2, 'leaderboard_period', { p_days: days, p_limit: 500 }), `${days} days`).toEqual(
        expected,
      );
      // tomorrow's window: the days that stay in it, every student
      const mismatched = await b.sql(
        `with kept as (
           select user_id, sessions, answers, correct, english_answers, english_correct, xp, first_at
             from app_private.student_windows
            where p_days = $1 and anchor = app_private.local_day(now()) + 1 and sessions > 0),
         counted as (
           select s.user_id, count(*) sessions, sum(s.total_questions) answers, sum(s.correct_answers) correct,
                  coalesce(sum(s.total_questions) filter (where s.stats_subject in ('english', 'passages')), 0)
                    english_answers,
                  coalesce(sum(s.correct_answers) filter (where s.stats_subject in ('english', 'passages')), 0)
                    english_correct,
                  sum(s.xp_earned) xp, min(s.created_at) first_at
             from app_private.exam_sessions s
            where s.local_day >= app_private.local_day(now()) + 1 - ($1 - 1)
            group by s.user_id)
         select * from ((table kept except table counted) union all (table counted except table kept)) x`,
        [days],
      );
      // The query is a difference in both directions, so it returns students missing from the kept
      // rows, extra ones and any whose figures differ. For 7 days from tomorrow the first day
      // counted is today + 1 - 6, that is today - 5. An empty result means every row matches.
      expect(mismatched, `${days} days from tomorrow`).toEqual([]);
    }
    // without today's build (the schedule stopped) the snapshot serves the same list
    await b.sql(`delete from app_private.student_windows_built where p_days = 7`);
    expect(await call(2, 'leaderboard_period', { p_days: 7, p_limit: 500 })).toEqual(
      await b.sql(RANKING_FROM_SESSIONS, [await fromDay(7)]),
    );
    // Restores the builds deleted just above, since the following tests use the same database.
    await b.sql(`select app_private.keep_leaderboard_windows()`);
  });

  // Compares the response as text, so key order, number format, spacing and escaping count, which
  // a comparison of parsed values would let pass.
  it('answer the very text the ranked rows give as JSON, stored or not, at any limit, after a change too', async () => {
    // The reference text comes from ranking afresh with the given limit and letting PostgreSQL
    // write the JSON. An empty ranking becomes '[]', because json_agg over no rows gives null.
    const ranked = async (days: number | null, limit: number) =>
      (
        await b.sql<{ body: string }>(
          `select coalesce(json_agg(_r), '[]')::text body
             from app_private.ranked_leaderboard(app_private.local_day(now()) - $1::integer, $2) _r`,
          [days === null ? null : days - 1, limit],
        )
      )[0]!.body;
    // Limits go from null to 3, to 500 and back to null, so a short list is requested between two
    // full ones. A board stored or cut at the wrong length would show in a later read.
    const check = async (step: string) => {
      for (const days of [null, 1, 7, 30, 365]) {
        // the first read stores the board, the next ones are answered from it
        for (const limit of [null, 3, 500, null]) {
          const res = await post(
            2,
            days === null ? 'app_leaderboard_all' : 'leaderboard_period',
            days === null ? { p_limit: limit } : { p_days: days, p_limit: limit },
          );
          // A null limit is compared with a ranking of 500 rows, the length expected when the
          // caller names none.
          expect(await res.text(), `${step}: ${days ?? 'all'} days, limit ${limit}`).toBe(
            await ranked(days, limit ?? 500),
          );
        }
      }
    };
    await check('as generated');
    // the leader of today changes, with a name that JSON has to escape
    await b.sql(
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions,
         correct_answers, xp_earned, duration_seconds, local_day)
       select md5('bench-student:' || ${STUDENTS - 2})::uuid, 'computer', 'computer', 3, 2, 200, 60,
              app_private.local_day(now())
         from generate_series(1, 6)`,
    );
    // The name is bound as a parameter and not spliced in, so its quotes, backslash and tab reach
    // the table unchanged and only the JSON output has to escape them.
    await b.sql(
      `update public.profiles set full_name = $1 where id = md5('bench-student:' || ${STUDENTS - 2})::uuid`,
      ['سارة "الأولى" \\ \t'],
    );
    // The same reads again, now with boards stored by the first round. An answer still served from
    // before the insert or the new name would differ from the fresh ranking.
    await check('after a change');
  });

  it('remove an account without sessions without counting anyone else again', async () => {
    const [lonely] = await b.sql<{ id: string }>(
      `insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id::text`,
      ['no-sessions@bench.orvel.local'],
    );
    // xmin is the transaction that wrote a row version, so any update gives a row a new one, even
    // when its values stay the same. Joined in user order, the list reveals a rewrite that
    // comparing the totals would miss.
    const versions = `select string_agg(xmin::text, ',' order by user_id) v from app_private.student_totals`;
    const [before] = await b.sql<{ v: string }>(versions, []);
    await b.sql(`delete from auth.users where id = $1`, [lonely!.id]);
    const [after] = await b.sql<{ v: string }>(versions, []);
    // Equal lists mean the delete neither rewrote, added nor removed a row of totals.
    expect(after!.v).toBe(before!.v);
  });

  it('pull the statistics a count over the sessions gives, for students with and without sessions', async () => {
    for (const i of [1, 2, 3, 10, 11, 42, 100, STUDENTS]) {
      const [row] = await b.sql<{ stats: unknown }>(STATS_FROM_SESSIONS, [
        (await b.sql<{ id: string }>(`select md5('bench-student:' || $1::integer)::uuid::text id`, [i]))[0]!
          .id,
      ]);
      // The expected value is counted per student at this point, after the earlier tests have
      // changed sessions. Both sides are compared as parsed objects, so the order of keys is
      // irrelevant.
      expect(await call(i, 'get_my_stats', {}), `student ${i}`).toEqual(row!.stats);
    }
  });

  it('rank certificates as a count of the earlier holders does, with and without a certificate', async () => {
    // Takes the first three students who hold a certificate, passing over the numbers that leave 7
    // when divided by 200, such as 7 and 207. They are looked up because the generated data
    // decides who holds one.
    const holders = await b.sql<{ i: number }>(
      `select g i from generate_series(1, $1::integer) g
        where exists (select 1 from public.certificates c where c.user_id = md5('bench-student:' || g)::uuid)
          and g % 200 <> 7
        order by g limit 3`,
      [STUDENTS],
    );
    for (const i of [...holders.map((h) => Number(h.i)), 1, 2]) {
      // Each percentage is paired with the level whose holders are counted for it. The call
      // receives the percentage alone and has to arrive at that level itself.
      for (const [percentage, level] of [
        [70, 'quality'],
        [85, 'excellence'],
        [100, 'distinction'],
      ] as const) {
        // The rank is one more than the number of other students who got this level earlier: with
        // four earlier holders it is 5. A student without the certificate is placed as if it were
        // earned now, behind all present holders.
        const [expected] = await b.sql<{ rank: number }>(
          `select 1 + count(*)::integer rank from public.certificates c
            where c.level = $2 and c.user_id <> md5('bench-student:' || $1::integer)::uuid
              and c.created_at < coalesce((select m.created_at from public.certificates m
                                            where m.user_id = md5('bench-student:' || $1::integer)::uuid
                                              and m.level = $2), now())`,
          [i, level],
        );
        expect(await call(i, 'cert_rank', { p_percentage: percentage }), `student ${i} ${level}`).toBe(
          expected!.rank,
        );
      }
    }
  });
});

describe.runIf(onPostgres)('stored leaderboards beside sessions still being recorded', () => {
  it('answer what is committed and store no board a recording in flight could leave behind', async () => {
    // A separate database handle, so that rows written in its open transaction stay invisible to
    // b.sql and to the backend until the commit.
    const writer = new PgDb(b.databaseUrl!, 1);
    const today = `app_private.local_day(now())`;
    // enough sessions of full marks to take the lead
    const record = (i: number, sessions: number) =>
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions,
         correct_answers, xp_earned, duration_seconds, local_day)
       select md5('bench-student:' || ${i})::uuid, 'arabic', 'arabic', 100, 100, 200, 60, ${today}
         from generate_series(1, ${sessions})`;
    // The third item is an SQL expression for the first day of the window, or null for all time.
    // It must agree with p_days: 7 days start six days before today.
    const boards: [string, Record<string, unknown>, string | null][] = [
      ['app_leaderboard_all', { p_limit: 500 }, null],
      ['leaderboard_period', { p_days: 1, p_limit: 500 }, today],
      ['leaderboard_period', { p_days: 7, p_limit: 500 }, `${today} - 6`],
    ];
    // Reads the reference through b.sql, outside the writer's transaction, so it contains
    // committed sessions only. Each board must match it at every step, whatever is still open.
    const expectCommitted = async (step: string) => {
      for (const [name, args, from] of boards) {
        const [d] = await b.sql<{ d: string | null }>(`select (${from ?? 'null::date'})::text d`, []);
        expect(await call(2, name, args), `${step}: ${name} ${JSON.stringify(args)}`).toEqual(
          await b.sql(RANKING_FROM_SESSIONS, [d!.d]),
        );
      }
    };
    try {
      // This first pass leaves the boards stored, which the next step relies on to read them while
      // a recording is open.
      await expectCommitted('stored');
      // one recording open while the boards are read (they are answered as stored), then committed
      await writer.transaction(async (tx) => {
        // At 200 xp a session this is 60,000 xp. The later recordings bring 64,000 and 68,000, so
        // each would take the lead from the one before and a stale board would show a different
        // first place.
        await tx.query(record(STUDENTS - 11, 300));
        await expectCommitted('first recording in flight');
      });
      // The same boards are read again right after the commit, when the answer stored before it no
      // longer holds.
      await expectCommitted('first recording committed');
      // boards already stale while a second recording is open: ranked, not stored, until it commits
      await b.sql(record(STUDENTS - 12, 320));
      await writer.transaction(async (tx) => {
        await tx.query(record(STUDENTS - 13, 340));
        await expectCommitted('second recording in flight');
      });
      // Had a board been stored while the second recording was open, it would lack that student
      // and fail here.
      await expectCommitted('second recording committed');
    } finally {
      // Runs on failure as well, so a failed expectation leaves no connection open when the
      // backend is stopped.
      await writer.close();
    }
  });
});

describe.runIf(onPostgres)('plans of the client calls on generated data', () => {
  it('scan no table that grows with the students from end to end', { timeout: 120_000 }, async () => {
    const notices: string[] = [];
    // The callback prepares each client: its notices are collected and its session is set to
    // report plans. The settings belong to a connection, so every client of this handle needs
    // them.
    const watching = new PgDb(b.databaseUrl!, 2, (client: pg.PoolClient) => {
      client.on('notice', (n) => notices.push(n.message ?? ''));
      // Not awaited: a client sends its queries in order, so the settings are in force before any
      // query queued later. Logging nested statements is what exposes the queries inside database
      // functions, and client_min_messages = log delivers the plans as notices. Turning
      // enable_seqscan off only makes such scans costly, so one that still appears had no usable
      // alternative.
      void client.query(
        `load 'auto_explain';
         set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
         set auto_explain.log_format = 'json'; set client_min_messages = log; set enable_seqscan = off`,
      );
    });
    // The backend's handle is swapped for the watching one so that ordinary HTTP requests run on
    // the prepared connections. The old handle is kept to be put back.
    const original = b.ctx.db;
    b.ctx.db = watching;
    const scans: string[] = [];
    try {
      for (const c of await clientCalls(b, STUDENTS)) {
        // Emptied for each call, so that a plan is reported under the name of the call that caused
        // it.
        notices.length = 0;
        const { url, init } = await c.request(0);
        const res = await fetch(url, init);
        // Reads the body to its end, so the response is complete before the notices are examined.
        await res.arrayBuffer();
        for (const message of notices) {
          // A plan message has a short text before its JSON, so parsing starts at the first brace.
          // Notices without one are not plans and are skipped.
          const at = message.indexOf('{');
          if (at < 0) continue;
          const plan = JSON.parse(message.slice(at)) as { 'Query Text': string; Plan: PlanNode };
          for (const table of seqScans(plan.Plan))
            scans.push(`${c.name}: ${table} in ${plan['Query Text'].replace(/\s+/g, ' ').slice(0, 160)}`);
        }
      }
    } finally {
      // The original handle goes back before the watching one is closed, so the backend is never
      // left with a closed handle, even after a failure.
      b.ctx.db = original;
      await watching.close();
    }
    // Compared with an empty list and not by length, so a failure prints each call, table and the
    // start of its query.
    expect(scans).toEqual([]);
  });
});

/**
 * Only the parts of PostgreSQL's JSON plan that are read here. Nodes that do not read a table,
 * such as sorts, have no relation name.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  /**
   * Absent on nodes without children, which ends the recursion in seqScans.
   */
  Plans?: PlanNode[];
}

/**
 * Walks the whole plan tree and returns the growing tables read by a sequential scan, parents
 * before children. A join over a Seq Scan on profiles and an Index Scan on exam_sessions gives
 * ['profiles']. A table scanned twice is listed twice, and tables outside GROWING are ignored.
 */
function seqScans(node: PlanNode): string[] {
  const own =
    node['Node Type'] === 'Seq Scan' && GROWING.has(node['Relation Name'] ?? '')
      ? [node['Relation Name']!]
      : [];
  return [...own, ...(node.Plans ?? []).flatMap(seqScans)];
}
