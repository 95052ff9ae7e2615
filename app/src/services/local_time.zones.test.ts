/*
 * Checks the date keys and the local ISO text in whatever zone the test process runs in. Dates are
 * built from local calendar parts and compared with literal keys or text, while text with an
 * offset is compared with a UTC instant. The first suite covers keys and day arithmetic, the
 * second writing, reading and refusing ISO text.
 */
import { describe, expect, it } from 'vitest';
import {
  dayKey,
  daysBetween,
  monthKey,
  parseDayKey,
  parseLocalIso,
  startOfLocalDay,
  toLocalIso,
  weekKey,
} from './local_time';

/**
 * Used only in the suite names, so that a failing run tells which zone it ran in.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`local date keys (${zone})`, () => {
  it.each([
    [new Date(2025, 0, 1, 0, 0), '2025-W0'],
    [new Date(2025, 0, 7, 23, 59), '2025-W0'],
    [new Date(2025, 0, 8, 0, 0), '2025-W1'],
    [new Date(2025, 11, 31, 23, 59), '2025-W52'],
    [new Date(2024, 11, 31, 12, 0), '2024-W52'], // leap year: day 365
    [new Date(2025, 2, 10, 12, 0), '2025-W9'], // the week after a daylight-saving change
  ])('week key of %s is %s', (d, key) => {
    // The key is the day index div 7: 8 January has index 7 and gives week 1, 10 March has index
    // 68 and gives 9, and 31 December 2025 has index 364 and gives 52.
    expect(weekKey(d)).toBe(key);
  });

  it('day and month keys use the local calendar, not UTC', () => {
    // West of UTC, 23:30 is already 1 June in UTC; east of it, 00:15 on 1 June is still 31 May.
    // Together the two times catch a UTC slip on either side.
    const lateEvening = new Date(2025, 4, 31, 23, 30);
    expect(dayKey(lateEvening)).toBe('2025-05-31');
    expect(monthKey(lateEvening)).toBe('2025-05');
    const earlyMorning = new Date(2025, 5, 1, 0, 15);
    expect(dayKey(earlyMorning)).toBe('2025-06-01');
  });

  it('local midnight and day differences hold across a daylight-saving change', () => {
    // New York moves its clocks on 9 March and 2 November 2025; Baghdad does not.
    for (const [y, m, d] of [
      [2025, 2, 9],
      [2025, 10, 2],
    ]) {
      const afternoon = new Date(y, m, d, 15, 0);
      const midnight = startOfLocalDay(afternoon);
      expect(toLocalIso(midnight)).toBe(
        `${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}T00:00:00.000`,
      );
      const nextMidnight = startOfLocalDay(new Date(y, m, d + 1, 0, 30));
      expect(daysBetween(midnight, nextMidnight)).toBe(1);
      // Barely more than a day elapses here, yet two calendar days are crossed.
      expect(daysBetween(new Date(y, m, d - 1, 23, 59), new Date(y, m, d + 1, 0, 1))).toBe(2);
      expect(daysBetween(nextMidnight, midnight)).toBe(-1);
    }
  });

  it('parses a day key as local midnight and refuses impossible days', () => {
    const d = parseDayKey('2025-03-09')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 9, 0]);
    // The Date constructor rolls 30 February into 2 March, and the day comparison (2 against 30)
    // turns that into null.
    expect(parseDayKey('2025-02-30')).toBeNull();
    expect(parseDayKey('2025-3-9')).toBeNull();
    expect(parseDayKey(20250309)).toBeNull();
  });
});

describe(`local ISO text (${zone})`, () => {
  it('writes local time with milliseconds and no zone, and reads it back', () => {
    const d = new Date(2025, 2, 5, 14, 5, 0, 7);
    expect(toLocalIso(d)).toBe('2025-03-05T14:05:00.007');
    expect(parseLocalIso(toLocalIso(d))!.getTime()).toBe(d.getTime());
  });

  it.each([
    ['2025-03-05T14:05:00', 0],
    ['2025-03-05T14:05:00.1', 100],
    ['2025-03-05T14:05:00.123', 123],
    ['2025-03-05T14:05:00.123456', 123],
    ['2025-03-05T14:05:00.999999', 999],
  ])('reads %s as local time with %d ms', (text, ms) => {
    // The fraction is filled with zeros on the right to six digits and then cut, not rounded: "1"
    // gives 100 ms and "999999" stays at 999.
    const d = parseLocalIso(text)!;
    expect([d.getHours(), d.getMinutes(), d.getMilliseconds()]).toEqual([14, 5, ms]);
  });

  it.each([
    ['2025-03-05T11:05:00Z', Date.UTC(2025, 2, 5, 11, 5)],
    ['2025-03-05T14:05:00.250+03:00', Date.UTC(2025, 2, 5, 11, 5, 0, 250)],
    ['2025-03-05T06:05:00.123456-0500', Date.UTC(2025, 2, 5, 11, 5, 0, 123)],
    ['2025-03-05 14:05:00+03', Date.UTC(2025, 2, 5, 11, 5)],
  ])('reads %s with its offset as that instant', (text, instant) => {
    expect(parseLocalIso(text)!.getTime()).toBe(instant);
  });

  it.each([
    '',
    'yesterday',
    '2025-02-30T10:00:00',
    '2025-02-30T10:00:00Z',
    '2025-13-01T00:00:00',
    '2025-03-05T24:00:00',
    '2025-03-05T10:00:00.1234567',
    null,
    17,
  ])('refuses %j', (text) => {
    expect(parseLocalIso(text)).toBeNull();
  });
});
