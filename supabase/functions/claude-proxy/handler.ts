/**
 * The language-model proxy: one request handler with its settings and data access injected, so the hosted
 * edge function and the local backend run the same code. Web APIs only (Request, Response, fetch, WebCrypto)
 * and the token library.
 *
 * Closed by design: signed-in, active callers only; per-caller limits; the model and the max_tokens cap are
 * the server's; message and system prompt bounded; the API key and the upstream address are settings.
 */
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify, type JWTPayload } from 'jose';
import { CORS_HEADERS } from './cors.ts';

export interface ClaudeProxySettings {
  /** Address of the project's published token signing keys (JWKS); empty: none. */
  jwksUrl: string;
  /** Shared secret of tokens signed with HS256 (older projects, the local backend); empty: none. */
  jwtSecret: string;
  /** Messages API key; empty means not configured. */
  apiKey: string;
  /** Address of the Messages API: its base, or the full endpoint ending in /v1/messages. */
  apiUrl: string;
  model: string;
  maxTokens: number;
  timeoutMs: number;
  callsPerTenMinutes: number;
  callsPerDay: number;
}

export interface ClaudeProxyDeps {
  /** False only when the caller's profile row bars the account (no row: active). */
  isActive(userId: string): Promise<boolean>;
  /** Counts one call for the caller when it stays within both limits; false when over one of them. */
  reserveCall(userId: string, limits: { perTenMinutes: number; perDay: number }): Promise<boolean>;
  fetch?: typeof fetch;
  /** Epoch milliseconds (token expiry). */
  now?: () => number;
  /** Operational lines: never a key, a token or a prompt. */
  log?: (line: string) => void;
}

export const DEFAULT_MODEL = 'claude-haiku-4-5-20251001';
export const DEFAULT_MAX_TOKENS = 1024;
export const DEFAULT_API_URL = 'https://api.anthropic.com';
export const MAX_MESSAGE_CHARS = 6000;
export const MAX_SYSTEM_CHARS = 2000;
/** Room for the longest message and system prompt even with every character escaped in the JSON. */
export const MAX_BODY_BYTES = 128 * 1024;

function reply(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' },
  });
}

const failure = (status: number, error: string) => reply({ error }, status);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ASYMMETRIC = ['ES256', 'RS256', 'EdDSA'];

/**
 * Checks access tokens as the project signs them: with its published signing keys (asymmetric), or, for tokens
 * signed with the shared secret, with that secret when it is set.
 */
export function tokenVerifier(settings: Pick<ClaudeProxySettings, 'jwksUrl' | 'jwtSecret'>) {
  const keys = settings.jwksUrl ? createRemoteJWKSet(new URL(settings.jwksUrl)) : null;
  const secret = settings.jwtSecret ? new TextEncoder().encode(settings.jwtSecret) : null;
  /** The caller's user id when `token` is a valid, unexpired user access token; else null. */
  return async (token: string, nowMs: number): Promise<string | null> => {
    try {
      const { alg } = decodeProtectedHeader(token);
      const options = { currentDate: new Date(nowMs), requiredClaims: ['exp', 'sub'] };
      let claims: JWTPayload;
      if (alg === 'HS256' && secret) claims = (await jwtVerify(token, secret, { ...options, algorithms: ['HS256'] })).payload;
      else if (alg && ASYMMETRIC.includes(alg) && keys) claims = (await jwtVerify(token, keys, { ...options, algorithms: ASYMMETRIC })).payload;
      else return null;
      if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) return null;
      return claims.sub;
    } catch {
      return null;
    }
  };
}

function bearer(req: Request): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1]! : null;
}

/** The body as text, or null when it is longer than `max` bytes: reading stops there. */
async function boundedText(req: Request, max: number): Promise<string | null> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > max) return null;
  if (!req.body) return '';
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return new TextDecoder().decode(all);
}

interface ValidBody {
  max_tokens: number;
  system?: string;
  messages: [{ role: 'user'; content: string }];
}

