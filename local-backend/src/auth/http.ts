/** HTTP pieces shared by the auth, functions and local apps: CORS, the API-key check, error bodies. */
import { timingSafeEqual } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context';
import { CORS_HEADERS } from '../../../supabase/functions/claude-proxy/cors';

export { CORS_HEADERS };

/** Answers every preflight with 204 and puts the CORS headers on every answer. */
export function cors(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    await next();
    for (const [k, v] of Object.entries(CORS_HEADERS)) c.res.headers.set(k, v);
  };
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export const API_VERSION = '2024-01-01';

/** An auth error as the hosted service gives it to clients of API version 2024-01-01. */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): Response {
  return json({ code, error_code: code, message, ...extra }, status, {
    'x-supabase-api-version': API_VERSION,
    'x-sb-error-code': code,
  });
}

/** The OAuth-style refusal of the identity-token grant (no error code). */
export function oauthError(description: string, status = 400): Response {
  return json({ error: 'invalid request', error_description: description }, status, {
    'x-supabase-api-version': API_VERSION,
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Every /auth/v1 and /functions/v1 request carries the public or the service key. */
export function requireApiKey(ctx: BackendContext): MiddlewareHandler {
  return async (c, next) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) return json({ message: 'No API key found in request' }, 401);
    if (!sameText(key, ctx.settings.anonKey) && !sameText(key, ctx.settings.serviceKey)) {
      return json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401);
    }
    await next();
  };
}

/** The address the request came from (the peer of the connection), for the per-client limits. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown'; // not served over a socket (an in-process fetch)
  }
}

/** The Bearer token of the request, or null. */
export function bearerToken(c: Context): string | null {
  const h = c.req.header('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** The request body as an object; null when it is not a JSON object. An empty body reads as {}. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A timestamp column (Date from the drivers, or text) as ISO-8601 UTC text. */
export function isoTime(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const d = v instanceof Date ? v : new Date(String(v));
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}
