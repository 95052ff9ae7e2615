/**
 * Daily engagement: three quests a day drawn from a pool of eight, a seven-day reward cycle with one
 * claim a day, a monthly count of streak freezes and the weekly exam totals. The state lives in
 * device-wide keys and is mirrored to the student's `user_engagement` row: pushed 30 s after the last
 * change (and at once when the app goes to the background or the student signs out), pulled at
 * start-up and sign-in.
 *
 * The device keys belong to whoever is signed in, so every upload is bound to the student it was
 * scheduled for and runs only after that student's row has been pulled; values changed on the device
 * since the last successful upload are never overwritten by a pull; and the quests and weeks leave
 * the device with the student.
 */
import { appEvents } from '../platform/app_events';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey, type DeviceKey } from '../base/device_keys';
import { dayKey, monthKey, toLocalIso, weekKey } from './local_time';
import { percent } from './percent';
import { onSessionEnding, onSessionStarted, type SessionEndingContext } from './session_hooks';
import { sessionMatchesScope, sessionUser } from './stats_service';
import { supabase } from './supabase_client';
import { UserScope } from './user_scope';

export type QuestType = 'questions' | 'passages' | 'streak' | 'tutor' | 'perfect';

export interface Quest {
  id: string;
  icon: string;
  title: string;
  subject?: string;
  target: number;
  progress: number;
  xp: number;
  completed: boolean;
  type: string;
}

export interface RewardRow {
  day: number;
  icon: string;
  reward: string;
  amount: number;
  special: boolean;
}

export type RewardStatus = 'claimed' | 'available' | 'locked';

export interface DailyData {
  quests: Quest[];
  week_rewards: (RewardRow & { status: RewardStatus; isCurrent: boolean })[];
  current_reward: RewardRow;
  available_freezes: number;
  can_claim: boolean;
}

export type ClaimResult = ({ success: true } & Omit<RewardRow, 'day'>) | { success: false; message: string };

export interface WeeklyRecord {
  questions: number;
  correct: number;
  xp: number;
  duration: number;
  days: string[];
}

export interface WeeklyReport {
  questions: number;
  correct: number;
  xp: number;
  days_count: number;
  days_list: string[];
  accuracy: number;
  hours: number;
  minutes: number;
  duration: number;
  rating: string;
  message: string;
}

/** The row pushed to `user_engagement`. */
export interface EngagementRow {
  user_id: string;
  quests_date: string | null;
  quests_data: Quest[];
  reward_day: number;
  reward_last_date: string | null;
  freeze_month: string | null;
  freezes_used: number;
  weekly_data: Record<string, WeeklyRecord>;
  updated_at: string;
}

export const QUEST_POOL: readonly Quest[] = [
  q('arabic_5', '📖', 'حل 5 أسئلة عربي', 'arabic', 5, 30, 'questions'),
  q('english_5', '🔤', 'حل 5 أسئلة إنجليزي', 'english', 5, 30, 'questions'),
  q('computer_5', '💻', 'حل 5 أسئلة حاسوب', 'computer', 5, 30, 'questions'),
  q('passage_1', '📰', 'اقرأ قطعة إنجليزية', 'english_passage', 1, 40, 'passages'),
  q('streak_3', '🔥', '3 إجابات صحيحة متتالية', null, 3, 25, 'streak'),
  q('mixed_10', '🎯', 'حل 10 أسئلة (أي مادة)', null, 10, 50, 'questions'),
  q('tutor_3', '🤖', 'اسأل المعلم 3 أسئلة', null, 3, 20, 'tutor'),
  q('perfect_5', '💯', 'أجب 5 أسئلة بدقة 100%', null, 5, 60, 'perfect'),
];

function q(
  id: string,
  icon: string,
  title: string,
  subject: string | null,
  target: number,
  xp: number,
  type: QuestType,
): Quest {
  const base = { id, icon, title };
  const rest = { target, progress: 0, xp, completed: false, type };
  return subject === null ? { ...base, ...rest } : { ...base, subject, ...rest };
}

export const REWARDS: readonly RewardRow[] = [
  { day: 1, icon: '🎁', reward: 'XP', amount: 5, special: false },
  { day: 2, icon: '🎁', reward: 'XP', amount: 10, special: false },
  { day: 3, icon: '💎', reward: 'XP', amount: 15, special: false },
  { day: 4, icon: '🎁', reward: 'رصيد مجاني', amount: 5, special: true },
  { day: 5, icon: '⭐', reward: 'XP', amount: 25, special: false },
  { day: 6, icon: '🏅', reward: 'شارة', amount: 1, special: true },
  { day: 7, icon: '🎉', reward: 'XP', amount: 100, special: true },
];

