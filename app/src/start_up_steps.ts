/**
 * The start-up steps that run once the start screen is on view (main.tsx runs them in order). They
 * load with their services after the first frame, so the first screen's code holds none of them.
 */
import { orientation } from './platform/orientation';
import { AppVersion } from './services/app_version';
import { followAuthLinks } from './services/auth_links';
import { Clock } from './base/clock';
import { ConnectivityService } from './services/connectivity_service';
import { debugLog } from './base/debug_log';
import { InstallService } from './services/install_service';
import { NotificationsService } from './services/notifications_service';
import { StatsService } from './services/stats_service';
import { BackendAccess, authLinkInPage, sessionStored } from './services/backend_access';
import { UserScope } from './services/user_scope';

export async function initAppVersion(): Promise<void> {
  await AppVersion.init();
}

const BACKEND_START_LIMIT_MS = 5000;

/**
 * The backend client (PKCE, automatic refresh, sessions from deep links); it restores a stored
 * session by itself. A backend that does not answer does not hold up the first screen. With no
 * token stored and no sign-in link in the page there is nothing to restore: the client loads when
 * something first needs it, with the same options.
 */
export async function initBackend(): Promise<void> {
  if (sessionStored() || authLinkInPage()) await startBackendClient();
  // Links that open the app later (e-mail confirmation, recovery) complete their session too.
  followAuthLinks();
}

async function startBackendClient(): Promise<void> {
  let timer: unknown;
  try {
    const { initBackendClient } = await import('./services/supabase_client');
    const client = initBackendClient({ ...BackendAccess.defaults });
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
}

export async function lockPortrait(): Promise<void> {
  await orientation().lockPortrait();
}

export async function initNotifications(): Promise<void> {
  await NotificationsService.instance.init();
}

export async function ensureInstallDate(): Promise<void> {
  await InstallService.ensureInstallDate();
}

/**
 * The student's scope; then, without waiting, the exam that was running when the app last
 * stopped is recorded as leaving it would have.
 */
export async function restoreUserScope(): Promise<void> {
  await UserScope.restore();
  void StatsService.instance
    .recordInterruptedExam()
    .catch((e: unknown) => debugLog(`⚠️ recordInterruptedExam: ${String(e)}`));
}

/**
 * Not awaited: the first probe runs in the background. Exams recorded offline are sent when the
 * monitor sees the device back online.
 */
export function startConnectivity(): void {
  StatsService.instance.followConnectivity(ConnectivityService.instance);
  ConnectivityService.instance.start();
}
