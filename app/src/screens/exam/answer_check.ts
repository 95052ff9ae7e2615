/**
 * The answer check of one question and its fallbacks: the backend's verdict when it gives a usable
 * right option; else the answer fetched ahead for the run; else the offline result, which counts
 * the answer as wrong and says a correction will come later. The check never takes longer than
 * its time limit, so a question is never left locked.
 */
import type { AnswerEntry, AnswerResult } from '../../services/api_service';
import { Clock } from '../../base/clock';
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../platform/runtime';
import { intOf } from './exam_options';

/** The checked answer as the run uses it: `correct_answer` is a stored index, -1 when unknown. */
export interface CheckedAnswer {
  is_correct: boolean;
  correct_answer: number;
  explanation: string;
}

export const OFFLINE_NOTICE = 'سيُحسب التصحيح عند عودة الاتصال';

export const OFFLINE_RESULT: Readonly<CheckedAnswer> = Object.freeze({
  is_correct: false,
  correct_answer: -1,
  explanation: OFFLINE_NOTICE,
});

/** How long the run waits for the backend's verdict before it decides with what it holds. */
export const CHECK_TIME_LIMIT_MS = 20_000;

/** A prefetched `correct_answer` read as an integer (a text of one included), -1 when unreadable. */
export function readCorrect(v: unknown): number {
  return intOf(v) ?? -1;
}

/**
 * Decides the answer from the backend's reply (null when it gave none) and the prefetched entry.
 * `chosen` is the stored index of the chosen option, -1 for a time-out.
 */
export function decideAnswer(
  reply: AnswerResult | null,
  prefetched: AnswerEntry | undefined,
  chosen: number,
): CheckedAnswer {
  const usable =
    reply !== null && typeof reply.correct_answer === 'number' && Number.isInteger(reply.correct_answer);
  if (usable) {
    return {
      is_correct: reply.is_correct === true,
      correct_answer: reply.correct_answer!,
      explanation: typeof reply.explanation === 'string' ? reply.explanation : '',
    };
  }
  if (!prefetched) return { ...OFFLINE_RESULT };
  const c = readCorrect(prefetched.correct_answer);
  return {
    is_correct: chosen >= 0 && chosen === c,
    correct_answer: c,
    explanation: typeof prefetched.explanation === 'string' ? prefetched.explanation : '',
  };
}

/** The backend's reply within the time limit; null when it failed, threw or took too long. */
export async function replyWithin(
  submit: () => Promise<AnswerResult>,
  limitMs: number = CHECK_TIME_LIMIT_MS,
): Promise<AnswerResult | null> {
  let timer: unknown;
  const late = new Promise<null>((resolve) => {
    timer = Clock.setTimeout(() => {
      debugLog(`⚠️ answerCheck: no verdict after ${limitMs} ms, deciding with the prefetched answer`);
      resolve(null);
    }, limitMs);
  });
  try {
    return await Promise.race([
      submit().catch((e: unknown) => {
        debugLog(`⚠️ answerCheck: ${errorText(e)}`);
        return null;
      }),
      late,
    ]);
  } finally {
    Clock.clearTimeout(timer);
  }
}

/** The whole chain: ask the backend (bounded), then fall back. Never throws. */
export async function checkAnswer(
  submit: () => Promise<AnswerResult>,
  prefetched: AnswerEntry | undefined,
  chosen: number,
  limitMs: number = CHECK_TIME_LIMIT_MS,
): Promise<CheckedAnswer> {
  const reply = await replyWithin(submit, limitMs);
  return decideAnswer(reply, prefetched, chosen);
}
