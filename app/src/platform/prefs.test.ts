/*
 * Checks how typed preferences behave between memory and storage: encoding, type checks, write
 * order, refused writes, deferred loading and the split of bulky values into a second storage.
 * Tests usually put raw JSON strings with a type tag `t` and a value `v` into a backend, open a
 * store on it, act through the typed methods, then compare the store with the raw data. A second
 * store opened on the same backend plays the next start of the app, since it shares no memory with
 * the first. Small storage doubles count calls or refuse them, so failures happen at a chosen
 * moment.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceKey } from '../base/device_keys';
import { IndexedDbPrefsStorage } from './idb_prefs_storage';
import {
  LocalStoragePrefsStorage,
  MemoryPrefsStorage,
  PrefsStore,
  PrefsWriteError,
  type PrefsStorage,
} from './prefs';

const k = deviceKey;

/**
 * Raw strings must be in the storage before `init`, which reads it. The storage is returned too,
 * so a test can look at the encoded text or open another store on it.
 */
async function freshStore(
  raw: Record<string, string> = {},
): Promise<{ store: PrefsStore; storage: MemoryPrefsStorage }> {
  const storage = new MemoryPrefsStorage();
  for (const [key, v] of Object.entries(raw)) storage.data.set(key, v);
  const store = new PrefsStore();
  await store.init(storage);
  return { store, storage };
}

