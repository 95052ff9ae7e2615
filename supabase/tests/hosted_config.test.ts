/** The hosted project's settings agree with what the local backend does, and the seed names its picture host. */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_DIGITS } from '../../local-backend/src/auth/codes';
import { REFRESH_REUSE_SECONDS } from '../../local-backend/src/auth/sessions';
import { MIN_PASSWORD_LENGTH } from '../../local-backend/src/auth/users';
import { REPO_ROOT, runSeed } from '../../local-backend/src/db/migrate';
import { loadSettings } from '../../local-backend/src/settings';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/testing';

type Table = Record<string, unknown>;
/**
 * Parsed once while the module loads, so a missing file or invalid TOML fails the whole file
 * before a test runs.
 */
const config = parse(readFileSync(join(REPO_ROOT, 'supabase', 'config.toml'), 'utf8')) as Table;
/**
 * Walks a dotted path one key at a time: 'auth.email.otp_length' reads auth, then email, then
 * otp_length. A missing step gives undefined and the rest of the path passes it on, so an absent
 * setting shows up as a failed comparison and not as a thrown error.
 */
const at = (path: string): unknown =>
  path.split('.').reduce<unknown>((v, k) => (v as Table | undefined)?.[k], config);

describe('supabase/config.toml', () => {
  it('sets the auth values the local backend answers with', async () => {
    // Passes an empty environment instead of process.env, so that variables set on the machine do
    // not take part in the comparison.
    const local = await loadSettings({ env: {}, mode: 'production', jwtSecret: 'x'.repeat(32) });
    // One object on each side, so a single failure lists each setting that differs. The interval
    // is a number locally and a duration string in the TOML: 60 is compared as '60s'.
    expect({
      otp_length: at('auth.email.otp_length'),
      otp_expiry: at('auth.email.otp_expiry'),
      max_frequency: at('auth.email.max_frequency'),
      email_sent: at('auth.rate_limit.email_sent'),
      sign_in_sign_ups: at('auth.rate_limit.sign_in_sign_ups'),
      jwt_expiry: at('auth.jwt_expiry'),
      refresh_token_reuse_interval: at('auth.refresh_token_reuse_interval'),
      minimum_password_length: at('auth.minimum_password_length'),
      enable_confirmations: at('auth.email.enable_confirmations'),
      skip_nonce_check: at('auth.external.google.skip_nonce_check'),
    }).toEqual({
      otp_length: CODE_DIGITS,
      otp_expiry: local.otpLifetimeSeconds,
      max_frequency: `${local.emailSendIntervalSeconds}s`,
      email_sent: local.emailRateLimitPerHour,
      sign_in_sign_ups: local.authClientRequestLimit,
      jwt_expiry: local.accessTokenTtlSeconds,
      refresh_token_reuse_interval: REFRESH_REUSE_SECONDS,
      minimum_password_length: MIN_PASSWORD_LENGTH,
      enable_confirmations: true,
      skip_nonce_check: false,
    });
    expect(at('auth.external.google.enabled')).toBe(true);
    // The value has to be an env(NAME) reference; a literal client id written into the file fails
    // the pattern.
    expect(at('auth.external.google.client_id')).toMatch(/^env\(\w+\)$/);
  });

  it.each(['confirmation', 'recovery'])('mails the %s code itself, not a link', (template) => {
    // This path is resolved from the repository root, while the function files below are resolved
    // from the supabase directory.
    const file = join(REPO_ROOT, String(at(`auth.email.template.${template}.content_path`)));
    const html = readFileSync(file, 'utf8');
    expect(html).toContain('{{ .Token }}');
    // Matched without braces, so the link is found whatever the spacing around it.
    expect(html).not.toContain('.ConfirmationURL');
  });

  it('deploys the language-model function with its own token check, entry point and import map', () => {
    const fn = at('functions.claude-proxy') as Table;
    // With false the platform hands requests on without verifying the JWT, which leaves that check
    // to the function. An absent key would be undefined and fail too.
    expect(fn.verify_jwt).toBe(false);
    for (const file of [fn.entrypoint, fn.import_map])
      expect(existsSync(join(REPO_ROOT, 'supabase', String(file))), String(file)).toBe(true);
  });
});

describe('the seed on another host', () => {
  let b: LocalBackend;
  beforeAll(async () => {
    b = await startLocalBackend();
  });
  afterAll(async () => {
    // b is still undefined when startup failed; the optional call keeps that first error from
    // being followed by a second one.
    await b?.stop();
  });

  it('stops without the picture host and, given one, addresses every picture there', async () => {
    await expect(runSeed(b.ctx.db, '')).rejects.toThrow(/app\.asset_base_url is not set/);
    // The refused run must leave no booklets behind, so this is read before the successful run
    // fills the tables.
    expect(await b.sql(`select 1 from public.booklets`)).toEqual([]);
    // The host ends in a slash, yet the pattern below allows just one slash before "storage", so
    // the seed has to join the two without doubling it.
    expect(await runSeed(b.ctx.db, 'https://project.example.co/')).toBe(true);
    const urls = await b.sql<{ url: string }>(`select image_url url from public.educational_images`);
    // Without this the loop would pass on an empty table.
    expect(urls.length).toBeGreaterThan(0);
    for (const { url } of urls)
      expect(url).toMatch(/^https:\/\/project\.example\.co\/storage\/v1\/object\/public\//);
  });
});
