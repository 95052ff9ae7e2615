import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { AuthNotifier, resetAuthNotifier } from './auth_state';
import { MemoryAppEvents, setAppEvents } from '../platform/app_events';
import { MemoryNotificationScheduler, setNotificationScheduler } from '../platform/notifications';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { EngagementService, QUEST_POOL, SYNC_DELAY_MS } from './engagement_service';
import { NotificationsService } from './notifications_service';
import { initBackendClient, supabase } from './supabase_client';
import { UserScope } from './user_scope';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
let events: MemoryAppEvents;
let lines: string[] = [];
let restore: (() => void)[] = [];
let svc: EngagementService;
const k = deviceKey;
const TODAY = '2025-03-08';
/**
 * Has to be the week key the service computes for `TODAY`, because a pull stores only the entry of
 * `weekly_data` under the current week.
 */
const WEEK = '2025-W9';

/**
 * Shared by `advance` and the clock installed in `beforeEach`: a timer falls due at an absolute
 * time, not after a remaining delay.
 */
let now = 0;
let timers: { at: number; fn: () => void; id: number }[] = [];
let nextId = 1;

/** Moves the app's clock on, running the timers that fall due, then waits for the uploads they start. */
async function advance(ms: number): Promise<void> {
  const end = now + ms;
  for (;;) {
    // The list is searched afresh on each pass because a callback may arm or cancel timers; one
    // armed inside the window still runs in this call, in due order.
    const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
    if (!due) break;
    timers = timers.filter((t) => t !== due);
    // The clock is set to the due time before the callback runs, so a timer it arms counts from
    // that moment and not from the end of the window.
    now = due.at;
    due.fn();
  }
  now = end;
  await svc.whenSettled();
}

const upserts: unknown[] = [];
/**
 * Taken before the spy replaces `fetch`; calling the global from inside the mock would call the
 * mock again without end.
 */
const realFetch = globalThis.fetch;
vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  // Only upserts are recorded: a pull reads the same path with GET, so the length of `upserts` is
  // the number of uploads attempted.
  if (url.includes('/rest/v1/user_engagement') && init?.method === 'POST')
    upserts.push(JSON.parse(String(init.body)));
  return realFetch(input, init);
});

beforeAll(async () => {
  be = await startLocalBackend();
  // Sign-up must return a session straight away, since `newStudent` throws without one.
  await be.control({ autoconfirm: true });
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
});
afterAll(async () => {
  // `be` is still undefined if the backend failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  await be?.stop();
});

beforeEach(async () => {
  // Months count from 0, so this is 8 March at 09:00 local time, the day named by `TODAY`.
  now = new Date(2025, 2, 8, 9, 0).getTime();
  timers = [];
  upserts.length = 0;
  lines = [];
  restore = [
    overrideClock({
      now: () => now,
      // Makes the shuffle repeatable: with 0.5 the swaps run 7↔4, 6↔3, 5↔3, 4↔2, 3↔2, 2↔1, and a
      // fresh draw is always arabic_5, mixed_10, english_5.
      random: () => 0.5,
      setTimeout: (fn, ms) => {
        const id = nextId++;
        timers.push({ at: now + ms, fn, id });
        return id;
      },
      clearTimeout: (id) => {
        timers = timers.filter((t) => t.id !== id);
      },
    }),
    setDebugSink((l) => lines.push(l)),
  ];
  await Prefs.init(new MemoryPrefsStorage());
  await supabase().auth.signOut({ scope: 'local' });
  await UserScope.clear();
  setNotificationScheduler(new MemoryNotificationScheduler());
  NotificationsService.resetInstance();
  // Must be in place before `EngagementService.instance` is read below, because the constructor
  // subscribes to the app events that are set at that moment.
  events = new MemoryAppEvents();
  setAppEvents(events);
  EngagementService.resetInstance();
  svc = EngagementService.instance;
  resetAuthNotifier();
});
afterEach(() => {
  // Comes before the clock is restored: disposing cancels the pending upload by an id that only
  // the test clock knows.
  EngagementService.resetInstance();
  restore.forEach((r) => r());
  setNotificationScheduler(null);
});

interface Student {
  id: string;
  email: string;
}
const PASSWORD = 'long-enough-1';
let seq = 0;

async function newStudent(): Promise<Student> {
  // `Date.now()` is the real time here, as only the app's clock is overridden; with the counter it
  // keeps addresses distinct within a run.
  const email = `eng${++seq}.${Date.now()}@example.iq`;
  const { data, error } = await supabase().auth.signUp({ email, password: PASSWORD });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { id: data.session.user.id, email };
}

