/*
 * Checks the come-back message from the recorded last open through choice, stash and single use,
 * with the time and the random draw fixed. Each test starts with empty in-memory preferences and
 * one signed-in student, so counters begin unset. Most tests write a last open some time before
 * `NOW`, run the service and read the student's preferences directly; the last table writes the
 * stash by hand to try damaged content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { overrideClock } from '../base/clock';
import { EncouragementLevel, EncouragementService, MESSAGES } from './encouragement_service';
import { toLocalIso } from './local_time';
import { RemindersService } from './reminders_service';
import { UserScope } from './user_scope';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// Local noon the day after the spring change of clocks in the daylight-saving zone: a day away
// crosses the 23-hour day there.
const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime();
let random = 0;
let restoreClock: () => void;
const svc = EncouragementService.instance;

beforeEach(async () => {
  // The draw table below leaves 0.99 here, which would shift the line chosen in later tests.
  random = 0;
  // The override reads `random` at each call, so a test can change the draw after this set-up has
  // run.
  restoreClock = overrideClock({ now: () => NOW, random: () => random });
  await Prefs.init(new MemoryPrefsStorage());
  await UserScope.setCurrent('sara@example.iq', 'id-sara');
});
afterEach(() => restoreClock());

const lastOpen = (v: string) => Prefs.setString(RemindersService.instance._kLastOpen, v);
const pending = () => Prefs.getString(UserScope.key('enc_pending'));

describe('the come-back message by time away', () => {
  // The rows sit on both sides of each limit: 8 h, 24 h, 5 days and 30 days. The last one checks
  // that a negative time away is treated as zero.
  it.each([
    ['7 h 59 min', 7 * HOUR + 59 * MIN, EncouragementLevel.none],
    ['8 h', 8 * HOUR, EncouragementLevel.shortBreak],
    ['23 h 59 min', 23 * HOUR + 59 * MIN, EncouragementLevel.shortBreak],
    ['24 h', DAY, EncouragementLevel.oneDay],
    ['4 days 23 h', 4 * DAY + 23 * HOUR, EncouragementLevel.oneDay],
    ['5 days', 5 * DAY, EncouragementLevel.multipleDays],
    ['29 days 23 h', 29 * DAY + 23 * HOUR, EncouragementLevel.multipleDays],
    ['30 days', 30 * DAY, EncouragementLevel.longAbsence],
    ['a last open in the future', -3 * HOUR, EncouragementLevel.none],
  ])('%s away → %s', async (_name, away, level) => {
    // An older stash is planted first, so the `none` rows prove that it is removed and the others
    // that it is replaced.
    await Prefs.setString(UserScope.key('enc_pending'), '{"level":"oneDay"}');
    await lastOpen(toLocalIso(NOW - away));
    await svc.evaluateAndStash();
    if (level === EncouragementLevel.none) {
      expect(pending()).toBeNull();
      return;
    }
    const [emoji, title, message] = MESSAGES[level][0];
    // The colours are repeated here because the service does not export its table; a change there
    // has to be made here as well.
    const accent = {
      shortBreak: '0xFF10b981',
      oneDay: '0xFF2563b0',
      multipleDays: '0xFFf59e0b',
      longAbsence: '0xFFef4444',
    }[level];
    // The times in the table are whole minutes, so rounding to seconds loses nothing and the
    // message taken below has exactly the same `awayMs`.
    expect(JSON.parse(pending()!)).toEqual({ level, emoji, title, message, accent, away_secs: away / 1000 });
    expect(Prefs.getString(UserScope.key('enc_last_shown_at'))).toBe(toLocalIso(NOW));
    expect(await svc.consumePending()).toEqual({ level, emoji, title, message, accent, awayMs: away });
  });

  it.each([
    ['no recorded open', null],
    ['an unreadable open', 'yesterday'],
  ])('%s: no message and an older stash is removed', async (_name, value) => {
    await Prefs.setString(UserScope.key('enc_pending'), '{"level":"oneDay"}');
    if (value !== null) await lastOpen(value);
    expect(svc.lastOpenAgo()).toBeNull();
    await svc.evaluateAndStash();
    expect(pending()).toBeNull();
  });

  // A count of 7 gives (7 + 0) % 5 = 2 with the low draw and (7 + 1) % 5 = 3 with the high one.
  // Two days away still falls under `oneDay`, and the counter rises by one whatever the draw.
  it.each([
    [0, 2, '📚'],
    [0.99, 3, '🔥'],
  ])('with the day counter at 7 and a draw of %f the line is number %i', async (r, index, emoji) => {
    random = r;
    await Prefs.setInt(UserScope.key('enc_count_day'), 7);
    await lastOpen(toLocalIso(NOW - 2 * DAY));
    const e = await svc.evaluate();
    expect(e).toMatchObject({ level: EncouragementLevel.oneDay, emoji, title: MESSAGES.oneDay[index][1] });
    expect(Prefs.getInt(UserScope.key('enc_count_day'))).toBe(8);
  });

  it('counts per level and per student', async () => {
    await lastOpen(toLocalIso(NOW - 10 * HOUR));
    await svc.evaluate();
    // Evaluating does not touch the recorded last open, so the second call sees the same 10 hours
    // and counts a second short break.
    await svc.evaluate();
    await UserScope.setCurrent('omar@example.iq', 'id-omar');
    // Recorded after the switch of student, so 40 days is the absence evaluated for the second
    // one.
    await lastOpen(toLocalIso(NOW - 40 * DAY));
    await svc.evaluate();
    // `keyFor` names the student, which lets the first one's counter be read while the second is
    // current.
    expect(Prefs.getInt(UserScope.keyFor('sara@example.iq', 'enc_count_short'))).toBe(2);
    expect(Prefs.getInt(UserScope.keyFor('omar@example.iq', 'enc_count_long'))).toBe(1);
    // Null rather than 0: the counter of a level that was not reached is not written at all.
    expect(Prefs.getInt(UserScope.keyFor('omar@example.iq', 'enc_count_short'))).toBeNull();
  });
});

describe('taking the stashed message', () => {
  it('is taken once', async () => {
    await lastOpen(toLocalIso(NOW - 6 * DAY));
    await svc.evaluateAndStash();
    expect((await svc.consumePending())?.level).toBe(EncouragementLevel.multipleDays);
    expect(await svc.consumePending()).toBeNull();
  });

  // Only a usable level is required; other missing or invalid members take defaults, while a bad
  // level or unreadable text gives null. In the accent row, 90 stored seconds come back as 90,000
  // ms.
  it.each([
    [
      'missing members take their defaults',
      '{"level":"oneDay"}',
      { level: 'oneDay', emoji: '✨', title: '', message: '', accent: '0xFF2563b0', awayMs: 0 },
    ],
    [
      'an accent that is not a colour',
      '{"level":"longAbsence","emoji":"⚡","accent":"red","away_secs":90}',
      { level: 'longAbsence', emoji: '⚡', title: '', message: '', accent: '0xFF2563b0', awayMs: 90_000 },
    ],
    ['an unknown level', '{"level":"weekly","emoji":"⚡"}', null],
    ['the level none', '{"level":"none"}', null],
    ['not JSON', '{level', null],
    ['not an object', '[1]', null],
  ])('%s', async (_name, raw, expected) => {
    await Prefs.setString(UserScope.key('enc_pending'), raw);
    expect(await svc.consumePending()).toEqual(expected);
    // Holds for the rejected rows too, since the stash is removed before its content is looked at.
    expect(pending()).toBeNull();
  });
});
