/*
 * Checks the countdown's pure helpers against tables of cases: the tick with its floor at 0, the
 * bar's fill, the locked label, the subject string and the random pick. The random source is
 * passed in as a fixed number, so a pick has one possible outcome.
 */
import { describe, expect, it } from 'vitest';
import { examSubject, lockedLabel, pickRandom, readProgress, tick } from './countdown';

describe('the reading countdown', () => {
  it.each<[number, number, number]>([
    [30, 29, 0],
    [20, 19, 1 / 3],
    [1, 0, 29 / 30],
    [0, 0, 1],
  ])('at %d the next tick shows %d; the bar is filled to %d', (c, next, bar) => {
    expect(tick(c)).toBe(next);
    expect(readProgress(c)).toBeCloseTo(bar);
  });

  it('the locked button says how long is left', () => {
    expect(lockedLabel(12)).toBe('🔒 تابع القراءة... (12 ثانية)');
  });

  it.each<[unknown, string]>([
    [7, 'english_passage:7'],
    ['3', 'english_passage:3'],
  ])('the exam subject of passage %s', (id, subject) => {
    expect(examSubject(id)).toBe(subject);
  });

  it.each<[string, number[], number, string | null]>([
    ['no passages', [], 0.5, null],
    ['one passage', [4], 0.99, '4'],
    ['the smallest random keeps the last one in front', [1, 2, 3], 0, '2'],
    ['a random just under 1 keeps the order', [1, 2, 3], 0.999, '1'],
  ])('a random passage of %s', (_n, ids, r, first) => {
    // With r = 0, [1, 2, 3] becomes [3, 2, 1] at i = 2 and [2, 3, 1] at i = 1, so '2' comes first.
    const row = pickRandom(ids.map(String), () => r);
    expect(row).toBe(first);
  });
});
