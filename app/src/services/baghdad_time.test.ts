/*
 * Checks the conversion between wall-clock fields and epoch milliseconds in both directions. The
 * expected instants are written with Date.UTC, so the device's own zone cannot change a result.
 * Baghdad rows use a plain +3 h offset, while New York rows cover the hours around a clock change.
 */
import { describe, expect, it } from 'vitest';
import { ensureZone, instantOfWallClock, wallClockIn, type WallClock } from './baghdad_time';

/**
 * Months here run 1–12 but Date.UTC counts from 0, so June is 6 in w() and 5 in the expected
 * instant.
 */
const w = (year: number, month: number, day: number, hour: number, minute = 0, second = 0): WallClock => ({
  year,
  month,
  day,
  hour,
  minute,
  second,
});

describe('wall clock ↔ instant', () => {
  it.each([
    ['Baghdad, an ordinary evening', 'Asia/Baghdad', w(2025, 6, 1, 19), Date.UTC(2025, 5, 1, 16)],
    ['Baghdad, just after midnight', 'Asia/Baghdad', w(2025, 1, 1, 0, 30), Date.UTC(2024, 11, 31, 21, 30)],
    ['a day past the month rolls over', 'Asia/Baghdad', w(2025, 1, 32, 9), Date.UTC(2025, 1, 1, 6)],
    ['New York in summer', 'America/New_York', w(2025, 7, 1, 9), Date.UTC(2025, 6, 1, 13)],
    [
      'New York, a time skipped by the spring change moves forward',
      'America/New_York',
      w(2025, 3, 9, 2, 30),
      Date.UTC(2025, 2, 9, 7, 30),
    ],
    [
      'New York, a time shown twice in autumn gives the first',
      'America/New_York',
      w(2025, 11, 2, 1, 30),
      Date.UTC(2025, 10, 2, 5, 30),
    ],
    [
      'New York, the hour after the spring change',
      'America/New_York',
      w(2025, 3, 9, 3, 0),
      Date.UTC(2025, 2, 9, 7, 0),
    ],
  ])('%s', (_name, zone, wall, instant) => {
    // For the skipped 02:30, neither −4 h nor −5 h reads back as itself, so the smaller offset
    // applies: 02:30 + 5 h = 07:30 UTC, shown as 03:30.
    expect(instantOfWallClock(wall, zone)).toBe(instant);
  });

  it('reads back the wall clock of an instant', () => {
    expect(wallClockIn(Date.UTC(2025, 5, 30, 21, 10, 5), 'Asia/Baghdad')).toEqual(w(2025, 7, 1, 0, 10, 5));
    expect(wallClockIn(Date.UTC(2025, 5, 30, 20, 59, 59), 'Asia/Baghdad')).toEqual(
      w(2025, 6, 30, 23, 59, 59),
    );
  });

  it('refuses a zone the platform does not know', () => {
    expect(() => ensureZone('Nowhere/Atlantis')).toThrow(RangeError);
    expect(() => ensureZone('Asia/Baghdad')).not.toThrow();
  });
});
