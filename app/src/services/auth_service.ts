/**
 * Accounts: password sign-in, registration, Google sign-in and the e-mail code steps, and how the
 * account screens read a failed authentication call: which failures are the service's refusals
 * (an HTTP answer, with its status and code) and which are anything else (no answer at all, or a
 * fault of our own), with the Arabic message each screen shows for them.
 *
 * The flows never throw: each ends in an outcome the screen shows or follows.
 */
import { AppConfig } from '../config';
import { googleSignIn, makeNonce, type GoogleAccount } from '../platform/google_sign_in';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { AuthNotifier, type UserMap } from './auth_state';
import { toAsciiDigits } from './ascii_digits';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { EncouragementService } from './encouragement_service';
import { EngagementService } from './engagement_service';
import {
  DEFAULT_CREDITS,
  backfillMissingProfile,
  buildUserMap,
  isProfileIncomplete,
  localPartOf,
  newProfileRow,
  nowLocalIso,
  readProfileRow,
  refuseIfBarred,
  signOutBackend,
  upsertProfileRow,
} from './profile_row';
import { RemindersService } from './reminders_service';
import { StatsService } from './stats_service';
import { supabase } from './supabase_client';

/** The service answered and refused: its message text, its HTTP status as text, its error code. */
export interface AuthRefusal {
  readonly kind: 'auth';
  readonly message: string;
  readonly status: string;
  readonly code: string | null;
}

/** No answer from the service (offline, blocked), or any other throw. */
export interface OtherFailure {
  readonly kind: 'other';
  readonly text: string;
  /** Nothing reached the service (a network failure). */
  readonly network: boolean;
}

export type AuthFailure = AuthRefusal | OtherFailure;

interface AuthErrorLike {
  __isAuthError: true;
  message?: unknown;
  status?: unknown;
  code?: unknown;
}

function isAuthErrorLike(e: unknown): e is AuthErrorLike {
  return typeof e === 'object' && e !== null && '__isAuthError' in e;
}

/**
 * An error of the authentication service with an HTTP status is a refusal; status 0 (the request
 * never got an answer) and everything else is another failure, so an offline student sees the
 * connection message rather than "wrong code".
 */
export function classifyAuthFailure(e: unknown): AuthFailure {
  if (isAuthErrorLike(e)) {
    const status = typeof e.status === 'number' && Number.isFinite(e.status) ? e.status : 0;
    const message = typeof e.message === 'string' ? e.message : '';
    if (status !== 0) {
      return {
        kind: 'auth',
        message,
        status: String(status),
        code: typeof e.code === 'string' && e.code !== '' ? e.code : null,
      };
    }
    return { kind: 'other', text: message || errorText(e), network: true };
  }
  const text = errorText(e);
  const network = e instanceof TypeError && /fetch|network|load failed/i.test(text);
  return { kind: 'other', text, network };
}

