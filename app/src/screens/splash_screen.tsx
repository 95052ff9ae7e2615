/**
 * The first screen of every start: the logo animation and a progress bar while the install is
 * registered and the app open recorded, then, after 2 s, the way on — onboarding, sign-in, the
 * profile form or the home screen. A stored backend session becomes the signed-in user here.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { Navigator } from '../navigator';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { AuthNotifier } from '../providers/auth_provider';
import { useThemeMode } from '../providers/app_provider';
import { AdminService } from '../services/admin_service';
import { Clock } from '../services/clock';
import { debugLog } from '../services/debug_log';
import { deviceKey } from '../services/device_keys';
import { EncouragementService } from '../services/encouragement_service';
import { EngagementService } from '../services/engagement_service';
import { InstallService } from '../services/install_service';
import { buildUserMap, isProfileIncomplete, readProfileRow, refuseIfBarred } from '../services/profile_row';
import { RemindersService } from '../services/reminders_service';
import { StatsService } from '../services/stats_service';
import { supabase } from '../services/supabase_client';
import { FONT_FAMILY } from '../theme/typography';
import { showFloatingMessage } from '../widgets/floating_message';

export const APP_TITLE = 'منصة أورفل';
export const SPLASH_TAGLINE = 'محاكاة وتدريب لامتحان الكفاءة الوطني 🎯';
export const SPLASH_FOOTER = '⚡ Powered by Anthropic Claude AI';

const K_ONBOARDING_SEEN = deviceKey('onboarding_seen');

/** The wait before the first navigation. */
export const SPLASH_WAIT_MS = 2000;
/** The longest the session restore (session look-up and profile read) may take. */
export const PROFILE_READ_LIMIT_MS = 30_000;
const BARRED_MESSAGE_MS = 6000;

const PROGRESS_STEP_MS = 80;
const ANIMATION_MS = 2200;

export interface SplashContext {
  /** False once the screen has been left. */
  isShown(): boolean;
  go(path: string): void;
  showMessage(text: string): void;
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

/** The routing decision of the splash screen (runs once per screen). */
export async function checkAuth(ctx: SplashContext): Promise<void> {
  try {
    await InstallService.instance.registerDownload();
  } catch {
    // registration retries at the next start
  }
  try {
    // The come-back message is worked out before this open is recorded.
    await EncouragementService.instance.evaluateAndStash();
    await RemindersService.instance.recordAppOpen();
    void RemindersService.instance.applyDailyLoginReminder().catch(() => undefined);
  } catch (e) {
    debugLog(`⚠️ splash start-up step failed: ${errorText(e)}`);
  }
  await Clock.sleep(ctx.waitMs ?? SPLASH_WAIT_MS);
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

const BACKGROUNDS = {
  dark: 'linear-gradient(135deg, #0A0E27 0%, #121C2E 50%, #1A4F8A 100%)',
  light: 'linear-gradient(135deg, #06B6D4 0%, #2563B0 50%, #1A4F8A 100%)',
} as const;

// Fade: ease-out over the first half of the 2.2-s run; scale: ease-out-back over its first 60 %.
const keyframes = `
@keyframes orvel-splash-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes orvel-splash-scale { from { transform: scale(0.85) } to { transform: scale(1) } }
.orvel-splash-fade { animation: orvel-splash-fade ${ANIMATION_MS * 0.5}ms cubic-bezier(0, 0, 0.58, 1) both }
.orvel-splash-scale { animation: orvel-splash-scale ${ANIMATION_MS * 0.6}ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both }
`;

export function SplashScreen(): ReactElement {
  const mode = useThemeMode();
  const [progress, setProgress] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    let shown = true;
    if (!started.current) {
      started.current = true;
      void (async () => {
        // Runs to its end even after the screen is gone; it only stops drawing.
        for (let n = 0; n <= 100; n += 5) {
          await Clock.sleep(PROGRESS_STEP_MS);
          if (shown) setProgress(n / 100);
        }
      })();
      void checkAuth({
        isShown: () => shown,
        go: (path) => Navigator.go(path),
        showMessage: (text) => void showFloatingMessage(text, { durationMs: BARRED_MESSAGE_MS }),
      });
    }
    return () => {
      shown = false;
    };
  }, []);

  const percent = Math.round(progress * 100);
  return (
    <Box
      data-testid="splash"
      data-screen="SplashScreen"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: BACKGROUNDS[mode],
        color: '#FFFFFF',
        fontFamily: FONT_FAMILY,
        px: 3,
        boxSizing: 'border-box',
      }}
    >
      <style>{keyframes}</style>
      <Box sx={{ flex: 1 }} />
      <Box
        className="orvel-splash-fade"
        onAnimationStart={() => performance.mark('orvel-splash-animation-start')}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box className="orvel-splash-scale">
          <Box
            aria-hidden
            sx={{
              width: 140,
              height: 140,
              borderRadius: '40px',
              background: 'linear-gradient(135deg, #F59E0B, #EF4444)',
              boxShadow: '0 10px 40px rgba(245, 158, 11, 0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 70,
              lineHeight: 1,
            }}
          >
            🎓
          </Box>
        </Box>
        <Box
          component="h1"
          sx={{ m: 0, mt: 4, fontFamily: FONT_FAMILY, fontSize: 38, fontWeight: 900, lineHeight: 1.3 }}
        >
          {APP_TITLE}
        </Box>
        <Box component="p" sx={{ m: 0, mt: 1, fontSize: 15, color: 'rgba(255, 255, 255, 0.7)' }}>
          {SPLASH_TAGLINE}
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: '100%', maxWidth: 260, mb: 4 }}>
        <Box
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          sx={{ height: 6, borderRadius: 3, bgcolor: 'rgba(255, 255, 255, 0.2)', overflow: 'hidden' }}
        >
          <Box
            sx={{
              height: '100%',
              width: `${percent}%`,
              bgcolor: '#F59E0B',
              borderRadius: 3,
              transition: 'width 80ms linear',
            }}
          />
        </Box>
        <Box
          data-testid="splash-percent"
          sx={{ mt: 1, textAlign: 'center', fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}
          dir="ltr"
        >
          {`${percent}%`}
        </Box>
      </Box>
      <Box component="p" dir="ltr" sx={{ m: 0, mb: 3, fontSize: 11, color: 'rgba(255, 255, 255, 0.54)' }}>
        {SPLASH_FOOTER}
      </Box>
    </Box>
  );
}

export default SplashScreen;
