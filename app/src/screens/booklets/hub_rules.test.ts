/*
 * Pins the hub's pure rules with small literal rows, so no service, page or rendering is involved.
 * Most cases are tables of input and expected result, and a failing row is reported under its own
 * name. The cases lean on edges: unknown or null tabs, blank searches, missing figures and
 * malformed chapters. A change to a fallback in the rules should therefore show up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  _bookletItems,
  _filtered,
  _filteredPassages,
  chapterCount,
  difficultyLabel,
  initialTabIndex,
  pageCount,
  ratingText,
} from './hub_rules';

/**
 * Builds exactly n words split by single spaces; words(801) lies just past two full pages of 400.
 */
const words = (n: number) => Array.from({ length: n }, () => 'w').join(' ');

describe('the hub', () => {
  it.each<[string | null, number]>([
    ['passages', 4],
    ['english', 2],
    ['physics', 0],
    [null, 0],
  ])('opens on tab %s at %d', (arg, index) => {
    expect(initialTabIndex(arg)).toBe(index);
  });

  it('shows a subject’s images once, after its first booklet, and none for a subject without booklets', () => {
    const rows = [
      { id: 1, subject: 'computer' },
      { id: 2, subject: 'english' },
      { id: 3, subject: 'computer' },
      { id: 4, subject: 'computer' },
    ];
    // Covers three situations: computer has images and rows, english has an empty list, and arabic
    // has an image but no booklet to follow.
    const images = { computer: [{ id: 1 }], english: [], arabic: [{ id: 9 }] };
    const shown = (tab: 'all' | 'computer' | 'arabic') =>
      _bookletItems(_filtered(rows, tab), images).map((i) =>
        i.kind === 'booklet' ? i.row.id : `📷${i.subject}`,
      );
    expect(shown('all')).toEqual([1, '📷computer', 2, 3, 4]);
    expect(shown('computer')).toEqual([1, '📷computer', 3, 4]);
    expect(shown('arabic')).toEqual([]);
  });

  // The first row expects 4 pages: the empty chapter counts 1, and 801 words round up to 3.
  it.each<[string, Record<string, unknown>, number, number]>([
    [
      'pages from the chapters’ words',
      { pages_count: 0, content: { chapters: [{ markdown: '' }, { markdown: words(801) }] } },
      2,
      4,
    ],
    [
      'a chapter under "content" counts one page',
      { content: { chapters: [{ content: words(5000) }] } },
      1,
      1,
    ],
    ['given figures win', { chapters_count: 3, pages_count: 24, content: { chapters: [{}] } }, 3, 24],
    ['nothing known', { pages_count: null }, 0, 0],
    ['a chapter that is not a map adds nothing', { content: { chapters: ['x', { markdown: 'a' }] } }, 2, 1],
  ])('%s', (_name, row, chapters, pages) => {
    expect([chapterCount(row), pageCount(row)]).toEqual([chapters, pages]);
  });

  it.each<[string, number]>([
    ['  Ocean ', 1],
    ['   ', 3],
    ['القطعة', 1],
    ['xyz', 0],
  ])('search %j finds %d', (q, n) => {
    // The null title proves that a missing text is searched as an empty string instead of
    // throwing.
    const rows = [{ title: 'The Ocean' }, { title: 'Space', title_ar: 'القطعة الثانية' }, { title: null }];
    expect(_filteredPassages(rows, q)).toHaveLength(n);
  });

  it.each<[unknown, string]>([
    ['easy', 'سهل'],
    ['hard', 'صعب'],
    ['medium', 'متوسط'],
    [undefined, 'متوسط'],
  ])('difficulty %s reads %s', (d, label) => {
    expect(difficultyLabel(d)).toBe(label);
  });

  it('rating shows one decimal, 4.5 when missing', () => {
    expect([ratingText({ rating: 4 }), ratingText({})]).toEqual(['4.0', '4.5']);
  });
});
