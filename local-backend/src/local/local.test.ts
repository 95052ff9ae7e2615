/*
 * Runs the `/_local` endpoints over HTTP against one backend that is started once and shared by
 * the tests, except for the production check, which starts its own. Tests flip switches through
 * the control endpoint or the backend handle, then look at the replies and sometimes at the
 * context directly. The switches go back to their defaults after each test, but the outbox and the
 * database keep what a test left there. Tests therefore use fresh addresses, and the one that
 * drops a database function has to come after those that call it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { startLocalBackend, type LocalBackend } from '../testing';
import { defaultControl } from './control';
import { backendClient, freshEmail } from '../auth/test_support';

let backend: LocalBackend;

beforeAll(async () => {
  // The sign-ups of this file all count against one backend, so the hourly e-mail limit is set
  // high.
  backend = await startLocalBackend({ settings: { emailRateLimitPerHour: 1000 } });
});
afterAll(async () => {
  // The backend is still unset here if starting it failed, and the optional call keeps that first
  // error from being followed by a second one.
  await backend?.stop();
});
// Without this a switch such as `translate: 'http500'` or a closed sign-up would carry over into
// the next test.
afterEach(async () => {
  await backend.control(defaultControl());
});

const local = (path: string, init?: RequestInit) => fetch(`${backend.url}/_local${path}`, init);
const postJson = (path: string, body: unknown) =>
  local(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('outbox', () => {
  it('lists the e-mails of an address newest first, with their fields, and clears them', async () => {
    const a = freshEmail('outbox');
    const b = freshEmail('outbox');
    const sb = backendClient(backend);
    await sb.auth.signUp({ email: a, password: 'secret-pass' });
    await sb.auth.signUp({ email: b, password: 'secret-pass' });
    // Without an interval between mails, the resend can follow the sign-up at once and give the
    // first address its second mail.
    await backend.control({ emailIntervalSeconds: 0 });
    await sb.auth.resend({ type: 'signup', email: a });

    // The upper-case address must still match, since the outbox compares addresses trimmed and in
    // lower case.
    const list = (await (await local(`/outbox?email=${encodeURIComponent(a.toUpperCase())}`)).json()) as Record<string, unknown>[];
    expect(list).toHaveLength(2);
    expect(Object.keys(list[0]!).sort()).toEqual(['code', 'created_at', 'id', 'purpose', 'subject', 'text', 'to']);
    expect(list.map((m) => m.to)).toEqual([a, a]);
    // Equality is allowed because both mails may be stamped within the same millisecond.
    expect(Date.parse(String(list[0]!.created_at))).toBeGreaterThanOrEqual(Date.parse(String(list[1]!.created_at)));
    // The endpoint lists newest first while the backend handle lists oldest first, so entry 0 here
    // is entry 1 there.
    expect(list[0]!.code).toBe((await backend.outbox(a))[1]!.code);

    expect((await local(`/outbox?email=${encodeURIComponent(a)}`, { method: 'DELETE' })).status).toBe(204);
    expect(await backend.outbox(a)).toHaveLength(0);
    // Clearing one address must leave the other's mail alone; only the call without an address
    // empties everything.
    expect(await backend.outbox(b)).toHaveLength(1);
    await local('/outbox', { method: 'DELETE' });
    expect(await (await local('/outbox')).json()).toEqual([]);
  });
});

describe('control', () => {
  it('takes the wire names and refuses a bad patch as a whole', async () => {
    const ok = await postJson('/control', { disableSignup: true, mailer: 'fail', emailsPerHour: 5, fakeClaude: 'error500' });
    expect(ok.status).toBe(200);
    // Two of the wire names come back under the names of the stored switches: `disableSignup` as
    // `signupDisabled` and `mailer: 'fail'` as `mailerFailure: true`.
    expect(await ok.json()).toMatchObject({ signupDisabled: true, mailerFailure: true, emailsPerHour: 5, fakeClaude: 'error500' });
    const r = await backendClient(backend).auth.signUp({ email: freshEmail(), password: 'secret-pass' });
    expect(r.error?.code).toBe('signup_disabled');

    // `autoconfirm` is a valid switch sent along with two bad entries. It must stay false, which
    // shows that nothing is applied when any part is refused, and the message must name both bad
    // entries.
    const bad = await postJson('/control', { autoconfirm: true, fakeClaude: 'sometimes', nonsense: 1 });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toMatch(/fakeClaude.*nonsense/);
    expect(backend.ctx.control.autoconfirm).toBe(false);

    // The reset and the new value travel in one patch: the earlier switches return to their
    // defaults and `translate` still ends up as 'blank'.
    await postJson('/control', { reset: true, translate: 'blank' });
    expect(backend.ctx.control).toMatchObject({ signupDisabled: false, mailerFailure: false, translate: 'blank' });
  });
});

describe('reply delays of remote procedures', () => {
  const rpc = (name: string, signal?: AbortSignal) =>
    fetch(`${backend.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_cert_id: 'none' }),
      signal,
    });

  it('hold back only the named procedure, and a bad map is refused', async () => {
    // Ten minutes, far beyond the 500 ms after which the caller gives up, so the held call cannot
    // be answered in time.
    await backend.control({ rpcDelayMs: { verify_certificate: 600_000 } });
    // Not awaited here, so the next call runs while this one hangs. The abort rejects the fetch,
    // and the second handler turns that into 'still waiting'.
    const held = rpc('verify_certificate', AbortSignal.timeout(500)).then(() => 'answered', () => 'still waiting');
    await rpc('cert_rank'); // answers at once
    expect(await held).toBe('still waiting');
    // Null takes the delays away again, and the same procedure then answers normally.
    await backend.control({ rpcDelayMs: null });
    expect((await rpc('verify_certificate')).status).toBe(200);

    const bad = await postJson('/control', { rpcDelayMs: { verify_certificate: -1 } });
    expect(bad.status).toBe(400);
    // The refused negative delay must leave the null set above in place.
    expect(backend.ctx.control.rpcDelayMs).toBeNull();
  });
});

describe('fake Google issuer', () => {
  it('publishes its key and mints tokens from a query as well as a body', async () => {
    const jwks = (await (await local('/google/jwks.json')).json()) as { keys: Record<string, unknown>[] };
    expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', kid: expect.any(String) });
    // `d` is the private exponent of an RSA key in JWK form; its presence would mean that the
    // signing key is published.
    expect(jwks.keys[0]).not.toHaveProperty('d');
    const res = await local('/google/id-token?email=q%40example.com&nonce=abc');
    const { id_token } = (await res.json()) as { id_token: string };
    const claims = decodeJwt(id_token);
    expect(claims).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: backend.ctx.settings.googleClientIds[0],
      email: 'q@example.com',
      email_verified: true,
      // SHA-256 of "abc"
      nonce: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    // Without an address there is nothing to mint for, so the request is refused.
    expect((await local('/google/id-token')).status).toBe(400);
  });
});

describe('fake translation service', () => {
  // Three segments; the expected part counts below (1, 3 and 4) follow from this.
  const q = 'ما عاصمة العراق؟\n###\nبغداد\n###\nالبصرة';
  const translate = async (langpair = 'ar|en', signal?: AbortSignal) => {
    // The encoding is needed: a bare `#` would start the URL's fragment and cut the query off
    // there.
    const res = await local(`/translate/get?q=${encodeURIComponent(q)}&langpair=${encodeURIComponent(langpair)}`, { signal });
    // Only a 200 carries JSON; the body of the simulated HTTP 500 is plain text and would fail to
    // parse.
    return { status: res.status, cors: res.headers.get('access-control-allow-origin'), body: res.status === 200 ? await res.json() : null };
  };
  // Splits on two or more hashes, so the `##` before the extra piece counts as a separator: three
  // segments plus one make four.
  const parts = (t: string) => t.split(/\s*#{2,}\s*/);
  type Reply = { responseStatus: number | string; responseData: { translatedText: string } };

  it.each([
    ['ok', (b: Reply) => b.responseStatus === 200 && b.responseData.translatedText === '[en] ما عاصمة العراق؟\n###\n[en] بغداد\n###\n[en] البصرة'],
    ['lostSeparators', (b: Reply) => b.responseStatus === 200 && parts(b.responseData.translatedText).length === 1],
    ['extraPart', (b: Reply) => b.responseStatus === 200 && parts(b.responseData.translatedText).length === 4],
    ['statusText', (b: Reply) => b.responseStatus === '200' && parts(b.responseData.translatedText).length === 3],
    ['status403', (b: Reply) => b.responseStatus === 403],
    ['blank', (b: Reply) => b.responseStatus === 200 && b.responseData.translatedText.trim() === ''],
  ] as const)('answers by the %s switch', async (mode, check) => {
    await backend.control({ translate: mode });
    const r = await translate();
    // Holds for every mode in the table, 'status403' included, because that refusal is reported
    // inside the body.
    expect(r.status).toBe(200);
    expect(r.cors).toBe('*');
    expect(check(r.body)).toBe(true);
  });

  it('fails with HTTP 500, keeps a caller waiting, and refuses an unknown language pair', async () => {
    await backend.control({ translate: 'http500' });
    expect((await translate()).status).toBe(500);
    // The reply is held for 10 seconds and the caller aborts after 200 ms, so the fetch must
    // reject.
    await backend.control({ translate: 'timeout', translateDelayMs: 10_000 });
    await expect(translate('ar|en', AbortSignal.timeout(200))).rejects.toThrow();
    await backend.control({ translate: 'ok' });
    // `fr` is not among the known languages. The HTTP status is still 200, which is why the helper
    // returns a parsed body to look at.
    expect((await translate('ar|fr')).body).toMatchObject({ responseStatus: 403 });
  });
});

