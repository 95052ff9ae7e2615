/**
 * The haptic-feedback switch and its two kinds of feedback, plus the onboarding replay switch.
 */
import { haptics } from '../platform/haptics';
import { Prefs } from '../platform/prefs';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { errorText } from '../platform/runtime';

const HAPTICS_KEY = deviceKey('ux_haptics_enabled');
const ONBOARDING_KEY = deviceKey('onboarding_seen');

/**
 * Takes a function, not a promise, so that an error thrown while haptics() is looked up or called
 * lands in the same catch as a rejected promise. Callers therefore resolve either way.
 */
async function feel(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`⚠️ haptic failed: ${errorText(e)}`);
  }
}

export class UxPrefs {
  static hapticsEnabled = true;

  static load(): void {
    // The ?? falls back to true only when the read gives null or undefined; a stored false stays
    // false.
    UxPrefs.hapticsEnabled = Prefs.getBool(HAPTICS_KEY) ?? true;
  }

  static async tap(): Promise<void> {
    if (UxPrefs.hapticsEnabled) await feel(() => haptics().selectionClick());
  }

  static async answerHaptic(correct: boolean): Promise<void> {
    if (UxPrefs.hapticsEnabled) await feel(() => haptics().impact(correct ? 'light' : 'heavy'));
  }

  static async setHaptics(enabled: boolean): Promise<void> {
    // Set before the write is awaited, so a tap in the meantime already follows the new choice.
    UxPrefs.hapticsEnabled = enabled;
    await Prefs.setBool(HAPTICS_KEY, enabled);
  }

  static async replayOnboarding(): Promise<void> {
    await Prefs.setBool(ONBOARDING_KEY, false);
  }
}
