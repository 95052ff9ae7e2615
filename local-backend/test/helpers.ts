/** Shared set-up of the core suites: clients of the real supabase-js against a started local backend. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/auth/jwt';
import type { LocalBackend } from '../src/testing';

// Node 20 has no WebSocket and these suites open no realtime channel.
class NoSocket {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

export function clientFor(b: LocalBackend, accessToken?: string): SupabaseClient {
  return createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as unknown as typeof WebSocket },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

export async function userToken(
  b: LocalBackend,
  sub: string,
  opts: { expiresIn?: number; secret?: string } = {},
) {
  const now = Math.floor(b.ctx.now() / 1000);
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + (opts.expiresIn ?? 3600) },
    opts.secret ?? b.jwtSecret,
  );
}

/** An account row, as the auth service would create it. */
export async function createUser(b: LocalBackend, email: string): Promise<string> {
  const [row] = await b.sql<{ id: string }>(
    `INSERT INTO auth.users (email, email_confirmed_at, raw_app_meta_data)
     VALUES ($1, now(), '{"provider":"email","providers":["email"]}') RETURNING id`,
    [email],
  );
  return row!.id;
}

/** A raw request (status, headers and the body text exactly as sent). */
export async function raw(
  b: LocalBackend,
  path: string,
  init: RequestInit & { key?: string | null; token?: string } = {},
) {
  const headers = new Headers(init.headers);
  if (init.key !== null) headers.set('apikey', init.key ?? b.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${b.url}${path}`, { ...init, headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}
