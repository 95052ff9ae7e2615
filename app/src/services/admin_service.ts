/**
 * Records kept about the signed-in student: the activity row refreshed at every start, app
 * ratings, and whether the student's own address belongs to an active administrator (cached on
 * the device for a day, re-checked in the background).
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { AppVersion } from './app_version';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { InstallService, deviceModelText } from './install_service';
import { supabase } from './supabase_client';

export const K_CACHED_ADMINS = deviceKey('cached_admins');
export const K_CACHED_ADMINS_AT = deviceKey('cached_admins_at');
export const K_RATING_SUBMITTED = deviceKey('rating_submitted');

/** How long a confirmed administrator is trusted without asking the backend. */
export const ADMIN_CACHE_MS = 86_400_000;
const ADMIN_TIMEOUT_MS = 4000;
const WRITE_TIMEOUT_MS = 5000;

const timeout = (ms: number): AbortSignal => AbortSignal.timeout(ms);

export class AdminService {
  private static _instance: AdminService | null = null;
  static get instance(): AdminService {
    return (AdminService._instance ??= new AdminService());
  }

  /** The background re-check started by the last trusted answer (tests wait on it). */
  lastRecheck: Promise<void> = Promise.resolve();

  private cachedList(): string[] {
    return Prefs.getStringList(K_CACHED_ADMINS) ?? [];
  }

  /** True when the address is an active administrator's; false offline unless a fresh cache says so. */
  async isAdmin(email: string | null | undefined): Promise<boolean> {
    if (!email) return false;
    const e = email.trim().toLowerCase();
    if (!e) return false;
    const list = this.cachedList();
    const stamp = Prefs.getInt(K_CACHED_ADMINS_AT) ?? 0;
    const fresh = Clock.now() - stamp < ADMIN_CACHE_MS;
    if (fresh && list.includes(e)) {
      this.lastRecheck = this._verifyAdminInBackground(e);
      return true;
    }
    try {
      const found = await this.lookUp(e);
      if (found) {
        await Prefs.setStringList(K_CACHED_ADMINS, list.includes(e) ? list : [...list, e]);
        await Prefs.setInt(K_CACHED_ADMINS_AT, Clock.now());
      } else if (list.includes(e)) {
        await Prefs.setStringList(
          K_CACHED_ADMINS,
          list.filter((x) => x !== e),
        );
      }
      return found;
    } catch (err) {
      debugLog(`⚠️ Admin check offline. Using cache: ${fresh && list.includes(e)} (${errorText(err)})`);
      return false;
    }
  }

  // The server shows a caller only its own address, so this answers for the signed-in student alone.
  private async lookUp(e: string): Promise<boolean> {
    const { data, error } = await supabase()
      .from('admins')
      .select('email')
      .eq('email', e)
      .eq('is_active', true)
      .limit(1)
      .abortSignal(timeout(ADMIN_TIMEOUT_MS));
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('admins: reply is not a list');
    return data.length > 0;
  }

  async _verifyAdminInBackground(e: string): Promise<void> {
    try {
      const found = await this.lookUp(e);
      const list = this.cachedList();
      if (!found && list.includes(e)) {
        await Prefs.setStringList(
          K_CACHED_ADMINS,
          list.filter((x) => x !== e),
        );
      }
      await Prefs.setInt(K_CACHED_ADMINS_AT, Clock.now());
    } catch {
      // the cached answer stands until the next check
    }
  }

  /**
   * Inserts the student's activity row, or refreshes it (session count, device, version). The
   * server stamps the time and counts the sessions itself. Never fails its caller.
   */
  async updateUserActivity(
    governorate: string | null,
    email: string | null,
    userId: string,
    fullName: string | null,
  ): Promise<void> {
    try {
      if (!userId) return;
      const fp = await InstallService.instance.getFingerprint();
      const device = {
        device_id: fp.fingerprint,
        device_model: deviceModelText(fp),
        os_version: fp.osVersion,
        platform: fp.platform,
        app_version: AppVersion.version,
      };
      const { data, error } = await supabase()
        .from('user_activity')
        .select('user_id')
        .eq('user_id', userId)
        .limit(1)
        .abortSignal(timeout(WRITE_TIMEOUT_MS));
      if (error) throw error;
      const exists = Array.isArray(data) && data.length > 0;
      if (!exists) {
        const inserted = await supabase()
          .from('user_activity')
          .insert({
            user_id: userId,
            user_name: fullName,
            user_email: email,
            governorate,
            ...device,
          })
          .abortSignal(timeout(WRITE_TIMEOUT_MS));
        if (!inserted.error) return;
        // Another start of the same student created the row meanwhile: refresh it instead.
        if (inserted.error.code !== '23505') throw inserted.error;
      }
      const updated = await supabase()
        .from('user_activity')
        .update({ is_active: true, ...device })
        .eq('user_id', userId)
        .abortSignal(timeout(WRITE_TIMEOUT_MS));
      if (updated.error) throw updated.error;
    } catch (e) {
      debugLog(`⚠️ updateUserActivity: ${errorText(e)}`);
    }
  }

  /** Sends a rating for the signed-in student; true when the backend stored it. */
  async submitRating(
    comment: string | null,
    rating: number,
    userId: string,
    userName: string | null,
  ): Promise<boolean> {
    try {
      const { error } = await supabase()
        .from('app_ratings')
        .insert({ user_id: userId, user_name: userName, rating: Math.trunc(rating), comment })
        .abortSignal(timeout(WRITE_TIMEOUT_MS));
      if (error) throw error;
      await Prefs.setBool(K_RATING_SUBMITTED, true);
      return true;
    } catch (e) {
      debugLog(`⚠️ submitRating: ${errorText(e)}`);
      return false;
    }
  }
}
