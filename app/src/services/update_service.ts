/**
 * Compares the installed build with the latest build announced in the remote settings.
 */
import { appInfo } from '../platform/app_info';
import { Links, safeWebUrl } from '../platform/links';
import { errorText } from '../platform/runtime';
import { parseIntStrict } from './app_version';
import { debugLog } from '../base/debug_log';
import { supabase } from './supabase_client';

export interface UpdateInfo {
  readonly latestVersionName: string;
  readonly apkUrl: string;
  readonly message: string;
  readonly forceUpdate: boolean;
}

const UPDATE_KEYS = [
  'latest_version_code',
  'latest_version_name',
  'apk_url',
  'update_message',
  'force_update',
];
const DEFAULT_MESSAGE = 'يتوفّر إصدار جديد. حمّله الآن لأفضل تجربة.';

/** Reads `key`/`value` rows of the remote settings into a map of texts (null values read as ""). */
export async function readSettings(
  keys: readonly string[],
  timeoutMs: number | null,
): Promise<Map<string, string>> {
  let q = supabase()
    .from('app_settings')
    .select('key,value')
    .in('key', [...keys]);
  if (timeoutMs !== null) q = q.abortSignal(AbortSignal.timeout(timeoutMs));
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  if (!Array.isArray(data)) throw new Error('settings reply is not a list');
  const out = new Map<string, string>();
  for (const row of data as unknown[]) {
    if (!row || typeof row !== 'object') continue;
    const { key, value } = row as { key?: unknown; value?: unknown };
    if (typeof key !== 'string') continue;
    out.set(key, value == null ? '' : String(value));
  }
  return out;
}

export class UpdateService {
  static async check(): Promise<UpdateInfo | null> {
    try {
      let installed = 0;
      try {
        installed = parseIntStrict((await appInfo().getInfo()).build) ?? 0;
      } catch {
        installed = 0;
      }
      const s = await readSettings(UPDATE_KEYS, 6000);
      const latest = parseIntStrict(s.get('latest_version_code') ?? '') ?? 0;
      const link = (s.get('apk_url') ?? '').trim();
      // A link that cannot be opened safely is no offer: a forced update would otherwise trap the student.
      if (installed >= latest || !link || !safeWebUrl(link, { httpsOnly: true })) return null;
      const message = (s.get('update_message') ?? '').trim();
      return {
        latestVersionName: s.get('latest_version_name') ?? '',
        apkUrl: link,
        message: message || DEFAULT_MESSAGE,
        forceUpdate: (s.get('force_update') ?? '').toLowerCase() === 'true',
      };
    } catch (e) {
      debugLog(`⚠️ update check failed: ${errorText(e)}`);
      return null;
    }
  }

  /** Opens the download link in the system browser; only https links are opened. */
  static openDownload(info: UpdateInfo): Promise<boolean> {
    return Links.openWeb(info.apkUrl, { httpsOnly: true });
  }
}
