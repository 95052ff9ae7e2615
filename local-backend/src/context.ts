import type { Db } from './db/types';

export type RunMode = 'development' | 'test' | 'production';

/** Settings of the local backend, read from the environment with safe defaults. */
export interface Settings {
  mode: RunMode;
  port: number;
  /** HS256 secret for access tokens and the API keys. Never a built-in value. */
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Public address of this server (links in e-mails, the verification page). */
  siteUrl: string;
  /** Folder served at /storage/v1/object/public/<bucket>/<path>. */
  storageDir: string;
  accessTokenTtlSeconds: number;
  // e-mail codes and limits
  otpLifetimeSeconds: number;
  emailSendIntervalSeconds: number;
  emailRateLimitPerHour: number;
  /** Password sign-ins and code verifications allowed per address in the window (default 30 per 300 s). */
  authRequestLimit?: number;
  authRequestWindowSeconds?: number;
  /** The same, per client address over all addresses (default 30 per window). */
  authClientRequestLimit?: number;
  /** Code e-mails asked for per client address and hour, registered addresses or not (default 30). */
  authClientEmailsPerHour?: number;
  // Google identity tokens
  googleJwksUrl: string;
  googleClientIds: string[];
  googleIssuers: string[];
  // language-model proxy
  aiApiKey: string;
  aiUpstreamUrl: string;
  aiModel: string;
  aiMaxTokens: number;
  aiTimeoutMs: number;
  /** Per-caller limits of the language-model proxy (default 20 per 10 minutes, 200 per day). */
  aiCallsPerTenMinutes?: number;
  aiCallsPerDay?: number;
  // translation service fake / upstream
  translateUpstreamUrl: string;
}

/** Runtime switches of the local-only control endpoint (development and tests). */
export interface ControlState {
  autoconfirm: boolean;
  allowUnverifiedSignIn: boolean;
  signupDisabled: boolean;
  mailerFailure: boolean;
  /** Overrides of the e-mail settings while set (null: the setting applies). */
  emailsPerHour?: number | null;
  emailIntervalSeconds?: number | null;
  codeLifetimeSeconds?: number | null;
  /** Behaviour of the fake Messages API (see local/fake_claude.ts). */
  fakeClaude?: FakeClaudeMode;
  /** Text of the tutor reply instead of the built-in one (null: built-in). */
  fakeClaudeReply?: string | null;
  /** Delay of the 'timeout' behaviour in ms (default 35 000). */
  fakeClaudeDelayMs?: number | null;
  /** Behaviour of the translation service fake (see local/fake_translate.ts). */
  translate?: FakeTranslateMode;
  /** Delay of the 'timeout' behaviour in ms (default 20 000). */
  translateDelayMs?: number | null;
  /** Remote procedures whose replies wait this many ms (name → ms; null: none wait). */
  rpcDelayMs?: Record<string, number> | null;
  [key: string]: unknown;
}

export type FakeClaudeMode =
  | 'ok'
  | 'prose'
  | 'fence'
  | 'twoObjects'
  | 'malformedJson'
  | 'empty'
  | 'error401'
  | 'error429'
  | 'error500'
  | 'error502'
  | 'notjson'
  | 'timeout';

export type FakeTranslateMode =
  | 'ok'
  | 'lostSeparators'
  | 'extraPart'
  | 'statusText'
  | 'status403'
  | 'http500'
  | 'fail'
  | 'blank'
  | 'timeout';

export interface OutboxMail {
  id: string;
  to: string;
  purpose: string;
  code: string;
  subject: string;
  text: string;
  created_at: string;
}

export interface Outbox {
  add(mail: Omit<OutboxMail, 'id' | 'created_at'>): OutboxMail;
  list(email?: string): OutboxMail[];
  clear(email?: string): void;
}

export interface BackendContext {
  db: Db;
  settings: Settings;
  control: ControlState;
  outbox: Outbox;
  /** Epoch milliseconds; tests can move it. */
  now(): number;
}
