/**
 * What the leaderboard shows of a loaded list: the search, the cards under the podium, the
 * governorate chips, stars, the pill and bar texts. Search and chips only filter what was loaded;
 * every card keeps its rank in the whole list (the entry's position + 1), never a position found
 * again by value, since two students can have identical rows.
 */
import type { LeaderboardEntry } from '../../services/leaderboard_service';
import { splitGraphemes } from '../../widgets/graphemes';

export interface RankedEntry {
  readonly entry: LeaderboardEntry;
  /** 1 for the first of the whole list. */
  readonly rank: number;
  /** Name, governorate and grade in lower case, made once per load for the search. */
  readonly keys: readonly [string, string, string];
}

/** The search query as it is matched: trimmed, in lower case. */
export function queryKey(raw: string): string {
  return raw.trim().toLowerCase();
}

/** The whole list with ranks, made once per load. */
export function ranked(entries: readonly LeaderboardEntry[]): readonly RankedEntry[] {
  return entries.map((entry, i) => ({
    entry,
    rank: i + 1,
    keys: [
      entry.displayName.toLowerCase(),
      entry.governorateLabel.toLowerCase(),
      entry.gradeLabel.toLowerCase(),
    ] as const,
  }));
}

/** The entries matching the query (trimmed, lower case) in list order; all for an empty query. */
export function matchesOf(board: readonly RankedEntry[], rawQuery: string): readonly RankedEntry[] {
  const q = queryKey(rawQuery);
  if (q === '') return board;
  return board.filter((r) => r.keys[0].includes(q) || r.keys[1].includes(q) || r.keys[2].includes(q));
}

/** The cards below the podium: every match while searching, else the fourth student on. */
export function listedCards(board: readonly RankedEntry[], rawQuery: string): readonly RankedEntry[] {
  return queryKey(rawQuery) === '' ? board.slice(3) : matchesOf(board, rawQuery);
}

export function countLine(total: number, matched: number, rawQuery: string): string {
  return queryKey(rawQuery) !== '' ? `${matched} نتيجة من أصل ${total}` : `إجمالي: ${total} مستخدم`;
}

/** The chips' governorates: distinct labels, without blanks and the missing-governorate dash, sorted. */
export function governorateChips(entries: readonly LeaderboardEntry[]): readonly string[] {
  const set = new Set<string>();
  for (const e of entries) {
    const label = e.governorateLabel;
    if (label.trim() !== '' && label !== '—') set.add(label);
  }
  // plain comparison of code units, not a locale's order
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export type StarIcon = 'full' | 'half' | 'empty';

export function starIcons(stars: number): readonly StarIcon[] {
  const s = Number.isFinite(stars) ? stars : 0;
  const n = Math.floor(s);
  return [0, 1, 2, 3, 4].map((i) => (i < n ? 'full' : i === n && s - n >= 0.5 ? 'half' : 'empty'));
}

/** Whole number, halves away from zero. */
function whole(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function pillText(overallPercentage: number): string {
  return `${whole(overallPercentage)}%`;
}

/** A subject bar's share (0 to 1) and its text, the percentage clamped to 0–100. */
export function subjectBar(percentage: number): { share: number; text: string } {
  const p = Number.isFinite(percentage) ? Math.min(100, Math.max(0, percentage)) : 0;
  return { share: p / 100, text: `${whole(p)}%` };
}

export type Place = 1 | 2 | 3;

/** The podium's columns in reading order of the row: second, first, third (those that exist). */
export function podiumColumns(
  entries: readonly LeaderboardEntry[],
): readonly { place: Place; entry: LeaderboardEntry }[] {
  const [first, second, third] = entries;
  const out: { place: Place; entry: LeaderboardEntry }[] = [];
  if (second) out.push({ place: 2, entry: second });
  if (first) out.push({ place: 1, entry: first });
  if (third) out.push({ place: 3, entry: third });
  return out;
}

/** The avatar letter: the name's first character, "?" for an empty name. */
export function initialOf(name: string): string {
  return splitGraphemes(name)[0] ?? '?';
}
