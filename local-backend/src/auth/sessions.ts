/** Sessions, access tokens and rotating refresh tokens. */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Queryable } from '../db/types';
import { signJwt, verifyJwt, type JwtClaims } from './jwt';
import { appMetadata, findUserById, identitiesOf, userObject, type UserRow } from './users';

export type AmrMethod = 'password' | 'otp' | 'recovery' | 'oauth';

/** A rotated refresh token still answers for this long, so parallel refreshes share one new session. */
export const REFRESH_REUSE_SECONDS = 10;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The token that replaces `token` when it is rotated. Derived from the token itself with the server secret,
 * so a second refresh inside the reuse window gets the same successor although only digests are stored.
 */
function successorOf(token: string, secret: string): string {
  return createHmac('sha256', secret).update(`refresh:${token}`).digest('base64url').slice(0, 32);
}

function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

async function accessToken(ctx: BackendContext, user: UserRow, sessionId: string, method: AmrMethod, amrAtMs: number) {
  const nowS = Math.floor(ctx.now() / 1000);
  const ttl = ctx.settings.accessTokenTtlSeconds;
  const meta = appMetadata(user);
  const claims: JwtClaims = {
    aud: 'authenticated',
    exp: nowS + ttl,
    iat: nowS,
    iss: `${ctx.settings.siteUrl.replace(/\/+$/, '')}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: { provider: meta.provider, providers: meta.providers },
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: Math.floor(amrAtMs / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return { token: await signJwt(claims, ctx.settings.jwtSecret), expiresAt: nowS + ttl, ttl };
}

async function sessionBody(
  ctx: BackendContext,
  q: Queryable,
  userId: string,
  sessionId: string,
  method: AmrMethod,
  amrAtMs: number,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const user = await findUserById(q, userId);
  if (!user) throw new Error('session of a missing account');
  const at = await accessToken(ctx, user, sessionId, method, amrAtMs);
  return {
    access_token: at.token,
    token_type: 'bearer',
    expires_in: at.ttl,
    expires_at: at.expiresAt,
    refresh_token: refreshToken,
    user: userObject(user, await identitiesOf(q, userId)),
  };
}

/** Starts a session for a sign-in and answers the session object. */
export async function startSession(
  ctx: BackendContext,
  q: Queryable,
  userId: string,
  method: AmrMethod,
): Promise<Record<string, unknown>> {
  const now = ctx.now();
  await q.query(`update auth.users set last_sign_in_at = $2::timestamptz, updated_at = $2::timestamptz where id = $1::uuid`, [
    userId,
    isoAt(now),
  ]);
  const s = await q.query(
    `insert into auth.sessions (user_id, amr_method, amr_at, created_at, updated_at)
     values ($1::uuid, $2, $3::timestamptz, $3::timestamptz, $3::timestamptz) returning id`,
    [userId, method, isoAt(now)],
  );
  const sessionId = String(s.rows[0]!.id);
  const refresh = newRefreshToken();
  await q.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, created_at) values ($1, $2::uuid, $3::uuid, $4::timestamptz)`,
    [digest(refresh), sessionId, userId, isoAt(now)],
  );
  return sessionBody(ctx, q, userId, sessionId, method, now, refresh);
}

export type RefreshOutcome =
  | { ok: true; session: Record<string, unknown> }
  | { ok: false; reason: 'not_found' | 'already_used' };

/** Exchanges a refresh token for a new session (same session id, new tokens). */
export async function refreshSession(ctx: BackendContext, q: Queryable, token: string): Promise<RefreshOutcome> {
  const now = ctx.now();
  const r = await q.query(
    `select t.session_id, t.user_id, t.rotated_at, s.amr_method, s.amr_at
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1`,
    [digest(token)],
  );
  const row = r.rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  const sessionId = String(row.session_id);
  const userId = String(row.user_id);
  const method = String(row.amr_method) as AmrMethod;
  const amrAt = new Date(row.amr_at as string).getTime();
  const next = successorOf(token, ctx.settings.jwtSecret);
  // Inside the reuse window the successor is answered again, as long as it belongs to the live session.
  const reuse = async (): Promise<RefreshOutcome> => {
    const live = await q.query(`select 1 from auth.refresh_tokens where token_hash = $1`, [digest(next)]);
    if (live.rows.length === 0) return { ok: false, reason: 'not_found' };
    return { ok: true, session: await sessionBody(ctx, q, userId, sessionId, method, amrAt, next) };
  };
  if (row.rotated_at !== null && row.rotated_at !== undefined) {
    const rotatedAt = new Date(row.rotated_at as string).getTime();
    if (now - rotatedAt > REFRESH_REUSE_SECONDS * 1000) {
      // A token used again after it was replaced may have been stolen: the whole session ends, so neither
      // the thief nor the owner keeps any of its tokens.
      await q.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
      return { ok: false, reason: 'already_used' };
    }
    return reuse();
  }
  const claimed = await q.query(
    `update auth.refresh_tokens set rotated_at = $2::timestamptz where token_hash = $1 and rotated_at is null returning token_hash`,
    [digest(token), isoAt(now)],
  );
  // A parallel refresh rotated it a moment ago (on a server with concurrent transactions).
  if (claimed.rows.length === 0) return reuse();
  await q.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, created_at)
     values ($1, $2::uuid, $3::uuid, $4::timestamptz) on conflict (token_hash) do nothing`,
    [digest(next), sessionId, userId, isoAt(now)],
  );
  await q.query(`update auth.sessions set updated_at = $2::timestamptz where id = $1::uuid`, [sessionId, isoAt(now)]);
  return { ok: true, session: await sessionBody(ctx, q, userId, sessionId, method, amrAt, next) };
}

export type CallerOutcome =
  | { ok: true; userId: string; sessionId: string; claims: JwtClaims }
  | { ok: false; reason: 'no_authorization' | 'bad_jwt' | 'user_not_found' | 'session_not_found' };

/** Checks a user's access token: signature, expiry, the account and the session it names. */
export async function checkAccessToken(ctx: BackendContext, q: Queryable, token: string | null): Promise<CallerOutcome> {
  if (!token) return { ok: false, reason: 'no_authorization' };
  const v = await verifyJwt(token, ctx.settings.jwtSecret, ctx.now());
  if (!v.ok) return { ok: false, reason: 'bad_jwt' };
  const { sub, session_id: sessionId, role } = v.claims;
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
  if (role !== 'authenticated' || typeof sub !== 'string' || !uuid.test(sub)) return { ok: false, reason: 'bad_jwt' };
  const user = await q.query(`select 1 from auth.users where id = $1::uuid`, [sub]);
  if (user.rows.length === 0) return { ok: false, reason: 'user_not_found' };
  if (typeof sessionId !== 'string' || !uuid.test(sessionId)) return { ok: false, reason: 'session_not_found' };
  const s = await q.query(`select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid`, [sessionId, sub]);
  if (s.rows.length === 0) return { ok: false, reason: 'session_not_found' };
  return { ok: true, userId: sub, sessionId, claims: v.claims };
}

export async function endSessions(
  q: Queryable,
  userId: string,
  sessionId: string,
  scope: 'local' | 'global' | 'others',
): Promise<void> {
  if (scope === 'local') await q.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
  else if (scope === 'global') await q.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
  else await q.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [userId, sessionId]);
}
