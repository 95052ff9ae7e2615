/*
 * Drives afterNextPaint by hand: the stub collects frame callbacks, and the test decides when each
 * frame is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './exam_deps';

describe('waiting for the next frame', () => {
  const frames: (() => void)[] = [];
  beforeEach(() => {
    // push returns the new length, which stands in for the frame id.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    frames.length = 0;
  });

  it('settles the callers of one frame together once it is drawn, and a later caller with the frame after', async () => {
    const settled: string[] = [];
    const first = Promise.all([
      afterNextPaint().then(() => settled.push('a')),
      afterNextPaint().then(() => settled.push('b')),
    ]);
    // Two callers, one request: the second received the promise still pending for this priority.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    // asked once that frame's callbacks ran: what it waits for is drawn in the next one
    const later = afterNextPaint().then(() => settled.push('c'));
    await first;
    expect(settled).toEqual(['a', 'b']);
    // Only the later caller's request is left, so it could not settle with the first frame.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    await later;
    expect(settled).toEqual(['a', 'b', 'c']);
  });
});
