/*
 * Drives UxPrefs against in-memory preferences and a recording haptics double, both replaced
 * before each test. UxPrefs.hapticsEnabled is static and outlives a test, so tests call load() to
 * bring it in line with the fresh store before they rely on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHaptics, setHaptics } from '../platform/haptics';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { deviceKey } from '../base/device_keys';
import { UxPrefs } from './ux_prefs';

let felt: MemoryHaptics;

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  felt = new MemoryHaptics();
  setHaptics(felt);
});
afterEach(() => setHaptics(null));

describe('haptics switch', () => {
  it('is on when nothing is stored: a click for a tap, light for right, heavy for wrong', async () => {
    UxPrefs.load();
    await UxPrefs.tap();
    await UxPrefs.answerHaptic(true);
    await UxPrefs.answerHaptic(false);
    expect(felt.events).toEqual(['selection', 'light', 'heavy']);
  });

  it('switched off, nothing is felt, and the choice survives a restart', async () => {
    await UxPrefs.setHaptics(false);
    // Flipping the flag back by hand stands in for a restart: only the stored false, read by
    // load(), can switch it off again.
    UxPrefs.hapticsEnabled = true;
    UxPrefs.load();
    await UxPrefs.tap();
    await UxPrefs.answerHaptic(true);
    expect(felt.events).toEqual([]);
  });

  it('a failing motor is swallowed', async () => {
    setHaptics({
      selectionClick: () => Promise.reject(new Error('no vibrator')),
      impact: () => Promise.reject(new Error('x')),
    });
    // Without this load() the false left by the previous test would make tap() skip the motor, and
    // the rejection would never be reached.
    UxPrefs.load();
    await expect(UxPrefs.tap()).resolves.toBeUndefined();
  });

  it('replayOnboarding marks the onboarding unseen', async () => {
    await Prefs.setBool(deviceKey('onboarding_seen'), true);
    await UxPrefs.replayOnboarding();
    expect(Prefs.getBool(deviceKey('onboarding_seen'))).toBe(false);
  });
});
