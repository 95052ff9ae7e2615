/**
 * Device storage under the preferences stores: the Capacitor Preferences plugin on Android (one
 * group per store, so backup rules can treat the token group apart) and localStorage in the browser,
 * each with a storage apart for the bulky values.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { IndexedDbPrefsStorage } from './idb_prefs_storage';
import { LocalStoragePrefsStorage, MemoryPrefsStorage, type PrefsStorage } from './prefs';

// The plugin has one current group for the whole app, so every call selects its group first and
// calls run one after another.
let queue: Promise<unknown> = Promise.resolve();
function inGroup<T>(plugin: PreferencesCalls, group: string, op: () => Promise<T>): Promise<T> {
  const run = async (): Promise<T> => {
    await plugin.configure({ group });
    return op();
  };
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

/** The plugin calls the storage makes (the plugin itself on the device; a fake in benchmarks). */
export type PreferencesCalls = Pick<typeof Preferences, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

export class CapacitorPrefsStorage implements PrefsStorage {
  constructor(
    private readonly group: string,
    private readonly plugin: PreferencesCalls = Preferences,
  ) {}
  loadAll(): Promise<Record<string, string>> {
    return this.load(() => true);
  }
  // One call for the keys, then every value asked for at once: the bridge calls overlap instead of
  // each waiting for the one before (the plugin has no call that returns every value).
  load(want: (key: string) => boolean): Promise<Record<string, string>> {
    return inGroup(this.plugin, this.group, async () => {
      const { keys } = await this.plugin.keys();
      const wanted = keys.filter(want);
      const values = await Promise.all(wanted.map((key) => this.plugin.get({ key })));
      const out: Record<string, string> = {};
      wanted.forEach((key, i) => {
        const { value } = values[i]!;
        if (value !== null) out[key] = value;
      });
      return out;
    });
  }
  set(key: string, raw: string): Promise<void> {
    return inGroup(this.plugin, this.group, () => this.plugin.set({ key, value: raw }));
  }
  setMany(entries: Record<string, string>): Promise<void> {
    return inGroup(this.plugin, this.group, async () => {
      await Promise.all(Object.entries(entries).map(([key, value]) => this.plugin.set({ key, value })));
    });
  }
  remove(key: string): Promise<void> {
    return inGroup(this.plugin, this.group, () => this.plugin.remove({ key }));
  }
  removeMany(keys: readonly string[]): Promise<void> {
    return inGroup(this.plugin, this.group, async () => {
      await Promise.all(keys.map((key) => this.plugin.remove({ key })));
    });
  }
}

/**
 * Where the group's bulky values (read after the first frame) are kept apart, so that reading the
 * rest of the group does not load them: a preferences group of their own on Android (a file of its
 * own), an IndexedDB database in the browser; null where they stay with the group.
 */
export function platformLaterStorage(group: string): PrefsStorage | null {
  const own = `${group}_bulk`;
  if (Capacitor.isNativePlatform()) return new CapacitorPrefsStorage(own);
  if (typeof indexedDB !== 'undefined' && typeof localStorage !== 'undefined')
    return new IndexedDbPrefsStorage(own);
  return null;
}

/** The storage for one group on this platform. */
export function platformPrefsStorage(group: string): PrefsStorage {
  if (Capacitor.isNativePlatform()) return new CapacitorPrefsStorage(group);
  if (typeof localStorage !== 'undefined') return new LocalStoragePrefsStorage(group);
  return new MemoryPrefsStorage();
}
