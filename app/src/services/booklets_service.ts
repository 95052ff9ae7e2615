/**
 * The study booklets: the list from the view `v_booklets_list` and each booklet's chapters from
 * `booklets.content`. Both are kept on the device in the cache envelope {ts, data} for 6 hours —
 * the list under "bcache:all", each booklet's content in a file of its own under
 * "booklet_content/" — and served from there whatever their age when the backend cannot be
 * reached, so an opened booklet can be read offline. Without any stored list the four built-in
 * sample booklets stand in. Never throws.
 */
import { files } from '../platform/files';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { offlineBooklets, type BookletRow } from './booklets_offline';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey, type DeviceKey } from '../base/device_keys';
import { supabase } from './supabase_client';

export type { BookletRow };
export type BookletContent = Record<string, unknown>;

export const CACHE_LIFETIME_MS = 21_600_000;
const K_ALL = deviceKey('bcache:all');
const CONTENT_DIR = 'booklet_content';
const LIST_TIMEOUT_MS = 5000;
const CONTENT_TIMEOUT_MS = 8000;

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The envelope's data when it may be used now, else null. */
function unwrap(raw: string | null, ignoreTtl: boolean): unknown {
  if (raw === null) return null;
  try {
    const env: unknown = JSON.parse(raw);
    if (!isObject(env)) return null;
    const ts = typeof env.ts === 'number' && Number.isFinite(env.ts) ? Math.trunc(env.ts) : 0;
    if (!ignoreTtl && Clock.now() - ts > CACHE_LIFETIME_MS) return null;
    return env.data;
  } catch {
    return null;
  }
}

/** The content file of a cache key: every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function contentFileName(cacheKey: string): string {
  return `${cacheKey.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

export class BookletsService {
  private static _instance: BookletsService | null = null;
  static get instance(): BookletsService {
    return (BookletsService._instance ??= new BookletsService());
  }

  async getAllBooklets(opts: { forceRefresh?: boolean } = {}): Promise<BookletRow[]> {
    if (!opts.forceRefresh) {
      const cached = this._readCache(K_ALL);
      if (cached) return cached;
    }
    try {
      const { data, error } = await supabase()
        .from('v_booklets_list')
        .select('*')
        .order('sort_order', { ascending: true })
        .limit(200)
        .abortSignal(AbortSignal.timeout(LIST_TIMEOUT_MS));
      if (error) throw new Error(error.message);
      if (!Array.isArray(data)) throw new Error('the list is not a list');
      const rows = data.filter(isObject).map((r) => ({ ...r }));
      await this._writeCache(K_ALL, rows);
      return rows;
    } catch (e) {
      debugLog(`⚠️ getAllBooklets: ${errorText(e)}`);
      return this._readCache(K_ALL, { ignoreTtl: true }) ?? this._getOfflineBooklets();
    }
  }

  async getBookletContent(id: string): Promise<BookletContent | null> {
    if (id === '') return null;
    const key = `bcontent:${id}`;
    const cached = await this._readContentCache(key);
    if (cached) return cached;
    try {
      const { data, error } = await supabase()
        .from('booklets')
        .select('content')
        .eq('id', id)
        .limit(1)
        .abortSignal(AbortSignal.timeout(CONTENT_TIMEOUT_MS))
        .maybeSingle();
      if (error) throw new Error(error.message);
      const content = (data as { content?: unknown } | null)?.content;
      if (!isObject(content)) return null;
      const copy = { ...content };
      await this._writeContentCache(key, copy);
      return copy;
    } catch (e) {
      debugLog(`⚠️ getBookletContent: ${errorText(e)}`);
      return this._readContentCache(key, { ignoreTtl: true });
    }
  }

  _readCache(key: DeviceKey, opts: { ignoreTtl?: boolean } = {}): BookletRow[] | null {
    const data = unwrap(Prefs.getString(key), opts.ignoreTtl ?? false);
    if (!Array.isArray(data) || !data.every(isObject)) return null;
    return data.map((r) => ({ ...r }));
  }

  async _writeCache(key: DeviceKey, list: readonly BookletRow[]): Promise<void> {
    try {
      await Prefs.setString(key, JSON.stringify({ ts: Clock.now(), data: list }));
    } catch {
      // a copy that cannot be stored is simply not kept
    }
  }

  async _readContentCache(key: string, opts: { ignoreTtl?: boolean } = {}): Promise<BookletContent | null> {
    try {
      const file = this._contentFile(await this._contentDir(), key);
      const data = unwrap(await files().readText(file), opts.ignoreTtl ?? false);
      return isObject(data) ? { ...data } : null;
    } catch {
      return null;
    }
  }

  async _writeContentCache(key: string, map: BookletContent): Promise<void> {
    try {
      const file = this._contentFile(await this._contentDir(), key);
      await files().writeText(file, JSON.stringify({ ts: Clock.now(), data: map }));
    } catch {
      // a copy that cannot be stored is simply not kept
    }
  }

  async _contentDir(): Promise<string> {
    await files().ensureDir(CONTENT_DIR);
    return CONTENT_DIR;
  }

  _contentFile(dir: string, key: string): string {
    return `${dir}/${contentFileName(key)}`;
  }

  _getOfflineBooklets(): BookletRow[] {
    return offlineBooklets();
  }
}
