/**
 * The gateway between the exam screens and the backend's question bank: question pools with a
 * 6-hour copy on the device, questions by id, the answers of a run as an offline fallback, the
 * answer check, and the shared AI explanations. It also makes the AI requests (tutor questions and
 * vocabulary look-ups) through the backend's language-model proxy. No operation throws: each
 * failure gives its neutral value after one debug line.
 */
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { ErrorLogService } from './error_log_service';
import { backendEndpoint, supabase } from './supabase_client';

export type QuestionRecord = Record<string, unknown>;

export interface AnswerResult {
  is_correct: boolean;
  /** Index of the right option in stored order; absent when the backend gave no usable value. */
  correct_answer?: number;
  explanation: string;
}

export interface AnswerEntry {
  correct_answer: unknown;
  explanation: string;
}

export interface GetQuestionsOptions {
  subject: string;
  count: number;
  difficulty: string;
  forceRefresh?: boolean;
  year?: number | null;
  category?: string | null;
  passageId?: string | null;
}

export const POOL_PREFIX = 'qpool2:';
export const POOL_FRESH_MS = 21_600_000;

/** The device-wide key of one question pool. */
export function poolCacheKey(
  o: Pick<GetQuestionsOptions, 'subject' | 'count' | 'difficulty' | 'year' | 'category' | 'passageId'>,
): string {
  const source = o.passageId ? o.passageId : o.subject;
  const year = o.year == null ? 'all' : String(o.year);
  const category = o.category == null ? 'allcat' : o.category;
  const mark = o.count === -1 ? 'all' : 'n';
  return `${POOL_PREFIX}${source}:${o.difficulty}:${year}:${category}:${mark}`;
}

interface PoolEntry {
  ts: number;
  data: QuestionRecord[];
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A stored pool, or null when it is missing or not {ts, data: list of maps}; items are fresh copies. */
export function decodePool(raw: string | null): PoolEntry | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isMap(v) || !Array.isArray(v.data)) return null;
  const ts = v.ts == null ? 0 : v.ts;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  const data: QuestionRecord[] = new Array<QuestionRecord>(v.data.length);
  for (let i = 0; i < v.data.length; i++) {
    const item: unknown = v.data[i];
    if (!isMap(item)) return null;
    data[i] = { ...item };
  }
  return { ts, data };
}

/** A uniformly shuffled copy, cut to `count` items unless the count is -1. */
export function shuffleAndCut<T>(list: readonly T[], count: number): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Clock.random() * (i + 1));
    const t = a[i]!;
    a[i] = a[j]!;
    a[j] = t;
  }
  if (count !== -1 && count >= 0 && count < a.length) a.length = count;
  return a;
}

/** A deep copy of a JSON value (plain objects, arrays and scalars). */
function cloneJson(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(cloneJson);
  const out: Record<string, unknown> = { ...(v as Record<string, unknown>) };
  for (const k of Object.keys(out)) {
    const x = out[k];
    if (x !== null && typeof x === 'object') out[k] = cloneJson(x);
  }
  return out;
}

/**
 * Decoded pools by cache key, kept with the exact stored text they came from (null for a text
 * that is not a pool), so that an exam start does not decode the same stored pool again and a pool
 * stored since is never served from an older decoding. Callers only ever get deep copies.
 */
interface Decoded {
  raw: string;
  entry: PoolEntry | null;
  /** A deep copy of the rows made ahead of a start that hands out many, for that start to take. */
  spare: QuestionRecord[] | null;
}
const decoded = new Map<string, Decoded>();
const DECODED_MAX = 4;
/** Starts that hand out more rows than this get a copy made ahead. */
const SPARE_FROM = 100;

/** Benchmarks and tests: forget the decoded pools, as a fresh start of the app would. */
export function _forgetDecodedPools(): void {
  decoded.clear();
}