export const ALREADY_CLAIMED = 'استلمت مكافأة اليوم بالفعل';
export const QUESTS_PER_DAY = 3;
export const FREEZES_PER_MONTH = 3;
export const SYNC_DELAY_MS = 30_000;
/** How long a sign-out waits for the last upload. */
export const SIGN_OUT_FLUSH_MS = 4_000;
/** How long a change waits for a pull of the student's row that is still on its way. */
export const PULL_WAIT_MS = 3_000;
const START_CREDITS = 15;

export const K_QUESTS_DATE = deviceKey('quests_date');
export const K_QUESTS_DATA = deviceKey('quests_data');
export const K_REWARD_DAY = deviceKey('reward_day');
export const K_REWARD_LAST_DATE = deviceKey('reward_last_date');
export const K_FREEZE_MONTH = deviceKey('freeze_month');
export const K_FREEZES_USED = deviceKey('freezes_used');
export const K_TOTAL_XP = deviceKey('total_xp');
export const K_CREDITS = deviceKey('credits');
/** Parts of the state changed on the device and not yet uploaded ("quests", "reward", "weekly"). */
export const K_UNSYNCED = deviceKey('engagement_unsynced');
export const WEEKLY_PREFIX = 'weekly_';
type Part = 'quests' | 'reward' | 'weekly';

export const weeklyKey = (week: string): DeviceKey => deviceKey(WEEKLY_PREFIX + week);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A quest list read from the store or the backend; null when it is empty or an entry is not a quest. */
export function decodeQuests(value: unknown): Quest[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const out: Quest[] = [];
  for (const x of value) {
    if (!isObject(x) || typeof x.id !== 'string' || typeof x.type !== 'string' || !isInt(x.target))
      return null;
    const quest: Quest = {
      id: x.id,
      icon: typeof x.icon === 'string' ? x.icon : '',
      title: typeof x.title === 'string' ? x.title : '',
      target: Math.trunc(x.target),
      progress: isInt(x.progress) ? Math.trunc(x.progress) : 0,
      xp: isInt(x.xp) ? Math.trunc(x.xp) : 0,
      completed: x.completed === true,
      type: x.type,
    };
    if (typeof x.subject === 'string') {
      const { id, icon, title, ...rest } = quest;
      out.push({ id, icon, title, subject: x.subject, ...rest });
    } else {
      out.push(quest);
    }
  }
  return out;
}

