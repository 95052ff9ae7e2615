/**
 * Where the start screen sends the student: the onboarding until it was seen, then — with a
 * stored backend session — the home screen or the profile form after signing the student in
 * from the `profiles` row (a barred account is signed out with its message), else sign-in.
 * Loaded after the start screen has drawn its first frame.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { sessionMayExist } from '../services/backend_access';
import { EncouragementService } from '../services/encouragement_service';
import { InstallService } from '../services/install_service';
import { RemindersService } from '../services/reminders_service';
import type { Restore } from './splash_session';

const K_ONBOARDING_SEEN = deviceKey('onboarding_seen');

/** The wait before the first navigation. */
export const SPLASH_WAIT_MS = 2000;
/** The longest the session restore (session look-up and profile read) may take. */
export const PROFILE_READ_LIMIT_MS = 30_000;
const BARRED_MESSAGE_MS = 6000;

export interface SplashContext {
  /** False once the screen has been left. */
  isShown(): boolean;
  go(path: string): void;
  showMessage(text: string): void;
  /** Settles once the app's start-up steps (session restore among them) have run. */
  ready?: Promise<void>;
  /** Shortened in tests. */
  waitMs?: number;
  restoreLimitMs?: number;
}

class RestoreTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** Settles as `p`, or rejects once `ms` have passed (and aborts `ctl`). */
function withinLimit<T>(p: Promise<T>, ms: number, ctl: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = Clock.setTimeout(() => {
      ctl.abort();
      reject(new RestoreTimeout(ms));
    }, ms);
    p.then(
      (v) => {
        Clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        Clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(errorText(e)));
      },
    );
  });
}

/**
 * The stored session's student signed in; null when there is none. With no token on the device
 * and no client created, there is no session: the backend client is not loaded for that.
 */
async function restoreSession(ctx: SplashContext, signal: AbortSignal): Promise<Restore> {
  if (!sessionMayExist()) return null;
  const { restoreStoredSession } = await import('./splash_session');
  return restoreStoredSession(ctx, signal);
}

/** True once this start of the app has looked at the time away and recorded its open. */
let appOpenRecorded = false;

/** Tests: the next `checkAuth` runs as the first of a start. */
export function _newAppStart(): void {
  appOpenRecorded = false;
}

/** The routing decision of the splash screen (runs once per screen). */
export async function checkAuth(ctx: SplashContext): Promise<void> {
  // The wait runs while start-up finishes, so a slow session restore does not add to it.
  const waited = Clock.sleep(ctx.waitMs ?? SPLASH_WAIT_MS);
  await ctx.ready;
  try {
    await InstallService.instance.registerDownload();
  } catch {
    // registration retries at the next start
  }
  // The come-back message is worked out before this open is recorded, once per start: the
  // onboarding comes back through this screen, and a second look would find no time away.
  if (!appOpenRecorded) {
    appOpenRecorded = true;
    try {
      await EncouragementService.instance.evaluateAndStash();
      await RemindersService.instance.recordAppOpen();
      void RemindersService.instance.applyDailyLoginReminder().catch(() => undefined);
    } catch (e) {
      debugLog(`⚠️ splash start-up step failed: ${errorText(e)}`);
    }
  }
  await waited;
  if (!ctx.isShown()) return;
  let onboardingSeen = true;
  try {
    onboardingSeen = Prefs.getBool(K_ONBOARDING_SEEN) === true;
  } catch {
    // an unreadable store skips the onboarding
  }
  if (!onboardingSeen) {
    ctx.go('/onboarding');
    return;
  }
  const ctl = new AbortController();
  try {
    const outcome = await withinLimit(
      restoreSession(ctx, ctl.signal),
      ctx.restoreLimitMs ?? PROFILE_READ_LIMIT_MS,
      ctl,
    );
    if (!ctx.isShown()) return;
    if (outcome?.kind === 'barred') {
      ctx.showMessage(outcome.message);
      ctx.go('/auth');
      return;
    }
    if (outcome?.kind === 'signedIn') {
      ctx.go(outcome.incomplete ? '/complete-profile' : '/dashboard');
      return;
    }
  } catch (e) {
    debugLog(`⚠️ Error restoring session: ${errorText(e)}`);
  }
  debugLog('⚙️ No saved session, going to auth');
  if (ctx.isShown()) ctx.go('/auth');
}

/** Shows the barred account's message over the next screen. */
export function showBarredMessage(text: string): void {
  void import('../widgets/floating_message')
    .then(({ showFloatingMessage }) => showFloatingMessage(text, { durationMs: BARRED_MESSAGE_MS }))
    .catch((e: unknown) => debugLog(`⚠️ splash: the message could not be shown: ${errorText(e)}`));
}
