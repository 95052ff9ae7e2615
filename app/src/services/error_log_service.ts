/**
 * Sends one error report to the backend's error log. Best effort: it completes within about 5 s,
 * never throws, and nothing is queued or retried. Texts are cut to bounded sizes and cleaned of
 * tokens, keys and request headers before they leave the device.
 */
import { AppVersion } from './app_version';
import { Clock } from '../base/clock';
import { supabase } from './supabase_client';

export interface ErrorLogExtras {
  screen?: string | null;
  details?: string | null;
}

const MESSAGE_BYTES = 4 * 1024;
const DETAILS_BYTES = 16 * 1024;
const SCREEN_BYTES = 200;
const KIND_BYTES = 40;
const TIMEOUT_MS = 5000;

/** Cuts a text to at most `maxBytes` of UTF-8 without splitting a character. */
export function cutUtf8(text: string, maxBytes: number): string {
  const enc = new TextEncoder();
  if (text.length * 3 <= maxBytes || enc.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    const n = enc.encode(ch).length;
    if (bytes + n > maxBytes) break;
    bytes += n;
    out += ch;
  }
  return out;
}

const SECRET_PATTERNS: [RegExp, string][] = [
  // JSON web tokens (access tokens, keys)
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, '[token]'],
  // header lines and header-like pairs
  [
    /\b(authorization|apikey|api-key|x-api-key|cookie|set-cookie)\s*[:=]\s*("[^"]*"|'[^']*'|[^\n,;}]*)/gi,
    '$1: [removed]',
  ],
  [/\bbearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer [removed]'],
  // tokens, codes and passwords in query strings or JSON
  [
    /\b(access_token|refresh_token|id_token|provider_token|token|password|secret)("?\s*[:=]\s*"?)[^"&\s,}]+/gi,
    '$1$2[removed]',
  ],
  // one-time codes
  [/\b(code|otp)("?\s*[:=]\s*"?)\d{4,10}\b/gi, '$1$2[removed]'],
];

/** The text without tokens, keys, passwords or request headers. */
export function scrubSecrets(text: string): string {
  let out = text;
  for (const [re, rep] of SECRET_PATTERNS) out = out.replace(re, rep);
  return out;
}

function clean(text: string | null | undefined, maxBytes: number): string | null {
  if (text === null || text === undefined) return null;
  return cutUtf8(scrubSecrets(text), maxBytes);
}

export class ErrorLogService {
  static readonly _platform = 'android';

  static async log(kind: string, message: string, extras: ErrorLogExtras = {}): Promise<void> {
    try {
      const call = (async () => {
        await supabase()
          .rpc('log_app_error', {
            p_kind: clean(kind, KIND_BYTES) ?? '',
            p_message: clean(message, MESSAGE_BYTES) ?? '',
            p_screen: clean(extras.screen, SCREEN_BYTES),
            p_details: clean(extras.details, DETAILS_BYTES),
            p_platform: ErrorLogService._platform,
            p_app_version: AppVersion.version,
          })
          .abortSignal(AbortSignal.timeout(TIMEOUT_MS));
      })().catch(() => undefined);
      let timer: unknown;
      const limit = new Promise<void>((resolve) => {
        timer = Clock.setTimeout(resolve, TIMEOUT_MS + 250);
      });
      await Promise.race([call, limit]);
      Clock.clearTimeout(timer);
    } catch {
      // reports are best effort
    }
  }
}
