/**
 * The AI requests of the question gateway against the local backend: its language-model proxy and
 * the proxy's fake Messages API, switched per case, and the shared vocabulary cache.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultControl } from '../../../local-backend/src/local/control';
import { FAKE_TUTOR_REPLY, lastFakeClaudeRequest } from '../../../local-backend/src/local/fake_claude';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/testing';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import {
  ApiService,
  parseVocabEntry,
  TUTOR_EMPTY_REPLY,
  TUTOR_NO_CONNECTION,
  TUTOR_SYSTEM_PROMPT,
  TUTOR_UNEXPECTED,
  VOCAB_SYSTEM_PROMPT,
} from './api_service';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { initBackendClient, supabase } from './supabase_client';

// The build settings the proxy address and public key come from, pointed at this run's backend.
const cfg = vi.hoisted(() => ({ url: '', anonKey: '' }));
// Vitest moves this mock above the imports, so cfg comes from vi.hoisted to exist by then. Cases
// reassign cfg.url to send the proxy request to another address.
vi.mock('../config', async () => (await import('./backend_config_test_support')).configModule(cfg));

const API_KEY = 'sk-local-ai-tests';
const STUDENT = { email: 'ai.student@orvel.test', password: 'ai-pass-1234' };
/**
 * Shared by both groups: the tutor puts a warning sign in front of this text, while a vocabulary
 * look-up returns it bare in _error.
 */
const EXPIRED = 'انتهت صلاحية جلستك. سجّل دخول مرة أخرى.';

let be: LocalBackend;
let gateway: Server;
let gatewayUrl: string;
const api = ApiService.instance;
/**
 * Without a replacement implementation the spy passes calls on to the real fetch, so requests
 * still reach the backend while being recorded.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch');
let lines: string[] = [];

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The requests the app sent to the proxy since the last reset. */
function proxyRequests(): SentRequest[] {
  // The spy sits on the global fetch and can record other traffic too, so only calls to the
  // proxy's path are kept.
  return fetchSpy.mock.calls
    .filter(([url]) => String(url).includes('/functions/v1/claude-proxy'))
    .map(([url, init]) => ({
      url: String(url),
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: String(init?.body ?? ''),
    }));
}

async function signIn(): Promise<string> {
  const { data, error } = await supabase().auth.signInWithPassword(STUDENT);
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session.access_token;
}

/**
 * The local scope ends this client's session only. The account stays, so the next case can sign in
 * again.
 */
async function signOut(): Promise<void> {
  await supabase().auth.signOut({ scope: 'local' });
}

// Order matters here. The address and key go into cfg before initBackendClient, which is called
// without them, and autoconfirm is switched on before the sign-up so the account can be used
// straight away. The request limit is raised because cases that sign out cause further sign-ins.
beforeAll(async () => {
  be = await startLocalBackend({ seed: true, settings: { aiApiKey: API_KEY, authRequestLimit: 10_000 } });
  cfg.url = be.url;
  cfg.anonKey = be.anonKey;
  await be.control({ autoconfirm: true });
  initBackendClient({ detectSessionInUrl: false });
  const { error } = await supabase().auth.signUp(STUDENT);
  if (error) throw error;
  // A gateway in front of the functions that fails with a page of its own, as hosted gateways can.
  gateway = createServer((_req, res) => {
    res.writeHead(502, { 'content-type': 'text/html' });
    res.end('<html><body>502 Bad Gateway</body></html>');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => gateway?.close(r));
  await be?.stop();
});

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  // Some cases leave the client signed out, so a session is made only when none is left.
  if (!(await supabase().auth.getSession()).data.session) await signIn();
  // Cleared after the sign-in so that its requests are not counted; the blank-word case expects no
  // fetch call at all.
  fetchSpy.mockClear();
  lines = [];
  setDebugSink((l) => lines.push(l));
});

afterEach(async () => {
  cfg.url = be.url;
  be.setNow(null);
  be.ctx.settings.aiApiKey = API_KEY;
  // The defaults go first and autoconfirm after them, so the setting made in beforeAll holds
  // whatever the defaults say.
  await be.control(defaultControl());
  await be.control({ autoconfirm: true });
  // The proxy's per-caller limits would otherwise close in on a long suite.
  await be.sql('delete from app_private.ai_proxy_calls');
});

