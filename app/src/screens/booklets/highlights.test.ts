/*
 * Checks how a stored highlight map is read, changed and written back, and how its notes are
 * listed and a key is turned into a jump target. A key is a string such as '0:1', and a stored
 * entry lists start, end, colour, note and text, the last two optional. Each change returns the
 * value that the next call takes, and the tests look at the outcome through `map` or
 * `encodeHighlights`.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_HIGHLIGHTS,
  addHL,
  deleteEntry,
  editNote,
  encodeHighlights,
  jumpTarget,
  noteCards,
  readHighlights,
  removeHL,
} from './highlights';

describe('reading a stored map', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown[]>]>([
    [
      'three values: no note, empty text',
      { '0:1': [[0, 3, 'green']] },
      { '0:1': [[0, 3, 'green', null, '']] },
    ],
    [
      'an empty note is no note',
      { '0:1': [[0, 3, 'pink', '', 'abc']] },
      { '0:1': [[0, 3, 'pink', null, 'abc']] },
    ],
    [
      'offsets are truncated',
      { '0:1': [[1.7, 4.2, 'yellow', 'n', 't']] },
      { '0:1': [[1, 4, 'yellow', 'n', 't']] },
    ],
    [
      'a bad entry is skipped alone',
      {
        '0:1': [
          [0, 1, 'yellow', 5, 'x'],
          [2, 3, 'green'],
        ],
        '1:0': [[0, 2, 'pink']],
      },
      { '0:1': [[2, 3, 'green', null, '']], '1:0': [[0, 2, 'pink', null, '']] },
    ],
    [
      'a member that is no list is skipped',
      { '0:1': 'x', '0:2': [[0, 1, 'yellow']] },
      { '0:2': [[0, 1, 'yellow', null, '']] },
    ],
  ])('%s', (_name, stored, expected) => {
    // Flattens the map and its entries into plain arrays. A key left with an empty list would fail
    // the comparison, so a member that is no list must not appear at all.
    const got = Object.fromEntries(
      [...readHighlights(stored).map].map(([k, l]) => [
        k,
        l.map((h) => [h.start, h.end, h.color, h.note, h.text]),
      ]),
    );
    expect(got).toEqual(expected);
  });

  it('writes back what it could not read with every later change', () => {
    // The note 5 and the object under '0:9' are the unreadable parts. They must survive both
    // changes below, with the unread entry written after the readable ones.
    const stored = {
      '0:1': [
        [0, 1, 'yellow', 5, 'x'],
        [2, 3, 'green'],
      ],
      '0:9': { odd: true },
    };
    let h = readHighlights(stored);
    h = addHL(h, '0:1', 4, 6, 'pink', 'ab');
    h = removeHL(h, '0:1', 2, 3);
    expect(encodeHighlights(h)).toEqual({
      '0:1': [
        [4, 6, 'pink', '', 'ab'],
        [0, 1, 'yellow', 5, 'x'],
      ],
      '0:9': { odd: true },
    });
  });
});

describe('changing highlights', () => {
  // Shared by the tests below, so removing must leave its argument unchanged; otherwise the first
  // row would empty it for the next.
  const yellowThenGreen = addHL(
    addHL(NO_HIGHLIGHTS, '0:1', 0, 5, 'yellow', 'abcde'),
    '0:1',
    0,
    5,
    'green',
    'abcde',
  );

  // Ranges exclude their end: 5 to 7 only touches 0 to 5 and removes nothing.
  it.each<[string, number, number, number]>([
    ['over any part removes both', 2, 3, 0],
    ['starting where they end removes nothing', 5, 7, 2],
    ['ending where they start removes nothing', 0, 0, 2],
  ])('clearing a selection %s', (_name, start, end, left) => {
    // The key may be gone once its last highlight is removed, which counts as 0.
    expect(removeHL(yellowThenGreen, '0:1', start, end).map.get('0:1')?.length ?? 0).toBe(left);
  });

  it('keeps both entries of the same stretch, and an empty selection adds nothing', () => {
    expect(encodeHighlights(yellowThenGreen)).toEqual({
      '0:1': [
        [0, 5, 'yellow', '', 'abcde'],
        [0, 5, 'green', '', 'abcde'],
      ],
    });
    // `toBe` demands the very same object back, not just an equal one.
    expect(addHL(NO_HIGHLIGHTS, '0:1', 3, 3, 'yellow', '')).toBe(NO_HIGHLIGHTS);
  });

  it('editing a note to spaces keeps the highlight without a note; deleting the last one drops the key', () => {
    let h = addHL(NO_HIGHLIGHTS, '0:1', 0, 2, 'yellow', 'ab', 'note');
    // The entry is looked up again before each change, so the call gets the one in the current
    // map.
    h = editNote(h, '0:1', h.map.get('0:1')![0]!, '   ');
    expect(h.map.get('0:1')![0]!.note).toBeNull();
    h = deleteEntry(h, '0:1', h.map.get('0:1')![0]!);
    expect(encodeHighlights(h)).toEqual({});
  });
});

describe('the notes list and jumps', () => {
  it('lists by chapter, then by start', () => {
    // Added in the order b, c, a, so a list in insertion order would fail.
    let h = addHL(NO_HIGHLIGHTS, '1:0', 0, 2, 'yellow', 'b');
    h = addHL(h, '0:3', 5, 7, 'yellow', 'c');
    h = addHL(h, '0:1:2', 1, 2, 'yellow', 'a');
    expect(noteCards(h).map((c) => [c.chapter, c.hl.text])).toEqual([
      [0, 'a'],
      [0, 'c'],
      [1, 'b'],
    ]);
  });

  // A third key part is dropped from the block key, and a key without a number falls back to
  // chapter 0.
  it.each<[string, number, string]>([
    ['0:4:2', 0, '0:4'],
    ['2:7', 2, '2:7'],
    ['x', 0, 'x'],
  ])('%s leads to chapter %d, block %s', (key, chapter, blockKey) => {
    expect(jumpTarget(key)).toEqual({ chapter, blockKey });
  });
});
