/**
 * The start screen's restore of a stored backend session: the session's user signed in from their
 * `profiles` row, or the barred account's message. Loaded only when the device holds a session.
 */
import { AuthNotifier } from '../providers/auth_provider';
import { debugLog } from '../base/debug_log';
import { AdminService } from '../services/admin_service';
import { EngagementService } from '../services/engagement_service';
import { buildUserMap, isProfileIncomplete, readProfileRow, refuseIfBarred } from '../services/profile_row';
import { StatsService } from '../services/stats_service';
import { supabase } from '../services/supabase_client';
import type { SplashContext } from './splash_decision';

export type Restore = { kind: 'barred'; message: string } | { kind: 'signedIn'; incomplete: boolean } | null;

/** The backend session's user signed in from their `profiles` row; null when there is none to use. */
export async function restoreStoredSession(ctx: SplashContext, signal: AbortSignal): Promise<Restore> {
  const { data, error } = await supabase().auth.getSession();
  if (error) throw error;
  const user = data.session?.user;
  if (!user) return null;
  const read = await readProfileRow(user.id, { signal });
  if (!ctx.isShown() || signal.aborted) return null;
  if (!read.ok) throw new Error(read.error);
  const row = read.row;
  if (!row) return null;
  const barred = await refuseIfBarred(row, 'splash');
  if (barred !== null) return { kind: 'barred', message: barred };
  const map = buildUserMap({ id: user.id, email: user.email ?? '' }, row, {
    fullName: null,
    governorate: null,
    grade: null,
    gender: null,
  });
  if (signal.aborted) return null;
  await AuthNotifier.loginWithData(map);
  debugLog(`✅ Auto-login successful: ${user.email ?? ''}`);
  if (isProfileIncomplete(map)) return { kind: 'signedIn', incomplete: true };
  try {
    void StatsService.instance.syncFromSupabase().catch(() => undefined);
  } catch {
    // a pull that cannot start is skipped
  }
  try {
    void EngagementService.instance.syncFromSupabase().catch(() => undefined);
  } catch {
    // a pull that cannot start is skipped
  }
  const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
  await AdminService.instance.updateUserActivity(
    text(row.governorate),
    user.email ?? null,
    user.id,
    text(row.full_name),
  );
  return { kind: 'signedIn', incomplete: false };
}
