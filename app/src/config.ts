/**
 * Build settings (Vite environment variables). The defaults point at the local backend, which the
 * test and development servers expose on the app's own origin.
 */
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
// The browser tests run one backend per worker, each with its own key; their static server hands the
// key to the test build at run time. Production builds drop this branch entirely.
const runtime: { supabaseAnonKey?: string } =
  (__ORVEL_TEST__
    ? (globalThis as { __ORVEL_RUNTIME__?: { supabaseAnonKey?: string } }).__ORVEL_RUNTIME__
    : undefined) ?? {};
const origin =
  typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:54321';

export const AppConfig = {
  supabaseUrl: env.VITE_SUPABASE_URL || origin,
  supabaseAnonKey: runtime.supabaseAnonKey || env.VITE_SUPABASE_ANON_KEY || '',
  googleServerClientId: env.VITE_GOOGLE_SERVER_CLIENT_ID || 'orvel-local.apps.googleusercontent.com',
  translateEndpoint: env.VITE_TRANSLATE_ENDPOINT || `${origin}/_local/translate/get`,
  verifyHost: env.VITE_VERIFY_HOST || `${origin}/_local/verify`,
  /** Web-font download service: `<base>/<Family>-<Weight>.ttf`. */
  fontDownloadBase: env.VITE_FONT_DOWNLOAD_BASE || `${origin}/storage/v1/object/public/fonts`,
  /** How long an e-mailed code stays valid at the authentication service (its default: an hour). */
  emailCodeLifetimeSeconds: Number(env.VITE_EMAIL_CODE_LIFETIME_SECONDS) || 3600,
  /** Questions of one subject asked of the featured bank (the backend answers at most 500). */
  featuredBankSubjectLimit: Number(env.VITE_FEATURED_BANK_SUBJECT_LIMIT) || 500,
};
