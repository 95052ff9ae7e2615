/*
 * Drives `checkAuth` against a local backend and checks the path it picks, the messages it shows
 * and what it leaves in the session, `AuthNotifier`, `Prefs` and `user_activity`. A case gives
 * `runSplash` a setup that prepares the account, often through `withRow`, and reads the result
 * from the returned `Run`. The device store, the notifier and the once-per-start flag outlive a
 * case, so `beforeEach` sets them up again. Fetch is spied for the whole file, which lets a case
 * fail profile reads alone while other requests still reach the backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { Prefs } from '../platform/prefs';
import { AuthNotifier, resetAuthNotifier } from '../providers/auth_provider';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { backfillMissingProfile } from '../services/profile_row';
import { supabase } from '../services/supabase_client';
import { freshDevice, signUpAndSignIn, testEmail, withLocalBackend } from '../services/test_device';
import { Clock } from '../base/clock';
import { toLocalIso } from '../services/local_time';
import { UserScope } from '../services/user_scope';
import { _newAppStart, checkAuth } from './splash_decision';

const be = withLocalBackend();
/**
 * Taken before the spy replaces `globalThis.fetch`; taken afterwards, it would be the spy itself
 * and pass-through calls would never end.
 */
const realFetch = globalThis.fetch.bind(globalThis);
const fetchSpy = vi.spyOn(globalThis, 'fetch');
/**
 * A `Request` turned into a string loses its address, so its `url` is read; strings and `URL`
 * objects convert directly.
 */
const isProfilesRead = (input: unknown) =>
  String(input instanceof Request ? input.url : input).includes('/rest/v1/profiles');

interface Account {
  id: string;
  email: string;
}

const signedIn = (): Promise<Account> =>
  signUpAndSignIn(testEmail('splash', 'orvel.test'), 'splash-pass-1234');

/**
 * The backfill has to come first: the statement below is an update, which changes nothing and
 * raises no error when no row has this id. `columns` wins over the defaults.
 */
async function withRow(columns: Record<string, unknown> = {}): Promise<Account> {
  const a = await signedIn();
  await backfillMissingProfile(a, a.email);
  const base = { full_name: 'زينب', gender: 'female', governorate: 'basra', grade: 'bachelor', phone: '' };
  const set = { ...base, ...columns };
  const keys = Object.keys(set);
  // `$1` is the id, so the column at index 0 takes `$2`; with the five defaults alone the last
  // one, `phone`, takes `$6`. Names and values both follow `keys`, which keeps them paired.
  await be().sql(
    `update public.profiles set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1`,
    [a.id, ...keys.map((k) => set[k as keyof typeof set])],
  );
  return a;
}

interface Run {
  /**
   * Stays null when the decision never navigates; a second `go` would overwrite the first.
   */
  path: string | null;
  messages: string[];
  account: Account | null;
}

async function runSplash(
  setup: () => Promise<Account | null>,
  opts: { shown?: boolean; restoreLimitMs?: number } = {},
): Promise<Run> {
  // Setup finishes before the decision starts, so whatever it stores or stubs is in place for the
  // whole run.
  const account = await setup();
  const run: Run = { path: null, messages: [], account };
  await checkAuth({
    isShown: () => opts.shown ?? true,
    go: (p) => {
      run.path = p;
    },
    showMessage: (m) => run.messages.push(m),
    waitMs: 0,
    // Long enough for a busy machine; the case of a read that never answers shortens it.
    restoreLimitMs: opts.restoreLimitMs ?? 10_000,
  });
  return run;
}

const activityRows = (id: string) => be().sql('select * from public.user_activity where user_id = $1', [id]);
const hasSession = async () => !!(await supabase().auth.getSession()).data.session;

beforeEach(async () => {
  // Without this only the first case in the file would run the come-back and app-open steps, as
  // the flag lives in the module.
  _newAppStart();
  await freshDevice(be());
  // Cases start past the onboarding; those about it remove the flag again.
  await Prefs.setBool(deviceKey('onboarding_seen'), true);
  resetAuthNotifier();
  setDeviceInfo(new MemoryDeviceInfo(new Error('no device in this test')));
  // A case that fails before restoring fetch would otherwise leave its stub to the next one.
  fetchSpy.mockImplementation(realFetch);
  setDebugSink(() => undefined);
});

