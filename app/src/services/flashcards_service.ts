/**
 * One spaced-repetition review card per answered question, on the device only, per student.
 * Each answer moves the card's ease, interval and next review; from all cards come the due list,
 * the weak questions and per-subject figures, computed in one pass and kept for 5 minutes.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { parseLocalIso, toLocalIso } from './local_time';
import { percent } from './percent';
import { UserScope, type ScopedKey } from './user_scope';

/** A card as stored (members in this order at creation). */
export interface CardRecord {
  id: string;
  subject: string;
  easiness: number;
  interval: number;
  repetitions: number;
  total_seen: number;
  correct_count: number;
  wrong_count: number;
  last_seen: string | null;
  next_review: string;
}

export interface _DueCard {
  id: string;
  subject: string;
  overdueHours: number;
  wrongCount: number;
}

export interface _SubStat {
  total: number;
  wrong: number;
}

export interface _AllStats {
  total: number;
  learned: number;
  reviewing: number;
  learning: number;
  dueNow: number;
  dueBySubject: Record<string, number>;
  due: _DueCard[];
  soonestNextReview: Date | null;
  subjects: Map<string, _SubStat>;
  weakIds: string[];
  weakestSubject: string | null;
  weakestRate: number;
}

export interface WeakAreas {
  subjects: Record<string, _SubStat>;
  weakest_subject: string | null;
  weak_questions: string[];
  weak_count: number;
  recommendation: string;
}

export const SUBJECT_NAMES: Readonly<Record<string, string>> = {
  arabic: 'العربية',
  english: 'الإنجليزية',
  computer: 'الحاسوب',
  english_passage: 'القطع',
};

export const DUE_LIMIT = 20;
export const WEAK_LIMIT = 15;
export const SNAPSHOT_LIFE_MS = 300_000;
const MIN_EASE = 1.3;
const MAX_EASE = 2.5;
const HOUR_MS = 3_600_000;
const TRACKED = 'tracked_cards';
const CARD = 'card_';
const K_MIGRATED = deviceKey('flashcards_migrated_v1');

/**
 * A card in memory, with its normalised subject, that subject's slot (a small number, so the figures
 * add up in arrays) and its next review as epoch ms (NaN: unreadable).
 */
interface Entry {
  card: CardRecord;
  subject: string;
  slot: number;
  nextMs: number;
}

/** The cards of one student: in creation order, by id, and the tracked ids as stored. */
class CardSet {
  readonly order: Entry[] = [];
  readonly byId = new Map<string, Entry>();
  readonly tracked: string[] = [];
  private readonly trackedSet = new Set<string>();
  readonly slotNames: string[] = [];
  private readonly slots = new Map<string, number>();

  track(id: string): boolean {
    if (this.trackedSet.has(id)) return false;
    this.trackedSet.add(id);
    this.tracked.push(id);
    return true;
  }

  /** Puts the card in, in place of an earlier version of it. */
  put(card: CardRecord): void {
    const at = card.next_review ? parseLocalIso(card.next_review) : null;
    const nextMs = at ? at.getTime() : NaN;
    const old = this.byId.get(card.id);
    if (old) {
      old.card = card;
      old.nextMs = nextMs;
      return;
    }
    const subject = _normSubject(card.subject);
    let slot = this.slots.get(subject);
    if (slot === undefined) {
      slot = this.slotNames.length;
      this.slots.set(subject, slot);
      this.slotNames.push(subject);
    }
    const e: Entry = { card, subject, slot, nextMs };
    this.order.push(e);
    this.byId.set(card.id, e);
  }
}

// Due order packed into one exact float64 per card (20 + 13 + 20 bits), so the list sorts as plain
// numbers: more hours overdue first, then more wrong answers, then card order.
const OVERDUE_SPAN = 2 ** 20;
const WRONG_SPAN = 2 ** 13;
const INDEX_SPAN = 2 ** 20;

function sortDue(due: _DueCard[]): _DueCard[] {
  if (due.length >= INDEX_SPAN) {
    return due.sort((a, b) => b.overdueHours - a.overdueHours || b.wrongCount - a.wrongCount);
  }
  const keys = new Float64Array(due.length);
  for (let i = 0; i < due.length; i++) {
    const over = Math.min(OVERDUE_SPAN - 1, Math.max(0, Math.trunc(due[i].overdueHours)));
    const wrong = Math.min(WRONG_SPAN - 1, Math.max(0, Math.trunc(due[i].wrongCount)));
    keys[i] = ((OVERDUE_SPAN - 1 - over) * WRONG_SPAN + (WRONG_SPAN - 1 - wrong)) * INDEX_SPAN + i;
  }
  keys.sort();
  const out = new Array<_DueCard>(due.length);
  for (let i = 0; i < keys.length; i++) out[i] = due[keys[i] % INDEX_SPAN];
  return out;
}

