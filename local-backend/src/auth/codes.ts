/** E-mail codes: issuing (with the send limits), checking (with the attempt limits). */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Queryable } from '../db/types';

/**
 * Together with the user id this keys a row of auth.one_time_codes, so an account has at most one
 * live code per purpose, and a sign-up code and a recovery code can be pending side by side.
 */
export type CodePurpose = 'signup' | 'recovery';

/**
 * Sets both the range of the random number and the padding in sendCode, so the two must keep using
 * the same constant.
 */
export const CODE_DIGITS = 8;
export const MAX_WRONG_ATTEMPTS = 5;

/**
 * Only this hash reaches the database. consumeCode hashes the submitted code the same way and
 * compares the hashes, so a change here voids the codes already stored.
 */
const digest = (code: string): string => createHash('sha256').update(code).digest('hex');
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Zero is accepted despite the name: an override of 0 is in force and does not fall back. Negative
 * numbers, NaN, Infinity and non-numbers give the fallback, so positiveOr(-1, 60) is 60 and
 * positiveOr(0, 60) is 0.
 */
function positiveOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

/** The e-mail settings in force: a control override while set, else the setting. */
export function emailLimits(ctx: BackendContext) {
  return {
    intervalSeconds: positiveOr(ctx.control.emailIntervalSeconds, ctx.settings.emailSendIntervalSeconds),
    perHour: positiveOr(ctx.control.emailsPerHour, ctx.settings.emailRateLimitPerHour),
    lifetimeSeconds: positiveOr(ctx.control.codeLifetimeSeconds, ctx.settings.otpLifetimeSeconds),
  };
}

/**
 * Either control flag is enough, and it must be exactly true; a truthy value such as 'true' or 1
 * leaves sign-ups open.
 */
export function signupDisabled(ctx: BackendContext): boolean {
  return ctx.control.signupDisabled === true || ctx.control.disableSignup === true;
}

export function mailerFails(ctx: BackendContext): boolean {
  return ctx.control.mailerFailure === true || ctx.control.mailer === 'fail';
}

/**
 * A refusal carries the status, code and message that the routes hand straight to authError, so
 * callers need only test ok.
 */
export type SendGate =
  | { ok: true }
  | {
      ok: false;
      status: 429;
      code: 'over_email_send_rate_limit' | 'over_request_rate_limit';
      message: string;
    }
  | { ok: false; status: 500; code: 'unexpected_failure'; message: string };

/**
 * Admits one code e-mail to `email` from `client` under the per-address, per-client and project limits and
 * the mail switch, and counts it. Called alike for registered and unknown addresses, so the answers reveal
 * nothing; only an e-mail that is really sent (`sends`) counts against the project's hourly budget.
 */