/** The refusal's status as a whole number, or null. */
export function statusNumber(f: AuthRefusal): number | null {
  const n = Number.parseInt(f.status, 10);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------------------------------------
// Password sign-in

/** The sign-in refusal's text in Arabic (matched case-sensitively, first match wins). */
export function _translateError(message: string): string {
  if (message.includes('Invalid login credentials')) return 'البريد أو كلمة المرور غير صحيحة';
  if (message.includes('Email not confirmed')) return 'يرجى تأكيد بريدك الإلكتروني أولاً';
  if (message.includes('User already registered')) return 'هذا البريد مسجّل مسبقاً، جرّب تسجيل الدخول';
  if (message.includes('Password should be at least')) return 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';
  if (message.includes('rate limit')) return 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة';
  if (message.includes('Unable to validate')) return 'البريد الإلكتروني غير صحيح';
  return 'حدث خطأ، حاول مرة أخرى';
}

/** What the sign-in form shows for a failed sign-in. */
export function loginFailureMessage(e: unknown): string {
  const f = classifyAuthFailure(e);
  return f.kind === 'auth' ? _translateError(f.message) : `خطأ: ${f.text}`;
}

// ---------------------------------------------------------------------------------------------
// Registration

/** The longest wait the screen imposes, whatever a message asks for. */
export const MAX_WAIT_SECONDS = 24 * 60 * 60;

export const MAIL_SERVICE_MESSAGE =
  'تعذّر إرسال بريد التحقق (مشكلة في خدمة البريد). تأكّد من توثيق نطاق Resend أو حاول لاحقاً';
export const ALREADY_REGISTERED_MESSAGE = 'هذا البريد مسجّل مسبقاً — جرّب تسجيل الدخول أو استرجع كلمة المرور';

export interface RegisterErrorClass {
  /** Seconds to wait. */
  readonly wait: number;
  readonly rateLimited: boolean;
  /** Shown only when not rate-limited. */
  readonly message: string;
  /** What the service's limit was: the wait between two mails to one address, or the hourly budget. */
  readonly cause?: SendLimitCause;
}

export type SendLimitCause = 'perAddress' | 'hourly';

/** The per-address wait is given "for security purposes" ("… only request this after 42 seconds"). */
function sendLimitCause(lower: string): SendLimitCause {
  return lower.includes('security purposes') ? 'perAddress' : 'hourly';
}

/** The rate-limit dialog's explanation of the cause. */
export const SEND_LIMIT_TEXT: Readonly<Record<SendLimitCause, string>> = {
  hourly:
    'وصل المشروع إلى الحد الأقصى لإرسال إيميلات التحقق هذه الساعة. هذا الحد على مستوى الخادم وليس على بريدك تحديداً.',
  perAddress:
    'أُرسل بريد تحقق إلى هذا العنوان قبل قليل، ولا يُرسل الخادم بريداً آخر للعنوان نفسه قبل انقضاء المدة.',
};

const MAIL_FAILURE_STATUSES = new Set([500, 502, 503]);

/** A number of seconds or minutes read from a message; one too large to read counts as 60. */
function wholeNumber(digits: string): number {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 60;
}

/** The wait a send-limit message names: seconds first, then minutes, else an hour; at most 24 h. */
export function parseSendWait(lowerMessage: string): number {
  const sec = /(\d+)\s*sec/.exec(lowerMessage);
  const min = sec ? null : /(\d+)\s*min/.exec(lowerMessage);
  const seconds = sec ? wholeNumber(sec[1]!) : min ? wholeNumber(min[1]!) * 60 : 3600;
  return Math.min(seconds, MAX_WAIT_SECONDS);
}

/** Sorts a refused sign-up into a wait (the backend's send limit) or a message. */
export function _classifyRegisterError(
  message: string,
  status: number | null,
  code: string | null = null,
): RegisterErrorClass {
  const lower = message.toLowerCase();
  if (
    status === 429 ||
    code === 'over_email_send_rate_limit' ||
    lower.includes('rate limit') ||
    lower.includes('over_email_send_rate_limit') ||
    lower.includes('too many requests')
  ) {
    return { wait: parseSendWait(lower), rateLimited: true, message: '', cause: sendLimitCause(lower) };
  }
  if (lower.includes('security purposes') || lower.includes('after')) {
    return { wait: 30, rateLimited: true, message: '', cause: 'perAddress' };
  }
  return { wait: 0, rateLimited: false, message: _translateRegisterError(message, status, code) };
}

/** A refused sign-up's text in Arabic. */
export function _translateRegisterError(
  message: string,
  status: number | null = null,
  code: string | null = null,
): string {
  const lower = message.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => lower.includes(p));
  if (has('user already registered', 'already been registered') || code === 'user_already_exists') {
    return ALREADY_REGISTERED_MESSAGE;
  }
  if (has('password should be at least') || code === 'weak_password') {
    return 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';
  }
  if (has('unable to validate', 'invalid email')) return 'البريد الإلكتروني غير صحيح';
  // The service sends a mail failure as a bare 5xx whose text is lost on the way.
  if (
    has('error sending', 'sending confirmation', 'smtp', 'mailer') ||
    (status !== null && MAIL_FAILURE_STATUSES.has(status))
  ) {
    return MAIL_SERVICE_MESSAGE;
  }
  // The service names a closed sign-up only in its code.
  if (has('signup_disabled') || code === 'signup_disabled') return 'التسجيل معطّل حالياً، تواصل مع الإدارة';
  return `فشل التسجيل: ${message}`;
}

/** A wait as the registration form shows it: "01:30" under an hour, else "1 س 02د 05ث". */
export function _formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) - 60 * hours;
  const seconds = total - 60 * Math.floor(total / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return hours < 1 ? `${two(minutes)}:${two(seconds)}` : `${hours} س ${two(minutes)}د ${two(seconds)}ث`;
}

// ---------------------------------------------------------------------------------------------
// E-mail code screen

const CODE_EXPIRED = 'انتهت صلاحية الكود، اضغط إعادة الإرسال';
const CODE_WRONG = 'الكود غير صحيح';

/**
 * The authentication service answers "Token has expired or is invalid" for a wrong code as for an
 * old one, so a refusal naming expiry is read by the code's age: a code younger than its lifetime
 * was mistyped. `codeAgeMs` is the time since the code was sent, null when it is not known.
 */
export function _codeExpiredText(message: string, codeAgeMs: number | null): string | null {
  if (!message.includes('expired')) return null;
  const lifetimeMs = AppConfig.emailCodeLifetimeSeconds * 1000;
  const young = codeAgeMs !== null && Number.isFinite(codeAgeMs) && codeAgeMs >= 0 && codeAgeMs < lifetimeMs;
  return young ? CODE_WRONG : CODE_EXPIRED;
}

