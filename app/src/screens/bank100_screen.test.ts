/*
 * Checks the text helpers of the featured bank screen: the recurrence label, the header line and
 * the direction of a text. The date cases start from a raw backend row and go through
 * bank100StatusFromRow before headerLine, so parsing and formatting are checked together. No
 * component is rendered here.
 */
import { describe, expect, it } from 'vitest';
import { bank100StatusFromRow, DEFAULT_BANK100_STATUS } from '../services/bank100_service';
import { dirOf, headerLine, recurLabel } from './bank100_screen';

describe('featured bank texts', () => {
  // Months outside 1 to 12 drop out of the label while the year stays, so month 0 with 2020 reads
  // '2020', and month 13 without a year leaves an empty text.
  it.each([
    [{ recurMonth: 3, recurYear: 2023 }, 'مارس 2023'],
    [{ recurMonth: null, recurYear: 2021 }, '2021'],
    [{ recurMonth: 13, recurYear: null }, ''],
    [{ recurMonth: 0, recurYear: 2020 }, '2020'],
    [{ recurMonth: 12, recurYear: null }, 'ديسمبر'],
  ])('recurrence %j reads %j', (q, label) => {
    expect(recurLabel(q)).toBe(label);
  });

  it('the header line with and without an update time', () => {
    expect(headerLine({ ...DEFAULT_BANK100_STATUS, isEnabled: true, totalQuestions: 120 })).toBe(
      '120 سؤال متاح',
    );
    // The date as the backend wrote it: 23:30 UTC stays on the 5th.
    const at = new Date(Date.UTC(2025, 2, 5, 23, 30));
    expect(
      headerLine({ ...DEFAULT_BANK100_STATUS, isEnabled: true, totalQuestions: 18, lastUpdatedAt: at }),
    ).toBe('آخر تحديث: 5 مارس 2025 — 18 سؤال');
  });

  // The offset case crosses midnight: 01:00 at +03:00 is 22:00 universal time on the day before,
  // hence the 4th.
  it.each([
    ['with its zone, late in the day', '2025-03-05T23:30:00Z', '5 مارس 2025'],
    ['with an offset, read in universal time', '2025-03-05T01:00:00+03:00', '4 مارس 2025'],
    ['without a zone, just after midnight', '2025-03-05T00:30:00', '5 مارس 2025'],
    ['without a zone, just before midnight', '2025-03-05 23:59:59.5', '5 مارس 2025'],
    ['a day alone', '2025-03-05', '5 مارس 2025'],
  ])('the update time %s (%s) is shown as %s', (_n, text, day) => {
    const status = bank100StatusFromRow({ is_enabled: true, total_questions: 7, last_updated_at: text });
    expect(headerLine(status)).toBe(`آخر تحديث: ${day} — 7 سؤال`);
  });

  it.each([
    ['Choose the synonym', 'ltr'],
    ['اختر المرادف', 'rtl'],
    ['Word: كلمة', 'rtl'],
    ['', 'ltr'],
  ])('%j reads %s', (text, dir) => {
    expect(dirOf(text)).toBe(dir);
  });
});