export async function admitEmail(
  ctx: BackendContext,
  q: Queryable,
  email: string,
  purpose: CodePurpose,
  client: string,
  sends: boolean,
): Promise<SendGate> {
  const now = ctx.now();
  const limits = emailLimits(ctx);
  // One query reads both hourly counts: the admitted requests of this client, sent or not, and the
  // e-mails really sent for all clients together. Both are judged against ctx.now() rather than
  // the database clock, the same clock that stamps created_at below.
  const hour = await q.query(
    `select count(*) filter (where client = $1)::int as theirs, count(*) filter (where sent)::int as sent
       from auth.email_send_events where created_at > $2::timestamptz`,
    [client, iso(now - 3600_000)],
  );
  if (Number(hour.rows[0]?.theirs ?? 0) >= (ctx.settings.authClientEmailsPerHour ?? 30)) {
    return { ok: false, status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' };
  }
  const last = await q.query(`select max(created_at) as at from auth.email_send_events where email = $1`, [
    email,
  ]);
  const lastAt = last.rows[0]?.at;
  // An interval of 0 switches the per-address wait off, and an address with no stored event has
  // nothing to wait for.
  if (lastAt !== null && lastAt !== undefined && limits.intervalSeconds > 0) {
    const waitMs = new Date(lastAt as string).getTime() + limits.intervalSeconds * 1000 - now;
    if (waitMs > 0) {
      // Rounded up so that the caller is never told to come back too early: with a 60 second
      // interval and the last request 41.5 seconds ago, waitMs is 18500 and the message says 19.
      const n = Math.max(1, Math.ceil(waitMs / 1000));
      return {
        ok: false,
        status: 429,
        code: 'over_email_send_rate_limit',
        message: `For security purposes, you can only request this after ${n} seconds.`,
      };
    }
  }
  // A perHour of 0 refuses every request, since 0 sent is already at the limit.
  if (Number(hour.rows[0]?.sent ?? 0) >= limits.perHour) {
    return {
      ok: false,
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'Email rate limit exceeded',
    };
  }
  // Tested after the limits and before the insert, so a simulated mail failure uses up none of
  // them and the next try need not wait.
  if (mailerFails(ctx)) {
    const what = purpose === 'recovery' ? 'recovery' : 'confirmation';
    return { ok: false, status: 500, code: 'unexpected_failure', message: `Error sending ${what} email` };
  }
  // Only admitted requests are recorded. A refused one leaves no row, so repeated tries during the
  // wait do not prolong it.
  await q.query(
    `insert into auth.email_send_events (email, created_at, client, sent) values ($1, $2::timestamptz, $3, $4)`,
    [email, iso(now), client, sends],
  );
  // The hourly counts look back one hour, so rows older than two hours can go without changing
  // them; each admitted request does this clean-up.
  await q.query(`delete from auth.email_send_events where created_at < $1::timestamptz`, [
    iso(now - 2 * 3600_000),
  ]);
  return { ok: true };
}

const SUBJECTS: Record<CodePurpose, string> = {
  signup: 'رمز تأكيد البريد الإلكتروني',
  recovery: 'رمز استعادة كلمة المرور',
};

/** Replaces the account's code for `purpose` with a new one and e-mails it (outbox and console). */
export async function sendCode(
  ctx: BackendContext,
  q: Queryable,
  user: { id: string; email: string },
  purpose: CodePurpose,
): Promise<void> {
  const now = ctx.now();
  // The upper bound of randomInt is exclusive, so the number runs from 0 to 99999999, and padding
  // keeps the leading zeros: 4271 becomes 00004271.
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const lifetime = emailLimits(ctx).lifetimeSeconds;
  // The upsert overwrites the earlier code for this purpose, which stops working at once, and sets
  // failed_attempts to 0 so that the new code starts with its full number of tries.
  await q.query(
    `insert into auth.one_time_codes (user_id, purpose, code_hash, created_at, expires_at, failed_attempts)
     values ($1::uuid, $2, $3, $4::timestamptz, $5::timestamptz, 0)
     on conflict (user_id, purpose) do update
       set code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, failed_attempts = 0`,
    [user.id, purpose, digest(code), iso(now), iso(now + lifetime * 1000)],
  );
  // A column name cannot be a query parameter, so it is put into the SQL text; it can only be one
  // of these two literals.
  const column = purpose === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
  await q.query(`update auth.users set ${column} = $2::timestamptz where id = $1::uuid`, [user.id, iso(now)]);
  // Whole minutes for the message, at least 1: 3600 seconds gives 60, 90 gives 2 and 20 gives 1.
  // The expiry itself uses the exact seconds.
  const minutes = Math.max(1, Math.round(lifetime / 60));
  ctx.outbox.add({
    to: user.email,
    purpose,
    code,
    subject: SUBJECTS[purpose],
    text: `رمزك هو: ${code}\nصالح لمدة ${minutes} دقيقة. إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة.`,
  });
  console.log(`[auth] e-mail to ${user.email} (${purpose}): code ${code}`);
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a code for the account and consumes it when right. A wrong code counts against the live code,
 * which is void after the fifth wrong attempt.
 */
export async function consumeCode(
  ctx: BackendContext,
  q: Queryable,
  userId: string,
  purpose: CodePurpose,
  code: string,
): Promise<boolean> {
  const now = ctx.now();
  const r = await q.query(
    `select code_hash, expires_at, failed_attempts from auth.one_time_codes where user_id = $1::uuid and purpose = $2`,
    [userId, purpose],
  );
  const row = r.rows[0];
  if (!row) return false;
  // A code is already expired at the very millisecond of expires_at. A dead row is deleted here,
  // so even the right code fails until sendCode writes a new one.
  if (
    new Date(row.expires_at as string).getTime() <= now ||
    Number(row.failed_attempts) >= MAX_WRONG_ATTEMPTS
  ) {
    await q.query(`delete from auth.one_time_codes where user_id = $1::uuid and purpose = $2`, [
      userId,
      purpose,
    ]);
    return false;
  }
  if (!sameDigest(digest(code), String(row.code_hash))) {
    // The count is raised in SQL, not from the value read above, so two wrong guesses at the same
    // time both count. On the fifth, 4 becomes 5 and the delete that follows removes the row.
    await q.query(
      `update auth.one_time_codes set failed_attempts = failed_attempts + 1 where user_id = $1::uuid and purpose = $2`,
      [userId, purpose],
    );
    await q.query(
      `delete from auth.one_time_codes where user_id = $1::uuid and purpose = $2 and failed_attempts >= $3`,
      [userId, purpose, MAX_WRONG_ATTEMPTS],
    );
    return false;
  }
  // Deleting the row makes the code single-use; a second call with the same code finds no row and
  // returns false.
  await q.query(`delete from auth.one_time_codes where user_id = $1::uuid and purpose = $2`, [
    userId,
    purpose,
  ]);
  return true;
}

/**
 * Password sign-ins and verifications per address and per client address: false when over either limit (the
 * attempt is then not counted, so an account locked by someone else's guesses opens again after the window).
 */
export async function admitRequest(
  ctx: BackendContext,
  q: Queryable,
  email: string,
  client: string,
): Promise<boolean> {
  const now = ctx.now();
  const windowMs = (ctx.settings.authRequestWindowSeconds ?? 300) * 1000;
  // With a limit of 30, thirty requests pass and the next one sees a count of 30 and is refused.
  // The window slides: a place frees up as soon as the oldest counted row is more than windowMs
  // old.
  const r = await q.query(
    `select count(*) filter (where email = $1)::int as mine, count(*) filter (where client = $2)::int as theirs
       from auth.request_events where (email = $1 or client = $2) and created_at > $3::timestamptz`,
    [email, client, iso(now - windowMs)],
  );
  if (Number(r.rows[0]?.mine ?? 0) >= (ctx.settings.authRequestLimit ?? 30)) return false;
  if (Number(r.rows[0]?.theirs ?? 0) >= (ctx.settings.authClientRequestLimit ?? 30)) return false;
  // Counted before the caller knows the outcome, so successful sign-ins and verifications use up
  // the limit as well.
  await q.query(
    `insert into auth.request_events (email, created_at, client) values ($1, $2::timestamptz, $3)`,
    [email, iso(now), client],
  );
  await q.query(`delete from auth.request_events where created_at < $1::timestamptz`, [
    iso(now - 2 * windowMs),
  ]);
  return true;
}