function decodedPool(key: string): Decoded | null {
  const raw = Prefs.getString(key as ReturnType<typeof deviceKey>);
  if (raw === null) return null;
  const hit = decoded.get(key);
  if (hit && hit.raw === raw) return hit;
  const entry = decodePool(raw);
  if (!entry) debugLog(`⚠️ stored pool ${key} is not a question pool; it is fetched again`);
  decoded.delete(key);
  if (decoded.size >= DECODED_MAX) decoded.delete(decoded.keys().next().value!);
  const d: Decoded = { raw, entry, spare: null };
  decoded.set(key, d);
  return d;
}

const readPool = (key: string): PoolEntry | null => decodedPool(key)?.entry ?? null;

const isFresh = (entry: PoolEntry | null): entry is PoolEntry =>
  entry !== null && Clock.now() - entry.ts <= POOL_FRESH_MS;

/** Resolves when the page has nothing more urgent to do (at the latest after `limitMs`). */
function idle(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: limitMs });
    else setTimeout(resolve, 0);
  });
}

/** What identifies a question pool: the options of `getQuestions` but the refresh. */
export type PoolRequest = Omit<GetQuestionsOptions, 'forceRefresh'>;

const keyOf = (o: PoolRequest) =>
  poolCacheKey({
    subject: o.subject,
    count: o.count,
    difficulty: o.difficulty,
    year: o.year ?? null,
    category: o.category ?? null,
    passageId: o.passageId ? o.passageId : null,
  });

const copyRows = (rows: readonly QuestionRecord[]) => rows.map((r) => cloneJson(r) as QuestionRecord);

/** Shuffled, cut copies of a stored pool's records (the copy made ahead, where there is one). */
function drawFrom(entry: PoolEntry, count: number, d?: Decoded | null): QuestionRecord[] {
  if (d?.spare && d.entry === entry) {
    const rows = d.spare;
    d.spare = null;
    return shuffleAndCut(rows, count);
  }
  return copyRows(shuffleAndCut(entry.data, count));
}

function rowsOf(data: unknown, what: string): QuestionRecord[] {
  if (!Array.isArray(data)) throw new Error(`${what} reply is not a list`);
  for (const r of data) if (!isMap(r)) throw new Error(`${what} reply holds a row that is not an object`);
  return data as QuestionRecord[];
}

/** The integer a reply value holds (an integer, or a text of one), else null. */
function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

// ---- AI proxy ----

/** What `_callProxy` answers: the decoded reply, or {error: the Arabic message of a refusal}. */
export type ProxyResult = Record<string, unknown>;

export interface TutorReply {
  reply: string;
}

export type VocabLevel = 'easy' | 'medium' | 'hard';

export interface VocabEntry {
  word: string;
  type: string;
  ipa: string;
  meaning_ar: string;
  synonyms: string[];
  antonyms: string[];
  example_en: string;
  example_ar: string;
  collocations: string[];
  level: VocabLevel;
}

/** A vocabulary look-up: the entry and where it came from, or the reason there is none. */
export type VocabLookup = (VocabEntry & { _cached: boolean }) | { _error: string };

export const PROXY_FUNCTION = 'claude-proxy';
export const PROXY_MODEL = 'claude-haiku-4-5-20251001';
export const PROXY_TIMEOUT_MS = 30_000;
export const TUTOR_MAX_TOKENS = 1024;
export const VOCAB_MAX_TOKENS = 700;
const VOCAB_CACHE_TIMEOUT_MS = 6000;

export const TUTOR_SYSTEM_PROMPT =
  'أنت معلم ذكي يساعد الطلاب على الاستعداد لامتحان الكفاءة الوطني. أجب بالعربية الفصحى الواضحة، بأسلوب ودود ومحفّز.';

