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
  // translation service fake / upstream
  translateUpstreamUrl: string;
}

/** Runtime switches of the local-only control endpoint (development and tests). */
export interface ControlState {
  autoconfirm: boolean;
  allowUnverifiedSignIn: boolean;
  signupDisabled: boolean;
  mailerFailure: boolean;
  [key: string]: unknown;
}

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
