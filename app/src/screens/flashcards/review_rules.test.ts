/*
 * Pins the pure rules behind the smart review with tables of cases. Times are offsets from one
 * fixed NOW, so the wording at each boundary is exact. The top-card rows run currentDue first and
 * feed its result to both topCard and dueTitle, so card and title are checked against the same
 * count. The last test covers which subjects get a weak-area bar and how its figures read.
 */
import { describe, expect, it } from 'vitest';
import {
  currentDue,
  dueTitle,
  nextReviewText,
  reviewLaunch,
  topCard,
  weakBars,
  weakLaunch,
} from './review_rules';

const NOW = new Date(2024, 4, 15, 12, 0).getTime();
/**
 * Offset from NOW in milliseconds; a negative one gives a time already past.
 */
const at = (ms: number) => new Date(NOW + ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('next review text', () => {
  it.each<[string, Date | null, string | null]>([
    ['none', null, null],
    ['30 minutes ahead', at(30 * MIN), 'خلال 30 دقيقة'],
    ['59:59 ahead', at(59 * MIN + 59_000), 'خلال 59 دقيقة'],
    ['exactly 60 minutes', at(60 * MIN), 'خلال 1 ساعة'],
    ['23 h 59 min', at(23 * HOUR + 59 * MIN), 'خلال 23 ساعة'],
    ['exactly 24 h', at(24 * HOUR), 'غداً'],
    ['several days ahead', at(5 * 24 * HOUR), 'غداً'],
    ['under a minute ahead never reads zero', at(20_000), 'خلال 1 دقيقة'],
    ['already past never reads negative', at(-10 * MIN), 'خلال 1 دقيقة'],
  ])('%s', (_name, next, text) => {
    expect(nextReviewText(NOW, next)).toBe(text);
  });
});

describe('top card', () => {
  it.each<[string, number, 'all' | 'english' | 'arabic', number, Record<string, number>, string, string]>([
    ['no card at all', 0, 'all', 0, {}, 'empty', '0 أسئلة للمراجعة'],
    ['cards, none due', 4, 'all', 0, {}, 'allDone', '0 أسئلة للمراجعة'],
    ['one due question', 4, 'all', 1, { english: 1 }, 'due', '1 سؤال للمراجعة'],
    ['two due on the english tab', 4, 'english', 3, { english: 2, arabic: 1 }, 'due', '2 أسئلة للمراجعة'],
    [
      'a tab with nothing due while another has some',
      4,
      'arabic',
      2,
      { english: 2 },
      'allDone',
      '0 أسئلة للمراجعة',
    ],
  ])('%s', (_name, total, tab, dueNow, counts, card, title) => {
    // On the english tab with counts of 2 and 1, the result is the tab's own 2, not the overall 3;
    // on arabic a missing entry gives 0, hence allDone.
    const due = currentDue(tab, dueNow, counts);
    expect(topCard(total, due)).toBe(card);
    expect(dueTitle(due)).toBe(title);
  });
});

describe('launch arguments', () => {
  const ids = Array.from({ length: 20 }, (_, i) => `q${i}`);
  it.each<[string, ReturnType<typeof reviewLaunch>, string, string]>([
    ['a review from the all tab carries english', reviewLaunch('all', ids, NOW), `review_${NOW}`, 'english'],
    [
      'a review from the passages tab',
      reviewLaunch('english_passage', ids, NOW),
      `review_${NOW}`,
      'english_passage',
    ],
    ['a practice takes the weakest subject', weakLaunch('computer', ids, NOW), `weak_${NOW}`, 'computer'],
    ['a practice without a weakest subject', weakLaunch(null, ids, NOW), `weak_${NOW}`, 'english'],
  ])('%s', (_name, args, sessionId, slug) => {
    // The count must follow the 20 ids, and both kinds of run are in review mode; only the session
    // prefix and the subject differ.
    expect(args).toEqual({
      sessionId,
      subjectSlug: slug,
      questionCount: 20,
      questionIds: ids,
      isReviewMode: true,
    });
  });
});

it('weak-area bars skip empty and unknown subjects and show the wrong share', () => {
  const bars = weakBars({
    arabic: { total: 8, wrong: 3 },
    english: { total: 0, wrong: 0 },
    history: { total: 5, wrong: 5 },
    english_passage: { total: 40, wrong: 23 },
  });
  // english drops out for having no answers and history for not being in BAR_SUBJECTS. The pills
  // round halves up: 3 / 8 is 37.5%, 23 / 40 is 57.5%.
  expect(bars.map((b) => [b.key, b.text, b.pill])).toEqual([
    ['arabic', '3 / 8', '38%'],
    ['english_passage', '23 / 40', '58%'],
  ]);
});