export const VOCAB_SYSTEM_PROMPT =
  'You are an English vocabulary tutor for Arabic-speaking students preparing for the Iraqi national exam. Return ONLY valid minified JSON (no markdown, no prose) with EXACTLY these keys: "word","type","ipa","meaning_ar","synonyms"(array of strings),"antonyms"(array of strings),"example_en","example_ar","collocations"(array of strings),"level"(one of: easy,medium,hard). Be concise and accurate. If the input is not a real English word, set "type" to "unknown" and "meaning_ar" to a short note in Arabic.';

export const TUTOR_NO_CONNECTION =
  '⚠️ تعذّر الاتصال بخدمة المعلم الذكي الآن.\nتأكد من الإنترنت وحاول بعد قليل.';
export const TUTOR_EMPTY_REPLY = '⚠️ لم يصل رد من المعلم. حاول إعادة صياغة سؤالك.';
export const TUTOR_UNEXPECTED = '⚠️ خطأ غير متوقع. تأكد من الإنترنت وحاول مرة أخرى.';

/** The Arabic message for a refused proxy request. */
export function proxyStatusMessage(status: number): string {
  switch (status) {
    case 404:
      return 'خدمة المعلم الذكي لم تُنشَر بعد على الخادم.\nيرجى التواصل مع الإدارة لتفعيل الخدمة.';
    case 401:
      return 'انتهت صلاحية جلستك. سجّل دخول مرة أخرى.';
    case 500:
      return 'مفتاح الذكاء الاصطناعي غير مُعَدّ على الخادم.\nيرجى التواصل مع الإدارة.';
    default:
      return `خطأ في الخدمة (${status}).`;
  }
}

/** The reply text of a model answer: the `text` of its first content item, else "". */
export function proxyReplyText(result: ProxyResult): string {
  const content = result.content;
  if (!Array.isArray(content) || content.length === 0) return '';
  const first: unknown = content[0];
  if (!isMap(first)) return '';
  return typeof first.text === 'string' ? first.text : '';
}

const VOCAB_TEXT_KEYS = ['word', 'type', 'ipa', 'meaning_ar', 'example_en', 'example_ar'] as const;
const VOCAB_LIST_KEYS = ['synonyms', 'antonyms', 'collocations'] as const;
const VOCAB_LEVELS: readonly string[] = ['easy', 'medium', 'hard'];

/**
 * A vocabulary entry with exactly its ten keys, or null when a key is missing or of the wrong
 * type (texts, lists of texts, a known level). Other keys are left out.
 */
export function parseVocabEntry(v: unknown): VocabEntry | null {
  if (!isMap(v)) return null;
  for (const k of VOCAB_TEXT_KEYS) if (typeof v[k] !== 'string') return null;
  for (const k of VOCAB_LIST_KEYS) {
    const list = v[k];
    if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) return null;
  }
  if (typeof v.level !== 'string' || !VOCAB_LEVELS.includes(v.level)) return null;
  return {
    word: v.word as string,
    type: v.type as string,
    ipa: v.ipa as string,
    meaning_ar: v.meaning_ar as string,
    synonyms: [...(v.synonyms as string[])],
    antonyms: [...(v.antonyms as string[])],
    example_en: v.example_en as string,
    example_ar: v.example_ar as string,
    collocations: [...(v.collocations as string[])],
    level: v.level as VocabLevel,
  };
}

/** The object between the first "{" and the last "}" of a model reply, or null. */
function jsonObjectIn(text: string): unknown {
  const m = /\{[\s\S]*\}/.exec(text);
  if (!m) return null;
  try {
    return JSON.parse(m[0]);
  } catch {
    return null;
  }
}

/** At most `n` characters of a reply body for a debug line. */
const cut = (text: string, n = 500) => (text.length > n ? `${text.slice(0, n)}…` : text);

