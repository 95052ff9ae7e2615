/*
 * Checks launchOnce with a hand-made guard and a list recording the setBusy calls: one case holds
 * a launch open while a second is requested, the other makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { launchOnce } from './launch';

describe('one launch at a time', () => {
  it('a second request while the first runs does nothing', async () => {
    const guard = { busy: false };
    const shown: boolean[] = [];
    let runs = 0;
    // Assigned when run builds its promise, which lets the test decide when the first launch ends.
    let finish!: () => void;
    const run = () => {
      runs += 1;
      return new Promise<void>((r) => (finish = r));
    };
    const first = launchOnce(guard, (b) => shown.push(b), run);
    expect(await launchOnce(guard, (b) => shown.push(b), run)).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(runs).toBe(1);
    expect(shown).toEqual([true, false]);
    expect(guard.busy).toBe(false);
  });

  it('a launch that throws clears the flag and passes the failure on', async () => {
    const guard = { busy: false };
    const shown: boolean[] = [];
    const failing = launchOnce(
      guard,
      (b) => shown.push(b),
      () => Promise.reject(new Error('no route')),
    );
    await expect(failing).rejects.toThrow('no route');
    expect(shown).toEqual([true, false]);
    // Reusing the same guard shows that the failed launch does not block the next one.
    expect(
      await launchOnce(
        guard,
        () => undefined,
        async () => undefined,
      ),
    ).toBe(true);
  });
});
