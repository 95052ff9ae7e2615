import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { postFromAddress, startLocalBackend, type LocalBackend } from '../testing';
import { defaultControl } from '../local/control';
import { backendClient, claimsOf, freshEmail, signUpConfirmed } from './test_support';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend({ settings: { emailRateLimitPerHour: 10_000 } });
});
afterAll(async () => {
  await backend?.stop();
});
afterEach(async () => {
  backend.setNow(null);
  await backend.control(defaultControl());
});

const sb = () => backendClient(backend);
const lastCode = async (email: string, purpose: 'signup' | 'recovery') => {
  const mails = (await backend.outbox(email)).filter((m) => m.purpose === purpose);
  return mails[mails.length - 1]?.code;
};
const authFetch = (path: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });

describe('sign-up with an e-mailed code', () => {
  it('creates an unconfirmed account, mails an 8-digit code and signs in once the code is verified', async () => {
    const email = freshEmail();
    const client = sb();
    const up = await client.auth.signUp({ email: `  ${email.toUpperCase()} `, password: 'secret-pass' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe(email);
    expect(up.data.user?.identities).toHaveLength(1);
    expect(up.data.user?.email_confirmed_at).toBeUndefined();

    const mails = await backend.outbox(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: email, purpose: 'signup' });
    expect(mails[0]!.code).toMatch(/^\d{8}$/);
    expect(mails[0]!.text).toContain(mails[0]!.code);
    // only a digest of the code is kept
    const stored = await backend.sql<{ code_hash: string }>(
      `select c.code_hash from auth.one_time_codes c join auth.users u on u.id = c.user_id where u.email = $1`,
      [email],
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]!.code_hash).not.toContain(mails[0]!.code);

    const v = await client.auth.verifyOtp({ email, token: mails[0]!.code, type: 'signup' });
    expect(v.error).toBeNull();
    const session = v.data.session!;
    expect(session.user.email_confirmed_at).toEqual(expect.any(String));
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      email,
      sub: session.user.id,
      session_id: expect.any(String),
      is_anonymous: false,
      amr: [{ method: 'otp', timestamp: expect.any(Number) }],
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(claims.exp).toBe((claims.iat! as number) + 3600);

    // the code is single use
    const again = await sb().auth.verifyOtp({ email, token: mails[0]!.code, type: 'signup' });
    expect(again.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });

    const signIn = await sb().auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session?.user.id).toBe(session.user.id);
    expect(claimsOf(signIn.data.session!.access_token).amr).toEqual([
      { method: 'password', timestamp: expect.any(Number) },
    ]);
  });

  it('answers an already registered address without revealing it when confirmation is on', async () => {
    const email = freshEmail();
    const session = await signUpConfirmed(backend, email);
    backend.setNow(Date.now() + 61_000);
    const before = (await backend.outbox(email)).length;
    const up = await sb().auth.signUp({ email, password: 'another-pass' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.identities).toEqual([]);
    expect(up.data.user?.id).not.toBe(session.user.id);
    expect(await backend.outbox(email)).toHaveLength(before);
    // and the password stays the owner's
    expect((await sb().auth.signInWithPassword({ email, password: 'another-pass' })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  it('refuses an existing address with user_already_exists when accounts are confirmed at once', async () => {
    await backend.control({ autoconfirm: true });
    const email = freshEmail();
    const first = await sb().auth.signUp({ email, password: 'secret-pass' });
    expect(first.error).toBeNull();
    expect(first.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    expect(await backend.outbox(email)).toHaveLength(0);
    const second = await sb().auth.signUp({ email, password: 'secret-pass' });
    expect(second.error).toBeInstanceOf(AuthApiError);
    expect(second.error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  it('keeps the first password when an unconfirmed address signs up again', async () => {
    const email = freshEmail();
    await sb().auth.signUp({ email, password: 'first-pass' });
    backend.setNow(Date.now() + 61_000);
    const again = await sb().auth.signUp({ email, password: 'planted-pass' });
    expect(again.error).toBeNull();
    expect(again.data.user?.identities).toHaveLength(1);
    const mails = await backend.outbox(email);
    expect(mails).toHaveLength(2);
    // the newer code replaces the older one
    expect((await sb().auth.verifyOtp({ email, token: mails[0]!.code, type: 'signup' })).error?.code).toBe(
      'otp_expired',
    );
    expect((await sb().auth.verifyOtp({ email, token: mails[1]!.code, type: 'signup' })).error).toBeNull();
    expect((await sb().auth.signInWithPassword({ email, password: 'planted-pass' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await sb().auth.signInWithPassword({ email, password: 'first-pass' })).error).toBeNull();
  });

  it.each([
    [
      'a malformed address',
      { email: 'not-an-address', password: 'secret-pass' },
      {},
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'a password under 6 characters',
      { email: 'x@example.com', password: '12345' },
      {},
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'sign-ups switched off',
      { email: 'y@example.com', password: 'secret-pass' },
      { signupDisabled: true },
      422,
      'signup_disabled',
      'Signups not allowed for this instance',
    ],
    // bcrypt reads 72 bytes: a longer password would match every password with the same start
    [
      'a password over 72 bytes',
      { email: 'z@example.com', password: 'ع'.repeat(37) },
      {},
      422,
      'validation_failed',
      'Password cannot be longer than 72 characters',
    ],
  ])('refuses %s', async (_name, creds, control, status, code, message) => {
    await backend.control(control);
    const r = await sb().auth.signUp(creds);
    expect(r.error).toMatchObject({ status, code, message });
    if (code === 'weak_password') {
      expect(r.error).toBeInstanceOf(AuthWeakPasswordError);
      expect((r.error as AuthWeakPasswordError).reasons).toEqual(['length']);
    }
    expect(await backend.outbox(creds.email)).toHaveLength(0);
  });

  it('reports a mail failure as status 500', async () => {
    await backend.control({ mailerFailure: true });
    const email = freshEmail();
    const r = await sb().auth.signUp({ email, password: 'secret-pass' });
    expect(r.error).toBeInstanceOf(AuthRetryableFetchError);
    expect(r.error?.status).toBe(500);
    expect(await backend.outbox(email)).toHaveLength(0);
  });
});

describe('codes', () => {
  it('refuses an expired code', async () => {
    const email = freshEmail();
    await sb().auth.signUp({ email, password: 'secret-pass' });
    const code = (await lastCode(email, 'signup'))!;
    backend.setNow(Date.now() + 3601_000);
    const r = await sb().auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(r.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  it('voids the code after five wrong attempts', async () => {
    const email = freshEmail();
    await sb().auth.signUp({ email, password: 'secret-pass' });
    const code = (await lastCode(email, 'signup'))!;
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i++) {
      expect((await sb().auth.verifyOtp({ email, token: wrong, type: 'signup' })).error?.code).toBe(
        'otp_expired',
      );
    }
    const r = await sb().auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(r.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('accepts a code only for its own purpose and refuses an unknown verification type', async () => {
    const email = freshEmail();
    await sb().auth.signUp({ email, password: 'secret-pass' });
    const code = (await lastCode(email, 'signup'))!;
    expect((await sb().auth.verifyOtp({ email, token: code, type: 'recovery' })).error?.code).toBe(
      'otp_expired',
    );
    const bad = await authFetch('/verify', {
      method: 'POST',
      body: JSON.stringify({ email, token: code, type: 'magic' }),
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({
      code: 'validation_failed',
      message: 'Verify requires a verification type',
    });
    // type "email" is the sign-up code for an unconfirmed address
    expect((await sb().auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
  });
});

describe('send limits', () => {
  it('allows one code e-mail per address per interval and says how long to wait', async () => {
    const email = freshEmail();
    const t0 = Date.now();
    backend.setNow(t0);
    expect((await sb().auth.signUp({ email, password: 'secret-pass' })).error).toBeNull();
    backend.setNow(t0 + 15_500);
    const r = await sb().auth.resend({ type: 'signup', email });
    expect(r.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(r.error?.message).toBe('For security purposes, you can only request this after 45 seconds.');
    backend.setNow(t0 + 60_500);
    expect((await sb().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(await backend.outbox(email)).toHaveLength(2);
  });

  it('caps code e-mails per hour for the whole project', async () => {
    await backend.control({ emailsPerHour: 0 });
    const r = await sb().auth.signUp({ email: freshEmail(), password: 'secret-pass' });
    expect(r.error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'Email rate limit exceeded',
    });
  });

  it('limits password sign-ins per address', async () => {
    const email = freshEmail();
    const limit = backend.ctx.settings.authRequestLimit ?? 30;
    for (let i = 0; i < limit; i++) {
      expect(
        (
          await authFetch('/token?grant_type=password', {
            method: 'POST',
            body: JSON.stringify({ email, password: 'x' }),
          })
        ).status,
      ).toBe(400);
    }
    const r = await sb().auth.signInWithPassword({ email, password: 'whatever' });
    expect(r.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
  });
});

/** A POST to /auth/v1 from another loopback address, as from another client on the network. */
async function postFrom(
  localAddress: string,
  path: string,
  body: unknown,
): Promise<{ status: number; code?: string }> {
  const r = await postFromAddress(backend, localAddress, `/auth/v1${path}`, body);
  return { status: r.status, code: (JSON.parse(r.text) as { code?: string }).code };
}

/** Runs `fn` with some settings changed, then puts them back. */
async function withSettings(
  patch: Partial<LocalBackend['ctx']['settings']>,
  fn: () => Promise<void>,
): Promise<void> {
  const saved = { ...backend.ctx.settings };
  Object.assign(backend.ctx.settings, patch);
  try {
    await fn();
  } finally {
    Object.assign(backend.ctx.settings, saved);
  }
}

describe('limits per client address', () => {
  it('lets recoveries of unknown addresses use up only their own client, never the project budget', async () => {
    // a project budget of one e-mail, nothing sent yet this hour
    await backend.sql(`delete from auth.email_send_events`);
    await backend.control({ emailsPerHour: 1 });
    await withSettings({ authClientEmailsPerHour: 30 }, async () => {
      for (let i = 0; i < 30; i++)
        expect(await postFrom('127.0.0.2', '/recover', { email: freshEmail('nobody') })).toEqual({
          status: 200,
        });
      expect(await postFrom('127.0.0.2', '/recover', { email: freshEmail('nobody') })).toEqual({
        status: 429,
        code: 'over_request_rate_limit',
      });
      const email = freshEmail();
      expect((await sb().auth.signUp({ email, password: 'secret-pass' })).error).toBeNull();
      expect(await lastCode(email, 'signup')).toMatch(/^\d{8}$/);
    });
  });

  it('limits password sign-ins per client address over all accounts', async () => {
    const email = freshEmail();
    await signUpConfirmed(backend, email);
    await backend.sql(`delete from auth.request_events`);
    await withSettings({ authClientRequestLimit: 5 }, async () => {
      for (let i = 0; i < 5; i++)
        expect(
          await postFrom('127.0.0.3', '/token?grant_type=password', {
            email: freshEmail(),
            password: 'guess-1',
          }),
        ).toEqual({
          status: 400,
          code: 'invalid_credentials',
        });
      expect(
        await postFrom('127.0.0.3', '/token?grant_type=password', { email, password: 'secret-pass' }),
      ).toEqual({
        status: 429,
        code: 'over_request_rate_limit',
      });
      expect((await sb().auth.signInWithPassword({ email, password: 'secret-pass' })).error).toBeNull();
    });
  });

  it('opens a locked account to its right password once the window has passed', async () => {
    const email = freshEmail();
    await signUpConfirmed(backend, email);
    const t0 = Date.now();
    backend.setNow(t0);
    const limit = backend.ctx.settings.authRequestLimit ?? 30;
    for (let i = 0; i < limit; i++)
      await postFrom('127.0.0.4', '/token?grant_type=password', { email, password: 'guess-1' });
    expect((await sb().auth.signInWithPassword({ email, password: 'secret-pass' })).error?.code).toBe(
      'over_request_rate_limit',
    );
    backend.setNow(t0 + (backend.ctx.settings.authRequestWindowSeconds ?? 300) * 1000 + 1000);
    expect((await sb().auth.signInWithPassword({ email, password: 'secret-pass' })).error).toBeNull();
  });
});

describe('a new password', () => {
  it.each([
    ['changed while signed in', false],
    ['set after a recovery code', true],
  ])('ends every other session of the account when %s', async (_name, recovery) => {
    const email = freshEmail();
    const first = await signUpConfirmed(backend, email, 'old-pass-1');
    const second = (await sb().auth.signInWithPassword({ email, password: 'old-pass-1' })).data.session!;
    const client = sb();
    if (recovery) {
      backend.setNow(Date.now() + 61_000);
      expect((await sb().auth.resetPasswordForEmail(email)).error).toBeNull();
      expect(
        (
          await client.auth.verifyOtp({
            email,
            token: (await lastCode(email, 'recovery'))!,
            type: 'recovery',
          })
        ).error,
      ).toBeNull();
    } else {
      await client.auth.setSession({
        access_token: second.access_token,
        refresh_token: second.refresh_token,
      });
    }
    expect((await client.auth.updateUser({ password: 'new-pass-2' })).error).toBeNull();

    const ended = recovery ? [first, second] : [first];
    for (const s of ended) {
      expect((await sb().auth.refreshSession({ refresh_token: s.refresh_token })).error?.code).toBe(
        'refresh_token_not_found',
      );
      const r = await authFetch('/user', { headers: { authorization: `Bearer ${s.access_token}` } });
      expect(r.status).toBe(403);
    }
    const own = (await client.auth.getSession()).data.session!;
    expect((await sb().auth.getUser(own.access_token)).data.user?.email).toBe(email);
  });
});

describe('password sign-in', () => {
  it.each([
    ['a wrong password', true, 'wrong-pass', 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown address', false, 'secret-pass', 'invalid_credentials', 'Invalid login credentials'],
  ])('refuses %s', async (_name, register, password, code, message) => {
    const email = freshEmail();
    if (register) await signUpConfirmed(backend, email, 'secret-pass');
    const r = await sb().auth.signInWithPassword({ email, password });
    expect(r.error).toBeInstanceOf(AuthApiError);
    expect(r.error).toMatchObject({ status: 400, code, message });
  });

  it('refuses an unconfirmed address unless unverified sign-in is switched on', async () => {
    const email = freshEmail();
    await sb().auth.signUp({ email, password: 'secret-pass' });
    const refused = await sb().auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(refused.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
    await backend.control({ allowUnverifiedSignIn: true });
    const allowed = await sb().auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(allowed.error).toBeNull();
    expect(allowed.data.session?.user.email_confirmed_at).toBeUndefined();
  });
});

describe('sessions', () => {
  it('rotates the refresh token; the old one answers for 10 s with the same successor, then ends the whole session', async () => {
    const session = await signUpConfirmed(backend, freshEmail());
    const t0 = Date.now();
    backend.setNow(t0);
    const first = await sb().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const next = first.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    expect(claimsOf(next.access_token).session_id).toBe(claimsOf(session.access_token).session_id);

    backend.setNow(t0 + 5_000);
    const parallel = await sb().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(parallel.data.session?.refresh_token).toBe(next.refresh_token);

    backend.setNow(t0 + 11_000);
    const late = await sb().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(late.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // the reuse may be a thief's: every token of the session is revoked, the owner's newest included
    expect((await sb().auth.refreshSession({ refresh_token: next.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    const user = await authFetch('/user', { headers: { authorization: `Bearer ${next.access_token}` } });
    expect([user.status, ((await user.json()) as { code: string }).code]).toEqual([403, 'session_not_found']);

    const unknown = await sb().auth.refreshSession({ refresh_token: 'no-such-token' });
    expect(unknown.error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('gives two simultaneous refreshes of one token the same new session', async () => {
    const session = await signUpConfirmed(backend, freshEmail());
    const [a, b] = await Promise.all([
      sb().auth.refreshSession({ refresh_token: session.refresh_token }),
      sb().auth.refreshSession({ refresh_token: session.refresh_token }),
    ]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect(a.data.session!.refresh_token).toBe(b.data.session!.refresh_token);
  });

  it('sign-out ends the session: its refresh token and access token stop working, other sessions stay', async () => {
    const email = freshEmail();
    const a = await signUpConfirmed(backend, email);
    const b = (await sb().auth.signInWithPassword({ email, password: 'secret-pass' })).data.session!;
    const client = sb();
    await client.auth.setSession({ access_token: a.access_token, refresh_token: a.refresh_token });
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();

    expect((await sb().auth.refreshSession({ refresh_token: a.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    const res = await authFetch('/user', { headers: { authorization: `Bearer ${a.access_token}` } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'session_not_found' });
    expect((await sb().auth.getUser(b.access_token)).data.user?.email).toBe(email);

    const global = await authFetch('/logout?scope=global', {
      method: 'POST',
      headers: { authorization: `Bearer ${b.access_token}` },
    });
    expect(global.status).toBe(204);
    expect((await sb().auth.refreshSession({ refresh_token: b.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  it.each([
    ['no token', undefined, 401, 'no_authorization', 'This endpoint requires a valid Bearer token'],
    [
      'a forged token',
      'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl',
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature',
    ],
    ['the public key', 'anon', 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature'],
  ])('GET /user with %s is refused', async (_name, auth, status, code, message) => {
    const authorization = auth === 'anon' ? `Bearer ${backend.anonKey}` : auth;
    const res = await authFetch('/user', { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-sb-error-code')).toBe(code);
    expect(await res.json()).toMatchObject({ code, error_code: code, message });
  });

  it('answers user_not_found for the token of a deleted account', async () => {
    const session = await signUpConfirmed(backend, freshEmail());
    await backend.sql(`delete from auth.users where id = $1`, [session.user.id]);
    const r = await sb().auth.getUser(session.access_token);
    expect(r.error).toMatchObject({ status: 403, code: 'user_not_found' });
    expect((await sb().auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });
});

describe('password recovery', () => {
  it('mails a recovery code, signs in with it and changes the password', async () => {
    const email = freshEmail();
    await signUpConfirmed(backend, email, 'old-pass-1');
    backend.setNow(Date.now() + 61_000);
    expect((await sb().auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = (await lastCode(email, 'recovery'))!;
    expect(code).toMatch(/^\d{8}$/);
    const client = sb();
    const v = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(v.error).toBeNull();
    expect(claimsOf(v.data.session!.access_token).amr).toEqual([
      { method: 'recovery', timestamp: expect.any(Number) },
    ]);

    expect((await client.auth.updateUser({ password: 'old-pass-1' })).error).toMatchObject({
      status: 422,
      code: 'same_password',
      message: 'New password should be different from the old password.',
    });
    expect((await client.auth.updateUser({ password: 'abc' })).error).toMatchObject({
      status: 422,
      code: 'weak_password',
    });
    expect((await client.auth.updateUser({ password: 'new-pass-2' })).error).toBeNull();
    expect((await sb().auth.signInWithPassword({ email, password: 'old-pass-1' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await sb().auth.signInWithPassword({ email, password: 'new-pass-2' })).error).toBeNull();
  });

  it('answers a registered and an unknown address alike, limits included', async () => {
    const known = freshEmail();
    await signUpConfirmed(backend, known);
    const unknown = freshEmail('nobody');
    const t0 = Date.now() + 61_000;
    backend.setNow(t0);
    const answers = [];
    for (const email of [known, unknown]) {
      const first = await authFetch('/recover', { method: 'POST', body: JSON.stringify({ email }) });
      const second = await authFetch('/recover', { method: 'POST', body: JSON.stringify({ email }) });
      answers.push([first.status, await first.text(), second.status, await second.text()]);
    }
    expect(answers[0]).toEqual([
      200,
      '{}',
      429,
      expect.stringContaining('only request this after 60 seconds'),
    ]);
    expect(answers[1]).toEqual(answers[0]);
    expect((await backend.outbox(known)).filter((m) => m.purpose === 'recovery')).toHaveLength(1);
    expect(await backend.outbox(unknown)).toHaveLength(0);
    expect((await sb().auth.resetPasswordForEmail('bad address')).error).toMatchObject({
      status: 400,
      code: 'validation_failed',
    });
  });
});

describe('requests', () => {
  it('needs the API key', async () => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'No API key found in request' });
  });

  it('never prints the password or the tokens', async () => {
    const lines: string[] = [];
    const orig = { log: console.log, info: console.info, warn: console.warn, error: console.error };
    for (const k of Object.keys(orig) as (keyof typeof orig)[])
      console[k] = (...a: unknown[]) => lines.push(a.map(String).join(' '));
    try {
      const email = freshEmail();
      const session = await signUpConfirmed(backend, email, 'very-secret-password');
      await sb().auth.refreshSession({ refresh_token: session.refresh_token });
      await sb().auth.signInWithPassword({ email, password: 'wrong-secret-password' });
      const code = (await backend.outbox(email))[0]!.code;
      const log = lines.join('\n');
      expect(log).toContain(code);
      for (const secret of [
        'very-secret-password',
        'wrong-secret-password',
        session.refresh_token,
        session.access_token,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      Object.assign(console, orig);
    }
  });
});

describe('Google identity tokens', () => {
  const mint = async (body: Record<string, unknown>) => {
    const res = await fetch(`${backend.url}/_local/google/id-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { id_token: string; access_token: string };
  };

  it('signs in a new Google account, confirmed, and finds it again by its Google identity', async () => {
    const email = freshEmail('google');
    const t = await mint({
      email,
      name: 'Zainab Ali',
      picture: 'https://example.com/p.png',
      nonce: 'raw-nonce-1',
    });
    const r = await sb().auth.signInWithIdToken({
      provider: 'google',
      token: t.id_token,
      access_token: t.access_token,
      nonce: 'raw-nonce-1',
    });
    expect(r.error).toBeNull();
    const user = r.data.session!.user;
    expect(user).toMatchObject({ email, app_metadata: { provider: 'google', providers: ['google'] } });
    expect(user.email_confirmed_at).toEqual(expect.any(String));
    expect(user.user_metadata).toMatchObject({ name: 'Zainab Ali', picture: 'https://example.com/p.png' });
    expect(claimsOf(r.data.session!.access_token).amr).toEqual([
      { method: 'oauth', timestamp: expect.any(Number) },
    ]);

    const again = await mint({ email, nonce: 'raw-nonce-2' });
    const r2 = await sb().auth.signInWithIdToken({
      provider: 'google',
      token: again.id_token,
      nonce: 'raw-nonce-2',
    });
    expect(r2.data.session?.user.id).toBe(user.id);
  });

  it('links to the account of the same address; an unconfirmed account loses the password nobody proved', async () => {
    const confirmed = freshEmail();
    const own = await signUpConfirmed(backend, confirmed, 'secret-pass');
    const t1 = await mint({ email: confirmed, nonce: 'n' });
    const r1 = await sb().auth.signInWithIdToken({ provider: 'google', token: t1.id_token, nonce: 'n' });
    expect(r1.data.session?.user.id).toBe(own.user.id);
    expect(r1.data.session?.user.app_metadata).toMatchObject({
      provider: 'email',
      providers: ['email', 'google'],
    });
    expect(
      (await sb().auth.signInWithPassword({ email: confirmed, password: 'secret-pass' })).error,
    ).toBeNull();

    const unconfirmed = freshEmail();
    await sb().auth.signUp({ email: unconfirmed, password: 'planted-pass' });
    const t2 = await mint({ email: unconfirmed, nonce: 'n' });
    const r2 = await sb().auth.signInWithIdToken({ provider: 'google', token: t2.id_token, nonce: 'n' });
    expect(r2.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    expect(
      (await sb().auth.signInWithPassword({ email: unconfirmed, password: 'planted-pass' })).error?.code,
    ).toBe('invalid_credentials');
  });

  it('refuses a token signed by another key, for another audience, or with a nonce that does not match', async () => {
    const { generateKeyPair, SignJWT, decodeProtectedHeader, decodeJwt } = await import('jose');
    const email = freshEmail('google');
    const good = await mint({ email, nonce: 'right' });
    const { privateKey } = await generateKeyPair('RS256');
    const forged = await new SignJWT(decodeJwt(good.id_token))
      .setProtectedHeader({ alg: 'RS256', kid: decodeProtectedHeader(good.id_token).kid })
      .sign(privateKey);
    const otherAud = await mint({ email, nonce: 'right', aud: 'someone-else.apps.googleusercontent.com' });
    const expired = await mint({ email, nonce: 'right', expiresIn: -60 });
    const noNonce = await mint({ email });

    const cases: [string, string, string | undefined, string][] = [
      ['signature', forged, 'right', 'Bad ID token'],
      ['expired', expired.id_token, 'right', 'Bad ID token'],
      ['audience', otherAud.id_token, 'right', 'Unacceptable audience in id_token'],
      ['nonce mismatch', good.id_token, 'wrong', 'Nonces mismatch'],
      [
        'nonce only in the token',
        good.id_token,
        undefined,
        'Passed nonce and nonce in id_token should either both exist or not.',
      ],
      [
        'nonce only in the request',
        noNonce.id_token,
        'right',
        'Passed nonce and nonce in id_token should either both exist or not.',
      ],
    ];
    for (const [name, token, nonce, message] of cases) {
      const r = await sb().auth.signInWithIdToken({ provider: 'google', token, nonce });
      expect({ name, status: r.error?.status, message: r.error?.message }).toEqual({
        name,
        status: 400,
        message,
      });
    }
    const wrongAccess = await sb().auth.signInWithIdToken({
      provider: 'google',
      token: good.id_token,
      access_token: 'other',
      nonce: 'right',
    });
    expect(wrongAccess.error?.message).toBe('Bad ID token');
    const provider = await authFetch('/token?grant_type=id_token', {
      method: 'POST',
      body: JSON.stringify({ provider: 'github', id_token: good.id_token }),
    });
    expect(provider.status).toBe(400);
    expect(await provider.json()).toMatchObject({
      code: 'validation_failed',
      message: 'Custom OIDC provider "github" not allowed',
    });
  });

  it('does not create a Google account while sign-ups are off', async () => {
    await backend.control({ signupDisabled: true });
    const t = await mint({ email: freshEmail('google'), nonce: 'n' });
    const r = await sb().auth.signInWithIdToken({ provider: 'google', token: t.id_token, nonce: 'n' });
    expect(r.error).toMatchObject({ status: 422, code: 'signup_disabled' });
  });
});
