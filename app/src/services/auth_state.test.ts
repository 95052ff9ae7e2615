/*
 * Exercises `AuthNotifier` through sign-in, profile update, sign-out and restore, with a local
 * backend and in-memory preferences behind it. Before each test `freshDevice` swaps in a new
 * recording storage and drops the holder, so the next use of `AuthNotifier` builds a new one and
 * starts its restore. Tests seed preferences through `put` or `start`, act, then compare the
 * notifier's state, the stored keys, the user scope and the session hook events. Hook
 * subscriptions outlive a test, so their undo functions collect in `offs` and run afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsStorage, Prefs, SessionTokenPrefs, authTokenStorage } from '../platform/prefs';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { NotificationsService } from './notifications_service';
import { onSessionEnding, onSessionStarted } from './session_hooks';
import { initBackendClient, supabase } from './supabase_client';
import { freshDevice as resetDevice, signUpStudent, withLocalBackend } from './test_device';
import { UserScope } from './user_scope';
import { AuthNotifier, LEGACY_SHARED_KEYS, resetAuthNotifier } from './auth_state';

const be = withLocalBackend({ seed: true });
/**
 * Replaced before each test, so `ops` belongs to one device; a test that cares about order still
 * empties it after its own set-up writes.
 */
let storage: RecordingStorage;
const offs: (() => void)[] = [];

/** Device storage that remembers the order of writes and removals. */
class RecordingStorage extends MemoryPrefsStorage {
  readonly ops: string[] = [];
  override async set(key: string, raw: string): Promise<void> {
    // Noted before the write itself, so `ops` holds the order of calls. The notifier awaits its
    // writes one by one, which makes that the order of effects too.
    this.ops.push(`set ${key}`);
    return super.set(key, raw);
  }
  override async remove(key: string): Promise<void> {
    this.ops.push(`remove ${key}`);
    return super.remove(key);
  }
}

/**
 * Assertions also use bare names such as `user_data`, which relies on `deviceKey` leaving the key
 * text unchanged.
 */
const k = deviceKey;

/** Progress and cache values of a student who used the device before. */
const SHARED_DATA: Record<string, string> = {
  ...Object.fromEntries(LEGACY_SHARED_KEYS.map((name) => [name, 'old'])),
  quests_data: '[]',
  'weekly_2025-W10': '{}',
  weekly_report_seen: 'x',
};

/**
 * None of these is in the wipe lists, starts with `weekly_` or `tr_`, or ends in
 * `inbox_last_seen`, so they must outlive both a switch and a sign-out.
 */
const SETTINGS: Record<string, string> = {
  theme_mode: 'light',
  onboarding_seen: 'yes',
  social_telegram: 'https://t.me/orvel',
  ux_haptics_enabled: 'no',
};

async function put(entries: Record<string, string>): Promise<void> {
  for (const [key, v] of Object.entries(entries)) await Prefs.setString(k(key), v);
}

/**
 * Leaves the client signed in with its tokens on the device; the sign-out and restore tests depend
 * on that, not just on the returned id.
 */
async function backendSession(email: string): Promise<string> {
  return (await signUpStudent(email)).id;
}

async function freshDevice(): Promise<void> {
  storage = new RecordingStorage();
  await resetDevice(be(), { prefs: storage, clearScope: true });
  // Comes last because a new holder reads preferences and the backend session as soon as it is
  // built; a kept one would carry the previous test's user over.
  resetAuthNotifier();
}

beforeEach(async () => {
  setDebugSink(() => undefined);
  await freshDevice();
});
afterEach(() => {
  while (offs.length) offs.pop()!();
  vi.restoreAllMocks();
});

let seq = 0;
/**
 * The counter separates addresses within a run, the clock separates runs. All letters are lower
 * case, so the address equals the scope derived from it and can be used in `u:` keys.
 */
const newEmail = () => `student${++seq}.${Date.now()}@example.iq`;

