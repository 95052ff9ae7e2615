/*
 * Pins the certificate rules with tables of inputs and exact results, without a backend or a PDF.
 * The certificate numbers are fixed vectors, so a change to the hashing shows up at once. The
 * other tables concentrate on boundaries: grade limits, noon and midnight, missing settings and
 * unusable picture sizes. They also separate two treatments of bad template data, since an
 * unusable colour falls back to a default while a wrongly typed title, layout or position throws.
 */
import { describe, expect, it } from 'vitest';
import {
  barShare,
  certIdFor,
  cfgOf,
  fmtDate,
  fmtTime,
  gradeOf,
  imagePageSize,
  layoutOf,
  minAnswered,
  parseColor,
  templateFor,
  titleOf,
  type CertificateLevel,
} from './certificate_rules';

describe('certificate number', () => {
  it.each<[string, string, CertificateLevel, string]>([
    ['published vector, quality', 'abc', 'quality', 'ORV-008FE99B-45B6EB9'],
    ['published vector, distinction', 'abc', 'distinction', 'ORV-1A89B228-CC748D2'],
    ['an empty id', '', 'quality', 'ORV-0921A28D-446A558'],
    ['a small first hash is padded to eight digits', '2hq', 'quality', 'ORV-0009D0F4-D52FF60'],
    ['a character outside the basic plane is one code point', 'a😀', 'quality', 'ORV-376E3ACC-23B94A1'],
    ['a lone surrogate counts as itself', 'a\uD83D', 'quality', 'ORV-17B99009-138D9B4'],
  ])('%s', (_n, id, level, expected) => {
    // The hashes stay below 2^30 and 2^28, so they fit in eight and seven hex digits, and shorter
    // ones are padded with zeros. Iterating by code point makes the emoji one step instead of two.
    expect(certIdFor(id, level)).toBe(expected);
  });
});

describe('template of a level', () => {
  const rows = [
    { level: 'excellence', display_order: 9, title: 'nine' },
    { level: 'excellence', display_order: 5, title: 'five' },
    { level: 'quality', display_order: null, title: 'alone' },
  ];
  // The rows are listed with display_order 9 before 5, as a fetch would return them. templateFor
  // takes the first match and never reads display_order.
  it.each<[string, CertificateLevel, string | null]>([
    ['the first row in fetch order wins', 'excellence', 'nine'],
    ['a row without display_order is used when alone', 'quality', 'alone'],
    ['no row of the level', 'distinction', null],
  ])('%s', (_n, level, title) => {
    expect(templateFor(rows, level)?.title ?? null).toBe(title);
  });
});

describe('element colour', () => {
  it.each<[string, unknown, string]>([
    ['three digits with #', '#abc', 'AABBCC'],
    ['three digits without #', 'abc', 'AABBCC'],
    ['eight digits drop the opacity', '#11223344', '112233'],
    ['six digits', '1e3a8a', '1E3A8A'],
    ['a colour word', 'red', '111827'],
    ['five digits', '12345', '111827'],
    ['a number', 123456, '111827'],
    ['not hexadecimal', '#12345G', '111827'],
  ])('%s', (_n, value, expected) => {
    // Each value is checked directly and again through cfgOf, which must pass the colour on
    // unchanged and must not throw for an unusable one.
    expect(parseColor(value)).toBe(expected);
    expect(cfgOf({ title: { color: value } }, 'title').color).toBe(expected);
  });
});