export function _normSubject(subject: unknown): string {
  const s = typeof subject === 'string' ? subject : '';
  return s.startsWith('english_passage') ? 'english_passage' : s;
}

const num = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

// Ease moves in steps of 0.1 and 0.2; two decimals keep it from drifting (2.5 − 0.6 is 1.9).
const ease = (v: number): number => Math.round(Math.min(MAX_EASE, Math.max(MIN_EASE, v)) * 100) / 100;

/** A stored card read back; members of the wrong type take their defaults. */
function readCard(id: string, x: Record<string, unknown>): CardRecord {
  return {
    id,
    subject: typeof x.subject === 'string' ? x.subject : '',
    easiness: num(x.easiness, MAX_EASE),
    // only the fifth right answer in a row and later read the previous interval
    interval: num(x.interval, 1),
    repetitions: num(x.repetitions, 0),
    total_seen: num(x.total_seen, 0),
    correct_count: num(x.correct_count, 0),
    wrong_count: num(x.wrong_count, 0),
    last_seen: typeof x.last_seen === 'string' ? x.last_seen : null,
    next_review: typeof x.next_review === 'string' ? x.next_review : '',
  };
}

export class FlashcardsService {
  private static _instance: FlashcardsService | null = null;
  static get instance(): FlashcardsService {
    return (FlashcardsService._instance ??= new FlashcardsService());
  }
  /** Tests: the next `instance` is a fresh service. */
  static resetInstance(): void {
    FlashcardsService._instance = null;
  }

  private _cards: CardSet | null = null;
  private _loadedScope: string | null = null;
  private _loading: { scope: string; promise: Promise<void> } | null = null;
  private _snapshot: _AllStats | null = null;
  private _snapshotAt = 0;
  private _snapshotScope: string | null = null;

  _k(name: string, scope: string = UserScope.current): ScopedKey {
    return UserScope.keyFor(scope, name);
  }

  _p(): typeof Prefs {
    return Prefs;
  }

  /** Loads the cards of the current student; concurrent callers share one load. */
  _ensureLoaded(): Promise<void> {
    const scope = UserScope.current;
    if (this._cards && this._loadedScope === scope) return Promise.resolve();
    if (this._loading?.scope === scope) return this._loading.promise;
    const promise = this._load(scope).finally(() => {
      if (this._loading?.promise === promise) this._loading = null;
    });
    this._loading = { scope, promise };
    return promise;
  }

  private async _load(scope: string): Promise<void> {
    try {
      await this._migrateIfNeeded(scope);
    } catch (e) {
      // Tried again at the next load; what was stored stays where it was.
      debugLog(`⚠️ flashcards: moving older cards failed: ${errorText(e)}`);
    }
    const p = this._p();
    const cards = new CardSet();
    for (const id of p.getStringList(this._k(TRACKED, scope)) ?? []) {
      if (!cards.track(id)) continue;
      const raw = p.getString(this._k(CARD + id, scope));
      if (raw === null) continue;
      try {
        const x = JSON.parse(raw) as unknown;
        if (x && typeof x === 'object' && !Array.isArray(x))
          cards.put(readCard(id, x as Record<string, unknown>));
      } catch {
        // an unreadable card takes no part until the question is answered again
      }
    }
    // A later load for another student wins.
    if (this._loading && this._loading.scope !== scope) return;
    this._cards = cards;
    this._loadedScope = scope;
    this._snapshot = null;
  }

  /** Moves cards that older versions kept for the whole device into the current student's keys, once. */
  async _migrateIfNeeded(scope: string): Promise<void> {
    const p = this._p();
    if (p.getBool(K_MIGRATED) === true) return;
    const old = p.getStringList(deviceKey(TRACKED)) ?? [];
    const removals: Promise<void>[] = [];
    if (old.length > 0) {
      const mine = p.getStringList(this._k(TRACKED, scope)) ?? [];
      if (mine.length === 0) {
        const copies = [p.setStringList(this._k(TRACKED, scope), old)];
        for (const id of old) {
          const raw = p.getString(deviceKey(CARD + id));
          if (raw !== null) copies.push(p.setString(this._k(CARD + id, scope), raw));
        }
        // The old cards are removed only once their copies are stored.
        await Promise.all(copies);
      }
      removals.push(p.remove(deviceKey(TRACKED)));
      for (const id of old) removals.push(p.remove(deviceKey(CARD + id)));
    }
    await Promise.all(removals);
    await p.setBool(K_MIGRATED, true);
  }

