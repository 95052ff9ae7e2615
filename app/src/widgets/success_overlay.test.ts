/*
 * Checks the overlay's logic without rendering it: the timers that report completion, the
 * animation values at chosen moments, and the geometry of the check mark. The timeline tests move
 * fake time by hand, while the frame and geometry tests call pure functions and need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkMarkPoints, overlayFrame, startOverlayTimeline } from './success_overlay';

describe('SuccessOverlay timeline', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test so that faked time does not leak into the suites below.
  afterEach(() => vi.useRealTimers());

  it('reports done once, 350 ms after the 1600-ms animation', () => {
    const onDone = vi.fn();
    startOverlayTimeline(onDone);
    // 1600 + 350 = 1950, so this stops one millisecond short and the next step crosses the limit.
    vi.advanceTimersByTime(1949);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The two moments fall on either side of 1600 ms: at 500 the first timer is pending, at 1700 the
  // second one is, and cancelling has to work for both.
  it.each([500, 1700])('never reports done when removed at %i ms', (removedAt) => {
    const onDone = vi.fn();
    const cancel = startOverlayTimeline(onDone);
    vi.advanceTimersByTime(removedAt);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('overlay animation values', () => {
  it('starts hidden, overshoots the disc, and ends with everything in place', () => {
    expect(overlayFrame(0)).toMatchObject({
      circleScale: 0,
      checkDraw: 0,
      ringExpand: 0,
      textFade: 0,
      textSlide: 0,
    });
    // The 49 samples run from 0 to 480 ms in steps of 10, which is exactly the disc's window of
    // 0.3 × 1600 ms.
    const scales = Array.from({ length: 49 }, (_, i) => overlayFrame(i * 10).circleScale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(overlayFrame(1600)).toMatchObject({
      circleScale: 1,
      checkDraw: 1,
      ringExpand: 1,
      textFade: 1,
      textSlide: 1,
    });
    // The text waits for half the animation.
    expect(overlayFrame(0.5 * 1600).textFade).toBe(0);
  });

  it('glows forward and back every 2800 ms', () => {
    expect(overlayFrame(0).glow).toBe(0);
    expect(overlayFrame(1400).glow).toBeCloseTo(1);
    // 2100 / 1400 = 1.5, which is on the way back, so the glow is 2 - 1.5 = 0.5.
    expect(overlayFrame(2100).glow).toBeCloseTo(0.5);
    expect(overlayFrame(2800).glow).toBeCloseTo(0);
  });
});

describe('check mark geometry', () => {
  const w = 100;
  // Adds up the segment lengths. Because `slice(1)` shifts the indexes by one, `pts[i]` is the
  // point before `p`.
  const length = (pts: ReadonlyArray<readonly [number, number]>) =>
    pts.slice(1).reduce((sum, p, i) => sum + Math.hypot(p[0] - pts[i][0], p[1] - pts[i][1]), 0);

  it('draws nothing at zero or below', () => {
    expect(checkMarkPoints(0, w, w)).toEqual([]);
    expect(checkMarkPoints(-1, w, w)).toEqual([]);
  });

  it('turns its corner at about a third and ends at the far point', () => {
    const total = length(checkMarkPoints(1, w, w));
    // At 0.333 the drawn length is about 22.63, a hair past the first leg, so there are three
    // points; the slice keeps just the first leg for measuring.
    expect(length(checkMarkPoints(0.333, w, w).slice(0, 2))).toBeCloseTo(0.226 * w, 0);
    expect(total).toBeCloseTo((0.226 + 0.453) * w, 0);
    // 0.3 of the total 67.97 is about 20.4, still short of the 22.6 of the first leg, so the
    // corner has not been reached.
    expect(checkMarkPoints(0.3, w, w)).toHaveLength(2);
    const half = checkMarkPoints(0.5, w, w);
    expect(half).toHaveLength(3);
    expect(length(half)).toBeCloseTo(total / 2, 5);
    const end = checkMarkPoints(1, w, w);
    expect(end[2][0]).toBeCloseTo(74);
    expect(end[2][1]).toBeCloseTo(34);
  });
});
