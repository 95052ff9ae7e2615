import { describe, expect, it } from 'vitest';
import {
  CODE_LENGTH,
  acceptBoxInput,
  boxMetrics,
  codeOf,
  digitsOnly,
  focusAfterChange,
  pastedBoxInput,
} from './code_entry_row';

/** Types `keys` into the row one box at a time, as the row's change rule moves the focus. */
function typeInto(keys: string[], start = 0): { digits: string[]; focus: number | null } {
  const digits = Array.from({ length: CODE_LENGTH }, () => '');
  let focus: number | null = start;
  for (const k of keys) {
    if (focus === null) break;
    const i: number = focus;
    const v = acceptBoxInput(digits[i]!, digits[i] + k);
    if (v === digits[i]) continue;
    digits[i] = v;
    focus = focusAfterChange(i, v) ?? focus;
  }
  return { digits, focus };
}

describe('code entry row input rules', () => {
  it.each([
    ['', '7', '7'],
    ['', 'a', ''],
    ['', '12345678', '1'], // a pasted code fills one box
    ['', 'x9y', '9'],
    ['3', '37', '3'], // a full box takes no second digit
    ['3', '7', '7'], // a selected digit is replaced
    ['3', '', ''], // deletion
    ['', '٤', '4'], // Arabic-Indic four
    ['', '۷', '7'], // Extended Arabic-Indic seven
    ['', '٠١٢', '0'],
  ])('box holding %j, proposed %j -> %j', (previous, proposed, expected) => {
    expect(acceptBoxInput(previous, proposed)).toBe(expected);
  });

  it.each<[string, string, number, number, string, string]>([
    ['over the selected digit keeps the first pasted digit', '5', 0, 1, '12345678', '1'],
    ['over the selected digit, Arabic-Indic', '5', 0, 1, '٣٤', '3'],
    ['beside a digit that stays takes nothing', '5', 1, 1, '9', '5'],
    ['into an empty box', '', 0, 0, ' 7 ', '7'],
    ['of no digit over the selected digit empties the box', '5', 0, 1, 'abc', ''],
  ])('a paste %s', (_n, current, start, end, pasted, expected) => {
    expect(pastedBoxInput(current, start, end, pasted)).toBe(expected);
  });

  it('reads both Arabic-Indic digit sets as 0–9 and drops everything else', () => {
    expect(digitsOnly('٠١٢٣٤٥٦٧٨٩')).toBe('0123456789');
    expect(digitsOnly('۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789');
    expect(digitsOnly('1 2-3a٤')).toBe('1234');
  });
});

describe('code entry row focus', () => {
  it.each([
    [0, '5', 1],
    [6, '5', 7],
    [7, '5', null], // the last box keeps the focus where the screen puts it
    [3, '', 2], // deleting steps back one box
    [0, '', null],
  ])('box %i becoming %j moves the focus to %j', (i, v, to) => {
    expect(focusAfterChange(i, v)).toBe(to);
  });

  it('typing eight digits fills the boxes from box 0 and reads them in typed order', () => {
    const { digits, focus } = typeInto(['2', '0', '2', '5', '0', '٣', '1', '9']);
    expect(codeOf(digits)).toBe('20250319');
    expect(focus).toBe(7);
  });

  it('a letter changes nothing and keeps the focus', () => {
    const { digits, focus } = typeInto(['4', 'k', '2']);
    expect(digits.slice(0, 3)).toEqual(['4', '2', '']);
    expect(focus).toBe(2);
  });
});

describe('code entry row box size', () => {
  it.each([
    [200, 24, { width: 28, height: 40, fontSize: 16 }], // narrow: the lower bounds
    [358, 24, { width: 39.5, height: 49.375, fontSize: 19.75 }],
    [1000, 24, { width: 52, height: 64, fontSize: 24 }], // wide: the upper bounds
    [1000, 22, { width: 52, height: 64, fontSize: 22 }],
  ])('row %i wide, digits up to %i', (w, largest, expected) => {
    expect(boxMetrics(w, largest)).toEqual(expected);
  });
});