  _newCard(id: string, subject: string, now: string): CardRecord {
    return {
      id,
      subject,
      easiness: MAX_EASE,
      interval: 0,
      repetitions: 0,
      total_seen: 0,
      correct_count: 0,
      wrong_count: 0,
      last_seen: null,
      next_review: now,
    };
  }

  /** Moves the question's card along its schedule. A question without an id gets no card. */
  async recordAnswer(correct: boolean, questionId: string, subject: string): Promise<void> {
    const id = typeof questionId === 'string' ? questionId.trim() : '';
    if (id === '') return;
    const scope = UserScope.current;
    await this._ensureLoaded();
    if (this._loadedScope !== scope || !this._cards) return;

    const now = Clock.date();
    const nowText = toLocalIso(now);
    const cards = this._cards;
    const prev = cards.byId.get(id)?.card;
    const card: CardRecord = prev ? { ...prev } : this._newCard(id, _normSubject(subject), nowText);
    card.total_seen += 1;
    card.last_seen = nowText;
    if (correct) {
      card.correct_count += 1;
      card.repetitions += 1;
      card.easiness = ease(card.easiness + 0.1);
      const r = card.repetitions;
      card.interval = r === 1 ? 1 : r === 2 ? 3 : r === 3 ? 7 : r === 4 ? 14 : card.interval * card.easiness;
    } else {
      card.wrong_count += 1;
      card.repetitions = 0;
      card.interval = 0;
      card.easiness = ease(card.easiness - 0.2);
    }
    card.next_review = toLocalIso(now.getTime() + Math.round(card.interval * 24) * HOUR_MS);

    cards.put(card);
    this._snapshot = null;
    const p = this._p();
    const writes = [p.setString(this._k(CARD + id, scope), JSON.stringify(card))];
    if (cards.track(id)) writes.push(p.setStringList(this._k(TRACKED, scope), cards.tracked));
    const refused = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
    if (refused) {
      const e: unknown = refused.reason;
      // The cards in memory are read again from what the store kept.
      if (this._cards === cards) {
        this._cards = null;
        this._loadedScope = null;
      }
      this._snapshot = null;
      debugLog(`❌ flashcards: the answer's card was not saved: ${errorText(e)}`);
      throw e;
    }
  }

