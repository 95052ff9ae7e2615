/**
 * The student's invitation code and how many friends joined with it, as the backend keeps them.
 */
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { supabase } from './supabase_client';

export interface ReferralStats {
  /** Empty when the backend gave none. */
  readonly code: string;
  readonly referrals: number;
}

const TIMEOUT_MS = 8_000;

export class ReferralService {
  /** The signed-in student's statistics, or null when none are available. Never fails. */
  static async getStats(): Promise<ReferralStats | null> {
    try {
      const { data, error } = await supabase()
        .rpc('get_my_referral_stats')
        .abortSignal(AbortSignal.timeout(TIMEOUT_MS));
      if (error) throw error;
      if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
      const reply = data as Record<string, unknown>;
      if (reply.ok !== true) return null;
      const { code, referrals } = reply;
      if (
        referrals !== undefined &&
        referrals !== null &&
        !(typeof referrals === 'number' && Number.isInteger(referrals))
      )
        throw new TypeError('"referrals" is not an integer');
      return {
        code: code === undefined || code === null ? '' : String(code),
        referrals: typeof referrals === 'number' ? referrals : 0,
      };
    } catch (e) {
      debugLog(`⚠️ getReferralStats: ${errorText(e)}`);
      return null;
    }
  }
}

/** The count line under the code: none without referrals. */
export function referralCountLine(referrals: number): string | null {
  if (referrals <= 0) return null;
  return '👥 دعوت ' + referrals + ' ' + (referrals === 1 ? 'صديقاً' : 'أصدقاء') + ' حتى الآن';
}
