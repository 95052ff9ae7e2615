import { describe, expect, it } from 'vitest';
import { deviceKey } from '../services/device_keys';
import { MemoryPrefsStorage, PrefsStore, type PrefsStorage } from './prefs';

const k = deviceKey;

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
    expect(store.getDouble(k('n'))).toBeNull();
    expect(store.getInt(k('t'))).toBeNull();
    expect(store.getStringList(k('t'))).toBeNull();
    expect(store.getString(k('absent'))).toBeNull();
  });

  it('hands out copies of lists', async () => {
    const { store } = await freshStore();
    const list = ['x'];
    await store.setStringList(k('l'), list);
    list.push('changed after writing');
    store.getStringList(k('l'))!.push('changed after reading');
    expect(store.getStringList(k('l'))).toEqual(['x']);
  });

  it('keeps the stored value when asked to write a number that cannot be read back', async () => {
    const { store, storage } = await freshStore();
    await store.setInt(k('n'), 5);
    await store.setInt(k('n'), Number.NaN);
    await store.setDouble(k('n'), Number.POSITIVE_INFINITY);
    expect(store.getInt(k('n'))).toBe(5);
    expect(storage.data.get('n')).toBe('{"t":"i","v":5}');
  });

  it('removes values from memory at once and from storage in order', async () => {
    const { store, storage } = await freshStore();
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
    expect(store.keys()).toEqual(['good']);
    expect(store.getString(k('good'))).toBe('ok');
    expect(store.getString(k('notJson'))).toBeNull();
    expect(store.getInt(k('intWithFraction'))).toBeNull();
    expect(store.getBool(k('wrongValue'))).toBeNull();
    expect(store.getStringList(k('listOfNumbers'))).toBeNull();
  });

  it('starts empty when the storage cannot be read, and still writes', async () => {
    const broken: PrefsStorage = {
      loadAll: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    };
    const store = new PrefsStore();
    await store.init(broken);
    expect(store.keys()).toEqual([]);
    await expect(store.setString(k('a'), 'kept in memory')).resolves.toBeUndefined();
    expect(store.getString(k('a'))).toBe('kept in memory');
  });
});
