/** The account service, mounted at /auth/v1: the calls supabase-js makes, answered as the hosted service does. */
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../context';
import type { Queryable } from '../db/types';
import { admitEmail, admitRequest, consumeCode, sendCode, signupDisabled, type CodePurpose } from './codes';
import { checkGoogleIdToken } from './google';
import { API_VERSION, authError, bearerToken, clientAddress, cors, json, oauthError, readJsonObject, requireApiKey } from './http';
import { checkAccessToken, endSessions, refreshSession, startSession, type CallerOutcome } from './sessions';
import {
  decoyUserObject,
  findUserByEmail,
  findUserById,
  fullUser,
  hashPassword,
  isValidEmail,
  normalizeEmail,
  passwordMatches,
  passwordProblem,
  type UserRow,
} from './users';

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A field of the wrong type counts as missing, so a numeric password or token meets the same
 * refusals as an absent one.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

const badJson = () => authError(400, 'bad_json', 'Could not parse request body as JSON');
const invalidEmail = () => authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
const weakPassword = () =>
  authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
const longPassword = () => authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
const requestLimit = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');
/**
 * One answer for a malformed address, an empty token, an unknown account and a wrong, expired or
 * used code, so the caller cannot tell these cases apart.
 */
const otpExpired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Null means the password is acceptable; otherwise the result is the finished response for the
 * caller to return.
 */
function passwordRefusal(password: string): Response | null {
  const p = passwordProblem(password);
  return p === 'short' ? weakPassword() : p === 'long' ? longPassword() : null;
}

function callerRefusal(o: Exclude<CallerOutcome, { ok: true }>, forLogout = false): Response {
  switch (o.reason) {
    case 'no_authorization':
      return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    case 'bad_jwt':
      return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    case 'user_not_found':
      // At logout a missing user is reported as a missing session; the other endpoints name the
      // user.
      return forLogout
        ? authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
        : authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    case 'session_not_found':
      return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
}

/**
 * Writes the auth.users row and its 'email' identity, so it must run inside the caller's
 * transaction: one without the other would be half an account.
 */
async function createEmailUser(
  ctx: BackendContext,
  q: Queryable,
  email: string,
  passwordHash: string,
  confirmed: boolean,
): Promise<UserRow> {
  const now = iso(ctx.now());
  const r = await q.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ($1, $2, $3::timestamptz, $4::jsonb, '{}'::jsonb, $5::timestamptz, $5::timestamptz)
     on conflict do nothing returning id`,
    [email, passwordHash, confirmed ? now : null, JSON.stringify({ provider: 'email', providers: ['email'] }), now],
  );
  const id = r.rows[0]?.id;
  // On a conflict the insert returns no row, which means another request registered the address
  // after the caller looked it up. The throw ends the transaction callback, and onError answers
  // with 500.
  if (id === undefined) throw new Error('address registered meanwhile');
  // An e-mail identity has no outside provider id, so the user's own id serves as provider_id and
  // as sub.
  await q.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email, created_at, updated_at)
     values ($1::uuid, 'email', $1::text, $2::jsonb, $3, $4::timestamptz, $4::timestamptz)`,
    [id, JSON.stringify({ sub: String(id), email, email_verified: confirmed, phone_verified: false }), email, now],
  );
  return (await findUserById(q, String(id)))!;
}

/** Marks the address confirmed (once) and its e-mail identity verified. */
async function confirmAddress(ctx: BackendContext, q: Queryable, userId: string): Promise<void> {
  const now = iso(ctx.now());
  // coalesce keeps the first confirmation time, so verifying again, for example with a later
  // recovery code, moves only updated_at.
  await q.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2::timestamptz), updated_at = $2::timestamptz
      where id = $1::uuid`,
    [userId, now],
  );
  // The jsonb || operator replaces just the email_verified key and keeps the rest of
  // identity_data.
  await q.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = $2::timestamptz
      where user_id = $1::uuid and provider = 'email'`,
    [userId, now],
  );
}

/**
 * An account without an identity for this provider is left alone: one created through Google has
 * no 'email' row, so a recovery sign-in updates nothing here and still goes on.
 */
async function touchIdentity(ctx: BackendContext, q: Queryable, userId: string, provider: string): Promise<void> {
  await q.query(`update auth.identities set last_sign_in_at = $3::timestamptz where user_id = $1::uuid and provider = $2`, [
    userId,
    provider,
    iso(ctx.now()),
  ]);
}

