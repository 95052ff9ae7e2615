/**
 * The first screen of every start: the logo animation and a progress bar while the install is
 * registered and the app open recorded, then, after 2 s, the way on — onboarding, sign-in, the
 * profile form or the home screen (see `splash_decision`). The decision's code loads after the
 * first frame, so the screen draws at once.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { Navigator } from '../navigator';
import { errorText } from '../platform/runtime';
import { useThemeMode } from '../providers/app_provider';
import { Clock } from '../services/clock';
import { debugLog } from '../services/debug_log';
import { FONT_FAMILY } from '../theme/typography';

export const APP_TITLE = 'منصة أورفل';
export const SPLASH_TAGLINE = 'محاكاة وتدريب لامتحان الكفاءة الوطني 🎯';
export const SPLASH_FOOTER = '⚡ Powered by Anthropic Claude AI';

const PROGRESS_STEP_MS = 80;
const ANIMATION_MS = 2200;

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
      void import('./splash_decision').then(
        ({ checkAuth, showBarredMessage }) =>
          checkAuth({
            isShown: () => shown,
            go: (path) => Navigator.go(path),
            showMessage: showBarredMessage,
          }),
        (e: unknown) => {
          // Without its code the decision cannot run; sign-in is the way on.
          debugLog(`❌ splash: decision failed to load: ${errorText(e)}`);
          if (shown) Navigator.go('/auth');
        },
      );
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
