/**
 * Each student's exam statistics on the device: totals, per-subject counters, level, day streak and
 * the last 50 exams, mirrored to the backend.
 *
 * A recorded exam is written locally first and then sent with its own id. An exam the backend did
 * not answer (network, time-out, 5xx) waits in the student's queue and is sent again, in order,
 * before the next pull; a pull never overwrites local totals while exams are still waiting, so no
 * exam is lost when the backend is away. Waiting exams are also sent as soon as the connectivity
 * monitor reports the device online again, without waiting for the next pull.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { ConnectivityService, ConnState } from './connectivity_service';
import { debugLog } from '../base/debug_log';
import { daysBetween, dayKey, parseDayKey, parseLocalIso, toLocalIso } from './local_time';
import { MilestoneService } from './milestone_service';
import { percent } from './percent';
import { backendClient, sessionMayExist } from './backend_access';
import { normalizeScope, UserScope, type ScopedKey } from './user_scope';

export const STATS_SUBJECTS = ['english', 'arabic', 'computer', 'passages'] as const;
export type StatsSubject = (typeof STATS_SUBJECTS)[number];

export interface SubjectCounters {
  sessions: number;
  answers: number;
  correct: number;
}

/** The statistics map screens read. */
export interface StatsMap {
  total_sessions: number;
  total_answers: number;
  total_correct: number;
  total_xp: number;
  level: number;
  streak_days: number;
  max_streak: number;
  avg_score: number;
  total_time: number;
  subjects: Record<StatsSubject, SubjectCounters>;
}

export interface OverallAverages {
  overall_avg: number;
  computer_avg: number;
  arabic_avg: number;
  english_avg: number;
  passages_avg: number;
}

/** One exam history record (members in stored order). */
export interface ExamHistoryRecord {
  subject: string;
  total: number;
  correct: number;
  xp: number;
  date: string;
  percentage: number;
  [member: string]: unknown;
}

export interface RecordExamInput {
  correct: number;
  /** Seconds. */
  duration: number;
  /** The exam's subject slug as launched ("english", "english_passage:12" ...). */
  subject: string;
  total: number;
  xp: number;
}

/** An exam waiting to reach the backend. */
interface PendingExam {
  client_id: string;
  p_subject_slug: string;
  p_total_questions: number;
  p_correct_answers: number;
  p_xp_earned: number;
  p_duration_seconds: number;
}

export const MAX_TOTAL_QUESTIONS = 2000;
export const MAX_XP = 200;
export const MAX_DURATION_SECONDS = 86400;
export const HISTORY_LIMIT = 50;
const CALL_LIMIT_MS = 6000;
const PENDING = 'pending_exams';
const RUNNING = 'running_exam';
const TOTALS = ['total_sessions', 'total_answers', 'total_correct', 'total_xp', 'total_time'] as const;

/** The part of a slug before its first ":", with "english_passage" counted as "passages". */
export function statsSubjectKey(slug: string): string {
  const head = slug.split(':', 1)[0];
  return head === 'english_passage' ? 'passages' : head;
}

function clampInt(v: number, lo: number, hi: number): number {
  const n = Number.isFinite(v) ? Math.trunc(v) : lo;
  return Math.min(hi, Math.max(lo, n));
}

/** The signed-in account of the backend client, or null (no session or the client fails). */
export async function sessionUser(): Promise<{ id: string; email: string | null } | null> {
  try {
    if (!sessionMayExist()) return null;
    const { data } = await (await backendClient()).auth.getSession();
    const u = data.session?.user;
    return u ? { id: u.id, email: u.email ?? null } : null;
  } catch {
    return null;
  }
}

/** True when the backend's account is the student whose per-user scope is `scope`. */
export function sessionMatchesScope(user: { id: string; email: string | null }, scope: string): boolean {
  return scope !== '' && (normalizeScope(user.email, user.id) === scope || user.id === scope);
}

