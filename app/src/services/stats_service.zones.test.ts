/*
 * Exercises `StatsService` against a real local backend, with device storage, notifications and
 * the clock replaced by controllable ones. A test signs a student in when it needs the backend,
 * records exams or pulls totals, and then compares three places: the local statistics, the queue
 * of waiting exams and the rows the backend stored. The `network` variable steers a wrapped
 * `fetch`, so one test can lose the connection and get it back. All tests share the backend and
 * its client, while services, storage, session and clock are reset before each one; tests that
 * read rows sign up a new student.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { MemoryNotificationScheduler, setNotificationScheduler } from '../platform/notifications';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { MemoryProbe } from '../platform/network_probe';
import { overrideClock } from '../base/clock';
import { ConnectivityService } from './connectivity_service';
import { setDebugSink } from '../base/debug_log';
import { dayKey } from './local_time';
import { MilestoneService } from './milestone_service';
import { NotificationsService } from './notifications_service';
import { StatsService, type RecordExamInput } from './stats_service';
import { initBackendClient, supabase } from './supabase_client';
import { UserScope } from './user_scope';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
let closedPort = 0;
let lines: string[] = [];
let restore: (() => void)[] = [];
let svc: StatsService;
let mem: MemoryNotificationScheduler;

// The spring change of clocks in the daylight-saving zone is on 9 March 2025.
let now = new Date(2025, 2, 8, 10, 0).getTime();
/**
 * Builds the instant from local calendar parts (month index 2 is March), so the streak cases mean
 * the same wall-clock times in whatever zone the tests run.
 */
const at = (day: number, hh: number, mm = 0) => new Date(2025, 2, day, hh, mm).getTime();

/**
 * How the network treats calls to the backend's REST interface: 'down' sends them to a closed port,
 * 'lostReply' lets them reach the backend and loses the answer, 'unavailable' answers 503 for exam
 * recordings, `reply` answers get_my_stats with the given body.
 */
const PROBE = 'https://probe.test/';

/**
 * A set `reply` is looked at before the mode, so it answers get_my_stats in any mode while other
 * calls still follow `mode`.
 */
let network: { mode: 'up' | 'down' | 'lostReply' | 'unavailable'; reply?: unknown } = { mode: 'up' };
/**
 * Taken before the spy is installed; the wrapper passes calls on through it and would otherwise
 * call itself without end.
 */
const realFetch = globalThis.fetch;
vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  // The spy exists before the backend has started, hence the check of `be`. Only REST addresses
  // are steered, so signing up and signing out keep working while the network is 'down'.
  if (!be || !url.startsWith(`${be.url}/rest/v1/`)) return realFetch(input, init);
  if (network.reply !== undefined && url.endsWith('/rpc/get_my_stats'))
    return new Response(JSON.stringify(network.reply), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  switch (network.mode) {
    case 'down':
      return realFetch(url.replace(be.url, `http://127.0.0.1:${closedPort}`), init);
    case 'lostReply':
      // Waiting for the real call first means the exam is already stored when the error is thrown.
      // The service sees a failure without an HTTP status and keeps the exam queued.
      await realFetch(input, init);
      throw new TypeError('fetch failed');
    case 'unavailable':
      // Only recordings get the 503, which counts as worth retrying. get_my_stats would still
      // answer, so a pull that went ahead despite waiting exams would show up as lowered local
      // totals.
      if (url.endsWith('/rpc/record_exam_session'))
        return new Response('{"message":"unavailable"}', { status: 503 });
      return realFetch(input, init);
    default:
      return realFetch(input, init);
  }
});

