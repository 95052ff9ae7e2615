/**
 * The reader's rules that need no screen: which chapters a booklet row holds, its identity for
 * the stored keys, how stored settings are read back (always inside their ranges), and the
 * reading progress over the whole booklet.
 */
import { BookTheme } from './book_palette';

export type BookletMap = Readonly<Record<string, unknown>>;

export const FONT_MIN = 14;
export const FONT_MAX = 28;
export const FONT_DEFAULT = 18;

export const THEME_SIGNS: Readonly<Record<BookTheme, string>> = {
  [BookTheme.day]: '☀️',
  [BookTheme.sepia]: '🌗',
  [BookTheme.sky]: '🌤️',
  [BookTheme.night]: '🌙',
};

const text = (v: unknown): string | null =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : String(v);

/** `_bid`: the id as text, else the title, else "bk". */
export function _bid(booklet: BookletMap): string {
  return text(booklet.id) ?? text(booklet.title) ?? 'bk';
}

/** `_chapters`: content.chapters when content is a map holding a list; else none. */
export function _chapters(booklet: BookletMap): readonly BookletMap[] {
  const content = booklet.content;
  if (typeof content !== 'object' || content === null || Array.isArray(content)) return [];
  const list = (content as Record<string, unknown>).chapters;
  if (!Array.isArray(list)) return [];
  return list.map((c) => (typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as BookletMap) : {}));
}

/** A chapter's markup: "markdown", else "content", else empty. */
export function chapterSource(chapter: BookletMap | undefined): string {
  if (!chapter) return '';
  return text(chapter.markdown) ?? text(chapter.content) ?? '';
}

export function chapterTitle(chapter: BookletMap | undefined): string {
  return text(chapter?.title) ?? '';
}

export function clampFont(v: number | null): number {
  if (v === null || !Number.isFinite(v)) return FONT_DEFAULT;
  return Math.min(FONT_MAX, Math.max(FONT_MIN, v));
}

export function clampTheme(v: number | null): BookTheme {
  if (v === null || !Number.isFinite(v)) return BookTheme.day;
  return Math.min(3, Math.max(0, Math.trunc(v))) as BookTheme;
}

/** A stored chapter outside the booklet's chapters opens the first one. */
export function restoredChapter(v: number | null, count: number): number {
  return v !== null && Number.isInteger(v) && v >= 0 && v < count ? v : 0;
}

export function nextTheme(t: BookTheme): BookTheme {
  return ((t + 1) % 4) as BookTheme;
}

/** (chapter + scrolled fraction) ÷ chapters, inside 0..1. */
export function progressOf(chapter: number, offset: number, maxExtent: number, count: number): number {
  const fraction = maxExtent > 0 ? Math.min(1, Math.max(0, offset / maxExtent)) : 0;
  return Math.min(1, Math.max(0, (chapter + fraction) / (count || 1)));
}
