/** Keeps the screen upright (portrait, top up). */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export const capacitorOrientation = {
  lockPortrait: async (): Promise<void> => {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
} satisfies OrientationLock;

export const browserOrientation = {
  // Browsers lock only in full screen; elsewhere the page simply follows the window.
  lockPortrait: async (): Promise<void> => {
    const o =
      typeof screen !== 'undefined'
        ? (screen.orientation as unknown as { lock?: (o: string) => Promise<void> })
        : null;
    // The optional calls turn a missing `screen`, orientation object or `lock` into a no-op, and
    // the catch swallows a rejected lock, so a browser that refuses does not fail the caller.
    await o?.lock?.('portrait-primary').catch(() => undefined);
  },
} satisfies OrientationLock;

export class MemoryOrientation implements OrientationLock {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

/**
 * Chosen once, when the module loads. `setOrientation` swaps it for later calls of
 * `orientation()`; a caller that kept an earlier result goes on using the old object.
 */
let current: OrientationLock = Capacitor.isNativePlatform() ? capacitorOrientation : browserOrientation;

export function orientation(): OrientationLock {
  return current;
}

export function setOrientation(impl: OrientationLock): void {
  current = impl;
}
