/*
 * Checks the pure reader rules with small tables, one row per input, so a moved boundary shows up
 * as one named failing case. The tables cover reading stored settings back, the progress fraction
 * and the fallbacks for incomplete booklet data. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { BookTheme } from './book_palette';
import {
  _bid,
  _chapters,
  chapterSource,
  clampFont,
  clampTheme,
  nextTheme,
  progressOf,
  restoredChapter,
} from './reader_rules';

describe('stored reader settings', () => {
  // NaN takes the default 18 just as null does, because it has no nearest bound; 9 and 40 move to
  // the bounds 14 and 28.
  it.each<[string, number | null, number]>([
    ['nothing stored', null, 18],
    ['too small', 9, 14],
    ['too large', 40, 28],
    ['inside', 22, 22],
    ['not a number', Number.NaN, 18],
  ])('font: %s', (_name, stored, font) => {
    expect(clampFont(stored)).toBe(font);
  });

  it.each<[number | null, BookTheme]>([
    [7, BookTheme.night],
    [-1, BookTheme.day],
    [2, BookTheme.sky],
    [null, BookTheme.day],
  ])('theme %s opens %s', (stored, theme) => {
    expect(clampTheme(stored)).toBe(theme);
  });

  // Indexes are zero-based, so 3 of 3 is already outside and opens 0, whereas the font and theme
  // rules move to the nearest bound.
  it.each<[number | null, number, number]>([
    [2, 3, 2],
    [3, 3, 0],
    [-1, 3, 0],
    [null, 3, 0],
    [0, 0, 0],
  ])('chapter %s of %d opens %d', (stored, count, chapter) => {
    expect(restoredChapter(stored, count)).toBe(chapter);
  });

  it('cycles day, sepia, sky, night and back to day', () => {
    const seen = [BookTheme.day];
    for (let i = 0; i < 4; i++) seen.push(nextTheme(seen.at(-1)!));
    expect(seen).toEqual([0, 1, 2, 3, 0]);
  });
});

describe('progress', () => {
  // The first row is (2 + 500 / 1000) / 4 = 0.625; with no chapters the divisor becomes 1, which
  // gives 0 and not NaN.
  it.each<[string, number, number, number, number, number]>([
    ['half way through the third of four', 2, 500, 1000, 4, 0.625],
    ['a chapter without scrolling', 1, 0, 0, 4, 0.25],
    ['no chapters', 0, 0, 0, 0, 0],
    ['scrolled past the end', 3, 1200, 1000, 4, 1],
  ])('%s', (_name, chapter, offset, max, count, expected) => {
    expect(progressOf(chapter, offset, max, count)).toBe(expected);
  });
});

describe('booklet rows', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['number id', { id: 42, title: 't' }, '42'],
    ['title without id', { title: 'ملزمة' }, 'ملزمة'],
    ['neither', {}, 'bk'],
  ])('identity: %s', (_name, row, bid) => {
    expect(_bid(row)).toBe(bid);
  });

  it.each<[string, unknown, number]>([
    ['no content', undefined, 0],
    ['content is text', 'x', 0],
    ['chapters not a list', { chapters: {} }, 0],
    ['two chapters', { chapters: [{}, { title: 'b' }] }, 2],
  ])('chapters: %s', (_name, content, count) => {
    expect(_chapters({ content })).toHaveLength(count);
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['markdown first', { markdown: 'a', content: 'b' }, 'a'],
    ['content otherwise', { content: 'b' }, 'b'],
    ['neither', {}, ''],
  ])('chapter text: %s', (_name, chapter, src) => {
    expect(chapterSource(chapter)).toBe(src);
  });
});
