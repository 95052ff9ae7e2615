/*
 * Checks the wizard's pure rules with literal inputs: where it opens, which categories apply, how
 * year rows are read, what launch map is built and how the count grid divides a width. One group
 * goes further and runs a real ExamSession on stub dependencies, capturing the question request so
 * that it can be compared with the wizard's own pool request. The cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ExamLaunchArgs } from '../../route_args';
import { poolCacheKey, type GetQuestionsOptions } from '../../services/api_service';
import { ExamSession, type ExamDeps } from './exam_session';
import {
  buildLaunchArgs,
  categoriesFor,
  countGridColumns,
  countTileWidth,
  openingState,
  parseYearCounts,
  poolRequest,
  subjectRecord,
  type WizardChoice,
} from './exam_wizard';

describe('opening', () => {
  // The part before ":" must match a subject slug, so "history:3" is dropped like "history". A
  // bare "english_passage" keeps its subject but stays on step 0, because no passage is named yet.
  it.each([
    [null, { step: 0, subject: null, loadYears: false }],
    ['english_passage', { step: 0, subject: 'english_passage', loadYears: false }],
    ['english_passage:7', { step: 1, subject: 'english_passage:7', loadYears: true }],
    ['arabic', { step: 1, subject: 'arabic', loadYears: true }],
    ['history', { step: 0, subject: null, loadYears: false }],
    ['history:3', { step: 0, subject: null, loadYears: false }],
  ])('with %s', (initial, expected) => {
    expect(openingState(initial)).toEqual(expected);
  });

  it('a composite passage subject has the passages record and no categories', () => {
    expect(subjectRecord('english_passage:7').name).toBe('القطع الإنجليزية');
    expect(categoriesFor('english_passage:7')).toBeNull();
    expect(categoriesFor('english')?.[0]?.slug).toBeNull();
  });
});

describe('year counts', () => {
  it('skips rows without a year, counts a missing count as 0, keeps the last of a repeated year', () => {
    const r = parseYearCounts([
      { year: 2023, cnt: 4 },
      { year: null, cnt: 9 },
      { year: 2024, cnt: null },
      { year: 2022, cnt: 2.9 },
      { year: 2023, cnt: 6 },
    ]);
    // The second 2023 row overwrites 4 with 6, and 2.9 is truncated to 2.
    expect(r).toEqual({ years: [2024, 2023, 2022], counts: { 2024: 0, 2023: 6, 2022: 2 } });
  });

  it.each([
    ['a reply that is not a list', { year: 2024 }],
    ['a year that is not an integer', [{ year: '2024', cnt: 1 }]],
    ['a count given as text', [{ year: 2024, cnt: '3' }]],
  ])('refuses %s', (_n, data) => {
    expect(() => parseYearCounts(data)).toThrow();
  });
});

describe('launch arguments', () => {
  it('always carries the six keys; the category only where the subject has categories', () => {
    // "verbs" becomes null here because categories are looked up by the whole subject text, and
    // "english_passage:7" is not a key of that table.
    expect(
      buildLaunchArgs(
        { subject: 'english_passage:7', difficulty: 'all', year: null, category: 'verbs', count: -1 },
        1700000000000,
      ),
    ).toEqual({
      sessionId: 'english_passage:7_1700000000000',
      subjectSlug: 'english_passage:7',
      questionCount: -1,
      difficulty: 'all',
      year: null,
      category: null,
    });
    expect(
      buildLaunchArgs(
        { subject: 'computer', difficulty: 'hard', year: 2023, category: 'excel', count: 20 },
        5,
      ),
    ).toMatchObject({ year: 2023, category: 'excel', questionCount: 20 });
  });
});

describe('the pool decoded ahead of the start', () => {
  /** What the exam launched with these arguments asks the question service for. */
  async function asked(args: Record<string, unknown>): Promise<GetQuestionsOptions> {
    let seen: GetQuestionsOptions | null = null;
    const deps = {
      api: {
        getQuestions: async (o: GetQuestionsOptions) => {
          seen = o;
          // An empty list ends loading through notifyNoQuestions and nav.pop, so no question timer
          // starts.
          return [];
        },
      },
      loadTtsRate: async () => 0.6,
      notifyNoQuestions: () => undefined,
      nav: { go: () => undefined, pop: () => undefined, canPop: () => true },
      stopSpeech: () => undefined,
    } as unknown as ExamDeps;
    // With isReviewMode false, the session takes the getQuestions branch instead of fetching by
    // ids.
    const launch = { questionIds: null, isReviewMode: false, ...args } as ExamLaunchArgs;
    const session = new ExamSession(launch, deps);
    session.start();
    // The turns are capped at 20, so a request that never comes cannot hang the test.
    for (let i = 0; i < 20 && !seen; i++) await Promise.resolve();
    session.dispose();
    return seen!;
  }

  it.each<WizardChoice>([
    { subject: 'english', difficulty: 'all', year: null, category: 'verbs', count: 10 },
    { subject: 'computer', difficulty: 'hard', year: 2023, category: null, count: -1 },
    { subject: 'arabic', difficulty: 'easy', year: 2021, category: 'nahw', count: 50 },
  ])('is the one the launched exam draws from: $subject $count', async (choice) => {
    const got = await asked(buildLaunchArgs(choice, 1));
    // Keys are compared because the session's request also carries passageId and forceRefresh,
    // which the pool request lacks.
    expect(poolCacheKey(poolRequest(choice))).toBe(poolCacheKey(got));
  });
});

it.each([
  [379, 2],
  [380, 3],
  [599, 3],
  [600, 6],
])('the count grid at width %i has %i columns', (width, cols) => {
  expect(countGridColumns(width)).toBe(cols);
  // Tiles plus gaps must refill the width: at 380, (380 - 16) / 3 is about 121.33, hence the
  // approximate match.
  expect(countTileWidth(width) * cols + (cols - 1) * 8).toBeCloseTo(width);
});
