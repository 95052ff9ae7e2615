/*
 * Checks the administrator service against a local backend: the activity row written at app start,
 * the administrator check with its cache on the device, and the submitted ratings. Each test gets
 * empty preferences, a fixed device description and a new client, while accounts and database rows
 * stay for the tests that follow. Expectations are read from the tables by direct SQL, from the
 * preferences, and from the requests recorded by a spy on `fetch`. Being offline is simulated by
 * connecting the client to a local port where no backend answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import {
  ADMIN_CACHE_MS,
  AdminService,
  K_CACHED_ADMINS,
  K_CACHED_ADMINS_AT,
  K_RATING_SUBMITTED,
} from './admin_service';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { InstallService } from './install_service';
import { newProfileRow, upsertProfileRow } from './profile_row';
import { initBackendClient, supabase } from './supabase_client';
import { signUpAndSignIn, testEmail, withLocalBackend } from './test_device';

const be = withLocalBackend();
const admin = AdminService.instance;
/**
 * Has no replacement behaviour, so requests really go out and are only recorded. It is installed
 * before `connect` first builds a client.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch');
/**
 * `fetch` may be given a string, a URL or a Request. A Request turned into a string does not
 * contain its address, so its `url` is read instead.
 */
const callsTo = (table: string) =>
  fetchSpy.mock.calls.filter(([u]) => String(u instanceof Request ? u.url : u).includes(`/rest/v1/${table}`))
    .length;
let restoreClock: (() => void) | null = null;

const connect = (url = be().url) =>
  initBackendClient({ url, anonKey: be().anonKey, detectSessionInUrl: false });

/** Signs the app's client in as a new confirmed account. */
const signedIn = (tag = 'act') => signUpAndSignIn(testEmail(tag, 'orvel.test'), 'admin-pass-1234');

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  setDeviceInfo(
    new MemoryDeviceInfo({
      platform: 'android',
      id: 'TP1A',
      brand: 'xiaomi',
      manufacturer: 'Xiaomi',
      model: 'Redmi 12',
      release: '13',
    }),
  );
  connect();
  // Drops the requests of earlier tests, so `callsTo` counts from this point on.
  fetchSpy.mockClear();
  setDebugSink(() => undefined);
});
afterEach(() => {
  // Restoring here rather than in the test puts the real clock back even when a check fails.
  restoreClock?.();
  restoreClock = null;
  setDeviceInfo(null);
});

