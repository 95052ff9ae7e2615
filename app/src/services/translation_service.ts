/**
 * Translates one exam question (text and options) between Arabic and English. A translation is
 * looked up in memory, on the device and in the shared `question_translations` table before the
 * translation web service is asked; a new translation is saved in all three places, the shared
 * table insert-if-absent, so each question is machine-translated once for everyone.
 */
import { AppConfig } from '../config';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { supabase } from './supabase_client';

export class TranslatedQuestion {
  constructor(
    readonly questionText: string,
    readonly optionTexts: readonly string[],
  ) {}

  /**
   * `fromJson` reads these short names back from device storage, so renaming one makes stored
   * translations load with empty text or no options.
   */
  toJson(): { q: string; opts: string[] } {
    return { q: this.questionText, opts: [...this.optionTexts] };
  }

  /**
   * Never rejects odd stored data: a non-string `q` becomes '' and a non-array `opts` becomes [].
   * Null entries turn into '' instead of being dropped, which keeps later options at their index:
   * ["a", null, 3] gives ["a", "", "3"].
   */
  static fromJson(json: Record<string, unknown>): TranslatedQuestion {
    const q = typeof json.q === 'string' ? json.q : '';
    const opts = Array.isArray(json.opts)
      ? json.opts.map((o) => (typeof o === 'string' ? o : o == null ? '' : String(o)))
      : [];
    return new TranslatedQuestion(q, opts);
  }
}

/**
 * `questionId` and `sourceTable` together switch the caches on. With either one null or empty,
 * nothing is looked up or saved.
 */
export interface TranslateQuestionOptions {
  optionTexts: readonly string[];
  questionId?: string | null;
  questionText: string;
  sourceTable?: string | null;
  targetLang: string;
}

export interface TranslationServiceOptions {
  /** The translation web service's address (its "/get" path is added when missing). */
  endpoint?: string;
}

const SEPARATOR = '\n###\n';
/**
 * Compared with the string length before URL encoding, separators included: four options add four
 * 5-character separators, which leaves 460 for the texts. Exactly 480 still goes out as one
 * request.
 */
const ONE_REQUEST_MAX = 480;
const TABLE = 'questions';

function getUrl(endpoint: string): string {
  // Trailing slashes go first, so a base ending in "/get/" counts as complete and one ending in
  // "/api//" becomes "/api/get".
  const base = endpoint.replace(/\/+$/, '');
  return base.endsWith('/get') ? base : `${base}/get`;
}

export class TranslationService {
  private static _instance: TranslationService | null = null;
  static get instance(): TranslationService {
    return (TranslationService._instance ??= new TranslationService());
  }

  private readonly _memory = new Map<string, TranslatedQuestion>();
  private readonly endpoint: string;

  constructor(opts: TranslationServiceOptions = {}) {
    this.endpoint = getUrl(opts.endpoint ?? AppConfig.translateEndpoint);
  }

  /**
   * One Arabic letter anywhere decides for 'ar', so an English sentence quoting an Arabic word
   * counts as Arabic. Text with no letters at all, such as "2 + 2", gives 'en'.
   */
  static detectLang(text: string): 'ar' | 'en' {
    return /[\u0600-\u06FF\u0750-\u077F]/.test(text) ? 'ar' : 'en';
  }

  /**
   * The target language is part of the key so that translations of one question into both
   * languages do not overwrite each other: id 42 into Arabic gives `tr_questions_ar_42`.
   */
  static _cacheKey(questionId: string, lang: string): string {
    return `tr_${TABLE}_${lang}_${questionId}`;
  }

  private _p(): typeof Prefs {
    return Prefs;
  }

