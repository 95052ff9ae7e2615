/**
 * The key-value preferences store: typed values (string, int, double, bool, string list), read
 * synchronously from memory after `Prefs.init()`, written through to the device storage.
 *
 * Keys are either device-wide keys made by `deviceKey(name)` or per-user keys made by
 * `UserScope.key(name)` (type `ScopedKey`); a plain string is neither, so a per-user value stored
 * without its scope fails the type check. Removal and listing take any string.
 *
 * A write the device storage refuses rejects with `PrefsWriteError`, and the value in memory goes
 * back to the stored one (unless a later write to that key replaced it meanwhile), so a caller never
 * takes a value kept only in memory for a saved one.
 *
 * The app's start loads what the first screens need and leaves the bulky values (see
 * `init`'s `later`) for `loadRest()`, which runs after the first frame; everything that reads them
 * waits for the app's start-up to finish. The bulky values can live in a storage of their own
 * (`laterStorage`), so that reading the first group never loads them: the browser's localStorage
 * and Android's preferences files are read whole on first use, however few keys are asked for.
 */
import type { DeviceKey, ScopedKey } from '../base/device_keys';

export type PrefKey = DeviceKey | ScopedKey;

type Typed =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

type ValueOf = { s: string; i: number; d: number; b: boolean; l: string[] };

/** Raw storage under the store: text values by key, one group (file) per instance. */
export interface PrefsStorage {
  loadAll(): Promise<Record<string, string>>;
  /** Only the keys `want` accepts (their values are the only ones read). */
  load?(want: (key: string) => boolean): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  /** Several values at once (one transaction where the storage has them). */
  setMany?(entries: Record<string, string>): Promise<void>;
  remove(key: string): Promise<void>;
  /** Several removals at once. */
  removeMany?(keys: readonly string[]): Promise<void>;
}

/** Volatile storage for unit tests. */
export class MemoryPrefsStorage implements PrefsStorage {
  readonly data = new Map<string, string>();
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async load(want: (key: string) => boolean): Promise<Record<string, string>> {
    return Object.fromEntries([...this.data].filter(([k]) => want(k)));
  }
  async set(key: string, raw: string): Promise<void> {
    this.data.set(key, raw);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Browser storage: one localStorage namespace per group. */
export class LocalStoragePrefsStorage implements PrefsStorage {
  constructor(private readonly group: string) {}
  private get prefix(): string {
    return `${this.group}.`;
  }
  loadAll(): Promise<Record<string, string>> {
    return this.load(() => true);
  }
  async load(want: (key: string) => boolean): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const prefix = this.prefix;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k || !k.startsWith(prefix)) continue;
      const key = k.slice(prefix.length);
      if (want(key)) out[key] = localStorage.getItem(k) ?? '';
    }
    return out;
  }
  async set(key: string, raw: string): Promise<void> {
    localStorage.setItem(this.prefix + key, raw);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
  // in slices, so that a long list does not hold the page up
  async removeMany(keys: readonly string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += REMOVALS_PER_SLICE) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      for (const key of keys.slice(i, i + REMOVALS_PER_SLICE)) localStorage.removeItem(this.prefix + key);
    }
  }
}

const REMOVALS_PER_SLICE = 500;

