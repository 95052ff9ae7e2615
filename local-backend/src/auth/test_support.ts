/** Helpers for suites that drive the local backend with the real supabase-js client. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';

// Node 20 has no WebSocket; the suites never open a realtime channel, so a stand-in that refuses is enough.
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used in these tests');
  }
}

export function backendClient(backend: { url: string; anonKey: string }): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
  });
}

export const claimsOf = (accessToken: string) => decodeJwt(accessToken) as Record<string, unknown>;

let counter = 0;
/** A fresh address per call, so cases of one suite never share an account or a send limit. */
export function freshEmail(tag = 'student'): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Signs up and confirms with the e-mailed code; answers the session. */
export async function signUpConfirmed(
  backend: { url: string; anonKey: string; outbox(email?: string): Promise<{ code: string; purpose: string }[]> },
  email: string,
  password = 'secret-pass',
) {
  const sb = backendClient(backend);
  const up = await sb.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const mails = (await backend.outbox(email)).filter((m) => m.purpose === 'signup');
  const code = mails[mails.length - 1]?.code;
  if (!code) throw new Error(`no sign-up code for ${email}`);
  const v = await sb.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (v.error || !v.data.session) throw v.error ?? new Error('no session');
  return v.data.session;
}
