// A start with nothing stored: the start screen decides without the backend client. Kept in a file
// of its own, so no other test has created the client before.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { MemoryPrefsStorage, Prefs, SessionTokenPrefs, authTokenStorage } from '../platform/prefs';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { BackendAccess } from '../services/backend_access';
import { withLocalBackend } from '../services/test_device';
import { _newAppStart, checkAuth } from './splash_decision';

const be = withLocalBackend();
const fetchSpy = vi.spyOn(globalThis, 'fetch');
/**
 * Paths only, so the expected lists depend on neither the backend's address nor the query.
 */
const requested = () =>
  fetchSpy.mock.calls.map(([u]) => new URL(String(u instanceof Request ? u.url : u)).pathname);

async function decide(): Promise<string | null> {
  let path: string | null = null;
  await checkAuth({ isShown: () => true, go: (p) => (path = p), showMessage: () => undefined, waitMs: 0 });
  return path;
}

// Both stores start empty: no onboarding flag and no token. The backend defaults are set without
// creating the client, which the first cases rely on.
beforeEach(async () => {
  _newAppStart();
  await Prefs.init(new MemoryPrefsStorage());
  await SessionTokenPrefs.init(new MemoryPrefsStorage());
  BackendAccess.setDefaults({ url: be().url, anonKey: be().anonKey, storage: authTokenStorage });
  setDeviceInfo(new MemoryDeviceInfo(new Error('no device in this test')));
  setDebugSink(() => undefined);
  // Rows stay in the database between cases, and the check below expects exactly one.
  await be().sql('delete from public.app_downloads');
  // Comes last, to drop calls recorded so far; the spy still passes requests through.
  fetchSpy.mockClear();
});

describe('a start with no backend token on the device', () => {
  // Unseen, the decision ends before the restore; seen, `restoreSession` returns null because
  // `sessionMayExist` finds nothing, and `/auth` follows.
  it.each([
    ['first start ever', false, '/onboarding'],
    ['onboarding seen', true, '/auth'],
  ])('%s: goes to %s, the install registered, the client never created', async (_n, seen, path) => {
    if (seen) await Prefs.setBool(deviceKey('onboarding_seen'), true);
    expect(await decide()).toBe(path);
    expect(BackendAccess.created).toBe(false);
    // The exact list also proves that no session or profile request went out.
    expect(requested()).toEqual(['/rest/v1/app_downloads']);
    const rows = await be().sql<{ source: string }>('select source from public.app_downloads');
    expect(rows).toEqual([{ source: 'direct' }]);
    expect(Prefs.getBool(deviceKey('download_registered'))).toBe(true);
  });

  // Stays after the cases above, since it creates the client they expect to be absent.
  it('a token the device holds (a sign-in waiting for its code) makes the decision ask the client', async () => {
    await Prefs.setBool(deviceKey('onboarding_seen'), true);
    // A verifier is not a session, but it is enough for `sessionMayExist`; the client is then
    // loaded, yields no signed-in student, and the path is still `/auth`.
    await SessionTokenPrefs.setString(deviceKey('sb-local-auth-token-code-verifier'), 'verifier');
    expect(await decide()).toBe('/auth');
    expect(BackendAccess.created).toBe(true);
  });
});