export class ApiService {
  private static _instance: ApiService | null = null;
  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  async getQuestions(opts: GetQuestionsOptions): Promise<QuestionRecord[]> {
    const { subject, count, difficulty } = opts;
    const year = opts.year ?? null;
    const category = opts.category ?? null;
    const passageId = opts.passageId ? opts.passageId : null;
    debugLog(
      `🔎 getQuestions subject=${subject} count=${count} year=${year ?? 'all'} category=${category ?? 'all'} passage=${passageId ?? '-'}`,
    );
    const key = deviceKey(keyOf(opts));

    if (!opts.forceRefresh) {
      const d = decodedPool(key);
      if (d && isFresh(d.entry)) return drawFrom(d.entry, count, d);
    }

    let pool: QuestionRecord[];
    try {
      const { data, error } = await supabase()
        .rpc('app_get_questions', {
          p_subject: passageId ? null : subject,
          p_passage_id: passageId,
          p_difficulty: difficulty === 'all' ? null : difficulty,
          p_year: year === null || passageId ? null : year,
          p_limit: count === -1 ? 2000 : 600,
          p_category: category,
        })
        .abortSignal(AbortSignal.timeout(20_000));
      if (error) throw new Error(error.message);
      pool = rowsOf(data, 'app_get_questions');
      if (pool.length > 0) {
        // A write that fails leaves the previous entry in place.
        await Prefs.setString(key, JSON.stringify({ ts: Clock.now(), data: pool }));
        debugLog(`📊 fetched ${pool.length} questions (cached)`);
      } else {
        // An empty answer is passed on but never replaces a stored pool.
        debugLog('📊 fetched 0 questions (not cached)');
      }
    } catch (e) {
      debugLog(`❌ getQuestions fetch error: ${errorText(e)}`);
      const stale = readPool(key);
      if (!stale) return [];
      debugLog(`♻️ using stale cache (${stale.data.length})`);
      return drawFrom(stale, count);
    }
    return shuffleAndCut(pool, count);
  }

  /**
   * Decodes, in idle time, the stored pool an exam start with these options would draw from (and,
   * for a start that hands out many rows, copies them), so that the start only shuffles and cuts.
   * Resolves true when a fresh stored pool is ready; a missing, old or malformed one is left for
   * the start to fetch.
   */
  async prepareQuestions(opts: PoolRequest): Promise<boolean> {
    // pools are among the values read after the first frame
    await Prefs.loadRest();
    await idle(1000);
    const d = decodedPool(keyOf(opts));
    if (!d || !isFresh(d.entry)) return false;
    const entry = d.entry;
    const handed = opts.count === -1 ? entry.data.length : Math.min(opts.count, entry.data.length);
    if (handed > SPARE_FROM && !d.spare) {
      await idle(1000);
      d.spare ??= copyRows(entry.data);
    }
    return true;
  }

  async getQuestionsByIds(ids: readonly unknown[]): Promise<QuestionRecord[]> {
    if (ids.length === 0) return [];
    try {
      const texts = ids.map((id) => String(id));
      const { data, error } = await supabase()
        .rpc('app_get_questions_by_ids', { p_ids: texts })
        .abortSignal(AbortSignal.timeout(15_000));
      if (error) throw new Error(error.message);
      const rows = rowsOf(data, 'app_get_questions_by_ids');
      const pos = new Map<string, number>();
      texts.forEach((t, i) => {
        if (!pos.has(t)) pos.set(t, i);
      });
      const at = (r: QuestionRecord) => pos.get(String(r.id)) ?? -1;
      return rows
        .map((r) => ({ r, p: at(r) }))
        .sort((a, b) => a.p - b.p)
        .map((x) => x.r);
    } catch (e) {
      debugLog(`❌ getQuestionsByIds error: ${errorText(e)}`);
      return [];
    }
  }

  async getAnswers(ids: readonly unknown[]): Promise<Record<string, AnswerEntry>> {
    if (ids.length === 0) return {};
    try {
      const { data, error } = await supabase()
        .rpc('app_get_answers', { p_ids: ids.map((id) => String(id)) })
        .abortSignal(AbortSignal.timeout(12_000));
      if (error) throw new Error(error.message);
      const out: Record<string, AnswerEntry> = {};
      for (const r of rowsOf(data, 'app_get_answers')) {
        out[String(r.id)] = {
          correct_answer: r.correct_answer,
          explanation: typeof r.explanation === 'string' ? r.explanation : '',
        };
      }
      return out;
    } catch (e) {
      debugLog(`⚠️ getAnswers (offline fallback unavailable): ${errorText(e)}`);
      return {};
    }
  }

