/** A stand-in for the Messages API, for local runs and tests: checks what the proxy sends, answers by switch. */
import { Hono } from 'hono';
import { delayUnlessAborted } from './delay';
import type { BackendContext, FakeClaudeMode } from '../context';
import { json } from '../auth/http';

/**
 * What the proxy sent, as received. The body fields stay unknown because they are recorded before
 * they are checked.
 */
export interface FakeClaudeRequest {
  model: unknown;
  max_tokens: unknown;
  system: unknown;
  messages: unknown;
  /** Every key of the body, so tests can see nothing else was forwarded. */
  keys: string[];
  /**
   * Holds the result of the comparison, so the key itself does not show up in what /last returns.
   */
  apiKeyAccepted: boolean;
  anthropicVersion: string | null;
}

/**
 * Keyed by context, so several backends in one process do not see each other's requests, and an
 * entry can be freed together with its backend.
 */
const lastRequests = new WeakMap<BackendContext, FakeClaudeRequest>();

/**
 * Null until a request with a JSON object as its body has arrived.
 */
export function lastFakeClaudeRequest(ctx: BackendContext): FakeClaudeRequest | null {
  return lastRequests.get(ctx) ?? null;
}

export const FAKE_TUTOR_REPLY = [
  '## الإجابة',
  '',
  'سؤال ممتاز! إليك الشرح خطوة بخطوة:',
  '',
  '1. **الفكرة الأساسية:** اقرأ السؤال جيداً وحدد المطلوب.',
  '2. **التطبيق:** استبعد الخيارات الخاطئة واحداً تلو الآخر.',
  '',
  '> تذكّر: المراجعة المنتظمة هي مفتاح النجاح. 💪',
].join('\n');

type Entry = Record<string, unknown>;

/**
 * The arguments go by position, and the order of the fields in the returned object is their order
 * in the JSON replies.
 */
const entry = (
  word: string,
  type: string,
  ipa: string,
  meaning_ar: string,
  synonyms: string[],
  antonyms: string[],
  example_en: string,
  example_ar: string,
  collocations: string[],
  level: 'easy' | 'medium' | 'hard',
): Entry => ({ word, type, ipa, meaning_ar, synonyms, antonyms, example_en, example_ar, collocations, level });

/**
 * The keys must be lower-case, because replyText lower-cases a word before looking it up.
 */
const VOCABULARY: Record<string, Entry> = Object.fromEntries(
  [
    entry('accomplish', 'verb', '/əˈkʌmplɪʃ/', 'يُنجز، يُحقق', ['achieve', 'complete'], ['fail', 'abandon'],
      'She accomplished her goal in one year.', 'أنجزت هدفها في عام واحد.', ['accomplish a task', 'accomplish a goal'], 'medium'),
    entry('significant', 'adjective', '/sɪɡˈnɪfɪkənt/', 'مهم، ذو دلالة', ['important', 'notable'], ['minor', 'trivial'],
      'There was a significant change in the results.', 'حدث تغيّر مهم في النتائج.', ['significant difference', 'significant role'], 'medium'),
    entry('investment', 'noun', '/ɪnˈvestmənt/', 'استثمار', ['funding', 'stake'], ['withdrawal'],
      'Education is the best investment.', 'التعليم أفضل استثمار.', ['make an investment', 'foreign investment'], 'medium'),
    entry('environment', 'noun', '/ɪnˈvaɪrənmənt/', 'البيئة', ['surroundings', 'setting'], [],
      'We must protect the environment.', 'يجب أن نحمي البيئة.', ['protect the environment', 'working environment'], 'easy'),
    entry('integral', 'adjective', '/ˈɪntɪɡrəl/', 'أساسي، لا يتجزأ', ['essential', 'fundamental'], ['peripheral', 'optional'],
      'Practice is an integral part of learning.', 'التمرين جزء أساسي من التعلّم.', ['integral part', 'integral role'], 'hard'),
    entry('efficient', 'adjective', '/ɪˈfɪʃnt/', 'كفء، فعّال', ['effective', 'productive'], ['inefficient', 'wasteful'],
      'This is an efficient way to study.', 'هذه طريقة فعّالة للدراسة.', ['efficient use', 'energy efficient'], 'medium'),
    entry('book', 'noun', '/bʊk/', 'كتاب', ['volume'], [], 'I read a book every week.', 'أقرأ كتاباً كل أسبوع.',
      ['read a book', 'book a ticket'], 'easy'),
    entry('happy', 'adjective', '/ˈhæpi/', 'سعيد', ['glad', 'cheerful'], ['sad', 'unhappy'], 'She looks happy today.',
      'تبدو سعيدة اليوم.', ['happy ending', 'happy birthday'], 'easy'),
    entry('knowledge', 'noun', '/ˈnɒlɪdʒ/', 'معرفة', ['understanding', 'learning'], ['ignorance'],
      'Knowledge is power.', 'المعرفة قوة.', ['general knowledge', 'gain knowledge'], 'easy'),
  ].map((e) => [e.word as string, e]),
);

/**
 * A word that is not in the table, such as "qzxv", gets an entry with the same fields and the type
 * 'unknown', so the reply keeps its shape.
 */
function vocabularyEntry(word: string): Entry {
  return (
    VOCABULARY[word] ??
    entry(word, 'unknown', '', 'هذه ليست كلمة إنجليزية معروفة.', [], [], '', '', [], 'easy')
  );
}

