/*
 * Checks that `backendEndpoint` reports the address and key passed to `initBackendClient`, not the
 * build settings; creating the client is enough.
 */
import { describe, expect, it } from 'vitest';
import { backendEndpoint, initBackendClient } from './supabase_client';

describe('backend endpoint', () => {
  it('follows the address and key the client was created with', () => {
    initBackendClient({ url: 'http://127.0.0.1:4999', anonKey: 'public-key', detectSessionInUrl: false });
    expect(backendEndpoint()).toEqual({ url: 'http://127.0.0.1:4999', anonKey: 'public-key' });
  });
});
