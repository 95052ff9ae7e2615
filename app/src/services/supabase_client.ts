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

export interface BackendClientOptions {
  url?: string;
  anonKey?: string;
  storage?: AuthTokenStorage;
  /** Session detection from deep links (off in Node tests). */
  detectSessionInUrl?: boolean;
}

export function initBackendClient(opts: BackendClientOptions = {}): SupabaseClient {
  client = createClient(opts.url ?? AppConfig.supabaseUrl, opts.anonKey ?? AppConfig.supabaseAnonKey, {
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

/** The backend's URL and public key, for the plain HTTPS calls (edge functions). */
export function backendEndpoint(): { url: string; anonKey: string } {
  return { url: AppConfig.supabaseUrl, anonKey: AppConfig.supabaseAnonKey };
}
