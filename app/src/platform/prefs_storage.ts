/**
 * Device storage under the preferences stores: the Capacitor Preferences plugin on Android (one
 * group per store, so backup rules can treat the token group apart) and localStorage in the browser.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { LocalStoragePrefsStorage, MemoryPrefsStorage, type PrefsStorage } from './prefs';

// The plugin has one current group for the whole app, so every call selects its group first and
// calls run one after another.
let queue: Promise<unknown> = Promise.resolve();
function inGroup<T>(group: string, op: () => Promise<T>): Promise<T> {
  const run = async (): Promise<T> => {
    await Preferences.configure({ group });
    return op();
  };
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

export class CapacitorPrefsStorage implements PrefsStorage {
  constructor(private readonly group: string) {}
  loadAll(): Promise<Record<string, string>> {
    return inGroup(this.group, async () => {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    });
  }
  set(key: string, raw: string): Promise<void> {
    return inGroup(this.group, () => Preferences.set({ key, value: raw }));
  }
  remove(key: string): Promise<void> {
    return inGroup(this.group, () => Preferences.remove({ key }));
  }
}

/** The storage for one group on this platform. */
export function platformPrefsStorage(group: string): PrefsStorage {
  if (Capacitor.isNativePlatform()) return new CapacitorPrefsStorage(group);
  if (typeof localStorage !== 'undefined') return new LocalStoragePrefsStorage(group);
  return new MemoryPrefsStorage();
}