/** What the e-mail code screen shows when the code was refused or the check failed. */
export function signupVerifyFailureMessage(e: unknown, codeAgeMs: number | null = null): string {
  const f = classifyAuthFailure(e);
  if (f.kind === 'other') return 'حدث خطأ، حاول مرة أخرى';
  const expired = _codeExpiredText(f.message, codeAgeMs);
  if (expired !== null) return expired;
  if (f.message.includes('invalid')) return CODE_WRONG;
  return 'فشل التحقق، حاول مرة أخرى';
}

export interface ResendOutcome {
  readonly message: string;
  /** The resend countdown restarts at this many seconds; null leaves it at 0. */
  readonly countdown: number | null;
}

/** The e-mail code screen's reading of a refused or failed request for a new code. */
export function classifyResendFailure(e: unknown): ResendOutcome {
  const f = classifyAuthFailure(e);
  if (f.kind === 'other') return { message: 'فشل إعادة الإرسال', countdown: null };
  const lower = f.message.toLowerCase();
  if (
    f.status === '429' ||
    lower.includes('rate limit') ||
    lower.includes('over_email_send_rate_limit') ||
    lower.includes('too many requests')
  ) {
    return { message: 'تم تجاوز حد إرسال الرسائل مؤقتاً — انتظر قليلاً ثم أعد المحاولة', countdown: 60 };
  }
  const sec = /(\d+)\s*sec/.exec(lower);
  if (lower.includes('security purposes') || sec) {
    const n = sec ? Number(sec[1]) : NaN;
    const wait = Number.isSafeInteger(n) ? Math.min(n, MAX_WAIT_SECONDS) : 30;
    return { message: `يرجى الانتظار ${wait} ثانية قبل طلب كود جديد`, countdown: wait };
  }
  return { message: 'فشل إعادة الإرسال، حاول مرة أخرى', countdown: null };
}

// ---------------------------------------------------------------------------------------------
// Password recovery screen

const WAIT_A_MINUTE = 'تم تجاوز الحد المسموح، انتظر دقيقة ثم حاول مجدداً';
const RECOVERY_MAIL_MESSAGE =
  'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً';
const BAD_EMAIL_FORMAT = 'صيغة البريد الإلكتروني غير صحيحة';

/** The recovery screen's text for a refused send; the tests run in this order, the first match wins. */
export function _mapSendError(message: string, status: string | null): string {
  const lower = message.toLowerCase();
  const code = status ?? '';
  const rows: [boolean, string][] = [
    [code === '429', WAIT_A_MINUTE],
    [lower.includes('rate'), WAIT_A_MINUTE],
    [lower.includes('security purposes'), WAIT_A_MINUTE],
    [lower.includes('too many'), WAIT_A_MINUTE],
    [lower.includes('sending'), RECOVERY_MAIL_MESSAGE],
    [lower.includes('smtp'), RECOVERY_MAIL_MESSAGE],
    [lower.includes('mailer'), RECOVERY_MAIL_MESSAGE],
    [code === '500' || code === '502' || code === '503', RECOVERY_MAIL_MESSAGE],
    [lower.includes('not found'), 'البريد الإلكتروني غير مسجّل في المنصة'],
    [lower.includes('invalid email'), BAD_EMAIL_FORMAT],
    [lower.includes('unable to validate email'), BAD_EMAIL_FORMAT],
    [lower.includes('invalid format'), BAD_EMAIL_FORMAT],
  ];
  for (const [hit, text] of rows) if (hit) return text;
  return `تعذّر الإرسال: ${message}`;
}

/** What the recovery screen shows when a send fails. */
export function recoverySendFailureMessage(e: unknown): string {
  const f = classifyAuthFailure(e);
  return f.kind === 'auth' ? _mapSendError(f.message, f.status) : 'فشل الإرسال، تحقق من اتصالك بالإنترنت';
}

export interface RecoveryVerifyFailure {
  readonly message: string;
  /** The boxes are emptied (a refused code); a failure without an answer keeps them. */
  readonly clear: boolean;
}

export function recoveryVerifyFailure(e: unknown, codeAgeMs: number | null = null): RecoveryVerifyFailure {
  const f = classifyAuthFailure(e);
  if (f.kind === 'other') return { message: 'حدث خطأ، حاول مرة أخرى', clear: false };
  return { message: _codeExpiredText(f.message, codeAgeMs) ?? CODE_WRONG, clear: true };
}

/** The recovery screen's text for a failed password change. */
export function passwordUpdateFailureMessage(e: unknown): string {
  const f = classifyAuthFailure(e);
  return `فشل التحديث: ${f.kind === 'auth' ? f.message : f.text}`;
}

