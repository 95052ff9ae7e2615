/**
 * The rules of the home screen's two progress cards: the streak's seven day marks, and the
 * weak-points card's accuracy per subject with the weakest one named once it has 5 answers.
 */
import { percent } from '../services/percent';

const DAY_MS = 24 * 3_600_000;

/** Day abbreviations by weekday, Monday 1 to Sunday 7. */
export const STREAK_DAY_LABELS: Readonly<Record<number, string>> = {
  1: 'إث',
  2: 'ثل',
  3: 'أر',
  4: 'خم',
  5: 'جم',
  6: 'سب',
  7: 'أح',
};

export interface StreakMark {
  label: string;
  lit: boolean;
}

/** Six days ago first, today last; a mark is lit while its distance back is below the streak. */
export function streakMarks(nowMs: number, streakDays: number): StreakMark[] {
  const out: StreakMark[] = [];
  for (let i = 0; i < 7; i++) {
    const back = 6 - i;
    const day = new Date(nowMs - back * DAY_MS).getDay(); // 0 is Sunday
    out.push({ label: STREAK_DAY_LABELS[day === 0 ? 7 : day]!, lit: back < streakDays });
  }
  return out;
}

export function streakTitle(streakDays: number): string {
  return `${streakDays} ${streakDays === 1 ? 'يوم' : 'أيام'} متتالية`;
}

export const WEAK_SUBJECTS = [
  { key: 'english', emoji: '🔤', name: 'الإنجليزية' },
  { key: 'arabic', emoji: '📖', name: 'العربية' },
  { key: 'computer', emoji: '💻', name: 'الحاسوب' },
] as const;
export type WeakSubjectKey = (typeof WEAK_SUBJECTS)[number]['key'];

export const RED = '#EF4444';
export const AMBER = '#F59E0B';
export const GREEN = '#10B981';

export function accuracyColor(accuracy: number): string {
  if (accuracy < 50) return RED;
  if (accuracy < 80) return AMBER;
  return GREEN;
}

type SubjectEntry = { answers?: unknown; correct?: unknown } | undefined;
export type SubjectStats = Readonly<Record<string, SubjectEntry>> | null;

const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A subject's accuracy as a whole percentage, or null when it has no answers. */
export function subjectAccuracy(subjects: SubjectStats, key: string): number | null {
  const e = subjects?.[key];
  const answers = int(e?.answers);
  return answers > 0 ? percent(int(e?.correct), answers) : null;
}

/** The weakest of English, Arabic and computer among those with 5 answers or more; a tie keeps the earlier. */
export function weakestSubject(subjects: SubjectStats): { key: WeakSubjectKey; accuracy: number } | null {
  let best = 101;
  let found: { key: WeakSubjectKey; accuracy: number } | null = null;
  for (const { key } of WEAK_SUBJECTS) {
    const acc = subjectAccuracy(subjects, key);
    if (acc === null || int(subjects?.[key]?.answers) < 5) continue;
    if (acc < best) {
      best = acc;
      found = { key, accuracy: acc };
    }
  }
  return found;
}

export const WEAK_INFO_TIP = 'حُلّ المزيد من الأسئلة في كل مادة (٥ على الأقل) ليكتمل تحليل أدائك.';

export function weakTipLines(name: string, accuracy: number): [string, string] {
  return [`ركّز على ${name}: دقّتك ${accuracy}%.`, `اضغط لفتح ملزمة ${name} ←`];
}
