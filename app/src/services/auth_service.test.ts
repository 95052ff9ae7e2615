/*
 * Tests the account flows in two layers: functions that turn an error or a form into a text, a
 * wait or a kind, and whole flows run against a local backend that is started once for all cases.
 * The flows return an outcome object instead of navigating, so a case compares that object first
 * and then looks at the side effects in AuthNotifier, the profile row, the prefs and the backend
 * session. Before each case the backend's controls are reset and the device is rebuilt. Cases that
 * need an account create their own under a fresh address.
 */
import { createHash } from 'node:crypto';
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendClient, signUpConfirmed, freshEmail } from '../../../local-backend/src/auth/test_support';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { MemoryGoogleSignIn, setGoogleSignIn, type FakeGoogleSpec } from '../platform/google_sign_in';
import { MemoryNotificationScheduler, setNotificationScheduler } from '../platform/notifications';
import { MemoryPrefsStorage, Prefs, SessionTokenPrefs, authTokenStorage } from '../platform/prefs';
import { AuthNotifier, resetAuthNotifier } from './auth_state';
import {
  AccountCalls,
  AuthService,
  EmailCodeService,
  GoogleAuthService,
  K_SEEN_WELCOME,
  MAIL_SERVICE_MESSAGE,
  _classifyRegisterError,
  _formatDuration,
  _mapSendError,
  _navigateAfterVerification,
  _translateError,
  classifyAuthFailure,
  classifyResendFailure,
  loginFailureMessage,
  parseSendWait,
  recoveryVerifyFailure,
  registrationData,
  recoverySendFailureMessage,
  registrationCheck,
  sortGoogleFailure,
  type RegistrationForm,
} from './auth_service';
import { Clock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { NotificationsService } from './notifications_service';
import { initBackendClient, supabase } from './supabase_client';
import { UserScope } from './user_scope';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
/**
 * Assigned in beforeAll, so it may be read only from hooks, cases and helpers they call. The
 * default argument of freshDevice is fine because it is evaluated at each call.
 */
let be: Backend;
let logs: string[];
/**
 * The callback that the flows take as an argument. It answers true throughout, so no case here
 * covers a flow whose callback turns false midway.
 */
const alive = () => true;
const CLIENT_ID = 'orvel-local.apps.googleusercontent.com';

/**
 * Plays a newly installed app: both stores start empty, the token store is initialised before the
 * client that is given authTokenStorage, and user scope, notifier, scheduler and notifications
 * start over. The backend is not touched, so accounts made earlier still exist and a case can call
 * this again to act as a second device.
 */
async function freshDevice(url = be.url): Promise<void> {
  await Prefs.init(new MemoryPrefsStorage());
  await SessionTokenPrefs.init(new MemoryPrefsStorage());
  initBackendClient({ url, anonKey: be.anonKey, storage: authTokenStorage, detectSessionInUrl: false });
  await UserScope.clear();
  resetAuthNotifier();
  setNotificationScheduler(new MemoryNotificationScheduler());
  NotificationsService.resetInstance();
}

/**
 * Points the client at a loopback port where no backend listens, so calls fail in the network and
 * not with a refusal. It also wipes the stored session, so anything a case needs from the real
 * backend has to be created before this call.
 */
const offline = () => freshDevice('http://127.0.0.1:1');

/**
 * Reads with be.sql and not with the device's client, so it works whether or not a session is
 * open. The result is undefined when the account has no row.
 */
async function rowOf(id: string): Promise<Record<string, unknown> | undefined> {
  return (await be.sql('select * from public.profiles where id = $1', [id]))[0];
}

/**
 * Polls up to 50 times with 50 ms between tries, about 2.5 seconds plus the queries, and then
 * throws. It serves flows that may return before their profile row is written.
 */
async function waitForRow(id: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 50; i++) {
    const row = await rowOf(id);
    if (row) return row;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no row');
}

/** A confirmed account (and, when given, its profile row written as the owner). */
async function account(
  row?: Record<string, unknown>,
): Promise<{ id: string; email: string; password: string }> {
  const email = freshEmail('auth');
  const session = await signUpConfirmed(be, email, 'secret-pass');
  const id = session.user.id;
  // An empty object counts as given: account({}) writes a row of defaults, while account() leaves
  // the account without a row.
  if (row) {
    const cols = { full_name: 'Sara Ali', governorate: 'baghdad', grade: 'master', gender: 'female', ...row };
    const names = Object.keys(cols);
    // The id and e-mail take $1 and $2, so the further columns start at $3: full_name, at index 0,
    // becomes $3. Column names go into the SQL text itself and only the values are parameters, so
    // the keys must be real column names.
    await be.sql(
      `insert into public.profiles (id, email, auth_provider, email_verified, ${names.join(', ')})
       values ($1, $2, 'email', true, ${names.map((_, i) => `$${i + 3}`).join(', ')})`,
      [id, email, ...Object.values(cols)],
    );
  }
  return { id, email, password: 'secret-pass' };
}

/**
 * The session the client holds, which is separate from AuthNotifier's state. Cases about a refused
 * account check both, since clearing one does not prove that the other is gone.
 */
async function backendSession() {
  return (await supabase().auth.getSession()).data.session;
}

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
});
afterAll(async () => {
  // When the start fails, be is still undefined; the optional call keeps a second error from
  // covering the first.
  await be?.stop();
});
beforeEach(async () => {
  logs = [];
  // The sink reads the variable at each call, so lines land in the array made for the current
  // case.
  setDebugSink((line) => logs.push(line));
  // Takes back switches such as a failing mailer or zero e-mails per hour. Left on, they would
  // make the sign-ups of the next case fail for a reason it does not expect.
  await be.control({ reset: true } as never);
  await freshDevice();
});
afterEach(() => {
  setGoogleSignIn(null);
  setNotificationScheduler(null);
});