// ---------------------------------------------------------------------------------------------
// Checks before any backend call

export interface RegistrationForm {
  fullName: string;
  email: string;
  password: string;
  confirmation: string;
  phone: string;
  gender: string | null;
  governorate: string | null;
  grade: string | null;
}

/** The sign-in form's check: the message of the failing check, or null. */
export function loginCheck(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? 'يرجى ملء البريد الإلكتروني وكلمة المرور' : null;
}

/** The registration form's checks in order (passwords are never trimmed); the first failing one's message. */
export function registrationCheck(f: RegistrationForm): string | null {
  if (f.fullName.trim() === '' || f.email.trim() === '' || f.password === '')
    return 'يرجى ملء جميع الحقول المطلوبة';
  if ([...f.password].length < 6) return 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';
  if (f.confirmation !== f.password) return 'كلمتا المرور غير متطابقتين';
  if (!f.gender) return 'يرجى اختيار الجنس';
  if (!f.governorate) return 'يرجى اختيار المحافظة';
  if (!f.grade) return 'يرجى اختيار المرحلة الدراسية';
  return null;
}

/** The registration data handed to the e-mail code screen and written to the profile row. */
export function registrationData(f: RegistrationForm): Record<string, string> {
  const data: Record<string, string> = {
    full_name: f.fullName.trim(),
    governorate: f.governorate ?? '',
    grade: f.grade ?? '',
    gender: f.gender ?? '',
  };
  const phone = toAsciiDigits(f.phone.trim());
  if (phone !== '') data.phone = phone;
  return data;
}

// ---------------------------------------------------------------------------------------------
// The wait after the backend's send limit (one deadline for the device)

export const K_SIGNUP_RATE_LIMIT_UNTIL = deviceKey('signup_rate_limit_until');

// The range of a JavaScript date.
const MAX_EPOCH_MS = 8.64e15;

/** The stored deadline (epoch milliseconds), or null when none or unreadable. */
export function readRateLimitDeadline(): number | null {
  try {
    const v = Prefs.getInt(K_SIGNUP_RATE_LIMIT_UNTIL);
    if (v === null || !Number.isSafeInteger(v) || Math.abs(v) > MAX_EPOCH_MS) return null;
    return v;
  } catch {
    return null;
  }
}

export async function storeRateLimitDeadline(deadlineMs: number): Promise<void> {
  try {
    await Prefs.setInt(K_SIGNUP_RATE_LIMIT_UNTIL, Math.trunc(deadlineMs));
  } catch (e) {
    debugLog(`⚠️ setRateLimit: storing the deadline failed: ${errorText(e)}`);
  }
}

