// Shared set-up for suites that run services against the local backend.
import { afterAll, beforeAll } from 'vitest';
import { startLocalBackend, type LocalBackend, type StartOptions } from '../../../local-backend/src/testing';
import {
  MemoryPrefsStorage,
  Prefs,
  SessionTokenPrefs,
  authTokenStorage,
  type PrefsStorage,
} from '../platform/prefs';
import { initBackendClient, supabase } from './supabase_client';
import { UserScope } from './user_scope';

export interface LocalBackendOptions extends StartOptions {
  /** New accounts are confirmed at once (the default). */
  autoconfirm?: boolean;
}

/**
 * Starts one local backend before the suite (or the enclosing describe) and stops it after; the
 * returned getter gives the running backend inside hooks and tests.
 */
export function withLocalBackend(opts: LocalBackendOptions = {}): () => LocalBackend {
  const { autoconfirm = true, ...start } = opts;
  let be: LocalBackend | undefined;
  beforeAll(async () => {
    be = await startLocalBackend(start);
    if (autoconfirm) await be.control({ autoconfirm: true });
  });
  afterAll(async () => {
    await be?.stop();
  });
  return () => {
    if (!be) throw new Error('the local backend is not running yet');
    return be;
  };
}

export interface FreshDeviceOptions {
  /** Storage behind the preferences store; a new empty memory store when not given. */
  prefs?: PrefsStorage;
  /** Also forgets the signed-in user's key scope. */
  clearScope?: boolean;
}

/** Empty preferences and token store, and a new backend client talking to `be`. */
export async function freshDevice(be: LocalBackend, opts: FreshDeviceOptions = {}): Promise<void> {
  await Prefs.init(opts.prefs ?? new MemoryPrefsStorage());
  await SessionTokenPrefs.init(new MemoryPrefsStorage());
  connectDevice(be);
  if (opts.clearScope) await UserScope.clear();
}

/** Points the app's backend client at `be`, keeping its session in the device's token store. */
export function connectDevice(be: LocalBackend): void {
  initBackendClient({
    url: be.url,
    anonKey: be.anonKey,
    storage: authTokenStorage,
    detectSessionInUrl: false,
  });
}

export const STUDENT_PASSWORD = 'long-enough-1';
let seq = 0;

/** A unique test address: `<tag>.<pid>.<n>@<domain>`. */
export function testEmail(tag: string, domain = 'example.com'): string {
  return `${tag}.${process.pid}.${++seq}@${domain}`;
}

export interface SignedUpStudent {
  id: string;
  email: string;
  refreshToken: string;
}

/** Signs a new student up on the app's client; with confirmation off the session is live at once. */
export async function signUpStudent(email: string): Promise<SignedUpStudent> {
  const { data, error } = await supabase().auth.signUp({ email, password: STUDENT_PASSWORD });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { id: data.session.user.id, email, refreshToken: data.session.refresh_token };
}

/** Signs a new account up, then signs the app's client in with its password. */
export async function signUpAndSignIn(
  email: string,
  password: string,
): Promise<{ id: string; email: string }> {
  const up = await supabase().auth.signUp({ email, password });
  if (up.error) throw up.error;
  const { data, error } = await supabase().auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { id: data.user.id, email };
}
