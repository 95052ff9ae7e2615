/**
 * The first screen of every start: the logo animation and a progress bar while the install is
 * registered and the app open recorded, then, after 2 s, the way on — onboarding, sign-in, the
 * profile form or the home screen (see `splash_decision`). The screen is drawn before the
 * session is restored; the decision's code loads once the screen is painted and waits for the rest
 * of start-up, so the screen draws at once.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import { appEvents } from '../platform/app_events';
import { errorText } from '../platform/runtime';
import { useThemeMode } from '../providers/app_provider';
import { Clock } from '../base/clock';
import { StartUp } from '../services/start_up';
import { debugLog } from '../base/debug_log';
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

// Plain elements and one style sheet: the first frame needs no style work at run time.
// Fade: ease-out over the first half of the 2.2-s run; scale: ease-out-back over its first 60 %.
const styles = `
@keyframes orvel-splash-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes orvel-splash-scale { from { transform: scale(0.85) } to { transform: scale(1) } }
.orvel-splash { min-height: 100vh; display: flex; flex-direction: column; align-items: center; box-sizing: border-box; padding: 0 24px; color: #FFFFFF; font-family: ${FONT_FAMILY}; text-align: center }
.orvel-splash-dark { background: ${BACKGROUNDS.dark} }
.orvel-splash-light { background: ${BACKGROUNDS.light} }
.orvel-splash-gap { flex: 1 }
.orvel-splash-fade { display: flex; flex-direction: column; align-items: center; animation: orvel-splash-fade ${ANIMATION_MS * 0.5}ms cubic-bezier(0, 0, 0.58, 1) both }
.orvel-splash-scale { animation: orvel-splash-scale ${ANIMATION_MS * 0.6}ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both }
.orvel-splash-logo { width: 140px; height: 140px; border-radius: 40px; background: linear-gradient(135deg, #F59E0B, #EF4444); box-shadow: 0 10px 40px rgba(245, 158, 11, 0.5); display: flex; align-items: center; justify-content: center; font-size: 70px; line-height: 1 }
.orvel-splash-title { margin: 32px 0 0; font-size: 38px; font-weight: 900; line-height: 1.3 }
.orvel-splash-tagline { margin: 8px 0 0; font-size: 15px; color: rgba(255, 255, 255, 0.7) }
.orvel-splash-progress { width: 100%; max-width: 260px; margin-bottom: 32px }
.orvel-splash-track { height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.2); overflow: hidden }
.orvel-splash-bar { height: 100%; border-radius: 3px; background: #F59E0B; transition: width 80ms linear }
.orvel-splash-percent { margin-top: 8px; font-size: 13px; color: rgba(255, 255, 255, 0.7) }
.orvel-splash-footer { margin: 0 0 24px; font-size: 11px; color: rgba(255, 255, 255, 0.54) }
`;

// Without a report of the fading block's paint, the work after the first frame waits no longer than this.
const PAINT_WAIT_LIMIT_MS = 300;

/**
 * Runs `fn` once the start screen is painted in full: the logo, title and tagline fade in, so the
 * browser paints them for good a frame or more after the first one and reports that as the largest
 * paint. Without such a report (an engine without it, or a tap that ended the reports) `fn` runs
 * PAINT_WAIT_LIMIT_MS after the first frame. The work that follows then does not compete with
 * the start screen's own paint.
 */
function afterPainted(block: () => Element | null, fn: () => void): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const go = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    fn();
  };
  const reported =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (reported) {
    observer = new PerformanceObserver((list) => {
      const shown = block();
      const entries = list.getEntries() as LargestContentfulPaint[];
      if (shown && entries.some((e) => e.element && shown.contains(e.element))) go();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }
  const bound = (): unknown => Clock.setTimeout(go, PAINT_WAIT_LIMIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(bound);
  else bound();
}

export function SplashScreen(): ReactElement {
  const mode = useThemeMode();
  const [progress, setProgress] = useState(0);
  const started = useRef(false);
  const fade = useRef<HTMLDivElement | null>(null);
  // The first screen has nothing below it: the back action leaves the app, as on any first screen.
  useBackHandler(() => void appEvents().exitApp());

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
      // The decision's code is fetched, and the rest of start-up runs, once the screen is painted,
      // so neither holds it up.
      afterPainted(
        () => fade.current,
        () => {
          StartUp.frameDrawn();
          void import('./splash_decision').then(
            ({ checkAuth, showBarredMessage }) =>
              checkAuth({
                isShown: () => shown,
                ready: StartUp.finished(),
                go: (path) => Navigator.go(path),
                showMessage: showBarredMessage,
              }),
            (e: unknown) => {
              // Without its code the decision cannot run; sign-in is the way on.
              debugLog(`❌ splash: decision failed to load: ${errorText(e)}`);
              if (shown) Navigator.go('/auth');
            },
          );
        },
      );
    }
    return () => {
      shown = false;
    };
  }, []);

  const percent = Math.round(progress * 100);
  return (
    <main data-testid="splash" data-screen="SplashScreen" className={`orvel-splash orvel-splash-${mode}`}>
      <style>{styles}</style>
      <div className="orvel-splash-gap" />
      <div
        ref={fade}
        className="orvel-splash-fade"
        onAnimationStart={(e) => {
          if (e.target === e.currentTarget) performance.mark('orvel-splash-animation-start');
        }}
      >
        <div className="orvel-splash-scale">
          <div className="orvel-splash-logo" aria-hidden>
            🎓
          </div>
        </div>
        <h1 className="orvel-splash-title">{APP_TITLE}</h1>
        <p className="orvel-splash-tagline">{SPLASH_TAGLINE}</p>
      </div>
      <div className="orvel-splash-gap" />
      <div className="orvel-splash-progress">
        <div
          className="orvel-splash-track"
          role="progressbar"
          aria-label="جارٍ التحميل"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="orvel-splash-bar" style={{ width: `${percent}%` }} />
        </div>
        <div className="orvel-splash-percent" data-testid="splash-percent" dir="ltr">
          {`${percent}%`}
        </div>
      </div>
      <p className="orvel-splash-footer" lang="en" dir="ltr">
        {SPLASH_FOOTER}
      </p>
    </main>
  );
}

export default SplashScreen;
