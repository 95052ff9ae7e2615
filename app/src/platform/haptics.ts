/**
 * Haptic feedback: a selection click and light or heavy impacts.
 */
import { isNativeApp } from './runtime';

export type HapticKind = 'selection' | 'light' | 'heavy';

export interface HapticsApi {
  selectionClick(): Promise<void>;
  impact(style: 'light' | 'heavy'): Promise<void>;
}

export const capacitorHaptics = {
  async selectionClick(): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
  async impact(style: 'light' | 'heavy'): Promise<void> {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: style === 'light' ? ImpactStyle.Light : ImpactStyle.Heavy });
  },
} satisfies HapticsApi;

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

export const browserHaptics = {
  async selectionClick(): Promise<void> {
    vibrate(8);
  },
  async impact(style: 'light' | 'heavy'): Promise<void> {
    vibrate(style === 'light' ? 15 : 40);
  },
} satisfies HapticsApi;

export class MemoryHaptics implements HapticsApi {
  readonly events: HapticKind[] = [];
  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }
  async impact(style: 'light' | 'heavy'): Promise<void> {
    this.events.push(style);
  }
}

let impl: HapticsApi | null = null;

export function haptics(): HapticsApi {
  return (impl ??= isNativeApp() ? capacitorHaptics : browserHaptics);
}

/** Tests: replace the implementation (null restores the default). */
export function setHaptics(next: HapticsApi | null): void {
  impl = next;
}