  /** All figures in one pass over the cards; reused for 5 minutes for the same student, until a review falls due. */
  async _computeAll(): Promise<_AllStats> {
    const nowMs = Clock.now();
    const scope = UserScope.current;
    if (
      this._snapshot &&
      this._snapshotScope === scope &&
      nowMs - this._snapshotAt < SNAPSHOT_LIFE_MS &&
      nowMs >= this._snapshotAt &&
      // once its soonest review has come, a card is due that the figures still count as ahead
      (this._snapshot.soonestNextReview === null || this._snapshot.soonestNextReview.getTime() > nowMs)
    ) {
      return this._snapshot;
    }
    await this._ensureLoaded();
    const stats: _AllStats = {
      total: 0,
      learned: 0,
      reviewing: 0,
      learning: 0,
      dueNow: 0,
      dueBySubject: {},
      due: [],
      soonestNextReview: null,
      subjects: new Map(),
      weakIds: [],
      weakestSubject: null,
      weakestRate: 0,
    };
    let soonest = Infinity;
    const entries = this._cards?.order ?? [];
    const names = this._cards?.slotNames ?? [];
    const subTotal = new Float64Array(names.length);
    const subWrong = new Float64Array(names.length);
    const subDue = new Int32Array(names.length);
    // subjects in the order their first card comes
    const firstSeen: number[] = [];
    const seen = new Uint8Array(names.length);
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      const card = e.card;
      const slot = e.slot;
      if (seen[slot] === 0) {
        seen[slot] = 1;
        firstSeen.push(slot);
      }
      const next = e.nextMs === e.nextMs ? e.nextMs : nowMs; // NaN: unreadable, due now
      if (nowMs >= next) {
        subDue[slot]++;
        stats.due.push({
          id: card.id,
          subject: e.subject,
          overdueHours: Math.trunc((nowMs - next) / HOUR_MS),
          wrongCount: card.wrong_count,
        });
      } else if (next < soonest) {
        soonest = next;
      }
      subTotal[slot] += card.total_seen;
      subWrong[slot] += card.wrong_count;
      if (card.total_seen >= 2 && card.wrong_count * 2 >= card.total_seen) stats.weakIds.push(card.id);
      if (card.repetitions >= 2) stats.learned++;
      else if (card.repetitions === 1) stats.reviewing++;
      else stats.learning++;
    }
    stats.total = entries.length;
    stats.dueNow = stats.due.length;
    for (const slot of firstSeen) {
      const subject = names[slot];
      stats.subjects.set(subject, { total: subTotal[slot], wrong: subWrong[slot] });
      if (subDue[slot] > 0) stats.dueBySubject[subject] = subDue[slot];
    }
    stats.due = sortDue(stats.due);
    if (soonest !== Infinity) stats.soonestNextReview = new Date(soonest);
    for (const [subject, s] of stats.subjects) {
      if (s.total === 0) continue;
      const rate = s.wrong / s.total;
      if (rate > stats.weakestRate) {
        stats.weakestSubject = subject;
        stats.weakestRate = rate;
      }
    }
    this._snapshot = stats;
    this._snapshotAt = nowMs;
    this._snapshotScope = scope;
    return stats;
  }

  /** The advice line for the weakest subject and its answers (total and wrong). */
  _recommend(subject: string | null, stat: _SubStat | null): string {
    if (subject === null || !stat || stat.total < 1) return 'ابدأ بحل بعض الأسئلة لمعرفة نقاط ضعفك';
    const name = SUBJECT_NAMES[subject] ?? subject;
    const rate = stat.wrong / stat.total;
    if (rate >= 0.5) return `ركّز على مادة ${name}، نسبة أخطائك ${percent(stat.wrong, stat.total)}%`;
    if (rate >= 0.3) return `حسّن مستواك في ${name} بمراجعة الأسئلة الخاطئة`;
    return 'أداؤك جيد في كل المواد، استمر!';
  }

  /** Due question ids, most overdue first, of one subject when given; at most 20. */
  async getDueQuestionIds(subject?: string | null): Promise<string[]> {
    const { due } = await this._computeAll();
    const out: string[] = [];
    const want = subject === undefined || subject === null ? null : _normSubject(subject);
    for (const d of due) {
      if (want !== null && d.subject !== want) continue;
      out.push(d.id);
      if (out.length === DUE_LIMIT) break;
    }
    return out;
  }

  /** Up to 15 weak question ids in a random order. */
  async getWeakQuestionIds(): Promise<string[]> {
    const ids = [...(await this._computeAll()).weakIds];
    for (let i = ids.length - 1; i > 0; i--) {
      const j = Math.floor(Clock.random() * (i + 1));
      [ids[i], ids[j]] = [ids[j], ids[i]];
    }
    return ids.slice(0, WEAK_LIMIT);
  }

  async getOverallStats(): Promise<{
    total: number;
    learned: number;
    reviewing: number;
    learning: number;
    due_now: number;
  }> {
    const s = await this._computeAll();
    return {
      total: s.total,
      learned: s.learned,
      reviewing: s.reviewing,
      learning: s.learning,
      due_now: s.dueNow,
    };
  }

  async getSubjectDueCounts(): Promise<Record<string, number>> {
    return { ...(await this._computeAll()).dueBySubject };
  }

  /** The soonest next review that is still ahead, or null. */
  async getNextReviewTime(): Promise<Date | null> {
    const next = (await this._computeAll()).soonestNextReview;
    return next && next.getTime() > Clock.now() ? new Date(next.getTime()) : null;
  }

  async getWeakAreas(): Promise<WeakAreas> {
    const s = await this._computeAll();
    const subjects: Record<string, _SubStat> = {};
    for (const [k, v] of s.subjects) subjects[k] = { total: v.total, wrong: v.wrong };
    return {
      subjects,
      weakest_subject: s.weakestSubject,
      weak_questions: [...s.weakIds],
      weak_count: s.weakIds.length,
      recommendation: this._recommend(
        s.weakestSubject,
        s.weakestSubject === null ? null : (s.subjects.get(s.weakestSubject) ?? null),
      ),
    };
  }

  /** Cards per subject, passage cards counted under "english"; cards without a subject under "". */
  async getDistinctAnsweredPerSubject(): Promise<Record<string, number>> {
    await this._ensureLoaded();
    const out: Record<string, number> = {};
    for (const { subject } of this._cards?.order ?? []) {
      const k = subject === 'english_passage' ? 'english' : subject;
      out[k] = (out[k] ?? 0) + 1;
    }
    return out;
  }
}
