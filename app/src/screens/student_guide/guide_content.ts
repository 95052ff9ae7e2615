/** The guide's built-in content and the reading of the passing scores published by the administrators. */
import { buildSetting } from '../../platform/runtime';
import { isViewableImageUrl } from '../../widgets/image_viewer';

/**
 * `passingScores` looks these three names up as literals, so a renamed key has to change here and
 * there together.
 */
export const PASSING_KEYS = ['passing_scores_image', 'passing_scores_image2', 'passing_scores_text'] as const;

export interface PassingScores {
  /** Zero, one or two picture addresses, in key order; only web addresses. */
  pictures: string[];
  /** The text as stored (shown untrimmed), or "" when it is only spaces. */
  text: string;
}

/**
 * Reduces the raw settings to what the screen draws. A missing key and a blank value give the same
 * result: no picture, or an empty text.
 */
export function passingScores(values: ReadonlyMap<string, string>): PassingScores {
  // The first key stays first; when it is dropped, the second picture moves to index 0. The type
  // guard narrows the list to plain strings for the trim below.
  const pictures = [values.get('passing_scores_image'), values.get('passing_scores_image2')].filter(
    (u): u is string => typeof u === 'string' && u.trim() !== '' && isViewableImageUrl(u.trim()),
  );
  const text = values.get('passing_scores_text') ?? '';
  // Trimming only decides whether the text is blank: " 50 " keeps its spaces, "  \n " becomes "".
  return { pictures: pictures.map((u) => u.trim()), text: text.trim() === '' ? '' : text };
}

/**
 * Each `accent` has to stay a six-digit hex colour, because the cards pass it to `withAlpha`.
 */
export const SUBJECTS = [
  {
    emoji: '📖',
    name: 'اللغة العربية',
    questions: 60,
    accent: '#10B981',
    items: ['النحو والصرف', 'الأخطاء اللغوية والإملاء', 'الثقافة اللغوية'],
  },
  {
    emoji: '💻',
    name: 'الحاسوب',
    questions: 40,
    accent: '#8B5CF6',
    items: ['أساسيات الحاسوب', 'أساسيات برنامج الأوفيس', 'أساسيات الإنترنت والبريد الإلكتروني'],
  },
  {
    emoji: '🔤',
    name: 'اللغة الإنجليزية',
    questions: 40,
    accent: '#3B82F6',
    items: ['القواعد', 'المحادثات', 'الكتابة', 'القراءة', 'القطع الخارجية'],
  },
] as const;

export const FEES = [
  { emoji: '🥇', label: 'المحاولة الأولى', amount: '30,000', accent: '#10B981' },
  { emoji: '🥈', label: 'المحاولة الثانية', amount: '20,000', accent: '#3B82F6' },
] as const;

const BOOKING_URL = buildSetting('VITE_GUIDE_BOOKING_URL') ?? 'https://mohesr.gov.iq/';
const MINISTRY_URL = buildSetting('VITE_GUIDE_MINISTRY_URL') ?? 'https://mohesr.gov.iq/';

/**
 * `new URL` throws on text that is not an absolute address. `LINKS` calls this while the module
 * loads, so an uncaught throw would stop the whole guide from loading.
 */
const hostOf = (url: string): string => {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
};

export const LINKS = [
  {
    emoji: '🌐',
    title: 'رابط الحجز للاختبار',
    url: BOOKING_URL,
    subtitle: hostOf(BOOKING_URL),
    accent: '#2563B0',
  },
  {
    emoji: '🏛️',
    title: 'وزارة التعليم العالي',
    url: MINISTRY_URL,
    subtitle: hostOf(MINISTRY_URL),
    accent: '#8B5CF6',
  },
] as const;
