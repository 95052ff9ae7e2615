/*
 * Decides who is asking before anything reaches the database. The API key is compared with the two
 * configured keys first; then a token is verified, taken from the Authorization header or, without
 * one, from the API key itself. The result is either the role and claims of that token or a
 * finished 401 Response, so a caller has to test for Response before using it.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { BackendContext } from '../context';
import type { DbRole } from '../db/types';
import { isDbRole } from '../db/roles';
import { VerifiedTokens } from '../auth/jwt';

export interface Caller {
  role: DbRole;
  claims: Record<string, unknown>;
  /** Which key the request carried. */
  key: 'anon' | 'service';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

function jwtRefusal(code: 'PGRST301' | 'PGRST303', message: string): Response {
  return jsonReply(
    401,
    { code, details: null, hint: null, message },
    { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/**
 * One verifier per backend context, held weakly so that it can go when the context does.
 */
const verifiedTokens = new WeakMap<BackendContext, VerifiedTokens>();

/**
 * The caller of a request: the API key must be the public or the service key; a Bearer token, when sent,
 * must be a valid unexpired JWT of this project and decides the role. Answers the refusal as a Response.
 */
export async function resolveCaller(c: Context, ctx: BackendContext): Promise<Caller | Response> {
  const { anonKey, serviceKey, jwtSecret } = ctx.settings;
  const apikey = c.req.header('apikey') ?? c.req.query('apikey');
  if (!apikey) {
    return jsonReply(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  let key: Caller['key'];
  if (sameText(apikey, anonKey)) key = 'anon';
  else if (sameText(apikey, serviceKey)) key = 'service';
  else
    return jsonReply(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });

  const header = c.req.header('authorization');
  // Without an Authorization header the key doubles as the token, so it passes through the same
  // checks and must itself be a JWT in three parts.
  let token = key === 'anon' ? anonKey : serviceKey;
  if (header !== undefined && header.trim() !== '') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) return jwtRefusal('PGRST301', 'Expected 3 parts in JWT; got 0');
    token = m[1]!;
  }
  if (token.split('.').length !== 3)
    return jwtRefusal('PGRST301', `Expected 3 parts in JWT; got ${token.split('.').length}`);
  let tokens = verifiedTokens.get(ctx);
  if (!tokens) verifiedTokens.set(ctx, (tokens = new VerifiedTokens()));
  const verified = await tokens.verify(token, jwtSecret, ctx.now());
  if (!verified.ok) {
    return verified.reason === 'expired'
      ? jwtRefusal('PGRST303', 'JWT expired')
      : jwtRefusal('PGRST301', 'JWSError JWSInvalidSignature');
  }
  const claims = verified.claims as Record<string, unknown>;
  // The role comes from the token and not from the API key: a token without a role claim runs as
  // anon even when the service key was sent with it.
  const role = claims.role === undefined ? 'anon' : claims.role;
  if (!isDbRole(role)) return jwtRefusal('PGRST301', 'JWT role is not one of this project');
  return { role, claims, key };
}