// Answers without an HTTP status never reached a verdict; 401, 408 and 429 are about the request's
// moment or credentials, not the exam, so the exam waits for another try.
function worthRetrying(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** Reply number: an integer, a real (truncated) or null/absent (0); anything else is refused. */
function replyInt(reply: Record<string, unknown>, name: string): number {
  const v = reply[name];
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${name}" is not a number`);
  return Math.trunc(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeRunning(raw: string): RecordExamInput | null {
  try {
    const x = JSON.parse(raw) as unknown;
    if (!isObject(x) || typeof x.subject !== 'string') return null;
    const nums = ['total', 'correct', 'xp', 'duration'] as const;
    if (!nums.every((n) => typeof x[n] === 'number' && Number.isFinite(x[n]))) return null;
    const run = x as unknown as RecordExamInput;
    return run.total >= 1 ? run : null;
  } catch {
    return null;
  }
}

function decodePending(raw: string): PendingExam | null {
  try {
    const x = JSON.parse(raw) as unknown;
    return isObject(x) && typeof x.client_id === 'string' && typeof x.p_subject_slug === 'string'
      ? (x as unknown as PendingExam)
      : null;
  } catch {
    return null;
  }
}

export class StatsService {
  private static _instance: StatsService | null = null;
  static get instance(): StatsService {
    return (StatsService._instance ??= new StatsService());
  }
  /** Tests: the next `instance` is a fresh service. */
  static resetInstance(): void {
    StatsService._instance = null;
  }

  // One sending run per student, so an exam is never sent twice at the same time.
  private readonly _sending = new Map<string, Promise<boolean>>();
  // Counts recorded exams, so a pull can tell that one was recorded while it waited for its reply.
  private _recorded = 0;

  _k(name: string, scope: string = UserScope.current): ScopedKey {
    return UserScope.keyFor(scope, name);
  }

  _p(): typeof Prefs {
    return Prefs;
  }

  private _int(name: string, scope: string, fallback = 0): number {
    return this._p().getInt(this._k(name, scope)) ?? fallback;
  }

  /**
   * Sends the current student's waiting exams each time the monitor reports the device back online;
   * returns the function that stops following it.
   */
  followConnectivity(
    monitor: Pick<ConnectivityService, 'subscribe'> = ConnectivityService.instance,
  ): () => void {
    return monitor.subscribe((state) => {
      if (state !== ConnState.online) return;
      const scope = UserScope.current;
      if (scope === '' || this._pending(scope).length === 0) return;
      void this._sendPending(scope).catch((e: unknown) =>
        debugLog(`⚠️ record_exam_session after reconnecting failed: ${errorText(e)}`),
      );
    });
  }

  /** Exams of the current student that the backend has not confirmed yet, oldest first. */
  pendingExamCount(scope: string = UserScope.current): number {
    return this._pending(scope).length;
  }

  private _pending(scope: string): PendingExam[] {
    const raw = this._p().getStringList(this._k(PENDING, scope)) ?? [];
    return raw.map(decodePending).filter((x): x is PendingExam => x !== null);
  }

  private _newClientId(): string {
    const r = Math.floor(Clock.random() * 2 ** 48).toString(36);
    return `ex-${Clock.now().toString(36)}-${r}`;
  }

  async recordExam(input: RecordExamInput): Promise<void> {
    const total = clampInt(input.total, 1, MAX_TOTAL_QUESTIONS);
    const correct = clampInt(input.correct, 0, total);
    const xp = clampInt(input.xp, 0, MAX_XP);
    const duration = clampInt(input.duration, 0, MAX_DURATION_SECONDS);
    const subject = typeof input.subject === 'string' ? input.subject : String(input.subject ?? '');
    const scope = UserScope.current;
    const p = this._p();
    this._recorded++;

    // Everything local happens before the first await, so nothing can interleave with it.
    const writes: Promise<void>[] = [];
    if (scope !== '') {
      const exam: PendingExam = {
        client_id: this._newClientId(),
        p_subject_slug: subject,
        p_total_questions: total,
        p_correct_answers: correct,
        p_xp_earned: xp,
        p_duration_seconds: duration,
      };
      const queue = p.getStringList(this._k(PENDING, scope)) ?? [];
      writes.push(p.setStringList(this._k(PENDING, scope), [...queue, JSON.stringify(exam)]));
    }
    const sessions = this._int('total_sessions', scope) + 1;
    const answers = this._int('total_answers', scope) + total;
    const right = this._int('total_correct', scope) + correct;
    const totalXp = this._int('total_xp', scope) + xp;
    writes.push(
      p.setInt(this._k('total_sessions', scope), sessions),
      p.setInt(this._k('total_answers', scope), answers),
      p.setInt(this._k('total_correct', scope), right),
      p.setInt(this._k('total_xp', scope), totalXp),
      p.setInt(this._k('total_time', scope), this._int('total_time', scope) + duration),
    );
    const sk = statsSubjectKey(subject);
    for (const [suffix, add] of [
      ['_sessions', 1],
      ['_answers', total],
      ['_correct', correct],
    ] as const) {
      writes.push(p.setInt(this._k(sk + suffix, scope), this._int(sk + suffix, scope) + add));
    }
    writes.push(p.setInt(this._k('level', scope), Math.floor(totalXp / 100) + 1));
    writes.push(...this._updateStreak(scope));
    writes.push(this._saveSessionToHistory(scope, { subject, total, correct, xp }));

    const streak = this._int('streak_days', scope);
    void MilestoneService.instance
      .checkAndNotify(streak, answers, right, sessions, totalXp)
      .catch((e: unknown) => debugLog(`⚠️ checkAndNotify failed: ${errorText(e)}`));

    // Every write is waited for, so none is still on its way when the caller hears of a failure.
    const refused = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
    if (refused) {
      debugLog(`❌ recordExam: the device store refused the exam: ${errorText(refused.reason)}`);
      throw refused.reason;
    }
    if (scope === '') {
      debugLog('⚠️ record_exam_session skipped: no signed-in student');
      return;
    }
    // The exam is saved; a failure to update the queue afterwards only means it is sent again.
    await this._sendPending(scope).catch((e: unknown) =>
      debugLog(`⚠️ record_exam_session queue not updated: ${errorText(e)}`),
    );
  }

  /**
   * Keeps the running exam's answers so far on the device (null: the run ended and was recorded,
   * or nothing was answered), so that a run cut off by a reload or a closed app is not lost.
   */
  async keepRunningExam(run: RecordExamInput | null): Promise<void> {
    const scope = UserScope.current;
    if (scope === '') return;
    const key = this._k(RUNNING, scope);
    if (run === null) {
      if (this._p().containsKey(key)) await this._p().remove(key);
      return;
    }
    const { subject, total, correct, xp, duration } = run;
    await this._p().setString(key, JSON.stringify({ subject, total, correct, xp, duration }));
  }

  /**
   * Records, once, the exam the student was taking when the app last stopped, as leaving it would
   * have. Resolves true when there was one.
   */
  async recordInterruptedExam(): Promise<boolean> {
    const scope = UserScope.current;
    if (scope === '') return false;
    const key = this._k(RUNNING, scope);
    const raw = this._p().getString(key);
    if (raw === null) return false;
    const run = decodeRunning(raw);
    if (!run) {
      debugLog('⚠️ recordInterruptedExam: unreadable running exam dropped');
      await this._p().remove(key);
      return false;
    }
    // Removed in the same turn as the exam's local records are written, so it is recorded once.
    const removed = this._p().remove(key);
    const recorded = this.recordExam(run);
    await Promise.all([removed, recorded]);
    debugLog(`✅ recordInterruptedExam: ${run.total} answered questions of ${run.subject} recorded`);
    return true;
  }

  /** Streak update; returns the store writes. */
  _updateStreak(scope: string): Promise<void>[] {
    const p = this._p();
    const now = Clock.date();
    const last = p.getString(this._k('last_exam_date', scope));
    let streak = this._int('streak_days', scope);
    if (!last) {
      streak = 1;
    } else {
      const at = parseDayKey(last) ?? parseLocalIso(last);
      // Calendar days, so 00:05 after 23:55 the evening before continues the streak in any zone.
      const gap = at ? daysBetween(at, now) : 2;
      if (gap === 1) streak += 1;
      else if (gap > 1) streak = 1;
    }
    const writes = [
      p.setInt(this._k('streak_days', scope), streak),
      p.setString(this._k('last_exam_date', scope), dayKey(now)),
    ];
    if (this._int('max_streak', scope) < streak) writes.push(p.setInt(this._k('max_streak', scope), streak));
    return writes;
  }

  _saveSessionToHistory(
    scope: string,
    e: { subject: string; total: number; correct: number; xp: number },
  ): Promise<void> {
    const record: ExamHistoryRecord = {
      subject: e.subject,
      total: e.total,
      correct: e.correct,
      xp: e.xp,
      date: toLocalIso(Clock.date()),
      percentage: e.total < 1 ? 0 : percent(e.correct, e.total),
    };
    const key = this._k('exam_history', scope);
    const list = [JSON.stringify(record), ...(this._p().getStringList(key) ?? [])];
    return this._p().setStringList(key, list.slice(0, HISTORY_LIMIT));
  }

  /**
   * Sends the student's waiting exams in order. Stops at the first one the backend did not answer,
   * drops one it refused. Resolves true when nothing is left waiting.
   */
  _sendPending(scope: string): Promise<boolean> {
    const running = this._sending.get(scope);
    if (running) return running;
    const run = this._drain(scope).finally(() => this._sending.delete(scope));
    this._sending.set(scope, run);
    return run;
  }

  private async _drain(scope: string): Promise<boolean> {
    if (this._pending(scope).length === 0) return true;
    const user = await sessionUser();
    if (!user || !sessionMatchesScope(user, scope)) return false;
    for (;;) {
      if (UserScope.current !== scope) return false;
      const head = this._pending(scope)[0];
      if (!head) return true;
      const { client_id, ...params } = head;
      let status = 0;
      let failure: string | null = null;
      try {
        const res = await (
          await backendClient()
        )
          .rpc('record_exam_session', { ...params, p_client_id: client_id })
          .abortSignal(AbortSignal.timeout(CALL_LIMIT_MS));
        status = res.status;
        if (res.error) failure = res.error.message || res.error.code || 'error';
      } catch (e) {
        failure = errorText(e);
      }
      if (failure !== null && worthRetrying(status)) {
        debugLog(`❌ record_exam_session failed (المتصدّرون لن يتحدّثوا): ${failure}; kept to send again`);
        return false;
      }
      if (failure !== null) debugLog(`⚠️ record_exam_session refused (${status}), exam dropped: ${failure}`);
      else debugLog('✅ record_exam_session');
      await this._removePending(scope, client_id);
    }
  }

  private async _removePending(scope: string, clientId: string): Promise<void> {
    const key = this._k(PENDING, scope);
    const kept = (this._p().getStringList(key) ?? []).filter(
      (raw) => decodePending(raw)?.client_id !== clientId,
    );
    if (kept.length) await this._p().setStringList(key, kept);
    else await this._p().remove(key);
  }

  async getStats(): Promise<StatsMap> {
    const scope = UserScope.current;
    const answers = this._int('total_answers', scope);
    const correct = this._int('total_correct', scope);
    const subjects = {} as Record<StatsSubject, SubjectCounters>;
    for (const s of STATS_SUBJECTS) {
      subjects[s] = {
        sessions: this._int(`${s}_sessions`, scope),
        answers: this._int(`${s}_answers`, scope),
        correct: this._int(`${s}_correct`, scope),
      };
    }
    return {
      total_sessions: this._int('total_sessions', scope),
      total_answers: answers,
      total_correct: correct,
      total_xp: this._int('total_xp', scope),
      level: this._int('level', scope, 1),
      streak_days: this._int('streak_days', scope),
      max_streak: this._int('max_streak', scope),
      avg_score: answers < 1 ? 0 : percent(correct, answers),
      total_time: this._int('total_time', scope),
      subjects,
    };
  }

  /** Exam history records, newest first; a stored text that is not a non-empty object is skipped. */
  async getHistory(): Promise<ExamHistoryRecord[]> {
    const out: ExamHistoryRecord[] = [];
    for (const raw of this._p().getStringList(this._k('exam_history')) ?? []) {
      try {
        const x = JSON.parse(raw) as unknown;
        if (isObject(x) && Object.keys(x).length > 0) out.push(x as ExamHistoryRecord);
      } catch {
        // skipped
      }
    }
    return out;
  }

  async getOverallStats(): Promise<OverallAverages> {
    const scope = UserScope.current;
    const answers = this._int('total_answers', scope);
    const correct = this._int('total_correct', scope);
    const sums = await this._computeAverages();
    const avg = (k: string) => {
      const s = sums.get(k);
      return s && s.total >= 1 ? (s.correct / s.total) * 100 : 0;
    };
    return {
      overall_avg: answers < 1 ? 0 : (correct / answers) * 100,
      computer_avg: avg('computer'),
      arabic_avg: avg('arabic'),
      english_avg: avg('english'),
      passages_avg: avg('passages'),
    };
  }

  /** Per statistics subject, the questions and right answers of the recent exams in the history. */
  async _computeAverages(): Promise<Map<string, { total: number; correct: number }>> {
    const sums = new Map<string, { total: number; correct: number }>();
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    for (const r of await this.getHistory()) {
      const key = typeof r.subject === 'string' ? statsSubjectKey(r.subject) : 'other';
      const s = sums.get(key) ?? { total: 0, correct: 0 };
      s.total += num(r.total);
      s.correct += num(r.correct);
      sums.set(key, s);
    }
    return sums;
  }

  /** Pulls the backend's totals; never fails. */
  async syncFromSupabase(): Promise<void> {
    try {
      const scope = UserScope.current;
      const user = await sessionUser();
      if (!user) return;
      if (!sessionMatchesScope(user, scope)) {
        debugLog('⚠️ syncFromSupabase (get_my_stats) skipped: the session is not the current student');
        return;
      }
      if (!(await this._sendPending(scope))) {
        debugLog(
          '⚠️ syncFromSupabase (get_my_stats) skipped: exams still waiting to be sent, local totals kept',
        );
        return;
      }
      const recorded = this._recorded;
      const { data, error } = await (
        await backendClient()
      )
        .rpc('get_my_stats')
        .abortSignal(AbortSignal.timeout(CALL_LIMIT_MS));
      if (error) throw new Error(error.message || error.code || 'error');
      if (!isObject(data) || data.ok !== true || data.found !== true) return;
      // An exam recorded while the reply was on its way may be missing from it.
      if (UserScope.current !== scope || this._recorded !== recorded || this._pending(scope).length > 0) {
        debugLog('⚠️ syncFromSupabase (get_my_stats) discarded: an exam was recorded meanwhile');
        return;
      }
      await this._applyReply(scope, data);
      debugLog('✅ syncFromSupabase (get_my_stats)');
    } catch (e) {
      debugLog(`⚠️ syncFromSupabase (get_my_stats) failed: ${errorText(e)}`);
    }
  }

  // The whole reply is read before anything is written, so a malformed reply changes nothing.
  private _applyReply(scope: string, reply: Record<string, unknown>): Promise<void> {
    const totals = TOTALS.map((name) => [name, replyInt(reply, name)] as const);
    const level =
      reply.level === null || reply.level === undefined
        ? Math.floor(replyInt(reply, 'total_xp') / 100) + 1
        : replyInt(reply, 'level');
    const streak = Math.max(this._int('streak_days', scope), replyInt(reply, 'streak_days'));
    const maxStreak = Math.max(this._int('max_streak', scope), replyInt(reply, 'max_streak'));
    const last = reply.last_exam_date;
    const lastText =
      last === null || last === undefined ? null : typeof last === 'string' ? last : JSON.stringify(last);
    const subjects: [string, number, number][] = [];
    if (isObject(reply.subject_stats)) {
      for (const s of STATS_SUBJECTS) {
        const m = reply.subject_stats[s];
        if (isObject(m)) subjects.push([s, replyInt(m, 't'), replyInt(m, 'c')]);
      }
    }

    const p = this._p();
    const writes = totals.map(([name, v]) => p.setInt(this._k(name, scope), v));
    writes.push(
      p.setInt(this._k('level', scope), level),
      p.setInt(this._k('streak_days', scope), streak),
      p.setInt(this._k('max_streak', scope), maxStreak),
    );
    if (lastText !== null) writes.push(p.setString(this._k('last_exam_date', scope), lastText));
    for (const [s, t, c] of subjects) {
      writes.push(p.setInt(this._k(`${s}_answers`, scope), t), p.setInt(this._k(`${s}_correct`, scope), c));
    }
    return Promise.all(writes).then(() => undefined);
  }
}
