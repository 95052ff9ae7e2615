import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import {
  LEADERBOARD_PERIODS,
  LeaderboardService,
  leaderboardEntryFromRow,
  starsOf,
} from './leaderboard_service';
import { supabase } from './supabase_client';
import { freshDevice, signUpStudent, testEmail, withLocalBackend } from './test_device';

const be = withLocalBackend({ seed: true });
const [ALL, TODAY, WEEK, MONTH] = LEADERBOARD_PERIODS as [
  (typeof LEADERBOARD_PERIODS)[0],
  (typeof LEADERBOARD_PERIODS)[0],
  (typeof LEADERBOARD_PERIODS)[0],
  (typeof LEADERBOARD_PERIODS)[0],
];

/** A student with a profile and one exam `daysAgo` Baghdad days back. */
async function studentWithExam(name: string, daysAgo: number, correct: number): Promise<void> {
  const { id } = await signUpStudent(testEmail('board'));
  await be().sql(
    `insert into public.profiles (id, email, full_name, governorate, grade, gender, auth_provider, email_verified,
                                  referral_code)
     values ($1::uuid, $2, $3, 'basra', 'master', 'female', 'email', true, app_private.new_referral_code())`,
    [id, `${id}@example.com`, name],
  );
  await be().sql(
    `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
                                            xp_earned, duration_seconds, local_day, created_at)
     select $1::uuid, 'arabic', 'arabic', 10, $2, $2 * 10, 400, app_private.local_day(t), t
       from (select now() - make_interval(days => $3::integer) as t) x`,
    [id, correct, daysAgo],
  );
}

let now = Date.now();
let loads: string[] = [];
let restore: (() => void)[] = [];
const svc = () => LeaderboardService.instance;
const names = (list: readonly { displayName: string }[]) => list.map((e) => e.displayName);

beforeAll(async () => {
  await freshDevice(be());
  await studentWithExam('اليوم', 0, 9);
  await studentWithExam('قبل خمسة أيام', 5, 8);
  await studentWithExam('قبل عشرين يوماً', 20, 7);
  await studentWithExam('قبل مئة يوم', 100, 6);
});

beforeEach(async () => {
  now += 3_600_000; // every earlier test's entries are old
  loads = [];
  restore = [
    overrideClock({ now: () => now }),
    setDebugSink((line) => {
      if (line.startsWith('🏆 Leaderboard(')) loads.push(line);
    }),
  ];
  await signUpStudent(testEmail('reader'));
});

afterEach(() => {
  for (const r of restore.reverse()) r();
});

describe('leaderboard cache', () => {
  it('serves a period from memory for 59 s and loads it again at 60 s', async () => {
    const first = await svc().fetch(WEEK, true);
    expect(names(first)).toEqual(['اليوم', 'قبل خمسة أيام']);
    now += 59_000;
    expect(await svc().fetch(WEEK)).toBe(first);
    expect(loads).toHaveLength(1);
    now += 1_000;
    await svc().fetch(WEEK);
    expect(loads).toEqual(['🏆 Leaderboard(7): 2 rows', '🏆 Leaderboard(7): 2 rows']);
  });

  it('keeps one entry per period: all time, today, week and month never share one', async () => {
    const lists = [];
    for (const p of [ALL, TODAY, WEEK, MONTH]) lists.push(names(await svc().fetch(p, true)));
    expect(lists).toEqual([
      ['اليوم', 'قبل خمسة أيام', 'قبل عشرين يوماً', 'قبل مئة يوم'],
      ['اليوم'],
      ['اليوم', 'قبل خمسة أيام'],
      ['اليوم', 'قبل خمسة أيام', 'قبل عشرين يوماً'],
    ]);
    for (const p of [MONTH, WEEK, TODAY, ALL]) await svc().fetch(p);
    expect(loads).toHaveLength(4);
  });

  it('force loads past a fresh entry; a forced load that fails returns the cached list', async () => {
    const first = await svc().fetch(TODAY, true);
    expect(await svc().fetch(TODAY, true)).not.toBe(first);
    expect(loads).toHaveLength(2);

    const kept = await svc().fetch(TODAY);
    await supabase().auth.signOut({ scope: 'local' }); // the procedures answer signed-in students only
    expect(await svc().fetch(TODAY, true)).toBe(kept);
    now += 3_600_000;
    expect(await svc().fetch(TODAY)).toBe(kept);
  });

  it('caches an empty reply like any other', async () => {
    await be().sql(`update public.profiles set is_active = false where full_name = 'اليوم'`);
    try {
      expect(await svc().fetch(TODAY, true)).toEqual([]);
      now += 30_000;
      expect(await svc().fetch(TODAY)).toEqual([]);
      expect(loads).toEqual(['🏆 Leaderboard(1): 0 rows']);
    } finally {
      await be().sql(`update public.profiles set is_active = true where full_name = 'اليوم'`);
    }
  });

  it('a period never loaded yet gives an empty list when the backend fails', async () => {
    const fresh = Object.freeze({ label: 'x', days: 2 });
    await supabase().auth.signOut({ scope: 'local' });
    expect(await svc().fetch(fresh)).toEqual([]);
  });
});

