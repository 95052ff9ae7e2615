/*
 * Checks the burst and shake formulas at points that can be worked out by hand, with fixed draws
 * instead of chance.
 */
import { expect, it } from 'vitest';
import { burstFrame, makeParticles, shakeAt } from './burst';

it('particles take their draws in order and stay within their ranges', () => {
  const [p] = makeParticles(() => 0.5, 1);
  // With every draw 0.5: 45 + 37.5 = 82.5, 2 + 1.5 = 3.5, colour index 2, 28 + 21 = 49.
  expect(p).toEqual({ angle: Math.PI, distance: 82.5, radius: 3.5, color: '#FBBF24', gravity: 49 });
  const hi = makeParticles(() => 0.99999, 14);
  expect(hi).toHaveLength(14);
  expect(hi[0]!.color).toBe('#FFFFFF');
});

it('a particle flies out from the centre, falls and fades', () => {
  const particles = [{ angle: 0, distance: 100, radius: 5, color: '#FFFFFF', gravity: 40 }];
  expect(burstFrame(particles, 0, 200, 50)).toEqual([]);
  expect(burstFrame(particles, 1, 200, 50)).toEqual([]);
  const [d] = burstFrame(particles, 0.5, 200, 50);
  // Reach is 100 × (1 − 0.25) = 75, the fall 40 × 0.25 = 10.
  expect(d).toEqual({ x: 100 + 75, y: 25 + 10, r: 4, color: '#FFFFFF', alpha: 0.5 });
});

it('the shake dies out by its end', () => {
  expect(shakeAt(0)).toBe(0);
  expect(Math.abs(shakeAt(1))).toBeLessThan(1e-9);
  expect(shakeAt(0.125)).toBeCloseTo(9 * 0.875);
});