describe('certificate verification page', () => {
  it('writes every value as text, answers "not found" for other numbers and without the procedure', async () => {
    // Replaces the procedure with one that knows a single number and whose user name carries
    // markup, to show how the page writes it. The page asks as `anon`, so that role needs the
    // grant once the public right is revoked.
    await backend.ctx.db.exec(`
      create or replace function public.verify_certificate(p_cert_id text) returns jsonb
      language sql stable security definer set search_path = '' as $$
        select case when p_cert_id = 'ORV-008FE99B-45B6EB9'
          then jsonb_build_object('found', true, 'cert_id', p_cert_id, 'user_name', '<img src=x onerror=alert(1)>',
                                  'level', 'quality', 'percentage', 70, 'issued_at', '2025-03-05T11:05:00+00:00')
          else jsonb_build_object('found', false) end
      $$;
      revoke execute on function public.verify_certificate(text) from public;
      grant execute on function public.verify_certificate(text) to anon, authenticated;`);
    const page = async (id: string) => {
      const res = await local(`/verify/verify.html?id=${encodeURIComponent(id)}`);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      return res.text();
    };
    const found = await page('ORV-008FE99B-45B6EB9');
    expect(found).toContain('شهادة صحيحة');
    // `<` has character code 60 and `>` has 62, hence these numeric references.
    expect(found).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(found).not.toContain('<img');
    expect(found).toContain('شهادة جودة التعلم');
    expect(found).toContain('2025-03-05');

    // The number asked for is repeated in the "not found" text, so it has to be escaped as well.
    const other = await page('<script>alert(1)</script>');
    expect(other).toContain('لم يتم العثور على الشهادة');
    expect(other).not.toContain('<script>');

    // This changes the shared database for good: a test that calls the procedure, like the one on
    // reply delays, must run earlier.
    await backend.sql(`drop function public.verify_certificate(text)`);
    expect(await page('ORV-008FE99B-45B6EB9')).toContain('لم يتم العثور على الشهادة');
  });
});

