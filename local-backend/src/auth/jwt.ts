/** HS256 JWTs: the API keys and the access tokens the auth service issues. */
import { SignJWT, jwtVerify, errors } from 'jose';

export type JwtClaims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

const enc = (secret: string): Uint8Array => new TextEncoder().encode(secret);

export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(enc(secret));
}

export type VerifyResult =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'expired' | 'invalid' };

/** Verifies signature and expiry (the hosted services answer PGRST303 / PGRST301 for these). */
export async function verifyJwt(token: string, secret: string, nowMs: number = Date.now()): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, enc(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
    });
    return { ok: true, claims: payload as JwtClaims };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    return { ok: false, reason: 'invalid' };
  }
}