/** Signs the student in to the backend, then into the app (the app's session hooks run). */
async function signIn(s: Student): Promise<void> {
  // The backend session comes first because the service compares it with the app's current student
  // before it reads or writes a row.
  const { error } = await supabase().auth.signInWithPassword({ email: s.email, password: PASSWORD });
  if (error) throw error;
  await AuthNotifier.loginWithData({ id: s.id, email: s.email });
}

interface Row {
  quests_date?: string | null;
  quests_data?: unknown[];
  reward_day?: number;
  reward_last_date?: string | null;
  freeze_month?: string | null;
  freezes_used?: number;
  weekly_data?: Record<string, unknown>;
}

/** Writes the student's row as another device would have (as the database owner). */
async function putRow(s: Student, r: Row): Promise<void> {
  // A field left out of `r` is written as its default, even over an existing row, so a test that
  // wants to keep the other values spreads `B_ROW`.
  await be.sql(
    `insert into public.user_engagement (user_id, quests_date, quests_data, reward_day, reward_last_date,
       freeze_month, freezes_used, weekly_data)
     values ($1, $2, $3::jsonb, $4, $5, $6, $7, $8::jsonb)
     on conflict (user_id) do update set quests_date = excluded.quests_date, quests_data = excluded.quests_data,
       reward_day = excluded.reward_day, reward_last_date = excluded.reward_last_date,
       freeze_month = excluded.freeze_month, freezes_used = excluded.freezes_used, weekly_data = excluded.weekly_data`,
    [
      s.id,
      r.quests_date ?? null,
      JSON.stringify(r.quests_data ?? []),
      r.reward_day ?? 1,
      r.reward_last_date ?? null,
      r.freeze_month ?? null,
      r.freezes_used ?? 0,
      JSON.stringify(r.weekly_data ?? {}),
    ],
  );
}

/**
 * Null means the student has no row, which the tests use as proof that nothing was uploaded.
 * `user_id` and `updated_at` are not selected, so a result can be compared directly with `B_ROW`.
 */
async function getRow(s: Student): Promise<Required<Row> | null> {
  const rows = await be.sql<Required<Row>>(
    `select quests_date, quests_data, reward_day, reward_last_date, freeze_month, freezes_used, weekly_data
       from public.user_engagement where user_id = $1`,
    [s.id],
  );
  return rows[0] ?? null;
}

const quest = (id: string, progress = 0) => ({ ...QUEST_POOL.find((q) => q.id === id)!, progress });
/**
 * Reward day 5 was last claimed two days before `TODAY`, so it can be claimed again. Its values
 * differ from a fresh device's, so an upload of someone else's state would show.
 */
const B_ROW: Row = {
  quests_date: TODAY,
  quests_data: [quest('tutor_3', 2), quest('arabic_5', 1), quest('perfect_5')],
  reward_day: 5,
  reward_last_date: '2025-03-06',
  freeze_month: '2025-03',
  freezes_used: 1,
  weekly_data: { [WEEK]: { questions: 30, correct: 20, xp: 200, duration: 900, days: ['2025-03-06'] } },
};

describe('uploading the state', () => {
  it('pushes the whole state 30 s after the last change', async () => {
    const a = await newStudent();
    await signIn(a);
    await svc.syncFromSupabase();
    await svc.claimDailyReward();
    await svc.recordWeeklyActivity({ correct: 8, duration: 400, questions: 10, xp: 80 });
    await svc.updateQuestProgress(1, 'questions', { subject: 'english' });
    // The clock did not move during the three changes, so each re-armed the same deadline: nothing
    // is sent at 29,999 ms, and one upload carries all three parts at 30,000 ms.
    await advance(SYNC_DELAY_MS - 1);
    expect(await getRow(a)).toBeNull();
    await advance(1);
    expect(upserts).toHaveLength(1);
    expect(await getRow(a)).toEqual({
      quests_date: TODAY,
      quests_data: JSON.parse(Prefs.getString(k('quests_data'))!),
      reward_day: 2,
      reward_last_date: TODAY,
      freeze_month: null,
      freezes_used: 0,
      weekly_data: { [WEEK]: { questions: 10, correct: 8, xp: 80, duration: 400, days: [TODAY] } },
    });
  });

  it('ten changes a second apart give one upload, 30 s after the last', async () => {
    const a = await newStudent();
    await signIn(a);
    await svc.syncFromSupabase();
    for (let i = 0; i < 10; i++) {
      await svc.updateQuestProgress(1, 'questions', { subject: 'arabic' });
      await advance(1000);
    }
    // The last change was at 9,000 ms and the clock now reads 10,000. Adding 28,999 gives 38,999,
    // one short of the deadline at 39,000; without re-arming, the first change would have gone out
    // at 30,000.
    await advance(SYNC_DELAY_MS - 1001);
    expect(upserts).toHaveLength(0);
    await advance(1);
    expect(upserts).toHaveLength(1);
  });

  it('going to the background uploads at once', async () => {
    const a = await newStudent();
    await signIn(a);
    await svc.syncFromSupabase();
    await svc.claimDailyReward();
    events.setActive(false);
    // The clock is not advanced, so the row can only come from the flush. The flush registers its
    // push before its first wait, which lets `whenSettled` find it.
    await svc.whenSettled();
    expect((await getRow(a))?.reward_day).toBe(2);
    expect(svc.hasPendingSync).toBe(false);
  });
});

