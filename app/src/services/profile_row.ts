/**
 * The student's `profiles` row and the user map built from it: the one rule every way into the
 * app uses (with each path's fallbacks), the check that bars a disabled account, and the writes
 * that create a missing row.
 */
import { clearSessionTokens } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import type { UserMap } from './auth_state';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { toLocalIso } from './local_time';
import { supabase } from './supabase_client';

/** A `profiles` row as read (every column the backend answers; none is trusted to be present). */
export type ProfileRow = Readonly<Record<string, unknown>>;

/** The authentication account: its id and, when it has one, its e-mail. */
export interface Account {
  readonly id: string;
  readonly email?: string | null;
}

/**
 * What a path puts where the row has nothing. A key left out takes the general default ("" for
 * texts); `null` keeps a null (the restore at start stores the row's values as they are).
 */
export interface UserMapFallbacks {
  email?: string;
  fullName?: string | null;
  governorate?: string | null;
  grade?: string | null;
  gender?: string | null;
  createdAt?: string;
  phone?: string | null;
  specialty?: string | null;
  /** Used only when the row's avatar is empty (the Google photo address). */
  avatar?: string | null;
}

export const DEFAULT_CREDITS = 10;

const present = (v: unknown): boolean => v !== null && v !== undefined;
const asText = (v: unknown): string => (present(v) ? String(v) : '');

function orFallback(v: unknown, fb: string | null | undefined): unknown {
  if (present(v)) return v;
  return fb === undefined ? '' : fb;
}

/** The user map of an account and its row (none when it has no row or the read failed). */
export function buildUserMap(
  account: Account,
  row: ProfileRow | null,
  fallbacks: UserMapFallbacks = {},
): UserMap {
  const r = row ?? {};
  const map: UserMap = {
    id: account.id,
    email: account.email || fallbacks.email || '',
    full_name: orFallback(r.full_name, fallbacks.fullName),
    governorate: orFallback(r.governorate, fallbacks.governorate),
    grade: orFallback(r.grade, fallbacks.grade),
    gender: orFallback(r.gender, fallbacks.gender),
    credits: present(r.credits) ? r.credits : DEFAULT_CREDITS,
    created_at: present(r.created_at) ? r.created_at : (fallbacks.createdAt ?? ''),
  };
  for (const [key, fb] of [
    ['phone', fallbacks.phone],
    ['specialty', fallbacks.specialty],
  ] as const) {
    // As for the name: an empty text in the row stays empty; only null or a missing column falls back.
    const v = present(r[key]) ? r[key] : fb;
    if (asText(v) !== '') map[key] = v;
  }
  if (asText(r.avatar) !== '') map.avatar = r.avatar;
  else if (asText(fallbacks.avatar) !== '') map.avatar = fallbacks.avatar;
  return map;
}

/** True when the user map lacks a gender, a governorate or a grade (missing, null or blank). */
export function isProfileIncomplete(user: UserMap | null | undefined): boolean {
  for (const key of ['gender', 'governorate', 'grade'] as const) {
    if (asText(user?.[key]).trim() === '') return true;
  }
  return false;
}

/** The local part of an e-mail (all of it when it has no at sign). */
export function localPartOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

// ---- reading -------------------------------------------------------------------------------------

export type ProfileRead = { ok: true; row: ProfileRow | null } | { ok: false; error: string };

