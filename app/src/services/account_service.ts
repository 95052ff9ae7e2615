/**
 * Changes a signed-in student makes to their own account after completing the profile: the
 * one-time edit of the personal fields, the avatar, and deleting the account. The backend decides
 * who the caller is and enforces the once-only edit; this side only reports its answers.
 */
import { AuthNotifier, type UserMap } from './auth_state';
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { supabase } from './supabase_client';
import { toAsciiDigits } from './ascii_digits';

export interface AccountTimeouts {
  editStamp: number;
  edit: number;
  avatar: number;
  deletion: number;
  /** After a deletion call without an answer: how long to keep asking whether the account is gone. */
  deletionRecheck?: number;
  /** The pause between two such questions. */
  deletionRecheckEvery?: number;
}

export const ACCOUNT_TIMEOUTS: Readonly<AccountTimeouts> = Object.freeze({
  editStamp: 8_000,
  edit: 10_000,
  avatar: 8_000,
  deletion: 10_000,
  deletionRecheck: 20_000,
  deletionRecheckEvery: 1_000,
});

export interface ProfileEditInput {
  fullName: string;
  governorate: string;
  grade: string;
  phone: string;
  specialty: string | null;
}

/** What became of an edit or a deletion, with the text the student is shown. */
export type AccountOutcome =
  | { kind: 'done'; message: string }
  /** The backend answered with a refusal. */
  | { kind: 'refused'; message: string }
  /** The call itself failed (time-out, network, backend error). */
  | { kind: 'failed'; message: string }
  /** Nothing to do: no signed-in user map. */
  | { kind: 'skipped' };

export const PROFILE_SAVED = '✅ تم حفظ بياناتك بنجاح';
export const ACCOUNT_DELETED = '✅ تم حذف حسابك بنجاح';
export const AVATAR_FAILED = 'تعذّر حفظ الأيقونة، حاول مجدداً';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function refusalText(reply: unknown, fallback: string): string {
  if (isMap(reply) && reply.error !== undefined && reply.error !== null) return String(reply.error);
  return fallback;
}

function idText(user: UserMap | null): string {
  const id = user?.id;
  return id === undefined || id === null ? '' : String(id);
}

export class AccountService {
  private static _instance: AccountService | null = null;
  static get instance(): AccountService {
    return (AccountService._instance ??= new AccountService());
  }

  constructor(private readonly timeouts: AccountTimeouts = ACCOUNT_TIMEOUTS) {}

  /** Whether the one edit was used; false without a session or when the stamp cannot be read. */
  async alreadyEdited(): Promise<boolean> {
    try {
      const { data: s } = await supabase().auth.getSession();
      const uid = s.session?.user?.id;
      if (!uid) return false;
      const { data, error } = await supabase()
        .from('profiles')
        .select('profile_edited_at')
        .eq('id', uid)
        .limit(1)
        .abortSignal(AbortSignal.timeout(this.timeouts.editStamp));
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) return false;
      const stamp = (data[0] as { profile_edited_at?: unknown }).profile_edited_at;
      return stamp !== undefined && stamp !== null;
    } catch (e) {
      debugLog(`⚠️ alreadyEdited: ${errorText(e)}`);
      return false;
    }
  }

  /** Sends the one-time edit and, when the backend accepts it, merges it into the signed-in user map. */
  async saveProfile(edit: ProfileEditInput): Promise<AccountOutcome> {
    if (!idText(AuthNotifier.state.user)) return { kind: 'skipped' };
    const input = { ...edit, phone: toAsciiDigits(edit.phone) };
    const local: UserMap = {
      full_name: input.fullName,
      governorate: input.governorate,
      grade: input.grade,
    };
    if (input.phone !== '') local.phone = input.phone;
    if (input.specialty) local.specialty = input.specialty;
    try {
      const { data, error } = await supabase()
        .rpc('update_my_profile_once', {
          p_full_name: input.fullName,
          p_phone: input.phone === '' ? null : input.phone,
          p_governorate: input.governorate,
          p_grade: input.grade,
          p_specialty: input.specialty ? input.specialty : null,
        })
        .abortSignal(AbortSignal.timeout(this.timeouts.edit));
      if (error) return { kind: 'failed', message: '⚠️ تعذّر الحفظ: ' + errorText(error) };
      if (isMap(data) && data.ok === true) {
        await AuthNotifier.updateUser(local);
        debugLog('✅ saveProfile');
        return { kind: 'done', message: PROFILE_SAVED };
      }
      return { kind: 'refused', message: '⚠️ ' + refusalText(data, 'فشل التعديل') };
    } catch (e) {
      return { kind: 'failed', message: '⚠️ تعذّر الحفظ: ' + errorText(e) };
    }
  }

  /** Stores the chosen avatar and shows it at once; false when the backend did not answer exactly true. */
  async setAvatar(emoji: string): Promise<boolean> {
    try {
      const { data, error } = await supabase()
        .rpc('set_my_avatar', { p_avatar: emoji })
        .abortSignal(AbortSignal.timeout(this.timeouts.avatar));
      if (error) throw error;
      if (data !== true) {
        debugLog('⚠️ setAvatar: rejected');
        return false;
      }
      await AuthNotifier.updateUser({ avatar: emoji });
      return true;
    } catch (e) {
      debugLog(`⚠️ setAvatar: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Deletes the account on the backend and then signs out completely, forgetting the last e-mail.
   * When no answer came back (time-out, lost connection) the backend is asked whether the account
   * still exists before the deletion is reported as failed: it may have gone through meanwhile.
   */
  async deleteAccount(): Promise<AccountOutcome> {
    let outcome: AccountOutcome;
    try {
      const { data, error, status } = await supabase()
        .rpc('delete_my_account')
        .abortSignal(AbortSignal.timeout(this.timeouts.deletion));
      if (error) {
        const failed: AccountOutcome = { kind: 'failed', message: '⚠️ خطأ: ' + errorText(error) };
        outcome =
          status === 0 && (await this._accountIsGone()) ? { kind: 'done', message: ACCOUNT_DELETED } : failed;
      } else if (isMap(data) && data.ok === true) {
        outcome = { kind: 'done', message: ACCOUNT_DELETED };
      } else {
        outcome = { kind: 'refused', message: '⚠️ ' + refusalText(data, 'فشل الحذف') };
      }
    } catch (e) {
      outcome = { kind: 'failed', message: '⚠️ خطأ: ' + errorText(e) };
    }
    if (outcome.kind !== 'done') {
      debugLog(`⚠️ deleteAccount: ${outcome.kind}`);
      return outcome;
    }
    await AuthNotifier.logout(false);
    debugLog('✅ deleteAccount');
    return outcome;
  }

  /**
   * True only when the backend says the session's account no longer exists. A deletion that did not
   * answer in time may still be running at the backend, so the question is asked again, with a
   * pause, until the account is gone or the time for asking is up.
   */
  async _accountIsGone(): Promise<boolean> {
    const bound = this.timeouts.deletionRecheck ?? ACCOUNT_TIMEOUTS.deletionRecheck ?? 0;
    const every = Math.max(
      1,
      this.timeouts.deletionRecheckEvery ?? ACCOUNT_TIMEOUTS.deletionRecheckEvery ?? 1000,
    );
    const until = Clock.now() + bound;
    for (;;) {
      try {
        const { error } = await supabase().auth.getUser();
        if ((error as { code?: string } | null)?.code === 'user_not_found') return true;
      } catch {
        // no answer: ask again
      }
      if (Clock.now() + every > until) return false;
      await new Promise<void>((resolve) => Clock.setTimeout(resolve, every));
    }
  }
}
