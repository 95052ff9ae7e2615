/**
 * The root view: both themes with the stored mode, the Cairo font, right-to-left layout, the
 * clamped text scale and the offline banner around the page stack. It draws without the UI
 * library: the pages that use the library bring it (with the theme) when they load, and its
 * baseline style sheet is then mounted beside the stack.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { ENTRY_MOTIONS, cubicBezier } from './page_exit';
import { StackView } from './routes';
import { appEvents } from './platform/app_events';
import { textZoom } from './platform/text_zoom';
import { useThemeMode } from './providers/app_provider';
import { Clock } from './base/clock';
import { debugLog } from './base/debug_log';
import { baseStyleSheet } from './theme/base_style';
import { clampTextScale } from './theme/text_scale';
import { useUiBaseline } from './ui_library';
import { ConnectivityBanner } from './widgets/connectivity_frame';

export const APP_TITLE = 'منصة أورفل';
export const APP_LOCALE = 'ar-IQ';
export const SUPPORTED_LOCALES = ['ar-IQ', 'ar', 'en'] as const;

/** Reads the device's (or the setting's) text scale and applies it within 1.0–1.3. */
export async function applyTextScale(): Promise<number> {
  try {
    const scale = clampTextScale(await textZoom().preferred());
    await textZoom().apply(scale);
    return scale;
  } catch (e) {
    debugLog(`⚠️ textScale: ${String(e)}`);
    return 1;
  }
}

const THEME_EASE_MS = 200;
export const THEME_EASING_CLASS = 'orvel-theme-easing';

// A pushed page comes in from the left, the side the next page lies on in a right-to-left app.
// A plain style sheet, outside the right-to-left style pass: nothing here is to be mirrored (the
// comment would keep the pass off the shift), and the pass's first run is costly work the first
// frame then does not wait for.
const pageTransitions = `
@keyframes orvel-slide-in {
  from { /* @noflip */ transform: translateX(-100%); }
  to { transform: translateX(0); }
}
@keyframes orvel-fade-scale-in {
  from { opacity: 0; transform: scale(0.92); }
  to { opacity: 1; transform: scale(1); }
}
.orvel-enter-slide { animation: orvel-slide-in ${ENTRY_MOTIONS.slide.durationMs}ms ${cubicBezier(ENTRY_MOTIONS.slide.curve)}; }
.orvel-enter-fadeScale { animation: orvel-fade-scale-in ${ENTRY_MOTIONS.fadeScale.durationMs}ms ${cubicBezier(ENTRY_MOTIONS.fadeScale.curve)}; }
@media (prefers-reduced-motion: reduce) {
  .orvel-enter-slide, .orvel-enter-fadeScale { animation: none; }
}
/* While a page slides in beside the window, the document does not grow sideways (nor scroll). */
[data-theme-mode]:has(> .orvel-enter-slide) { overflow-x: clip; }
.orvel-theme-easing, .orvel-theme-easing *, .orvel-theme-easing *::before, .orvel-theme-easing *::after {
  transition: background-color ${THEME_EASE_MS}ms ease, color ${THEME_EASE_MS}ms ease,
    border-color ${THEME_EASE_MS}ms ease, fill ${THEME_EASE_MS}ms ease !important;
}
`;

/** While the theme changes, every colour of the screen eases to the new one. */
function useThemeEasing(mode: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(THEME_EASING_CLASS);
    const t = Clock.setTimeout(() => root.classList.remove(THEME_EASING_CLASS), THEME_EASE_MS + 50);
    return () => {
      Clock.clearTimeout(t);
      root.classList.remove(THEME_EASING_CLASS);
    };
  }, [mode]);
}

export function OrvelApp(): ReactElement {
  const mode = useThemeMode();
  const UiBaseline = useUiBaseline();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    document.documentElement.dir = 'rtl';
    void applyTextScale();
    // The device's text size may change while the app is in the background.
    return appEvents().onActiveChange((active) => {
      if (active) void applyTextScale();
    });
  }, []);

  useEffect(() => {
    document.documentElement.style.colorScheme = mode;
  }, [mode]);
  useThemeEasing(mode);

  return (
    <>
      {UiBaseline && <UiBaseline />}
      <div dir="rtl" lang={APP_LOCALE} data-theme-mode={mode}>
        <style>{baseStyleSheet(mode) + pageTransitions}</style>
        <ConnectivityBanner>
          <StackView />
        </ConnectivityBanner>
      </div>
    </>
  );
}
