/*
 * Pins the reading gate's rules at their boundaries without a component or a clock: seconds,
 * scroll measures and row values go in as plain arguments. The first table feeds minReadTime into
 * canStartQuiz, so the fallback word count and both conditions are tested as one; the status table
 * fixes the minimum at 34 instead. Expected Arabic texts are written out in full, so new wording
 * in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  atTextEnd,
  canStartQuiz,
  gateStatus,
  minReadTime,
  quizLaunch,
  readingLine,
  timerChip,
} from './reading_gate';

describe('the reading gate', () => {
  // 100 words divided by 3 is 33.3, rounded up to 34, so 33 seconds stay closed and 34 open. A
  // count of 0 is a real value and gives a minimum of 0, whereas a missing or text count falls
  // back to 100.
  it.each<[string, unknown, boolean, number, boolean]>([
    ['100 words, at the end, just before the minimum', 100, true, 33, false],
    ['100 words, at the end, at the minimum', 100, true, 34, true],
    ['100 words, long enough but not at the end', 100, false, 300, false],
    ['no word count counts as 100 words', undefined, true, 33, false],
    ['no word count, at the end, at 34 s', null, true, 34, true],
    ['a count that is not a number counts as 100 words', '12', true, 33, false],
    ['0 words needs only the end', 0, true, 0, true],
    ['0 words, not yet at the end', 0, false, 0, false],
    ['120 words need 40 s', 120, true, 39, false],
  ])('%s', (_n, words, end, elapsed, open) => {
    expect(canStartQuiz(elapsed, minReadTime(words), end)).toBe(open);
  });

  // With 40 seconds read the time is met, so only the scroll prompt remains; with 20 read, 34 - 20
  // leaves 14.
  it.each<[string, number, boolean, string]>([
    ['open', 40, true, '✅ ممتاز! يمكنك بدء الأسئلة الآن'],
    ['not yet scrolled', 40, false, '👇 اقرأ القطعة كاملة (مرر للأسفل)'],
    ['at the end with 20 s read', 20, true, '⏳ خذ وقتك للقراءة... (14 ثانية متبقية)'],
    ['at the end with nothing read', 0, true, '⏳ خذ وقتك للقراءة... (34 ثانية متبقية)'],
  ])('status while %s', (_n, elapsed, end, text) => {
    expect(gateStatus(elapsed, 34, end).text).toBe(text);
  });
});

describe('the end of the text', () => {
  // A height of 2000 in an area of 600 leaves 1400 to scroll, and the 50 px of slack put the
  // threshold at 1350. When the text is shorter than its area the extent is clamped to 0, so a
  // position of 0 already passes.
  it.each<[string, number, number, number, boolean]>([
    ['a text that fits without scrolling', 0, 400, 600, true],
    ['a text exactly as tall as its area', 0, 600, 600, true],
    ['at the top of a long text', 0, 2000, 600, false],
    ['51 px short of the end', 1349, 2000, 600, false],
    ['50 px short of the end', 1350, 2000, 600, true],
    ['at the end', 1400, 2000, 600, true],
  ])('%s', (_n, top, height, client, end) => {
    expect(atTextEnd(top, height, client)).toBe(end);
  });
});

describe('the header', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [600, '10:00'],
  ])('the timer chip after %d s reads %s', (s, text) => {
    expect(timerChip(s)).toBe(text);
  });

  // Minutes round up: 201 / 200 is just over 1 and reads as 2. A missing count shows 0 here, not
  // the 100 that the gate assumes.
  it.each<[unknown, string]>([
    [120, '120 كلمة • ~1 دقيقة قراءة'],
    [201, '201 كلمة • ~2 دقيقة قراءة'],
    [undefined, '0 كلمة • ~0 دقيقة قراءة'],
  ])('the reading line of %s words', (words, text) => {
    expect(readingLine(words)).toBe(text);
  });
});

describe('the quiz launch', () => {
  // Number and text ids give the same form, and a missing id leaves the part after the separator
  // empty.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a number id', 7, { sessionId: 'passage_7', subjectSlug: 'english_passage:7', questionCount: 10 }],
    ['a text id', '12', { sessionId: 'passage_12', subjectSlug: 'english_passage:12', questionCount: 10 }],
    ['no id', undefined, { sessionId: 'passage_', subjectSlug: 'english_passage:', questionCount: 10 }],
  ])('%s', (_n, id, extra) => {
    expect(quizLaunch({ id })).toEqual({ path: '/exam/take', extra });
  });
});
