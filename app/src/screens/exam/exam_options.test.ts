/*
 * Checks the pure option helpers of an exam run without a session or a backend. Raw stored options
 * are parsed into fresh maps, prepared in place by a shuffle that takes its random source as an
 * argument, and then read back through the lookups between list position and stored index. The
 * last group covers what is drawn from the prepared list: which options appear, their letters and
 * the true/false badges.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenStoredIndex,
  optionBadge,
  origOf,
  parseOptions,
  shownCorrectPosition,
  shownOptions,
  shuffleOptionsInQuestion,
} from './exam_options';

/** A random source that plays back the given values (then 0). */
const seq = (...values: number[]) => {
  // Each call consumes one value. Past the end the source gives 0, which makes the shuffle swap
  // with position 0.
  let i = 0;
  return () => values[i++] ?? 0;
};

describe('reading options', () => {
  it.each([
    [
      'JSON text of plain texts',
      '["old","huge","modern"]',
      [
        { label: '', text: 'old' },
        { label: '', text: 'huge' },
        { label: '', text: 'modern' },
      ],
    ],
    ['JSON text of maps', '[{"label":"A","text":"are"}]', [{ label: 'A', text: 'are' }]],
    ['invalid JSON', '[{"label":', []],
    ['JSON that is not a list', '{"text":"x"}', []],
    [
      'plain values in a list',
      ['x', 7, null],
      [
        { label: '', text: 'x' },
        { label: '', text: '7' },
        { label: '', text: '' },
      ],
    ],
    ['maps', [{ label: 'أ', text: 'صح', extra: 1 }], [{ label: 'أ', text: 'صح', extra: 1 }]],
    ['an empty list', [], []],
    ['nothing', null, []],
    ['a map instead of a list', { a: 1 }, []],
  ])('%s', (_name, stored, expected) => {
    expect(parseOptions(stored)).toEqual(expected);
  });

  // The spread in parseOptions gives a new map, so writing `orig` or `label` during preparation
  // stays out of the caller's list.
  it('copies maps, so preparing a run never touches the stored item', () => {
    const stored = [{ label: 'A', text: 'x' }];
    const [copy] = parseOptions(stored);
    copy!.orig = 0;
    expect(stored[0]).toEqual({ label: 'A', text: 'x' });
  });
});

describe('preparing a question', () => {
  it('numbers options by stored order, shuffles them and letters them by new position', () => {
    // from the end: i=2 swaps with 0 → [c, b, a]; i=1 swaps with 0 → [b, c, a]
    const q: Record<string, unknown> = { options: '["a","b","c"]' };
    shuffleOptionsInQuestion(q, seq(0, 0));
    expect(q.options).toEqual([
      { label: 'A', text: 'b', orig: 1 },
      { label: 'B', text: 'c', orig: 2 },
      { label: 'C', text: 'a', orig: 0 },
    ]);
  });

  // The first pass gives d, b, c, a with orig 3, 1, 2, 0. These are distinct and in range, so the
  // second pass does not renumber them and only reorders to b, a, d, c. Renumbering there would
  // tie d to 0 and break the link to the stored answer.
  it('keeps the stored indexes when a record is prepared twice', () => {
    const q: Record<string, unknown> = { options: ['a', 'b', 'c', 'd'] };
    shuffleOptionsInQuestion(q, seq(0.1, 0.9, 0.5));
    shuffleOptionsInQuestion(q, seq(0.7, 0.2, 0.4));
    const byText = Object.fromEntries((q.options as Record<string, unknown>[]).map((o) => [o.text, o.orig]));
    expect(byText).toEqual({ a: 0, b: 1, c: 2, d: 3 });
  });

  // Unreadable text parses to an empty list, and the function returns before it writes
  // `record.options`.
  it('leaves a record whose options cannot be read as it was', () => {
    const q = { options: 'not json' };
    shuffleOptionsInQuestion(q, Math.random);
    expect(q.options).toBe('not json');
  });

  // Real randomness is fine here because the round trip has to hold for whatever order comes out.
  it('finds the right option wherever the shuffle put it, and sends the stored index of a choice', () => {
    for (let run = 0; run < 20; run++) {
      const q: Record<string, unknown> = { options: ['w', 'x', 'right', 'z'] };
      shuffleOptionsInQuestion(q, Math.random);
      const options = q.options as Record<string, unknown>[];
      const at = shownCorrectPosition(options, 2);
      expect(options[at]!.text).toBe('right');
      expect(chosenStoredIndex(options, at)).toBe(2);
    }
  });

  // A negative index is refused before the search. Options without an `orig` fall back to -2, so
  // they cannot match a real index either.
  it.each([
    ['an index that no option has', 9, -1],
    ['an unknown right option', -1, -1],
  ])('shown position of %s', (_n, correct, expected) => {
    expect(shownCorrectPosition([{ text: 'a', orig: 0 }], correct)).toBe(expected);
  });

  // The list has two options, so position 4 is out of range. Position 1 has no `orig` and falls
  // back to itself.
  it.each([
    ['a time-out', -1, -1],
    ['a position past the list', 4, -1],
    ['an option without orig', 1, 1],
    ['an orig given as text', 0, 3],
  ])('stored index of %s', (_n, position, expected) => {
    expect(chosenStoredIndex([{ text: 'a', orig: '3' }, { text: 'b' }], position)).toBe(expected);
  });

  it('reads orig as an integer or a text of one, else the fallback', () => {
    expect(origOf({ orig: 2 }, -2)).toBe(2);
    expect(origOf({ orig: '1' }, -2)).toBe(1);
    expect(origOf({ orig: 'x' }, -2)).toBe(-2);
    expect(origOf({}, 5)).toBe(5);
  });
});

describe('shown options', () => {
  // The text '100' sits at list position 2 but is the second one shown, hence p = 2 with the
  // letter B.
  it('skips an empty option, keeps letters consecutive and answers with list positions', () => {
    const shown = shownOptions([{ text: '1024' }, { text: '' }, { text: '100' }, { text: '8' }]);
    expect(shown.map((s) => [s.p, s.letter])).toEqual([
      [0, 'A'],
      [2, 'B'],
      [3, 'C'],
    ]);
  });

  it.each([
    ['صح first', ['صح', 'خطأ'], ['✅', '❌']],
    ['خطأ first after the shuffle', ['خطأ', 'صح'], ['❌', '✅']],
    ['False first in English', ['False', 'True'], ['❌', '✅']],
    ['texts that say neither, by position', ['yes', 'no'], ['✅', '❌']],
  ])('true/false badges follow the text: %s', (_n, texts, badges) => {
    const record = { question_type: 'true_false' };
    const shown = shownOptions(texts.map((text) => ({ text })));
    expect(shown.map((s) => optionBadge(record, s))).toEqual(badges);
  });

  // A missing type counts as 'mcq', so even the texts True and False get letters.
  it('a question without a type is lettered', () => {
    const shown = shownOptions([{ text: 'True' }, { text: 'False' }]);
    expect(shown.map((s) => optionBadge({}, s))).toEqual(['A', 'B']);
  });
});
