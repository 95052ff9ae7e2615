/**
 * Who is signed in on this device (`AuthState`), and the wipes that keep one student's local data
 * from reaching the next. The backend client keeps its own session tokens; this holds the app's
 * user map beside them.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { Prefs, clearSessionTokens } from '../platform/prefs';
import { deviceKey } from '../base/device_keys';
import { debugLog } from '../base/debug_log';
import { NotificationsService } from './notifications_service';
import { runSessionEnding, runSessionStarted } from './session_hooks';
import { supabase } from './supabase_client';
import { UserScope, normalizeScope } from './user_scope';

/** The signed-in user's record (string keys; see the profile rules for its fields). */
export type UserMap = Record<string, unknown>;

export interface AuthState {
  readonly user: UserMap | null;
  readonly isAuthenticated: boolean;
}

export const signedOutState: AuthState = Object.freeze({ user: null, isAuthenticated: false });

/** A new state with the given user map and flag (the old flag when none is given). */
export function copyWith(state: AuthState, user: UserMap | null, isAuthenticated?: boolean): AuthState {
  return Object.freeze({ user, isAuthenticated: isAuthenticated ?? state.isAuthenticated });
}

export const K_USER_DATA = deviceKey('user_data');
export const K_AUTO_LOGIN = deviceKey('auto_login');
export const K_LAST_EMAIL = deviceKey('last_email');
export const K_LAST_PASSWORD = deviceKey('last_password');

/**
 * Unscoped progress, reminder and encouragement values of earlier versions, some still written in
 * this plain form by the progress services. Removed, in this order, at sign-out and when another
 * student signs in on the device.
 */
export const LEGACY_SHARED_KEYS: readonly string[] = [
  'reminders',
  'reward_day',
  'reward_last_date',
  'freeze_month',
  'freezes_used',
  'daily_quests',
  'quests_date',
  'last_app_open',
  'enc_count_short',
  'enc_count_day',
  'enc_count_multi',
  'enc_count_long',
  'enc_last_shown_at',
  'enc_pending',
  'total_sessions',
  'total_answers',
  'total_correct',
  'total_xp',
  'total_time',
  'level',
  'streak_days',
  'max_streak',
  'last_exam_date',
  'exam_history',
  'english_sessions',
  'english_answers',
  'english_correct',
  'arabic_sessions',
  'arabic_answers',
  'arabic_correct',
  'computer_sessions',
  'computer_answers',
  'computer_correct',
  'credits',
];

/**
 * The daily quests live under `quests_data` (`daily_quests` is the older name) and each week's
 * report under a `weekly_` key; both are device-wide, so they go with the student too.
 */
export const SHARED_QUEST_KEY = 'quests_data';
export const WEEKLY_PREFIX = 'weekly_';

/** Cached values that must not be shown to the next person on the device. */
export const SENSITIVE_CACHE_KEYS: readonly string[] = [
  'cached_admins',
  'cached_admins_at',
  'support_email',
  'support_phone',
  'support_whatsapp',
  'support_website',
  'announcements_cache',
  'announcements_speed',
  'announcements_cached_at',
];

function emailOf(user: UserMap): string {
  const e = user.email;
  return typeof e === 'string' ? e : e === null || e === undefined ? '' : String(e);
}

function idOf(user: UserMap | null): string {
  const i = user?.id;
  return typeof i === 'string' ? i : typeof i === 'number' ? String(i) : '';
}

function decodeUser(raw: string | null): UserMap | null {
  if (!raw) return null;
  try {
    const x = JSON.parse(raw) as unknown;
    return x && typeof x === 'object' && !Array.isArray(x) ? (x as UserMap) : null;
  } catch {
    return null;
  }
}

export class AuthNotifierImpl {
  readonly store: StoreApi<AuthState>;
  /** Settles when the saved session has been looked at (start-up and tests wait on it). */
  readonly restored: Promise<void>;
  // Counts sign-ins, sign-outs and updates; a restore that finds it changed is stale.
  private _changes = 0;

