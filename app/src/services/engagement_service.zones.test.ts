import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppEvents, setAppEvents } from '../platform/app_events';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { overrideClock } from '../base/clock';
import { deviceKey } from '../base/device_keys';
import {
  ALREADY_CLAIMED,
  EngagementService,
  K_UNSYNCED,
  QUEST_POOL,
  SYNC_DELAY_MS,
  type Quest,
} from './engagement_service';
import { initBackendClient } from './supabase_client';
import { UserScope } from './user_scope';

const DAY = 86_400_000;
// The day before the spring change of clocks in the daylight-saving zone.
let now = new Date(2025, 2, 8, 9, 0).getTime();
let timers: { at: number; fn: () => void; id: number }[] = [];
let nextId = 1;
let random: () => number = () => 0.5;
let restoreClock: () => void;
let svc: EngagementService;
const k = deviceKey;

beforeAll(() => {
  // no session: everything here stays on the device
  initBackendClient({ url: 'http://127.0.0.1:9', anonKey: 'test-key', detectSessionInUrl: false });
});

beforeEach(async () => {
  now = new Date(2025, 2, 8, 9, 0).getTime();
  timers = [];
  random = () => 0.5;
  restoreClock = overrideClock({
    now: () => now,
    random: () => random(),
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
  });
  await Prefs.init(new MemoryPrefsStorage());
  await UserScope.setCurrent('sara@example.iq', 'id-sara');
  setAppEvents(new MemoryAppEvents());
  EngagementService.resetInstance();
  svc = EngagementService.instance;
});
afterEach(() => {
  EngagementService.resetInstance();
  restoreClock();
});

const nextDay = (days = 1) => {
  now += days * DAY;
};
const pool = (id: string): Quest => ({ ...QUEST_POOL.find((x) => x.id === id)! });
async function storeQuests(list: Quest[], date = '2025-03-08'): Promise<void> {
  await Prefs.setString(k('quests_date'), date);
  await Prefs.setString(k('quests_data'), JSON.stringify(list));
}
const progress = (list: Quest[]) => Object.fromEntries(list.map((x) => [x.id, x.progress]));

describe('daily quests', () => {
  it('the first use of a day draws three distinct pool quests, stores them and asks for one upload', async () => {
    let r = 0.77;
    random = () => (r = (r * 7.13) % 1);
    const quests = await svc.getDailyQuests();
    expect(quests).toHaveLength(3);
    expect(new Set(quests.map((x) => x.id)).size).toBe(3);
    for (const x of quests) expect(x).toEqual({ ...pool(x.id), progress: 0, completed: false });
    expect(Prefs.getString(k('quests_date'))).toBe('2025-03-08');
    expect(JSON.parse(Prefs.getString(k('quests_data'))!)).toEqual(quests);
    expect(timers.map((t) => t.at - now)).toEqual([SYNC_DELAY_MS]);
    expect(await svc.getDailyQuests()).toBe(quests);
  });

  it.each([
    ['a list stored for today is used', JSON.stringify([pool('tutor_3')]), '2025-03-08', ['tutor_3']],
    ["yesterday's list is replaced", JSON.stringify([pool('tutor_3')]), '2025-03-07', null],
    ['an unreadable list is replaced', '[{"id":1}]', '2025-03-08', null],
    ['an empty list is replaced', '[]', '2025-03-08', null],
  ])('%s', async (_name, data, date, ids) => {
    await Prefs.setString(k('quests_date'), date);
    await Prefs.setString(k('quests_data'), data);
    const quests = await svc.getDailyQuests();
    if (ids) {
      expect(quests.map((x) => x.id)).toEqual(ids);
      expect(timers).toEqual([]);
    } else {
      expect(quests).toHaveLength(3);
    }
  });

  it('a new day draws a new list', async () => {
    const first = await svc.getDailyQuests();
    nextDay();
    const second = await svc.getDailyQuests();
    expect(second).not.toBe(first);
    expect(Prefs.getString(k('quests_date'))).toBe('2025-03-09');
  });

  it('concurrent first readers share one draw', async () => {
    const lists = await Promise.all([svc.getDailyQuests(), svc.getDailyQuests(), svc.loadAllData()]);
    expect(lists[1]).toBe(lists[0]);
    expect(lists[2].quests).toBe(lists[0]);
  });

  it('progress follows the type and subject rules', async () => {
    const mixedBound: Quest = { ...pool('mixed_10'), id: 'mixed_bound', subject: 'mixed' };
    const anyMixed: Quest = { ...pool('perfect_5'), id: 'any_perfect', subject: 'mixed' };
    await storeQuests([
      pool('english_5'),
      pool('arabic_5'),
      pool('mixed_10'),
      mixedBound,
      pool('perfect_5'),
      anyMixed,
      pool('passage_1'),
      pool('tutor_3'),
    ]);
    const calls: [number, string, string | undefined][] = [
      [1, 'questions', 'english'], // english_5, mixed_10, mixed_bound
      [1, 'questions', 'arabic'], // arabic_5, mixed_10, mixed_bound
      [1, 'questions', 'english_passage:4'], // mixed_10, mixed_bound: a passage exam is not "english"
      [1, 'questions', undefined], // mixed_10 and mixed_bound, not english_5
      [1, 'perfect', 'computer'], // perfect_5, any_perfect
      [1, 'tutor', undefined],
    ];
    for (const [amount, type, subject] of calls) await svc.updateQuestProgress(amount, type, { subject });
    expect(progress(await svc.getDailyQuests())).toEqual({
      english_5: 1,
      arabic_5: 1,
      mixed_10: 4,
      mixed_bound: 4,
      perfect_5: 1,
      any_perfect: 1,
      passage_1: 0,
      tutor_3: 1,
    });
  });

  it('a quest completes at its target once, grants its XP and is skipped afterwards', async () => {
    await storeQuests([pool('streak_3'), pool('passage_1'), pool('mixed_10')]);
    const shown = await svc.getDailyQuests();
    const done = await svc.updateQuestProgress(4, 'streak');
    expect(done.map((x) => x.id)).toEqual(['streak_3']);
    expect(done[0]).toMatchObject({ progress: 3, completed: true });
    expect(await svc.updateQuestProgress(5, 'streak')).toEqual([]);
    expect((await svc.updateQuestProgress(1, 'passages')).map((x) => x.id)).toEqual(['passage_1']);
    expect(Prefs.getInt(k('total_xp'))).toBe(25 + 40);
    // the list handed out earlier shows the progress
    expect(progress(shown)).toEqual({ streak_3: 3, passage_1: 1, mixed_10: 0 });
    expect(JSON.parse(Prefs.getString(k('quests_data'))!)).toEqual(shown);
    expect(Prefs.getStringList(K_UNSYNCED)).toEqual(['quests']);
  });
});