  async submitAnswer(index: number | null, questionId: string): Promise<AnswerResult> {
    try {
      // No time-out of its own: the exam waits for the check.
      const { data, error } = await supabase().rpc('app_submit_answer', {
        p_question_id: String(questionId),
        p_answer_index: index,
      });
      if (error) throw new Error(error.message);
      if (Array.isArray(data) && data.length > 0 && isMap(data[0])) {
        const row = data[0];
        const result: AnswerResult = {
          is_correct: row.is_correct === true,
          explanation: typeof row.explanation === 'string' ? row.explanation : '',
        };
        // Without a usable index the exam falls back to its prefetched answer.
        const correct = intOf(row.correct_answer);
        if (correct !== null) result.correct_answer = correct;
        return result;
      }
    } catch (e) {
      debugLog(`⚠️ submitAnswer error: ${errorText(e)}`);
    }
    return { is_correct: false, explanation: '' };
  }

  async completeExam(sessionId: string): Promise<void> {
    debugLog(`🏁 Completed exam: ${sessionId}`);
  }

  async getAiExplanation(questionId: string): Promise<string | null> {
    if (!questionId) return null;
    try {
      const { data, error } = await supabase()
        .from('ai_explanations')
        .select('explanation')
        .eq('question_id', questionId)
        .limit(1)
        .abortSignal(AbortSignal.timeout(5000))
        .maybeSingle();
      if (error) throw new Error(error.message);
      const text = isMap(data) && typeof data.explanation === 'string' ? data.explanation.trim() : '';
      return text ? text : null;
    } catch (e) {
      debugLog(`⚠️ getAiExplanation error: ${errorText(e)}`);
      return null;
    }
  }

  async putAiExplanation(questionId: string, text: string): Promise<void> {
    if (!questionId || text.trim() === '') return;
    try {
      const { error } = await supabase()
        .rpc('ai_explanation_put', { p_qid: questionId, p_text: text })
        .abortSignal(AbortSignal.timeout(5000));
      if (error) throw new Error(error.message);
    } catch (e) {
      debugLog(`⚠️ putAiExplanation error: ${errorText(e)}`);
    }
  }

  // ---- AI requests ----