/** The text the fake model answers with for a request, shaped by the mode. */
function replyText(ctx: BackendContext, system: string, content: string, mode: FakeClaudeMode): string {
  // Takes the text between the outer quotes: Word: "book" gives book. Without a match the result
  // is undefined, which the next line tells apart from an empty pair of quotes.
  const word = /^Word:\s*"([\s\S]*)"\s*$/.exec(content)?.[1];
  const isVocabulary = word !== undefined || /vocabulary/i.test(system);
  if (!isVocabulary) {
    const custom = ctx.control.fakeClaudeReply;
    // The reply modes such as prose or fence do not reach this branch; they shape vocabulary
    // answers only.
    return typeof custom === 'string' && custom !== '' ? custom : FAKE_TUTOR_REPLY;
  }
  // When only the system prompt marked the request as vocabulary, the whole message is taken as
  // the word. "Book " and "book" find the same entry.
  const e = vocabularyEntry((word ?? content).trim().toLowerCase());
  const minified = JSON.stringify(e);
  switch (mode) {
    case 'prose':
      return `Here is the entry you asked for: ${minified} I hope this helps!`;
    case 'fence':
      return '```json\n' + JSON.stringify(e, null, 2) + '\n```';
    case 'twoObjects':
      // Each object is valid JSON on its own line; the second differs from the first only in its
      // level, which is set to hard.
      return `${minified}\n${JSON.stringify({ ...e, level: 'hard' })}`;
    case 'malformedJson':
      // Keeps the first half of the text and adds a brace, so the reply starts and ends like an
      // object although most of its fields are gone.
      return minified.slice(0, Math.floor(minified.length / 2)) + '}';
    default:
      return minified;
  }
}

/**
 * Mirrors the error form of the Messages API, with the message nested under error.
 */
const apiError = (status: number, type: string, message: string) =>
  json({ type: 'error', error: { type, message } }, status);


export function createFakeClaudeApp(ctx: BackendContext): Hono {
  const app = new Hono();

  // Answers JSON null when nothing has been recorded yet.
  app.get('/last', (c) => c.json(lastFakeClaudeRequest(ctx)));

  app.post('/v1/messages', async (c) => {
    let body: Record<string, unknown>;
    try {
      const v: unknown = await c.req.json();
      // null and arrays also have the type "object", so both are excluded here. The throw ends in
      // the same 400 as a body that does not parse.
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      body = v as Record<string, unknown>;
    } catch {
      return apiError(400, 'invalid_request_error', 'the body must be a JSON object');
    }
    const key = c.req.header('x-api-key') ?? '';
    const apiKeyAccepted = ctx.settings.aiApiKey !== '' && key === ctx.settings.aiApiKey;
    // Recorded before the checks below, so a test can also look at a request the fake goes on to
    // refuse.
    lastRequests.set(ctx, {
      model: body.model,
      max_tokens: body.max_tokens,
      system: body.system,
      messages: body.messages,
      keys: Object.keys(body),
      apiKeyAccepted,
      anthropicVersion: c.req.header('anthropic-version') ?? null,
    });

    const mode: FakeClaudeMode = (ctx.control.fakeClaude as FakeClaudeMode | undefined) ?? 'ok';
    if (mode === 'timeout') {
      // Without a set delay the wait is 35 seconds, longer than the 25-second proxy timeout the
      // tests configure.
      const delay = typeof ctx.control.fakeClaudeDelayMs === 'number' ? ctx.control.fakeClaudeDelayMs : 35_000;
      // Returns early when the caller hangs up. A caller that waits the full time gets the normal
      // checks and an ordinary reply.
      await delayUnlessAborted(delay, c.req.raw.signal);
    }
    // These checks run before the error modes, so a wrongly built request shows its own error and
    // not the one chosen by the switch.
    if (!apiKeyAccepted) return apiError(401, 'authentication_error', 'invalid x-api-key');
    if (body.model !== ctx.settings.aiModel) return apiError(400, 'invalid_request_error', 'model: unexpected model');
    // With a cap of 1024, the values 1 and 1024 pass while 0 and 1025 are refused.
    if (typeof body.max_tokens !== 'number' || body.max_tokens < 1 || body.max_tokens > ctx.settings.aiMaxTokens) {
      return apiError(400, 'invalid_request_error', 'max_tokens: above the cap');
    }
    const messages = body.messages;
    // Two messages or none give null here, and so end in the same 400 as a wrong role or content
    // that is not text.
    const first = Array.isArray(messages) && messages.length === 1 ? (messages[0] as Record<string, unknown>) : null;
    if (!first || first.role !== 'user' || typeof first.content !== 'string') {
      return apiError(400, 'invalid_request_error', 'messages: exactly one user message expected');
    }

    switch (mode) {
      case 'error401':
        return apiError(401, 'authentication_error', 'invalid x-api-key');
      case 'error429':
        return apiError(429, 'rate_limit_error', 'Number of requests has exceeded your rate limit');
      case 'error500':
        return apiError(500, 'api_error', 'Internal server error');
      case 'error502':
        // Plain text instead of a JSON error, as a gateway in front of an API might answer.
        return c.text('Bad Gateway', 502);
      case 'notjson':
        return c.html('<html><body>upstream says hello</body></html>', 200);
      default:
        break;
    }
    // Computed in 'empty' mode too, where the text is left out of the content but still counts
    // towards the usage.
    const text = replyText(ctx, typeof body.system === 'string' ? body.system : '', first.content, mode);
    // The usage figures are lengths in characters, not real token counts, and the id comes from
    // the context's clock, so two replies in the same millisecond share it.
    return c.json({
      id: `msg_local_${ctx.now().toString(36)}`,
      type: 'message',
      role: 'assistant',
      model: body.model,
      content: mode === 'empty' ? [] : [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: first.content.length, output_tokens: text.length },
    });
  });
  return app;
}