/**
 * Listening on port 0 lets the system pick an unused port. The server is closed before the number
 * is returned, so connections to it are refused instead of hanging.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

beforeAll(async () => {
  be = await startLocalBackend();
  await be.control({ autoconfirm: true });
  closedPort = await freePort();
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
});
afterAll(async () => {
  // `be` is still unset when the backend failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  await be?.stop();
});

beforeEach(async () => {
  now = at(8, 10);
  network = { mode: 'up' };
  lines = [];
  mem = new MemoryNotificationScheduler();
  setNotificationScheduler(mem);
  NotificationsService.resetInstance();
  MilestoneService.resetInstance();
  StatsService.resetInstance();
  svc = StatsService.instance;
  // The clock reads `now` at every call, so a test moves time by assigning the variable. Both
  // overrides return their undo function, which `afterEach` runs.
  restore = [overrideClock({ now: () => now }), setDebugSink((l) => lines.push(l))];
  await Prefs.init(new MemoryPrefsStorage());
  // Ends the previous test's session before the local scope is set. With a scope but no session, a
  // recorded exam is queued and its sending stops before any request, so the device-only tests do
  // not write to the backend.
  await supabase().auth.signOut({ scope: 'local' });
  await UserScope.setCurrent('local@example.iq', 'local-id');
});
afterEach(() => {
  restore.forEach((r) => r());
  setNotificationScheduler(null);
});

let seq = 0;
/** Signs a new student in for real and makes them the current scope. */
async function signIn(): Promise<string> {
  // The counter keeps addresses apart within a run, so each call creates an account with no
  // earlier rows or totals.
  const email = `stats${++seq}.${Date.now()}@example.iq`;
  const { data, error } = await supabase().auth.signUp({ email, password: 'long-enough-1' });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  // The scope has to belong to the account just signed in: the service compares the two and
  // neither sends nor pulls when they differ.
  await UserScope.setCurrent(email, data.session.user.id);
  return data.session.user.id;
}

/**
 * The defaults earn 70 XP for 7 right answers, exactly the 10 per right answer that the backend
 * accepts. A case that lowers `correct` for the backend must lower `xp` too, unless it wants a
 * refusal.
 */
const exam = (o: Partial<RecordExamInput> = {}): RecordExamInput => ({
  correct: 7,
  duration: 300,
  subject: 'english',
  total: 10,
  xp: 70,
  ...o,
});

/**
 * Sorted by id, so the order in which exams were stored can be asserted directly.
 */
const serverRows = (uid: string) =>
  be.sql<{
    subject_slug: string;
    total_questions: number;
    correct_answers: number;
    xp_earned: number;
    duration_seconds: number;
    client_id: string | null;
  }>(
    'select subject_slug, total_questions, correct_answers, xp_earned, duration_seconds, client_id from app_private.exam_sessions where user_id = $1 order by id',
    [uid],
  );