  /** One request to the language-model proxy; null when no answer came (network, 30-s time-out, not JSON). */
  async _callProxy(maxTokens: number, system: string, text: string): Promise<ProxyResult | null> {
    const body = JSON.stringify({
      model: PROXY_MODEL,
      max_tokens: maxTokens,
      messages: [{ role: 'user', content: text }],
      system,
    });
    const abort = new AbortController();
    let timer: unknown = null;
    try {
      const { url, anonKey } = backendEndpoint();
      const { data } = await supabase().auth.getSession();
      const bearer = data.session?.access_token || anonKey;
      timer = Clock.setTimeout(() => abort.abort(new Error('no answer within 30 s')), PROXY_TIMEOUT_MS);
      const res = await fetch(`${url.replace(/\/+$/, '')}/functions/v1/${PROXY_FUNCTION}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${bearer}`,
          apikey: anonKey,
        },
        body,
        signal: abort.signal,
      });
      if (res.status === 200) {
        const decoded: unknown = JSON.parse(await res.text());
        if (!isMap(decoded)) throw new Error('the reply is not a JSON object');
        debugLog('✅ Claude via Edge Function');
        return decoded;
      }
      let raw = '';
      try {
        raw = await res.text();
      } catch {
        // an unreadable body gives the plain status message
      }
      debugLog(`⚠️ Edge Function [${res.status}] body=${cut(raw)}`);
      let message = proxyStatusMessage(res.status);
      try {
        const v: unknown = JSON.parse(raw);
        if (isMap(v) && v.error !== null && v.error !== undefined) {
          const detail = typeof v.error === 'string' ? v.error : JSON.stringify(v.error);
          message += `\n\nتفاصيل: ${detail}`;
        }
      } catch {
        // not JSON: the plain status message
      }
      return { error: message };
    } catch (e) {
      const reason = abort.signal.aborted ? errorText(abort.signal.reason) : errorText(e);
      debugLog(`⚠️ Edge Function failed: ${reason}`);
      return null;
    } finally {
      if (timer !== null) Clock.clearTimeout(timer);
    }
  }

  /** One tutor question; every failure comes back as a reply starting with "⚠️". */
  async sendTutorMessage(text: string): Promise<TutorReply> {
    try {
      const result = await this._callProxy(TUTOR_MAX_TOKENS, TUTOR_SYSTEM_PROMPT, text);
      if (result === null) return { reply: TUTOR_NO_CONNECTION };
      if (result.error !== null && result.error !== undefined) return { reply: `⚠️ ${String(result.error)}` };
      const reply = proxyReplyText(result);
      // A reply of blanks is no reply.
      return { reply: reply.trim() !== '' ? reply : TUTOR_EMPTY_REPLY };
    } catch (e) {
      const why = errorText(e);
      debugLog(`⚠️ Tutor error: ${why}`);
      void ErrorLogService.log('tutor', `tutor failed: ${why}`, { screen: 'tutor' }).catch(() => undefined);
      return { reply: TUTOR_UNEXPECTED };
    }
  }

  /**
   * A vocabulary entry for an English word: from the shared cache when it holds a valid entry, else
   * from the model, whose entry is checked before it is cached or returned. Null for a blank word.
   */
  async lookupVocabulary(word: string): Promise<VocabLookup | null> {
    const w = word.trim().toLowerCase();
    if (w === '') return null;
    try {
      const { data, error } = await supabase()
        .from('vocab_cache')
        .select('data')
        .eq('word', w)
        .limit(1)
        .abortSignal(AbortSignal.timeout(VOCAB_CACHE_TIMEOUT_MS))
        .maybeSingle();
      if (error) throw new Error(error.message);
      if (isMap(data) && data.data !== null && data.data !== undefined) {
        const cached = parseVocabEntry(data.data);
        if (cached) return { ...cached, _cached: true };
        debugLog(`⚠️ vocab cache read: the stored entry of "${w}" is not a valid entry; asking the model`);
      }
    } catch (e) {
      debugLog(`⚠️ vocab cache read: ${errorText(e)}`);
    }

    const result = await this._callProxy(VOCAB_MAX_TOKENS, VOCAB_SYSTEM_PROMPT, `Word: "${w}"`);
    if (result === null) return { _error: 'no_connection' };
    if (result.error !== null && result.error !== undefined) return { _error: String(result.error) };
    const entry = parseVocabEntry(jsonObjectIn(proxyReplyText(result)));
    if (!entry) return { _error: 'parse_failed' };
    try {
      const { error } = await supabase()
        .rpc('vocab_cache_put', { p_word: w, p_data: entry })
        .abortSignal(AbortSignal.timeout(VOCAB_CACHE_TIMEOUT_MS));
      if (error) throw new Error(error.message);
    } catch (e) {
      debugLog(`⚠️ vocab cache write: ${errorText(e)}`);
    }
    return { ...entry, _cached: false };
  }

  async clearQuestionsCache(): Promise<void> {
    try {
      const keys = Prefs.keys().filter((k) => k.startsWith(POOL_PREFIX));
      for (const k of keys) await Prefs.remove(k);
      debugLog(`🧹 cleared ${keys.length} question cache entries`);
    } catch (e) {
      debugLog(`⚠️ clearQuestionsCache error: ${errorText(e)}`);
    }
  }
}