  async translateQuestion(opts: TranslateQuestionOptions): Promise<TranslatedQuestion | null> {
    const { questionText, optionTexts, targetLang } = opts;
    const id = opts.questionId ?? '';
    const cached = id !== '' && !!opts.sourceTable;
    const key = deviceKey(TranslationService._cacheKey(id, targetLang));

    // Goes from the fastest store to the slowest, and a hit is copied into the faster ones passed
    // on the way. This runs before the text checks below, so a known id is answered even when the
    // caller's text is blank.
    if (cached) {
      const mem = this._memory.get(key);
      if (mem) return mem;
      const raw = this._p().getString(key);
      if (raw !== null) {
        try {
          const v: unknown = JSON.parse(raw);
          if (v && typeof v === 'object' && !Array.isArray(v)) {
            const t = TranslatedQuestion.fromJson(v as Record<string, unknown>);
            this._memory.set(key, t);
            return t;
          }
        } catch {
          // an unreadable stored value is passed over and replaced below
        }
      }
      const row = await this._fromDB(id, targetLang);
      if (row) {
        this._memory.set(key, row);
        await this._p().setString(key, JSON.stringify(row.toJson()));
        return row;
      }
    }

    if (questionText.trim() === '' || optionTexts.length === 0) return null;
    const source = TranslationService.detectLang(questionText);
    // Text already in the target language comes back as it is, without a request and without being
    // cached.
    if (source === targetLang) return new TranslatedQuestion(questionText, [...optionTexts]);

    const result = await this._translateViaMyMemory(source, optionTexts, questionText, targetLang);
    // A null result is not stored, so a failed translation is tried again on the next call.
    if (result && cached) {
      this._memory.set(key, result);
      await this._p().setString(key, JSON.stringify(result.toJson()));
      // Not awaited, so the caller does not wait up to four seconds for the shared table. Dropping
      // the promise is harmless because `_saveToDB` catches and logs its own errors.
      void this._saveToDB(id, targetLang, result);
    }
    return result;
  }

  async _fromDB(id: string, lang: string): Promise<TranslatedQuestion | null> {
    try {
      const { data, error } = await supabase()
        .from('question_translations')
        .select('question_text,option_a,option_b,option_c,option_d')
        .eq('question_id', id)
        .eq('source_table', TABLE)
        .eq('lang', lang)
        .limit(1)
        .abortSignal(AbortSignal.timeout(4000))
        .maybeSingle();
      // Thrown only to reach the catch below: a failed or timed-out read is logged and then looks
      // like an absent row, so the caller goes on to the web service.
      if (error) throw new Error(error.message);
      if (!data || typeof data !== 'object') return null;
      const r = data as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      return new TranslatedQuestion(text(r.question_text), [
        text(r.option_a),
        text(r.option_b),
        text(r.option_c),
        text(r.option_d),
      ]);
    } catch (e) {
      debugLog(`⚠️ translation table read: ${errorText(e)}`);
      return null;
    }
  }

  async _saveToDB(id: string, lang: string, t: TranslatedQuestion): Promise<void> {
    try {
      const o = (i: number) => t.optionTexts[i] ?? '';
      // Insert-if-absent: a translation already in the table is never replaced.
      const { error } = await supabase()
        .from('question_translations')
        .upsert(
          {
            question_id: id,
            source_table: TABLE,
            lang,
            question_text: t.questionText,
            option_a: o(0),
            option_b: o(1),
            option_c: o(2),
            option_d: o(3),
          },
          { onConflict: 'question_id,source_table,lang', ignoreDuplicates: true },
        )
        .abortSignal(AbortSignal.timeout(4000));
      if (error) throw new Error(error.message);
    } catch (e) {
      debugLog(`⚠️ translation table write: ${errorText(e)}`);
    }
  }