describe('recording exams on the device', () => {
  type Row = [string, [number, number, number, Partial<RecordExamInput>?][], number[]];
  // exams at (day of March 2025, hour, minute) → sessions, answers, correct, xp, level, streak, max streak, average
  it.each<Row>([
    ['a first exam', [[8, 10, 0]], [1, 10, 7, 70, 1, 1, 1, 70]],
    [
      'two exams on one day',
      [
        [8, 10, 0],
        [8, 18, 0],
      ],
      [2, 20, 14, 140, 2, 1, 1, 70],
    ],
    [
      '00:05 after 23:55 the evening before',
      [
        [8, 23, 55],
        [9, 0, 5],
      ],
      [2, 20, 14, 140, 2, 2, 2, 70],
    ],
    [
      'the next calendar day on the day the clocks change',
      [
        [9, 10, 0],
        [10, 0, 10],
      ],
      [2, 20, 14, 140, 2, 2, 2, 70],
    ],
    [
      'a two-day gap starts again',
      [
        [8, 9, 0],
        [9, 9, 0],
        [10, 9, 0],
        [12, 9, 0],
      ],
      [4, 40, 28, 280, 3, 1, 3, 70],
    ],
    [
      '23 right of 40 averages 58',
      [[8, 9, 0, { total: 40, correct: 23, xp: 200 }]],
      [1, 40, 23, 200, 3, 1, 1, 58],
    ],
    [
      'clamped values',
      [
        [8, 9, 0, { total: 0, correct: 3, xp: -5, duration: -1 }],
        [8, 9, 5, { total: 5, correct: 7, xp: 250, duration: 100000 }],
        [8, 9, 9, { total: 2500, correct: 2400, xp: 10 }],
      ],
      [3, 2006, 2006, 210, 3, 1, 1, 100],
    ],
  ])('%s', async (_name, exams, [sessions, answers, correct, xp, level, streak, maxStreak, avg]) => {
    // The clock is set before each exam and the exam is awaited, so the streak sees the days in
    // order. For days 8, 9, 10 and 12 the streak runs 1, 2, 3 and, after a gap of 2, back to 1,
    // while the maximum stays 3.
    for (const [day, hh, mm, o] of exams) {
      now = at(day, hh, mm);
      await svc.recordExam(exam(o));
    }
    const s = await svc.getStats();
    // In the clamped case the totals become 1, 5 and 2000 and the right answers are held to the
    // same values, giving 2006 for both. XP counts as 0, 200 and 10, so 210 in all and level
    // floor(210 / 100) + 1 = 3.
    expect([s.total_sessions, s.total_answers, s.total_correct, s.total_xp, s.level]).toEqual([
      sessions,
      answers,
      correct,
      xp,
      level,
    ]);
    // The average is a whole percentage: 23 of 40 is 57.5 and is expected as 58.
    expect([s.streak_days, s.max_streak, s.avg_score]).toEqual([streak, maxStreak, avg]);
    expect(Prefs.getString(UserScope.key('last_exam_date'))).toBe(dayKey(now));
  });

  it('clamps the time and counts subjects by their statistics key', async () => {
    await svc.recordExam(exam({ subject: 'english_passage:12', duration: 100000 }));
    await svc.recordExam(exam({ subject: 'arabic', total: 4, correct: 1, xp: 10, duration: -3 }));
    const s = await svc.getStats();
    // 100000 seconds are cut to 86400 and -3 is raised to 0, so the second exam adds no time.
    expect(s.total_time).toBe(86400);
    expect(s.subjects).toEqual({
      english: { sessions: 0, answers: 0, correct: 0 },
      arabic: { sessions: 1, answers: 4, correct: 1 },
      computer: { sessions: 0, answers: 0, correct: 0 },
      passages: { sessions: 1, answers: 10, correct: 7 },
    });
  });

  it('a student with nothing stored reads zeros and level 1', async () => {
    const zero = { sessions: 0, answers: 0, correct: 0 };
    // Level is the one number that falls back to 1 when nothing is stored; the averages have to
    // return 0 instead of dividing by zero answers.
    expect(await svc.getStats()).toEqual({
      total_sessions: 0,
      total_answers: 0,
      total_correct: 0,
      total_xp: 0,
      level: 1,
      streak_days: 0,
      max_streak: 0,
      avg_score: 0,
      total_time: 0,
      subjects: { english: zero, arabic: zero, computer: zero, passages: zero },
    });
    expect(await svc.getOverallStats()).toEqual({
      overall_avg: 0,
      computer_avg: 0,
      arabic_avg: 0,
      english_avg: 0,
      passages_avg: 0,
    });
  });

  it('keeps the last 50 exams, newest first, with the slug as given', async () => {
    for (let i = 1; i <= 51; i++) {
      // One minute apart, so exam 51 falls at 10:51, the local time without a zone suffix expected
      // below. Its `correct` is 51 % 11 = 7.
      now = at(8, 10) + i * 60_000;
      await svc.recordExam(exam({ subject: i === 51 ? 'english_passage:7' : 'computer', correct: i % 11 }));
    }
    const history = await svc.getHistory();
    expect(history).toHaveLength(50);
    // Compares the member order as well, since the records are stored as JSON text in that order.
    expect(Object.keys(history[0])).toEqual(['subject', 'total', 'correct', 'xp', 'date', 'percentage']);
    expect(history[0]).toMatchObject({ subject: 'english_passage:7', correct: 7, percentage: 70 });
    expect(history[0].date).toBe('2025-03-08T10:51:00.000');
    expect(history[49].correct).toBe(2); // the first exam (correct 1) is gone
  });

  it('recent averages come from the history, the overall one from all answers; unreadable records are skipped', async () => {
    await svc.recordExam(exam({ subject: 'arabic', total: 3, correct: 1, xp: 10 }));
    await svc.recordExam(exam({ subject: 'english_passage:3', total: 4, correct: 3, xp: 30 }));
    const key = UserScope.key('exam_history');
    // The first three texts are skipped: broken JSON, an empty object and an array. The last one
    // is a valid record without a subject, so it counts under 'other' and changes none of the
    // subject averages.
    await Prefs.setStringList(key, [
      '{bad',
      '{}',
      '[1]',
      ...Prefs.getStringList(key)!,
      '{"total":5,"correct":5}',
    ]);
    expect(await svc.getHistory()).toHaveLength(3);
    const o = await svc.getOverallStats();
    expect(o.arabic_avg).toBeCloseTo(100 / 3, 9);
    expect(o.passages_avg).toBe(75);
    expect(o.english_avg).toBe(0);
    // Comes from the stored counters, (1 + 3) right of (3 + 4), so the record added by hand does
    // not move it.
    expect(o.overall_avg).toBeCloseTo((4 / 7) * 100, 9);
  });

  it('starts the milestone check with the new totals', async () => {
    await svc.recordExam(exam({ total: 20, correct: 15, xp: 150 }));
    // `recordExam` starts the milestone check without waiting for it, so the notification may
    // appear after the call has resolved.
    await vi.waitFor(() => expect(mem.shown.map((n) => n.id)).toEqual([80001]));
  });
});

