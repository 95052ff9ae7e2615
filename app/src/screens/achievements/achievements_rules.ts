/**
 * What the achievements screen shows, decided from plain maps: level and XP, the hero line, the
 * study-time label, certificate progress, badges, and what an eligibility reply lets the export do.
 */
import { LEVEL_FACTS, type CertificateLevel, type TemplateRow } from '../../services/certificate_rules';

export type StatsLike = Record<string, unknown>;

/**
 * Anything but a finite number counts as 0, including numeric text such as '12', NaN and Infinity.
 * The rules below rely on this, since their maps are untyped.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Each level spans 100 XP and numbering starts at 1: 250 XP is level 3 with 50 in it, exactly 200
 * is level 3 with 0. Negative totals are raised to 0 first, so the level never drops below 1.
 */
export function levelOf(stats: StatsLike): { level: number; xpInLevel: number } {
  const xp = Math.max(0, Math.trunc(num(stats.total_xp)));
  return { level: Math.floor(xp / 100) + 1, xpInLevel: xp % 100 };
}

export function formatStudyTime(t: number): string {
  // Written as a negation so that NaN lands here too, along with 0 and negatives.
  if (!(t > 0)) return '0 د';
  if (t < 60) return `${t} ث`;
  if (t < 3600) return `${Math.round(t / 60)} د`;
  const h = Math.floor(t / 3600);
  // Whole minutes left after the hours: 7320 s is 2 h with 120 s over, so 2. Leftover seconds are
  // dropped.
  const m = Math.floor((t % 3600) / 60);
  return m === 0 ? `${h} ساعة` : `${h} س ${m} د`;
}

/**
 * Tested from the highest threshold down, so the first match wins; another order would let a lower
 * line hide a higher one.
 */
export function motivationalMessage(progress: number): string {
  if (progress >= 90) return 'إنجاز رائع! أنت بطل 🏆';
  if (progress >= 80) return 'متفوّق! استمر هكذا ⭐';
  if (progress >= 70) return 'أحسنت! تحرز تقدّماً ممتازاً 🎯';
  if (progress >= 50) return 'تقدّم جيد، استمر 💪';
  return 'ابدأ رحلتك للنجاح 🚀';
}

/**
 * Each level of the nested map is checked before it is read, so a missing or misshapen entry gives
 * 0.
 */
function serverCorrect(stats: StatsLike, subject: string): number {
  const subjects = stats.subjects;
  if (!subjects || typeof subjects !== 'object') return 0;
  const s = (subjects as Record<string, unknown>)[subject];
  if (!s || typeof s !== 'object') return 0;
  return Math.trunc(num((s as Record<string, unknown>).correct));
}

/** Per-subject answered counts: the larger of the server's right answers and the distinct questions seen. */
export function answeredPerSubject(
  stats: StatsLike,
  distinct: Readonly<Record<string, number>>,
): Record<string, number> {
  // A subject absent from the device's map counts as 0, so the server's number decides.
  const d = (k: string) => Math.trunc(num(distinct[k]));
  return {
    computer: Math.max(serverCorrect(stats, 'computer'), d('computer')),
    arabic: Math.max(serverCorrect(stats, 'arabic'), d('arabic')),
    english: Math.max(d('english'), serverCorrect(stats, 'passages') + serverCorrect(stats, 'english')),
  };
}

export function certProgress(
  answered: Readonly<Record<string, number>>,
  level: CertificateLevel,
): { progress: number; needed: number } {
  // The weakest subject sets the progress: 60, 45 and 55 give 45. The length check matters because
  // `Math.min()` with no arguments returns Infinity.
  const values = Object.values(answered);
  return { progress: values.length ? Math.min(...values) : 0, needed: LEVEL_FACTS[level].needed };
}

/**
 * Only an explicit false hides the card; a missing template, or a flag that is absent or null,
 * leaves it shown.
 */
export function certActive(template: TemplateRow | null): boolean {
  return !template || template.is_active !== false;
}

