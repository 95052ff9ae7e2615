/*
 * Pins down the arithmetic of zooming and turning a page, using plain values and no view. Matrices
 * are built with `scaleTranslate` or `afterDoubleTap` and read back through `transformOf`,
 * `isIdentity` and `isZoomed`. Rotation is tested apart from them, as a count of quarter turns.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY,
  afterDoubleTap,
  isIdentity,
  isZoomed,
  nextQuarterTurns,
  scaleTranslate,
  transformOf,
} from './zoom_matrix';

describe('a double tap', () => {
  it.each<[string, { x: number; y: number } | null, { scale: number; x: number; y: number }]>([
    ['at (100, 200) zooms three times about that point', { x: 100, y: 200 }, { scale: 3, x: -200, y: -400 }],
    ['with no known point zooms about the origin', null, { scale: 3, x: 0, y: 0 }],
  ])('%s', (_n, at, t) => {
    const m = afterDoubleTap(IDENTITY, at);
    expect(transformOf(m)).toEqual(t);
    // the tapped point stays where it was
    const p = at ?? { x: 0, y: 0 };
    // A point maps to p × scale + offset. For x this is 100 × 3 - 200 = 100, so the tapped spot
    // does not move under the finger.
    expect(p.x * t.scale + t.x).toBeCloseTo(p.x);
    expect(p.y * t.scale + t.y).toBeCloseTo(p.y);
  });

  // The starting matrices go from clearly zoomed to barely changed or merely panned; a double tap
  // must reset them all and not zoom in further.
  it.each<[string, readonly number[]]>([
    ['a second double tap anywhere', afterDoubleTap(IDENTITY, { x: 100, y: 200 })],
    ['a page pinched back to nearly its first size', scaleTranslate(1.0004, -0.3, 0.1)],
    ['a page panned without zoom', scaleTranslate(1, 12, 0)],
  ])('after %s gives back the exact identity', (_n, m) => {
    const back = afterDoubleTap(m, { x: 30, y: 40 });
    expect(isIdentity(back)).toBe(true);
  });
});

describe('zoomed', () => {
  // The threshold itself does not count as zoomed, and neither does a page smaller than its first
  // size.
  it.each<[string, number, boolean]>([
    ['untouched', 1, false],
    ['at the threshold', 1.02, false],
    ['just past it', 1.0201, true],
    ['double-tapped', 3, true],
    ['pinched smaller', 0.8, false],
  ])('%s (scale %d)', (_n, s, zoomed) => {
    // The offset of 5 in both directions shows that panning has no influence on the answer.
    expect(isZoomed(scaleTranslate(s, 5, 5))).toBe(zoomed);
  });
});

describe('rotation', () => {
  // The count wraps from 3 to 0, and NaN is treated like 0, so the next turn gives 1.
  it.each<[number, number]>([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 0],
    [Number.NaN, 1],
  ])('%d quarter turns become %d', (t, next) => {
    expect(nextQuarterTurns(t)).toBe(next);
  });

  it('comes back to its first orientation after four turns', () => {
    let t = 0;
    for (const _ of [1, 2, 3, 4]) t = nextQuarterTurns(t);
    expect(t).toBe(0);
  });
});
