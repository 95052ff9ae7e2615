/**
 * What the smart review shows and launches: the tabs, the top card for the selected tab, the
 * next-review text and the arguments of a review or a weak-questions practice run.
 */
import { percent } from '../../services/percent';

export const TABS = [
  { key: 'all', label: 'الكل', icon: '📚' },
  { key: 'english', label: 'إنجليزي', icon: '🔤' },
  { key: 'arabic', label: 'عربي', icon: '📖' },
  { key: 'computer', label: 'حاسوب', icon: '💻' },
  { key: 'english_passage', label: 'قطع', icon: '📰' },
] as const;
export type TabKey = (typeof TABS)[number]['key'];

export const BAR_SUBJECTS: Readonly<Record<string, { name: string; icon: string; color: string }>> = {
  english: { name: 'الإنجليزية', icon: '🔤', color: '#3B82F6' },
  arabic: { name: 'العربية', icon: '📖', color: '#10B981' },
  computer: { name: 'الحاسوب', icon: '💻', color: '#8B5CF6' },
  english_passage: { name: 'القطع', icon: '📰', color: '#06B6D4' },
};

export const HOW_IT_WORKS: readonly (readonly [string, string])[] = [
  ['⚡', 'الأسئلة الخاطئة تظهر مجدداً قريباً'],
  ['📅', 'الصحيحة: يوم ← 3 أيام ← أسبوع ← أسبوعين'],
  ['🎯', 'يوماً بيوم تبني ذاكرة قوية ودائمة'],
  ['⏱️', '15 دقيقة يومياً تكفي لإتقان المنهج كله'],
];

const MIN_MS = 60_000;
const HOUR_MS = 60 * MIN_MS;

/** The next review in words; null when there is none. A time already reached reads as one minute. */
export function nextReviewText(nowMs: number, next: Date | null): string | null {
  if (!next) return null;
  const ahead = next.getTime() - nowMs;
  const minutes = Math.floor(ahead / MIN_MS);
  if (minutes < 60) return `خلال ${Math.max(1, minutes)} دقيقة`;
  const hours = Math.floor(ahead / HOUR_MS);
  return hours >= 24 ? 'غداً' : `خلال ${hours} ساعة`;
}

export function dueTitle(count: number): string {
  return `${count} ${count === 1 ? 'سؤال' : 'أسئلة'} للمراجعة`;
}

export function dueSubtitle(tab: TabKey): string {
  return tab === 'all' ? 'من كل المواد' : TABS.find((t) => t.key === tab)!.label;
}

export function currentDue(
  tab: TabKey,
  dueNow: number | undefined,
  dueCounts: Readonly<Record<string, number>>,
): number {
  const v = tab === 'all' ? dueNow : dueCounts[tab];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export type TopCard = 'empty' | 'allDone' | 'due';

export function topCard(total: number, due: number): TopCard {
  if (total === 0) return 'empty';
  return due < 1 ? 'allDone' : 'due';
}

export interface LaunchArgs {
  sessionId: string;
  subjectSlug: string;
  questionCount: number;
  questionIds: string[];
  isReviewMode: true;
}

/** A review of the due questions; on the all tab the run carries "english", as the exam loop records it. */
export function reviewLaunch(tab: TabKey, ids: string[], nowMs: number): LaunchArgs {
  return {
    sessionId: `review_${nowMs}`,
    subjectSlug: tab === 'all' ? 'english' : tab,
    questionCount: ids.length,
    questionIds: ids,
    isReviewMode: true,
  };
}

export function weakLaunch(weakest: string | null | undefined, ids: string[], nowMs: number): LaunchArgs {
  return {
    sessionId: `weak_${nowMs}`,
    subjectSlug: weakest || 'english',
    questionCount: ids.length,
    questionIds: ids,
    isReviewMode: true,
  };
}

export interface WeakBar {
  key: string;
  name: string;
  icon: string;
  color: string;
  text: string;
  share: number;
  pill: string;
}

/** One bar per known subject with at least one answer, in the map's order: the share of wrong answers. */
export function weakBars(
  subjects: Readonly<Record<string, { total: number; wrong: number }>> | undefined,
): WeakBar[] {
  const out: WeakBar[] = [];
  for (const [key, s] of Object.entries(subjects ?? {})) {
    const def = BAR_SUBJECTS[key];
    if (!def || !(s.total >= 1)) continue;
    out.push({
      key,
      ...def,
      text: `${s.wrong} / ${s.total}`,
      share: s.wrong / s.total,
      pill: `${percent(s.wrong, s.total)}%`,
    });
  }
  return out;
}

export function masteryText(learned: number, total: number): string {
  return `${percent(learned, total)}% متقن`;
}