describe('tutor requests', () => {
  it('send one user message with the fixed model, the tutor prompt and the session token', async () => {
    const token = (await supabase().auth.getSession()).data.session!.access_token;
    const r = await api.sendTutorMessage('ما الفاعل في: كتب الطالبُ الدرسَ؟');
    expect(r).toEqual({ reply: FAKE_TUTOR_REPLY });

    // Splitting off the rest proves that exactly one request was sent, with no silent retry.
    const [sent, ...more] = proxyRequests();
    expect(more).toHaveLength(0);
    expect(sent!.url).toBe(`${be.url}/functions/v1/claude-proxy`);
    expect(sent!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      apikey: be.anonKey,
    });
    const body = JSON.parse(sent!.body) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order in the sent body is pinned separately here.
    expect(Object.keys(body)).toEqual(['model', 'max_tokens', 'messages', 'system']);
    expect(body).toEqual({
      model: 'claude-haiku-4-5-20251001',
      max_tokens: 1024,
      messages: [{ role: 'user', content: 'ما الفاعل في: كتب الطالبُ الدرسَ؟' }],
      system: TUTOR_SYSTEM_PROMPT,
    });
    // This looks at the other end: the token limit and the prompt must also arrive at the model
    // API behind the proxy.
    expect(lastFakeClaudeRequest(be.ctx)).toMatchObject({ max_tokens: 1024, system: TUTOR_SYSTEM_PROMPT });
    expect(lines).toContain('✅ Claude via Edge Function');
  });

  // With no session the public key takes the place of the access token. The server refuses it with
  // 401, and its own message is appended to the reply as the detail.
  it('without a session send the public key and show the expired-session text with the server detail', async () => {
    await signOut();
    const r = await api.sendTutorMessage('سؤال');
    expect(r.reply).toBe(`⚠️ ${EXPIRED}\n\nتفاصيل: sign-in required`);
    expect(proxyRequests()[0]!.headers.Authorization).toBe(`Bearer ${be.anonKey}`);
    expect(lines.some((l) => l.startsWith('⚠️ Edge Function [401] body='))).toBe(true);
  });

  // Each row changes one condition, then the same question is sent and the full reply text is
  // compared. In the first row only the server's clock moves, three hours ahead, so the app still
  // holds a session and sends a token that the server no longer accepts.
  it.each([
    [
      'an access token the server sees as expired',
      async () => be.setNow(Date.now() + 3 * 3600_000),
      `⚠️ ${EXPIRED}\n\nتفاصيل: sign-in required`,
    ],
    [
      'a backend without the function',
      async () => {
        // The proxy's path is appended to this address, giving one the backend does not serve. The
        // reply then says that the service is not deployed, not that the connection failed.
        cfg.url = `${be.url}/no-functions-here`;
      },
      '⚠️ خدمة المعلم الذكي لم تُنشَر بعد على الخادم.\nيرجى التواصل مع الإدارة لتفعيل الخدمة.',
    ],
    [
      'a server without the model key',
      async () => {
        be.ctx.settings.aiApiKey = '';
      },
      '⚠️ مفتاح الذكاء الاصطناعي غير مُعَدّ على الخادم.\nيرجى التواصل مع الإدارة.\n\nتفاصيل: CLAUDE_API_KEY is not set',
    ],
    [
      'a model failure relayed as 502',
      () => be.control({ fakeClaude: 'error500' }),
      '⚠️ خطأ في الخدمة (502).\n\nتفاصيل: upstream 500: Internal server error',
    ],
    [
      'a 502 page that is not JSON',
      async () => {
        // The status is 502 as in the row above, but the HTML body yields no error message, so the
        // reply ends without a detail.
        cfg.url = gatewayUrl;
      },
      '⚠️ خطأ في الخدمة (502).',
    ],
    ['a 200 answer that is not JSON', () => be.control({ fakeClaude: 'notjson' }), TUTOR_NO_CONNECTION],
    ['a model answer without content', () => be.control({ fakeClaude: 'empty' }), TUTOR_EMPTY_REPLY],
    ['a model answer of blanks', () => be.control({ fakeClaudeReply: ' \n ' }), TUTOR_EMPTY_REPLY],
    [
      'no server at the address',
      async () => {
        // A failed connection and a 200 answer that cannot be decoded give the same text.
        cfg.url = 'http://127.0.0.1:9';
      },
      TUTOR_NO_CONNECTION,
    ],
  ])('%s', async (_name, arrange, expected) => {
    await arrange();
    const r = await api.sendTutorMessage('سؤال عن القواعد');
    expect(r.reply).toBe(expected);
  });

  it('give up after 30 s without an answer', async () => {
    await be.control({ fakeClaude: 'timeout', fakeClaudeDelayMs: 5000 });
    const waits: number[] = [];
    // The app's 30 s pass in 30 ms here.
    const restore = overrideClock({
      // The requested delay is recorded before it is divided by 1000, so 30,000 ms is noted but
      // passes in 30 ms. The fake model's delay of 5000 ms is not shortened. Finishing in under
      // 4000 ms therefore shows that the app's own limit ended the wait. Restoring in finally
      // gives later cases the normal clock even if the call fails.
      setTimeout: (fn, ms) => {
        waits.push(ms);
        return globalThis.setTimeout(fn, ms / 1000);
      },
    });
    const started = Date.now();
    const r = await api.sendTutorMessage('سؤال').finally(restore);
    expect(r.reply).toBe(TUTOR_NO_CONNECTION);
    expect(waits).toContain(30_000);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(lines.some((l) => l.startsWith('⚠️ Edge Function failed: '))).toBe(true);
  });

  it('report an unexpected failure to the error log and answer with the general text', async () => {
    // The rejection replaces the proxy call itself, so it gets past the handling of ordinary
    // network failures and reaches the outermost one.
    const broken = vi.spyOn(api, '_callProxy').mockRejectedValueOnce(new Error('reply handler broke'));
    const r = await api.sendTutorMessage('سؤال');
    broken.mockRestore();
    expect(r.reply).toBe(TUTOR_UNEXPECTED);
    // Polling is used because the reply may come back before the report is stored. The query
    // covers the whole table, so a tutor row left by an earlier case would break the match too:
    // the ordinary failures above must not be reported.
    await expect
      .poll(() => be.sql(`select kind, message, screen from app_private.app_error_log where kind = 'tutor'`))
      .toEqual([{ kind: 'tutor', message: 'tutor failed: reply handler broke', screen: 'tutor' }]);
  });
});