describe('pulling the row', () => {
  it('stores the non-null values and the current week, and drops the quests held in memory', async () => {
    const a = await newStudent();
    await signIn(a);
    // Written straight to the store, these values are not marked as unsynced, so the pull is free
    // to replace them; they survive only where the row holds null or lacks the current week.
    await Prefs.setString(k('reward_last_date'), '2025-03-07');
    await Prefs.setString(k('weekly_2025-W9'), '{"questions":3}');
    await Prefs.setString(k('quests_date'), TODAY);
    await Prefs.setString(k('quests_data'), JSON.stringify([quest('mixed_10', 4)]));
    const held = await svc.getDailyQuests();
    await putRow(a, { ...B_ROW, reward_last_date: null, weekly_data: { '2025-W8': { questions: 99 } } });
    await svc.syncFromSupabase();
    expect(Prefs.getInt(k('reward_day'))).toBe(5);
    expect(Prefs.getString(k('reward_last_date'))).toBe('2025-03-07');
    expect([Prefs.getString(k('freeze_month')), Prefs.getInt(k('freezes_used'))]).toEqual(['2025-03', 1]);
    expect(Prefs.getString(k('weekly_2025-W9'))).toBe('{"questions":3}');
    const quests = await svc.getDailyQuests();
    expect(quests).not.toBe(held);
    expect(quests.map((q) => [q.id, q.progress])).toEqual([
      ['tutor_3', 2],
      ['arabic_5', 1],
      ['perfect_5', 0],
    ]);
  });

  it('finding no row changes nothing', async () => {
    const a = await newStudent();
    await signIn(a);
    // This draws a list, which already marks the quests as unsynced and arms the timer, so the
    // pull has neither to do and the snapshot stays equal.
    const held = await svc.getDailyQuests();
    await Prefs.setInt(k('reward_day'), 4);
    const before = Prefs.snapshot();
    await svc.syncFromSupabase();
    expect(Prefs.snapshot()).toEqual(before);
    expect(await svc.getDailyQuests()).toBe(held);
  });

  it('keeps what changed on the device since the last upload, then uploads it', async () => {
    const a = await newStudent();
    await signIn(a);
    await svc.syncFromSupabase();
    await svc.claimDailyReward();
    // meanwhile another device wrote the row
    await putRow(a, { ...B_ROW, reward_day: 6, reward_last_date: '2025-03-01' });
    // Only the reward part is marked as changed, so the device keeps day 2 while the week comes
    // from the row. The later upload is built from the stored values and therefore carries both.
    await svc.syncFromSupabase();
    expect([Prefs.getInt(k('reward_day')), Prefs.getString(k('reward_last_date'))]).toEqual([2, TODAY]);
    expect(JSON.parse(Prefs.getString(k('weekly_2025-W9'))!)).toEqual(B_ROW.weekly_data![WEEK]);
    await advance(SYNC_DELAY_MS);
    expect(await getRow(a)).toMatchObject({
      reward_day: 2,
      reward_last_date: TODAY,
      weekly_data: B_ROW.weekly_data,
    });
  });

  it("today's quests drawn on another device are used without a new draw or upload", async () => {
    const a = await newStudent();
    await signIn(a);
    await putRow(a, B_ROW);
    // No pull is requested here: the quests are read from the row on demand and stored without
    // being marked as changed, which is why no upload follows.
    const quests = await svc.getDailyQuests();
    expect(quests.map((q) => q.id)).toEqual(['tutor_3', 'arabic_5', 'perfect_5']);
    expect(Prefs.getString(k('quests_date'))).toBe(TODAY);
    expect(svc.hasPendingSync).toBe(false);
  });

  it("a claim made while the student's row is still on its way builds on the row", async () => {
    const b = await newStudent();
    await putRow(b, B_ROW);
    await signIn(b);
    const pull = svc.syncFromSupabase();
    // The claim waits for the registered pull, and its 3 s limit cannot expire on a clock nobody
    // advances. It then grants day 5 (25 XP) and stores day 6; on an empty device it would have
    // granted day 1 (5 XP).
    const claim = await svc.claimDailyReward();
    await pull;
    expect(claim).toMatchObject({ success: true, reward: 'XP', amount: 25 });
    expect(Prefs.getInt(k('reward_day'))).toBe(6);
  });
});

