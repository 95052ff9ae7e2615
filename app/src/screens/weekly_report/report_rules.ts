/**
 * The weekly report's judgements: the accuracy band, the insight, the three goals for next week,
 * the study time and the Sunday-first strip of the calendar week.
 */
import { dayKey, startOfLocalDay } from '../../services/local_time';

export interface Band {
  color: string;
  emoji: string;
  heading: string;
}

export function accuracyBand(accuracy: number): Band {
  if (accuracy >= 80) return { color: '#10B981', emoji: '🎉', heading: 'أداء استثنائي!' };
  if (accuracy >= 60) return { color: '#F59E0B', emoji: '💪', heading: 'أداء جيد، تابع التقدم' };
  if (accuracy >= 40) return { color: '#EF4444', emoji: '📚', heading: 'تحتاج لمراجعة أكثر' };
  return { color: '#EF4444', emoji: '🌱', heading: 'استمر في التعلم' };
}

export interface ReportFigures {
  questions: number;
  accuracy: number;
  days_count: number;
}

export const NO_WEEK_INSIGHT =
  'لم تستخدم التطبيق هذا الأسبوع. ابدأ امتحاناً واحداً اليوم لبناء عادة التعلم اليومي.';

export function insightText(r: ReportFigures): string {
  if (r.questions === 0) return NO_WEEK_INSIGHT;
  const acc =
    r.accuracy >= 80
      ? 'دقتك ممتازة! '
      : r.accuracy >= 60
        ? 'دقتك جيدة، يمكنك تحسينها بمراجعة الأخطاء. '
        : 'دقتك تحتاج تحسين. استخدم المعلم الذكي لفهم نقاط ضعفك. ';
  const days =
    r.days_count >= 5
      ? 'استمراريتك رائعة 🔥'
      : r.days_count >= 3
        ? 'حاول الدراسة يومياً للحصول على نتائج أفضل.'
        : 'الدراسة المنتظمة أهم من الدراسة المكثفة.';
  return acc + days;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function nextWeekGoals(r: ReportFigures): [icon: string, text: string][] {
  return [
    r.questions >= 30
      ? ['📚', `تابع نفس المعدل: ${r.questions + 10} سؤال`]
      : ['📚', `حل ${clamp(r.questions + 20, 20, 50)} سؤال على الأقل`],
    r.accuracy >= 70
      ? ['🌟', 'الحفاظ على دقة فوق 70%']
      : ['🎯', `تحسين الدقة لـ ${clamp(r.accuracy + 10, 50, 95)}%`],
    r.days_count >= 5 ? ['👑', 'الحفاظ على سلسلة 7 أيام'] : ['🔥', 'الدراسة 5 أيام على الأقل الأسبوع القادم'],
  ];
}

/** "1س 2د" from whole hours and minutes. */
export function studyTimeText(hours: number, minutes: number): string {
  return `${hours}س ${minutes}د`;
}

export const WEEKDAY_LABELS = ['أحد', 'اثن', 'ثلا', 'أرب', 'خمي', 'جمع', 'سبت'] as const;

export interface StripDay {
  key: string;
  dayOfMonth: number;
  label: string;
  done: boolean;
  today: boolean;
}

/** The seven days from this calendar week's Sunday (today itself on a Sunday). */
export function weekStrip(now: Date, daysList: readonly string[]): StripDay[] {
  const today = startOfLocalDay(now);
  const done = new Set(daysList);
  const todayKey = dayKey(today);
  const out: StripDay[] = [];
  for (let i = 0; i < 7; i++) {
    // Calendar arithmetic on the date parts, so a change of clocks never skips or repeats a day.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay() + i);
    const key = dayKey(d);
    out.push({
      key,
      dayOfMonth: d.getDate(),
      label: WEEKDAY_LABELS[i]!,
      done: done.has(key),
      today: key === todayKey,
    });
  }
  return out;
}
