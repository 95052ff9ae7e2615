import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { AppVersion } from './app_version';
import { cutUtf8, ErrorLogService, scrubSecrets } from './error_log_service';
import { initBackendClient } from './supabase_client';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
});
afterAll(async () => {
  await be?.stop();
});

describe('remote error log', () => {
  it('sends one report with the platform and version, cut and without secrets', async () => {
    initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';
    await ErrorLogService.log('exam', `load questions failed: Authorization: Bearer ${token}`, {
      screen: 'exam_taking/english',
      details: 'ط'.repeat(20_000),
    });
    const rows = await be.sql(
      'select kind, message, screen, details, platform, app_version from app_private.app_error_log',
    );
    expect(rows).toHaveLength(1);
    const r = rows[0] as Record<string, string>;
    expect(r).toMatchObject({
      kind: 'exam',
      screen: 'exam_taking/english',
      platform: 'android',
      app_version: AppVersion.version,
    });
    expect(r.message).not.toContain(token);
    expect(r.message.startsWith('load questions failed: Authorization: [removed]')).toBe(true);
    expect(new TextEncoder().encode(r.details).length).toBeLessThanOrEqual(16 * 1024);
  });

  it('returns normally when the backend cannot be reached', async () => {
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be.anonKey, detectSessionInUrl: false });
    await expect(ErrorLogService.log('unhandled', 'boom')).resolves.toBeUndefined();
  });

  it('gives up on a backend that never answers after about 5 s', async () => {
    const sockets: import('node:net').Socket[] = [];
    const silent: Server = createServer((s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as { port: number };
    initBackendClient({ url: `http://127.0.0.1:${port}`, anonKey: be.anonKey, detectSessionInUrl: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      const p = ErrorLogService.log('unhandled', 'boom').then(() => (done = true));
      await vi.advanceTimersByTimeAsync(4_000);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      await p;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
      for (const s of sockets) s.destroy();
      silent.close();
    }
  });

  it.each([
    ['refresh_token=abc.def&x=1', 'refresh_token=[removed]&x=1'],
    ['{"access_token":"abc","ok":1}', '{"access_token":"[removed]","ok":1}'],
    ['apikey: sb-secret-key', 'apikey: [removed]'],
    ['password=hunter2 rest', 'password=[removed] rest'],
    ['code: 12345678 wrong', 'code: [removed] wrong'],
    ['status code 500 from server', 'status code 500 from server'],
  ])('scrubs %j', (text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });

  it('cuts by bytes without splitting a character', () => {
    expect(cutUtf8('aéب😀', 6)).toBe('aéب');
    expect(cutUtf8('short', 4096)).toBe('short');
  });
});