describe('the seven-day reward cycle', () => {
  it('grants each day of the cycle in turn, whatever days are missed, and wraps after day 7', async () => {
    const granted: unknown[] = [];
    for (const gap of [0, 1, 3, 1, 1, 1, 1, 1]) {
      nextDay(gap);
      const r = await svc.claimDailyReward();
      granted.push(r.success ? [r.reward, r.amount] : r.message);
    }
    expect(granted).toEqual([
      ['XP', 5],
      ['XP', 10],
      ['XP', 15],
      ['رصيد مجاني', 5],
      ['XP', 25],
      ['شارة', 1],
      ['XP', 100],
      ['XP', 5],
    ]);
    expect(Prefs.getInt(k('reward_day'))).toBe(2);
    expect(Prefs.getInt(k('total_xp'))).toBe(5 + 10 + 15 + 25 + 100 + 5);
    expect(Prefs.getInt(k('credits'))).toBe(20);
  });

  it('two quick claims on one day grant once', async () => {
    const [a, b] = await Promise.all([svc.claimDailyReward(), svc.claimDailyReward()]);
    expect([a.success, b.success].sort()).toEqual([false, true]);
    expect([a, b].find((x) => !x.success)).toEqual({ success: false, message: ALREADY_CLAIMED });
    expect(Prefs.getInt(k('reward_day'))).toBe(2);
    expect(Prefs.getInt(k('total_xp'))).toBe(5);
    expect(svc.canClaimDailyReward()).toBe(false);
  });

  it('after claiming day 3 the strip marks days 1 to 4 claimed; the next day day 4 is available', async () => {
    await Prefs.setInt(k('reward_day'), 3);
    await svc.claimDailyReward();
    const statuses = async () => (await svc.loadAllData()).week_rewards.map((r) => [r.status, r.isCurrent]);
    expect(await statuses()).toEqual([
      ['claimed', false],
      ['claimed', false],
      ['claimed', false],
      ['claimed', true],
      ['locked', false],
      ['locked', false],
      ['locked', false],
    ]);
    expect((await svc.loadAllData()).can_claim).toBe(false);
    nextDay();
    const data = await svc.loadAllData();
    expect(data.week_rewards[3].status).toBe('available');
    expect(data.current_reward).toEqual({
      day: 4,
      icon: '🎁',
      reward: 'رصيد مجاني',
      amount: 5,
      special: true,
    });
    expect(data.can_claim).toBe(true);
  });

  it.each([
    [9, 7, 1],
    [0, 1, 1],
    [-4, 1, 1],
    [1, 1, 2],
  ])('a stored day of %i grants day %i and moves on to %i', async (stored, granted, next) => {
    await Prefs.setInt(k('reward_day'), stored);
    expect(svc.getCurrentReward().day).toBe(granted);
    await svc.claimDailyReward();
    expect(Prefs.getInt(k('reward_day'))).toBe(next);
  });
});

