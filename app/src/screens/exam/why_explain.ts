/**
 * "Why is this the answer?" for a checked exam question. Explanations are shared by everyone: one
 * stored for the question is shown as it is; otherwise the AI tutor writes one, which is stored for
 * the next student (the store keeps the first and never replaces it). Failures are shown but never
 * kept, so a later try asks again.
 */
import type { QuestionRecord, TutorReply } from '../../services/api_service';
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../platform/runtime';
import { optionText, parseOptions } from './exam_options';

export const WHY_FAILURE = '⚠️ تعذّر جلب الشرح الآن. حاول مرة أخرى.';

const WHY_INSTRUCTION =
  'أنت معلّم لامتحان الكفاءة الوطني العراقي. اشرح للطالب بإيجاز (٣-٥ أسطر) لماذا الإجابة الصحيحة صحيحة، بخطوات مبسّطة وبالعربية الواضحة، دون مقدّمات.';

const ARABIC_LETTERS = ['أ', 'ب', 'ج', 'د'] as const;

/** The part of the exam state the explanation reads and writes. */
export interface WhyState {
  _questions: readonly QuestionRecord[];
  _index: number;
  /** The checked answer shown; `correct_answer` is the right option's list position (-1 unknown). */
  _result: { correct_answer: number } | null;
  _whyText: string | null;
  _whyLoading: boolean;
  _whyCache: Readonly<Record<string, string>>;
}

export interface WhyHost {
  readonly state: WhyState;
  /** False once the exam screen has gone. */
  readonly shown: boolean;
  set(patch: Partial<WhyState>): void;
}

export interface WhyApi {
  getAiExplanation(questionId: string): Promise<string | null>;
  putAiExplanation(questionId: string, text: string): Promise<void>;
  sendTutorMessage(text: string): Promise<TutorReply>;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The tutor request for one question: the instruction, the question, its options as shown, the right one. */
export function buildWhyPrompt(record: QuestionRecord, result: { correct_answer: unknown } | null): string {
  const options = parseOptions(record.options);
  const lines = options.map((o, i) => `${ARABIC_LETTERS[i % 4]}) ${optionText(o)}`).join('\n');
  const c = result?.correct_answer;
  const right =
    typeof c === 'number' && Number.isInteger(c) && c >= 0 && c < options.length
      ? optionText(options[c]!)
      : '';
  let prompt = `${WHY_INSTRUCTION}\n\nالسؤال: ${textOf(record.question_text)}\n${lines}\n`;
  if (right !== '') prompt += `الإجابة الصحيحة: ${right}\n`;
  return prompt;
}

/** The why button: explains the current question once per run, from the store or from the AI. */
export async function explainWhy(host: WhyHost, api: WhyApi): Promise<void> {
  const s = host.state;
  if (s._whyLoading) return;
  const asked = s._index;
  const record = s._questions[asked];
  if (!record) return;
  const id = textOf(record.id);
  if (id !== '' && Object.prototype.hasOwnProperty.call(s._whyCache, id)) {
    host.set({ _whyText: s._whyCache[id]! });
    return;
  }
  const result = s._result;
  host.set({ _whyLoading: true });

  let explanation = '';
  let fromAi = false;
  if (id !== '') {
    try {
      explanation = ((await api.getAiExplanation(id)) ?? '').trim();
    } catch (e) {
      // an unreachable store leaves the question to the AI
      debugLog(`⚠️ explainWhy: stored explanation unavailable: ${errorText(e)}`);
    }
  }
  if (explanation === '') {
    try {
      const r = await api.sendTutorMessage(buildWhyPrompt(record, result));
      explanation = textOf(r?.reply).trim();
      fromAi = true;
    } catch (e) {
      debugLog(`⚠️ explainWhy: tutor request failed: ${errorText(e)}`);
      explanation = '';
      fromAi = false;
    }
  }
  if (explanation === '') explanation = WHY_FAILURE;

  const patch: Partial<WhyState> = {};
  if (id !== '' && !explanation.startsWith('⚠️')) {
    patch._whyCache = { ...host.state._whyCache, [id]: explanation };
    if (fromAi) void api.putAiExplanation(id, explanation).catch(() => undefined);
  }
  // A reply that comes after the student moved on stays off the screen.
  if (host.shown && host.state._index === asked) {
    patch._whyText = explanation;
    patch._whyLoading = false;
  }
  if (Object.keys(patch).length > 0) host.set(patch);
}