/** Reads the account's whole row (at most one); `timeoutMs` bounds the request when given. */
export async function readProfileRow(
  userId: string,
  opts: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<ProfileRead> {
  try {
    let q = supabase().from('profiles').select('*').eq('id', userId).limit(1);
    const signals = [
      ...(opts.timeoutMs !== undefined ? [AbortSignal.timeout(opts.timeoutMs)] : []),
      ...(opts.signal ? [opts.signal] : []),
    ];
    if (signals.length) q = q.abortSignal(signals.length === 1 ? signals[0]! : AbortSignal.any(signals));
    const { data, error } = await q;
    if (error) return { ok: false, error: error.message || errorText(error) };
    if (!Array.isArray(data)) return { ok: false, error: 'profiles: reply is not a list' };
    const first: unknown = data[0];
    if (first === undefined) return { ok: true, row: null };
    if (!first || typeof first !== 'object' || Array.isArray(first)) {
      return { ok: false, error: 'profiles: row is not an object' };
    }
    return { ok: true, row: first as ProfileRow };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

// ---- the bar -------------------------------------------------------------------------------------

export type BarredWording = 'signIn' | 'splash';

/** True when the row bars its account (`is_active` exactly false; no row counts as active). */
export function isBarred(row: ProfileRow | null): boolean {
  return row !== null && row.is_active === false;
}

/**
 * The message a barred student sees: the reason when there is one (the sign-in screens add a line
 * asking to contact the administration), else the general text.
 */
export function barredMessage(row: ProfileRow, wording: BarredWording): string {
  const reason = asText(row.banned_reason);
  if (reason === '') return '⛔ تم تعطيل حسابك. تواصل مع الإدارة';
  return wording === 'splash'
    ? `⛔ تم تعطيل حسابك: ${reason}`
    : `⛔ تم تعطيل حسابك: ${reason}\nتواصل مع الإدارة`;
}

/** Ends the backend session (only the backend's: the app's own session state is not touched). */
export async function signOutBackend(): Promise<void> {
  try {
    const { error } = await supabase().auth.signOut({ scope: 'local' });
    if (error) debugLog(`⚠️ signOutBackend: ${error.message}`);
  } catch (e) {
    debugLog(`⚠️ signOutBackend: ${errorText(e)}`);
  }
  // Offline the client may keep its tokens; without them gone the next start would find the session.
  try {
    await clearSessionTokens();
  } catch (e) {
    debugLog(`⚠️ signOutBackend: clearing stored tokens failed: ${errorText(e)}`);
  }
}

/**
 * The bar check of the sign-in paths: a barred row signs the account out of the backend and
 * answers the message to show; an active row (or none) answers null and changes nothing.
 */
export async function refuseIfBarred(row: ProfileRow | null, wording: BarredWording): Promise<string | null> {
  if (!row || !isBarred(row)) return null;
  await signOutBackend();
  return barredMessage(row, wording);
}

// ---- writing -------------------------------------------------------------------------------------

export interface NewProfile {
  id: string;
  email: string;
  fullName: string;
  governorate?: string;
  grade?: string;
  gender?: string;
  phone?: string | null;
  avatar?: string | null;
  authProvider: 'email' | 'google';
  emailVerified: boolean;
}

/**
 * The row a creating path writes. The server owns the creation time and the credits and sets them
 * itself, so neither is sent; a phone is sent only when one was given.
 */
export function newProfileRow(p: NewProfile): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: p.id,
    email: p.email,
    full_name: p.fullName,
    governorate: p.governorate ?? '',
    grade: p.grade ?? '',
    gender: p.gender ?? '',
    auth_provider: p.authProvider,
    email_verified: p.emailVerified,
  };
  if (p.phone) row.phone = p.phone;
  if (p.avatar !== undefined) row.avatar = p.avatar;
  return row;
}

export type WriteResult = { ok: true } | { ok: false; error: string };

/**
 * Writes `row` keyed on `id` (insert, or update of the listed columns) and checks that a row came
 * back. `timeoutMs` bounds the request when given. Never throws.
 */
export async function upsertProfileRow(
  row: Record<string, unknown>,
  opts: { timeoutMs?: number } = {},
): Promise<WriteResult> {
  try {
    let q = supabase().from('profiles').upsert(row, { onConflict: 'id' }).select('id');
    if (opts.timeoutMs !== undefined) q = q.abortSignal(AbortSignal.timeout(opts.timeoutMs));
    const { data, error } = await q;
    if (error) return { ok: false, error: error.message || errorText(error) };
    if (!Array.isArray(data) || data.length === 0) return { ok: false, error: 'no profile row was written' };
    return { ok: true };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/**
 * Updates the columns in `fields` of the row `id`, and creates the row (keyed on `id`) when there is
 * none. Succeeds only when a row was actually written.
 */
export async function saveProfileFields(
  id: string,
  fields: Record<string, unknown>,
  opts: { timeoutMs?: number } = {},
): Promise<WriteResult> {
  const r = await saveProfileFieldsAsStored(id, fields, opts);
  return r.ok ? { ok: true } : r;
}

export type StoredWriteResult = { ok: true; stored: Record<string, unknown> } | { ok: false; error: string };

/**
 * As `saveProfileFields`, answering with the row's values of the written columns as the server
 * kept them: a complete row keeps its personal fields whatever a client sends.
 */
export async function saveProfileFieldsAsStored(
  id: string,
  fields: Record<string, unknown>,
  opts: { timeoutMs?: number } = {},
): Promise<StoredWriteResult> {
  const columns = ['id', ...Object.keys(fields).filter((k) => /^[a-z_]+$/.test(k) && k !== 'id')].join(',');
  const pick = (data: unknown): Record<string, unknown> | null => {
    const first: unknown = Array.isArray(data) ? data[0] : null;
    if (first === null || typeof first !== 'object') return null;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(fields)) if (k in first) out[k] = (first as Record<string, unknown>)[k];
    return out;
  };
  const signal = () => (opts.timeoutMs === undefined ? null : AbortSignal.timeout(opts.timeoutMs));
  try {
    let update = supabase().from('profiles').update(fields).eq('id', id).select(columns);
    const s1 = signal();
    if (s1) update = update.abortSignal(s1);
    const first = await update;
    if (first.error) return { ok: false, error: first.error.message || errorText(first.error) };
    const updated = pick(first.data);
    if (updated) return { ok: true, stored: updated };
    let insert = supabase()
      .from('profiles')
      .upsert({ id, ...fields }, { onConflict: 'id' })
      .select(columns);
    const s2 = signal();
    if (s2) insert = insert.abortSignal(s2);
    const second = await insert;
    if (second.error) return { ok: false, error: second.error.message || errorText(second.error) };
    const created = pick(second.data);
    return created ? { ok: true, stored: created } : { ok: false, error: 'no profile row was written' };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/**
 * Password sign-in found no row: creates it from the account's e-mail (the name is the e-mail's
 * local part). Started without waiting; its failure is only logged.
 */
export async function backfillMissingProfile(account: Account, typedEmail: string): Promise<void> {
  const email = account.email || typedEmail;
  const res = await upsertProfileRow(
    newProfileRow({
      id: account.id,
      email,
      fullName: localPartOf(email),
      authProvider: 'email',
      emailVerified: true,
    }),
  );
  if (res.ok) debugLog('✅ backfillMissingProfile: row created');
  else debugLog(`⚠️ backfillMissingProfile: ${res.error}`);
}

/** The current local time as stored in a user map's `created_at` (paths that build a map without a row). */
export function nowLocalIso(): string {
  return toLocalIso(Clock.date());
}
