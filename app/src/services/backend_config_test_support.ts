/**
 * Tests: the build settings as a module whose backend address and public key follow `target`, so
 * plain requests to the backend (the language-model proxy) reach the test's own local backend.
 *
 *   const target = vi.hoisted(() => ({ url: '', anonKey: '' }));
 *   vi.mock('../config', async () => (await import('./backend_config_test_support')).configModule(target));
 */
import type { AppConfig } from '../config';

export interface BackendTarget {
  url: string;
  anonKey: string;
}

export function configModule(target: BackendTarget): { AppConfig: typeof AppConfig } {
  return {
    AppConfig: {
      get supabaseUrl() {
        return target.url;
      },
      get supabaseAnonKey() {
        return target.anonKey;
      },
      googleServerClientId: 'orvel-local.apps.googleusercontent.com',
      // nothing listens here: a test that needs the translator passes its own address
      translateEndpoint: 'http://127.0.0.1:9/get',
      verifyHost: 'http://127.0.0.1:9',
      fontDownloadBase: 'http://127.0.0.1:9',
      emailCodeLifetimeSeconds: 3600,
      featuredBankSubjectLimit: 500,
    },
  };
}
