/*
 * Checks the theme holder against in-memory preferences: which mode each stored value gives, and
 * that a toggle shows before its write has finished. A stored value is written before the notifier
 * is built, because the holder reads it once, just after construction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { deviceKey } from '../base/device_keys';
import { ThemeNotifier } from './app_provider';

beforeEach(async () => {
  // Fresh storage for each test; the `null` row relies on nothing being stored.
  await Prefs.init(new MemoryPrefsStorage());
});

describe('theme mode', () => {
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'dark'],
    ['Light', 'dark'],
  ])('stored %j shows the %s theme', async (stored, mode) => {
    if (stored !== null) await Prefs.setString(deviceKey('theme_mode'), stored);
    const n = new ThemeNotifier();
    // Holds because `_loadTheme` awaits once before it reads the preference.
    expect(n.mode).toBe('dark'); // dark from the first frame
    await n.loaded;
    expect(n.mode).toBe(mode);
  });

  it('a stored value of another type shows the dark theme', async () => {
    await Prefs.setBool(deviceKey('theme_mode'), true);
    const n = new ThemeNotifier();
    await n.loaded;
    expect(n.mode).toBe('dark');
  });

  it('toggling switches at once and stores the new mode', async () => {
    const n = new ThemeNotifier();
    await n.loaded;
    const seen: string[] = [];
    // The listener hears changes only, so the initial dark is not in `seen`.
    n.store.subscribe((s) => seen.push(s.mode));
    const write = n.toggleTheme();
    expect(n.mode).toBe('light');
    await write;
    expect(Prefs.getString(deviceKey('theme_mode'))).toBe('light');
    await n.toggleTheme();
    expect(Prefs.getString(deviceKey('theme_mode'))).toBe('dark');
    expect(seen).toEqual(['light', 'dark']);
  });
});