describe('signing in', () => {
  it('a first sign-in stores the user, wipes nothing and scopes keys to the lower-cased e-mail', async () => {
    // With no `last_email` stored there is no earlier student to compare with, so the old progress
    // stays although it is present.
    await put({ ...SHARED_DATA, last_password: 'from an old version' });
    const started: unknown[] = [];
    offs.push(onSessionStarted((c) => void started.push(c)));
    const user = { id: 'id-1', email: 'Sara@Example.IQ', full_name: 'سارة', credits: 10 };

    // This first use also creates the holder, whose restore is still waiting for the backend when
    // the sign-in raises the change counter from 0 to 1. The restore then gives up, so `started`
    // gets one event rather than two.
    await AuthNotifier.loginWithData(user);

    expect(AuthNotifier.getState()).toEqual({ user, isAuthenticated: true });
    expect(JSON.parse(Prefs.getString(k('user_data'))!)).toEqual(user);
    expect(Prefs.getBool(k('auto_login'))).toBe(true);
    expect(Prefs.getString(k('last_email'))).toBe('Sara@Example.IQ');
    expect(Prefs.containsKey('last_password')).toBe(false);
    expect(UserScope.key('stats')).toBe('u:sara@example.iq:stats');
    expect(Prefs.getString(k('total_xp'))).toBe('old');
    expect(started).toEqual([{ userId: 'id-1', scope: 'sara@example.iq' }]);
  });

  it('the same e-mail in another letter case wipes nothing and keeps the new spelling', async () => {
    // Signing in with `false` stores `auto_login` as off, so finding it on later shows that the
    // second sign-in rewrote it.
    await AuthNotifier.loginWithData({ id: '1', email: 'sara@example.iq' }, false);
    await put(SHARED_DATA);
    const switched: unknown[] = [];
    offs.push(onSessionEnding((c) => void switched.push(c)));

    await AuthNotifier.loginWithData({ id: '1', email: 'SARA@example.iq' });

    for (const key of Object.keys(SHARED_DATA)) expect(Prefs.containsKey(key), key).toBe(true);
    expect(Prefs.getString(k('last_email'))).toBe('SARA@example.iq');
    expect(Prefs.getBool(k('auto_login'))).toBe(true);
    expect(switched).toEqual([]);
  });

  it('another student wipes the shared progress before anything of theirs is stored', async () => {
    await AuthNotifier.loginWithData({ id: 'old-id', email: 'first@example.iq' });
    await put({ ...SHARED_DATA, ...SETTINGS, 'u:first@example.iq:stats': '{}' });
    const switched: unknown[] = [];
    offs.push(
      onSessionEnding((c) => {
        // the outgoing student's data is still there for the hook
        switched.push({ ...c, quests: Prefs.getString(k('quests_data')) });
      }),
    );
    // Drops the first student's sign-in from the log; otherwise `indexOf('set user_data')` would
    // find that earlier write and the order check would compare the wrong one.
    storage.ops.length = 0;

    await AuthNotifier.loginWithData({ id: 'new-id', email: 'second@example.iq' });

    // `old-id` is read from the stored `user_data`, which still describes the outgoing student
    // because the hook is awaited before the wipe and the new write.
    expect(switched).toEqual([
      { userId: 'old-id', scope: 'first@example.iq', reason: 'switch', quests: '[]' },
    ]);
    for (const key of Object.keys(SHARED_DATA)) expect(Prefs.containsKey(key), key).toBe(false);
    for (const key of Object.keys(SETTINGS)) expect(Prefs.containsKey(key), key).toBe(true);
    // per-user values stay under their own scope for when that student returns
    expect(Prefs.containsKey('u:first@example.iq:stats')).toBe(true);
    const firstUserWrite = storage.ops.indexOf('set user_data');
    // Takes the latest of the first removals. A key never removed gives -1, so the next check
    // makes sure at least one removal was logged before positions are compared.
    const lastWipe = Math.max(...LEGACY_SHARED_KEYS.map((name) => storage.ops.indexOf(`remove ${name}`)));
    expect(lastWipe).toBeGreaterThanOrEqual(0);
    expect(lastWipe).toBeLessThan(firstUserWrite);
    expect(UserScope.current).toBe('second@example.iq');
  });

  it('a user map without e-mail is scoped by its trimmed id, or as guest without one', async () => {
    await AuthNotifier.loginWithData({ id: '  42  ' });
    expect(UserScope.key('cards')).toBe('u:42:cards');
    expect(Prefs.getString(k('last_email'))).toBe('');
    // The e-mail stored by the previous sign-in is empty, so this counts as a first sign-in and no
    // switch runs, even though the user map differs.
    await AuthNotifier.loginWithData({ full_name: 'x' });
    expect(UserScope.key('cards')).toBe('u:guest:cards');
  });
});

