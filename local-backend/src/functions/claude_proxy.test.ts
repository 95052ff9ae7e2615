/*
 * Runs the claude-proxy endpoint end to end: a real local backend is started once, and its
 * upstream is the fake Messages API served by that same backend. One student signed up at the
 * start supplies the default token, and callProxy sends each request over HTTP and hands back
 * status, text and parsed JSON. Tests steer the outcome by changing backend.ctx.settings, the
 * control switches or the clock, then check the answer, the request the fake recorded and the rows
 * counted in the database. Because this state is shared, afterEach must put it back before the
 * next test starts. The last group checks the fake's own reply shapes through the same path.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../testing';
import { defaultControl } from '../local/control';
import { signJwt } from '../auth/jwt';
import { backendClient, freshEmail, signUpConfirmed } from '../auth/test_support';

/**
 * The same value goes into the backend's settings, where the fake upstream also looks it up, so
 * apiKeyAccepted shows that the proxy sent the key along.
 */
const API_KEY = 'sk-test-proxy-key-4f1c';
const MODEL = 'claude-haiku-4-5-20251001';

let backend: LocalBackend;
let token: string;
let userId: string;

beforeAll(async () => {
  backend = await startLocalBackend({
    settings: { aiApiKey: API_KEY, aiModel: MODEL, aiMaxTokens: 1024, aiTimeoutMs: 25_000, emailRateLimitPerHour: 1000 },
  });
  // The backend's address is known only after it has started, so the upstream cannot be given in
  // the start settings above.
  backend.ctx.settings.aiUpstreamUrl = `${backend.url}/_local/fake-claude`;
  const session = await signUpConfirmed(backend, freshEmail());
  token = session.access_token;
  userId = session.user.id;
});
afterAll(async () => {
  // If the start itself failed, backend is still undefined; the optional call keeps a second error
  // from hiding the first.
  await backend?.stop();
});
afterEach(async () => {
  backend.setNow(null);
  // Sends a value for every switch, so whatever mode, delay or reply text a test chose is
  // overwritten.
  await backend.control(defaultControl());
  // Rows left behind would use up the next test's limits and break the tests that expect an empty
  // table.
  await backend.sql(`delete from app_private.ai_proxy_calls`);
  // Covers the settings that tests here change. The model and the token cap are missing because no
  // test touches them; a new test that does must add them here.
  Object.assign(backend.ctx.settings, {
    aiApiKey: API_KEY,
    aiUpstreamUrl: `${backend.url}/_local/fake-claude`,
    aiTimeoutMs: 25_000,
    aiCallsPerTenMinutes: 20,
    aiCallsPerDay: 200,
  });
});

const PROMPT = 'ما هو الفاعل في الجملة: كتب الطالب الدرس؟';
/**
 * A valid request that names a model the proxy must not use. The overrides replace whole top-level
 * fields, so passing messages drops the default question.
 */
const body = (over: Record<string, unknown> = {}) => ({
  model: 'some-other-model',
  max_tokens: 1024,
  system: 'أنت معلم ذكي',
  messages: [{ role: 'user', content: PROMPT }],
  ...over,
});

/**
 * Leaving out the bearer uses the shared student's token, while null sends no authorization header
 * at all. A string payload goes out as it is, which is how broken JSON can be sent; anything else
 * is serialised first.
 */
async function callProxy(payload: unknown, bearer: string | null = token) {
  const res = await fetch(`${backend.url}/functions/v1/claude-proxy`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: backend.anonKey,
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. An HTML
  // answer therefore still has its text, with json left null.
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // left null
  }
  return { status: res.status, json: json as Record<string, unknown> | null, text, headers: res.headers };
}

/**
 * The fake keeps only the latest request, so this must be read before another call reaches it.
 */
const lastUpstream = async () => (await (await fetch(`${backend.url}/_local/fake-claude/last`)).json()) as Record<string, unknown>;