describe('failure classifier', () => {
  // Status 0 means that no answer came. The same error class with 500 or 502 is an answer of the
  // server and is expected as kind 'auth', so the class alone cannot decide between the two.
  const network = new AuthRetryableFetchError('Failed to fetch', 0);
  it.each([
    ['no answer (status 0)', network, { kind: 'other', network: true }],
    [
      '400 with its code',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      { kind: 'auth', status: '400', code: 'invalid_credentials', message: 'Invalid login credentials' },
    ],
    [
      '401 with its code',
      new AuthApiError('This endpoint requires a valid Bearer token', 401, 'no_authorization'),
      { kind: 'auth', status: '401', code: 'no_authorization' },
    ],
    [
      '422 with its code',
      new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
      { kind: 'auth', status: '422', code: 'signup_disabled' },
    ],
    [
      '422 weak password',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      { kind: 'auth', status: '422', code: 'weak_password' },
    ],
    [
      '429 with its code',
      new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      { kind: 'auth', status: '429', code: 'over_email_send_rate_limit' },
    ],
    [
      '500 without text',
      new AuthRetryableFetchError('{}', 500),
      { kind: 'auth', status: '500', code: null, message: '{}' },
    ],
    ['502 without text', new AuthRetryableFetchError('{}', 502), { kind: 'auth', status: '502' }],
    ['no stored session', new AuthSessionMissingError(), { kind: 'auth', status: '400' }],
    ['a fetch that never left', new TypeError('Failed to fetch'), { kind: 'other', network: true }],
    ['a fault of our own', new Error('boom'), { kind: 'other', network: false, text: 'boom' }],
  ])('%s', (_name, error, expected) => {
    // Only the fields named in a row are compared, so a row without a message or code says nothing
    // about that field.
    expect(classifyAuthFailure(error)).toMatchObject(expected);
  });

  it('an offline attempt reads as a connection failure on every account screen, never as a refusal', () => {
    // Sign-in shows the raw error text after its prefix, while the other three screens use fixed
    // wording. For the resend, the null countdown keeps a lost connection from being taken for a
    // send limit.
    expect(loginFailureMessage(network)).toBe('خطأ: Failed to fetch');
    expect(recoverySendFailureMessage(network)).toBe('فشل الإرسال، تحقق من اتصالك بالإنترنت');
    expect(classifyResendFailure(network)).toEqual({ message: 'فشل إعادة الإرسال', countdown: null });
    expect(sortGoogleFailure(network, CLIENT_ID).errorMessage).toBe('لا يوجد اتصال بالإنترنت');
  });
});