describe('updating the user', () => {
  it('merges fields into the signed-in user and stores them; signed out it does nothing', async () => {
    // Returns before writing, since there is no current user to merge into.
    await AuthNotifier.updateUser({ gender: 'female' });
    expect(Prefs.containsKey('user_data')).toBe(false);
    expect(AuthNotifier.getState().user).toBeNull();

    await AuthNotifier.loginWithData({ id: '1', email: 'a@example.iq', grade: '5' });
    // `grade` goes from 5 to 6, `governorate` is added, and the untouched `id` and `email` carry
    // over; the signed-in flag is kept from the old state.
    await AuthNotifier.updateUser({ grade: '6', governorate: 'BGD' });
    const merged = { id: '1', email: 'a@example.iq', grade: '6', governorate: 'BGD' };
    expect(AuthNotifier.getState()).toEqual({ user: merged, isAuthenticated: true });
    expect(JSON.parse(Prefs.getString(k('user_data'))!)).toEqual(merged);
  });
});

describe('signing out', () => {
  it('ends the backend session and leaves none of the student behind while device settings survive', async () => {
    const email = newEmail();
    const id = await backendSession(email);
    const tokenKeys = SessionTokenPrefs.keys();
    // Without tokens here, the later check that none remain would prove nothing.
    expect(tokenKeys.length).toBeGreaterThan(0);
    await AuthNotifier.loginWithData({ id, email });
    // Covers each way a key is matched: by exact name, by the `tr_` and `weekly_` prefixes, and by
    // the `inbox_last_seen` suffix, which reaches other students' scopes too. The scoped `stats`
    // entry matches none and stays.
    await put({
      ...SHARED_DATA,
      ...SETTINGS,
      tr_abc_en_ar: 'ترجمة',
      cached_admins: '[]',
      cached_admins_at: '1',
      support_email: 'help@orvel.iq',
      support_phone: '1',
      support_whatsapp: '1',
      support_website: 'https://orvel.iq',
      announcements_cache: '[]',
      announcements_speed: '5',
      announcements_cached_at: '1',
      [`u:${email}:inbox_last_seen`]: 't1',
      'u:someone-else@example.iq:inbox_last_seen': 't2',
      [`u:${email}:stats`]: '{"total_xp":40}',
      last_password: 'never stored, yet found',
    });
    // The spy only counts; the real method still runs.
    const cancel = vi.spyOn(NotificationsService.instance, 'cancelDailyLoginReminder');
    const order: string[] = [];
    offs.push(
      onSessionEnding(async (c) => {
        // Asks for the session from inside the hook, so `open` shows that hooks finish before the
        // backend sign-out starts.
        const { data } = await supabase().auth.getSession();
        order.push(`${c.reason} ${c.scope} session:${data.session ? 'open' : 'gone'}`);
      }),
    );

    await AuthNotifier.logout();

    expect(order).toEqual([`signOut ${email} session:open`]);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(AuthNotifier.getState()).toEqual({ user: null, isAuthenticated: false });
    expect(SessionTokenPrefs.keys()).toEqual([]);
    const sessions = await be().sql<{ n: number }>(
      'select count(*)::int as n from auth.sessions where user_id = $1',
      [id],
    );
    expect(sessions[0].n).toBe(0);

    const left = Prefs.keys().sort();
    // Compares the complete key list, so any leftover fails the test, including one nobody thought
    // to name. Both sides are sorted because storage order does not matter.
    expect(left).toEqual([...Object.keys(SETTINGS), 'auto_login', 'last_email', `u:${email}:stats`].sort());
    // Stored as false rather than removed, because an absent value reads as on.
    expect(Prefs.getBool(k('auto_login'))).toBe(false);
    expect(Prefs.getString(k('last_email'))).toBe(email);
    expect(UserScope.key('stats')).toBe('u:guest:stats');
  });

  it('forgets the e-mail when asked to', async () => {
    await AuthNotifier.loginWithData({ id: '1', email: 'a@example.iq' });
    await AuthNotifier.logout(false);
    expect(Prefs.containsKey('last_email')).toBe(false);
    expect(AuthNotifier.getLastEmail()).toBeNull();
  });

  it('offline, the stored backend session is removed anyway so the next start is signed out', async () => {
    const email = newEmail();
    const id = await backendSession(email);
    await AuthNotifier.loginWithData({ id, email });
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // the client reports the failed call itself
    // the same device storage, but the backend cannot be reached
    initBackendClient({
      url: 'http://127.0.0.1:65001',
      anonKey: be().anonKey,
      storage: authTokenStorage,
      detectSessionInUrl: false,
    });

    await AuthNotifier.logout();

    expect(SessionTokenPrefs.keys()).toEqual([]);
    expect(AuthNotifier.getState().isAuthenticated).toBe(false);
    // Back to a reachable backend on the same token storage, so a null session means the tokens
    // are gone and not that the call failed.
    initBackendClient({
      url: be().url,
      anonKey: be().anonKey,
      storage: authTokenStorage,
      detectSessionInUrl: false,
    });
    const { data } = await supabase().auth.getSession();
    expect(data.session).toBeNull();
  });
});

