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
 * waits for the app's start-up to finish.
 */
import type { DeviceKey } from '../base/device_keys';
import type { ScopedKey } from '../base/device_keys';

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
  remove(key: string): Promise<void>;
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
}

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
  /** The keys left for `loadRest()`, while they have not been read. */
  private later: ((key: string) => boolean) | null = null;
  private rest: Promise<void> | null = null;

  /**
   * Loads the stored keys into memory; malformed stored values are skipped. Keys `later` accepts
   * are left for `loadRest()` (storage that cannot read a part of its keys loads them all now).
   */
  async init(storage: PrefsStorage, options: { later?: (key: string) => boolean } = {}): Promise<void> {
    this.storage = storage;
    this.values.clear();
    this.turns.clear();
    const later = options.later && storage.load ? options.later : null;
    this.later = later;
    this.rest = later ? null : Promise.resolve();
    this.take(await this.readStored(later ? (k) => !later(k) : null));
  }

  /** Reads the keys `init` left for later, once; later calls share the first read. */
  loadRest(): Promise<void> {
    return (this.rest ??= (async () => {
      const later = this.later;
      if (!later) return;
      const got = await this.readStored(later);
      this.later = null;
      // A key changed since the start keeps its change: that is what storage holds by now.
      this.take(got, (k) => !this.turns.has(k));
    })());
  }

  private async readStored(want: ((key: string) => boolean) | null): Promise<Record<string, string>> {
    try {
      return want && this.storage.load ? await this.storage.load(want) : await this.storage.loadAll();
    } catch {
      return {};
    }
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
    return this.change(key, value, () => this.storage.set(key, raw));
  }

  /** Sets (or, with null, removes) the value in memory and queues the storage operation. */
  private change(key: string, value: Typed | null, op: () => Promise<void>): Promise<void> {
    const before = this.values.get(key);
    const turn = (this.turns.get(key) ?? 0) + 1;
    this.turns.set(key, turn);
    if (value) this.values.set(key, value);
    else this.values.delete(key);
    return this.enqueue(op).catch((e: unknown) => {
      // Back to what storage holds, unless a later change of the key has replaced this one.
      if (this.turns.get(key) === turn) {
        if (before) this.values.set(key, before);
        else this.values.delete(key);
      }
      throw new PrefsWriteError(key, e);
    });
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
    return this.change(key, null, () => this.storage.remove(key));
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