describe('typed values', () => {
  it('round-trips every type through storage into a new process', async () => {
    const { store, storage } = await freshStore();
    await store.setString(k('s'), 'نص عربي');
    await store.setInt(k('i'), 42);
    await store.setDouble(k('d'), 1.25);
    await store.setBool(k('b'), false);
    await store.setStringList(k('l'), ['a', '', 'ج']);

    // Nothing passes from the first store to this one except through the storage, so the values
    // below prove that they were written and decoded.
    const reopened = new PrefsStore();
    await reopened.init(storage);
    expect(reopened.getString(k('s'))).toBe('نص عربي');
    expect(reopened.getInt(k('i'))).toBe(42);
    expect(reopened.getDouble(k('d'))).toBe(1.25);
    expect(reopened.getBool(k('b'))).toBe(false);
    expect(reopened.getStringList(k('l'))).toEqual(['a', '', 'ج']);
    expect(reopened.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('reads a value of another type as missing', async () => {
    const { store } = await freshStore();
    await store.setInt(k('n'), 3);
    await store.setString(k('t'), '3');
    expect(store.getString(k('n'))).toBeNull();
    expect(store.getBool(k('n'))).toBeNull();
    // JavaScript has a single number type, yet an int is not readable as a double: the stored type
    // tag decides, not the value.
    expect(store.getDouble(k('n'))).toBeNull();
    expect(store.getInt(k('t'))).toBeNull();
    expect(store.getStringList(k('t'))).toBeNull();
    expect(store.getString(k('absent'))).toBeNull();
  });

  it('hands out copies of lists', async () => {
    const { store } = await freshStore();
    const list = ['x'];
    await store.setStringList(k('l'), list);
    // The first push would show if the store kept the caller's array, the second if the getter
    // returned the store's own array.
    list.push('changed after writing');
    store.getStringList(k('l'))!.push('changed after reading');
    expect(store.getStringList(k('l'))).toEqual(['x']);
  });

  it('keeps the stored value when asked to write a number that cannot be read back', async () => {
    const { store, storage } = await freshStore();
    await store.setInt(k('n'), 5);
    // JSON turns NaN and Infinity into null, which would destroy the good value. Both calls
    // resolve without an error and leave 5 in memory and in storage.
    await store.setInt(k('n'), Number.NaN);
    await store.setDouble(k('n'), Number.POSITIVE_INFINITY);
    expect(store.getInt(k('n'))).toBe(5);
    expect(storage.data.get('n')).toBe('{"t":"i","v":5}');
  });

  it('removes values from memory at once and from storage in order', async () => {
    const { store, storage } = await freshStore();
    // None of the three calls is awaited, so memory must show '2' at once while storage work may
    // still be pending. After `flush` the raw text proves that the removal did not land after the
    // second write.
    void store.setString(k('a'), '1');
    void store.remove('a');
    void store.setString(k('a'), '2');
    expect(store.getString(k('a'))).toBe('2');
    await store.flush();
    expect(storage.data.get('a')).toBe('{"t":"s","v":"2"}');
  });
});

describe('malformed device storage', () => {
  it('reads malformed stored values as missing and keeps the good ones', async () => {
    // Covers text that is not JSON, an unknown tag, values that don't fit their tag, and valid
    // JSON of the wrong shape. One bad entry must not stop the load or hide the good one.
    const { store } = await freshStore({
      good: '{"t":"s","v":"ok"}',
      notJson: 'plain text from an old version',
      intWithFraction: '{"t":"i","v":1.5}',
      unknownType: '{"t":"x","v":1}',
      wrongValue: '{"t":"b","v":"true"}',
      listOfNumbers: '{"t":"l","v":[1,2]}',
      nullValue: 'null',
      array: '[1]',
    });
    // Malformed entries are missing from the key list as well, not just null when read.
    expect(store.keys()).toEqual(['good']);
    expect(store.getString(k('good'))).toBe('ok');
    expect(store.getString(k('notJson'))).toBeNull();
    expect(store.getInt(k('intWithFraction'))).toBeNull();
    expect(store.getBool(k('wrongValue'))).toBeNull();
    expect(store.getStringList(k('listOfNumbers'))).toBeNull();
  });

  it('starts empty when the storage cannot be read; a write it refuses reaches the caller', async () => {
    // Loading fails here but `init` still resolves, leaving an empty store. The later write
    // rejects with the store's own error type, and its value does not stay in memory.
    const broken: PrefsStorage = {
      loadAll: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    };
    const store = new PrefsStore();
    await store.init(broken);
    expect(store.keys()).toEqual([]);
    await expect(store.setString(k('a'), 'only in memory')).rejects.toBeInstanceOf(PrefsWriteError);
    expect(store.getString(k('a'))).toBeNull();
  });
});

/** Storage that refuses every write and removal while `broken` is set, and writes `refused` holds. */
class BrokenStorage extends MemoryPrefsStorage {
  broken = false;
  /**
   * Matched against the encoded text, so a test can make one particular value fail while other
   * writes to the same key go through.
   */
  refused = '';
  override async set(key: string, raw: string): Promise<void> {
    // Throws before the map is touched, so a refused write leaves the earlier raw value in place.
    if (this.broken || (this.refused !== '' && raw.includes(this.refused))) throw new Error('disk full');
    await super.set(key, raw);
  }
  override async remove(key: string): Promise<void> {
    if (this.broken) throw new Error('disk full');
    await super.remove(key);
  }
}

describe('a storage that refuses writes', () => {
  async function broken() {
    const storage = new BrokenStorage();
    const store = new PrefsStore();
    await store.init(storage);
    await store.setString(k('name'), 'قديم');
    await store.setStringList(k('list'), ['a']);
    // Switched on only after both values are stored; set earlier, the setup writes themselves
    // would fail.
    storage.broken = true;
    return { store, storage };
  }

  it.each<[string, (s: PrefsStore) => Promise<void>, () => unknown]>([
    ['a new text', (s) => s.setString(k('name'), 'جديد'), () => 'قديم'],
    ['a new list', (s) => s.setStringList(k('list'), ['a', 'b']), () => ['a']],
    ['a removal', (s) => s.remove(k('name')), () => 'قديم'],
  ])('%s fails to its caller and memory keeps the stored value', async (_name, write) => {
    const { store, storage } = await broken();
    await expect(write(store)).rejects.toBeInstanceOf(PrefsWriteError);
    // Both keys are checked after every kind of write, so a failure on one key must not disturb
    // the other.
    expect(store.getString(k('name'))).toBe('قديم');
    expect(store.getStringList(k('list'))).toEqual(['a']);
    storage.broken = false;
    const reopened = new PrefsStore();
    await reopened.init(storage);
    // Comparing whole snapshots shows that memory and storage still agree after the failure, which
    // a check of memory alone would miss.
    expect(reopened.snapshot()).toEqual(store.snapshot());
  });

  it('a new key that could not be stored is not kept in memory', async () => {
    const { store } = await broken();
    // The error message has to contain the key that failed.
    await expect(store.setInt(k('fresh'), 3)).rejects.toThrow('fresh');
    expect(store.containsKey('fresh')).toBe(false);
  });

  it('a failed write does not undo a later write of the same key that was stored', async () => {
    const { store, storage } = await broken();
    storage.broken = false;
    storage.refused = 'أول';
    // Both writes are issued before either is awaited. The first is refused when the second has
    // already replaced its value, so putting back 'قديم' at that point would lose a value that
    // storage accepts.
    const first = store.setString(k('name'), 'أول');
    const second = store.setString(k('name'), 'ثانٍ');
    await expect(first).rejects.toBeInstanceOf(PrefsWriteError);
    await second;
    expect(store.getString(k('name'))).toBe('ثانٍ');
    expect(storage.data.get('name')).toContain('ثانٍ');
  });
});

describe('values read after the first frame', () => {
  const enc = (v: string) => JSON.stringify({ t: 's', v });
  const stored = { theme_mode: enc('dark'), 'u:42:card_7': enc('old card'), 'u:42:card_8': enc('kept') };
  // Selects the keys left for the second read: both card keys match, `theme_mode` does not.
  const later = (key: string) => key.includes('card_');

  class CountingStorage extends MemoryPrefsStorage {
    readonly asked: string[][] = [];
    /**
     * Records which keys each partial read returned, so the test can prove both the split and the
     * number of reads.
     */
    override async load(want: (key: string) => boolean): Promise<Record<string, string>> {
      const got = await super.load(want);
      this.asked.push(Object.keys(got).sort());
      return got;
    }
  }

  it('reads the first group at start and the rest once, keeping a change made in between', async () => {
    const storage = new CountingStorage();
    for (const [key, v] of Object.entries(stored)) storage.data.set(key, v);
    const store = new PrefsStore();
    await store.init(storage, { later });
    expect(store.getString(k('theme_mode'))).toBe('dark');
    expect(store.keys()).toEqual(['theme_mode']);

    // the write reaches storage only after the rest has been read from it
    const written = store.setString(k('u:42:card_7'), 'new card');
    // Two overlapping calls and one afterwards must share a single read of the remaining keys.
    // That read finds 'old card' in storage, which must not replace the newer value already in
    // memory.
    await Promise.all([store.loadRest(), store.loadRest(), written]);
    await store.loadRest();
    expect(store.getString(k('u:42:card_7'))).toBe('new card');
    expect(store.getString(k('u:42:card_8'))).toBe('kept');
    // Exactly two reads: the first group at start, then both card keys together, in spite of three
    // calls to `loadRest`.
    expect(storage.asked).toEqual([['theme_mode'], ['u:42:card_7', 'u:42:card_8']]);
  });

  it('loads everything at start from a storage that cannot read a part of its keys', async () => {
    const data = new Map(Object.entries(stored));
    // Has no `load` method, so the store has to fall back on `loadAll`. The card is therefore
    // readable before `loadRest`, which then must change nothing.
    const whole: PrefsStorage = {
      loadAll: async () => Object.fromEntries(data),
      set: async (key, raw) => void data.set(key, raw),
      remove: async (key) => void data.delete(key),
    };
    const store = new PrefsStore();
    await store.init(whole, { later });
    expect(store.getString(k('u:42:card_8'))).toBe('kept');
    await store.loadRest();
    expect(store.keys().sort()).toEqual(Object.keys(stored).sort());
  });
});

/** The Web Storage calls the browser storage makes, over a map, counting the values read. */
class FakeLocalStorage {
  readonly data = new Map<string, string>();
  /**
   * Counts calls to `getItem` only; listing keys through `length` and `key` is free, so a test can
   * tell finding a key from reading its value.
   */
  reads = 0;
  get length(): number {
    return this.data.size;
  }
  key(i: number): string | null {
    // Follows the map's insertion order and gives null past the end, as Web Storage does. Removing
    // an entry shifts the indexes of those after it.
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    this.reads++;
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

/** Storage that counts its calls and refuses them while `broken` is set. */
class WatchedStorage implements PrefsStorage {
  calls = 0;
  broken = false;
  /**
   * Tests reach through `inner` to inspect the data without raising the count or meeting the
   * refusal.
   */
  constructor(readonly inner: PrefsStorage) {}
  private async pass<T>(op: () => Promise<T>): Promise<T> {
    // Counted before the refusal, so failed attempts show up too.
    this.calls++;
    if (this.broken) throw new Error('cannot be opened');
    return op();
  }
  loadAll = () => this.pass(() => this.inner.loadAll());
  set = (key: string, raw: string) => this.pass(() => this.inner.set(key, raw));
  /**
   * A batch counts as one call. Entries are written one after another, so a refusal by `inner`
   * part way leaves the earlier ones stored.
   */
  setMany = (entries: Record<string, string>) =>
    this.pass(async () => {
      for (const [key, raw] of Object.entries(entries)) await this.inner.set(key, raw);
    });
  remove = (key: string) => this.pass(() => this.inner.remove(key));
}

describe('bulky values in a storage apart', () => {
  const enc = (v: string) => JSON.stringify({ t: 's', v });
  const later = (key: string) => key.includes('card_');
  // `u:42:stats` belongs here although it shares the cards' prefix, because the split looks for
  // `card_` only.
  const firstKeys = ['theme_mode', 'u:42:stats'];
  // as an older version of the app stored them: every value in the browser's localStorage
  const oldLayout: Record<string, string> = {
    theme_mode: enc('dark'),
    'u:42:stats': enc('{}'),
    'u:42:card_7': enc('بطاقة ٧'),
    'u:42:card_8': enc('بطاقة ٨'),
  };
  // Factories rather than instances, so each case starts with an empty storage; a new `IDBFactory`
  // holds its own separate databases.
  const bulkKinds: [string, () => PrefsStorage][] = [
    ['memory', () => new MemoryPrefsStorage()],
    ['IndexedDB', () => new IndexedDbPrefsStorage('orvel_prefs_bulk', new IDBFactory())],
  ];

  let ls: FakeLocalStorage;
  beforeEach(() => {
    // A fresh fake per test, installed before any store is opened, keeps values and read counts
    // from leaking between tests.
    ls = new FakeLocalStorage();
    vi.stubGlobal('localStorage', ls);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function seed(values: Record<string, string>): void {
    // Writes to the map directly, with the prefix the browser storage uses, so seeding leaves
    // `reads` at 0.
    for (const [key, v] of Object.entries(values)) ls.data.set(`orvel_prefs.${key}`, v);
  }
  const lsKeys = () => [...ls.data.keys()].map((k) => k.replace('orvel_prefs.', '')).sort();

  async function open(bulk: WatchedStorage): Promise<PrefsStore> {
    const store = new PrefsStore();
    await store.init(new LocalStoragePrefsStorage('orvel_prefs'), { later, laterStorage: bulk });
    return store;
  }

  it.each(bulkKinds)(
    'a store of the old layout loads every value and moves the bulky ones apart (%s)',
    async (_kind, make) => {
      seed(oldLayout);
      const bulk = new WatchedStorage(make());
      const store = await open(bulk);
      expect(store.keys().sort()).toEqual(firstKeys);
      // Four keys are present but only the two of the first group have their values read, and the
      // bulk storage is not touched until `loadRest`.
      expect(ls.reads).toBe(2);
      expect(bulk.calls).toBe(0);
      await store.loadRest();
      // Lets pending storage work finish before the two storages are compared.
      await store.flush();
      const all = store.snapshot();
      expect(Object.keys(all).sort()).toEqual(Object.keys(oldLayout).sort());
      expect(store.getString(k('u:42:card_7'))).toBe('بطاقة ٧');
      expect(lsKeys()).toEqual(firstKeys);
      expect(Object.keys(await bulk.inner.loadAll()).sort()).toEqual(['u:42:card_7', 'u:42:card_8']);

      // the next start reads only the first group from localStorage, the rest from its own storage
      ls.reads = 0;
      const again = await open(bulk);
      // Still two reads, now because the cards have left localStorage; their values come from the
      // bulk storage in `loadRest`.
      expect(ls.reads).toBe(2);
      await again.loadRest();
      expect(again.snapshot()).toEqual(all);
    },
  );

  it.each(bulkKinds)('a key added later lands in its group (%s)', async (_kind, make) => {
    seed({ theme_mode: enc('dark') });
    const bulk = new WatchedStorage(make());
    const store = await open(bulk);
    await store.loadRest();
    // The same key test routes new writes: the card goes to the bulk storage, the flag to
    // localStorage. The removal below must follow the same route.
    await store.setString(k('u:42:card_9'), 'جديدة');
    await store.setBool(k('onboarding_seen'), true);
    expect(lsKeys()).toEqual(['onboarding_seen', 'theme_mode']);
    expect(Object.keys(await bulk.inner.loadAll())).toEqual(['u:42:card_9']);
    await store.remove('u:42:card_9');
    expect(await bulk.inner.loadAll()).toEqual({});
  });

  it('a copy an older version left behind wins, unless it is malformed; malformed copies stay', async () => {
    const inner = new MemoryPrefsStorage();
    inner.data.set('u:42:card_7', enc('older'));
    inner.data.set('u:42:card_8', enc('good'));
    // Each card exists in both places. The well-formed localStorage copy of card 7 replaces the
    // bulk one and is then removed; the malformed copy of card 8 is neither used nor deleted.
    seed({ 'u:42:card_7': enc('newer'), 'u:42:card_8': 'not a stored value' });
    const store = await open(new WatchedStorage(inner));
    await store.loadRest();
    await store.flush();
    expect(store.getString(k('u:42:card_7'))).toBe('newer');
    expect(store.getString(k('u:42:card_8'))).toBe('good');
    expect(inner.data.get('u:42:card_7')).toBe(enc('newer'));
    expect(lsKeys()).toEqual(['u:42:card_8']);
  });

  // The columns are the case name, whether the bulk storage refuses the change, the card's text at
  // the next start, and the card keys still in localStorage.
  it.each([
    ['stored', false, 'changed', []],
    ['refused', true, 'بطاقة ٧', ['u:42:card_7']],
  ])(
    'a change made before the rest was read and %s decides which copy stays',
    async (_name, refuse, after, left) => {
      seed(oldLayout);
      const inner = new BrokenStorage();
      // Only the changed text is refused, so card 8 moves in both cases. For card 7 the
      // localStorage copy has to stay, being the only one stored.
      if (refuse) inner.refused = 'changed';
      const store = await open(new WatchedStorage(inner));
      const written = store.setString(k('u:42:card_7'), 'changed');
      await store.loadRest();
      // The refused case rejects here as expected; swallowing it lets both cases share the
      // remaining steps.
      await written.catch(() => undefined);
      await store.flush();
      expect(lsKeys()).toEqual([...firstKeys, ...left].sort());
      // what the next start finds
      inner.refused = '';
      // With the refusal lifted, a new store shows what survived: 'changed' if it was stored,
      // otherwise the original text.
      const again = await open(new WatchedStorage(inner));
      await again.loadRest();
      expect(again.getString(k('u:42:card_7'))).toBe(after);
      expect(again.getString(k('u:42:card_8'))).toBe('بطاقة ٨');
    },
  );

  it.each(bulkKinds)(
    'when their own storage cannot be read, the values stay where they are (%s)',
    async (_kind, make) => {
      seed(oldLayout);
      const bulk = new WatchedStorage(make());
      // Set before opening, so the very first access to the bulk storage fails.
      bulk.broken = true;
      const store = await open(bulk);
      await store.loadRest();
      await store.setString(k('u:42:card_9'), 'جديدة');
      await store.flush();
      // Four seeded values plus the new card. As the bulk storage is out of reach, the new card is
      // written to localStorage beside the old ones instead of being lost.
      expect(Object.keys(store.snapshot()).length).toBe(5);
      expect(lsKeys()).toEqual([...Object.keys(oldLayout), 'u:42:card_9'].sort());
    },
  );
});

describe('IndexedDB storage', () => {
  it('round-trips values, several at once, and removals into a new connection', async () => {
    const factory = new IDBFactory();
    const db = new IndexedDbPrefsStorage('orvel_prefs_bulk', factory);
    await db.setMany({ a: '1', 'u:42:card_7': enc7, ب: 'ج' });
    await db.set('a', '2');
    await db.remove('ب');
    // A second object on the same factory sees only what was committed: the overwritten 'a' and
    // the untouched card, without the removed key.
    expect(await new IndexedDbPrefsStorage('orvel_prefs_bulk', factory).loadAll()).toEqual({
      a: '2',
      'u:42:card_7': enc7,
    });
  });

  it('fails every call where there is no IndexedDB', async () => {
    // Constructing without a factory does not throw; the failure arrives as a rejection from each
    // call, with IndexedDB named in the message.
    const db = new IndexedDbPrefsStorage('orvel_prefs_bulk', undefined);
    await expect(db.loadAll()).rejects.toThrow('IndexedDB');
    await expect(db.set('a', '1')).rejects.toThrow('IndexedDB');
  });
});

/**
 * Declared after the test that uses it, which works because the test body runs only once the whole
 * module has been evaluated.
 */
const enc7 = JSON.stringify({ t: 's', v: 'بطاقة' });
