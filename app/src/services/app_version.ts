/**
 * The installed version, known once start-up has read it. Until then the build's own values hold.
 */
import { appInfo, builtInVersion } from '../platform/app_info';
import { debugLog } from '../base/debug_log';
import { errorText } from '../platform/runtime';

/** The integer a text holds, or null when it is not exactly an integer. */
export function parseIntStrict(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return null;
  const n = Number.parseInt(v, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export class AppVersion {
  static version: string = builtInVersion.version;
  static buildNumber: number = parseIntStrict(builtInVersion.build) ?? 1;
  static display = `${AppVersion.version} (${AppVersion.buildNumber})`;
  private static _initialised = false;

  static async init(): Promise<void> {
    if (AppVersion._initialised) return;
    try {
      const info = await appInfo().getInfo();
      const version = info.version.trim() ? info.version : AppVersion.version;
      const build = parseIntStrict(info.build) ?? AppVersion.buildNumber;
      AppVersion.version = version;
      AppVersion.buildNumber = build;
      AppVersion.display = `${version} (${build})`;
      AppVersion._initialised = true;
    } catch (e) {
      debugLog(`⚠️ AppVersion.init failed: ${errorText(e)}`);
    }
  }

  /** Tests: back to the build's values, not initialised. */
  static resetForTests(): void {
    AppVersion.version = builtInVersion.version;
    AppVersion.buildNumber = parseIntStrict(builtInVersion.build) ?? 1;
    AppVersion.display = `${AppVersion.version} (${AppVersion.buildNumber})`;
    AppVersion._initialised = false;
  }
}