describe('element settings', () => {
  it('falls back to the defaults and keeps enabled unless it is exactly false', () => {
    expect(cfgOf({}, 'name')).toEqual({ color: '111827', enabled: true, size: 30, x: 50, y: 40 });
    // An x of 150 is kept as given: positions are not clamped, and the missing size comes from the
    // defaults for qr.
    expect(cfgOf({ qr: { enabled: false, x: 150 } }, 'qr')).toMatchObject({
      enabled: false,
      x: 150,
      size: 70,
    });
    expect(cfgOf({ qr: { enabled: null } }, 'qr').enabled).toBe(true);
  });
  it.each<[string, unknown]>([
    ['an element that is not an object', { name: 'big' }],
    ['x given as text', { name: { x: '50' } }],
  ])('%s fails', (_n, layout) => {
    // The text '50' is rejected and not converted, so a mistyped layout stops the generation
    // instead of moving an element.
    expect(() => cfgOf(layout as Record<string, unknown>, 'name')).toThrow();
  });
  it('a layout that is not an object fails, a missing one is empty', () => {
    // An array is also of type object in JavaScript, so it needs its own rejection.
    expect(() => layoutOf({ layout: [1] })).toThrow();
    expect(layoutOf({ layout: null })).toEqual({});
  });
});

describe('grades', () => {
  // Lower limits are inclusive and compare the unrounded value: 89.6 stays below the top grade
  // although it prints as 90.
  it.each<[number, string, string]>([
    [89.6, 'جيد جداً', '0D9488'],
    [90, 'ممتاز', '059669'],
    [70, 'جيد', 'D97706'],
    [69.99, 'مقبول', 'DC2626'],
  ])('%d', (v, word, color) => {
    expect(gradeOf(v)).toEqual({ word, color });
  });
  // Values beyond 0 to 100 are clamped and NaN gives an empty bar. The comparison allows for
  // rounding in the division by 100.
  it.each<[number, number]>([
    [130, 1],
    [-5, 0],
    [42, 0.42],
    [Number.NaN, 0],
  ])('bar share of %d', (v, share) => {
    expect(barShare(v)).toBeCloseTo(share, 6);
  });
});

describe('title, minimum and printed date and time', () => {
  it('a title of spaces prints the default; a title that is not text fails', () => {
    // Trimming leaves an empty string, which gives way to the fallback.
    expect(titleOf({ title: '   ' }, 'شهادة')).toBe('شهادة');
    expect(titleOf({ title: '  شهادة الجودة ' }, 'x')).toBe('شهادة الجودة');
    expect(() => titleOf({ title: 5 }, 'x')).toThrow();
  });
  it('the smallest answered count, 0 for none', () => {
    expect(minAnswered({ computer: 60, arabic: 45, english: 55 })).toBe(45);
    // Math.min without arguments returns Infinity, so the empty record needs its own answer.
    expect(minAnswered({})).toBe(0);
  });
  // Hour 0 prints as 12 with the morning word and hour 12 as 12 with the evening word; 15 becomes
  // 03.
  it.each<[string, number, number, string]>([
    ['midnight', 0, 0, '12:00 صباحا'],
    ['half past midnight', 0, 30, '12:30 صباحا'],
    ['noon', 12, 0, '12:00 مساء'],
    ['just after noon', 12, 5, '12:05 مساء'],
    ['afternoon', 15, 7, '03:07 مساء'],
  ])('time at %s', (_n, h, m, text) => {
    expect(fmtTime(new Date(2025, 0, 5, h, m))).toBe(text);
  });
  it('date without padding and month names without hamza', () => {
    // Months in Date count from 0, so 0 is January and 3 is April.
    expect(fmtDate(new Date(2025, 0, 5, 15, 7))).toBe('5 يناير 2025');
    expect(fmtDate(new Date(2026, 3, 12))).toBe('12 ابريل 2026');
  });
});

describe('template page size', () => {
  it.each<[string, number, number, number]>([
    ['landscape 1414 × 1000', 1414, 1000, 595.47],
    ['portrait 1000 × 1414', 1000, 1414, 1190.59],
    ['unreadable width counts as 1414', Number.NaN, 1000, 595.47],
    ['a width of 0 divides by 1414', 0, 1000, 595.47],
  ])('%s', (_n, w, h, pageH) => {
    // The width is fixed at 842 and the height keeps the picture's proportions: 842 × 1000 / 1414
    // is 595.47. A width of 0 or NaN is replaced by 1414 before the division.
    const s = imagePageSize(w, h);
    expect(s.width).toBe(842);
    expect(s.height).toBeCloseTo(pageH, 2);
  });
});
