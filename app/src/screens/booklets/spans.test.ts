/*
 * Checks how text is cut into styled pieces, which direction it takes and how tables are fitted.
 * The piece cases run markup through _BookletMd.inline before _spans, so highlight offsets count
 * the text without its markers, and a failure may come from either step. Results are compared as
 * short strings that show bounds, background and flags together.
 */
import { describe, expect, it } from 'vitest';
import { BOOK_PALETTES, BookTheme, argb, withOpacity } from './book_palette';
import { _BookletMd } from './booklet_md';
import type { _HL } from './highlights';
import { _spans, _textDir, cellDir, fitRow, tableFontSize } from './spans';

const P = BOOK_PALETTES[BookTheme.day];
/**
 * The text stays empty because _spans cuts its pieces from the rendered text and does not read the
 * highlight's copy.
 */
const hl = (start: number, end: number, color: string, note: string | null = null): _HL => ({
  start,
  end,
  color,
  note,
  text: '',
});
/**
 * The lookup needs distinct colours in the day palette: two entries with the same number would
 * leave just the later name.
 */
const NAMES = new Map<number | null, string>([
  [null, '-'],
  [P.hlYellow, 'yellow'],
  [P.hlGreen, 'green'],
  [P.hlPink, 'pink'],
  [P.hlBlue, 'blue'],
  [P.codeBg, 'code'],
]);
// Each segment as "[a,b) background flags", the way the student would see it.
const look = (src: string, hls: _HL[]) =>
  _spans(_BookletMd.inline(src), P, hls).map(
    (s) =>
      `[${s.start},${s.end}) ${NAMES.get(s.background)}` +
      `${s.bold ? ' bold' : ''}${s.italic ? ' italic' : ''}${s.code ? ' code' : ''}${s.noted ? ' noted' : ''}`,
  );

describe('styled pieces of a text', () => {
  it.each<[string, string, _HL[], string[]]>([
    [
      'later highlight wins where two overlap',
      'abcdefghijklmno',
      [hl(0, 10, 'yellow'), hl(5, 15, 'green')],
      ['[0,5) yellow', '[5,10) green', '[10,15) green'],
    ],
    ['a highlight past the end stops at the end', 'abc', [hl(1, 99, 'pink')], ['[0,1) -', '[1,3) pink']],
    ['empty text is one empty piece', '', [], ['[0,0) -']],
    [
      'blue is drawn, an unknown colour as yellow',
      'abcd',
      [hl(0, 2, 'blue'), hl(2, 4, 'purple')],
      ['[0,2) blue', '[2,4) yellow'],
    ],
    [
      'a highlight over code keeps the code face',
      'a `bc` d',
      [hl(2, 4, 'green')],
      ['[0,2) -', '[2,4) green code', '[4,6) -'],
    ],
    ['mark run is yellow', '==ab==c', [], ['[0,2) yellow', '[2,3) -']],
    [
      'a note underlines, an empty one does not',
      'abcd',
      [hl(0, 2, 'yellow', 'n'), hl(2, 4, 'green', null)],
      ['[0,2) yellow noted', '[2,4) green'],
    ],
    [
      'bold inside a highlight',
      'I **play** it',
      [hl(0, 4, 'yellow')],
      ['[0,2) yellow', '[2,4) yellow bold', '[4,6) - bold', '[6,9) -'],
    ],
  ])('%s', (_name, src, hls, expected) => {
    expect(look(src, hls)).toEqual(expected);
  });
});

describe('text direction', () => {
  // Digits alone tell the two rules apart: without an Arabic letter a paragraph runs ltr, but a
  // cell needs a Latin letter for that.
  it.each<[string, string, 'rtl' | 'ltr', 'rtl' | 'ltr']>([
    ['English', 'Present Simple', 'ltr', 'ltr'],
    ['one Arabic letter', 'abc ب', 'rtl', 'rtl'],
    ['digits only', '1,024', 'ltr', 'rtl'],
    ['a size with a unit', '1 KB', 'ltr', 'ltr'],
    ['Arabic', 'القياس', 'rtl', 'rtl'],
  ])('%s', (_name, text, paragraph, cell) => {
    expect([_textDir(text), cellDir(text)]).toEqual([paragraph, cell]);
  });
});

describe('tables', () => {
  // Cells are 3.5 smaller, held to 11..19: 28 gives 24.5 and so 19, 14 gives 10.5 and so 11.
  it.each<[number, number]>([
    [28, 19],
    [14, 11],
    [18, 14.5],
  ])('font size %d gives cells of %d', (font, cell) => {
    expect(tableFontSize(font)).toBe(cell);
  });

  it.each<[string[], string[]]>([
    [
      ['1', '2', '3'],
      ['1', '2'],
    ],
    [['1'], ['1', '']],
  ])('a row %j shows as %j under two header cells', (row, shown) => {
    expect(fitRow(row, 2)).toEqual(shown);
  });
});

it('replaces the alpha of a colour instead of multiplying it', () => {
  // An alpha of 0x80 is about half, so multiplying would give roughly 0.15; 0.302 is 77 / 255
  // rounded.
  expect(argb(withOpacity(0x80ffe066, 0.3))).toBe('rgba(255, 224, 102, 0.302)');
});
