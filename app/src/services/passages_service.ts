/**
 * The English reading passages of the backend's `passages` table. Never throws: a missing row or
 * any failure gives none, after one debug line for a failure.
 */
import { errorText } from '../platform/runtime';
import { debugLog } from './debug_log';
import { supabase } from './supabase_client';

export type PassageRow = Record<string, unknown>;

// Passage ids are whole numbers; anything else cannot name a row.
const ID_RE = /^\d{1,18}$/;

export class PassagesService {
  private static _instance: PassagesService | null = null;
  static get instance(): PassagesService {
    return (PassagesService._instance ??= new PassagesService());
  }

  /** The full row of one passage (active or not), or null. */
  async getPassage(id: string): Promise<PassageRow | null> {
    const key = String(id).trim();
    if (!ID_RE.test(key)) return null;
    try {
      const { data, error } = await supabase()
        .from('passages')
        .select('*')
        .eq('id', key)
        .limit(1)
        .abortSignal(AbortSignal.timeout(5000))
        .maybeSingle();
      if (error) throw new Error(error.message);
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
      return { ...(data as PassageRow) };
    } catch (e) {
      debugLog(`⚠️ getPassage: ${errorText(e)}`);
      return null;
    }
  }
}