describe('activity row', () => {
  const activity = async (id: string) =>
    (
      await be().sql<Record<string, unknown>>('select * from public.user_activity where user_id = $1', [id])
    )[0];

  // The first call inserts the row with one session and the two later ones each add one, giving 3.
  // The expected model joins manufacturer and model name from the device description above.
  it('is inserted with one session, then counted up by the server at each start', async () => {
    const a = await signedIn();
    await admin.updateUserActivity('basra', 'typed-other@orvel.test', a.id, 'نور');
    const first = await activity(a.id);
    const fp = (await InstallService.instance.getFingerprint()).fingerprint;
    expect(first).toMatchObject({
      user_name: 'نور',
      // the server keeps the account's own address
      user_email: a.email,
      governorate: 'basra',
      device_id: fp,
      device_model: 'Xiaomi Redmi 12',
      os_version: 'Android 13',
      platform: 'android',
      total_sessions: 1,
      is_active: true,
    });
    await admin.updateUserActivity('basra', a.email, a.id, 'نور');
    await admin.updateUserActivity('basra', a.email, a.id, 'نور');
    const later = await activity(a.id);
    expect(later?.total_sessions).toBe(3);
    // the time is the server's own instant, not the device's zone-less text
    expect(Math.abs(new Date(String(later?.last_active)).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('never fails its caller: signed out, another student, or offline', async () => {
    const a = await signedIn();
    const b = await signedIn();
    // The second sign-in replaced the first on the client, so this call tries to write the first
    // student's row under the other student's session.
    await expect(admin.updateUserActivity('najaf', a.email, a.id, 'x')).resolves.toBeUndefined();
    expect(await activity(a.id)).toBeUndefined();
    await supabase().auth.signOut();
    await expect(admin.updateUserActivity('najaf', b.email, b.id, 'x')).resolves.toBeUndefined();
    connect('http://127.0.0.1:9');
    await expect(admin.updateUserActivity('najaf', b.email, b.id, 'x')).resolves.toBeUndefined();
    expect(await activity(b.id)).toBeUndefined();
  });
});

describe('administrator check', () => {
  let adminAccount: { id: string; email: string };
  beforeAll(async () => {
    // This hook runs before the outer `beforeEach`, when the client may still point at the
    // unreachable address the previous test left behind.
    connect();
    adminAccount = await signedIn('boss');
    await be().sql('insert into public.admins (email, is_active) values ($1, true)', [adminAccount.email]);
  });
  beforeEach(async () => {
    // The outer hook has just built a new client, so the administrator signs in again. The row is
    // also reactivated because some tests below switch it off.
    await supabase().auth.signInWithPassword({ email: adminAccount.email, password: 'admin-pass-1234' });
    await be().sql('update public.admins set is_active = true where email = $1', [adminAccount.email]);
  });

  it('trims and lower-cases the address, caches a confirmation, and answers false for others', async () => {
    expect(await admin.isAdmin(`  ${adminAccount.email.toUpperCase()} `)).toBe(true);
    expect(Prefs.getStringList(K_CACHED_ADMINS)).toEqual([adminAccount.email]);
    expect(await admin.isAdmin('someone.else@orvel.test')).toBe(false);
    expect(await admin.isAdmin('')).toBe(false);
    expect(await admin.isAdmin(null)).toBe(false);
  });

  it('a confirmation 23 h old answers at once; the re-check drops a deactivated admin for the next call', async () => {
    const e = adminAccount.email;
    const now = Date.now();
    await Prefs.setStringList(K_CACHED_ADMINS, [e]);
    // 23 hours is one hour inside the cache period, so the next call answers true from the cache
    // although the row is already inactive.
    await Prefs.setInt(K_CACHED_ADMINS_AT, now - 23 * 3_600_000);
    await be().sql('update public.admins set is_active = false where email = $1', [e]);
    expect(await admin.isAdmin(e)).toBe(true);
    // The cached answer comes back before the backend has been asked. Waiting for the background
    // check makes the state of the cache below predictable.
    await admin.lastRecheck;
    expect(Prefs.getStringList(K_CACHED_ADMINS)).toEqual([]);
    expect(Prefs.getInt(K_CACHED_ADMINS_AT)).toBeGreaterThanOrEqual(now);
    expect(await admin.isAdmin(e)).toBe(false);
    // One request came from the background check and one from the last call, which found the cache
    // empty. The cached answer itself did not wait for any.
    expect(callsTo('admins')).toBe(2);
  });

  it('a confirmation 25 h old is not trusted offline', async () => {
    const e = adminAccount.email;
    const now = 1_800_000_000_000;
    restoreClock = overrideClock({ now: () => now });
    await Prefs.setStringList(K_CACHED_ADMINS, [e]);
    // One hour past the cache period by the fixed clock, so the age is exact however long the test
    // takes.
    await Prefs.setInt(K_CACHED_ADMINS_AT, now - ADMIN_CACHE_MS - 3_600_000);
    connect('http://127.0.0.1:9');
    expect(await admin.isAdmin(e)).toBe(false);
    // the cache is left for when the backend answers again
    expect(Prefs.getStringList(K_CACHED_ADMINS)).toEqual([e]);
  });

  it('an address no longer confirmed leaves the cache', async () => {
    const e = adminAccount.email;
    await Prefs.setStringList(K_CACHED_ADMINS, [e, 'other@orvel.test']);
    // Time 0 makes the confirmation long expired, so this call has to wait for the backend instead
    // of answering from the cache. Only the refused address is removed; the other entry stays.
    await Prefs.setInt(K_CACHED_ADMINS_AT, 0);
    await be().sql('update public.admins set is_active = false where email = $1', [e]);
    expect(await admin.isAdmin(e)).toBe(false);
    expect(Prefs.getStringList(K_CACHED_ADMINS)).toEqual(['other@orvel.test']);
  });
});

describe('ratings', () => {
  it('are stored under the caller, and a failure stores nothing on the device', async () => {
    const a = await signedIn('rater');
    // The profile has to exist first: the rating below is sent with a different name, and the
    // stored row is expected to carry the profile's name instead.
    const made = await upsertProfileRow(
      newProfileRow({
        id: a.id,
        email: a.email,
        fullName: 'ليلى',
        authProvider: 'email',
        emailVerified: true,
      }),
    );
    expect(made).toEqual({ ok: true });
    expect(await admin.submitRating('تطبيق رائع', 5, a.id, 'someone else')).toBe(true);
    expect(Prefs.getBool(K_RATING_SUBMITTED)).toBe(true);
    // Reads the table without a filter, so a rating stored under anyone else would fail the
    // comparison as well.
    const rows = await be().sql('select user_id, user_name, rating, comment from public.app_ratings');
    expect(rows).toEqual([{ user_id: a.id, user_name: 'ليلى', rating: 5, comment: 'تطبيق رائع' }]);

    // Empty storage removes the flag set by the successful rating. Null at the end then shows that
    // neither failed attempt wrote it.
    await Prefs.init(new MemoryPrefsStorage());
    // within the server's cooldown, and then signed out
    expect(await admin.submitRating(null, 4, a.id, 'ليلى')).toBe(false);
    await supabase().auth.signOut();
    expect(await admin.submitRating(null, 4, 'guest', null)).toBe(false);
    expect(Prefs.getBool(K_RATING_SUBMITTED)).toBeNull();
  });
});
