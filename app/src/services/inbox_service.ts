/**
 * The inbox's backend and stored parts: the student's broadcasts, their seen marks and the
 * per-student time of the last inbox visit. Reads fail to their caller, which keeps each source
 * of the inbox apart; marking seen never fails.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { parseLocalIso, toLocalIso } from './local_time';
import { supabase } from './supabase_client';
import { UserScope, type ScopedKey } from './user_scope';

const LAST_SEEN = 'inbox_last_seen';
const BROADCASTS_TIMEOUT_MS = 6_000;

export class InboxService {
  private static _instance: InboxService | null = null;
  static get instance(): InboxService {
    return (InboxService._instance ??= new InboxService());
  }

  get _kLastSeen(): ScopedKey {
    return UserScope.key(LAST_SEEN);
  }

  /** The end of the last inbox load; null when none is stored or it cannot be read. */
  lastSeen(): Date | null {
    return parseLocalIso(Prefs.getString(this._kLastSeen));
  }

  async setLastSeen(at: Date): Promise<void> {
    await Prefs.setString(this._kLastSeen, toLocalIso(at));
  }

  /** The raw reply of `get_my_broadcasts`; throws on a backend failure or after 6 s. */
  async fetchBroadcasts(): Promise<unknown> {
    const { data, error } = await supabase()
      .rpc('get_my_broadcasts')
      .abortSignal(AbortSignal.timeout(BROADCASTS_TIMEOUT_MS));
    if (error) throw new Error(error.message);
    return data;
  }

  /** Marks one broadcast seen for the signed-in student; the answer and any failure are ignored. */
  markBroadcastSeen(id: unknown): void {
    void (async () => {
      try {
        const { error } = await supabase().rpc('mark_broadcast_seen', { p_broadcast_id: id });
        if (error) debugLog(`⚠️ markBroadcastSeen: ${error.message}`);
      } catch (e) {
        debugLog(`⚠️ markBroadcastSeen: ${errorText(e)}`);
      }
    })();
  }
}