  constructor() {
    this.store = createStore<AuthState>(() => signedOutState);
    this.restored = this._loadSavedSession();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  getState = (): AuthState => this.store.getState();

  subscribe = (fn: (s: AuthState, prev: AuthState) => void): (() => void) => this.store.subscribe(fn);

  private async _loadSavedSession(): Promise<void> {
    const changes = this._changes;
    try {
      // The backend's session wins: the splash screen rebuilds the user from it.
      const { data } = await supabase().auth.getSession();
      if (data.session) return;
      // A sign-in or sign-out made meanwhile is newer than what is stored.
      if (this._changes !== changes) return;
      if (!this.isAutoLoginEnabled()) return;
      const user = decodeUser(Prefs.getString(K_USER_DATA));
      if (!user) return;
      this.store.setState(copyWith(this.state, user, true));
      debugLog('✅ loadSavedSession: user restored');
      await runSessionStarted({ userId: idOf(user), scope: UserScope.current });
    } catch (e) {
      debugLog(`⚠️ loadSavedSession: ${String(e)}`);
    }
  }

  /** Makes `user` the signed-in user; another student than the last one first wipes the shared data. */
  loginWithData = async (user: UserMap, rememberMe = true): Promise<void> => {
    this._changes++;
    const email = emailOf(user);
    const newEmail = email.toLowerCase();
    const oldEmail = (Prefs.getString(K_LAST_EMAIL) ?? '').toLowerCase();
    if (oldEmail !== '' && oldEmail !== newEmail) {
      const previous = decodeUser(Prefs.getString(K_USER_DATA));
      await runSessionEnding({
        userId: idOf(previous),
        scope: UserScope.current || normalizeScope(oldEmail, idOf(previous)),
        reason: 'switch',
      });
      await this._wipeLegacySharedData();
    }
    await Prefs.setString(K_USER_DATA, JSON.stringify(user));
    await Prefs.setBool(K_AUTO_LOGIN, rememberMe);
    await Prefs.setString(K_LAST_EMAIL, email);
    await Prefs.remove(K_LAST_PASSWORD);
    const id = idOf(user);
    await UserScope.setCurrent(email || null, id || null);
    this.store.setState(copyWith(this.state, user, true));
    await runSessionStarted({ userId: id, scope: UserScope.current });
  };

  /** Merges changed profile fields into the signed-in user's map; nothing while signed out. */
  updateUser = async (fields: UserMap): Promise<void> => {
    const current = this.state.user;
    if (!current) return;
    this._changes++;
    const merged: UserMap = { ...current, ...fields };
    await Prefs.setString(K_USER_DATA, JSON.stringify(merged));
    this.store.setState(copyWith(this.state, merged));
  };

  /** Signs out of the backend and wipes the student's local session and shared data. */
  logout = async (keepEmail = true): Promise<void> => {
    this._changes++;
    await runSessionEnding({ userId: idOf(this.state.user), scope: UserScope.current, reason: 'signOut' });
    try {
      const { error } = await supabase().auth.signOut({ scope: 'local' });
      if (error) debugLog(`⚠️ logout: backend sign-out failed: ${error.message}`);
    } catch (e) {
      debugLog(`⚠️ logout: backend sign-out failed: ${String(e)}`);
    }
    // Offline the backend client keeps its tokens; without them gone the next start would sign
    // the student back in.
    try {
      await clearSessionTokens();
    } catch (e) {
      debugLog(`⚠️ logout: clearing stored tokens failed: ${String(e)}`);
    }
    try {
      await NotificationsService.instance.cancelDailyLoginReminder();
    } catch (e) {
      debugLog(`⚠️ logout: cancelDailyLoginReminder failed: ${String(e)}`);
    }
    await this._wipeLegacySharedData();
    await this._wipeSensitiveCache();
    await Prefs.remove(K_USER_DATA);
    await Prefs.setBool(K_AUTO_LOGIN, false);
    await Prefs.remove(K_LAST_PASSWORD);
    if (!keepEmail) await Prefs.remove(K_LAST_EMAIL);
    await UserScope.clear();
    this.store.setState(signedOutState);
    debugLog('✅ logout');
  };

  isAutoLoginEnabled = (): boolean => Prefs.getBool(K_AUTO_LOGIN) ?? true;

  getLastEmail = (): string | null => Prefs.getString(K_LAST_EMAIL);

  /** No password is ever stored. */
  getLastPassword = (): string | null => null;

  private async _wipeLegacySharedData(): Promise<void> {
    for (const k of LEGACY_SHARED_KEYS) await Prefs.remove(k);
    await Prefs.remove(SHARED_QUEST_KEY);
    for (const k of Prefs.keys()) if (k.startsWith(WEEKLY_PREFIX)) await Prefs.remove(k);
  }

  private async _wipeSensitiveCache(): Promise<void> {
    for (const k of Prefs.keys()) if (k.startsWith('tr_')) await Prefs.remove(k);
    for (const k of SENSITIVE_CACHE_KEYS) await Prefs.remove(k);
    for (const k of Prefs.keys()) if (k.endsWith('inbox_last_seen')) await Prefs.remove(k);
  }
}

let instance: AuthNotifierImpl | null = null;

function notifier(): AuthNotifierImpl {
  return (instance ??= new AuthNotifierImpl());
}

/**
 * The session holder, created on first use (after the preferences store and the backend client
 * are ready).
 */
export const AuthNotifier = {
  get instance(): AuthNotifierImpl {
    return notifier();
  },
  get state(): AuthState {
    return notifier().state;
  },
  getState: (): AuthState => notifier().getState(),
  subscribe: (fn: (s: AuthState, prev: AuthState) => void): (() => void) => notifier().subscribe(fn),
  loginWithData: (user: UserMap, rememberMe = true): Promise<void> =>
    notifier().loginWithData(user, rememberMe),
  updateUser: (fields: UserMap): Promise<void> => notifier().updateUser(fields),
  logout: (keepEmail = true): Promise<void> => notifier().logout(keepEmail),
  isAutoLoginEnabled: (): boolean => notifier().isAutoLoginEnabled(),
  getLastEmail: (): string | null => notifier().getLastEmail(),
  getLastPassword: (): string | null => notifier().getLastPassword(),
};

/** The app-wide session holder (same object as `AuthNotifier`). */
export const authProvider = AuthNotifier;

/** Tests: forget the holder so the next use creates it afresh (and restores again). */
export function resetAuthNotifier(): void {
  instance = null;
}
