/**
 * Haptic feedback: a selection click and light, medium or heavy impacts.
 */
import { isNativeApp } from './runtime';

export type ImpactKind = 'light' | 'medium' | 'heavy';
export type HapticKind = 'selection' | ImpactKind;

export interface HapticsApi {
  selectionClick(): Promise<void>;
  impact(style: ImpactKind): Promise<void>;
}

/**
 * The plugin is imported inside each method, so it is not loaded until the first haptic call.
 */
export const capacitorHaptics = {
  async selectionClick(): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    // The plugin gives feedback on a change only while a selection is started, so the three calls
    // are awaited in this order to make one click.
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
  async impact(style: ImpactKind): Promise<void> {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
    await Haptics.impact({ style: styles[style] });
  },
} satisfies HapticsApi;

/**
 * Does nothing where the page has no Vibration API, so the browser methods still resolve there.
 */
function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

export const browserHaptics = {
  async selectionClick(): Promise<void> {
    vibrate(8);
  },
  async impact(style: ImpactKind): Promise<void> {
    vibrate({ light: 15, medium: 25, heavy: 40 }[style]);
  },
} satisfies HapticsApi;

export class MemoryHaptics implements HapticsApi {
  /**
   * One list takes both kinds in call order: selectionClick() then impact('heavy') leaves
   * ['selection', 'heavy'].
   */
  readonly events: HapticKind[] = [];
  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }
  async impact(style: ImpactKind): Promise<void> {
    this.events.push(style);
  }
}

let impl: HapticsApi | null = null;

/**
 * The first call picks the implementation and keeps it; after setHaptics(null) the next call picks
 * again.
 */
export function haptics(): HapticsApi {
  return (impl ??= isNativeApp() ? capacitorHaptics : browserHaptics);
}

/** Tests: replace the implementation (null restores the default). */
export function setHaptics(next: HapticsApi | null): void {
  impl = next;
}