describe('a store that refuses writes', () => {
  it('an exam that cannot be saved fails to the caller, is not sent, and the stored totals stay', async () => {
    const uid = await signIn();
    // A storage object the test holds itself, so that its `set` can be made to fail after one exam
    // has been saved normally.
    const storage = new MemoryPrefsStorage();
    await Prefs.init(storage);
    await svc.recordExam(exam());
    const kept = { ...(await svc.getStats()) };
    const write = storage.set.bind(storage);
    storage.set = async () => {
      throw new Error('disk full');
    };
    // `recordExam` lets all writes settle and then throws before it gets to sending, which is why
    // the backend still has only the English exam.
    await expect(svc.recordExam(exam({ subject: 'arabic' }))).rejects.toThrow();
    storage.set = write;
    expect(await svc.getStats()).toEqual(kept);
    expect((await svc.getHistory()).map((h) => h.subject)).toEqual(['english']);
    expect((await serverRows(uid)).map((r) => r.subject_slug)).toEqual(['english']);
    expect(lines.some((l) => l.startsWith('❌ recordExam: the device store refused the exam'))).toBe(true);
  });
});

describe('sending exams to the backend', () => {
  it('sends the clamped values, the slug unchanged and an id of its own', async () => {
    const uid = await signIn();
    // the backend takes no more right answers than it checked for the student
    await be.sql(
      `insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct)
       select $1::uuid, 900000 + i, 'passages', true from generate_series(1, 300) i`,
      [uid],
    );
    await svc.recordExam(
      exam({ subject: 'english_passage:12', total: 300, correct: 301, xp: 999, duration: 90000 }),
    );
    const rows = await serverRows(uid);
    expect(rows).toMatchObject([
      {
        subject_slug: 'english_passage:12',
        total_questions: 300,
        correct_answers: 300,
        xp_earned: 200,
        duration_seconds: 86400,
      },
    ]);
    // An id is "ex-", the time and a random number in base 36, at most 22 characters with this
    // clock.
    expect(rows[0].client_id).toMatch(/^.{8,64}$/);
    expect(svc.pendingExamCount()).toBe(0);
  });

  it('three exams recorded offline reach the backend once each, in order, and the totals never drop', async () => {
    const uid = await signIn();
    await svc.recordExam(exam({ subject: 'english' }));
    network = { mode: 'down' };
    for (const subject of ['arabic', 'computer', 'english_passage:5']) {
      await svc.recordExam(exam({ subject }));
      // The first exam was already confirmed, so the local count is always one ahead of the queue:
      // 2 and 1, 3 and 2, 4 and 3.
      expect((await svc.getStats()).total_sessions).toBe(svc.pendingExamCount() + 1);
    }
    expect(svc.pendingExamCount()).toBe(3);
    // Sending stops at the first unanswered exam, so each recording makes one failed attempt.
    // Trying the whole queue each time would log 1 + 2 + 3 = 6 lines.
    expect(lines.filter((l) => l.startsWith('❌ record_exam_session failed'))).toHaveLength(3);

    // The backend answers again but refuses recordings for a while: the pull keeps the local totals.
    network = { mode: 'unavailable' };
    await svc.syncFromSupabase();
    expect((await svc.getStats()).total_sessions).toBe(4);
    expect(await serverRows(uid)).toHaveLength(1);

    network = { mode: 'up' };
    await svc.syncFromSupabase();
    const rows = await serverRows(uid);
    expect(rows.map((r) => r.subject_slug)).toEqual(['english', 'arabic', 'computer', 'english_passage:5']);
    expect(new Set(rows.map((r) => r.client_id)).size).toBe(4);
    expect(svc.pendingExamCount()).toBe(0);
    const s = await svc.getStats();
    // These totals were pulled after the queue emptied, and they equal the local ones: 4 exams of
    // 10 questions and 70 XP.
    expect([s.total_sessions, s.total_answers, s.total_xp]).toEqual([4, 40, 280]);
  });

  it('an exam whose answer was lost is sent again with its id and stored once', async () => {
    const uid = await signIn();
    network = { mode: 'lostReply' };
    await svc.recordExam(exam());
    expect(svc.pendingExamCount()).toBe(1);
    network = { mode: 'up' };
    await svc.syncFromSupabase();
    // The first attempt already stored the row; the second carries the same client id, so no
    // further row appears.
    expect(await serverRows(uid)).toHaveLength(1);
    expect(svc.pendingExamCount()).toBe(0);
    expect((await svc.getStats()).total_sessions).toBe(1);
  });

  it('an exam the backend refuses is dropped with a debug line and stays on the device', async () => {
    const uid = await signIn();
    // more XP than 10 per right answer: refused by the backend
    await svc.recordExam(exam({ correct: 0, xp: 50 }));
    // A 400 is a verdict on the exam itself, so it leaves the queue; keeping it would block every
    // later exam behind it.
    expect(svc.pendingExamCount()).toBe(0);
    expect(lines.some((l) => l.startsWith('⚠️ record_exam_session refused (400)'))).toBe(true);
    expect(await serverRows(uid)).toEqual([]);
    expect((await svc.getStats()).total_xp).toBe(50);
  });

  it('an exam recorded offline is sent when the monitor sees the device back online, with no pull', async () => {
    const uid = await signIn();
    const probe = new MemoryProbe();
    probe.reachable.set(PROBE, false);
    const monitor = new ConnectivityService({ probe, targets: [PROBE] });
    const stop = svc.followConnectivity(monitor);
    try {
      // This check runs while the probe fails, so the later successful one is a change back to
      // online that the monitor can report.
      await monitor.checkNow();
      network = { mode: 'down' };
      await svc.recordExam(exam({ subject: 'arabic' }));
      expect(svc.pendingExamCount()).toBe(1);

      network = { mode: 'up' };
      probe.reachable.set(PROBE, true);
      await monitor.checkNow();
      // The reconnect handler sends in the background and hands back no promise, so the queue is
      // polled until it is empty.
      await vi.waitFor(() => expect(svc.pendingExamCount()).toBe(0), { timeout: 10_000, interval: 20 });
      expect((await serverRows(uid)).map((r) => r.subject_slug)).toEqual(['arabic']);
    } finally {
      stop();
      monitor.dispose();
    }
  });

  it("exams wait for their own student: another student's session does not send them", async () => {
    await signIn();
    const scopeA = UserScope.current;
    network = { mode: 'down' };
    await svc.recordExam(exam());
    network = { mode: 'up' };
    const uidB = await signIn();
    await svc.syncFromSupabase();
    expect(await serverRows(uidB)).toEqual([]);
    // The queue is stored under the first student's scope, so the second student's pull neither
    // sees nor clears it.
    expect(svc.pendingExamCount(scopeA)).toBe(1);
  });
});