describe('one student after another', () => {
  async function aWithPendingChanges(): Promise<Student> {
    const a = await newStudent();
    await signIn(a);
    await svc.syncFromSupabase();
    await svc.claimDailyReward();
    // The fixed draw has no computer quest; mixed_10 has no subject and advances instead, while
    // the Arabic and English quests are skipped.
    await svc.updateQuestProgress(1, 'questions', { subject: 'computer' });
    await svc.recordWeeklyActivity({ correct: 1, duration: 60, questions: 2, xp: 10 });
    expect(svc.hasPendingSync).toBe(true);
    return a;
  }

  it("A signs out with an upload waiting: it reaches A's row, and B's row keeps its own values", async () => {
    const b = await newStudent();
    await putRow(b, B_ROW);
    const a = await aWithPendingChanges();
    const aQuests = Prefs.getString(k('quests_data'));

    await AuthNotifier.logout();
    // Time has not moved, so this row was sent by the sign-out itself and not by the 30 s timer.
    expect(await getRow(a)).toMatchObject({ reward_day: 2, reward_last_date: TODAY });
    expect((await getRow(a))?.weekly_data).toEqual({ [WEEK]: expect.objectContaining({ questions: 2 }) });
    expect(Prefs.keys().filter((key) => key === 'quests_data' || key.startsWith('weekly_'))).toEqual([]);

    await signIn(b);
    await svc.syncFromSupabase();
    // Twice the delay outlasts a timer left over from A as well as one armed during B's sign-in.
    await advance(2 * SYNC_DELAY_MS);
    expect(await getRow(b)).toEqual({ ...B_ROW, quests_data: B_ROW.quests_data });
    expect(Prefs.getString(k('quests_data'))).not.toBe(aQuests);
    expect(Prefs.getInt(k('reward_day'))).toBe(5);
    expect((await svc.getDailyQuests()).map((q) => q.id)).toEqual(['tutor_3', 'arabic_5', 'perfect_5']);
  });

  it("B signs in over A's session: A's waiting upload is dropped and B inherits nothing", async () => {
    const b = await newStudent();
    await putRow(b, B_ROW);
    const a = await aWithPendingChanges();

    await signIn(b);
    // A's session is replaced rather than signed out, so the service cancels the timer without
    // sending; the backend session is B's by then.
    expect(svc.hasPendingSync).toBe(false);
    await svc.syncFromSupabase();
    await advance(2 * SYNC_DELAY_MS);
    expect(await getRow(b)).toEqual(B_ROW);
    expect(await getRow(a)).toBeNull();
    expect(JSON.parse(Prefs.getString(k('weekly_2025-W9'))!)).toEqual(B_ROW.weekly_data![WEEK]);
    expect((await svc.getDailyQuests()).map((q) => q.id)).toEqual(['tutor_3', 'arabic_5', 'perfect_5']);
  });

  it('an upload scheduled for A does not run under another account', async () => {
    const b = await newStudent();
    await putRow(b, B_ROW);
    await aWithPendingChanges();
    // the backend's session changes without the app being told
    const { error } = await supabase().auth.signInWithPassword({ email: b.email, password: PASSWORD });
    if (error) throw error;
    // The app's scope still names A, so the timer's first check passes; it is the comparison with
    // the backend's user that stops the upload.
    await advance(SYNC_DELAY_MS);
    expect(upserts).toHaveLength(0);
    expect(await getRow(b)).toEqual(B_ROW);
    expect(lines).toContain('⚠️ _syncToSupabase skipped: the scheduled student is no longer signed in');
  });

  it("no upload runs before the student's row has been pulled", async () => {
    const b = await newStudent();
    // With yesterday's date the row's quests are not accepted for today, which forces a draw on
    // the device and marks the quests as changed.
    await putRow(b, { ...B_ROW, quests_date: '2025-03-07' });
    await signIn(b);
    // a change before the sign-in's pull has run: yesterday's quests on the row, so a new draw
    await svc.updateQuestProgress(1, 'tutor');
    // The due upload pulls first: reward, freezes and week are taken from the row, the new draw is
    // kept, and the combined state is sent. Without that pull the row's reward day 5 would be
    // overwritten with the default 1.
    await advance(SYNC_DELAY_MS);
    const row = await getRow(b);
    expect(row).toMatchObject({
      reward_day: 5,
      reward_last_date: '2025-03-06',
      freezes_used: 1,
      weekly_data: B_ROW.weekly_data,
      quests_date: TODAY,
    });
    expect(row?.quests_data).toEqual(JSON.parse(Prefs.getString(k('quests_data'))!));
  });
});
