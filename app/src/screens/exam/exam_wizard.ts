/** The exam set-up's tables and rules: subjects, categories, difficulties, counts, years, launch. */
import type { PoolRequest } from '../../services/api_service';

export interface SubjectRow {
  slug: string;
  name: string;
  icon: string;
  desc: string;
  color: string;
}
export interface CategoryRow {
  slug: string | null;
  name: string;
  icon: string;
  color: string;
}
export type DifficultyRow = SubjectRow;
export interface CountRow {
  count: number;
  label: string;
  icon: string;
  color: string;
}

export const PASSAGE_SUBJECT = 'english_passage';

export const SUBJECTS: readonly SubjectRow[] = [
  { slug: 'english', name: 'اللغة الإنجليزية', icon: '🔤', desc: 'قواعد ومفردات', color: '#3B82F6' },
  { slug: 'arabic', name: 'اللغة العربية', icon: '📖', desc: 'نحو وأدب', color: '#10B981' },
  { slug: 'computer', name: 'الحاسوب', icon: '💻', desc: 'أساسيات وبرمجة', color: '#8B5CF6' },
  { slug: PASSAGE_SUBJECT, name: 'القطع الإنجليزية', icon: '📰', desc: 'قراءة وفهم', color: '#06B6D4' },
];

const ALL = (color: string): CategoryRow => ({ slug: null, name: 'جميع الأسئلة', icon: '📚', color });

export const CATEGORIES: Readonly<Record<string, readonly CategoryRow[]>> = {
  computer: [
    ALL('#8B5CF6'),
    { slug: 'word', name: 'الوورد', icon: '📝', color: '#2563B0' },
    { slug: 'excel', name: 'الإكسل', icon: '📊', color: '#10B981' },
    { slug: 'powerpoint', name: 'البوربوينت', icon: '📽️', color: '#F59E0B' },
    { slug: 'internet', name: 'الإنترنت', icon: '🌐', color: '#06B6D4' },
    { slug: 'general', name: 'أسئلة عامة', icon: '💡', color: '#EF4444' },
  ],
  arabic: [
    ALL('#10B981'),
    { slug: 'nahw', name: 'النحو والإعراب', icon: '✍️', color: '#2563B0' },
    { slug: 'sarf', name: 'الصرف والإملاء', icon: '🔤', color: '#8B5CF6' },
    { slug: 'balagha', name: 'البلاغة والأدب', icon: '🎭', color: '#F59E0B' },
    { slug: 'lugha', name: 'المفردات والتعبير', icon: '💬', color: '#06B6D4' },
  ],
  english: [
    ALL('#3B82F6'),
    { slug: 'verbs', name: 'الأفعال والأزمنة', icon: '⏳', color: '#2563B0' },
    { slug: 'articles', name: 'الأدوات وحروف الجر', icon: '🔗', color: '#10B981' },
    { slug: 'grammar', name: 'القواعد العامة', icon: '📐', color: '#8B5CF6' },
    { slug: 'vocab', name: 'المفردات والتعبير', icon: '💬', color: '#F59E0B' },
  ],
};

export const DIFFICULTIES: readonly DifficultyRow[] = [
  { slug: 'easy', name: 'سهل', icon: '🌱', desc: 'بداية مثالية', color: '#10B981' },
  { slug: 'medium', name: 'متوسط', icon: '⚡', desc: 'تدريب يومي', color: '#F59E0B' },
  { slug: 'hard', name: 'صعب', icon: '🔥', desc: 'تحدي حقيقي', color: '#EF4444' },
  { slug: 'all', name: 'متنوع', icon: '🎲', desc: 'كل المستويات', color: '#8B5CF6' },
];

export const COUNTS: readonly CountRow[] = [
  { count: 10, label: 'سريع', icon: '⚡', color: '#10B981' },
  { count: 20, label: 'قصير', icon: '📝', color: '#06B6D4' },
  { count: 30, label: 'متوسط', icon: '📊', color: '#8B5CF6' },
  { count: 50, label: 'مكثّف', icon: '🔥', color: '#F59E0B' },
  { count: 100, label: 'تحدّي', icon: '👑', color: '#EF4444' },
  { count: 250, label: 'ماراثون', icon: '🏆', color: '#EC4899' },
  { count: -1, label: 'الكل', icon: '∞', color: '#1E40AF' },
];

export const DEFAULT_DIFFICULTY = 'all';
export const DEFAULT_COUNT = 10;

