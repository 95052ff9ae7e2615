import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunMode, Settings } from './context';
import { signJwt } from './auth/jwt';

export const LOCAL_BACKEND_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const REPO_ROOT = resolve(LOCAL_BACKEND_DIR, '..');
/** Git-ignored folder of local state: database, JWT secret, the address for the app build. */
export const LOCAL_STATE_DIR = join(REPO_ROOT, '.local');
export const DEFAULT_STORAGE_DIR = join(LOCAL_BACKEND_DIR, 'storage');

type Env = Record<string, string | undefined>;

/** Fixed issue time of the API keys, so the same secret always gives the same keys. */
const KEY_ISSUED_AT = 1_700_000_000;
const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

export async function apiKeys(jwtSecret: string): Promise<{ anonKey: string; serviceKey: string }> {
  const base = { iss: 'supabase', iat: KEY_ISSUED_AT, exp: KEY_ISSUED_AT + KEY_LIFETIME_SECONDS };
  return {
    anonKey: await signJwt({ ...base, role: 'anon' }, jwtSecret),
    serviceKey: await signJwt({ ...base, role: 'service_role' }, jwtSecret),
  };
}

export function newJwtSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The JWT secret of local runs: generated once into `.local/jwt_secret` (mode 0600) and kept. */
export function localJwtSecret(stateDir: string = LOCAL_STATE_DIR): string {
  const file = join(stateDir, 'jwt_secret');
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 32) return s;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = newJwtSecret();
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** The whole number in `env[name]` (`fallback` when unset), refused outside `min`…`max`. */
export function int(env: Env, name: string, fallback: number, min = 0, max = Infinity): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    const range = max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`setting ${name} must be an integer ${range}, got "${raw}"`);
  }
  return n;
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function runModeOf(env: Env, fallback: RunMode): RunMode {
  const m = env.ORVEL_MODE ?? (env.NODE_ENV === 'production' ? 'production' : undefined);
  if (m === undefined) return fallback;
  if (m === 'development' || m === 'test' || m === 'production') return m;
  throw new Error(`ORVEL_MODE must be development, test or production, got "${m}"`);
}

/** Public address of the server; local-only helpers (the fake Google issuer) hang off it. */
export function originOf(port: number, env: Env = {}): string {
  return env.SITE_URL?.replace(/\/+$/, '') || `http://127.0.0.1:${port}`;
}

/**
 * Settings from the environment with safe defaults. `jwtSecret` must be given (tests: a fresh random one;
 * `npm start`: `JWT_SECRET` or the generated local one); there is no built-in secret.
 */
export async function loadSettings(opts: {
  env?: Env;
  mode: RunMode;
  jwtSecret: string;
  port?: number;
  overrides?: Partial<Settings>;
}): Promise<Settings> {
  const env = opts.env ?? process.env;
  if (!opts.jwtSecret || opts.jwtSecret.length < 32)
    throw new Error('the JWT secret must be at least 32 characters');
  const port = opts.port ?? int(env, 'PORT', 54321);
  const siteUrl = originOf(port, env);
  const keys = await apiKeys(opts.jwtSecret);
  const settings: Settings = {
    mode: opts.mode,
    port,
    jwtSecret: opts.jwtSecret,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    siteUrl,
    storageDir: env.STORAGE_DIR ? resolve(env.STORAGE_DIR) : DEFAULT_STORAGE_DIR,
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', 3600, 60),
    otpLifetimeSeconds: int(env, 'OTP_LIFETIME_SECONDS', 3600, 60),
    emailSendIntervalSeconds: int(env, 'EMAIL_SEND_INTERVAL_SECONDS', 60),
    emailRateLimitPerHour: int(env, 'EMAIL_RATE_LIMIT_PER_HOUR', 30),
    authRequestLimit: int(env, 'AUTH_REQUEST_LIMIT', 30, 1),
    authRequestWindowSeconds: int(env, 'AUTH_REQUEST_WINDOW_SECONDS', 300, 1),
    authClientRequestLimit: int(env, 'AUTH_CLIENT_REQUEST_LIMIT', 30, 1),
    authClientEmailsPerHour: int(env, 'AUTH_CLIENT_EMAILS_PER_HOUR', 30, 1),
    googleJwksUrl:
      env.GOOGLE_JWKS_URL ??
      (opts.mode === 'production'
        ? 'https://www.googleapis.com/oauth2/v3/certs'
        : `${siteUrl}/_local/google/jwks.json`),
    googleClientIds: list(env, 'GOOGLE_CLIENT_IDS', ['orvel-local.apps.googleusercontent.com']),
    googleIssuers: list(env, 'GOOGLE_ISSUERS', ['https://accounts.google.com', 'accounts.google.com']),
    // The language-model proxy; tests never reach the provider unless they point it there themselves.
    aiApiKey: env.CLAUDE_API_KEY ?? '',
    aiUpstreamUrl:
      env.CLAUDE_API_URL ??
      (opts.mode === 'test' ? `${siteUrl}/_local/fake-claude` : 'https://api.anthropic.com'),
    aiModel: env.CLAUDE_MODEL ?? 'claude-haiku-4-5-20251001',
    aiMaxTokens: int(env, 'CLAUDE_MAX_TOKENS', 1024, 1),
    aiTimeoutMs: int(env, 'CLAUDE_TIMEOUT_MS', 25000, 1),
    aiCallsPerTenMinutes: int(env, 'CLAUDE_CALLS_PER_TEN_MINUTES', 20, 1),
    aiCallsPerDay: int(env, 'CLAUDE_CALLS_PER_DAY', 200, 1),
    translateUpstreamUrl: env.TRANSLATE_UPSTREAM_URL ?? `${siteUrl}/_local/translate`,
    ...opts.overrides,
  };
  return settings;
}
