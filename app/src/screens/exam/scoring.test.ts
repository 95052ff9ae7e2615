/*
 * Pins the scoring rules with tables of inputs and expected results, most of them chosen at or
 * near the edge of a rule. The functions under test take the random source and the clock values as
 * arguments, so the cases need no mocks, no setup and no fixed order.
 */
import { describe, expect, it } from 'vitest';
import {
  answeredCount,
  correctMessage,
  countdownColor,
  creditedXp,
  elapsedSeconds,
  ENCOURAGEMENT_LINES,
  PRAISE_LINES,
  recordSubject,
  resultBand,
  wrongMessage,
} from './scoring';

describe('feedback lines', () => {
  it.each([
    [1, null],
    [2, null],
    [3, '🔥 3 إجابات متتالية! متألق'],
    [5, '⚡ 5 صحيحة متتالية! لا يُوقَف'],
    [9, '💎 7 متتالية! أنت أسطورة'],
    [12, '👑 10 متتالية! ملك الامتحانات'],
  ])('a run of %i right answers', (streak, expected) => {
    // The random source matters only for the runs of 1 and 2, which reach no streak line; longer
    // runs take the highest threshold they meet, so 9 gets the line for 7.
    const text = correctMessage(streak, () => 0.5);
    if (expected === null) expect(PRAISE_LINES).toContain(text);
    else expect(text).toBe(expected);
  });

  it('picks praise and encouragement uniformly, even at the top of the random range', () => {
    expect(correctMessage(0, () => 0.9999)).toBe(PRAISE_LINES[8]);
    expect(wrongMessage(() => 0)).toBe(ENCOURAGEMENT_LINES[0]);
    expect(wrongMessage(() => 0.9999)).toBe(ENCOURAGEMENT_LINES[4]);
  });
});

describe('what is recorded', () => {
  it.each([
    [
      'a passage question',
      { passage_id: 3, subject_slug: 'english_passage' },
      'english',
      false,
      'english_passage',
    ],
    ['a review answer under its own subject', { subject_slug: 'arabic' }, 'english', true, 'arabic'],
    ['a review answer without a subject', {}, 'computer', true, 'computer'],
    ['a composite exam subject', {}, 'english_passage:2', false, 'english_passage'],
    ['an ordinary exam', { subject_slug: 'arabic' }, 'english', false, 'english'],
  ])('review card subject of %s', (_n, record, slug, review, expected) => {
    // A passage id wins over everything else. After it, a review uses the record's own subject if
    // there is one, while an ordinary exam ignores that subject and uses its slug up to the colon.
    expect(recordSubject(record, slug, review)).toBe(expected);
  });

  it('counts whole seconds, cut: 95.7 s is 95', () => {
    expect(elapsedSeconds(1_000_000, 1_095_700, 600)).toBe(95);
    expect(elapsedSeconds(null, 5, 600)).toBe(600);
  });

  it.each([
    ['before any answer', 0, false, 0],
    ['on the first question, answered', 0, true, 1],
    ['on question 4, answered', 3, true, 4],
    ['on question 4, not answered', 3, false, 3],
  ])('questions passed when leaving %s', (_n, index, answered, expected) => {
    expect(answeredCount(index, answered)).toBe(expected);
  });

  it.each([
    [-4, 0],
    [0, 0],
    [70, 70],
    [480, 200],
  ])('credits %i points as %i XP', (score, xp) => {
    // Clamped at both ends: -4 is raised to 0 and 480 is cut to 200.
    expect(creditedXp(score)).toBe(xp);
  });
});

describe('result bands', () => {
  it.each([
    [7, 10, 70, '#2563B0', '👏', 'جيد جداً! واصل التقدم'],
    [9, 10, 90, '#10B981', '🏆', 'إنجاز استثنائي! أنت أسطورة 🌟'],
    [8, 10, 80, '#10B981', '🎉', 'ممتاز! أتقنت المادة بشكل رائع'],
    [1, 8, 13, '#EF4444', '📚', 'لا تستسلم! كل خبير بدأ مثلك'],
    [0, 1, 0, '#EF4444', '📚', 'لا تستسلم! كل خبير بدأ مثلك'],
    [6, 10, 60, '#2563B0', '👏', 'جيد جداً! واصل التقدم'],
    [2, 5, 40, '#F59E0B', '💪', 'مع المثابرة، النجاح حليفك'],
    [0, 0, 0, '#EF4444', '📚', 'لا تستسلم! كل خبير بدأ مثلك'],
  ])('%i of %i', (correct, total, pct, color, emoji, message) => {
    // The band follows the exact ratio and only the percentage is rounded: 1 of 8 is 12.5, shown
    // as 13. Lower bounds are inclusive, so 6 of 10 already gets the band from 60.
    expect(resultBand(correct, total)).toEqual({ percent: pct, color, emoji, message });
  });
});

it.each([
  [21, '#10B981'],
  [20, '#F59E0B'],
  [11, '#F59E0B'],
  [10, '#EF4444'],
  [0, '#EF4444'],
])('countdown chip at %i seconds', (left, color) => {
  // The limits are exclusive: 20 is already amber and 10 already red.
  expect(countdownColor(left)).toBe(color);
});