function decode(raw: string): Typed | null {
  try {
    const x = JSON.parse(raw) as unknown;
    if (!x || typeof x !== 'object') return null;
    const { t, v } = x as { t?: unknown; v?: unknown };
    switch (t) {
      case 's':
        return typeof v === 'string' ? { t, v } : null;
      case 'i':
        return typeof v === 'number' && Number.isInteger(v) ? { t, v } : null;
      case 'd':
        return typeof v === 'number' && Number.isFinite(v) ? { t, v } : null;
      case 'b':
        return typeof v === 'boolean' ? { t, v } : null;
      case 'l':
        return Array.isArray(v) && v.every((s) => typeof s === 'string') ? { t, v: [...v] } : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** The device storage refused a write or a removal. */
export class PrefsWriteError extends Error {
  constructor(
    readonly key: string,
    readonly reason: unknown,
  ) {
    super(`the store could not save "${key}": ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'PrefsWriteError';
  }
}

/** One stored value with its type, as the test bridge and diagnostics list it. */
export type PrefEntry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

const TYPE_NAMES = { s: 'string', i: 'int', d: 'double', b: 'bool', l: 'stringList' } as const;

export class PrefsStore {
  private values = new Map<string, Typed>();
  private storage: PrefsStorage = new MemoryPrefsStorage();
  private chain: Promise<void> = Promise.resolve();
  /** Per key, the number of the latest change, so a failed write only undoes itself. */
  private readonly turns = new Map<string, number>();
  /** The keys whose latest change has reached storage. */
  private readonly settled = new Set<string>();
  /** The keys left for `loadRest()`, while they have not been read. */
  private later: ((key: string) => boolean) | null = null;
  private rest: Promise<void> | null = null;
  /** Where the keys `isLater` accepts are kept, when they have a storage of their own. */
  private laterStorage: PrefsStorage | null = null;
  private isLater: (key: string) => boolean = () => false;

  /**
   * Loads the stored keys into memory; malformed stored values are skipped. Keys `later` accepts
   * are left for `loadRest()` (storage that cannot read a part of its keys loads them all now).
   * With `laterStorage`, those keys are read from and written to it instead; values of those keys
   * still found in `storage` (stored before they had a storage of their own, or by an older
   * version of the app) are read by `loadRest()` too, win over the other copy, and move over.
   * When `laterStorage` cannot be read, those keys stay in `storage` until the next start.
   */
  async init(
    storage: PrefsStorage,
    options: { later?: (key: string) => boolean; laterStorage?: PrefsStorage } = {},
  ): Promise<void> {
    this.storage = storage;
    this.values.clear();
    this.turns.clear();
    this.settled.clear();
    const split = options.later && options.laterStorage ? options.later : null;
    this.laterStorage = split ? options.laterStorage! : null;
    this.isLater = split ?? (() => false);
    const later = options.later && (split || storage.load) ? options.later : null;
    this.later = later;
    this.rest = later ? null : Promise.resolve();
    this.take(await this.readStored(storage, later ? (k) => !later(k) : null));
  }

  /** Reads the keys `init` left for later, once; later calls share the first read. */
  loadRest(): Promise<void> {
    return (this.rest ??= (async () => {
      const later = this.later;
      if (!later) return;
      let bulk = this.laterStorage;
      let got: Record<string, string> = {};
      try {
        if (bulk) got = await bulk.loadAll();
      } catch {
        // Their own storage cannot be read: they stay in (and go to) the first storage this time.
        bulk = this.laterStorage = null;
      }
      const left = await this.readStored(this.storage, later);
      this.later = null;
      // A key changed since the start keeps its change: that is what storage holds by now.
      const unchanged = (k: string) => !this.turns.has(k);
      this.take(got, unchanged);
      this.take(left, unchanged);
      if (bulk && Object.keys(left).length > 0) void this.moveOver(bulk, left);
    })());
  }

  /**
   * Moves values of the later keys from the first storage to their own; a value is removed from
   * the first storage only once its own storage holds it (or holds a newer change of it).
   * Malformed values stay where they are.
   */
  private moveOver(bulk: PrefsStorage, left: Record<string, string>): Promise<void> {
    const copy: Record<string, string> = {};
    const changed: string[] = [];
    for (const [k, raw] of Object.entries(left)) {
      if (this.turns.has(k)) changed.push(k);
      else if (decode(raw)) copy[k] = raw;
    }
    return this.enqueue(async () => {
      if (bulk.setMany) await bulk.setMany(copy);
      else for (const [k, raw] of Object.entries(copy)) await bulk.set(k, raw);
      // a change that storage refused leaves the stored copy as the one to keep
      const stale = changed.filter((k) => this.settled.has(k));
      const moved = [...stale, ...Object.keys(copy)];
      const first = this.storage;
      if (first.removeMany) await first.removeMany(moved);
      else for (const k of moved) await first.remove(k);
    }).catch(() => undefined);
  }

  private async readStored(
    storage: PrefsStorage,
    want: ((key: string) => boolean) | null,
  ): Promise<Record<string, string>> {
    try {
      if (want && storage.load) return await storage.load(want);
      const all = await storage.loadAll();
      return want ? Object.fromEntries(Object.entries(all).filter(([k]) => want(k))) : all;
    } catch {
      return {};
    }
  }

  private storageOf(key: string): PrefsStorage {
    return this.laterStorage && this.isLater(key) ? this.laterStorage : this.storage;
  }

  private take(stored: Record<string, string>, keep: (key: string) => boolean = () => true): void {
    for (const [k, raw] of Object.entries(stored)) {
      if (!keep(k)) continue;
      const v = decode(raw);
      if (v) this.values.set(k, v);
    }
  }

  private read<T extends keyof ValueOf>(key: string, t: T): ValueOf[T] | null {
    const x = this.values.get(key);
    if (!x || x.t !== t) return null;
    const v: unknown = Array.isArray(x.v) ? [...x.v] : x.v;
    return v as ValueOf[T];
  }

  getString(key: PrefKey): string | null {
    return this.read(key, 's');
  }
  getInt(key: PrefKey): number | null {
    return this.read(key, 'i');
  }
  getDouble(key: PrefKey): number | null {
    return this.read(key, 'd');
  }
  getBool(key: PrefKey): boolean | null {
    return this.read(key, 'b');
  }
  getStringList(key: PrefKey): string[] | null {
    return this.read(key, 'l');
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Every value with its type (copies). */
  snapshot(): Record<string, PrefEntry> {
    const out: Record<string, PrefEntry> = {};
    for (const [k, x] of this.values) {
      out[k] = { type: TYPE_NAMES[x.t], value: Array.isArray(x.v) ? [...x.v] : x.v } as PrefEntry;
    }
    return out;
  }

  /** Resolves once every write made so far has reached storage. */
  flush(): Promise<void> {
    return this.chain;
  }

  private write(key: string, value: Typed): Promise<void> {
    const raw = JSON.stringify(value);
    return this.change(key, value, () => this.storageOf(key).set(key, raw));
  }

  /** Sets (or, with null, removes) the value in memory and queues the storage operation. */
  private change(key: string, value: Typed | null, op: () => Promise<void>): Promise<void> {
    const before = this.values.get(key);
    const turn = (this.turns.get(key) ?? 0) + 1;
    this.turns.set(key, turn);
    if (value) this.values.set(key, value);
    else this.values.delete(key);
    return this.enqueue(op).then(
      () => {
        if (this.turns.get(key) === turn) this.settled.add(key);
      },
      (e: unknown) => {
        // Back to what storage holds, unless a later change of the key has replaced this one.
        if (this.turns.get(key) === turn) {
          if (before) this.values.set(key, before);
          else this.values.delete(key);
          this.settled.delete(key);
        }
        throw new PrefsWriteError(key, e);
      },
    );
  }

  // Writes reach storage in the order they were made.
  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.chain.then(op, op);
    this.chain = next.catch(() => undefined);
    return next;
  }

  setString(key: PrefKey, v: string): Promise<void> {
    return this.write(key, { t: 's', v });
  }
  // A number that is not finite could not be read back; the stored value is kept instead.
  setInt(key: PrefKey, v: number): Promise<void> {
    if (!Number.isFinite(v)) return Promise.resolve();
    return this.write(key, { t: 'i', v: Math.trunc(v) });
  }
  setDouble(key: PrefKey, v: number): Promise<void> {
    if (!Number.isFinite(v)) return Promise.resolve();
    return this.write(key, { t: 'd', v });
  }
  setBool(key: PrefKey, v: boolean): Promise<void> {
    return this.write(key, { t: 'b', v });
  }
  setStringList(key: PrefKey, v: readonly string[]): Promise<void> {
    return this.write(key, { t: 'l', v: [...v] });
  }
  remove(key: string): Promise<void> {
    return this.change(key, null, () => this.storageOf(key).remove(key));
  }
}

/** The app's preferences store (device-wide and per-user values). */
export const Prefs = new PrefsStore();

/**
 * The backend's own session tokens, in a group of their own so that device backups can leave
 * them out. Only the backend client reads and writes it (through `authTokenStorage`).
 */
export const SessionTokenPrefs = new PrefsStore();

/** Group names of the two stores on the device. */
export const PREFS_GROUP = 'orvel_prefs';
export const SESSION_TOKEN_GROUP = 'orvel_session';

/** The backend client's token storage over `SessionTokenPrefs`. */
export const authTokenStorage = {
  getItem: (key: string): string | null => SessionTokenPrefs.getString(key as DeviceKey),
  setItem: (key: string, value: string): Promise<void> =>
    SessionTokenPrefs.setString(key as DeviceKey, value),
  removeItem: (key: string): Promise<void> => SessionTokenPrefs.remove(key),
};

/** Removes every stored backend token (used when the backend cannot be told about a sign-out). */
export async function clearSessionTokens(): Promise<void> {
  for (const k of SessionTokenPrefs.keys()) await SessionTokenPrefs.remove(k);
}