describe('CORS', () => {
  it.each([
    ['/auth/v1/token?grant_type=password'],
    ['/auth/v1/user'],
    ['/functions/v1/claude-proxy'],
    ['/_local/outbox'],
    ['/_local/control'],
    ['/_local/fake-claude/v1/messages'],
  ])('answers the preflight of %s and marks its answers', async (path) => {
    const pre = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-supabase-api-version');
    expect(pre.headers.get('access-control-expose-headers')).toBe('content-range, x-supabase-api-version, x-sb-error-code');

    // The status is not looked at, since an empty object is no valid request for several of these
    // paths. Refusals need the headers too, or a browser would hide the error from the calling
    // page.
    const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { origin: 'http://localhost:5173' }, body: '{}' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('x-sb-error-code');
  });
});

describe('production mode', () => {
  it('has none of the local endpoints', async () => {
    // A separate backend, because the mode is fixed when it starts; it is stopped even when a
    // check fails.
    const prod = await startLocalBackend({ settings: { mode: 'production' } });
    try {
      const paths = [
        ['GET', '/_local/health'],
        ['GET', '/_local/outbox'],
        ['DELETE', '/_local/outbox'],
        ['POST', '/_local/control'],
        ['GET', '/_local/google/jwks.json'],
        ['POST', '/_local/google/id-token'],
        ['POST', '/_local/fake-claude/v1/messages'],
        ['GET', '/_local/translate/get?q=a&langpair=ar%7Cen'],
        ['GET', '/_local/verify/verify.html?id=x'],
      ];
      for (const [method, path] of paths) {
        // `fetch` throws on a GET with a body, so only the POST requests get one.
        const res = await fetch(`${prod.url}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? JSON.stringify({ email: 'a@b.iq', autoconfirm: true }) : undefined,
        });
        // The path is part of both objects so that a failure shows which endpoint answered.
        expect({ path, status: res.status }).toEqual({ path, status: 404 });
      }
      // The control request above sent `autoconfirm: true`; besides answering 404 it must have
      // changed nothing.
      expect(prod.ctx.control.autoconfirm).toBe(false);
    } finally {
      await prod.stop();
    }
  });
});