function validate(body: unknown): ValidBody | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  const msgs = b.messages;
  if (!Array.isArray(msgs) || msgs.length !== 1) return 'messages must hold exactly one message';
  const m = msgs[0] as Record<string, unknown> | null;
  if (!m || typeof m !== 'object' || m.role !== 'user' || typeof m.content !== 'string') {
    return 'the message must be {role: "user", content: text}';
  }
  const len = [...m.content].length;
  if (len < 1 || len > MAX_MESSAGE_CHARS) return `the message must have 1 to ${MAX_MESSAGE_CHARS} characters`;
  if (b.system !== undefined && (typeof b.system !== 'string' || [...b.system].length > MAX_SYSTEM_CHARS)) {
    return `system must be a text of at most ${MAX_SYSTEM_CHARS} characters`;
  }
  if (typeof b.max_tokens !== 'number' || !Number.isInteger(b.max_tokens) || b.max_tokens < 1) {
    return 'max_tokens must be a positive integer';
  }
  const out: ValidBody = { max_tokens: b.max_tokens, messages: [{ role: 'user', content: m.content }] };
  if (typeof b.system === 'string') out.system = b.system;
  return out;
}

/** The upstream error's own message (Messages API shape), else a short, single-line cut of the body. */
function upstreamMessage(text: string): string {
  try {
    const v = JSON.parse(text) as { error?: { message?: unknown } | string; message?: unknown };
    if (v && typeof v.error === 'object' && typeof v.error.message === 'string') return v.error.message.slice(0, 300);
    if (typeof v?.error === 'string') return v.error.slice(0, 300);
    if (typeof v?.message === 'string') return v.message.slice(0, 300);
  } catch {
    // not JSON
  }
  return text.replace(/\s+/g, ' ').trim().slice(0, 200) || 'no details';
}

export function createClaudeProxyHandler(settings: ClaudeProxySettings, deps: ClaudeProxyDeps): (req: Request) => Promise<Response> {
  const doFetch = deps.fetch ?? fetch;
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? (() => {});
  // The address setting may name the base or the full endpoint.
  const base = (settings.apiUrl || DEFAULT_API_URL).replace(/\/+$/, '').replace(/\/v1\/messages$/, '');
  const endpoint = `${base}/v1/messages`;

  const verify = tokenVerifier(settings);

  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (req.method !== 'POST') return failure(405, 'method not allowed');

    const token = bearer(req);
    const userId = token ? await verify(token, now()) : null;
    if (!userId) return failure(401, 'sign-in required');

    // The request is checked whole before it counts against the caller's limits.
    let text: string | null;
    try {
      text = await boundedText(req, MAX_BODY_BYTES);
    } catch {
      return failure(400, 'body could not be read');
    }
    if (text === null) return failure(413, 'body too large');
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return failure(400, 'body must be a JSON object');
    }
    const body = validate(raw);
    if (typeof body === 'string') return failure(400, body);
    if (!settings.apiKey) return failure(500, 'CLAUDE_API_KEY is not set');

    try {
      if (!(await deps.isActive(userId))) return failure(403, 'account inactive');
      const admitted = await deps.reserveCall(userId, {
        perTenMinutes: settings.callsPerTenMinutes,
        perDay: settings.callsPerDay,
      });
      if (!admitted) return failure(429, 'rate limit');
    } catch (e) {
      log(`claude-proxy: caller check failed: ${e instanceof Error ? e.message : 'unknown error'}`);
      return failure(500, 'internal error');
    }

    const upstreamBody: Record<string, unknown> = {
      model: settings.model || DEFAULT_MODEL,
      max_tokens: Math.min(body.max_tokens, settings.maxTokens || DEFAULT_MAX_TOKENS),
      messages: body.messages,
    };
    if (body.system !== undefined) upstreamBody.system = body.system;

    let res: Response;
    let answer: string;
    try {
      const signal = AbortSignal.timeout(settings.timeoutMs);
      res = await doFetch(endpoint, {
        method: 'POST',
        headers: {
          'x-api-key': settings.apiKey,
          'anthropic-version': '2023-06-01',
          'content-type': 'application/json',
        },
        body: JSON.stringify(upstreamBody),
        signal,
      });
      answer = await res.text();
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      log(`claude-proxy: upstream ${timedOut ? 'timed out' : 'unreachable'}`);
      return timedOut ? failure(504, 'upstream timeout') : failure(502, 'upstream unreachable');
    }

    if (res.status === 200) {
      log(`claude-proxy: forwarded (${upstreamBody.model}, max_tokens ${upstreamBody.max_tokens})`);
      return new Response(answer, {
        status: 200,
        headers: { ...CORS_HEADERS, 'content-type': res.headers.get('content-type') ?? 'application/json' },
      });
    }
    log(`claude-proxy: upstream answered ${res.status}`);
    return failure(502, `upstream ${res.status}: ${upstreamMessage(answer)}`);
  };
}
