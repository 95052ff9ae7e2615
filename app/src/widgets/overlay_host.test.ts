/*
 * Checks that showOverlay settles with its fallback and logs one line while no host is mounted.
 * The debug sink is put back even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../base/debug_log';
import { showOverlay } from './overlay_host';

describe('showOverlay', () => {
  it('answers its fallback at once when no host is on screen, so a caller never waits forever', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      await expect(showOverlay(() => null, false)).resolves.toBe(false);
      expect(lines).toEqual(['⚠️ overlay: no host on screen, nothing shown']);
    } finally {
      restore();
    }
  });
});
