/**
 * What the app knows of the backend client without loading it: whether it was created, the
 * endpoint it talks to, the options it gets when it is first needed, and whether the device holds
 * anything of a backend session. A start with nothing to restore runs without the client; it loads
 * once a screen or a call needs it.
 */
import { AppConfig } from '../config';
import { SessionTokenPrefs } from '../platform/prefs';

/** Storage for the backend's own session tokens (kept apart from other preferences). */
export interface AuthTokenStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface BackendClientDefaults {
  url?: string;
  anonKey?: string;
  storage?: AuthTokenStorage;
  detectSessionInUrl?: boolean;
}

let created = false;
let endpointOverride: { url?: string; anonKey?: string } = {};
let defaults: BackendClientDefaults = {};

export const BackendAccess = {
  /** Called by the client's module each time it creates the client. */
  noteCreated(endpoint: { url?: string; anonKey?: string }): void {
    created = true;
    endpointOverride = { ...endpoint };
  },
  get created(): boolean {
    return created;
  },
  /** The options the client is created with when something first asks for it (set by start-up). */
  setDefaults(opts: BackendClientDefaults): void {
    defaults = { ...opts };
  },
  get defaults(): BackendClientDefaults {
    return defaults;
  },
};

/**
 * The backend's URL and public key: those the client was created with, else those it will be
 * created with, else the build settings.
 */
export function backendEndpoint(): { url: string; anonKey: string } {
  const chosen = created ? endpointOverride : defaults;
  return {
    url: chosen.url ?? AppConfig.supabaseUrl,
    anonKey: chosen.anonKey ?? AppConfig.supabaseAnonKey,
  };
}

/** True when the device holds any backend token (a session, or a sign-in waiting for its code). */
export function sessionStored(): boolean {
  try {
    return SessionTokenPrefs.keys().length > 0;
  } catch {
    // an unreadable store is treated as holding one: the client then looks for itself
    return true;
  }
}

/**
 * True when a backend session may exist: the client was created, or the device holds a token. When
 * false, there is no session to ask about and the client need not load for it.
 */
export function sessionMayExist(): boolean {
  return created || sessionStored();
}

/** True when the page was opened by a sign-in link the client completes by itself (web). */
export function authLinkInPage(): boolean {
  if (typeof location === 'undefined') return false;
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  return ['code', 'error', 'error_description', 'access_token'].some((k) => query.has(k) || fragment.has(k));
}

/** The backend client, loaded (and created) on first use. */
export async function backendClient() {
  const { supabase } = await import('./supabase_client');
  return supabase();
}

/**
 * A table of the backend's REST layer. Before the client exists, and with no session to send,
 * the call goes out with the public key alone (as the client itself would send it) through the
 * REST part of the backend library, without the sign-in machinery.
 */
export async function backendTable(table: string) {
  if (sessionMayExist()) return (await backendClient()).from(table);
  const { PostgrestClient } = await import('@supabase/postgrest-js');
  const { url, anonKey } = backendEndpoint();
  return new PostgrestClient(`${url.replace(/\/+$/, '')}/rest/v1`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
  }).from(table);
}
