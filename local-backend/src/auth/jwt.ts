/** HS256 JWTs: the API keys and the access tokens the auth service issues. */
import { SignJWT, jwtVerify, errors } from 'jose';

export type JwtClaims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

const enc = (secret: string): Uint8Array => new TextEncoder().encode(secret);

export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(enc(secret));
}

export type VerifyResult = { ok: true; claims: JwtClaims } | { ok: false; reason: 'expired' | 'invalid' };

/** Verifies signature and expiry (the hosted services answer PGRST303 / PGRST301 for these). */
export async function verifyJwt(
  token: string,
  secret: string,
  nowMs: number = Date.now(),
): Promise<VerifyResult> {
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

/**
 * Tokens whose signature has been checked, so that a client's every request does not check it again; the
 * times (exp, nbf) are checked on every use. Keyed by the token and the secret it was checked with.
 */
export class VerifiedTokens {
  private readonly tokens = new Map<string, JwtClaims>();

  constructor(private readonly maxEntries = 10_000) {}

  async verify(token: string, secret: string, nowMs: number = Date.now()): Promise<VerifyResult> {
    const key = `${secret}\0${token}`;
    const claims = this.tokens.get(key);
    if (claims) {
      const now = Math.floor(nowMs / 1000);
      if (typeof claims.exp === 'number' && claims.exp <= now) return { ok: false, reason: 'expired' };
      if (typeof claims.nbf === 'number' && claims.nbf > now) return { ok: false, reason: 'invalid' };
      return { ok: true, claims };
    }
    const verified = await verifyJwt(token, secret, nowMs);
    if (verified.ok) {
      if (this.tokens.size >= this.maxEntries) this.tokens.clear();
      this.tokens.set(key, verified.claims);
    }
    return verified;
  }
}
