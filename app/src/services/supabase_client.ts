/**
 * The backend client, created once at start-up. The only module that imports supabase-js.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config';

export type { SupabaseClient };

/** Storage for the backend's own session tokens (kept apart from other preferences). */
export interface AuthTokenStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

let client: SupabaseClient | null = null;
let endpointOverride: { url?: string; anonKey?: string } = {};

export interface BackendClientOptions {
  url?: string;
  anonKey?: string;
  storage?: AuthTokenStorage;
  /** Session detection from deep links (off in Node tests). */
  detectSessionInUrl?: boolean;
}

// The app opens no live channels. Where the runtime has no WebSocket (Node 20 in the tests) the
// client gets a transport that refuses to connect, instead of failing to be created.
class NoLiveChannels {
  constructor() {
    throw new Error('live channels are not used');
  }
}

export function initBackendClient(opts: BackendClientOptions = {}): SupabaseClient {
  const realtime =
    typeof globalThis.WebSocket === 'undefined' ? { transport: NoLiveChannels as never } : undefined;
  endpointOverride = { url: opts.url, anonKey: opts.anonKey };
  client = createClient(opts.url ?? AppConfig.supabaseUrl, opts.anonKey ?? AppConfig.supabaseAnonKey, {
    realtime,
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: opts.detectSessionInUrl ?? typeof window !== 'undefined',
      storage: opts.storage,
    },
  });
  return client;
}

/** The backend client; created with the build settings on first use when start-up has not done it. */
export function supabase(): SupabaseClient {
  return client ?? initBackendClient();
}

/** The backend's URL and public key, for the plain HTTPS calls (edge functions): those the client was
 * created with, else the build settings. */
export function backendEndpoint(): { url: string; anonKey: string } {
  return {
    url: endpointOverride.url ?? AppConfig.supabaseUrl,
    anonKey: endpointOverride.anonKey ?? AppConfig.supabaseAnonKey,
  };
}
