/**
 * What the home screen shows of the student's figures: the greeting by hour, the quote of the day,
 * the name and avatar letter, the statistics tiles with their defaults and the subject cards.
 * Time comes in as an argument, so each rule reads the same on any day it is tested.
 */
import { dayOfYearIndex } from '../../services/local_time';
import { percent } from '../../services/percent';
import type { StatsMap, StatsSubject } from '../../services/stats_service';
import { splitGraphemes } from '../../widgets/graphemes';

export const DEFAULT_NAME = 'الطالب';

/** The greeting for the local hour (0–23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'صباح الخير';
  if (hour < 17) return 'مساء الخير';
  if (hour < 20) return 'مساء الفل';
  return 'مساء النور';
}

export const MOTIVATIONS: readonly (readonly [emoji: string, text: string])[] = [
  ['🌅', 'كل يوم خطوة جديدة نحو النجاح'],
  ['💎', 'الصبر مفتاح الفرج والمثابرة طريق النجاح'],
  ['🚀', 'لا تنتظر اللحظة المثالية، اصنعها بنفسك'],
  ['🎯', 'تذكر: كل خبير كان يوماً مبتدئاً'],
  ['⭐', 'النجاح هو مجموع الجهود الصغيرة المتكررة يومياً'],
  ['🌱', 'العلم نور، فأضئ طريقك بالمعرفة'],
  ['🔥', 'لا تخف من البطء، بل خف من التوقف'],
  ['💪', 'قوتك في إصرارك، ونجاحك في عزيمتك'],
  ['🌟', 'اجعل من كل سؤال فرصة للتعلم'],
  ['📚', 'العلم في الصدر كالنور في الفجر'],
];

/** The quote of the day: whole local days since 1 January, modulo 10. */
export function motivationQuote(now: Date): string {
  const [emoji, text] = MOTIVATIONS[dayOfYearIndex(now) % MOTIVATIONS.length]!;
  return `${emoji} ${text}`;
}

/** The name line: the user map's `full_name`; "الطالب" when there is no map or no name (null included). */
export function displayName(user: Readonly<Record<string, unknown>> | null): string {
  const v = user?.full_name;
  if (v === undefined || v === null) return DEFAULT_NAME;
  return typeof v === 'string' ? v : String(v);
}

/** The avatar's letter: the first user-perceived character of the name; null shows the person icon. */
export function avatarInitial(user: Readonly<Record<string, unknown>> | null): string | null {
  const v = user?.full_name;
  if (typeof v !== 'string') return null;
  return splitGraphemes(v.trim())[0] ?? null;
}

export interface StatTile {
  key: string;
  emoji: string;
  label: string;
  value: string;
  color: string;
}

const num = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** The three large tiles, then the four small ones; a missing map or key shows the default. */
export function statTiles(stats: Partial<StatsMap> | null): { big: StatTile[]; small: StatTile[] } {
  const s = stats ?? {};
  return {
    big: [
      { key: 'xp', emoji: '⚡', label: 'XP', value: String(num(s.total_xp, 0)), color: '#F59E0B' },
      { key: 'level', emoji: '🏆', label: 'مستوى', value: String(num(s.level, 1)), color: '#8B5CF6' },
      { key: 'streak', emoji: '🔥', label: 'تتابع', value: String(num(s.streak_days, 0)), color: '#EF4444' },
    ],
    small: [
      {
        key: 'sessions',
        emoji: '📝',
        label: 'جلسة',
        value: String(num(s.total_sessions, 0)),
        color: '#2563B0',
      },
      {
        key: 'answers',
        emoji: '❓',
        label: 'سؤال',
        value: String(num(s.total_answers, 0)),
        color: '#06B6D4',
      },
      {
        key: 'correct',
        emoji: '✅',
        label: 'تصحيح',
        value: String(num(s.total_correct, 0)),
        color: '#10B981',
      },
      { key: 'accuracy', emoji: '🎯', label: 'الدقة', value: `${num(s.avg_score, 0)}%`, color: '#EC4899' },
    ],
  };
}

export interface SubjectCardDef {
  emoji: string;
  name: string;
  statsKey: StatsSubject;
  /** What the exam set-up opens with. */
  slug: string;
  accent: string;
}

export const SUBJECT_CARDS: readonly SubjectCardDef[] = [
  { emoji: '🔤', name: 'اللغة الإنجليزية', statsKey: 'english', slug: 'english', accent: '#3B82F6' },
  { emoji: '📖', name: 'اللغة العربية', statsKey: 'arabic', slug: 'arabic', accent: '#10B981' },
  { emoji: '💻', name: 'الحاسوب', statsKey: 'computer', slug: 'computer', accent: '#8B5CF6' },
  { emoji: '📰', name: 'القطع الخارجية', statsKey: 'passages', slug: 'english_passage', accent: '#06B6D4' },
];

/** A subject card's line and pill (null: no pill, nothing answered yet). */
export function subjectFigures(
  stats: Partial<StatsMap> | null,
  key: StatsSubject,
): { line: string; pill: string | null } {
  const e = (stats?.subjects as Partial<StatsMap['subjects']> | undefined)?.[key];
  const answers = num(e?.answers, 0);
  const correct = num(e?.correct, 0);
  return {
    line: `${correct}/${answers} سؤال صحيح`,
    pill: answers > 0 ? `${percent(correct, answers)}%` : null,
  };
}

/** The start card: a statistics map whose student finished no exam yet. */
export function showsStartCard(stats: Partial<StatsMap> | null): boolean {
  return stats !== null && num(stats.total_sessions, 0) === 0;
}

/** The streak banner's count from three days on; null when it is not shown. */
export function streakBannerDays(stats: Partial<StatsMap> | null): number | null {
  if (stats === null) return null;
  const d = num(stats.streak_days, 0);
  return d >= 3 ? d : null;
}

export interface QuickAction {
  emoji: string;
  title: string;
  subtitle: string;
  route: string;
  colors: readonly [string, string];
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    emoji: '📖',
    title: 'دليل الطالب',
    subtitle: 'المنهاج، الأجور، الروابط',
    route: '/student-guide',
    colors: ['#0EA5E9', '#2563B0'],
  },
  {
    emoji: '🎯',
    title: 'تحديات اليوم',
    subtitle: 'اختبر نفسك',
    route: '/daily',
    colors: ['#F59E0B', '#EF4444'],
  },
  {
    emoji: '🤖',
    title: 'المعلم الذكي',
    subtitle: 'استشر الذكاء الاصطناعي',
    route: '/tutor',
    colors: ['#8B5CF6', '#6D28D9'],
  },
  {
    emoji: '🏆',
    title: 'المتصدرين',
    subtitle: 'أفضل الطلاب',
    route: '/leaderboard',
    colors: ['#10B981', '#047857'],
  },
  {
    emoji: '🎖️',
    title: 'الإنجازات',
    subtitle: 'جوائزك وشهاداتك',
    route: '/achievements',
    colors: ['#EC4899', '#BE185D'],
  },
];

/** Whether a pulled statistics map differs from the one shown (compared as printed text). */
export function statsChanged(before: unknown, after: unknown): boolean {
  return JSON.stringify(before) !== JSON.stringify(after);
}