describe('sign-in refusal texts', () => {
  // The left side is the service's English wording, which is the only input here. Text that
  // matches none of the rules, such as '{}', gets the general line.
  it.each([
    ['Invalid login credentials', 'البريد أو كلمة المرور غير صحيحة'],
    ['invalid login credentials', 'حدث خطأ، حاول مرة أخرى'], // matched case-sensitively
    ['Email not confirmed', 'يرجى تأكيد بريدك الإلكتروني أولاً'],
    ['Request rate limit reached', 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة'],
    ['Unable to validate email address: invalid format', 'البريد الإلكتروني غير صحيح'],
    ['{}', 'حدث خطأ، حاول مرة أخرى'],
  ])('%j', (msg, shown) => expect(_translateError(msg)).toBe(shown));
});

describe('registration refusals and the wait', () => {
  // A wait is read from the text where it can be: 2 minutes gives 120. Without a number, the
  // hourly limit falls back to 3600 and the per-address limit to 30. 5000 minutes would be 300000
  // seconds and is cut to 86400. The wording picks the cause, not the code:
  // over_email_send_rate_limit appears with both causes.
  it.each([
    // message, status, code -> rate-limited wait in seconds and the cause the dialog names
    ['Request may be repeated in 45 seconds', 429, null, 45, 'hourly'],
    ['Email rate limit exceeded: try again in 2 minutes', 429, null, 120, 'hourly'],
    ['rate limit: 1 minute and 30 seconds', null, null, 30, 'hourly'], // seconds win
    ['Email rate limit exceeded', 429, 'over_email_send_rate_limit', 3600, 'hourly'],
    ['Email rate limit exceeded', 400, 'over_email_send_rate_limit', 3600, 'hourly'], // by code
    ['Too Many Requests', null, null, 3600, 'hourly'],
    [
      'For security purposes, you can only request this after 20 seconds.',
      429,
      'over_email_send_rate_limit',
      20,
      'perAddress',
    ],
    ['For security purposes, you can only request this later.', 400, null, 30, 'perAddress'],
    ['try again after a while', 400, null, 30, 'perAddress'],
    ['rate limit: wait 99999999999999999999 seconds', 429, null, 60, 'hourly'], // unreadable number
    ['rate limit: wait 5000 minutes', 429, null, 86400, 'hourly'], // at most a day
  ])('%j (%s, %s) waits %i s for the %s limit', (msg, status, code, wait, cause) => {
    // The message stays empty for a limit, because the wait and the cause carry the whole result.
    expect(_classifyRegisterError(msg, status, code)).toEqual({
      wait,
      rateLimited: true,
      message: '',
      cause,
    });
  });

  // An empty body with 500, 502 or 503 has only its status to go by and counts as a mail failure.
  // An unknown text with another status is shown as it came, after the general prefix.
  it.each([
    [
      'User already registered',
      422,
      'user_already_exists',
      'هذا البريد مسجّل مسبقاً — جرّب تسجيل الدخول أو استرجع كلمة المرور',
    ],
    [
      'Password should be at least 6 characters.',
      422,
      'weak_password',
      'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
    ],
    [
      'Unable to validate email address: invalid format',
      400,
      'validation_failed',
      'البريد الإلكتروني غير صحيح',
    ],
    ['Error sending confirmation email', 500, null, MAIL_SERVICE_MESSAGE],
    ['{}', 500, null, MAIL_SERVICE_MESSAGE], // a mail failure arrives without its text
    ['{}', 502, null, MAIL_SERVICE_MESSAGE],
    ['{}', 503, null, MAIL_SERVICE_MESSAGE],
    ['Signups not allowed for this instance', 422, 'signup_disabled', 'التسجيل معطّل حالياً، تواصل مع الإدارة'],
    ['Something odd', 400, null, 'فشل التسجيل: Something odd'],
  ])('%j (%s, %s) shows its message', (msg, status, code, shown) => {
    // No cause is expected here. toEqual treats a key holding undefined like a missing one, so
    // either form passes.
    expect(_classifyRegisterError(msg, status, code)).toEqual({
      wait: 0,
      rateLimited: false,
      message: shown,
    });
  });

  it('parses the wait from the lower-cased message', () => {
    // The unit may be shortened and may touch the number: '7sec' is 7 and '3 min' is 180. Without
    // a number the answer is one hour. Callers have to lower-case the text first.
    expect(parseSendWait('retry in 7sec')).toBe(7);
    expect(parseSendWait('retry in 3 min')).toBe(180);
    expect(parseSendWait('no number')).toBe(3600);
  });

  // Takes milliseconds and drops the fraction, so 3,599,999 reads 59:59 and is not rounded up to
  // an hour. From 3,600,000 on the hours form takes over: 3,725,000 is 1 hour, 2 minutes and 5
  // seconds. Hours are not folded into days, so a full day, the longest wait, reads 24.
  it.each([
    [0, '00:00'],
    [90_000, '01:30'],
    [3_599_999, '59:59'],
    [3_600_000, '1 س 00د 00ث'],
    [3_725_000, '1 س 02د 05ث'],
    [86_400_000, '24 س 00د 00ث'],
  ])('%i ms reads %j', (ms, text) => expect(_formatDuration(ms)).toBe(text));

  // A valid form on which each row overrides a few fields, so the text that comes back can only be
  // due to those fields. The empty phone shows that it is optional.
  const form = (over: Partial<RegistrationForm>): RegistrationForm => ({
    fullName: 'Sara',
    email: 'sara@example.iq',
    password: 'secret',
    confirmation: 'secret',
    phone: '',
    gender: 'female',
    governorate: 'baghdad',
    grade: 'master',
    ...over,
  });
  // The first failed check decides: with gender and governorate both missing, only gender is
  // reported. A name of spaces counts as empty. The confirmation is compared untrimmed, and an
  // empty one reads as a mismatch, not as a missing field. Six characters is the shortest password
  // that passes.
  it.each([
    [{ fullName: '   ' }, 'يرجى ملء جميع الحقول المطلوبة'],
    [{ password: '12345', confirmation: '12345' }, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    [{ confirmation: 'secret ' }, 'كلمتا المرور غير متطابقتين'],
    [{ confirmation: '' }, 'كلمتا المرور غير متطابقتين'],
    [{ gender: null, governorate: null }, 'يرجى اختيار الجنس'],
    [{ governorate: null }, 'يرجى اختيار المحافظة'],
    [{ grade: null }, 'يرجى اختيار المرحلة الدراسية'],
    [{ password: '123456', confirmation: '123456' }, null],
  ])('form check %j', (over, shown) => expect(registrationCheck(form(over))).toBe(shown));
});

describe('recovery send refusals, in their order', () => {
  // The status arrives as a string. It decides where the text cannot: 429 turns even 'Anything'
  // into a limit, and 500 or 503 turns '{}' into a mail failure. With 400 the wording alone picks
  // the text.
  it.each([
    ['Anything', '429', 'تم تجاوز الحد المسموح، انتظر دقيقة ثم حاول مجدداً'],
    ['Email rate limit exceeded', '400', 'تم تجاوز الحد المسموح، انتظر دقيقة ثم حاول مجدداً'],
    ['cannot generate link', '400', 'تم تجاوز الحد المسموح، انتظر دقيقة ثم حاول مجدداً'], // "rate" inside a word
    [
      'For security purposes, you can only request this after 9 seconds.',
      '400',
      'تم تجاوز الحد المسموح، انتظر دقيقة ثم حاول مجدداً',
    ],
    ['Too many emails', '400', 'تم تجاوز الحد المسموح، انتظر دقيقة ثم حاول مجدداً'],
    [
      'Error sending recovery email',
      '400',
      'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً',
    ],
    ['SMTP down', '400', 'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً'],
    [
      'mailer failed',
      '400',
      'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً',
    ],
    ['{}', '500', 'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً'],
    ['{}', '503', 'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً'],
    ['User not found', '404', 'البريد الإلكتروني غير مسجّل في المنصة'],
    ['Invalid email', '400', 'صيغة البريد الإلكتروني غير صحيحة'],
    ['Unable to validate email address: invalid format', '400', 'صيغة البريد الإلكتروني غير صحيحة'],
    ['Weird Thing', '400', 'تعذّر الإرسال: Weird Thing'], // as it arrived
    // order: a limit text wins over a mail text, a mail text over "not found"
    ['rate of sending exceeded', '400', 'تم تجاوز الحد المسموح، انتظر دقيقة ثم حاول مجدداً'],
    [
      'smtp host not found',
      '400',
      'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً',
    ],
  ])('%j [%s]', (msg, status, shown) => expect(_mapSendError(msg, status)).toBe(shown));
});

describe('new sign-up code refusals', () => {
  // The first two rows carry the same sentence with 42 seconds in it. As a 429 with the limit code
  // it gives a fixed 60; as a plain 400 the 42 is read from the text, and 30 stands in when there
  // is no number. A null countdown means the refusal is not about waiting.
  it.each([
    [
      new AuthApiError(
        'For security purposes, you can only request this after 42 seconds.',
        429,
        'over_email_send_rate_limit',
      ),
      60,
      'تم تجاوز حد إرسال الرسائل مؤقتاً — انتظر قليلاً ثم أعد المحاولة',
    ],
    [
      new AuthApiError('For security purposes, you can only request this after 42 seconds.', 400, undefined),
      42,
      'يرجى الانتظار 42 ثانية قبل طلب كود جديد',
    ],
    [
      new AuthApiError('For security purposes, wait.', 400, undefined),
      30,
      'يرجى الانتظار 30 ثانية قبل طلب كود جديد',
    ],
    [
      new AuthApiError('Unable to validate email address: invalid format', 400, undefined),
      null,
      'فشل إعادة الإرسال، حاول مرة أخرى',
    ],
  ])('%s', (error, countdown, message) =>
    expect(classifyResendFailure(error)).toEqual({ message, countdown }),
  );
});

describe('the registration data', () => {
  it('stores a phone typed in Arabic-Indic digits with ASCII digits', () => {
    const form = {
      fullName: ' عمر ',
      email: 'o@x.iq',
      password: 'secret-pass',
      confirmation: 'secret-pass',
      phone: ' ٠٧٧٠١٢٣٤٥٦٧ ',
      gender: 'male',
      governorate: 'basra',
      grade: 'bachelor',
    };
    // The exact match also shows what is left out: e-mail, password and confirmation do not enter
    // the profile data. Name and phone are trimmed as well.
    expect(registrationData(form)).toEqual({
      full_name: 'عمر',
      governorate: 'basra',
      grade: 'bachelor',
      gender: 'male',
      phone: '07701234567',
    });
  });
});

describe('a refused recovery code, read by its age', () => {
  // The service uses one refusal for a wrong code and for an old one, so its text cannot tell them
  // apart. The age does: below 3,600,000 ms the code is called wrong, from exactly one hour on it
  // is called expired, and an unknown age counts as expired.
  const refused = new AuthApiError('Token has expired or is invalid', 403, 'otp_expired');
  it.each<[string, number | null, string]>([
    ['sent a moment ago', 0, 'الكود غير صحيح'],
    ['sent just under an hour ago', 3_599_999, 'الكود غير صحيح'],
    ['sent an hour ago', 3_600_000, 'انتهت صلاحية الكود، اضغط إعادة الإرسال'],
    ['with no known sending time', null, 'انتهت صلاحية الكود، اضغط إعادة الإرسال'],
  ])('%s', (_n, age, message) => {
    expect(recoveryVerifyFailure(refused, age)).toEqual({ message, clear: true });
  });
});

describe('Google failures, sorted by their text', () => {
  // The input is a plain Error, so its text is all there is to sort by. An unknown text is passed
  // on after a prefix.
  it.each([
    ['network error: user_canceled', 'لا يوجد اتصال بالإنترنت'], // network first
    ['ApiException: 10: DEVELOPER_ERROR', 'خطأ إعدادات Google (SHA-1/Package). راجع Google Cloud Console.'],
    ['Something else', 'فشل تسجيل الدخول: Something else'],
  ])('%j', (text, shown) => expect(sortGoogleFailure(new Error(text), CLIENT_ID).errorMessage).toBe(shown));

  it('a closed picker is quiet, a refused audience addresses the administrator', () => {
    // A cancelled pick is marked by its own flag, so that the caller can stay silent instead of
    // showing an error.
    expect(sortGoogleFailure(new Error('user_canceled'), CLIENT_ID).isCancelled).toBe(true);
    const msg = sortGoogleFailure(
      new AuthApiError('Unacceptable audience in id_token', 400, undefined),
      CLIENT_ID,
    ).errorMessage!;
    expect(msg.startsWith('⚙️ إعدادات Google ناقصة في Supabase:\n\n1. ')).toBe(true);
    expect(msg).toContain(`\n    ${CLIENT_ID}\n`);
    // Counts the lines that begin with a digit, a dot and a space. The client id stands on an
    // indented line of its own and so is not counted as a step.
    expect(msg.split('\n').filter((l) => /^\d\. /.test(l))).toHaveLength(5);
  });
});

describe('password sign-in against the backend', () => {
  it('a first sign-in without a row creates it from the e-mail and opens profile completion', async () => {
    const a = await account();
    // Spaces and capitals around the registered address must still find the account, while the
    // password is handed over as typed. The third argument is the choice that ends up in the
    // auto_login preference, checked below.
    const o = await AuthService.instance._handleLogin(
      `  ${a.email.toUpperCase()} `,
      a.password,
      false,
      alive,
    );
    expect(o).toEqual({ kind: 'go', path: '/complete-profile', extra: undefined });
    const user = AuthNotifier.state.user!;
    // Without a profile row the name falls back to the part of the address before the @, and
    // created_at stays empty. The map is usable at once, before the row is known to exist.
    expect(user).toMatchObject({
      id: a.id,
      email: a.email,
      full_name: a.email.split('@')[0],
      governorate: '',
      credits: 10,
      created_at: '',
    });
    expect(Prefs.getBool('auto_login' as never)).toBe(false);
    // The outcome can be there before the insert has finished, so the row is polled for and not
    // read once.
    const row = await waitForRow(a.id);
    expect(row).toMatchObject({
      full_name: a.email.split('@')[0],
      auth_provider: 'email',
      email_verified: true,
      governorate: '',
    });
  });

  it('a complete row goes home with the map built from it', async () => {
    const a = await account({ phone: '', specialty: 'computer_science', avatar: null });
    const o = await AuthService.instance._handleLogin(a.email, a.password, true, alive);
    expect(o).toMatchObject({ kind: 'go', path: '/dashboard' });
    const user = AuthNotifier.state.user!;
    expect(user).toMatchObject({
      full_name: 'Sara Ali',
      governorate: 'baghdad',
      grade: 'master',
      gender: 'female',
      specialty: 'computer_science',
    });
    // An empty phone and a null avatar are left out of the map, not stored as empty values. Code
    // that reads the map has to expect missing keys.
    expect(user).not.toHaveProperty('phone');
    expect(user).not.toHaveProperty('avatar');
  });

  it.each([
    ['with a reason', 'عدم الالتزام', '⛔ تم تعطيل حسابك: عدم الالتزام\nتواصل مع الإدارة'],
    ['without a reason', '', '⛔ تم تعطيل حسابك. تواصل مع الإدارة'],
  ])('a barred account is signed out and told so (%s)', async (_n, reason, shown) => {
    const a = await account({ is_active: false, banned_reason: reason });
    const o = await AuthService.instance._handleLogin(a.email, a.password, true, alive);
    expect(o).toEqual({ kind: 'message', text: shown });
    // The password was right, so the backend had already opened a session when the bar was found.
    // Both the app's state and that session have to be gone, or the account would remain signed in
    // on this device.
    expect(AuthNotifier.state.isAuthenticated).toBe(false);
    expect(await backendSession()).toBeNull();
  });

  it('wrong password, unconfirmed e-mail, and the code screen when the backend lets an unconfirmed account in', async () => {
    const a = await account();
    expect(await AuthService.instance._handleLogin(a.email, 'wrong-pass', true, alive)).toEqual({
      kind: 'message',
      text: 'البريد أو كلمة المرور غير صحيحة',
    });
    const email = freshEmail('unconfirmed');
    await supabase().auth.signUp({ email, password: 'secret-pass' });
    expect(await AuthService.instance._handleLogin(email, 'secret-pass', true, alive)).toEqual({
      kind: 'message',
      text: 'يرجى تأكيد بريدك الإلكتروني أولاً',
    });
    // With this switch the backend accepts the unconfirmed account, so the app has to notice it by
    // itself. It goes to the code screen with the trimmed address and fromLogin set, not to the
    // home screen.
    await be.control({ allowUnverifiedSignIn: true });
    expect(await AuthService.instance._handleLogin(` ${email}`, 'secret-pass', true, alive)).toEqual({
      kind: 'go',
      path: '/email-verification',
      extra: { email, fromLogin: true },
    });
  });

  it('the fill-in check runs before any call, and offline the error text is shown', async () => {
    // Spaces alone count as an empty address. The device is still online here, so the text can
    // only come from the check itself.
    expect(await AuthService.instance._handleLogin('   ', 'x', true, alive)).toEqual({
      kind: 'message',
      text: 'يرجى ملء البريد الإلكتروني وكلمة المرور',
    });
    await offline();
    const o = await AuthService.instance._handleLogin('a@b.iq', 'secret-pass', true, alive);
    // Only the prefix is compared, because the rest is the wording of the runtime's own fetch
    // error.
    expect(o.kind === 'message' && o.text.startsWith('خطأ: ')).toBe(true);
  });

  it('never logs the password or the e-mail', async () => {
    const a = await account();
    await AuthService.instance._handleLogin(a.email, a.password, true, alive);
    // The sink has collected the debug lines of the whole sign-in, so a line added anywhere along
    // that path is covered too.
    expect(logs.join('\n')).not.toContain(a.password);
    expect(logs.join('\n')).not.toContain(a.email);
  });
});

/**
 * The spaces around name and address are deliberate: the expected outcomes hold the trimmed
 * values, so a flow that stopped trimming would fail these cases.
 */
const registration = (email: string, over: Partial<RegistrationForm> = {}): RegistrationForm => ({
  fullName: '  Omar Hadi ',
  email: ` ${email} `,
  password: 'secret-pass',
  confirmation: 'secret-pass',
  phone: '',
  gender: 'male',
  governorate: 'basra',
  grade: 'bachelor',
  ...over,
});

describe('registration against the backend', () => {
  it('a confirmation sends the student to the code screen with the form data (phone only when typed)', async () => {
    const email = freshEmail('reg');
    // The exact match shows that an untyped phone is absent rather than empty, and that the
    // password is not passed on to the code screen.
    expect(await AuthService.instance._handleRegister(registration(email), alive)).toEqual({
      kind: 'go',
      path: '/email-verification',
      extra: {
        email,
        userData: { full_name: 'Omar Hadi', governorate: 'basra', grade: 'bachelor', gender: 'male' },
        fromLogin: false,
      },
    });
    // A second address is used because a repeated sign-up with the first one would be refused for
    // its waiting time.
    const other = freshEmail('reg');
    const o = await AuthService.instance._handleRegister(registration(other, { phone: ' 0770 ' }), alive);
    expect(o).toMatchObject({ extra: { userData: { phone: '0770' } } });
  });

  it('an address already registered is told so', async () => {
    const a = await account();
    // Lifts the wait between two mails to one address. Otherwise that limit could answer first and
    // hide the refusal under test.
    await be.control({ emailIntervalSeconds: 0 });
    expect(await AuthService.instance._handleRegister(registration(a.email), alive)).toEqual({
      kind: 'message',
      text: 'هذا البريد مسجّل مسبقاً — جرّب تسجيل الدخول أو استرجع كلمة المرور',
    });
  });

  it.each([
    ['the hourly send limit', { emailsPerHour: 0 }, { kind: 'rateLimited', wait: 3600, cause: 'hourly' }],
    ['a mail failure', { mailer: 'fail' }, { kind: 'message', text: MAIL_SERVICE_MESSAGE }],
    [
      'closed sign-ups',
      { disableSignup: true },
      { kind: 'message', text: 'التسجيل معطّل حالياً، تواصل مع الإدارة' },
    ],
  ])('%s', async (_n, control, expected) => {
    // Each row turns one switch of the backend. The hourly refusal names no time, so its wait is
    // the fallback of 3600 seconds.
    await be.control(control as never);
    expect(await AuthService.instance._handleRegister(registration(freshEmail('reg')), alive)).toEqual(
      expected,
    );
  });

  it('a second sign-up of the same address within a minute waits the seconds the backend names', async () => {
    const email = freshEmail('reg');
    await AuthService.instance._handleRegister(registration(email), alive);
    const o = await AuthService.instance._handleRegister(registration(email), alive);
    expect(o.kind).toBe('rateLimited');
    // The backend counts down from 60 and some time passes between the two calls, so the exact
    // number varies. The condition only narrows the type; the kind is already asserted above.
    if (o.kind === 'rateLimited') expect(o.wait).toBeGreaterThan(50);
  });

  it('an immediate session writes the row, signs in and welcomes the student', async () => {
    // With this switch the sign-up returns a session at once, so there is no code screen and the
    // flow itself has to write the profile row.
    await be.control({ autoconfirm: true });
    const email = freshEmail('reg');
    const o = await AuthService.instance._handleRegister(registration(email, { phone: '0770' }), alive);
    expect(o).toEqual({ kind: 'go', path: '/welcome', extra: undefined });
    const user = AuthNotifier.state.user!;
    expect(user).toMatchObject({ email, full_name: 'Omar Hadi', gender: 'male', phone: '0770', credits: 10 });
    // Unlike a sign-in without a row, a registration sets the creation time. The pattern is open
    // at the end, so further digits or a zone may follow the milliseconds.
    expect(String(user.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
    // Read once, without polling: the flow must have finished writing the row before it returns
    // its outcome.
    expect(await rowOf(String(user.id))).toMatchObject({
      full_name: 'Omar Hadi',
      governorate: 'basra',
      phone: '0770',
    });
  });

  it('offline shows the general failure', async () => {
    await offline();
    // Registration hides the error text behind the general line, whereas sign-in shows it after a
    // prefix.
    expect(await AuthService.instance._handleRegister(registration(freshEmail('reg')), alive)).toEqual({
      kind: 'message',
      text: 'حدث خطأ، حاول مرة أخرى',
    });
  });
});

describe('Google sign-in against the backend (fake issuer)', () => {
  // Installs the fake for the whole app and returns it, so that a case can inspect the requests it
  // received. The installed fake is removed again after each case.
  const picker = (spec: FakeGoogleSpec) => {
    const p = new MemoryGoogleSignIn(spec, () => be.url);
    setGoogleSignIn(p);
    return p;
  };

  it('an account without an e-mail address is told so, and no session is opened', async () => {
    picker({ account: { email: '', name: 'No Mail' } });
    expect(await AuthService.instance._handleGoogleSignIn(alive)).toEqual({
      kind: 'message',
      text: 'حساب Google هذا لا يعطي بريداً إلكترونياً، اختر حساباً آخر',
    });
    // The account is turned down before the identity token is exchanged, so there must be no
    // session that would need signing out.
    expect((await supabase().auth.getSession()).data.session).toBeNull();
    expect(AuthNotifier.state.isAuthenticated).toBe(false);
  });

  it('a first sign-in sends a nonce digest to Google, creates the row and opens profile completion', async () => {
    const email = freshEmail('g');
    const p = picker({ account: { email, name: 'Lina Kareem', picture: 'https://img.example/p.png' } });
    const o = await AuthService.instance._handleGoogleSignIn(alive);
    expect(o).toMatchObject({ kind: 'go', path: '/complete-profile' });
    const req = p.requests[0]!;
    // Google gets the lower-case hex SHA-256 of the nonce and Supabase gets the raw value, which
    // it hashes and compares with the claim in the token. A different encoding of the digest would
    // make the exchange fail.
    expect(req.nonceDigest).toBe(createHash('sha256').update(req.rawNonce).digest('hex'));
    expect(req.scopes).toEqual(['email', 'profile', 'openid']);
    const user = AuthNotifier.state.user!;
    expect(user).toMatchObject({
      email,
      full_name: 'Lina Kareem',
      avatar: 'https://img.example/p.png',
      governorate: '',
    });
    expect(await rowOf(String(user.id))).toMatchObject({
      auth_provider: 'google',
      email_verified: true,
      full_name: 'Lina Kareem',
    });
    // This flow takes no such choice from the student, unlike the password form, and switches the
    // preference on.
    expect(Prefs.getBool('auto_login' as never)).toBe(true);
    expect(logs.join('\n')).not.toContain(email);
  });

  it('a later sign-in keeps an avatar the student chose and fills in only an empty one', async () => {
    const email = freshEmail('g');
    picker({ account: { email, name: 'Lina', picture: 'https://img.example/new.png' } });
    await AuthService.instance._handleGoogleSignIn(alive);
    const id = String(AuthNotifier.state.user!.id);
    // Replaces the picture that the first sign-in took from Google. The next sign-in still offers
    // that picture, so keeping the emoji in both the map and the row shows that the stored value
    // wins.
    const { data } = await supabase().rpc('set_my_avatar', { p_avatar: '🦊' });
    expect(data).toBe(true);
    await AuthService.instance._handleGoogleSignIn(alive);
    expect(AuthNotifier.state.user!.avatar).toBe('🦊');
    expect((await rowOf(id))!.avatar).toBe('🦊');
    // An empty string counts as having no avatar, so the following sign-in fills it from Google
    // again.
    await be.sql("update public.profiles set avatar = '' where id = $1", [id]);
    await AuthService.instance._handleGoogleSignIn(alive);
    expect((await rowOf(id))!.avatar).toBe('https://img.example/new.png');
  });

  it('an account without a display name or photo gets an empty name and no avatar', async () => {
    picker({ account: { email: freshEmail('g') } });
    await AuthService.instance._handleGoogleSignIn(alive);
    const user = AuthNotifier.state.user!;
    // There is no fallback to the address here: a password sign-in would have used the part before
    // the @.
    expect(user.full_name).toBe('');
    expect(user).not.toHaveProperty('avatar');
  });

  it.each([
    ['a closed picker', { account: null }, { kind: 'quiet' }],
    [
      'no identity token',
      { account: { email: 'x@example.iq' }, withoutIdToken: true },
      { kind: 'message', text: 'فشل الحصول على ID Token من Google' },
    ],
    [
      'a picker failure',
      { failWith: 'ApiException: 10: ' },
      { kind: 'message', text: 'خطأ إعدادات Google (SHA-1/Package). راجع Google Cloud Console.' },
    ],
  ])('%s', async (_n, spec, expected) => {
    picker(spec as FakeGoogleSpec);
    expect(await AuthService.instance._handleGoogleSignIn(alive)).toEqual(expected);
  });

  it('a token for another audience gives the configuration message', async () => {
    // The picker succeeds and hands over a token, so the refusal comes from the backend's
    // exchange. That is why the message speaks of the configuration and not of the student's
    // account.
    picker({ account: { email: freshEmail('g') }, audience: 'someone-else.apps.googleusercontent.com' });
    const r = await GoogleAuthService.instance.signIn();
    expect(r.errorMessage).toContain('⚙️ إعدادات Google ناقصة في Supabase:');
    expect(await backendSession()).toBeNull();
  });

  it('offline it says there is no connection', async () => {
    // Only the fake's issuer is out of reach; the device's client still points at the running
    // backend. The failure therefore arises while the token is being fetched.
    setGoogleSignIn(
      new MemoryGoogleSignIn({ account: { email: 'x@example.iq' } }, () => 'http://127.0.0.1:1'),
    );
    expect(await AuthService.instance._handleGoogleSignIn(alive)).toEqual({
      kind: 'message',
      text: 'لا يوجد اتصال بالإنترنت',
    });
  });

  it('a barred account is signed out after Google accepted it', async () => {
    const a = await account({ is_active: false, banned_reason: null });
    // Google gives the same address as the existing password account, so the sign-in lands on that
    // account and the bar in its row applies.
    picker({ account: { email: a.email } });
    expect(await AuthService.instance._handleGoogleSignIn(alive)).toEqual({
      kind: 'message',
      text: '⛔ تم تعطيل حسابك. تواصل مع الإدارة',
    });
    expect(await backendSession()).toBeNull();
    expect(AuthNotifier.state.isAuthenticated).toBe(false);
  });
});

describe('e-mail code screen against the backend', () => {
  // Takes the last mail of the given purpose as the newest one. It throws when there is none, so
  // the sign-up has to come first.
  async function lastCode(email: string, purpose = 'signup'): Promise<string> {
    const mails = (await be.outbox(email)).filter((m) => m.purpose === purpose);
    return mails[mails.length - 1]!.code;
  }
  const userData = {
    full_name: 'Omar Hadi',
    governorate: 'basra',
    grade: 'bachelor',
    gender: 'male',
    phone: '0770',
  };

  it('registration: the code signs in, writes the row from the form and leads to the welcome slides', async () => {
    const email = freshEmail('code');
    await supabase().auth.signUp({ email, password: 'secret-pass' });
    let accepted = 0;
    // The third argument is a callback for an accepted code. The count below must be exactly 1,
    // since a second call would run the caller's reaction twice.
    const o = await EmailCodeService.instance._verifyOtp(
      { email, code: await lastCode(email), userData, fromLogin: false },
      alive,
      () => accepted++,
    );
    expect(o).toEqual({ kind: 'verified' });
    expect(accepted).toBe(1);
    const user = AuthNotifier.state.user!;
    expect(user).toMatchObject({
      email,
      full_name: 'Omar Hadi',
      governorate: 'basra',
      phone: '0770',
      credits: 10,
    });
    expect(await rowOf(String(user.id))).toMatchObject({
      full_name: 'Omar Hadi',
      email_verified: true,
      phone: '0770',
    });
    // Set to true beforehand so that the false read afterwards can only come from the navigation:
    // after a registration the slides are shown even if this device has seen them.
    await Prefs.setBool(K_SEEN_WELCOME, true);
    expect(await _navigateAfterVerification(true)).toBe('/welcome');
    expect(Prefs.getBool(K_SEEN_WELCOME)).toBe(false);
    expect(logs.join('\n')).not.toContain(await lastCode(email));
  });

  it.each<[string, number | null, string]>([
    ['sent a moment ago', 0, 'الكود غير صحيح'],
    ['sent 59 minutes ago', 59 * 60_000, 'الكود غير صحيح'],
    ['sent an hour ago', 60 * 60_000, 'انتهت صلاحية الكود، اضغط إعادة الإرسال'],
    ['sent at a time this screen does not know', null, 'انتهت صلاحية الكود، اضغط إعادة الإرسال'],
  ])('a wrong code %s is refused as %s', async (_n, age, text) => {
    const email = freshEmail('code');
    await supabase().auth.signUp({ email, password: 'secret-pass' });
    // The code sent could by chance be eight zeros, which would be accepted, so the other constant
    // is used in that case.
    const wrong = (await lastCode(email)) === '00000000' ? '11111111' : '00000000';
    // Turns the age into a sending time on the app's own clock: 59 minutes is 3,540,000 ms and
    // stays under the limit of one hour. Null stays null and leads to the expired text.
    const sentAt = age === null ? null : Clock.now() - age;
    expect(
      await EmailCodeService.instance._verifyOtp(
        { email, code: wrong, userData, fromLogin: false, sentAt },
        alive,
      ),
    ).toEqual({ kind: 'refused', text });
  });

  it('a code check without the backend is refused with the general failure', async () => {
    const email = freshEmail('code');
    await supabase().auth.signUp({ email, password: 'secret-pass' });
    await offline();
    // The code was sent just now, yet the answer does not call it wrong. The rule about its age
    // applies to a refusal by the service, not to a call that got no answer.
    expect(
      await EmailCodeService.instance._verifyOtp(
        { email, code: '00000000', userData, fromLogin: false, sentAt: Clock.now() },
        alive,
      ),
    ).toEqual({
      kind: 'refused',
      text: 'حدث خطأ، حاول مرة أخرى',
    });
  });

  it('sign-in path: no row is refused and signed out; a barred row likewise', async () => {
    // The object only switches the insert on; its values are repeated as literals in the SQL
    // below. Changing them here alone would not change the stored row.
    for (const row of [null, { is_active: false, banned_reason: 'x' }]) {
      // Each round needs its own empty device, or the state of the first round could decide the
      // second.
      await freshDevice();
      const email = freshEmail('code');
      const { data } = await supabase().auth.signUp({ email, password: 'secret-pass' });
      if (row)
        await be.sql(
          "insert into public.profiles (id, email, auth_provider, email_verified, is_active, banned_reason) values ($1, $2, 'email', false, false, 'x')",
          [data.user!.id, email],
        );
      const o = await EmailCodeService.instance._verifyOtp(
        { email, code: await lastCode(email), userData: null, fromLogin: true },
        alive,
      );
      // 'held' differs from 'refused': the code was right, but the account may not enter. A
      // session existed by then, so the checks below make sure that it was closed again.
      expect(o).toEqual({
        kind: 'held',
        text: row ? '⛔ تم تعطيل حسابك: x\nتواصل مع الإدارة' : 'الحساب غير مكتمل، يرجى التسجيل من جديد',
      });
      expect(await backendSession()).toBeNull();
      expect(AuthNotifier.state.isAuthenticated).toBe(false);
    }
  });

  it('sign-in path with a row goes home when the welcome slides were seen', async () => {
    const email = freshEmail('code');
    const { data } = await supabase().auth.signUp({ email, password: 'secret-pass' });
    // The row is written by hand because the sign-in path does not create one: without it the
    // account would be held as incomplete.
    await be.sql(
      "insert into public.profiles (id, email, auth_provider, email_verified, full_name) values ($1, $2, 'email', false, '')",
      [data.user!.id, email],
    );
    expect(
      await EmailCodeService.instance._verifyOtp(
        { email, code: await lastCode(email), userData: null, fromLogin: true },
        alive,
      ),
    ).toEqual({ kind: 'verified' });
    expect(AuthNotifier.state.user!.full_name).toBe(''); // an empty name stays empty
    await Prefs.setBool(K_SEEN_WELCOME, true);
    // The argument is false for a sign-in, so the flag set above is respected and the slides are
    // skipped.
    expect(await _navigateAfterVerification(false)).toBe('/dashboard');
  });

  it('a new code within the minute restarts the countdown at 60', async () => {
    const email = freshEmail('code');
    await supabase().auth.signUp({ email, password: 'secret-pass' });
    const r = await AccountCalls.resendSignupCode(email);
    expect(r.ok).toBe(false);
    // The sign-up mail already counts for this address, so the resend is refused at once. The
    // refusal comes as a 429, which gives the fixed 60 and not the seconds left in its text.
    if (!r.ok) expect(classifyResendFailure(r.error).countdown).toBe(60);
  });
});

describe('password recovery against the backend', () => {
  it('code, new password that signs out the other devices, then sign-in with it', async () => {
    const a = await account({});
    // Opened with a client of its own, so this session is independent of the device's and stands
    // for another device that is still signed in.
    const elsewhere = (
      await backendClient(be).auth.signInWithPassword({ email: a.email, password: a.password })
    ).data.session!;
    await be.control({ emailIntervalSeconds: 0 });
    expect((await AccountCalls.requestRecoveryCode(a.email)).ok).toBe(true);
    const mails = (await be.outbox(a.email)).filter((m) => m.purpose === 'recovery');
    // An accepted code opens the session under which updatePassword then runs, so these two calls
    // cannot change places.
    expect((await AccountCalls.verifyRecoveryCode(a.email, mails[mails.length - 1]!.code)).ok).toBe(true);
    expect((await AccountCalls.updatePassword('brand-new-pass')).ok).toBe(true);
    expect((await backendSession())?.user.email).toBe(a.email);
    const other = await backendClient(be).auth.refreshSession({ refresh_token: elsewhere.refresh_token });
    // The code says that the refresh token no longer exists, so the other session was ended by the
    // password change. The device that made the change keeps its own, as the line above shows.
    expect(other.error?.code).toBe('refresh_token_not_found');
    // Starts without the recovery session, so the sign-in has to succeed with the new password
    // alone.
    await freshDevice();
    expect(await AuthService.instance._handleLogin(a.email, 'brand-new-pass', true, alive)).toMatchObject({
      kind: 'go',
      path: '/dashboard',
    });
  });

  it('a mail failure shows the mail-service text by its status', async () => {
    await be.control({ mailer: 'fail' } as never);
    // The address has not signed up before, and the failed mail is still expected to be reported
    // for it.
    const r = await AccountCalls.requestRecoveryCode(freshEmail('rec'));
    expect(r.ok).toBe(false);
    if (!r.ok)
      expect(recoverySendFailureMessage(r.error)).toBe(
        'تعذّر إرسال البريد حالياً (مشكلة في خدمة البريد). تأكّد من إعداد SMTP أو حاول لاحقاً',
      );
  });
});
