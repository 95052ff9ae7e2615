/*
 * Checks the pull arithmetic without rendering: each row feeds a finger movement to `pullDistance`
 * and that result on to `shouldRefresh`, so the threshold is tested against the halved, capped
 * distance and not the raw movement.
 */
import { describe, expect, it } from 'vitest';
import { pullDistance, shouldRefresh } from './pull_to_refresh';

describe('pull to refresh', () => {
  it.each<[string, number, number, boolean]>([
    ['a finger moving up pulls nothing', -40, 0, false],
    ['no movement', 0, 0, false],
    ['half of the movement, short of the threshold', 126, 63, false],
    ['exactly at the threshold', 128, 64, true],
    ['a long pull stops growing', 1000, 96, true],
    ['a movement that is not a number', Number.NaN, 0, false],
  ])('%s (%d px)', (_name, dy, distance, refreshes) => {
    expect(pullDistance(dy)).toBe(distance);
    expect(shouldRefresh(pullDistance(dy))).toBe(refreshes);
  });
});
