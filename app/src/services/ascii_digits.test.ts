/*
 * Checks that toAsciiDigits converts both Arabic digit ranges and leaves plus signs, spaces, ASCII
 * digits and empty text as they are.
 */
import { describe, expect, it } from 'vitest';
import { toAsciiDigits } from './ascii_digits';

describe('typed numbers in ASCII digits', () => {
  it.each([
    ['Arabic-Indic phone', '٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['Extended Arabic-Indic', '۰۷۸۰', '0780'],
    ['mixed with a plus and spaces', '+٩٦٤ 770', '+964 770'],
    ['already ASCII', '0770', '0770'],
    ['empty', '', ''],
  ])('%s', (_n, typed, stored) => {
    expect(toAsciiDigits(typed)).toBe(stored);
  });
});
