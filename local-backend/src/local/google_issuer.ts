/** The fake Google issuer of local runs: one RS256 key pair per backend, a JWKS and minted identity tokens. */
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JSONWebKeySet } from 'jose';
import type { BackendContext } from '../context';

export const FAKE_GOOGLE_ISSUER = 'https://accounts.google.com';

interface Issuer {
  privateKey: CryptoKey;
  jwks: JSONWebKeySet;
  kid: string;
}

/**
 * Holds the promise, not the finished issuer, so calls that arrive while the key pair is being
 * generated share it. The weak key lets an entry go together with its context.
 */
const issuers = new WeakMap<BackendContext, Promise<Issuer>>();

async function createIssuer(): Promise<Issuer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomBytes(8).toString('hex');
  const jwk = await exportJWK(publicKey);
  // Built from the public key alone, so the private parts never enter the key set. The same `kid`
  // goes in each token's header, which lets a verifier pick this key.
  return { privateKey, kid, jwks: { keys: [{ ...jwk, kid, alg: 'RS256', use: 'sig' }] } };
}

export function googleIssuer(ctx: BackendContext): Promise<Issuer> {
  let p = issuers.get(ctx);
  if (!p) {
    p = createIssuer();
    issuers.set(ctx, p);
  }
  return p;
}

export const sha256Hex = (v: string): string => createHash('sha256').update(v).digest('hex');

/** at_hash: the left half of the access token's SHA-256, base64url. */
export const accessTokenHash = (accessToken: string): string =>
  createHash('sha256').update(accessToken).digest().subarray(0, 16).toString('base64url');

export interface MintRequest {
  email: string;
  name?: string;
  picture?: string;
  /**
   * When left out, the subject is derived from the address, so the same address gets the same one
   * again.
   */
  sub?: string;
  /** The raw nonce; its SHA-256 hex goes in the token, as when the app hands Google the hashed nonce. */
  nonce?: string;
  aud?: string;
  /**
   * Seconds counted from `ctx.now()`, 3600 when left out; a negative number gives a token that has
   * already expired.
   */
  expiresIn?: number;
}

/** A stable Google-like subject (21 digits) for an address. */
function subjectFor(email: string): string {
  // Sixteen hex digits are 64 bits, at most about 1.8e19, so the number fits in 20 digits. Padding
  // to 20 and putting a 1 in front gives 21 digits for any address, whatever its case or outer
  // spaces.
  const n = BigInt(`0x${sha256Hex(email.trim().toLowerCase()).slice(0, 16)}`);
  return `1${(n % 10n ** 20n).toString().padStart(20, '0')}`;
}

export async function mintIdToken(ctx: BackendContext, req: MintRequest): Promise<{ id_token: string; access_token: string }> {
  const issuer = await googleIssuer(ctx);
  // JWT times are whole seconds while the context's clock gives milliseconds: 1700000000999
  // becomes 1700000000.
  const nowS = Math.floor(ctx.now() / 1000);
  const accessToken = `ya29.local-${randomBytes(24).toString('base64url')}`;
  const claims: Record<string, unknown> = {
    azp: req.aud ?? ctx.settings.googleClientIds[0],
    email: req.email,
    email_verified: true,
    at_hash: accessTokenHash(accessToken),
  };
  if (req.name !== undefined) {
    claims.name = req.name;
    // "Ali Hassan Omar" gives the given name "Ali" and the family name "Hassan Omar"; a single
    // word sets no family name.
    const [given, ...rest] = req.name.split(' ');
    claims.given_name = given;
    if (rest.length) claims.family_name = rest.join(' ');
  }
  if (req.picture !== undefined) claims.picture = req.picture;
  if (req.nonce !== undefined) claims.nonce = sha256Hex(req.nonce);
  const idToken = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: issuer.kid, typ: 'JWT' })
    .setIssuer(FAKE_GOOGLE_ISSUER)
    .setAudience(req.aud ?? ctx.settings.googleClientIds[0] ?? '')
    .setSubject(req.sub ?? subjectFor(req.email))
    .setIssuedAt(nowS)
    .setExpirationTime(nowS + (req.expiresIn ?? 3600))
    .sign(issuer.privateKey);
  return { id_token: idToken, access_token: accessToken };
}