function parseJson(raw: string | null): unknown {
  if (raw === null || raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** A weekly record; members of the wrong type count as 0 or empty. */
export function decodeWeekly(value: unknown): WeeklyRecord {
  const x = isObject(value) ? value : {};
  const n = (v: unknown) => (isInt(v) ? Math.trunc(v) : 0);
  return {
    questions: n(x.questions),
    correct: n(x.correct),
    xp: n(x.xp),
    duration: n(x.duration),
    days: Array.isArray(x.days) ? x.days.filter((d): d is string => typeof d === 'string') : [],
  };
}

const nonNegativeInt = (v: number): number => (Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0);

function rating(questions: number, accuracy: number, days: number): [string, string] {
  if (questions >= 50 && accuracy >= 80 && days >= 5) return ['🏆', 'أسبوع رائع! أنت بطل التعلم 🎉'];
  if (questions >= 30 && accuracy >= 70 && days >= 4) return ['🌟', 'أسبوع متميز! استمر على هذا النهج'];
  const message =
    questions >= 20
      ? 'بداية جيدة، يمكنك تحقيق أكثر الأسبوع القادم'
      : questions >= 10
        ? 'جربت التطبيق، الآن خصص وقت أكثر'
        : 'لم تستخدم التطبيق كثيراً، حاول مع الأسبوع القادم';
  if (questions >= 20 && accuracy >= 60) return ['💪', message];
  return [questions >= 10 ? '📚' : '🌱', message];
}

export class EngagementService {
  private static _instance: EngagementService | null = null;
  static get instance(): EngagementService {
    return (EngagementService._instance ??= new EngagementService());
  }
  /** Tests: cancels the pending upload and lets the next `instance` start afresh. */
  static resetInstance(): void {
    EngagementService._instance?._dispose();
    EngagementService._instance = null;
  }

  private _quests: Quest[] | null = null;
  private _questsDay: string | null = null;
  private _questsScope: string | null = null;
  private _resolving: { scope: string; day: string; promise: Promise<Quest[]> } | null = null;

  private _timer: unknown = null;
  private _uploadChain: Promise<unknown> = Promise.resolve();
  // Parts changed while an upload was on its way; they stay marked as not uploaded.
  private _changedDuringUpload: Set<Part> | null = null;
  // The student whose row has been pulled in this run of the app; uploads wait for it.
  private _pulledUid: string | null = null;
  private readonly _pulls = new Map<string, Promise<boolean>>();
  private readonly _pushes = new Set<Promise<boolean>>();
  private readonly _syncs = new Set<{ gen: number; run: Promise<void> }>();
  private _claims: Promise<unknown> = Promise.resolve();
  // Moves on at every end of a session; work begun for an earlier session stores and sends nothing.
  private _generation = 0;
  private readonly _offActive: () => void;

  constructor() {
    this._offActive = appEvents().onActiveChange((active) => {
      if (!active) void this.flushPendingSync();
    });
  }

  private _dispose(): void {
    this._cancelTimer();
    this._offActive();
  }

  _todayKey(): string {
    return dayKey(Clock.date());
  }

  _monthKey(): string {
    return monthKey(Clock.date());
  }

  _weekKey(): string {
    return weekKey(Clock.date());
  }

  // ---------------------------------------------------------------------------------------------
  // Quests

  /** Today's quests: the list held in memory, so later progress shows in it. */
  getDailyQuests(): Promise<Quest[]> {
    const today = this._todayKey();
    const scope = UserScope.current;
    if (this._quests && this._questsDay === today && this._questsScope === scope) {
      return Promise.resolve(this._quests);
    }
    const r = this._resolving;
    if (r && r.scope === scope && r.day === today) return r.promise;
    const promise = this._resolveQuests(scope, today).finally(() => {
      if (this._resolving?.promise === promise) this._resolving = null;
    });
    this._resolving = { scope, day: today, promise };
    return promise;
  }

  private _hold(list: Quest[], scope: string, day: string): Quest[] {
    this._quests = list;
    this._questsDay = day;
    this._questsScope = scope;
    return list;
  }

  private _storedQuests(today: string): Quest[] | null {
    if (Prefs.getString(K_QUESTS_DATE) !== today) return null;
    return decodeQuests(parseJson(Prefs.getString(K_QUESTS_DATA)));
  }

  async _resolveQuests(scope: string, today: string): Promise<Quest[]> {
    await this._afterPull();
    const stored = this._storedQuests(today);
    if (stored) return this._hold(stored, scope, today);
    const gen = this._generation;
    const remote = await this._loadQuestsFromSupabase(scope, today);
    if (UserScope.current !== scope || this._generation !== gen) return remote ?? this._generateDailyQuests();
    // A pull may have stored today's list meanwhile.
    const storedNow = this._storedQuests(today);
    if (storedNow) return this._hold(storedNow, scope, today);
    if (remote) {
      void Prefs.setString(K_QUESTS_DATE, today);
      await Prefs.setString(K_QUESTS_DATA, JSON.stringify(remote));
      return this._hold(remote, scope, today);
    }
    const drawn = this._generateDailyQuests();
    void Prefs.setString(K_QUESTS_DATE, today);
    const write = Prefs.setString(K_QUESTS_DATA, JSON.stringify(drawn));
    this._hold(drawn, scope, today);
    this._changed('quests');
    await write;
    return drawn;
  }

  /** Today's quests of the student's backend row (another device may have drawn them), or null. */
  async _loadQuestsFromSupabase(scope: string, today: string): Promise<Quest[] | null> {
    try {
      const user = await sessionUser();
      if (!user || !sessionMatchesScope(user, scope)) return null;
      const { data, error } = await supabase()
        .from('user_engagement')
        .select('quests_date, quests_data')
        .eq('user_id', user.id)
        .maybeSingle();
      if (error || !isObject(data) || data.quests_date !== today) return null;
      return decodeQuests(data.quests_data);
    } catch {
      return null;
    }
  }

  /** Three distinct pool entries in a random order, not started. */
  _generateDailyQuests(): Quest[] {
    const pool = QUEST_POOL.map((x) => ({ ...x }));
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(Clock.random() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return pool.slice(0, QUESTS_PER_DAY);
  }

  /**
   * Advances today's open quests of this type. Subjects are compared as whole texts; a "questions"
   * quest bound to a subject moves only for that subject, unless its id starts with "mixed".
   * Returns the quests this call completed.
   */
  async updateQuestProgress(
    amount: number,
    type: string,
    opts: { subject?: string | null } = {},
  ): Promise<Quest[]> {
    const subject = typeof opts.subject === 'string' ? opts.subject : null;
    const scope = UserScope.current;
    let quests = await this.getDailyQuests();
    // A pull or a change of student may have replaced the list while it was fetched.
    if (this._quests !== quests && UserScope.current === scope) quests = await this.getDailyQuests();
    if (this._quests !== quests || UserScope.current !== scope) return [];
    const step = nonNegativeInt(amount);
    const done: Quest[] = [];
    let xp = 0;
    for (const quest of quests) {
      if (quest.completed || quest.type !== type) continue;
      const qs = quest.subject;
      if (qs !== undefined && subject !== null && qs !== subject && qs !== 'mixed') continue;
      if (quest.type === 'questions' && qs !== undefined && qs !== subject && !quest.id.startsWith('mixed'))
        continue;
      quest.progress += step;
      if (quest.progress >= quest.target) {
        quest.progress = quest.target;
        quest.completed = true;
        done.push(quest);
        xp += quest.xp;
      }
    }
    const writes = [Prefs.setString(K_QUESTS_DATA, JSON.stringify(quests))];
    if (xp > 0) writes.push(Prefs.setInt(K_TOTAL_XP, (Prefs.getInt(K_TOTAL_XP) ?? 0) + xp));
    this._changed('quests');
    await Promise.all(writes);
    return done;
  }

  // ---------------------------------------------------------------------------------------------
  // Rewards and freezes

  private _currentDay(): number {
    const d = Prefs.getInt(K_REWARD_DAY) ?? 1;
    return Math.min(7, Math.max(1, d));
  }

  canClaimDailyReward(): boolean {
    return (Prefs.getString(K_REWARD_LAST_DATE) ?? '') !== this._todayKey();
  }

  getCurrentReward(): RewardRow {
    return { ...REWARDS[this._currentDay() - 1] };
  }

  /** Everything the daily screen shows. */
  async loadAllData(): Promise<DailyData> {
    const quests = await this.getDailyQuests();
    const today = this._todayKey();
    const current = this._currentDay();
    const claimedToday = Prefs.getString(K_REWARD_LAST_DATE) === today;
    const week_rewards = REWARDS.map((r) => ({
      ...r,
      status: (r.day < current
        ? 'claimed'
        : r.day === current
          ? claimedToday
            ? 'claimed'
            : 'available'
          : 'locked') as RewardStatus,
      isCurrent: r.day === current,
    }));
    const month = this._monthKey();
    if (Prefs.getString(K_FREEZE_MONTH) !== month) {
      await Prefs.setString(K_FREEZE_MONTH, month);
      await Prefs.setInt(K_FREEZES_USED, 0);
    }
    const used = Prefs.getInt(K_FREEZES_USED) ?? 0;
    return {
      quests,
      week_rewards,
      current_reward: { ...REWARDS[current - 1] },
      available_freezes: Math.max(0, FREEZES_PER_MONTH - used),
      can_claim: !claimedToday,
    };
  }

  /** Grants today's reward once; quick repeated calls are answered one after another. */
  claimDailyReward(): Promise<ClaimResult> {
    const run = this._claims.then(() => this._claim());
    this._claims = run.catch(() => undefined);
    return run;
  }

  private async _claim(): Promise<ClaimResult> {
    await this._afterPull();
    if (!this.canClaimDailyReward()) return { success: false, message: ALREADY_CLAIMED };
    const current = this._currentDay();
    const { day: _day, ...row } = REWARDS[current - 1];
    const writes: Promise<void>[] = [];
    if (row.reward === 'XP') {
      writes.push(Prefs.setInt(K_TOTAL_XP, (Prefs.getInt(K_TOTAL_XP) ?? 0) + row.amount));
    } else if (row.reward === 'رصيد مجاني') {
      writes.push(Prefs.setInt(K_CREDITS, (Prefs.getInt(K_CREDITS) ?? START_CREDITS) + row.amount));
    }
    writes.push(Prefs.setString(K_REWARD_LAST_DATE, this._todayKey()));
    // A stored day below 1 grants day 1 and becomes 1 (stored + 1, no lower than 1); from 7 up the
    // cycle starts again.
    const stored = Prefs.getInt(K_REWARD_DAY) ?? 1;
    writes.push(Prefs.setInt(K_REWARD_DAY, stored < 1 ? 1 : current < 7 ? current + 1 : 1));
    this._changed('reward');
    await Promise.all(writes);
    return { success: true, ...row };
  }

  // ---------------------------------------------------------------------------------------------
  // Weekly totals

  private _readWeek(week: string): WeeklyRecord {
    return decodeWeekly(parseJson(Prefs.getString(weeklyKey(week))));
  }

  /** Adds a completed exam to this week's totals. */
  async recordWeeklyActivity(e: {
    correct: number;
    duration: number;
    questions: number;
    xp: number;
  }): Promise<void> {
    await this._afterPull();
    const week = this._weekKey();
    const r = this._readWeek(week);
    r.questions += nonNegativeInt(e.questions);
    r.correct += nonNegativeInt(e.correct);
    r.xp += nonNegativeInt(e.xp);
    r.duration += nonNegativeInt(e.duration);
    const today = this._todayKey();
    if (!r.days.includes(today)) r.days.push(today);
    const write = Prefs.setString(weeklyKey(week), JSON.stringify(r));
    this._changed('weekly');
    await write;
  }

  async getWeeklyReport(): Promise<WeeklyReport> {
    const r = this._readWeek(this._weekKey());
    const accuracy = r.questions < 1 ? 0 : percent(r.correct, r.questions);
    const [emoji, message] = rating(r.questions, accuracy, r.days.length);
    return {
      questions: r.questions,
      correct: r.correct,
      xp: r.xp,
      days_count: r.days.length,
      days_list: [...r.days],
      accuracy,
      hours: Math.floor(r.duration / 3600),
      minutes: Math.floor((r.duration % 3600) / 60),
      duration: r.duration,
      rating: emoji,
      message,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Mirror in the backend

  private _unsynced(): Set<Part> {
    return new Set((Prefs.getStringList(K_UNSYNCED) ?? []) as Part[]);
  }

  private _changed(part: Part): void {
    const parts = this._unsynced();
    if (!parts.has(part)) {
      parts.add(part);
      void Prefs.setStringList(K_UNSYNCED, [...parts]);
    }
    this._changedDuringUpload?.add(part);
    this._scheduleSync();
  }

  /** Whether an upload is waiting for its timer. */
  get hasPendingSync(): boolean {
    return this._timer !== null;
  }

  /** (Re)arms the upload 30 s from now, for the student signed in now. */
  _scheduleSync(): void {
    this._cancelTimer();
    const scope = UserScope.current;
    const gen = this._generation;
    this._timer = Clock.setTimeout(() => {
      this._timer = null;
      const push = this._pushFor(scope, gen).catch(() => false);
      this._pushes.add(push);
      void push.finally(() => this._pushes.delete(push));
    }, SYNC_DELAY_MS);
  }

  /** Resolves once the uploads and pulls started so far have finished. */
  async whenSettled(): Promise<void> {
    while (this._pushes.size > 0 || this._pulls.size > 0 || this._syncs.size > 0) {
      await Promise.all([...this._pushes, ...this._pulls.values(), ...[...this._syncs].map((s) => s.run)]);
    }
    await this._uploadChain;
  }

  /** Waits, for a while, for a pull of the student's row still on its way, so changes build on it. */
  private async _afterPull(): Promise<void> {
    const prefix = `${this._generation}:`;
    const running: Promise<unknown>[] = [...this._pulls]
      .filter(([k]) => k.startsWith(prefix))
      .map(([, p]) => p);
    for (const s of this._syncs) if (s.gen === this._generation) running.push(s.run);
    if (running.length === 0) return;
    let timer: unknown;
    await Promise.race([
      Promise.all(running),
      new Promise((resolve) => (timer = Clock.setTimeout(() => resolve(false), PULL_WAIT_MS))),
    ]);
    Clock.clearTimeout(timer);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) Clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Uploads at once what is waiting (the app is going to the background). */
  async flushPendingSync(): Promise<void> {
    if (this._timer === null && this._unsynced().size === 0) return;
    this._cancelTimer();
    const push = this._pushFor(UserScope.current, this._generation).catch(() => false);
    this._pushes.add(push);
    await push.finally(() => this._pushes.delete(push));
  }

  /**
   * Uploads the state for the student of `scope`, when that student is still the one signed in, after
   * their row has been pulled. Resolves true when the row was written.
   */
  private async _pushFor(scope: string, gen: number, signal?: AbortSignal): Promise<boolean> {
    const current = () => scope !== '' && UserScope.current === scope && this._generation === gen;
    if (!current()) return false;
    const user = await sessionUser();
    if (!current() || !user || !sessionMatchesScope(user, scope)) {
      debugLog('⚠️ _syncToSupabase skipped: the scheduled student is no longer signed in');
      return false;
    }
    if (this._pulledUid !== user.id && !(await this._pull(user.id, scope))) return false;
    if (!current()) return false;
    return this._syncToSupabase(user.id, signal);
  }

  /** Builds the row from the stored values of this moment. */
  _buildRow(userId: string): EngagementRow {
    const week = this._weekKey();
    const weekly = parseJson(Prefs.getString(weeklyKey(week)));
    return {
      user_id: userId,
      quests_date: Prefs.getString(K_QUESTS_DATE),
      quests_data: decodeQuests(parseJson(Prefs.getString(K_QUESTS_DATA))) ?? [],
      reward_day: Prefs.getInt(K_REWARD_DAY) ?? 1,
      reward_last_date: Prefs.getString(K_REWARD_LAST_DATE),
      freeze_month: Prefs.getString(K_FREEZE_MONTH),
      freezes_used: Prefs.getInt(K_FREEZES_USED) ?? 0,
      weekly_data: isObject(weekly) ? { [week]: decodeWeekly(weekly) } : {},
      updated_at: toLocalIso(Clock.date()),
    };
  }

  /** The upsert itself; uploads run one at a time. */
  _syncToSupabase(userId: string, signal?: AbortSignal): Promise<boolean> {
    const run = this._uploadChain.then(() => this._upload(userId, signal));
    this._uploadChain = run.catch(() => undefined);
    return run;
  }

  private async _upload(userId: string, signal?: AbortSignal): Promise<boolean> {
    const sent = this._unsynced();
    const changed = new Set<Part>();
    this._changedDuringUpload = changed;
    let failure: string | null = null;
    try {
      let call = supabase().from('user_engagement').upsert(this._buildRow(userId), { onConflict: 'user_id' });
      if (signal) call = call.abortSignal(signal);
      const { error } = await call;
      if (error) failure = error.message || error.code || 'error';
    } catch (e) {
      failure = errorText(e);
    } finally {
      if (this._changedDuringUpload === changed) this._changedDuringUpload = null;
    }
    if (failure !== null) {
      debugLog(`⚠️ _syncToSupabase failed: ${failure}`);
      return false;
    }
    const left = [...this._unsynced()].filter((p) => !sent.has(p) || changed.has(p));
    if (left.length) await Prefs.setStringList(K_UNSYNCED, left);
    else await Prefs.remove(K_UNSYNCED);
    debugLog('✅ _syncToSupabase');
    return true;
  }

  /** Pulls the student's row into the device keys; never fails. */
  syncFromSupabase(): Promise<void> {
    const scope = UserScope.current;
    const gen = this._generation;
    const run = (async () => {
      const user = await sessionUser();
      if (!user || !sessionMatchesScope(user, scope) || this._generation !== gen) return;
      await this._pull(user.id, scope);
    })();
    // Changes made from now on wait for this pull (see `_afterPull`).
    const entry = { gen, run };
    this._syncs.add(entry);
    return run.finally(() => this._syncs.delete(entry));
  }

  /** One pull at a time per student; resolves true when it finished (row or no row). */
  private _pull(userId: string, scope: string): Promise<boolean> {
    const key = `${this._generation}:${userId}`;
    const running = this._pulls.get(key);
    if (running) return running;
    const run = this._doPull(userId, scope).finally(() => this._pulls.delete(key));
    this._pulls.set(key, run);
    return run;
  }

  private async _doPull(userId: string, scope: string): Promise<boolean> {
    const gen = this._generation;
    try {
      const { data, error } = await supabase()
        .from('user_engagement')
        .select('*')
        .eq('user_id', userId)
        .maybeSingle();
      if (error) throw new Error(error.message || error.code || 'error');
      if (UserScope.current !== scope || this._generation !== gen) return false;
      if (data !== null) this._applyRow(data);
      this._pulledUid = userId;
      // Changes made before this pull (or before the app was last closed) still need their upload.
      if (this._timer === null && this._unsynced().size > 0) this._scheduleSync();
      return true;
    } catch (e) {
      debugLog(`⚠️ syncFromSupabase (user_engagement) failed: ${errorText(e)}`);
      return false;
    }
  }

  // The whole row is checked before anything is written; parts changed on the device since the
  // last upload keep the device's values.
  private _applyRow(row: unknown): void {
    if (!isObject(row)) throw new TypeError('the row is not an object');
    const text = (name: string): string | null => {
      const v = row[name];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string') throw new TypeError(`"${name}" is not text`);
      return v;
    };
    const int = (name: string): number | null => {
      const v = row[name];
      if (v === null || v === undefined) return null;
      if (!isInt(v)) throw new TypeError(`"${name}" is not a number`);
      return Math.trunc(v);
    };
    const questsDate = text('quests_date');
    const questsData = row.quests_data ?? null;
    if (questsData !== null && !Array.isArray(questsData)) throw new TypeError('"quests_data" is not a list');
    const rewardDay = int('reward_day');
    const rewardLast = text('reward_last_date');
    const freezeMonth = text('freeze_month');
    const freezesUsed = int('freezes_used');
    const weekly = row.weekly_data ?? {};
    if (!isObject(weekly)) throw new TypeError('"weekly_data" is not an object');
    const week = this._weekKey();
    const thisWeek = weekly[week];

    const keep = this._unsynced();
    if (!keep.has('quests')) {
      if (questsDate !== null) void Prefs.setString(K_QUESTS_DATE, questsDate);
      if (questsData !== null) void Prefs.setString(K_QUESTS_DATA, JSON.stringify(questsData));
      // the next use of the quests reads what was stored
      this._quests = null;
      this._questsDay = null;
      this._questsScope = null;
    }
    if (!keep.has('reward')) {
      if (rewardDay !== null) void Prefs.setInt(K_REWARD_DAY, rewardDay);
      if (rewardLast !== null) void Prefs.setString(K_REWARD_LAST_DATE, rewardLast);
    }
    if (freezeMonth !== null) void Prefs.setString(K_FREEZE_MONTH, freezeMonth);
    if (freezesUsed !== null) void Prefs.setInt(K_FREEZES_USED, Math.max(0, freezesUsed));
    if (!keep.has('weekly') && isObject(thisWeek))
      void Prefs.setString(weeklyKey(week), JSON.stringify(thisWeek));
  }

  // ---------------------------------------------------------------------------------------------
  // Sessions

  /**
   * The student's session ends. At sign-out the waiting upload is sent first (the session is still
   * there); when another student has already signed in it is dropped. Either way the student's
   * quests and weeks leave the device.
   */
  async _onSessionEnding(ctx: SessionEndingContext): Promise<void> {
    const waiting = this._timer !== null || this._unsynced().size > 0;
    this._cancelTimer();
    if (ctx.reason === 'signOut' && waiting) {
      const signal = AbortSignal.timeout(SIGN_OUT_FLUSH_MS);
      let timer: unknown;
      await Promise.race([
        this._pushFor(UserScope.current, this._generation, signal).catch(() => false),
        new Promise((resolve) => (timer = Clock.setTimeout(() => resolve(false), SIGN_OUT_FLUSH_MS))),
      ]);
      Clock.clearTimeout(timer);
    }
    this._generation++;
    this._cancelTimer();
    this._quests = null;
    this._questsDay = null;
    this._questsScope = null;
    this._resolving = null;
    this._pulledUid = null;
    const writes = [Prefs.remove(K_QUESTS_DATA), Prefs.remove(K_UNSYNCED)];
    for (const k of Prefs.keys()) if (k.startsWith(WEEKLY_PREFIX)) writes.push(Prefs.remove(k));
    await Promise.all(writes);
  }

  /** A session starts: a list held for someone else is not shown to this student. */
  _onSessionStarted(userId: string): void {
    if (userId !== this._pulledUid) {
      this._quests = null;
      this._questsDay = null;
      this._questsScope = null;
    }
  }
}

// Importing the service installs its session hooks.
onSessionEnding((ctx) => EngagementService.instance._onSessionEnding(ctx));
onSessionStarted((ctx) => EngagementService.instance._onSessionStarted(ctx.userId));
