/*
 * Pins the texts, colours and thresholds shown for reminders and notification checks, and the
 * timing by which one top banner replaces another. The reminder rules take the current time as an
 * argument, so their cases are offsets from one fixed moment and need no fake clock. The banner
 * slot schedules through the shared clock, so its test installs a hand-driven one, which is put
 * back afterwards. Time there moves only when the test advances it, so the limits are checked to
 * the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideClock } from '../../base/clock';
import {
  badges,
  countdown,
  counts,
  importanceLabel,
  isHealthy,
  scheduledTestBanner,
  suggestions,
} from './reminder_rules';
import { BANNER_MS, TopBannerSlot } from './top_banner';

/**
 * 3 March 2026, 14:05 local time; Date counts months from 0.
 */
const NOW = new Date(2026, 2, 3, 14, 5).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * A reminder cut down to its exam date, `ms` after NOW; a negative offset puts it in the past.
 */
const at = (ms: number) => ({ examDate: new Date(NOW + ms) });

describe('countdown of a reminder', () => {
  // The rows sit on both sides of each limit. Parts of a unit are cut off, so 10 minutes reads as
  // 0 hours and 1 day 2 hours as 1 day. The colour changes between 3 and 4 days and the wording
  // between 30 and 31. An offset of 0 is not yet past, while -1 ms is, and then the colour is
  // null.
  it.each<[string, number, string, string | null, string]>([
    ['23 h 59 min', 23 * HOUR + 59 * MIN, '⚡ خلال 23س', '#EF4444', '🔥'],
    ['10 min', 10 * MIN, '⚡ خلال 0س', '#EF4444', '🔥'],
    ['1 d 2 h', DAY + 2 * HOUR, '🔥 1 أيام', '#F59E0B', '🔥'],
    ['3 d', 3 * DAY, '🔥 3 أيام', '#F59E0B', '🔥'],
    ['4 d', 4 * DAY, '📅 4 يوم', '#10B981', '📝'],
    ['30 d', 30 * DAY, '📅 30 يوم', '#10B981', '📝'],
    ['31 d', 31 * DAY, '✅ أكثر من شهر', '#10B981', '📝'],
    ['at the exam minute itself', 0, '⚡ خلال 0س', '#EF4444', '🔥'],
    ['just past', -1, 'انتهى', null, '📋'],
  ])('%s', (_name, left, text, color, icon) => {
    expect(countdown(at(left), NOW)).toMatchObject({ text, color, icon });
  });

  it('20 h before: the 24-hour badge is out, the other two are lit; past: all out', () => {
    // With 20 hours left, the 24-hour moment passed 4 hours ago and the 1-hour one is 19 hours
    // ahead. Comparing the whole list also fixes the order of the badges.
    expect(badges(at(20 * HOUR), NOW).map((b) => `${b.label}:${b.lit}`)).toEqual([
      '24س قبل:false',
      '1س قبل:true',
      'وقت الامتحان:true',
    ]);
    expect(badges(at(-MIN), NOW).some((b) => b.lit)).toBe(false);
  });

  it('counts: an urgent reminder is upcoming and urgent, a past one only past', () => {
    // The groups overlap: the exams in 2 hours and 2 days count as upcoming and as urgent, the one
    // in 10 days as upcoming only.
    expect(counts([at(2 * HOUR), at(2 * DAY), at(10 * DAY), at(-HOUR)], NOW)).toEqual({
      upcoming: 3,
      urgent: 2,
      past: 1,
    });
    expect(counts([], NOW)).toEqual({ upcoming: 0, urgent: 0, past: 0 });
  });
});