describe('vocabulary look-ups', () => {
  // Gives undefined when the word has no row, which is how the cases below check that nothing was
  // stored.
  const cacheRow = async (word: string) =>
    (await be.sql<{ data: unknown }>('select data from public.vocab_cache where word = $1', [word]))[0]?.data;

  // Trimming and lower-casing come before both the cache look-up and the prompt, so "  Apple " and
  // "APPLE" share the row "apple". The _cached flag is added to the returned entry only and must
  // not be stored with it.
  it('ask the model once for a new word, then answer from the shared cache', async () => {
    const first = await api.lookupVocabulary('  Apple ');
    expect(first).toMatchObject({ word: 'apple', type: 'unknown', level: 'easy', _cached: false });
    const sent = JSON.parse(proxyRequests()[0]!.body) as Record<string, unknown>;
    expect(sent).toMatchObject({
      max_tokens: 700,
      messages: [{ role: 'user', content: 'Word: "apple"' }],
      system: VOCAB_SYSTEM_PROMPT,
    });
    // Read without polling, so the look-up has to finish storing the entry before it returns.
    const stored = await cacheRow('apple');
    expect(stored).toMatchObject({ word: 'apple', level: 'easy' });
    expect(stored).not.toHaveProperty('_cached');

    // Forgets the first look-up's request, so the zero below counts the second one alone.
    fetchSpy.mockClear();
    const again = await api.lookupVocabulary('APPLE');
    expect(again).toEqual({ ...(stored as object), _cached: true });
    expect(proxyRequests()).toHaveLength(0);
  });

  // Reading the shared cache needs no session; only a word that has to go to the model does.
  it('answer a seeded word from the cache without a model call, even signed out', async () => {
    await signOut();
    const r = await api.lookupVocabulary('Efficient');
    expect(r).toMatchObject({ word: 'efficient', type: 'adjective', level: 'medium', _cached: true });
    expect(proxyRequests()).toHaveLength(0);
  });

  it.each([
    ['wrapped in a sentence', 'prose'],
    ['in a code fence', 'fence'],
  ] as const)('decode an entry %s', async (_name, mode) => {
    await be.control({ fakeClaude: mode });
    const word = `knowledge`;
    // The rows of this table share one word and afterEach does not empty the cache. Without the
    // delete, the second row would be answered from the entry stored by the first and decode
    // nothing.
    await be.sql('delete from public.vocab_cache where word = $1', [word]);
    const r = await api.lookupVocabulary(word);
    expect(r).toMatchObject({ word, type: 'noun', synonyms: ['understanding', 'learning'], _cached: false });
    expect(await cacheRow(word)).toMatchObject({ word, type: 'noun' });
  });

  // All three replies end in the same error code. As a refused reply is not stored, the rows can
  // share one word without disturbing each other.
  it.each([
    ['two objects in one reply', { fakeClaude: 'twoObjects' }],
    ['a cut-off object', { fakeClaude: 'malformedJson' }],
    ['no answer content', { fakeClaude: 'empty' }],
  ] as const)('refuse %s as parse_failed and cache nothing', async (_name, patch) => {
    await be.control(patch);
    expect(await api.lookupVocabulary('happy')).toEqual({ _error: 'parse_failed' });
    expect(await cacheRow('happy')).toBeUndefined();
  });

  // The seeded row has an unknown level and lacks most keys, so it fails the entry check and the
  // word is treated as new. The single proxy request proves that the answer came from the model.
  it('pass over a cached row that is not a valid entry and leave it in place', async () => {
    const broken = { word: 'book', type: 'noun', level: 'extreme' };
    await be.sql(`insert into public.vocab_cache (word, data) values ('book', $1::jsonb)`, [
      JSON.stringify(broken),
    ]);
    const r = await api.lookupVocabulary('book');
    expect(r).toMatchObject({ word: 'book', meaning_ar: 'كتاب', level: 'easy', _cached: false });
    expect(proxyRequests()).toHaveLength(1);
    // The shared store is insert-if-absent: a client never replaces a row.
    expect(await cacheRow('book')).toEqual(broken);
  });

  // Failures are not cached, so every row can ask for the same word and still reach the proxy. An
  // unreachable server and an undecodable 200 answer share the code no_connection, whereas a
  // decoded answer without a usable entry gives parse_failed.
  it.each([
    ['signed out', signOut, { _error: `${EXPIRED}\n\nتفاصيل: sign-in required` }],
    [
      'no server at the address',
      async () => {
        cfg.url = 'http://127.0.0.1:9';
      },
      { _error: 'no_connection' },
    ],
    [
      'a 200 answer that is not JSON',
      () => be.control({ fakeClaude: 'notjson' }),
      { _error: 'no_connection' },
    ],
  ])('a new word %s gives its error', async (_name, arrange, expected) => {
    await arrange();
    expect(await api.lookupVocabulary('integral')).toEqual(expected);
  });

  // The check covers every fetch call, so a blank word must return before the cache is asked as
  // well.
  it('return nothing for a blank word, without a request', async () => {
    expect(await api.lookupVocabulary(' \n ')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // A complete valid entry; each refused object below differs from it in one key. Its empty
  // antonyms list shows that a list may be empty but not absent.
  const good = {
    word: 'run',
    type: 'verb',
    ipa: '/rʌn/',
    meaning_ar: 'يركض',
    synonyms: ['sprint'],
    antonyms: [],
    example_en: 'I run.',
    example_ar: 'أركض.',
    collocations: ['run late'],
    level: 'easy',
  };
  // The reader checks the type of each value and of each list item, and levels are case-sensitive,
  // so "Easy" is refused. Bad input gives null and does not throw.
  it.each([
    ['a list instead of an object', [good], false],
    ['a missing key', { ...good, ipa: undefined }, false],
    ['a number for a text', { ...good, word: 7 }, false],
    ['a text for a list', { ...good, synonyms: 'sprint' }, false],
    ['a list holding a number', { ...good, antonyms: ['walk', 3] }, false],
    ['an unknown level', { ...good, level: 'Easy' }, false],
    ['null for a list', { ...good, collocations: null }, false],
    ['a good entry', good, true],
  ])('an entry with %s is accepted: %s', (_name, value, ok) => {
    expect(parseVocabEntry(value)).toEqual(ok ? good : null);
  });

  // Unknown keys are dropped, not refused. A reply that carries its own _cached therefore cannot
  // pass itself off as a cache hit.
  it('keep only the entry keys of a valid reply', () => {
    expect(parseVocabEntry({ ...good, _cached: true, note: 'extra' })).toEqual(good);
  });
});
