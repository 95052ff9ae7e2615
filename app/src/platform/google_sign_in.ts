/**
 * Google account sign-in: the interactive account picker, returning the chosen account and its
 * identity token. On Android it is the Capacitor social-login plugin; in a browser (local runs)
 * and in the browser tests the local backend's fake Google issuer signs the identity token.
 *
 * The identity token carries a nonce: the caller makes a random raw value and its SHA-256 digest;
 * Google gets the digest only, and the backend later checks the raw value against it.
 */
import { AppConfig } from '../config';
import { registerTestEngine, testEngine } from '../test_bridge';
import { errorText, isNativeApp } from './runtime';

export interface GoogleSignInRequest {
  /** The OAuth client the backend accepts as the token's audience. */
  serverClientId: string;
  scopes: readonly string[];
  /** The random value the backend receives. */
  rawNonce: string;
  /** Its SHA-256 in lower-case hex: the only form handed to Google. */
  nonceDigest: string;
}

export interface GoogleAccount {
  /** Empty when the account gave no e-mail address. */
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInApi {
  /** The chosen account, or null when the student closed the picker. */
  signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null>;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

let pluginReadyFor: string | null = null;

export const capacitorGoogleSignIn = {
  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    if (pluginReadyFor !== request.serverClientId) {
      await SocialLogin.initialize({ google: { webClientId: request.serverClientId, mode: 'online' } });
      pluginReadyFor = request.serverClientId;
    }
    let res;
    try {
      res = await SocialLogin.login({
        provider: 'google',
        options: { scopes: [...request.scopes], nonce: request.nonceDigest, style: 'standard' },
      });
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === 'USER_CANCELLED') return null;
      throw e;
    }
    const r = res.result;
    if (r.responseType !== 'online') throw new Error('Google sign-in answered without an identity token');
    return {
      email: text(r.profile.email) ?? '',
      displayName: text(r.profile.name),
      photoUrl: text(r.profile.imageUrl),
      idToken: text(r.idToken),
      accessToken: text(r.accessToken?.token),
    };
  },
} satisfies GoogleSignInApi;

/** An account the fake picker hands out. */
export interface FakeGoogleAccount {
  email: string;
  name?: string;
  picture?: string;
}

export interface FakeGoogleSpec {
  /** The account the picker returns; none: the student closes the picker. */
  account?: FakeGoogleAccount | null;
  /** The picker fails with this text (e.g. "ApiException: 10: DEVELOPER_ERROR"). */
  failWith?: string;
  /** The account comes back without an identity token. */
  withoutIdToken?: boolean;
  /** Mint the token for another audience than the app's client. */
  audience?: string;
}

/**
 * A picker whose identity token comes from the local backend's fake Google issuer
 * (`POST /_local/google/id-token`). The issuer embeds the digest of the raw nonce it is given,
 * exactly the value Google would embed when handed `nonceDigest`.
 */
export class LocalIssuerGoogleSignIn implements GoogleSignInApi {
  constructor(
    private readonly pick: () => Promise<FakeGoogleSpec>,
    private readonly backendUrl: () => string = () => AppConfig.supabaseUrl,
  ) {}

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    const spec = await this.pick();
    if (spec.failWith) throw new Error(spec.failWith);
    const account = spec.account;
    if (!account) return null;
    if (account.email === '') {
      return {
        email: '',
        displayName: text(account.name),
        photoUrl: text(account.picture),
        idToken: null,
        accessToken: null,
      };
    }
    let minted: { id_token?: unknown; access_token?: unknown };
    try {
      const res = await fetch(`${this.backendUrl()}/_local/google/id-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: account.email,
          name: account.name,
          picture: account.picture,
          nonce: request.rawNonce,
          aud: spec.audience ?? request.serverClientId,
        }),
      });
      if (!res.ok) throw new Error(`issuer answered ${res.status}`);
      minted = (await res.json()) as typeof minted;
    } catch (e) {
      // As the device's own sign-in reports an unreachable Google.
      throw new Error(`network error: ${errorText(e)}`, { cause: e });
    }
    return {
      email: account.email,
      displayName: text(account.name),
      photoUrl: text(account.picture),
      idToken: spec.withoutIdToken ? null : text(minted.id_token),
      accessToken: text(minted.access_token),
    };
  }
}

/** In a plain browser (local runs): the e-mail of the account is asked for; cancelling closes the picker. */
export const browserGoogleSignIn = new LocalIssuerGoogleSignIn(async () => {
  const email =
    typeof window !== 'undefined' ? window.prompt('Google account (local sign-in): e-mail') : null;
  const trimmed = email?.trim() ?? '';
  if (!trimmed) return { account: null };
  return { account: { email: trimmed, name: trimmed.split('@')[0] } };
}) satisfies GoogleSignInApi;

/** Tests: a picker that always answers as `spec` says. */
export class MemoryGoogleSignIn extends LocalIssuerGoogleSignIn {
  readonly requests: GoogleSignInRequest[] = [];
  constructor(
    public spec: FakeGoogleSpec,
    backendUrl?: () => string,
  ) {
    super(async () => this.spec, backendUrl);
  }
  override signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    this.requests.push(request);
    return super.signIn(request);
  }
}

let impl: GoogleSignInApi | null = null;

// The local issuer exists only beside a development or test backend; a release build in a
// browser uses the plugin's own web sign-in.
const localIssuerAvailable = (): boolean =>
  __ORVEL_TEST__ || (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true;

export function googleSignIn(): GoogleSignInApi {
  const fake = testEngine<GoogleSignInApi>('google');
  if (fake) return fake;
  if (impl) return impl;
  return (impl = isNativeApp() || !localIssuerAvailable() ? capacitorGoogleSignIn : browserGoogleSignIn);
}

/** Tests: replace the implementation (null restores the default). */
export function setGoogleSignIn(next: GoogleSignInApi | null): void {
  impl = next;
}

/** A random raw nonce (32 random bytes, hex) and its SHA-256 digest (hex). */
export async function makeNonce(): Promise<{ rawNonce: string; nonceDigest: string }> {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const rawNonce = hex(bytes);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(rawNonce));
  return { rawNonce, nonceDigest: hex(new Uint8Array(digest)) };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Test build: a test chooses the account (or a failure) the picker answers with.
registerTestEngine('google', (spec) => new MemoryGoogleSignIn((spec ?? {}) as FakeGoogleSpec));