describe('notification checks', () => {
  const t = new Date(2026, 2, 3, 14, 3, 9);
  // The last row uses a mode named like a method every object inherits. A bare lookup in an object
  // literal would find that function, so the row checks that the name itself is printed.
  it.each<[string, string, boolean, string, string]>([
    ['alarm clock', 'alarmClock', true, '⏰ مجدول عند 14:03:09 — 🟢 AlarmClock (دقيق جداً)', '#10B981'],
    ['exact', 'exactAllowWhileIdle', true, '⏰ مجدول عند 14:03:09 — 🟢 Exact (دقيق)', '#10B981'],
    [
      'inexact',
      'inexactAllowWhileIdle',
      false,
      '⚠️ مجدول عند 14:03:09 — 🟡 Inexact (قد يتأخر) — افحص الصلاحيات',
      '#F59E0B',
    ],
    ['failed', 'failed', false, '⚠️ مجدول عند 14:03:09 — 🔴 فشلت الجدولة — افحص الصلاحيات', '#F59E0B'],
    ['a mode of its own', 'toString', false, '⚠️ مجدول عند 14:03:09 — toString — افحص الصلاحيات', '#F59E0B'],
  ])('scheduled test, %s', (_name, mode, isReliable, text, color) => {
    expect(scheduledTestBanner({ scheduledAt: t, mode, isReliable })).toEqual({ text, color });
  });

  it('pads the time of a morning test', () => {
    expect(
      scheduledTestBanner({ scheduledAt: new Date(2026, 0, 1, 9, 5, 3), mode: 'failed', isReliable: false })
        .text,
    ).toContain(' 09:05:03 ');
  });

  // 6 and -1000 have no label and come back as their digits.
  it.each<[number, string]>([
    [0, 'متوقفة'],
    [3, 'افتراضية'],
    [5, 'قصوى'],
    [6, '6'],
    [-1000, '-1000'],
  ])('importance %d is %s', (level, label) => {
    expect(importanceLabel(level)).toBe(label);
  });

  const granted = {
    notificationsEnabled: true,
    exactAlarmsAllowed: true,
    channelExists: true,
    channelImportance: 4,
  };
  // Each row changes the all-granted report and lists the numbers that open the expected
  // suggestions. Refused exact alarms add suggestion 2 yet leave the report healthy. A missing
  // channel does not bring up suggestion 3, although its importance is 0.
  it.each<[string, Partial<typeof granted>, boolean, string[]]>([
    ['everything granted', {}, true, ['4', '5']],
    ['channel missing', { channelExists: false, channelImportance: 0 }, false, ['4', '5']],
    ['channel at level 3', { channelImportance: 3 }, false, ['3', '4', '5']],
    ['exact alarms refused', { exactAlarmsAllowed: false }, true, ['2', '4', '5']],
    ['notifications off', { notificationsEnabled: false }, false, ['1', '4', '5']],
  ])('%s', (_name, over, healthy, numbers) => {
    const r = { ...granted, ...over };
    expect(isHealthy(r)).toBe(healthy);
    expect(suggestions(r).map((s) => s.split('.')[0])).toEqual(numbers);
  });
});

describe('top banner', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('a second banner within 2800 ms replaces the first, whose timer leaves the second alone', () => {
    let now = 0;
    const timers: { at: number; fn: () => void; live: boolean }[] = [];
    restore = overrideClock({
      now: () => now,
      setTimeout: (fn, ms) => {
        // The record doubles as the handle, so clearTimeout can switch off `live` on the very
        // object that `advance` looks at.
        const t = { at: now + ms, fn, live: true };
        timers.push(t);
        return t;
      },
      clearTimeout: (h) => {
        (h as { live: boolean }).live = false;
      },
    });
    const advance = (ms: number) => {
      // The time moves before timers are checked, so one due exactly now fires. `live` is cleared
      // before the call, so each fires once.
      now += ms;
      for (const t of timers) {
        if (!t.live || t.at > now) continue;
        t.live = false;
        t.fn();
      }
    };
    const onScreen: string[] = [];
    // A removal for a text no longer listed would get index -1, and splice would then take the
    // last entry. A stale timer would thus make the second banner vanish and fail the test.
    const slot = new TopBannerSlot((text) => {
      onScreen.push(text);
      return { remove: () => onScreen.splice(onScreen.indexOf(text), 1) };
    });

    slot.show('first', '#10B981');
    advance(2000);
    slot.show('second', '#EF4444');
    expect(onScreen).toEqual(['second']);
    // 2000 + 800 = 2800, when the first banner was due to go. The second appeared at 2000 and is
    // due at 4800, so it is still there at 4799 and gone 1 ms later.
    advance(BANNER_MS - 2000); // the first one's moment
    expect(onScreen).toEqual(['second']);
    advance(1999);
    expect(onScreen).toEqual(['second']);
    advance(1);
    expect(onScreen).toEqual([]);
  });
});