function counters(stats: StatsLike, subject: string): { answers: number; correct: number } {
  const s = (stats.subjects as Record<string, unknown> | undefined)?.[subject];
  if (!s || typeof s !== 'object') return { answers: 0, correct: 0 };
  const c = s as Record<string, unknown>;
  return { answers: num(c.answers), correct: num(c.correct) };
}

/**
 * Scores printed on the certificate: the per-subject averages of the exam history; a subject with
 * no history on this device (a new phone, a reinstall) takes its share of right answers from the
 * statistics counters instead of 0 %.
 */
export function scoresOf(stats: StatsLike, historySubjects: ReadonlySet<string>): Record<string, number> {
  // Sums the counters before dividing, so each answer weighs the same. With 20 of 30 in english
  // and 10 of 10 in passages the score is 30/40 = 75 %, not the mean of the two percentages. With
  // no answers it returns 0 rather than dividing by zero.
  const fromCounters = (...subjects: string[]) => {
    let answers = 0;
    let correct = 0;
    for (const s of subjects) {
      const c = counters(stats, s);
      answers += c.answers;
      correct += c.correct;
    }
    return answers > 0 ? (correct / answers) * 100 : 0;
  };
  // Chosen by whether history exists, not by the average's value, so a real average of 0 is kept.
  const pick = (key: string, avgKey: string, ...subjects: string[]) =>
    historySubjects.has(key) ? num(stats[avgKey]) : fromCounters(...subjects);
  return {
    computer: pick('computer', 'computer_avg', 'computer'),
    arabic: pick('arabic', 'arabic_avg', 'arabic'),
    english: pick('english', 'english_avg', 'english', 'passages'),
  };
}

export interface Badge {
  emoji: string;
  title: string;
  description: string;
  unlocked: boolean;
  color: string;
}

/**
 * Every badge is judged on its own, so a streak of 7 unlocks both streak badges. The grid uses the
 * titles as keys, so they must stay distinct.
 */
export function badgesOf(stats: StatsLike): Badge[] {
  const exams = num(stats.exams_count);
  const streak = num(stats.streak_days);
  return [
    { emoji: '🌱', title: 'البداية', description: 'أكمل أول امتحان', unlocked: exams >= 1, color: '#10B981' },
    {
      emoji: '📚',
      title: 'الدارس',
      description: 'أكمل 10 امتحانات',
      unlocked: exams >= 10,
      color: '#3B82F6',
    },
    { emoji: '🎓', title: 'العالم', description: 'أكمل 50 امتحاناً', unlocked: exams >= 50, color: '#8B5CF6' },
    { emoji: '🏆', title: 'البطل', description: 'أكمل 100 امتحان', unlocked: exams >= 100, color: '#F59E0B' },
    { emoji: '🔥', title: 'متواصل', description: '3 أيام متتالية', unlocked: streak >= 3, color: '#EF4444' },
    { emoji: '💎', title: 'الماسي', description: 'أسبوع متتالي', unlocked: streak >= 7, color: '#06B6D4' },
  ];
}

export const INACTIVE_MESSAGE = 'هذه الشهادة غير متاحة حالياً';
export const REFUSED_MESSAGE = 'لا يمكن إصدار هذه الشهادة حالياً';
export const CHECK_FAILED_MESSAGE = 'تعذّر التحقق، حاول مرة أخرى';

export type EligibilityReply = { ok: true; data: unknown } | { ok: false };

/** null lets the export go on; a text is the refusal the student sees. */
export function eligibilityRefusal(reply: EligibilityReply): string | null {
  if (!reply.ok) return CHECK_FAILED_MESSAGE;
  const d = reply.data;
  // Only a plain object can carry a refusal; null, text or a list lets the export go on.
  if (!d || typeof d !== 'object' || Array.isArray(d)) return null;
  const m = d as Record<string, unknown>;
  // Strictly true is required: an object without `allowed`, or with the text 'true', is refused.
  if (m.allowed === true) return null;
  return m.reason === 'template_inactive' ? INACTIVE_MESSAGE : REFUSED_MESSAGE;
}
