/**
 * Start-up: loads the stored preferences, connects both error hooks to the remote error log and
 * shows the root view; then, while the start screen is on view, prepares the other shared services
 * in a fixed order (each step awaited unless it says otherwise). The start screen's decision waits
 * for those steps (`StartUp.finished()`), so the first frame waits on neither the backend nor the
 * device's plugins.
 */
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { installBackSources } from './back_handler';
import { OrvelApp } from './orvel_app';
import { preloadFirstScreen } from './routes';
import {
  PREFS_GROUP,
  Prefs,
  SESSION_TOKEN_GROUP,
  SessionTokenPrefs,
  authTokenStorage,
} from './platform/prefs';
import { platformLaterStorage, platformPrefsStorage } from './platform/prefs_storage';
import { Clock } from './base/clock';
import { debugLog } from './base/debug_log';
import { BackendAccess } from './services/backend_access';
import { StartUp } from './services/start_up';
import { readAfterFirstFrame } from './services/stored_groups';
import { UxPrefs } from './services/ux_prefs';
import { applyTestInitPrefs, installTestBridge, installTestEngines } from './test_bridge';

/**
 * 1. Binds the app to the device: loads both preferences stores into memory, but for the bulky
 * values no first screen shows (kept in a storage apart and read by `loadStoredRest` after the
 * first frame).
 */
export async function bindPlatform(): Promise<void> {
  if (__ORVEL_TEST__) installTestEngines();
  await Prefs.init(platformPrefsStorage(PREFS_GROUP), {
    later: readAfterFirstFrame,
    laterStorage: platformLaterStorage(PREFS_GROUP) ?? undefined,
  });
  await SessionTokenPrefs.init(platformPrefsStorage(SESSION_TOKEN_GROUP));
  // Whenever the backend client is first created, it keeps its session in the device's token store.
  BackendAccess.setDefaults({ storage: authTokenStorage, detectSessionInUrl: true });
  if (__ORVEL_TEST__) await applyTestInitPrefs();
}

/** 2. The haptics switch (a stored device value). */
export async function loadUxPrefs(): Promise<void> {
  UxPrefs.load();
}

/** Review cards, cached pools and exam history, once the first frame is drawn. */
export async function loadStoredRest(): Promise<void> {
  await Prefs.loadRest();
}

function stackOf(e: unknown): string | null {
  return e instanceof Error && e.stack ? e.stack : null;
}

function textOf(e: unknown): string {
  if (e instanceof Error) return e.toString();
  try {
    return typeof e === 'string' ? e : (JSON.stringify(e) ?? String(e));
  } catch {
    return String(e);
  }
}

function report(kind: string, message: string, screen: string | null, details: string | null): void {
  debugLog(`❌ ${kind}: ${message}`);
  // The error log and the backend client load on the first report, not with the first screen.
  void import('./services/error_log_service')
    .then(({ ErrorLogService }) => ErrorLogService.log(kind, message, { screen, details }))
    .catch(() => undefined);
}

export type UiErrorHandler = (error: unknown, info: ErrorInfo) => void;

// What React does with a render error when nobody asks it otherwise.
let uiErrorHandler: UiErrorHandler | null = (error) => console.error(error);

/** The word the error log files view-layer errors under. */
export const UI_ERROR_KIND = 'react';

/** 3. View errors go to the handler installed before, then to the error log. */
export function hookUiErrors(): void {
  const previous = uiErrorHandler;
  uiErrorHandler = (error, info) => {
    try {
      previous?.(error, info);
    } catch {
      // the previous handler's failure does not stop the report
    }
    const stack = stackOf(error);
    const componentStack = info?.componentStack ? `\n${info.componentStack}` : '';
    report(
      UI_ERROR_KIND,
      textOf(error),
      'react-dom',
      stack || componentStack ? `${stack ?? ''}${componentStack}` : null,
    );
  };
}

/** 4. Errors nothing else caught are logged as "unhandled" and the app goes on. */
export function hookUncaughtErrors(): void {
  window.addEventListener('error', (ev: ErrorEvent) => {
    const err: unknown = ev.error ?? ev.message;
    report('unhandled', textOf(err), null, stackOf(err));
    ev.preventDefault();
  });
  window.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    report('unhandled', textOf(ev.reason), null, stackOf(ev.reason));
    ev.preventDefault();
  });
}

/** 5. */
export function showRoot(): void {
  installBackSources();
  const el = document.getElementById('root');
  if (!el) throw new Error('the page has no #root element');
  const onError = (error: unknown, info: ErrorInfo): void => uiErrorHandler?.(error, info);
  createRoot(el, { onUncaughtError: onError, onCaughtError: onError }).render(<OrvelApp />);
}

// Without a start screen drawn (its code failed to load), the steps wait no longer than this.
const FIRST_FRAME_LIMIT_MS = 2000;

/** The steps after the first frame, in order; a step that fails is logged and the next one runs. */
export async function prepareServices(): Promise<void> {
  await Promise.race([StartUp.firstFrame(), Clock.sleep(FIRST_FRAME_LIMIT_MS)]);
  await loadStoredRest();
  let steps: [string, () => Promise<void> | void][];
  try {
    const m = await import('./start_up_steps');
    steps = [
      ['initAppVersion', m.initAppVersion],
      ['initBackend', m.initBackend],
      ['lockPortrait', m.lockPortrait],
      ['initNotifications', m.initNotifications],
      ['ensureInstallDate', m.ensureInstallDate],
      ['restoreUserScope', m.restoreUserScope],
      ['startConnectivity', m.startConnectivity],
    ];
  } catch (e) {
    debugLog(`❌ start-up steps failed to load: ${String(e)}`);
    return;
  }
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      debugLog(`⚠️ ${name}: ${String(e)}`);
    }
  }
}

export async function main(): Promise<void> {
  // The start screen's code (the page preloads it) arrives while the stores load; drawn with it
  // at hand, the first frame shows the start screen itself rather than an empty page first.
  const firstScreen = preloadFirstScreen().catch((e: unknown) => {
    debugLog(`❌ start screen failed to load: ${textOf(e)}`);
  });
  await bindPlatform();
  await loadUxPrefs();
  hookUiErrors();
  hookUncaughtErrors();
  StartUp.began(
    prepareServices().finally(() => {
      // tests drive the app once it has started as a student would find it
      if (__ORVEL_TEST__) installTestBridge();
    }),
  );
  await firstScreen;
  showRoot();
}

void main();
