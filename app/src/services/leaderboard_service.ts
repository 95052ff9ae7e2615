/**
 * The ranked students of a period, as the backend ranks them. Each period keeps its list in memory
 * for 60 seconds; a failed load never reaches the screen: it gets the period's last list, or none.
 * The client never sorts or filters the rows: a student's position in the reply is the rank.
 */
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { knownGovernorateLabel, knownGradeLabel } from './profile_codes';
import { supabase } from './supabase_client';

export interface LeaderboardPeriod {
  readonly label: string;
  /** Days of the window; null for all time. */
  readonly days: number | null;
}

export const LEADERBOARD_PERIODS: readonly LeaderboardPeriod[] = Object.freeze([
  Object.freeze({ label: 'الكل', days: null }),
  Object.freeze({ label: 'اليوم', days: 1 }),
  Object.freeze({ label: 'الأسبوع', days: 7 }),
  Object.freeze({ label: 'الشهر', days: 30 }),
]);

export interface LeaderboardEntry {
  readonly displayName: string;
  readonly governorateLabel: string;
  readonly gradeLabel: string;
  readonly overallPercentage: number;
  readonly englishPercentage: number;
  readonly arabicPercentage: number;
  readonly computerPercentage: number;
  /** overallPercentage / 20 within 0 to 5 (2.5 is two and a half stars). */
  readonly stars: number;
}

/** How long a period's list is served from memory. */
export const LEADERBOARD_CACHE_MS = 60_000;
const LOAD_TIMEOUT_MS = 8_000;
const ROW_LIMIT = 500;
const NO_NAME = 'طالب';
const NO_VALUE = '—';

export function starsOf(overallPercentage: number): number {
  const s = overallPercentage / 20;
  if (!(s > 0)) return 0; // also NaN
  return Math.min(5, s);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function countOf(row: Record<string, unknown>, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function realOf(row: Record<string, unknown>, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return v;
}

/** A code's label looked up in lower case; unknown text stays as received, nothing at all is "—". */
function labelled(v: unknown, lookUp: (code: string) => string | undefined): string {
  if (v === undefined || v === null) return NO_VALUE;
  const text = String(v);
  if (text === '') return NO_VALUE;
  return lookUp(text.toLowerCase()) ?? text;
}

/** One row of either leaderboard procedure; throws when a count or percentage has the wrong type. */
export function leaderboardEntryFromRow(row: unknown): LeaderboardEntry {
  if (!isMap(row)) throw new TypeError('a row is not an object');
  const answers = countOf(row, 'total_answers') ?? 0;
  const correct = countOf(row, 'total_correct') ?? 0;
  countOf(row, 'total_xp');
  countOf(row, 'total_sessions');
  const given = realOf(row, 'overall_percentage');
  const overallPercentage = answers >= 1 ? (correct / answers) * 100 : (given ?? 0);
  const name = row.display_name;
  return Object.freeze({
    displayName: name === undefined || name === null ? NO_NAME : String(name),
    governorateLabel: labelled(row.governorate, knownGovernorateLabel),
    gradeLabel: labelled(row.grade, knownGradeLabel),
    overallPercentage,
    englishPercentage: realOf(row, 'english_percentage') ?? 0,
    arabicPercentage: realOf(row, 'arabic_percentage') ?? 0,
    computerPercentage: realOf(row, 'computer_percentage') ?? 0,
    stars: starsOf(overallPercentage),
  });
}

interface CacheEntry {
  /** When the fetch that produced it started (epoch ms). */
  readonly fetchedAt: number;
  readonly entries: readonly LeaderboardEntry[];
}

export class LeaderboardService {
  private static _i: LeaderboardService | null = null;
  static get instance(): LeaderboardService {
    return (LeaderboardService._i ??= new LeaderboardService());
  }

  /** Period key (days, or -1 for all time) → its last loaded list; kept for the whole run. */
  private readonly _cache = new Map<number, CacheEntry>();

  /** The period's list: from memory while younger than 60 s unless forced; never fails. */
  async fetch(period: LeaderboardPeriod, force = false): Promise<readonly LeaderboardEntry[]> {
    const t0 = Clock.now();
    const key = period.days ?? -1;
    const cached = this._cache.get(key);
    if (!force && cached && t0 - cached.fetchedAt < LEADERBOARD_CACHE_MS) return cached.entries;
    try {
      const entries = await this._load(period.days);
      this._cache.set(key, { fetchedAt: t0, entries });
      return entries;
    } catch (e) {
      debugLog(`⚠️ Leaderboard fetch failed: ${String(e)}`);
      return this._cache.get(key)?.entries ?? [];
    }
  }

  private async _load(days: number | null): Promise<readonly LeaderboardEntry[]> {
    const call =
      days === null
        ? supabase().rpc('app_leaderboard_all', { p_limit: ROW_LIMIT })
        : supabase().rpc('leaderboard_period', { p_days: days, p_limit: ROW_LIMIT });
    const { data, error } = await call.abortSignal(AbortSignal.timeout(LOAD_TIMEOUT_MS));
    if (error) throw new Error(error.message);
    if (!Array.isArray(data)) throw new TypeError('the reply is not a list');
    debugLog(`🏆 Leaderboard(${days ?? 'all'}): ${data.length} rows`);
    return Object.freeze((data as unknown[]).map(leaderboardEntryFromRow));
  }
}
