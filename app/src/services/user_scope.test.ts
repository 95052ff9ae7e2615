/*
 * Checks how a signed-in user's e-mail or id becomes the prefix of per-user storage keys. The
 * e-mail wins over the id, blank values count as absent, and "guest" stands in when both are
 * missing. Further tests cover rebuilding the scope from storage and clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { deviceKey } from '../base/device_keys';
import { UserScope, normalizeScope } from './user_scope';

let storage: MemoryPrefsStorage;

beforeEach(async () => {
  storage = new MemoryPrefsStorage();
  await Prefs.init(storage);
  // The scope is held statically, so without this a user set by one test would carry over into the
  // next.
  await UserScope.clear();
});

describe('per-user keys', () => {
  it.each([
    ['e-mail is trimmed and lower-cased', '  Sara.Ali@Example.COM ', 'id-1', 'u:sara.ali@example.com:stats'],
    ['id when there is no e-mail', null, '  7f3a-42  ', 'u:7f3a-42:stats'],
    ['id when the e-mail is blank', '   ', 'id-9', 'u:id-9:stats'],
    ['guest with neither', null, null, 'u:guest:stats'],
    ['guest with blank values', '', '  ', 'u:guest:stats'],
  ])('%s', async (_name, email, id, key) => {
    await UserScope.setCurrent(email, id);
    expect(UserScope.key('stats')).toBe(key);
  });

  it('stores the e-mail and id unchanged and rebuilds the scope from them at start', async () => {
    await UserScope.setCurrent('  Mixed@Case.iq ', ' 12 ');
    expect(Prefs.getString(deviceKey('current_user_email'))).toBe('  Mixed@Case.iq ');
    expect(Prefs.getString(deviceKey('current_user_id'))).toBe(' 12 ');

    // Pending writes must reach the storage before preferences are loaded from it again.
    await Prefs.flush();
    await Prefs.init(storage); // a new process reading the same device storage
    await UserScope.restore();
    expect(UserScope.current).toBe('mixed@case.iq');
    expect(UserScope.keyFor('other@x.iq', 'cards')).toBe('u:other@x.iq:cards');
  });

  it('clear empties the scope and forgets the stored e-mail and id', async () => {
    await UserScope.setCurrent('a@b.iq', '1');
    await UserScope.clear();
    expect(UserScope.key('x')).toBe('u:guest:x');
    expect(Prefs.containsKey('current_user_email')).toBe(false);
    expect(Prefs.containsKey('current_user_id')).toBe(false);
  });

  it('normalizes ids given as numbers and ignores other kinds', () => {
    // The number 42 becomes "42", while an object or array counts as no value and leaves the scope
    // empty.
    expect(normalizeScope(undefined, 42)).toBe('42');
    expect(normalizeScope({}, ['x'])).toBe('');
  });
});