describe('freezes', () => {
  it.each([
    ['a new month starts again at 3', '2025-02', 2, 3],
    ['used this month', '2025-03', 1, 2],
    ['never fewer than 0', '2025-03', 5, 0],
  ])('%s', async (_name, month, used, available) => {
    await Prefs.setString(k('freeze_month'), month);
    await Prefs.setInt(k('freezes_used'), used);
    expect((await svc.loadAllData()).available_freezes).toBe(available);
    expect(Prefs.getString(k('freeze_month'))).toBe('2025-03');
  });

  it('loading the daily data asks for no upload', async () => {
    await storeQuests([pool('tutor_3')]);
    await svc.loadAllData();
    expect(timers).toEqual([]);
  });
});

describe('weekly totals', () => {
  it('adds exams to the week and counts each day once', async () => {
    await svc.recordWeeklyActivity({ correct: 8, duration: 600, questions: 10, xp: 80 });
    now += 3_600_000;
    await svc.recordWeeklyActivity({ correct: 2, duration: 125, questions: 5, xp: 20 });
    nextDay();
    await svc.recordWeeklyActivity({ correct: 0, duration: 3000, questions: 1, xp: 0 });
    expect(JSON.parse(Prefs.getString(k('weekly_2025-W9'))!)).toEqual({
      questions: 16,
      correct: 10,
      xp: 100,
      duration: 3725,
      days: ['2025-03-08', '2025-03-09'],
    });
    expect(await svc.getWeeklyReport()).toEqual({
      questions: 16,
      correct: 10,
      xp: 100,
      days_count: 2,
      days_list: ['2025-03-08', '2025-03-09'],
      accuracy: 63,
      hours: 1,
      minutes: 2,
      duration: 3725,
      rating: '📚',
      message: 'جربت التطبيق، الآن خصص وقت أكثر',
    });
    expect(timers).toHaveLength(1);
  });

  it.each([
    [50, 40, 5, '🏆', 'أسبوع رائع! أنت بطل التعلم 🎉'],
    [45, 36, 4, '🌟', 'أسبوع متميز! استمر على هذا النهج'],
    [20, 12, 1, '💪', 'بداية جيدة، يمكنك تحقيق أكثر الأسبوع القادم'],
    [25, 10, 2, '📚', 'بداية جيدة، يمكنك تحقيق أكثر الأسبوع القادم'],
    [9, 9, 1, '🌱', 'لم تستخدم التطبيق كثيراً، حاول مع الأسبوع القادم'],
    [0, 0, 0, '🌱', 'لم تستخدم التطبيق كثيراً، حاول مع الأسبوع القادم'],
  ])('%i questions, %i right on %i days: %s', async (questions, correct, days, rating, message) => {
    const dayList = Array.from({ length: days }, (_, i) => `2025-03-0${i + 1}`);
    await Prefs.setString(k('weekly_2025-W9'), JSON.stringify({ questions, correct, days: dayList }));
    const r = await svc.getWeeklyReport();
    expect([r.rating, r.message, r.days_count]).toEqual([rating, message, days]);
  });

  it('an unreadable record counts as empty and is replaced at the next exam', async () => {
    await Prefs.setString(k('weekly_2025-W9'), '{oops');
    expect((await svc.getWeeklyReport()).questions).toBe(0);
    await svc.recordWeeklyActivity({ correct: 1, duration: 10, questions: 2, xp: 10 });
    expect((await svc.getWeeklyReport()).questions).toBe(2);
  });

  it.each([
    [new Date(2025, 0, 1, 0, 30), '2025-W0'],
    [new Date(2025, 0, 8, 12), '2025-W1'],
    [new Date(2025, 11, 31, 23, 30), '2025-W52'],
    [new Date(2024, 11, 31, 12), '2024-W52'],
  ])('an exam on %s goes to week %s', async (date, week) => {
    now = date.getTime();
    await svc.recordWeeklyActivity({ correct: 1, duration: 1, questions: 1, xp: 1 });
    expect(Prefs.containsKey(`weekly_${week}`)).toBe(true);
  });
});