/** The part of a subject text before its first ":" (the whole text when it has none). */
export function baseSubject(subject: string): string {
  const i = subject.indexOf(':');
  return i < 0 ? subject : subject.slice(0, i);
}

/** The subject row a chosen subject text stands for; the first row when none matches. */
export function subjectRecord(subject: string | null): SubjectRow {
  if (subject === null) return SUBJECTS[0]!;
  const base = baseSubject(subject);
  return SUBJECTS.find((s) => s.slug === base) ?? SUBJECTS[0]!;
}

/** A composite subject names one passage ("english_passage:" and its id). */
export function isCompositeSubject(subject: string | null): boolean {
  return subject !== null && subject.includes(':');
}

/** The category table of a chosen subject text (exact match only), or null. */
export function categoriesFor(subject: string | null): readonly CategoryRow[] | null {
  if (subject === null) return null;
  return Object.prototype.hasOwnProperty.call(CATEGORIES, subject) ? CATEGORIES[subject]! : null;
}

export function categoryTitle(subject: string | null): string {
  if (subject === 'arabic') return 'قسم اللغة العربية';
  if (subject === 'english') return 'قسم اللغة الإنجليزية';
  return 'قسم الحاسوب';
}

export interface OpeningState {
  step: 0 | 1;
  subject: string | null;
  /** The years are loaded once the first frame is shown. */
  loadYears: boolean;
}

/** Where the wizard opens for the route's subject text. */
export function openingState(initial: string | null): OpeningState {
  if (initial === null) return { step: 0, subject: null, loadYears: false };
  const base = baseSubject(initial);
  if (!SUBJECTS.some((s) => s.slug === base)) return { step: 0, subject: null, loadYears: false };
  if (base === PASSAGE_SUBJECT && !initial.includes(':'))
    return { step: 0, subject: initial, loadYears: false };
  return { step: 1, subject: initial, loadYears: true };
}

export interface YearCounts {
  /** Newest first. */
  years: number[];
  counts: Record<number, number>;
}

/**
 * Reads the rows of the year-count procedure. Rows without a year are skipped, a missing count is 0,
 * a repeated year keeps its last count. Throws on a reply of the wrong shape.
 */
export function parseYearCounts(data: unknown): YearCounts {
  if (!Array.isArray(data)) throw new Error('year counts reply is not a list');
  const counts: Record<number, number> = {};
  for (const row of data as unknown[]) {
    if (row === null || typeof row !== 'object' || Array.isArray(row))
      throw new Error('year counts row is not an object');
    const r = row as Record<string, unknown>;
    const y = r.year;
    if (y === null || y === undefined) continue;
    if (typeof y !== 'number' || !Number.isInteger(y)) throw new Error(`year ${String(y)} is not an integer`);
    const c = r.cnt;
    if (c !== null && c !== undefined && (typeof c !== 'number' || !Number.isFinite(c))) {
      throw new Error(`count ${String(c)} is not a number`);
    }
    counts[y] = typeof c === 'number' ? Math.trunc(c) : 0;
  }
  const years = Object.keys(counts)
    .map(Number)
    .sort((a, b) => b - a);
  return { years, counts };
}

export interface WizardChoice {
  subject: string;
  difficulty: string;
  year: number | null;
  category: string | null;
  count: number;
}

/** The launch map of "/exam/take": always the same six keys. */
export function buildLaunchArgs(c: WizardChoice, nowMs: number): Record<string, unknown> {
  return {
    sessionId: `${c.subject}_${nowMs}`,
    subjectSlug: c.subject,
    questionCount: c.count,
    difficulty: c.difficulty,
    year: c.year,
    category: categoriesFor(c.subject) ? c.category : null,
  };
}

/** The question pool an exam launched with this choice draws from. */
export function poolRequest(c: WizardChoice): PoolRequest {
  return {
    subject: c.subject,
    count: c.count,
    difficulty: c.difficulty,
    year: c.year,
    category: categoriesFor(c.subject) ? c.category : null,
  };
}

/** Columns of the count grid for the settings page's width. */
export function countGridColumns(width: number): number {
  if (width >= 600) return 6;
  if (width >= 380) return 3;
  return 2;
}

export const COUNT_GAP = 8;

export function countTileWidth(width: number): number {
  const cols = countGridColumns(width);
  return (width - (cols - 1) * COUNT_GAP) / cols;
}
