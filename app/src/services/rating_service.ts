/**
 * The rules of rating the app: one rating every five days (measured from this device's last
 * rating and the backend's newest one), and a comment cleaned of markup and scripts, at most 800
 * characters and 150 words.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { AdminService } from './admin_service';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { parseLocalIso, toLocalIso } from './local_time';
import { supabase } from './supabase_client';
import { UserScope } from './user_scope';

export const RATING_COOLDOWN_MS = 432_000_000;
export const RATING_COOLDOWN_DAYS = 5;
export const COMMENT_MAX_CHARS = 800;
export const COMMENT_MAX_WORDS = 150;
export const COMMENT_WARN_WORDS = 120;
const REMOTE_TIMEOUT_MS = 6_000;

export const CONTROL_CHARS = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/g;
const TAGS = /<[^>]*>/g;
const FORBIDDEN: readonly RegExp[] = [
  /javascript\s*:/i,
  /data\s*:/i,
  /vbscript\s*:/i,
  /<\s*script/i,
  /on\w+\s*=/i,
  /(?:--|;|\/\*|\*\/|union\s+select)/i,
];
const LINKS = /https?:\/\/\S+/gi;

export const LINK_REMOVED = '[رابط محذوف]';
export const COMMENT_FORBIDDEN = 'التعليق يحتوي محتوى غير مسموح';
export const COMMENT_TOO_LONG = 'التعليق طويل (الحد 800 حرف)';

/** A cleaned comment, or the reason it cannot be sent. */
export type CleanedComment = { ok: true; text: string } | { ok: false; message: string };

export class RatingService {
  private static _instance: RatingService | null = null;
  static get instance(): RatingService {
    return (RatingService._instance ??= new RatingService());
  }

  private get _kLastRating() {
    return UserScope.key('last_rating_at');
  }

  /** Milliseconds until the next rating is allowed, or null when rating is allowed now. */
  async remainingCooldown(userId: string): Promise<number | null> {
    const local = parseLocalIso(Prefs.getString(this._kLastRating));
    const remote = await this._remoteLastRating(userId);
    const last = local && remote ? (local.getTime() >= remote.getTime() ? local : remote) : (local ?? remote);
    if (!last) return null;
    const elapsed = Clock.now() - last.getTime();
    return elapsed < RATING_COOLDOWN_MS ? RATING_COOLDOWN_MS - elapsed : null;
  }

  /** The time of the student's newest rating on the backend; null when there is none or it cannot be read. */
  async _remoteLastRating(userId: string): Promise<Date | null> {
    if (!userId) return null;
    try {
      const { data, error } = await supabase()
        .from('app_ratings')
        .select('created_at')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(1)
        .abortSignal(AbortSignal.timeout(REMOTE_TIMEOUT_MS));
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) return null;
      return parseLocalIso((data[0] as { created_at?: unknown }).created_at);
    } catch (e) {
      debugLog(`⚠️ remoteLastRating: ${errorText(e)}`);
      return null;
    }
  }

  countWords(text: string): number {
    const t = text.trim();
    if (t === '') return 0;
    return t.split(/\s+/).filter((w) => w !== '').length;
  }

  sanitizeComment(input: string): CleanedComment {
    let t = input.trim();
    if (t === '') return { ok: true, text: '' };
    t = t.replace(CONTROL_CHARS, '');
    t = t.replace(TAGS, '');
    if (FORBIDDEN.some((re) => re.test(t))) return { ok: false, message: COMMENT_FORBIDDEN };
    t = t.replace(LINKS, LINK_REMOVED);
    t = t.replace(/ {3,}/g, '  ');
    t = t.replace(/\n{4,}/g, '\n\n\n');
    if (t.length > COMMENT_MAX_CHARS) return { ok: false, message: COMMENT_TOO_LONG };
    const words = this.countWords(t);
    if (words > COMMENT_MAX_WORDS) {
      return {
        ok: false,
        message: 'التعليق يتجاوز ' + COMMENT_MAX_WORDS + ' كلمة (لديك ' + words + ')',
      };
    }
    return { ok: true, text: t };
  }

  /** Remembers this moment as the student's last rating. */
  async markSubmitted(): Promise<void> {
    await Prefs.setString(this._kLastRating, toLocalIso(Clock.date()));
  }

  /**
   * Sends a rating (an empty comment goes as none). Once the backend has accepted it the cooldown
   * starts, whatever became of the screen that sent it. True when it was accepted.
   */
  async submit(rating: number, comment: string, userId: string, userName: string): Promise<boolean> {
    const ok = await AdminService.instance.submitRating(
      comment === '' ? null : comment,
      rating,
      userId,
      userName,
    );
    if (!ok) return false;
    try {
      await this.markSubmitted();
    } catch (e) {
      debugLog(`⚠️ markSubmitted: ${errorText(e)}`);
    }
    return true;
  }
}

/** The time left, as the cooldown view writes it. */
export function formatRemaining(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(ms / 3_600_000);
  const days = Math.floor(ms / 86_400_000);
  if (days > 0) return days + ' يوم و ' + (hours - 24 * days) + ' ساعة';
  if (hours < 1) return minutes + ' دقيقة';
  return hours + ' ساعة و ' + (minutes - 60 * hours) + ' دقيقة';
}
