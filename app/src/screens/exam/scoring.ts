/** Scoring rules of an exam run: points, feedback lines, result bands and what is recorded. */
import { percent } from '../../services/percent';
import type { QuestionRecord } from '../../services/api_service';

export const POINTS_RIGHT = 10;
export const HINT_COST = 2;
/** The most XP one recorded exam can credit. */
export const XP_CAP = 200;
export const QUESTION_SECONDS = 60;
export const PROCEED_SECONDS = 3;

const line = (emoji: string, message: string) => `${emoji} ${message}`;

/** Tried from the longest run down. */
export const STREAK_LINES: readonly { count: number; text: string }[] = [
  { count: 10, text: line('👑', '10 متتالية! ملك الامتحانات') },
  { count: 7, text: line('💎', '7 متتالية! أنت أسطورة') },
  { count: 5, text: line('⚡', '5 صحيحة متتالية! لا يُوقَف') },
  { count: 3, text: line('🔥', '3 إجابات متتالية! متألق') },
];

export const PRAISE_LINES: readonly string[] = [
  line('🎯', 'إجابة موفقة!'),
  line('⭐', 'ممتاز!'),
  line('🚀', 'رائع!'),
  line('💯', 'صحيح تماماً!'),
  line('🌟', 'أحسنت!'),
  line('🔥', 'مذهل!'),
  line('👏', 'تستحق التصفيق!'),
  line('💪', 'قوي جداً!'),
  line('🏆', 'بطل!'),
];

export const ENCOURAGEMENT_LINES: readonly string[] = [
  line('🤔', 'لا بأس، التركيز للسؤال التالي'),
  line('💡', 'تعلّمنا شيئاً جديداً!'),
  line('📚', 'الخطأ بداية التعلم'),
  line('🌱', 'كل خبير بدأ مبتدئاً'),
  line('⚡', 'لا تستسلم، استمر!'),
];

function pick<T>(list: readonly T[], random: () => number): T {
  const i = Math.min(list.length - 1, Math.max(0, Math.floor(random() * list.length)));
  return list[i]!;
}

/** The line after a right answer, given the run of right answers including this one. */
export function correctMessage(streak: number, random: () => number): string {
  for (const s of STREAK_LINES) if (streak >= s.count) return s.text;
  return pick(PRAISE_LINES, random);
}

export function wrongMessage(random: () => number): string {
  return pick(ENCOURAGEMENT_LINES, random);
}

/** The subject an answer's review card is filed under. */
export function recordSubject(record: QuestionRecord, subjectSlug: string, isReviewMode: boolean): string {
  const passage = record.passage_id;
  if (passage !== null && passage !== undefined && String(passage) !== '') return 'english_passage';
  if (isReviewMode) {
    const own = record.subject_slug;
    return own === null || own === undefined ? subjectSlug : String(own);
  }
  const i = subjectSlug.indexOf(':');
  return i < 0 ? subjectSlug : subjectSlug.slice(0, i);
}

/** Whole seconds since the start (cut, not rounded); `fallback` when the start is unknown. */
export function elapsedSeconds(startedAt: number | null, now: number, fallback: number): number {
  if (startedAt === null) return fallback;
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

/** Questions passed when the student leaves: those before the current one, and it when answered. */
export function answeredCount(index: number, answered: boolean): number {
  return index + (answered ? 1 : 0);
}

/** The XP one recorded exam actually credits. */
export function creditedXp(score: number): number {
  return Math.min(XP_CAP, Math.max(0, Math.trunc(score)));
}

/** Colour of the countdown chip. */
export function countdownColor(timeLeft: number): string {
  if (timeLeft > 20) return '#10B981';
  if (timeLeft > 10) return '#F59E0B';
  return '#EF4444';
}

export interface ResultBand {
  percent: number;
  color: string;
  emoji: string;
  message: string;
}

const BANDS: readonly (Omit<ResultBand, 'percent'> & { from: number })[] = [
  { from: 90, color: '#10B981', emoji: '🏆', message: 'إنجاز استثنائي! أنت أسطورة 🌟' },
  { from: 80, color: '#10B981', emoji: '🎉', message: 'ممتاز! أتقنت المادة بشكل رائع' },
  { from: 60, color: '#2563B0', emoji: '👏', message: 'جيد جداً! واصل التقدم' },
  { from: 40, color: '#F59E0B', emoji: '💪', message: 'مع المثابرة، النجاح حليفك' },
  { from: 0, color: '#EF4444', emoji: '📚', message: 'لا تستسلم! كل خبير بدأ مثلك' },
];

/** The band of a result, chosen by the exact ratio; the shown percentage is rounded, halves up. */
export function resultBand(correct: number, total: number): ResultBand {
  const band = total < 1 ? BANDS[BANDS.length - 1]! : BANDS.find((b) => correct * 100 >= b.from * total)!;
  const { from: _from, ...rest } = band;
  return { ...rest, percent: total < 1 ? 0 : percent(correct, total) };
}