describe('restoring at start', () => {
  const user = { id: 'u-7', email: 'r@example.iq', full_name: 'ريم' };

  async function start(entries: Record<string, string | boolean>): Promise<void> {
    for (const [key, v] of Object.entries(entries)) {
      // The type must be kept, as the notifier reads `auto_login` back with `getBool`.
      if (typeof v === 'boolean') await Prefs.setBool(k(key), v);
      else await Prefs.setString(k(key), v);
    }
    // Dropped only after the entries are written: the next line builds a new holder, which starts
    // restoring at once, and `restored` settles when it is done.
    resetAuthNotifier();
    await AuthNotifier.instance.restored;
  }

  // Each row starts without a backend session, so the outcome rests on the stored values. Broken
  // JSON is caught and a list is rejected, both ending signed out without an error.
  it.each([
    ['auto sign-in on (absent means on)', { user_data: JSON.stringify(user) }, true],
    ['auto sign-in on', { user_data: JSON.stringify(user), auto_login: true }, true],
    ['auto sign-in off', { user_data: JSON.stringify(user), auto_login: false }, false],
    ['no stored user', {}, false],
    ['an empty stored user', { user_data: '' }, false],
    ['a stored user that is not JSON', { user_data: '{broken' }, false],
    ['a stored user that is a list', { user_data: '[1,2]' }, false],
  ])('%s', async (_name, entries, signedIn) => {
    const started: unknown[] = [];
    offs.push(onSessionStarted((c) => void started.push(c)));
    await start(entries);
    expect(AuthNotifier.getState()).toEqual(
      signedIn ? { user, isAuthenticated: true } : { user: null, isAuthenticated: false },
    );
    // The restore awaits the started hooks before it settles, so the count is final here.
    expect(started.length).toBe(signedIn ? 1 : 0);
  });

  it('leaves the user to the splash screen when the backend holds a session', async () => {
    await backendSession(newEmail());
    // The same stored user is restored in the first row of the table above; here the open session
    // makes the restore return before reading it.
    await start({ user_data: JSON.stringify(user) });
    expect(AuthNotifier.getState().isAuthenticated).toBe(false);
  });

  it('never hands out a password and reads auto sign-in as on when absent', async () => {
    await start({ last_password: 'secret' });
    expect(AuthNotifier.getLastPassword()).toBeNull();
    expect(AuthNotifier.isAutoLoginEnabled()).toBe(true);
  });
});
