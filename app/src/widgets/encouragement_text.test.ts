/*
 * Pins down the pure helpers behind the come-back banner: the wording of the time away, and the
 * parsing and darkening of the accent colour. Colours are compared as the CSS string that rgba
 * produces.
 */
import { describe, expect, it } from 'vitest';
import { accentRgb, formatAway, rgba, towardBlack } from './encouragement_text';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('time away in words', () => {
  // Cases sit on both sides of each boundary: units are cut to whole ones, so 23 h 59 min stays 23
  // hours and 4 days 23 h stays 4 days.
  it.each<[string, number, string]>([
    ['7 h 59 min', 7 * HOUR + 59 * MIN, 'غبت 7 ساعات'],
    ['exactly 8 h', 8 * HOUR, 'غبت 8 ساعات'],
    ['exactly one hour', HOUR, 'غبت 1 ساعة'],
    ['23 h 59 min', 23 * HOUR + 59 * MIN, 'غبت 23 ساعات'],
    ['24 h', DAY, 'غبت 1 يوم'],
    ['4 days 23 h', 4 * DAY + 23 * HOUR, 'غبت 4 أيام'],
    ['5 days', 5 * DAY, 'غبت 5 أيام'],
    ['29 days 23 h', 29 * DAY + 23 * HOUR, 'غبت 29 أيام'],
    ['30 days', 30 * DAY, 'غبت أكثر من شهر'],
    ['a time in the future counts as none', -2 * HOUR, 'غبت 0 ساعات'],
  ])('%s', (_name, ms, text) => {
    expect(formatAway(ms)).toBe(text);
  });
});

describe('accent colour', () => {
  // Malformed input gives blue instead of throwing.
  it.each<[string, string, string]>([
    ['the green of a short break', '0xFF10b981', 'rgba(16, 185, 129, 1)'],
    ['upper-case digits', '0xFFEF4444', 'rgba(239, 68, 68, 1)'],
    ['a colour name falls back to blue', 'red', 'rgba(37, 99, 176, 1)'],
    ['too few digits fall back to blue', '0xFF10b98', 'rgba(37, 99, 176, 1)'],
    ['no prefix falls back to blue', 'FF10b981', 'rgba(37, 99, 176, 1)'],
  ])('%s', (_name, accent, css) => {
    expect(rgba(accentRgb(accent))).toBe(css);
  });

  it('mixes a quarter toward black for the gradient end', () => {
    // Each channel keeps three quarters and is rounded: 16 gives 12, 185 gives 138.75 and so 139,
    // 129 gives 96.75 and so 97.
    expect(rgba(towardBlack(accentRgb('0xFF10b981'), 0.25))).toBe('rgba(12, 139, 97, 1)');
  });
});