describe('pulling the backend totals', () => {
  // Fills the device with values that differ from the replies used below, so an overwritten total
  // and a kept one can be told apart.
  async function localTotals(): Promise<void> {
    for (const [k, v] of [
      ['total_sessions', 9],
      ['total_answers', 90],
      ['total_correct', 80],
      ['total_xp', 300],
      ['total_time', 999],
      ['level', 4],
      ['streak_days', 5],
      ['max_streak', 7],
      ['english_sessions', 6],
      ['english_answers', 60],
    ] as const)
      await Prefs.setInt(UserScope.key(k), v);
    await Prefs.setString(UserScope.key('last_exam_date'), '2025-03-01');
  }

  it('with no backend statistics yet writes nothing', async () => {
    await signIn();
    await localTotals();
    const before = Prefs.snapshot();
    await svc.syncFromSupabase();
    // Comparing the whole store also catches a stray write to a key that `getStats` does not read.
    expect(Prefs.snapshot()).toEqual(before);
  });

  it('overwrites the totals and keeps the larger streaks', async () => {
    const uid = await signIn();
    await localTotals();
    // The rows go straight into the database, so nothing is queued or counted as recorded on the
    // device and the pull is free to apply the reply.
    await be.sql(
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
         xp_earned, duration_seconds, local_day)
       values ($1, 'arabic', 'arabic', 10, 4, 0, 60, '2025-03-06'),
              ($1, 'english_passage:2', 'passages', 5, 5, 0, 30, '2025-03-07')`.replace(/\$1/g, `'${uid}'`),
    );
    await svc.syncFromSupabase();
    const s = await svc.getStats();
    expect([s.total_sessions, s.total_answers, s.total_correct, s.total_xp, s.total_time, s.level]).toEqual([
      2, 15, 9, 0, 90, 1,
    ]);
    // The stored 5 and 7 win because the larger value is kept; two exam days cannot give a longer
    // streak.
    expect([s.streak_days, s.max_streak]).toEqual([5, 7]);
    // The reply's subject figures cover answers and right answers only, so the 6 local sessions
    // stay while the 60 answers become 0.
    expect(s.subjects.english).toEqual({ sessions: 6, answers: 0, correct: 0 });
    expect(s.subjects.arabic).toEqual({ sessions: 0, answers: 10, correct: 4 });
    expect(s.subjects.passages).toEqual({ sessions: 0, answers: 5, correct: 5 });
    expect(Prefs.getString(UserScope.key('last_exam_date'))).toBe('2025-03-07');
  });

  it.each([
    ['a number sent as text', { ok: true, found: true, total_xp: '12' }],
    [
      'a subject count of the wrong type',
      { ok: true, found: true, subject_stats: { english: { t: [], c: 1 } } },
    ],
  ])('a reply with %s changes nothing', async (_name, reply) => {
    await signIn();
    await localTotals();
    const before = Prefs.snapshot();
    network = { mode: 'up', reply };
    await svc.syncFromSupabase();
    // The reply is read completely before the first write, so a bad value met late cannot leave
    // half of the totals replaced.
    expect(Prefs.snapshot()).toEqual(before);
    expect(lines.some((l) => l.startsWith('⚠️ syncFromSupabase (get_my_stats) failed: '))).toBe(true);
  });

  it('reals are truncated, nulls count as 0 and a null level comes from the XP', async () => {
    await signIn();
    await localTotals();
    network = {
      mode: 'up',
      reply: {
        ok: true,
        found: true,
        total_sessions: 3.9,
        total_answers: null,
        total_xp: 250,
        level: null,
        streak_days: 9,
      },
    };
    await svc.syncFromSupabase();
    const s = await svc.getStats();
    // 3.9 becomes 3, and 250 XP give level floor(2.5) + 1 = 3. The streak takes the larger 9 over
    // 5, while the absent `max_streak` counts as 0 and loses to 7.
    expect([s.total_sessions, s.total_answers, s.total_xp, s.level, s.streak_days, s.max_streak]).toEqual([
      3, 0, 250, 3, 9, 7,
    ]);
    // A reply without a last exam date leaves the stored one alone, unlike the totals, where an
    // absent number is written as 0.
    expect(Prefs.getString(UserScope.key('last_exam_date'))).toBe('2025-03-01');
  });

  it('without a session does nothing', async () => {
    await localTotals();
    const before = Prefs.snapshot();
    await svc.syncFromSupabase();
    expect(Prefs.snapshot()).toEqual(before);
  });
});