describe('a reply of the wrong shape fails the whole load', () => {
  let good: Awaited<ReturnType<LeaderboardService['fetch']>> = [];
  beforeAll(async () => {
    await signUpStudent(testEmail('reader'));
    good = await svc().fetch(ALL, true);
    await be().sql(`alter function public.app_leaderboard_all(integer) rename to app_leaderboard_all_kept`);
  });
  afterAll(async () => {
    await be().sql(`drop function if exists public.app_leaderboard_all(integer)`);
    await be().sql(`alter function public.app_leaderboard_all_kept(integer) rename to app_leaderboard_all`);
  });

  it.each<[string, unknown]>([
    ['a count as text', [{ total_answers: '12', total_correct: 6 }]],
    ['a count of 12.5', [{ total_answers: 12.5, total_correct: 6 }]],
    ['sessions as text', [{ total_sessions: '3' }]],
    ['a subject percentage as text', [{ english_percentage: '50' }]],
    ['a row that is not an object', [{ total_answers: 1 }, 'row']],
    ['an object instead of a list', { total_answers: 1 }],
  ])('%s: the cached list stays', async (_name, reply) => {
    expect(good).toHaveLength(4);
    await be().sql(
      `drop function if exists public.app_leaderboard_all(integer);
       create function public.app_leaderboard_all(p_limit integer default null) returns jsonb
       language sql stable as $body$ select $json$${JSON.stringify(reply)}$json$::jsonb $body$;
       grant execute on function public.app_leaderboard_all(integer) to authenticated`,
    );
    expect(await svc().fetch(ALL, true)).toBe(good);
  });
});

describe('row mapping', () => {
  it.each<[string, Record<string, unknown>, number]>([
    [
      'counts decide, whatever the given percentage',
      { total_answers: 40, total_correct: 30, overall_percentage: 10 },
      75,
    ],
    [
      'no answers: the given percentage',
      { total_answers: 0, total_correct: 0, overall_percentage: 62.5 },
      62.5,
    ],
    ['both missing', { total_answers: null, total_correct: null, overall_percentage: null }, 0],
    [
      'one answer is enough for the counts',
      { total_answers: 1, total_correct: 1, overall_percentage: 3 },
      100,
    ],
  ])('overall percentage: %s', (_name, row, pct) => {
    expect(leaderboardEntryFromRow(row).overallPercentage).toBe(pct);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a count as text', { total_answers: '12' }],
    ['a count of 12.5', { total_correct: 12.5 }],
    ['xp as text', { total_xp: '40' }],
    ['a percentage as text', { overall_percentage: '62.5' }],
    ['a subject percentage as a flag', { computer_percentage: true }],
  ])('%s is refused', (_name, row) => {
    expect(() => leaderboardEntryFromRow(row)).toThrow(TypeError);
  });

  it.each<[string, unknown, string]>([
    ['a code', 'najaf', 'النجف'],
    ['capitalised', 'Baghdad', 'بغداد'],
    ['upper case', 'BAGHDAD', 'بغداد'],
    ['a code not in the list', 'mosul', 'mosul'],
    ['a code not in the list keeps its case', 'Mosul', 'Mosul'],
    ['spaces stay as they are', '   ', '   '],
    ['a code with spaces is not a code', ' baghdad', ' baghdad'],
    ['a name every object has', 'constructor', 'constructor'],
    ['empty', '', '—'],
    ['missing', null, '—'],
  ])('governorate: %s', (_name, governorate, label) => {
    expect(leaderboardEntryFromRow({ governorate }).governorateLabel).toBe(label);
  });

  it.each<[string, unknown, string]>([
    ['PhD in mixed case', 'PhD', 'دكتوراه'],
    ['bachelor', 'bachelor', 'بكالوريوس'],
    ['an unknown grade', 'diploma', 'diploma'],
    ['missing', null, '—'],
  ])('grade: %s', (_name, grade, label) => {
    expect(leaderboardEntryFromRow({ grade }).gradeLabel).toBe(label);
  });

  it.each<[string, unknown, string]>([
    ['missing name', null, 'طالب'],
    ['an empty name stays empty', '', ''],
    ['a name', 'زينب', 'زينب'],
  ])('display name: %s', (_name, display_name, shown) => {
    expect(leaderboardEntryFromRow({ display_name }).displayName).toBe(shown);
  });

  it('subject percentages default to 0', () => {
    expect(leaderboardEntryFromRow({ english_percentage: 71.5 })).toMatchObject({
      englishPercentage: 71.5,
      arabicPercentage: 0,
      computerPercentage: 0,
    });
  });

  it.each<[number, number]>([
    [50, 2.5],
    [100, 5],
    [120, 5],
    [0, 0],
    [-10, 0],
    [57, 2.85],
  ])('stars of %d%% are %d', (pct, stars) => {
    expect(starsOf(pct)).toBeCloseTo(stars, 10);
  });
});
