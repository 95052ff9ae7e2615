/** Google identity tokens: signature against the configured key set, issuer, audience, nonce, at_hash. */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import type { BackendContext } from '../context';
import { googleIssuer } from '../local/google_issuer';

/**
 * On success sub and email are sure to be non-empty strings, the email trimmed and in lower case.
 * On failure the message is the text that the identity-token grant returns to the client.
 */
export type GoogleCheck =
  | { ok: true; claims: JWTPayload & { sub: string; email: string } }
  | { ok: false; message: string };

/**
 * Kept for the life of the process, one set per address. A jose remote set caches the keys it has
 * fetched, so making a new one for each sign-in would download them each time.
 */
const remoteSets = new Map<string, JWTVerifyGetKey>();

/**
 * The keys tokens are checked against: the address setting, or (outside production, when it is empty)
 * this backend's own fake issuer.
 */
async function keySet(ctx: BackendContext): Promise<JWTVerifyGetKey | null> {
  const url = ctx.settings.googleJwksUrl.trim();
  if (!url) {
    // With no address in production there is no key source, and checkGoogleIdToken turns the null
    // into a refusal instead of falling back to the local issuer.
    if (ctx.settings.mode === 'production') return null;
    return createLocalJWKSet((await googleIssuer(ctx)).jwks);
  }
  let set = remoteSets.get(url);
  if (!set) {
    // When a token names a key that is not in the cached set, jose fetches the set again, but not
    // within this cooldown of 1000 ms.
    set = createRemoteJWKSet(new URL(url), { cooldownDuration: 1000 });
    remoteSets.set(url, set);
  }
  return set;
}

const sha256 = (v: string) => createHash('sha256').update(v).digest();

function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const BAD_ID_TOKEN = 'Bad ID token';

export async function checkGoogleIdToken(
  ctx: BackendContext,
  idToken: string,
  rawNonce: string | null,
  accessToken: string | null,
): Promise<GoogleCheck> {
  const keys = await keySet(ctx);
  if (!keys) return { ok: false, message: BAD_ID_TOKEN };
  let claims: JWTPayload;
  try {
    // The algorithm is pinned to RS256, and expiry is judged by ctx.now() instead of the system
    // clock. The audience is not checked here because it has its own message below.
    ({ payload: claims } = await jwtVerify(idToken, keys, {
      algorithms: ['RS256'],
      issuer: ctx.settings.googleIssuers,
      currentDate: new Date(ctx.now()),
      requiredClaims: ['exp', 'sub'],
    }));
  } catch {
    return { ok: false, message: BAD_ID_TOKEN };
  }
  const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
  // The claim is accepted as a boolean or as the string 'true'. The address has to be verified,
  // because idTokenGrant links accounts by it.
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  if (typeof claims.sub !== 'string' || !claims.sub || !email || !verified) return { ok: false, message: BAD_ID_TOKEN };

  // A JWT audience may be one string or a list. Both become a list, and one match is enough; a
  // missing audience gives an empty list, which is refused.
  const auds = Array.isArray(claims.aud) ? claims.aud : claims.aud ? [claims.aud] : [];
  if (!auds.some((a) => ctx.settings.googleClientIds.includes(a))) {
    return { ok: false, message: 'Unacceptable audience in id_token' };
  }

  const tokenNonce = typeof claims.nonce === 'string' && claims.nonce !== '' ? claims.nonce : null;
  const sentNonce = rawNonce !== null && rawNonce !== '' ? rawNonce : null;
  // True when exactly one side has a nonce; an empty string counts as none on both sides.
  if ((tokenNonce === null) !== (sentNonce === null)) {
    return { ok: false, message: 'Passed nonce and nonce in id_token should either both exist or not.' };
  }
  // The client sends the raw nonce, while the token holds its SHA-256 as hex, so the raw value is
  // hashed before the comparison.
  if (tokenNonce !== null && sentNonce !== null && !equalText(sha256(sentNonce).toString('hex'), tokenNonce)) {
    return { ok: false, message: 'Nonces mismatch' };
  }

  if (typeof claims.at_hash === 'string' && accessToken) {
    // at_hash is the left half of the access token's SHA-256: 16 of 32 bytes, which makes 22
    // base64url characters. Without the claim or an access token this step is skipped.
    const expected = sha256(accessToken).subarray(0, 16).toString('base64url');
    if (!equalText(expected, claims.at_hash)) return { ok: false, message: BAD_ID_TOKEN };
  }
  return { ok: true, claims: { ...claims, sub: claims.sub, email } };
}
