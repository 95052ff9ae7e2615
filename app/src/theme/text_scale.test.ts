/*
 * Checks that device scales are clamped to 1.0–1.3 and that NaN falls back to 1.0.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './text_scale';

describe('text scale', () => {
  it.each([
    [0.85, 1.0],
    [2.0, 1.3],
    [1.15, 1.15],
    [1.0, 1.0],
    [1.3, 1.3],
    [Number.NaN, 1.0],
  ])('the device scale %d is used as %d', (device, used) => {
    expect(clampTextScale(device)).toBe(used);
  });
});