export async function clearRateLimitDeadline(): Promise<void> {
  try {
    await Prefs.remove(K_SIGNUP_RATE_LIMIT_UNTIL);
  } catch (e) {
    debugLog(`⚠️ rateLimit: removing the deadline failed: ${errorText(e)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Flows

/** Where a flow ended: a page to go to, a message to show, nothing to show, or a screen gone meanwhile. */
export type AuthOutcome =
  | { readonly kind: 'go'; readonly path: string; readonly extra?: unknown }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'quiet' }
  | { readonly kind: 'stopped' };

/** Registration may also end in the wait after the send limit (seconds). */
export type RegisterOutcome =
  AuthOutcome | { readonly kind: 'rateLimited'; readonly wait: number; readonly cause: SendLimitCause };

const go = (path: string, extra?: unknown): AuthOutcome => ({ kind: 'go', path, extra });
const message = (text: string): AuthOutcome => ({ kind: 'message', text });
const STOPPED: AuthOutcome = { kind: 'stopped' };

/** Is the screen that started the flow still shown? */
export type Alive = () => boolean;

const PROFILE_READ_TIMEOUT_MS = 8000;

/** Starts a background task without waiting for it; its failure is only logged. */
function startQuietly(name: string, task: () => Promise<unknown>): void {
  try {
    task().catch((e: unknown) => debugLog(`⚠️ ${name}: ${errorText(e)}`));
  } catch (e) {
    debugLog(`⚠️ ${name}: ${errorText(e)}`);
  }
}

/**
 * What every password or Google sign-in runs once the user map is stored: the background pulls
 * and the reminder in this order without waiting, then the come-back evaluation and only then the
 * app-open record, so both read the previous open. Ends on profile completion or the home screen.
 */
async function afterSignIn(map: UserMap, alive: Alive): Promise<AuthOutcome> {
  startQuietly('syncFromSupabase (stats)', () => StatsService.instance.syncFromSupabase());
  startQuietly('syncFromSupabase (engagement)', () => EngagementService.instance.syncFromSupabase());
  startQuietly('applyDailyLoginReminder', () => RemindersService.instance.applyDailyLoginReminder());
  await EncouragementService.instance.evaluateAndStash();
  await RemindersService.instance.recordAppOpen();
  if (!alive()) return STOPPED;
  // The rule of `CompleteProfileScreen.isIncomplete`, without loading that screen here.
  return go(isProfileIncomplete(map) ? '/complete-profile' : '/dashboard');
}

interface SignedInUser {
  id: string;
  email?: string | null;
  email_confirmed_at?: string | null;
  identities?: unknown[] | null;
}

export class AuthService {
  private static _instance: AuthService | null = null;
  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  /** Password sign-in (the sign-in form's button). */
  async _handleLogin(
    emailInput: string,
    password: string,
    rememberMe: boolean,
    alive: Alive,
  ): Promise<AuthOutcome> {
    const email = emailInput.trim();
    const check = loginCheck(email, password);
    if (check) return message(check);
    try {
      const { data, error } = await supabase().auth.signInWithPassword({ email, password });
      if (error) throw error;
      if (!alive()) return STOPPED;
      const user = data.user as SignedInUser | null;
      if (!user) return message('البريد أو كلمة المرور غير صحيحة');
      // The code screen confirms the address; the session stays open meanwhile.
      if (!user.email_confirmed_at) return go('/email-verification', { email, fromLogin: true });
      const accountEmail = user.email || email;
      const read = await readProfileRow(user.id, { timeoutMs: PROFILE_READ_TIMEOUT_MS });
      if (!alive()) return STOPPED;
      const row = read.ok ? read.row : null;
      if (!read.ok) debugLog(`⚠️ handleLogin: profile read failed: ${read.error}`);
      const barred = await refuseIfBarred(row, 'signIn');
      if (barred) return message(barred);
      const map = buildUserMap({ id: user.id, email: user.email }, row, {
        email,
        fullName: localPartOf(accountEmail),
      });
      // A failed read writes nothing, so an existing row is never blanked.
      if (read.ok && read.row === null) {
        startQuietly('backfillMissingProfile', () =>
          backfillMissingProfile({ id: user.id, email: user.email }, email),
        );
      }
      await AuthNotifier.loginWithData(map, rememberMe);
      if (!alive()) return STOPPED;
      debugLog('✅ handleLogin: signed in');
      return await afterSignIn(map, alive);
    } catch (e) {
      debugLog(`❌ handleLogin: ${classifyAuthFailure(e).kind === 'auth' ? 'refused' : 'failed'}`);
      return alive() ? message(loginFailureMessage(e)) : STOPPED;
    }
  }

  /** Registration (the registration form's button), after the form's checks passed. */
  async _handleRegister(form: RegistrationForm, alive: Alive): Promise<RegisterOutcome> {
    const check = registrationCheck(form);
    if (check) return message(check);
    const email = form.email.trim();
    try {
      const { data, error } = await supabase().auth.signUp({ email, password: form.password });
      if (error) throw error;
      if (!alive()) return STOPPED;
      const user = data.user as SignedInUser | null;
      if (!user) return message('فشل إنشاء الحساب، حاول مرة أخرى');
      // The service's answer for an address that is already registered.
      if (Array.isArray(user.identities) && user.identities.length === 0)
        return message(ALREADY_REGISTERED_MESSAGE);
      const userData = registrationData(form);
      if (!data.session) return go('/email-verification', { email, userData, fromLogin: false });
      const saved = await upsertProfileRow(
        newProfileRow({
          id: user.id,
          email,
          fullName: userData.full_name!,
          governorate: userData.governorate,
          grade: userData.grade,
          gender: userData.gender,
          phone: userData.phone ?? null,
          authProvider: 'email',
          emailVerified: false,
        }),
      );
      if (!saved.ok) debugLog(`⚠️ handleRegister: profile upsert failed: ${saved.error}`);
      const map: UserMap = {
        id: user.id,
        email,
        full_name: userData.full_name,
        governorate: userData.governorate,
        grade: userData.grade,
        gender: userData.gender,
        ...(userData.phone ? { phone: userData.phone } : {}),
        credits: DEFAULT_CREDITS,
        created_at: nowLocalIso(),
      };
      await AuthNotifier.loginWithData(map);
      startQuietly('syncFromSupabase (stats)', () => StatsService.instance.syncFromSupabase());
      startQuietly('syncFromSupabase (engagement)', () => EngagementService.instance.syncFromSupabase());
      if (!alive()) return STOPPED;
      return go('/welcome');
    } catch (e) {
      const f = classifyAuthFailure(e);
      debugLog(`❌ handleRegister: ${f.kind === 'auth' ? `[${f.status}] ${f.message}` : 'failed'}`);
      if (!alive()) return STOPPED;
      if (f.kind === 'other') return message('حدث خطأ، حاول مرة أخرى');
      const c = _classifyRegisterError(f.message, statusNumber(f), f.code);
      return c.rateLimited
        ? { kind: 'rateLimited', wait: c.wait, cause: c.cause ?? 'hourly' }
        : message(c.message);
    }
  }

  /** Google sign-in (the Google buttons and the wait dialog's shortcut). */
  async _handleGoogleSignIn(alive: Alive): Promise<AuthOutcome> {
    try {
      const result = await GoogleAuthService.instance.signIn();
      if (!alive()) return STOPPED;
      if (result.isCancelled) return { kind: 'quiet' };
      if (!result.isSuccess || !result.userId)
        return message(result.errorMessage || 'فشل تسجيل الدخول بـ Google');
      const read = await readProfileRow(result.userId, { timeoutMs: PROFILE_READ_TIMEOUT_MS });
      if (!alive()) return STOPPED;
      const row = read.ok ? read.row : null;
      const barred = await refuseIfBarred(row, 'signIn');
      if (barred) return message(barred);
      const map = buildUserMap({ id: result.userId, email: result.email }, row, {
        email: result.email ?? '',
        fullName: result.displayName ?? '',
        createdAt: nowLocalIso(),
        avatar: result.photoUrl,
      });
      await AuthNotifier.loginWithData(map, true);
      if (!alive()) return STOPPED;
      debugLog('✅ handleGoogleSignIn: signed in');
      return await afterSignIn(map, alive);
    } catch (e) {
      debugLog(`❌ handleGoogleSignIn: ${errorText(e)}`);
      return alive() ? message('حدث خطأ، حاول مرة أخرى') : STOPPED;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Google sign-in

export class GoogleAuthResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly userId: string | null,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly photoUrl: string | null,
    readonly errorMessage: string | null,
    readonly isCancelled: boolean,
  ) {}

  static success(
    email: string | null,
    displayName: string,
    photoUrl: string | null,
    userId: string,
  ): GoogleAuthResult {
    return new GoogleAuthResult(true, userId, email, displayName, photoUrl, null, false);
  }

  static error(errorMessage: string): GoogleAuthResult {
    return new GoogleAuthResult(false, null, null, null, null, errorMessage, false);
  }

  static cancelled(): GoogleAuthResult {
    return new GoogleAuthResult(false, null, null, null, null, null, true);
  }
}

export const GOOGLE_SCOPES = ['email', 'profile', 'openid'] as const;

/** A Google account that gives no e-mail address cannot open an account here. */
export const GOOGLE_NO_EMAIL = 'حساب Google هذا لا يعطي بريداً إلكترونياً، اختر حساباً آخر';

/** The message for the backend's administrator when the backend does not accept the app's Google client. */
export function googleConfigurationMessage(serverClientId: string): string {
  return [
    '⚙️ إعدادات Google ناقصة في Supabase:',
    '',
    '1. افتح لوحة Supabase ← Authentication ← Providers ← Google',
    '2. أدخل معرّف عميل OAuth (Client ID):',
    `    ${serverClientId}`,
    '3. أضف المعرّف نفسه إلى Authorized Client IDs',
    '4. أبقِ التحقق من nonce مفعّلاً (لا تفعّل Skip nonce checks)',
    '5. احفظ ثم أعد المحاولة',
  ].join('\n');
}

/** Sorts a failed Google sign-in by its text (network first, then cancel, then configuration). */
export function sortGoogleFailure(e: unknown, serverClientId: string): GoogleAuthResult {
  const f = classifyAuthFailure(e);
  const text = f.kind === 'auth' ? f.message : f.text;
  if ((f.kind === 'other' && f.network) || text.includes('network'))
    return GoogleAuthResult.error('لا يوجد اتصال بالإنترنت');
  if (text.includes('cancel')) return GoogleAuthResult.cancelled();
  if (text.includes('ApiException: 10')) {
    return GoogleAuthResult.error('خطأ إعدادات Google (SHA-1/Package). راجع Google Cloud Console.');
  }
  if (text.includes('audience')) return GoogleAuthResult.error(googleConfigurationMessage(serverClientId));
  return GoogleAuthResult.error(`فشل تسجيل الدخول: ${text}`);
}

export class GoogleAuthService {
  private static _instance: GoogleAuthService | null = null;
  static get instance(): GoogleAuthService {
    return (GoogleAuthService._instance ??= new GoogleAuthService());
  }

  constructor(private readonly serverClientId: string = AppConfig.googleServerClientId) {}

  /** The account picker, then the backend session for its identity token, then the profile row. Never throws. */
  async signIn(): Promise<GoogleAuthResult> {
    try {
      const { rawNonce, nonceDigest } = await makeNonce();
      const account = await googleSignIn().signIn({
        serverClientId: this.serverClientId,
        scopes: GOOGLE_SCOPES,
        rawNonce,
        nonceDigest,
      });
      if (!account) return GoogleAuthResult.cancelled();
      if (account.email.trim() === '') return GoogleAuthResult.error(GOOGLE_NO_EMAIL);
      if (!account.idToken) return GoogleAuthResult.error('فشل الحصول على ID Token من Google');
      const { data, error } = await supabase().auth.signInWithIdToken({
        provider: 'google',
        token: account.idToken,
        ...(account.accessToken ? { access_token: account.accessToken } : {}),
        nonce: rawNonce,
      });
      if (error) throw error;
      const user = data.user as SignedInUser | null;
      if (!user) return GoogleAuthResult.error('فشل تسجيل الدخول في Supabase');
      await this._saveProfile(user, account);
      debugLog('✅ GoogleAuthService.signIn');
      return GoogleAuthResult.success(
        user.email || account.email,
        account.displayName ?? '',
        account.photoUrl,
        user.id,
      );
    } catch (e) {
      const result = sortGoogleFailure(e, this.serverClientId);
      debugLog(`❌ GoogleAuthService.signIn: ${result.isCancelled ? 'cancelled' : 'failed'}`);
      return result;
    }
  }

  /**
   * Creates the row of a first Google sign-in, or marks an existing row's address verified. The
   * Google photo fills in only an empty avatar, so an emoji the student chose survives. Never throws.
   */
  async _saveProfile(user: { id: string; email?: string | null }, account: GoogleAccount): Promise<void> {
    try {
      const read = await readProfileRow(user.id);
      if (!read.ok) throw new Error(read.error);
      if (read.row === null) {
        const { error } = await supabase()
          .from('profiles')
          .insert(
            newProfileRow({
              id: user.id,
              email: user.email || account.email,
              fullName: account.displayName ?? '',
              avatar: account.photoUrl,
              authProvider: 'google',
              emailVerified: true,
            }),
          );
        if (error) throw new Error(error.message);
        debugLog('✅ GoogleAuthService._saveProfile: row created');
        return;
      }
      const fields: Record<string, unknown> = { email_verified: true };
      const avatar = read.row.avatar;
      if ((avatar === null || avatar === undefined || String(avatar) === '') && account.photoUrl) {
        fields.avatar = account.photoUrl;
      }
      const { error } = await supabase().from('profiles').update(fields).eq('id', user.id);
      if (error) throw new Error(error.message);
      debugLog('✅ GoogleAuthService._saveProfile: row updated');
    } catch (e) {
      debugLog(`⚠️ GoogleAuthService._saveProfile: ${errorText(e)}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The e-mail code screen

export interface SignupCodeInput {
  /** The address the code was sent to (as typed at registration or sign-in). */
  email: string;
  code: string;
  /** Registration path: the form's data (`full_name`, `governorate`, `grade`, `gender`, `phone`). */
  userData: Readonly<Record<string, unknown>> | null;
  fromLogin: boolean;
  /** When the code was sent (epoch ms), if this screen knows. */
  sentAt?: number | null;
}

export type VerifyOutcome =
  /** Signed in; the screen plays its success overlay. */
  | { readonly kind: 'verified' }
  /** The code was refused or the check failed: shake and empty the row. */
  | { readonly kind: 'refused'; readonly text: string }
  /** Signed out again and kept on the screen with the digits as they are. */
  | { readonly kind: 'held'; readonly text: string }
  | { readonly kind: 'stopped' };

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The registration data's value of `key` when it is a text. */
function dataText(data: SignupCodeInput['userData'], key: string): string | undefined {
  return data ? textOf(data[key]) : undefined;
}

export const K_SEEN_WELCOME = deviceKey('seen_welcome');

/** Where the e-mail code screen goes after its success overlay. */
export async function _navigateAfterVerification(fromRegistration: boolean): Promise<string> {
  if (fromRegistration) {
    await Prefs.setBool(K_SEEN_WELCOME, false);
    return '/welcome';
  }
  return Prefs.getBool(K_SEEN_WELCOME) === true ? '/dashboard' : '/welcome';
}

export class EmailCodeService {
  private static _instance: EmailCodeService | null = null;
  static get instance(): EmailCodeService {
    return (EmailCodeService._instance ??= new EmailCodeService());
  }

  /** Writes the registering student's row (keyed on id). Never fails: a failure is only logged. */
  async _createProfile(userId: string, email: string, userData: SignupCodeInput['userData']): Promise<void> {
    const res = await upsertProfileRow(
      newProfileRow({
        id: userId,
        email,
        fullName: dataText(userData, 'full_name') ?? '',
        governorate: dataText(userData, 'governorate') ?? '',
        grade: dataText(userData, 'grade') ?? '',
        gender: dataText(userData, 'gender') ?? '',
        phone: dataText(userData, 'phone') ?? null,
        authProvider: 'email',
        emailVerified: true,
      }),
    );
    debugLog(res.ok ? '✅ Profile created' : `⚠️ Profile creation error: ${res.error}`);
  }

  /**
   * Verifies the sign-up code, writes the registering student's row, refuses a barred account and
   * an account without a row on the sign-in path, and signs the student in. `accepted` runs once
   * the code was taken and the account may go on.
   */
  async _verifyOtp(
    input: SignupCodeInput,
    alive: Alive,
    accepted: () => void = () => undefined,
  ): Promise<VerifyOutcome> {
    try {
      const { data, error } = await supabase().auth.verifyOtp({
        email: input.email,
        token: input.code,
        type: 'signup',
      });
      if (error) throw error;
      const user = data.user as SignedInUser | null;
      if (!data.session || !user) return { kind: 'refused', text: 'الكود غير صحيح' };
      debugLog('✅ OTP verified successfully');
      if (input.userData) {
        await this._createProfile(user.id, input.email, input.userData);
      } else if (input.fromLogin) {
        const first = await readProfileRow(user.id);
        if (!first.ok || first.row === null) {
          await signOutBackend();
          return { kind: 'held', text: 'الحساب غير مكتمل، يرجى التسجيل من جديد' };
        }
      }
      accepted();
      const read = await readProfileRow(user.id);
      if (!read.ok) debugLog(`⚠️ Profile fetch after OTP: ${read.error}`);
      const row = read.ok ? read.row : null;
      // A barred account is refused here as on the sign-in form.
      const barred = await refuseIfBarred(row, 'signIn');
      if (barred) return { kind: 'held', text: barred };
      const d = input.userData;
      const map = buildUserMap({ id: user.id, email: user.email }, row, {
        email: input.email,
        fullName: dataText(d, 'full_name') ?? localPartOf(input.email),
        governorate: dataText(d, 'governorate'),
        grade: dataText(d, 'grade'),
        gender: dataText(d, 'gender'),
        phone: dataText(d, 'phone'),
        specialty: dataText(d, 'specialty'),
      });
      await AuthNotifier.loginWithData(map);
      return alive() ? { kind: 'verified' } : { kind: 'stopped' };
    } catch (e) {
      const f = classifyAuthFailure(e);
      debugLog(f.kind === 'auth' ? `❌ OTP error: ${f.message}` : `❌ Verify error: ${f.text}`);
      const sentAt = input.sentAt ?? null;
      return {
        kind: 'refused',
        text: signupVerifyFailureMessage(e, sentAt === null ? null : Clock.now() - sentAt),
      };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Single authentication calls of the code screens (each answers its failure instead of throwing)

export type CallResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** Runs one call; a refusal is logged with its status, any other failure after `otherLine`. */
async function attempt(
  name: string,
  otherLine: string,
  run: () => Promise<{ error: unknown }>,
): Promise<CallResult> {
  try {
    const { error } = await run();
    if (error) throw error;
    return { ok: true };
  } catch (e) {
    const f = classifyAuthFailure(e);
    debugLog(f.kind === 'auth' ? `❌ ${name} [${f.status}] ${f.message}` : `❌ ${otherLine}${f.text}`);
    return { ok: false, error: e };
  }
}

export const AccountCalls = {
  /** A new sign-up code for `email`. */
  resendSignupCode: (email: string): Promise<CallResult> =>
    attempt('_resendOtp', 'Resend error: ', () => supabase().auth.resend({ type: 'signup', email })),
  /** A password-recovery code for `email`. */
  requestRecoveryCode: (email: string): Promise<CallResult> =>
    attempt('_sendOtp', 'Exception _sendOtp: ', () => supabase().auth.resetPasswordForEmail(email)),
  /** Verifies a recovery code; the backend client then holds the session it opens. */
  verifyRecoveryCode: (email: string, code: string): Promise<CallResult> =>
    attempt('_verifyOtp', 'Recovery verify error: ', () =>
      supabase().auth.verifyOtp({ email, token: code, type: 'recovery' }),
    ),
  /** Sets the signed-in account's password, then ends the account's sessions on other devices. */
  updatePassword: async (password: string): Promise<CallResult> => {
    const r = await attempt('_resetPassword', 'Reset password error: ', () =>
      supabase().auth.updateUser({ password }),
    );
    if (r.ok) {
      // whoever knew the old password is signed out; a failure here leaves the new password in place
      const out = await attempt('_signOutOthers', 'Sign-out of other sessions error: ', () =>
        supabase().auth.signOut({ scope: 'others' }),
      );
      if (!out.ok) debugLog('⚠️ other sessions not signed out after the password reset');
    }
    return r;
  },
  /** Ends the backend session (any failure is ignored). */
  signOut: (): Promise<void> => signOutBackend(),
};
