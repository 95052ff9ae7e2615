/**
 * Start-up: prepares the shared services in a fixed order, connects both error hooks to the
 * remote error log and shows the root view. Each step is awaited unless it says otherwise.
 */
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { installBackSources } from './back_handler';
import { OrvelApp } from './orvel_app';
import { orientation } from './platform/orientation';
import {
  PREFS_GROUP,
  Prefs,
  SESSION_TOKEN_GROUP,
  SessionTokenPrefs,
  authTokenStorage,
} from './platform/prefs';
import { platformPrefsStorage } from './platform/prefs_storage';
import { AppVersion } from './services/app_version';
import { followAuthLinks } from './services/auth_links';
import { Clock } from './services/clock';
import { ConnectivityService } from './services/connectivity_service';
import { debugLog } from './services/debug_log';
import { ErrorLogService } from './services/error_log_service';
import { InstallService } from './services/install_service';
import { NotificationsService } from './services/notifications_service';
import { StatsService } from './services/stats_service';
import { initBackendClient } from './services/supabase_client';
import { UserScope } from './services/user_scope';
import { UxPrefs } from './services/ux_prefs';
import { applyTestInitPrefs, installTestBridge } from './test_bridge';

/** 1. Binds the app to the device: loads both preferences stores into memory. */
export async function bindPlatform(): Promise<void> {
  if (__ORVEL_TEST__) installTestBridge();
  await Prefs.init(platformPrefsStorage(PREFS_GROUP));
  await SessionTokenPrefs.init(platformPrefsStorage(SESSION_TOKEN_GROUP));
  if (__ORVEL_TEST__) await applyTestInitPrefs();
}

/** 2. */
export async function initAppVersion(): Promise<void> {
  await AppVersion.init();
}

const BACKEND_START_LIMIT_MS = 5000;

/**
 * 3. The backend client (PKCE, automatic refresh, sessions from deep links); it restores a stored
 * session by itself. A backend that does not answer does not hold up the first screen.
 */
export async function initBackend(): Promise<void> {
  let timer: unknown;
  try {
    const client = initBackendClient({ storage: authTokenStorage, detectSessionInUrl: true });
    await Promise.race([
      client.auth.initialize(),
      new Promise<void>((resolve) => {
        timer = Clock.setTimeout(() => {
          debugLog(`⚠️ initBackend: session restore still running after ${BACKEND_START_LIMIT_MS} ms`);
          resolve();
        }, BACKEND_START_LIMIT_MS);
      }),
    ]);
  } catch (e) {
    debugLog(`⚠️ initBackend: ${String(e)}`);
  } finally {
    Clock.clearTimeout(timer);
  }
  // Links that open the app later (e-mail confirmation, recovery) complete their session too.
  followAuthLinks();
}

/** 4. */
export async function lockPortrait(): Promise<void> {
  try {
    await orientation().lockPortrait();
  } catch (e) {
    debugLog(`⚠️ lockPortrait: ${String(e)}`);
  }
}

/** 5. */
export async function initNotifications(): Promise<void> {
  await NotificationsService.instance.init();
}

/** 6. */
export async function ensureInstallDate(): Promise<void> {
  await InstallService.ensureInstallDate();
}

/**
 * 7. The student's scope; then, without waiting, the exam that was running when the app last
 * stopped is recorded as leaving it would have.
 */
export async function restoreUserScope(): Promise<void> {
  await UserScope.restore();
  void StatsService.instance
    .recordInterruptedExam()
    .catch((e: unknown) => debugLog(`⚠️ recordInterruptedExam: ${String(e)}`));
}

/** 8. */
export async function loadUxPrefs(): Promise<void> {
  await UxPrefs.load();
}

/**
 * 9. Not awaited: the first probe runs in the background. Exams recorded offline are sent when the
 * monitor sees the device back online.
 */
export function startConnectivity(): void {
  StatsService.instance.followConnectivity(ConnectivityService.instance);
  ConnectivityService.instance.start();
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
  try {
    void ErrorLogService.log(kind, message, { screen, details }).catch(() => undefined);
  } catch {
    // the error log never fails its caller
  }
}

export type UiErrorHandler = (error: unknown, info: ErrorInfo) => void;

// What React does with a render error when nobody asks it otherwise.
let uiErrorHandler: UiErrorHandler | null = (error) => console.error(error);

/** The word the error log files view-layer errors under. */
export const UI_ERROR_KIND = 'react';

/** 10. View errors go to the handler installed before, then to the error log. */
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

/** 11. Errors nothing else caught are logged as "unhandled" and the app goes on. */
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

/** 12. */
export function showRoot(): void {
  installBackSources();
  const el = document.getElementById('root');
  if (!el) throw new Error('the page has no #root element');
  const onError = (error: unknown, info: ErrorInfo): void => uiErrorHandler?.(error, info);
  createRoot(el, { onUncaughtError: onError, onCaughtError: onError }).render(<OrvelApp />);
}

export async function main(): Promise<void> {
  await bindPlatform();
  await initAppVersion();
  await initBackend();
  await lockPortrait();
  await initNotifications();
  await ensureInstallDate();
  await restoreUserScope();
  await loadUxPrefs();
  startConnectivity();
  hookUiErrors();
  hookUncaughtErrors();
  showRoot();
}

void main();