  /**
   * Sends the question and its options as one joined request, then cuts the answer apart. Text
   * that is too long, a refused request or a wrong number of parts falls back to
   * `_translateInChunks`, which costs one request per text.
   */
  async _translateViaMyMemory(
    source: string,
    options: readonly string[],
    text: string,
    target: string,
  ): Promise<TranslatedQuestion | null> {
    try {
      const pair = `${source}|${target}`;
      // Only non-blank texts are sent; blank options keep their place unchanged.
      const sent: number[] = [];
      options.forEach((o, i) => {
        if (o.trim() !== '') sent.push(i);
      });
      // `sent` maps answer parts back to options. For options ["A", "", "C"] it is [0, 2] and
      // three texts are joined; part 0 is the question, part 1 goes to index 0 and part 2 to index
      // 2.
      const joined = [text, ...sent.map((i) => options[i]!)].join(SEPARATOR);
      if (joined.length > ONE_REQUEST_MAX)
        return await this._translateInChunks(text, options, source, target);
      const answer = await this._callMyMemory(joined, pair);
      if (answer === null) return await this._translateInChunks(text, options, source, target);
      const parts = this._splitTranslated(answer);
      // One part per text sent, or the mapping back to positions cannot be trusted.
      if (parts.length !== sent.length + 1)
        return await this._translateInChunks(text, options, source, target);
      const out = [...options];
      sent.forEach((optIndex, k) => {
        out[optIndex] = parts[k + 1]!.trim();
      });
      return new TranslatedQuestion(parts[0]!.trim(), out);
    } catch (e) {
      debugLog(`⚠️ translation failed: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The parts of a joined answer: split at every run of two or more "#" with the white space around
   * it; when that leaves fewer than five parts, split at "###" alone instead, trimming each part.
   */
  _splitTranslated(answer: string): string[] {
    // Five parts are a question with four options. The loose pattern still finds them when a
    // separator comes back as "##". With fewer parts, the strict split keeps "##" inside a text:
    // "Q ## x ### A" gives three parts here but two below.
    const parts = answer.split(/\s*#{2,}\s*/).filter((p) => p.trim() !== '');
    if (parts.length >= 5) return parts;
    return answer
      .split('###')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }

  async _translateInChunks(
    text: string,
    options: readonly string[],
    source: string,
    target: string,
  ): Promise<TranslatedQuestion | null> {
    try {
      const pair = `${source}|${target}`;
      const q = await this._callMyMemory(text, pair);
      if (q === null) return null;
      const out: string[] = [];
      for (const o of options) {
        if (o.trim() === '') {
          out.push(o);
          continue;
        }
        const t = await this._callMyMemory(o, pair);
        // One failed text gives up the whole question, so a half-translated result is never
        // returned or cached.
        if (t === null) return null;
        out.push(t);
      }
      return new TranslatedQuestion(q, out);
    } catch (e) {
      debugLog(`⚠️ translation failed: ${errorText(e)}`);
      return null;
    }
  }

  async _callMyMemory(text: string, pair: string): Promise<string | null> {
    if (text.trim() === '') return text;
    try {
      // Encoding is essential here: a raw "#" from the separator would start the URL fragment and
      // cut off the rest of the query.
      const url = `${this.endpoint}?q=${encodeURIComponent(text)}&langpair=${encodeURIComponent(pair)}`;
      const res = await fetch(url, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(15_000),
      });
      if (res.status !== 200) {
        debugLog(`⚠️ translation service answered ${res.status}`);
        return null;
      }
      const body: unknown = await res.json();
      if (!body || typeof body !== 'object') return null;
      const b = body as Record<string, unknown>;
      // The body carries its own status, which can report a refusal under HTTP 200; it is accepted
      // as a number or as text.
      if (b.responseStatus !== 200 && b.responseStatus !== '200') {
        debugLog(`⚠️ translation refused: ${String(b.responseDetails ?? b.responseStatus)}`);
        return null;
      }
      const data = b.responseData;
      const t = data && typeof data === 'object' ? (data as Record<string, unknown>).translatedText : null;
      if (typeof t !== 'string' || t.trim() === '') return null;
      return t.trim();
    } catch (e) {
      debugLog(`⚠️ translation request failed: ${errorText(e)}`);
      return null;
    }
  }
}
