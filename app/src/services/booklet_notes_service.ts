/**
 * A student's highlights and notes of one booklet: stored whole on the device first (per-user
 * key), then mirrored to the backend table `user_booklet_notes` when someone is signed in.
 *
 * Nothing made offline is lost: a save that has not reached the backend leaves a pending mark,
 * and while it stands a load pushes the device's map instead of taking the backend copy.
 * Uploads of one booklet go one at a time and only the newest map waits, so a slow upload can
 * never overwrite a newer one. Never throws.
 */
import { Prefs } from '../platform/prefs';
import { Clock } from '../base/clock';
import { deviceKey } from '../base/device_keys';
import { supabase } from './supabase_client';
import { UserScope, type ScopedKey } from './user_scope';

export type HighlightMapJson = Record<string, unknown>;

const TABLE = 'user_booklet_notes';

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function decodeMap(raw: string | null): HighlightMapJson | null {
  if (raw === null) return null;
  try {
    const x: unknown = JSON.parse(raw);
    return isObject(x) ? { ...x } : null;
  } catch {
    return null;
  }
}

interface UploadQueue {
  busy: boolean;
  waiting: { uid: string; map: HighlightMapJson; version: number } | null;
  drained: Promise<void>;
}

export class BookletNotesService {
  private static _instance: BookletNotesService | null = null;
  static get instance(): BookletNotesService {
    return (BookletNotesService._instance ??= new BookletNotesService());
  }

  private _version = 0;
  private _latest = new Map<string, number>();
  private _queues = new Map<string, UploadQueue>();
  private _saves = new Map<string, Promise<void>>();

  _localKey(bid: string): ScopedKey {
    return UserScope.key(`bkv2_hl_${bid}`);
  }

  private _pendingKey(bid: string): ScopedKey {
    return UserScope.key(`bkv2_hl_pending_${bid}`);
  }

  private async _userId(): Promise<string | null> {
    try {
      const { data } = await supabase().auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  /** Stores the map on the device, then uploads it; resolves once this map or a newer one was tried. */
  save(bid: string, map: HighlightMapJson): Promise<void> {
    const p = this._save(bid, map);
    this._saves.set(`${this._localKey(bid)}`, p);
    return p;
  }

  private async _save(bid: string, map: HighlightMapJson): Promise<void> {
    const local = this._localKey(bid);
    const pending = this._pendingKey(bid);
    const scopeKey = `${local}`;
    const version = ++this._version;
    this._latest.set(scopeKey, version);
    let json = '{}';
    try {
      json = JSON.stringify(map);
    } catch {
      return;
    }
    await Prefs.setString(local, json);
    const uid = await this._userId();
    if (!uid) return;
    await Prefs.setInt(pending, Clock.now());
    await this._enqueue(scopeKey, pending, { uid, map: JSON.parse(json) as HighlightMapJson, version }, bid);
  }

  private _enqueue(
    scopeKey: string,
    pending: ScopedKey,
    item: NonNullable<UploadQueue['waiting']>,
    bid: string,
  ): Promise<void> {
    let q = this._queues.get(scopeKey);
    if (!q) {
      q = { busy: false, waiting: null, drained: Promise.resolve() };
      this._queues.set(scopeKey, q);
    }
    q.waiting = item;
    if (!q.busy) {
      q.busy = true;
      const queue = q;
      q.drained = (async () => {
        while (queue.waiting) {
          const next = queue.waiting;
          queue.waiting = null;
          if (await this._upsert(bid, next.uid, next.map)) {
            if (this._latest.get(scopeKey) === next.version) await Prefs.remove(pending);
          }
        }
        queue.busy = false;
      })();
    }
    return q.drained;
  }

  private async _upsert(bid: string, uid: string, map: HighlightMapJson): Promise<boolean> {
    try {
      const { error } = await supabase()
        .from(TABLE)
        .upsert(
          { user_id: uid, booklet_id: bid, highlights: map, updated_at: new Date(Clock.now()).toISOString() },
          { onConflict: 'user_id,booklet_id' },
        );
      return !error;
    } catch {
      return false;
    }
  }

  /** Resolves once the uploads started so far for this booklet have ended. */
  async _flush(bid: string): Promise<void> {
    const scopeKey = `${this._localKey(bid)}`;
    await this._saves.get(scopeKey);
    await this._queues.get(scopeKey)?.drained;
  }

  /** The stored map of the booklet: the device's, or the backend's when the device has nothing unsent. */
  async load(bid: string): Promise<HighlightMapJson> {
    const local = this._localKey(bid);
    let map = decodeMap(Prefs.getString(local)) ?? {};
    if (Object.keys(map).length === 0) {
      const legacy = deviceKey(`bkv2_hl_${bid}`);
      const raw = Prefs.getString(legacy);
      if (raw !== null) {
        map = decodeMap(raw) ?? {};
        await Prefs.remove(legacy);
      }
    }
    const uid = await this._userId();
    if (uid) {
      if (Prefs.getInt(this._pendingKey(bid)) !== null) {
        void this.save(bid, map);
        return map;
      }
      try {
        const { data, error } = await supabase()
          .from(TABLE)
          .select('highlights')
          .eq('user_id', uid)
          .eq('booklet_id', bid)
          // Offline, the device's copy is what counts: fail at once instead of retrying.
          .retry(false)
          .maybeSingle();
        if (error) throw new Error(error.message);
        const row = data as { highlights?: unknown } | null;
        if (row && row.highlights !== null && row.highlights !== undefined) {
          if (!isObject(row.highlights)) throw new Error('highlights is not an object');
          const remote = { ...row.highlights };
          await Prefs.setString(local, JSON.stringify(remote));
          return remote;
        }
        if (Object.keys(map).length > 0) void this.save(bid, map);
      } catch {
        // offline or a reply of the wrong shape: the device's copy stands
      }
    }
    if (Object.keys(map).length > 0) await Prefs.setString(local, JSON.stringify(map));
    return map;
  }
}
