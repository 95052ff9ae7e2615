/**
 * Where the start screen sends the student: the onboarding until it was seen, then — with a
 * stored backend session — the home screen or the profile form after signing the student in
 * from the `profiles` row (a barred account is signed out with its message), else sign-in.
 * Loaded after the start screen has drawn its first frame.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { AuthNotifier } from '../providers/auth_provider';
import { AdminService } from '../services/admin_service';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { EncouragementService } from '../services/encouragement_service';
import { EngagementService } from '../services/engagement_service';
import { InstallService } from '../services/install_service';
import { buildUserMap, isProfileIncomplete, readProfileRow, refuseIfBarred } from '../services/profile_row';
import { RemindersService } from '../services/reminders_service';
import { StatsService } from '../services/stats_service';
import { supabase } from '../services/supabase_client';
import { showFloatingMessage } from '../widgets/floating_message';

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

type Restore = { kind: 'barred'; message: string } | { kind: 'signedIn'; incomplete: boolean } | null;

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

/** The backend session's user signed in from their `profiles` row; null when there is none to use. */
async function restoreSession(ctx: SplashContext, signal: AbortSignal): Promise<Restore> {
  const { data, error } = await supabase().auth.getSession();
  if (error) throw error;
  const user = data.session?.user;
  if (!user) return null;
  const read = await readProfileRow(user.id, { signal });
  if (!ctx.isShown() || signal.aborted) return null;
  if (!read.ok) throw new Error(read.error);
  const row = read.row;
  if (!row) return null;
  const barred = await refuseIfBarred(row, 'splash');
  if (barred !== null) return { kind: 'barred', message: barred };
  const map = buildUserMap({ id: user.id, email: user.email ?? '' }, row, {
    fullName: null,
    governorate: null,
    grade: null,
    gender: null,
  });
  if (signal.aborted) return null;
  await AuthNotifier.loginWithData(map);
  debugLog(`✅ Auto-login successful: ${user.email ?? ''}`);
  if (isProfileIncomplete(map)) return { kind: 'signedIn', incomplete: true };
  try {
    void StatsService.instance.syncFromSupabase().catch(() => undefined);
  } catch {
    // a pull that cannot start is skipped
  }
  try {
    void EngagementService.instance.syncFromSupabase().catch(() => undefined);
  } catch {
    // a pull that cannot start is skipped
  }
  const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
  await AdminService.instance.updateUserActivity(
    text(row.governorate),
    user.email ?? null,
    user.id,
    text(row.full_name),
  );
  return { kind: 'signedIn', incomplete: false };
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
  void showFloatingMessage(text, { durationMs: BARRED_MESSAGE_MS });
}
