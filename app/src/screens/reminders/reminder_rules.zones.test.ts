/*
 * Checks the formatters on dates built from local year, month, day and time, which they read back
 * through local getters, so the expected text does not depend on the zone's offset from UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTime } from './reminder_rules';

// Local wall-clock times: the same texts in Baghdad and in a zone with daylight saving.
describe('Arabic date and 12-hour time', () => {
  // Month arguments count from 0, so 2 is March; hour 21 shows as 21 - 12 = 9, padded to "09".
  it.each<[string, Date, string]>([
    ['just after midnight', new Date(2026, 0, 5, 0, 5), '12:05 ص'],
    ['half past noon', new Date(2026, 6, 1, 12, 30), '12:30 م'],
    ['evening', new Date(2026, 2, 8, 21, 7), '09:07 م'],
    ['the last minute before noon', new Date(2026, 10, 1, 11, 59), '11:59 ص'],
    ['one in the afternoon', new Date(2026, 9, 31, 13, 0), '01:00 م'],
  ])('%s', (_name, t, text) => {
    expect(formatTime(t)).toBe(text);
  });

  it('dates with month names and the inbox line', () => {
    expect(formatDate(new Date(2026, 3, 9, 8))).toBe('9 أبريل 2026');
    expect(formatDateTime(new Date(2026, 2, 3, 14, 5))).toBe('3 مارس 2026 • 02:05 م');
  });
});
