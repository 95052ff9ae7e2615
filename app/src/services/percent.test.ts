/*
 * Pins the rounding of percent and its 0 for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { percent } from './percent';

describe('percent', () => {
  it.each([
    [23, 40, 58], // 57.5 in floating point is 57.49999…
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds up
    [0, 10, 0],
    [10, 10, 100],
    [7, 0, 0],
    [3, -4, 0],
    [Number.NaN, 10, 0],
    [29, 35, 83],
  ])('%d of %d is %d', (part, total, expected) => {
    // For 29 of 35: (5800 + 35) / 70 is 83.36, floored to 83.
    expect(percent(part, total)).toBe(expected);
  });
});