describe('claude-proxy', () => {
  it('forwards a signed-in request with the fixed model and the capped max_tokens', async () => {
    // Asks for 5000 tokens against a cap of 1024, and adds two fields that must not reach the
    // upstream.
    const r = await callProxy(body({ max_tokens: 5000, temperature: 2, stream: true }));
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const content = (r.json as { content: { type: string; text: string }[] }).content;
    expect(content[0]!.text).toContain('الإجابة');
    // toMatchObject ignores extra properties of an object but compares arrays in full, so the keys
    // line proves that temperature and stream were dropped.
    expect(await lastUpstream()).toMatchObject({
      model: MODEL,
      max_tokens: 1024,
      system: 'أنت معلم ذكي',
      messages: [{ role: 'user', content: PROMPT }],
      keys: ['model', 'max_tokens', 'messages', 'system'],
      apiKeyAccepted: true,
      anthropicVersion: '2023-06-01',
    });

    // 700 is below the cap of 1024 and passes unchanged: the cap is an upper limit, not a fixed
    // value.
    expect((await callProxy(body({ max_tokens: 700 }))).status).toBe(200);
    expect((await lastUpstream()).max_tokens).toBe(700);
    // The table was empty when the test began, so the two forwarded calls above must give exactly
    // two rows.
    const counted = await backend.sql<{ n: number }>(`select count(*)::int as n from app_private.ai_proxy_calls where user_id = $1`, [userId]);
    expect(counted[0]!.n).toBe(2);
  });

  it('answers 401 to anyone who is not a signed-in student', async () => {
    // Correctly signed, but its expiry lies ten seconds in the past.
    const expired = await signJwt(
      { sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 },
      backend.jwtSecret,
    );
    // Names a real user and has ten minutes left, but is signed with a different secret.
    const forged = await signJwt({ sub: userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'another-secret-of-32-characters!!');
    // The two project keys are in the list because a key that opens the API still does not
    // identify a student. All six cases must give the same answer, so the caller cannot tell which
    // check failed.
    for (const bearer of [null, backend.anonKey, backend.serviceKey, expired, forged, 'not-a-jwt']) {
      const r = await callProxy(body(), bearer);
      expect({ status: r.status, json: r.json }).toEqual({ status: 401, json: { error: 'sign-in required' } });
    }
    // Refused callers must leave no row, or they would use up the limits of the user named in the
    // token.
    expect(await backend.sql(`select 1 from app_private.ai_proxy_calls`)).toHaveLength(0);
  });

  it('refuses a barred student with 403', async () => {
    // A separate account, so the shared student stays active for the tests that follow.
    const barred = await signUpConfirmed(backend, freshEmail('barred'));
    // the student's own row, written as the app writes it; then an administrator bars the account
    const client = backendClient(backend);
    await client.auth.setSession({ access_token: barred.access_token, refresh_token: barred.refresh_token });
    const row = await client.from('profiles').upsert({ id: barred.user.id, email: barred.user.email, full_name: 'x' });
    expect(row.error).toBeNull();
    // The token was issued before the bar and is not renewed, so the 403 has to come from the
    // profile row being looked up at call time.
    await backend.sql(`update public.profiles set is_active = false, banned_reason = 'x' where id = $1`, [barred.user.id]);
    const r = await callProxy(body(), barred.access_token);
    expect({ status: r.status, json: r.json }).toEqual({ status: 403, json: { error: 'account inactive' } });
  });

  it('limits each caller per 10 minutes and per day', async () => {
    // Small limits let a few calls reach both: two per ten minutes and three per day.
    Object.assign(backend.ctx.settings, { aiCallsPerTenMinutes: 2, aiCallsPerDay: 3 });
    const t0 = Date.now();
    // a token that outlives the two days the clock moves over
    const longToken = await signJwt(
      { sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(t0 / 1000) + 3 * 86_400 },
      backend.jwtSecret,
    );
    const call = async () => (await callProxy(body(), longToken)).status;
    backend.setNow(t0);
    expect(await call()).toBe(200);
    expect(await call()).toBe(200);
    // The two calls at t0 fill the ten-minute window, so the third is refused. It adds no row,
    // which is why the day's count stays at two.
    const over = await callProxy(body(), longToken);
    expect({ status: over.status, json: over.json }).toEqual({ status: 429, json: { error: 'rate limit' } });
    // Eleven minutes on, both rows have left the short window but still count for the day: 0 of 2
    // and 2 of 3, so one more call fits. After it the counts are 1 of 2 and 3 of 3, and the daily
    // limit refuses the next.
    backend.setNow(t0 + 11 * 60_000);
    expect(await call()).toBe(200);
    expect(await call()).toBe(429); // the day's three are used
    // The day window now starts at t0 plus one hour. Even the row written at eleven minutes is
    // older than that, so the count is back to zero.
    backend.setNow(t0 + 25 * 3600_000);
    expect(await call()).toBe(200);
  });

  // The two string payloads are sent raw and the others as JSON. The length cases sit one
  // character above the limit, and the longest allowed lengths have their own test below.
  it.each([
    ['a body that is not an object', '[1,2]'],
    ['invalid JSON', '{"messages":'],
    ['two messages', body({ messages: [{ role: 'user', content: 'a' }, { role: 'user', content: 'b' }] })],
    ['an assistant message', body({ messages: [{ role: 'assistant', content: 'a' }] })],
    ['an empty message', body({ messages: [{ role: 'user', content: '' }] })],
    ['a message over 6000 characters', body({ messages: [{ role: 'user', content: 'ب'.repeat(6001) }] })],
    ['a system prompt over 2000 characters', body({ system: 'x'.repeat(2001) })],
    ['a system prompt that is not text', body({ system: ['x'] })],
    ['max_tokens 0', body({ max_tokens: 0 })],
    ['fractional max_tokens', body({ max_tokens: 10.5 })],
    ['max_tokens as text', body({ max_tokens: '1024' })],
  ])('refuses %s with 400, without counting the call', async (_name, payload) => {
    const r = await callProxy(payload);
    expect(r.status).toBe(400);
    // Only the shape of the error is fixed here, so the wording of each message may change freely.
    expect(r.json).toEqual({ error: expect.any(String) });
    expect(await backend.sql(`select 1 from app_private.ai_proxy_calls`)).toEqual([]);
  });

  it('refuses a body over its size limit with 413, without counting the call', async () => {
    // The message holds 204,800 characters and also breaks the 6000-character rule. Getting 413
    // instead of 400 shows that the size of the body is checked first.
    const r = await callProxy(body({ messages: [{ role: 'user', content: 'x'.repeat(200 * 1024) }] }));
    expect({ status: r.status, json: r.json }).toEqual({ status: 413, json: { error: 'body too large' } });
    expect(await backend.sql(`select 1 from app_private.ai_proxy_calls`)).toEqual([]);
  });

  it('accepts the longest allowed message and system prompt', async () => {
    // The Arabic letter takes two bytes in UTF-8, so this message is 12,000 bytes long. It passes
    // because the limit counts characters, not bytes.
    const r = await callProxy(body({ system: 's'.repeat(2000), messages: [{ role: 'user', content: 'م'.repeat(6000) }] }));
    expect(r.status).toBe(200);
  });

  it('answers the not-configured error when no API key is set', async () => {
    backend.ctx.settings.aiApiKey = '';
    const r = await callProxy(body());
    expect({ status: r.status, json: r.json }).toEqual({ status: 500, json: { error: 'CLAUDE_API_KEY is not set' } });
  });

  // Each upstream failure reaches the caller as 502, with the upstream's own status and message
  // kept in the error text. The last mode answers in plain text where the others send a JSON
  // error, so both forms are covered.
  it.each([
    ['error500', 502, 'upstream 500: Internal server error'],
    ['error401', 502, 'upstream 401: invalid x-api-key'],
    ['error429', 502, 'upstream 429: Number of requests has exceeded your rate limit'],
    ['error502', 502, 'upstream 502: Bad Gateway'],
  ] as const)('turns the upstream answer %s into %i', async (mode, status, error) => {
    await backend.control({ fakeClaude: mode });
    const r = await callProxy(body());
    expect({ status: r.status, json: r.json }).toEqual({ status, json: { error } });
  });

  it('answers 504 when the upstream does not answer in time, 502 when it cannot be reached', async () => {
    // The fake waits 3000 ms and the proxy gives up after 300 ms, so the timeout wins by a wide
    // margin without slowing the test.
    await backend.control({ fakeClaude: 'timeout', fakeClaudeDelayMs: 3_000 });
    backend.ctx.settings.aiTimeoutMs = 300;
    const slow = await callProxy(body());
    expect({ status: slow.status, json: slow.json }).toEqual({ status: 504, json: { error: 'upstream timeout' } });

    // Nothing is expected to listen on this local port, so the connection fails at once and does
    // not run into the timeout.
    backend.ctx.settings.aiUpstreamUrl = 'http://127.0.0.1:9';
    const down = await callProxy(body());
    expect({ status: down.status, json: down.json }).toEqual({ status: 502, json: { error: 'upstream unreachable' } });
  });

  it('passes an upstream success through unchanged, whatever its shape', async () => {
    await backend.control({ fakeClaude: 'empty' });
    expect((await callProxy(body())).json).toMatchObject({ type: 'message', content: [] });
    await backend.control({ fakeClaude: 'notjson' });
    const r = await callProxy(body());
    expect(r.status).toBe(200);
    // The HTML page arrives with status 200, and callProxy leaves json null because the text does
    // not parse.
    expect(r.json).toBeNull();
    expect(r.text).toContain('<html>');
  });

  it('never writes the key, the token or the prompt to the log', async () => {
    const lines: string[] = [];
    const orig = { log: console.log, info: console.info, warn: console.warn, error: console.error };
    // Collects the output of all four console methods. Arguments are joined as text, so a value is
    // found whichever position it was logged in.
    for (const k of Object.keys(orig) as (keyof typeof orig)[]) console[k] = (...a: unknown[]) => lines.push(a.map(String).join(' '));
    try {
      // The four calls take different paths through the proxy: a success, an upstream error, a
      // refused body and an unreachable upstream.
      await callProxy(body());
      await backend.control({ fakeClaude: 'error500' });
      await callProxy(body());
      await callProxy(body({ max_tokens: -1 }));
      backend.ctx.settings.aiUpstreamUrl = 'http://127.0.0.1:9';
      await callProxy(body());
    } finally {
      // In finally, so a failing call cannot leave the console replaced for later tests.
      Object.assign(console, orig);
    }
    const log = lines.join('\n');
    // Proves that something was captured; with an empty log the checks below would pass without
    // showing anything.
    expect(log).toContain('claude-proxy');
    for (const secret of [API_KEY, PROMPT, token, 'أنت معلم ذكي']) expect(log).not.toContain(secret);
  });
});

describe('the fake Messages API', () => {
  // Writes the user message in the quoted form the fake recognises as a word look-up, and returns
  // the text of the first content part.
  const vocab = async (word: string) => {
    const r = await callProxy(
      body({ max_tokens: 700, system: 'You are an English vocabulary tutor', messages: [{ role: 'user', content: `Word: "${word}"` }] }),
    );
    return (r.json as { content: { text: string }[] }).content[0]!.text;
  };

  it('answers vocabulary look-ups as one JSON entry, "unknown" for a non-word', async () => {
    expect(JSON.parse(await vocab('accomplish'))).toMatchObject({ word: 'accomplish', type: 'verb', level: expect.any(String) });
    expect(JSON.parse(await vocab('qzxv'))).toMatchObject({ word: 'qzxv', type: 'unknown' });
  });

  // Each check receives the reply text. Cutting from the first opening brace to the last closing
  // one recovers the entry from prose or a fence, but with two objects the cut spans both and no
  // longer parses.
  it.each([
    ['prose', (t: string) => !t.startsWith('{') && JSON.parse(t.slice(t.indexOf('{'), t.lastIndexOf('}') + 1)).word === 'integral'],
    ['fence', (t: string) => t.startsWith('```json') && JSON.parse(t.slice(t.indexOf('{'), t.lastIndexOf('}') + 1)).word === 'integral'],
    ['twoObjects', (t: string) => t.split('\n').length === 2 && throws(() => JSON.parse(t.slice(t.indexOf('{'), t.lastIndexOf('}') + 1)))],
    ['malformedJson', (t: string) => throws(() => JSON.parse(t))],
  ] as const)('shapes the reply by the %s switch', async (mode, check) => {
    await backend.control({ fakeClaude: mode });
    expect(check(await vocab('integral'))).toBe(true);
  });

  // The custom text applies only to requests that are not word look-ups, which is why this test
  // sends the default question.
  it('uses the reply text set by the switch for tutor questions', async () => {
    await backend.control({ fakeClaudeReply: 'جواب تجريبي' });
    const r = await callProxy(body());
    expect((r.json as { content: { text: string }[] }).content[0]!.text).toBe('جواب تجريبي');
  });
});

/**
 * A function declaration is hoisted, so the tables above can use it although it stands last.
 */
function throws(fn: () => unknown): boolean {
  try {
    fn();
    return false;
  } catch {
    return true;
  }
}
