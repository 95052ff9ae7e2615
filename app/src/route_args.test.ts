/*
 * Checks how the route parsers turn an untyped extra into page arguments. Absent or null fields
 * take defaults where the parser has one, while a value of the wrong type throws
 * `RouteArgumentError` rather than being converted. The one lenient field is `questionIds`, which
 * falls back to null when it is not a list.
 */
import { describe, expect, it } from 'vitest';
import {
  RouteArgumentError,
  parseBookletsArgs,
  parseEmailVerificationArgs,
  parseExamArgs,
  parseExamLaunchArgs,
} from './route_args';

const examDefaults = {
  questionIds: null,
  sessionId: '',
  subjectSlug: 'english',
  questionCount: 10,
  difficulty: 'all',
  year: null,
  category: null,
  isReviewMode: false,
};

describe('exam launch arguments', () => {
  // The first two rows become an empty map before any field is read; in the last row each null
  // field takes its own fallback, just as a missing one does.
  it.each([
    ['no extra', undefined],
    ['null', null],
    ['an empty map', {}],
    ['a map of nulls', { sessionId: null, questionCount: null, year: null, isReviewMode: null }],
  ])('%s opens 10 english questions of any difficulty', (_n, extra) => {
    expect(parseExamLaunchArgs(extra)).toEqual(examDefaults);
  });

  it('keeps every given value and copies the id list as texts', () => {
    // The number 2 must come out as the text '2', since each id goes through `String`.
    const ids = ['q1', 2];
    const args = parseExamLaunchArgs({
      sessionId: 'review_1',
      subjectSlug: 'english_passage:p9',
      questionCount: -1,
      difficulty: 'hard',
      year: 2023,
      category: 'grammar',
      questionIds: ids,
      isReviewMode: true,
    });
    expect(args).toEqual({
      sessionId: 'review_1',
      subjectSlug: 'english_passage:p9',
      questionCount: -1,
      difficulty: 'hard',
      year: 2023,
      category: 'grammar',
      questionIds: ['q1', '2'],
      isReviewMode: true,
    });
    // Changing the caller's list after parsing must not reach the arguments, which hold a new
    // array.
    ids.push('later');
    expect(args.questionIds).toEqual(['q1', '2']);
  });

  it.each([['q1,q2'], [{ 0: 'q1' }], [7]])(
    'a questionIds that is not a list (%j) counts as absent',
    (questionIds) => {
      expect(parseExamLaunchArgs({ questionIds }).questionIds).toBeNull();
    },
  );

  // Nothing is coerced: '10' is refused although it reads as a number, and 2.5 fails the integer
  // check. A list is an object too, but it does not count as a map.
  it.each([
    ['a text instead of a map', 'english'],
    ['a list instead of a map', ['english']],
    ['a text count', { questionCount: '10' }],
    ['a fractional count', { questionCount: 2.5 }],
    ['a text year', { year: '2023' }],
    ['a numeric subject', { subjectSlug: 3 }],
    ['a text review flag', { isReviewMode: 'true' }],
    ['a map category', { category: { a: 1 } }],
  ])('%s cannot build the page', (_n, extra) => {
    expect(() => parseExamLaunchArgs(extra)).toThrow(RouteArgumentError);
  });
});

describe('e-mail verification arguments', () => {
  it('takes the e-mail, the optional registration data and the sign-in flag', () => {
    expect(parseEmailVerificationArgs({ email: 'a@b.iq' })).toEqual({
      email: 'a@b.iq',
      userData: null,
      fromLogin: false,
    });
    expect(
      parseEmailVerificationArgs({ email: 'a@b.iq', userData: { full_name: 'سارة' }, fromLogin: true }),
    ).toEqual({
      email: 'a@b.iq',
      userData: { full_name: 'سارة' },
      fromLogin: true,
    });
  });

  // Unlike the exam launch, a missing extra fails here, because the e-mail has no default.
  it.each([
    ['no extra', undefined],
    ['a text', 'a@b.iq'],
    ['no e-mail', { userData: {} }],
    ['a numeric e-mail', { email: 5 }],
    ['a text userData', { email: 'a@b.iq', userData: 'x' }],
    ['a text fromLogin', { email: 'a@b.iq', fromLogin: 'yes' }],
  ])('%s cannot build the page', (_n, extra) => {
    expect(() => parseEmailVerificationArgs(extra)).toThrow(RouteArgumentError);
  });
});

describe('text arguments', () => {
  // Absent and null extras both give null; a text passes through unchanged, with no check that it
  // names a known subject or tab.
  it.each([
    ['/exam', parseExamArgs, 'english_passage:p1', { initialSubject: 'english_passage:p1' }],
    ['/exam', parseExamArgs, undefined, { initialSubject: null }],
    ['/booklets', parseBookletsArgs, 'english', { initialTab: 'english' }],
    ['/booklets', parseBookletsArgs, null, { initialTab: null }],
  ] as const)('%s reads %j', (_route, parse, extra, expected) => {
    expect(parse(extra)).toEqual(expected);
  });

  // The outer array of each row is the argument list, so the last row passes the list ['english']
  // itself.
  it.each([[{ subject: 'english' }], [3], [['english']]])(
    'a non-text extra %j cannot build the page',
    (extra) => {
      expect(() => parseExamArgs(extra)).toThrow(RouteArgumentError);
      expect(() => parseBookletsArgs(extra)).toThrow(RouteArgumentError);
    },
  );
});
