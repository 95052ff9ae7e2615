/*
 * Checks the order in which an answer is decided: a reply with a usable right option, then the
 * prefetched entry, then the offline result. The table feeds decideAnswer directly, without timers
 * or promises. The second group goes through checkAnswer and shows that a late or a failing
 * backend ends in those same fallbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AnswerEntry, AnswerResult } from '../../services/api_service';
import { overrideClock, resetClock } from '../../base/clock';
import { checkAnswer, decideAnswer, OFFLINE_NOTICE } from './answer_check';

// The clock override is shared module state; left in place, it would stop the timers of later
// tests.
afterEach(() => resetClock());

describe('deciding an answer', () => {
  // The right option is stored as text on purpose: the rows expect the number 2, so they also
  // prove the conversion.
  const prefetched2: AnswerEntry = { correct_answer: '2', explanation: 'stored' };
  // Each row holds name, reply, prefetched entry, chosen index and expected result.
  it.each<[string, AnswerResult | null, AnswerEntry | undefined, number, ReturnType<typeof decideAnswer>]>([
    [
      'the backend row decides',
      { is_correct: true, correct_answer: 1, explanation: 'server' },
      prefetched2,
      1,
      { is_correct: true, correct_answer: 1, explanation: 'server' },
    ],
    [
      'a backend error falls back to the prefetched "2" (chosen 2)',
      null,
      prefetched2,
      2,
      { is_correct: true, correct_answer: 2, explanation: 'stored' },
    ],
    [
      'a backend error falls back to the prefetched "2" (chosen 0)',
      null,
      prefetched2,
      0,
      { is_correct: false, correct_answer: 2, explanation: 'stored' },
    ],
    [
      'a reply without correct_answer uses the prefetched answer, not the reply',
      { is_correct: true, explanation: '' },
      prefetched2,
      0,
      { is_correct: false, correct_answer: 2, explanation: 'stored' },
    ],
    [
      'no reply and nothing prefetched is the offline result',
      null,
      undefined,
      1,
      { is_correct: false, correct_answer: -1, explanation: OFFLINE_NOTICE },
    ],
    [
      'a time-out is never right, even against a prefetched answer',
      null,
      { correct_answer: 0, explanation: '' },
      -1,
      { is_correct: false, correct_answer: 0, explanation: '' },
    ],
    [
      'an unreadable prefetched answer counts as unknown',
      null,
      { correct_answer: 'x', explanation: '' },
      0,
      { is_correct: false, correct_answer: -1, explanation: '' },
    ],
  ])('%s', (_name, reply, prefetched, chosen, expected) => {
    expect(decideAnswer(reply, prefetched, chosen)).toEqual(expected);
  });
});

describe('the bounded check', () => {
  it('decides with the prefetched answer when the backend does not answer in time', async () => {
    const timers: (() => void)[] = [];
    // Timers are only collected; push returns the new length, which serves as the handle.
    overrideClock({ setTimeout: (fn) => timers.push(fn), clearTimeout: () => undefined });
    const never = new Promise<AnswerResult>(() => undefined);
    const result = checkAnswer(() => never, { correct_answer: 3, explanation: '' }, 3, 20_000);
    // checkAnswer has set its timer before its first await, so it is already in the list. Firing
    // it yields null, and chosen 3 matches the prefetched 3.
    timers.forEach((fire) => fire());
    expect(await result).toEqual({ is_correct: true, correct_answer: 3, explanation: '' });
  });

  it('treats a check that throws like a failed one', async () => {
    const r = await checkAnswer(() => Promise.reject(new Error('boom')), undefined, 0, 1000);
    expect(r.explanation).toBe(OFFLINE_NOTICE);
  });
});
