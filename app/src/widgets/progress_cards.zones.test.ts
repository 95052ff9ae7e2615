/*
 * Checks the progress card rules at their limits: which marks light, which subject is named and
 * where the colour changes. Results are joined into short strings, such as arabic:80, so one
 * comparison covers several values. The fixed local date keeps the weekdays the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { accuracyColor, streakMarks, streakTitle, weakestSubject } from './progress_cards';

// Wednesday 15 May 2024, noon local time
const NOW = new Date(2024, 4, 15, 12, 0).getTime();

describe('streak marks of the last seven days', () => {
  it.each<[string, number, string, string]>([
    ['no streak', 0, '·······', '0 أيام متتالية'],
    ['one day lights today only', 1, '······🔥', '1 يوم متتالية'],
    ['seven days light all', 7, '🔥🔥🔥🔥🔥🔥🔥', '7 أيام متتالية'],
    ['ten days still light seven', 10, '🔥🔥🔥🔥🔥🔥🔥', '10 أيام متتالية'],
  ])('%s', (_name, streak, marks, title) => {
    expect(
      streakMarks(NOW, streak)
        .map((m) => (m.lit ? '🔥' : '·'))
        .join(''),
    ).toBe(marks);
    expect(streakTitle(streak)).toBe(title);
  });

  it('runs from six days ago to today under the weekday abbreviations', () => {
    // Six days before Wednesday the 15th is Thursday the 9th, so the labels run from Thursday to
    // Wednesday. Starting at noon keeps a one-hour clock change from moving a mark to another day.
    expect(streakMarks(NOW, 0).map((m) => m.label)).toEqual(['خم', 'جم', 'سب', 'أح', 'إث', 'ثل', 'أر']);
  });
});

const s = (answers: number, correct: number) => ({ answers, correct, sessions: 1 });

describe('the weakest subject', () => {
  // In the tie, 3 of 5 and 6 of 10 both give 60, and only a strictly lower value replaces the one
  // found first.
  it.each<[string, Record<string, ReturnType<typeof s>> | null, string | null]>([
    ['four wrong answers are not enough to name it', { english: s(4, 0) }, null],
    ['the one with five answers is named', { english: s(4, 0), arabic: s(5, 4) }, 'arabic:80'],
    ['a tie keeps the earlier subject', { english: s(5, 3), arabic: s(10, 6) }, 'english:60'],
    ['a strictly lower one wins', { english: s(5, 3), computer: s(10, 5) }, 'computer:50'],
    ['all at 100 % names English', { english: s(5, 5), arabic: s(6, 6), computer: s(7, 7) }, 'english:100'],
    ['passages only: nothing', { passages: s(20, 2) }, null],
    ['no subjects', null, null],
  ])('%s', (_name, subjects, expected) => {
    const w = weakestSubject(subjects);
    expect(w === null ? null : `${w.key}:${w.accuracy}`).toBe(expected);
  });
});

describe('accuracy colour', () => {
  it.each<[number, string]>([
    [49, '#EF4444'],
    [50, '#F59E0B'],
    [79, '#F59E0B'],
    [80, '#10B981'],
  ])('%d %%', (acc, colour) => {
    expect(accuracyColor(acc)).toBe(colour);
  });
});