export function createAuthApp(ctx: BackendContext): Hono {
  const app = new Hono();
  // CORS comes first because it answers OPTIONS itself: a browser's preflight does not carry the
  // apikey header, so the key check would refuse it.
  app.use('*', cors());
  app.use('*', async (c, next) => {
    // The header is set after the inner handlers have run, and this sits outside the key check, so
    // a 401 for a bad key carries the version too.
    await next();
    c.res.headers.set('x-supabase-api-version', API_VERSION);
  });
  app.use('*', requireApiKey(ctx));

  // Handlers return their refusals from the callback instead of throwing. A refusal is thus a
  // normal result of the transaction, which matters for rows written just before it, such as the
  // failed attempt counted by consumeCode.
  const tx = <T>(fn: (q: Queryable) => Promise<T>) => ctx.db.transaction(fn);

  app.post('/signup', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return badJson();
    // A password that is too long is reported first, even while sign-ups are disabled; one that is
    // too short is reported only after the switch and the address have been checked.
    if (passwordProblem(text(body.password) ?? '') === 'long') return longPassword();
    if (signupDisabled(ctx)) return authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) return invalidEmail();
    const password = text(body.password) ?? '';
    const refusal = passwordRefusal(password);
    if (refusal) return refusal;

    // With autoconfirm no code is sent, so the e-mail limits are not consulted. The account starts
    // confirmed and signed in, and a registered address is openly refused.
    if (ctx.control.autoconfirm === true) {
      const hash = await hashPassword(password);
      return tx(async (q) => {
        if (await findUserByEmail(q, email)) return authError(422, 'user_already_exists', 'User already registered');
        const user = await createEmailUser(ctx, q, email, hash, true);
        await touchIdentity(ctx, q, user.id, 'email');
        return json(await startSession(ctx, q, user.id, 'password'));
      });
    }

    // The slow hash is computed before the transaction opens, so it holds no database work up, and
    // it is computed for registered addresses too.
    const hash = await hashPassword(password);
    return tx(async (q) => {
      const existing = await findUserByEmail(q, email);
      const confirmed = Boolean(existing && existing.email_confirmed_at);
      // The gate runs before an account is created, so a refused sign-up leaves no user behind. A
      // confirmed address passes through the same limits, but with sends false it does not use the
      // project's hourly budget.
      const gate = await admitEmail(ctx, q, email, 'signup', clientAddress(c), !confirmed);
      if (!gate.ok) return authError(gate.status, gate.code, gate.message);
      // A confirmed address gets a made-up user object and no e-mail, so the answer does not say
      // that the account exists.
      if (confirmed) return json(decoyUserObject(email, iso(ctx.now())));
      // An unconfirmed account keeps its password: only the address owner, by confirming, proves it.
      const user = existing ?? (await createEmailUser(ctx, q, email, hash, false));
      await sendCode(ctx, q, { id: user.id, email }, 'signup');
      return json(await fullUser(q, user.id));
    });
  });

  app.post('/verify', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return badJson();
    const type = text(body.type);
    // 'signup' and 'email' both check the sign-up code and 'recovery' checks its own; any other
    // type is refused before the database is touched.
    const purpose: CodePurpose | null =
      type === 'signup' || type === 'email' ? 'signup' : type === 'recovery' ? 'recovery' : null;
    if (!purpose) return authError(400, 'validation_failed', 'Verify requires a verification type');
    const email = normalizeEmail(body.email);
    const token = (text(body.token) ?? '').trim();
    if (!isValidEmail(email) || !token) return otpExpired();
    return tx(async (q) => {
      // Counted before the account is looked up, so guesses at unknown addresses use up the limits
      // as well.
      if (!(await admitRequest(ctx, q, email, clientAddress(c)))) return requestLimit();
      const user = await findUserByEmail(q, email);
      // The order matters: consumeCode needs a user id, and a right code is deleted by the call,
      // so nothing after this line can check it again.
      if (!user || !(await consumeCode(ctx, q, user.id, purpose, token))) return otpExpired();
      // A recovery code was also received at the address, so it confirms an account that never
      // finished its sign-up.
      await confirmAddress(ctx, q, user.id);
      await touchIdentity(ctx, q, user.id, 'email');
      return json(await startSession(ctx, q, user.id, purpose === 'recovery' ? 'recovery' : 'otp'));
    });
  });

  app.post('/resend', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return badJson();
    if (text(body.type) !== 'signup') {
      return authError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    }
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) return invalidEmail();
    return tx(async (q) => {
      const user = await findUserByEmail(q, email);
      // Only an existing, unconfirmed account is sent a code. The gate is passed in every case and
      // an admitted request ends with the same empty object, so the answer does not show which
      // case it was.
      const sends = Boolean(user && !user.email_confirmed_at);
      const gate = await admitEmail(ctx, q, email, 'signup', clientAddress(c), sends);
      if (!gate.ok) return authError(gate.status, gate.code, gate.message);
      if (user && sends) await sendCode(ctx, q, { id: user.id, email }, 'signup');
      return json({});
    });
  });

  app.post('/recover', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return badJson();
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) return invalidEmail();
    return tx(async (q) => {
      const user = await findUserByEmail(q, email);
      // Any existing account is sent a recovery code, confirmed or not, including one that has no
      // password yet.
      const gate = await admitEmail(ctx, q, email, 'recovery', clientAddress(c), user !== null);
      if (!gate.ok) return authError(gate.status, gate.code, gate.message);
      if (user) await sendCode(ctx, q, { id: user.id, email }, 'recovery');
      return json({});
    });
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJsonObject(c);
    // The body is read before the grant type is looked at, so a malformed body gets bad_json even
    // with an unknown grant.
    if (!body) return badJson();
    switch (grant) {
      case 'password':
        return passwordGrant(body, clientAddress(c));
      case 'refresh_token':
        return refreshGrant(body);
      case 'id_token':
        return idTokenGrant(body);
      case 'pkce':
        return authError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      default:
        return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  });

  async function passwordGrant(body: Record<string, unknown>, client: string): Promise<Response> {
    const email = normalizeEmail(body.email);
    const password = text(body.password) ?? '';
    const invalid = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
    // no account can have a password longer than the hash reads
    if (passwordProblem(password) === 'long') return invalid();
    // The attempt is counted in a short transaction of its own, finished before the slow password
    // comparison, so it stays counted whatever the outcome.
    if (!(await tx((q) => admitRequest(ctx, q, email, client)))) return requestLimit();
    const user = email ? await findUserByEmail(ctx.db, email) : null;
    // The comparison is called for an unknown address too, with a null hash, and the missing user
    // is tested only afterwards. Both cases give the same invalid_credentials answer.
    if (!(await passwordMatches(password, user?.encrypted_password ?? null)) || !user) return invalid();
    // Reached only with the right password, so the unconfirmed state is not shown to someone who
    // merely knows the address.
    if (!user.email_confirmed_at && ctx.control.allowUnverifiedSignIn !== true) {
      return authError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return tx(async (q) => {
      await touchIdentity(ctx, q, user.id, 'email');
      return json(await startSession(ctx, q, user.id, 'password'));
    });
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<Response> {
    const token = text(body.refresh_token);
    const notFound = () =>
      authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (!token) return notFound();
    const out = await tx((q) => refreshSession(ctx, q, token));
    if (out.ok) return json(out.session);
    // Only the reuse of a spent token has its own answer; every other reason is reported as not
    // found, the same as a missing token.
    return out.reason === 'already_used'
      ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : notFound();
  }

  async function idTokenGrant(body: Record<string, unknown>): Promise<Response> {
    const provider = text(body.provider) ?? '';
    if (provider !== 'google') {
      return authError(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`);
    }
    const idToken = text(body.id_token);
    if (!idToken) return oauthError('Bad ID token');
    const check = await checkGoogleIdToken(ctx, idToken, text(body.nonce), text(body.access_token));
    if (!check.ok) return oauthError(check.message);
    const { sub, email } = check.claims;
    const claims = check.claims as Record<string, unknown>;
    // Built from chosen claims rather than a copy of the whole token. email_verified can be a
    // constant because checkGoogleIdToken refuses unverified addresses.
    const identityData: Record<string, unknown> = {
      iss: claims.iss,
      sub,
      email,
      email_verified: true,
      phone_verified: false,
      provider_id: sub,
    };
    // Claims that are missing or not strings are left out, so no null is stored. The next two
    // lines repeat name as full_name and picture as avatar_url.
    for (const k of ['name', 'picture'] as const) if (typeof claims[k] === 'string') identityData[k] = claims[k];
    if (typeof claims.name === 'string') identityData.full_name = claims.name;
    if (typeof claims.picture === 'string') identityData.avatar_url = claims.picture;

    return tx(async (q) => {
      const now = iso(ctx.now());
      // The account is found by Google's sub, not by the address, so a user whose Google address
      // has changed still reaches the same account. The update below stores the new address on the
      // identity only; auth.users keeps its own.
      const linked = await q.query(`select user_id from auth.identities where provider = 'google' and provider_id = $1`, [sub]);
      let userId = linked.rows[0] ? String(linked.rows[0].user_id) : null;
      if (userId) {
        await q.query(
          `update auth.identities set identity_data = $2::jsonb, email = $3, updated_at = $4::timestamptz
            where provider = 'google' and provider_id = $1`,
          [sub, JSON.stringify(identityData), email, now],
        );
      } else {
        // First sign-in with this Google identity: an account with the same address is linked to
        // it, otherwise a new one is created. Both ways end in the identity insert below.
        const byEmail = await findUserByEmail(q, email);
        if (byEmail) {
          userId = byEmail.id;
          if (!byEmail.email_confirmed_at) {
            // The password of an unconfirmed account was never proven by the address owner: drop it
            // (and its pending code) before the verified Google identity takes the account over.
            await q.query(`update auth.users set encrypted_password = null where id = $1::uuid`, [userId]);
            await q.query(`delete from auth.one_time_codes where user_id = $1::uuid`, [userId]);
          }
          // Adds google to the providers list without duplicates and in sorted order: ["email"]
          // becomes ["email","google"]. A missing list is taken as ["email"], and the other
          // metadata keys stay as they are.
          await q.query(
            `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
               (select to_jsonb(array(select distinct p from jsonb_array_elements_text(
                  coalesce(raw_app_meta_data->'providers', '["email"]'::jsonb) || '["google"]'::jsonb) p order by p))))
              where id = $1::uuid`,
            [userId],
          );
          await confirmAddress(ctx, q, userId);
        } else {
          // The switch stops only new accounts; a linked identity or an existing address has taken
          // another branch and can still sign in.
          if (signupDisabled(ctx)) return authError(422, 'signup_disabled', 'Signups not allowed for this instance');
          // The account starts confirmed, since Google has verified the address, and without a
          // password, so password sign-in has no stored hash to match until one is set.
          const r = await q.query(
            `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
             values ($1, $2::timestamptz, $3::jsonb, $4::jsonb, $2::timestamptz, $2::timestamptz) returning id`,
            [email, now, JSON.stringify({ provider: 'google', providers: ['google'] }), JSON.stringify(identityData)],
          );
          userId = String(r.rows[0]!.id);
        }
        await q.query(
          `insert into auth.identities (user_id, provider, provider_id, identity_data, email, created_at, updated_at)
           values ($1::uuid, 'google', $2, $3::jsonb, $4, $5::timestamptz, $5::timestamptz)`,
          [userId, sub, JSON.stringify(identityData), email, now],
        );
      }
      await touchIdentity(ctx, q, userId, 'google');
      return json(await startSession(ctx, q, userId, 'oauth'));
    });
  }

  // Checks the Bearer token and its session in a transaction of its own, which has ended before
  // the handler does its work.
  const caller = (c: Context) => tx((q) => checkAccessToken(ctx, q, bearerToken(c)));

  app.get('/user', async (c) => {
    const who = await caller(c);
    if (!who.ok) return callerRefusal(who);
    const user = await fullUser(ctx.db, who.userId);
    // The user can disappear between the token check and this read, so an empty result gets the
    // same refusal as an unknown sub.
    return user ? json(user) : callerRefusal({ ok: false, reason: 'user_not_found' });
  });

  app.put('/user', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return badJson();
    const who = await caller(c);
    if (!who.ok) return callerRefusal(who);
    const password = text(body.password);
    // Only the password can be changed here. Without one, or with a value that is not a string,
    // nothing is written and the current user is returned.
    if (password !== null) {
      const refusal = passwordRefusal(password);
      if (refusal) return refusal;
      const current = await findUserById(ctx.db, who.userId);
      // An account without a password, such as one created through Google, skips this comparison
      // and simply gets its first one.
      if (current?.encrypted_password && (await passwordMatches(password, current.encrypted_password))) {
        return authError(422, 'same_password', 'New password should be different from the old password.');
      }
      const hash = await hashPassword(password);
      // The new hash and the sign-out of the other sessions go together, so the password is not
      // changed while old sessions live on. The caller's own session is kept.
      await tx(async (q) => {
        await q.query(`update auth.users set encrypted_password = $2, updated_at = $3::timestamptz where id = $1::uuid`, [
          who.userId,
          hash,
          iso(ctx.now()),
        ]);
        // whoever else held the account (the reason for a reset, often) is signed out
        await endSessions(q, who.userId, who.sessionId, 'others');
      });
    }
    const user = await fullUser(ctx.db, who.userId);
    return user ? json(user) : callerRefusal({ ok: false, reason: 'user_not_found' });
  });

  app.post('/logout', async (c) => {
    const scopeParam = c.req.query('scope') ?? 'global';
    // An unknown scope is treated as global, the widest one, so a misspelt value signs out more
    // sessions rather than fewer.
    const scope = scopeParam === 'local' || scopeParam === 'others' ? scopeParam : 'global';
    const who = await caller(c);
    if (!who.ok) return callerRefusal(who, true);
    await tx((q) => endSessions(q, who.userId, who.sessionId, scope));
    return new Response(null, { status: 204 });
  });

  app.notFound(() => authError(404, 'not_found', 'Not found'));
  // Catches what handlers throw, such as the lost race in createEmailUser. The message goes to the
  // log only, and the client gets a fixed text.
  app.onError((err) => {
    console.error(`[auth] unexpected failure: ${err instanceof Error ? err.message : String(err)}`);
    return authError(500, 'unexpected_failure', 'Unexpected failure');
  });
  return app;
}
