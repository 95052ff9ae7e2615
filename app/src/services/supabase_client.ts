/**
 * The backend client, created once at start-up. The only module that imports supabase-js.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config';
import { BackendAccess, backendEndpoint, type AuthTokenStorage } from './backend_access';

export type { SupabaseClient, AuthTokenStorage };
export { backendEndpoint };

let client: SupabaseClient | null = null;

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
  BackendAccess.noteCreated({ url: opts.url, anonKey: opts.anonKey });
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

/**
 * The backend client; created on first use, when start-up has not done it, with the build settings
 * and the options start-up set (the device's token storage among them).
 */
export function supabase(): SupabaseClient {
  return client ?? initBackendClient({ ...BackendAccess.defaults });
}