describe('where the start screen goes', () => {
  it('first start ever: the onboarding, whatever the session', async () => {
    const run = await runSplash(async () => {
      await Prefs.remove('onboarding_seen');
      return withRow();
    });
    expect(run.path).toBe('/onboarding');
    // A session exists here, but `checkAuth` returns at the onboarding, before any restore.
    expect(AuthNotifier.state.isAuthenticated).toBe(false);
  });

  it('onboarding seen, no session: sign-in', async () => {
    expect((await runSplash(async () => null)).path).toBe('/auth');
  });

  it.each([
    ['a reason', 'مخالفة شروط الاستخدام', '⛔ تم تعطيل حسابك: مخالفة شروط الاستخدام'],
    ['an empty reason', '', '⛔ تم تعطيل حسابك. تواصل مع الإدارة'],
  ])(
    'a barred account with %s: the backend session ends and sign-in opens with the message',
    async (_n, reason, message) => {
      const run = await runSplash(() => withRow({ is_active: false, banned_reason: reason }));
      expect(run).toMatchObject({ path: '/auth', messages: [message] });
      expect(await hasSession()).toBe(false);
      expect(AuthNotifier.state.user).toBeNull();
    },
  );

  // The outcome is neither barred nor signed in, so `checkAuth` falls through to its closing
  // `/auth`. Unlike a barred account, this one keeps its session.
  it('a session without a profiles row: sign-in, the session kept', async () => {
    const run = await runSplash(signedIn);
    expect(run.path).toBe('/auth');
    expect(await hasSession()).toBe(true);
    expect(AuthNotifier.state.isAuthenticated).toBe(false);
  });

  it('a row without a gender: the profile form, no activity row', async () => {
    const run = await runSplash(() => withRow({ gender: '' }));
    expect(run.path).toBe('/complete-profile');
    expect(AuthNotifier.state.user).toMatchObject({ id: run.account!.id, gender: '' });
    expect(await activityRows(run.account!.id)).toEqual([]);
  });

  it('a complete row: home, with the user map from the row and the activity recorded', async () => {
    const run = await runSplash(() => withRow({ specialty: 'law' }));
    const a = run.account!;
    expect(run.path).toBe('/dashboard');
    const user = AuthNotifier.state.user!;
    expect(user).toMatchObject({
      id: a.id,
      email: a.email,
      full_name: 'زينب',
      gender: 'female',
      governorate: 'basra',
      grade: 'bachelor',
      credits: 10,
      specialty: 'law',
    });
    expect(typeof user.created_at).toBe('string');
    // `withRow` fills `phone` in the row, yet it must not reach the user map.
    expect('phone' in user).toBe(false);
    // Compared as text, so the stored copy must match in key order too.
    expect(Prefs.getString(deviceKey('user_data'))).toBe(JSON.stringify(user));
    expect(await activityRows(a.id)).toMatchObject([
      { governorate: 'basra', user_name: 'زينب', total_sessions: 1 },
    ]);
  });

  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a read that never answers',
      (_i: unknown, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => {
          // Settles only when the request's signal aborts. After 400 ms `withinLimit` aborts its
          // controller and rejects with `RestoreTimeout`, which `checkAuth` catches before going
          // to sign-in.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ],
  ])('%s with a stored session: sign-in, the session not signed out', async (_n, answer) => {
    const run = await runSplash(
      async () => {
        const a = await withRow();
        // Installed only after `withRow`, so that preparing the account is not hit by the failing
        // profile reads.
        fetchSpy.mockImplementation((input, init) =>
          isProfilesRead(input) ? answer(input, init) : realFetch(input, init),
        );
        return a;
      },
      { restoreLimitMs: 400 },
    );
    expect(run.path).toBe('/auth');
    expect(AuthNotifier.state.isAuthenticated).toBe(false);
    fetchSpy.mockImplementation(realFetch);
    expect(await hasSession()).toBe(true);
  });

  // `isShown` is false from the start, so `checkAuth` returns right after the wait, before the
  // onboarding check and the restore.
  it('a screen left before the wait ended navigates nowhere', async () => {
    expect((await runSplash(() => withRow(), { shown: false })).path).toBeNull();
  });
});

describe('the come-back message', () => {
  it('is worked out once per start: the onboarding coming back through here keeps it', async () => {
    const a = await withRow();
    await UserScope.setCurrent(a.email, a.id);
    // 2 × 24 × 3,600,000 = 172,800,000 ms back from the app's own clock.
    const twoDaysAgo = new Date(Clock.now() - 2 * 24 * 3600_000);
    await Prefs.setString(UserScope.key('last_app_open'), toLocalIso(twoDaysAgo));
    await Prefs.remove('onboarding_seen');
    const first = await runSplash(async () => null);
    expect(first.path).toBe('/onboarding');
    const stash = Prefs.getString(UserScope.key('enc_pending'));
    // Needed for the last check: two missing values would also compare equal.
    expect(stash).not.toBeNull();
    // the onboarding ends and goes through the start screen again
    await Prefs.setBool(deviceKey('onboarding_seen'), true);
    // No `_newAppStart` in between, so this counts as the same start and the come-back step is
    // skipped.
    await runSplash(async () => null);
    expect(Prefs.getString(UserScope.key('enc_pending'))).toBe(stash);
  });
});
