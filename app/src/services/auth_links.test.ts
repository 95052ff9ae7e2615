/*
 * Checks what readAuthLink makes of a URL, then sends a link event through followAuthLinks and
 * sees the code exchange fail without leaving a session. The second part needs the local backend
 * and a fresh device for its case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppEvents } from '../platform/app_events';
import { setDebugSink } from '../base/debug_log';
import { followAuthLinks, readAuthLink } from './auth_links';
import { supabase } from './supabase_client';
import { freshDevice, withLocalBackend } from './test_device';

const be = withLocalBackend();

describe('what an incoming link carries', () => {
  // Values arrive decoded: a plus in the fragment becomes a space, and %3Cscript%3E becomes text
  // with angle brackets, which the code pattern of word characters and hyphens refuses.
  it.each<[string, string, ReturnType<typeof readAuthLink>]>([
    ['a PKCE code', 'orvel://auth-callback?code=4f1c-9a_b', { kind: 'code', code: '4f1c-9a_b' }],
    [
      'an error of the service',
      'orvel://auth-callback#error=access_denied&error_description=Email+link+is+invalid+or+has+expired',
      { kind: 'error', description: 'Email link is invalid or has expired' },
    ],
    [
      'tokens of its own, which this flow does not take',
      'orvel://cb#access_token=a&refresh_token=b',
      { kind: 'none' },
    ],
    ['a code that is not one', 'orvel://cb?code=%3Cscript%3E', { kind: 'none' }],
    ['no address at all', 'not a link', { kind: 'none' }],
    ['another link of the app', 'https://orvel.example/policies', { kind: 'none' }],
  ])('%s', (_n, url, expected) => {
    expect(readAuthLink(url)).toEqual(expected);
  });
});

describe('links that open the app', () => {
  beforeEach(async () => {
    await freshDevice(be());
    setDebugSink(() => undefined);
  });

  it('a code that no request of this device started opens no session', async () => {
    const events = new MemoryAppEvents();
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    const stop = followAuthLinks(events);
    events.openUrl('orvel://auth-callback?code=abc');
    // The handler drops the promise of the exchange, so its warning line is the sign that it has
    // ended. Reading the session before that could pass too early.
    await expect.poll(() => lines.some((l) => l.startsWith('⚠️ authLink'))).toBe(true);
    stop();
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });
});
