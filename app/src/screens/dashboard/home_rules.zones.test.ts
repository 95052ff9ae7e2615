/*
 * Checks the home screen's display rules on fixed inputs, with no rendering and no services. Each
 * block feeds a table of rows to one or two functions from `home_rules` and compares the result
 * with literal text or numbers, so changing a quote, a default or a threshold there means changing
 * rows here. Hours, dates and maps are all passed in as arguments, which makes the outcome
 * independent of the day of the run. The rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarInitial,
  displayName,
  greetingFor,
  motivationQuote,
  showsStartCard,
  statTiles,
  streakBannerDays,
  subjectFigures,
} from './home_rules';
import type { StatsMap } from '../../services/stats_service';

// Rows sit on both sides of each switch at 12, 17 and 20. The rule compares with `<`, so hour 12
// already gets the second greeting while 11 keeps the first. Minutes appear in the titles only;
// the function receives the whole hour.
describe('greeting by the hour the screen opens', () => {
  it.each<[string, number, string]>([
    ['midnight', 0, 'صباح الخير'],
    ['11:59', 11, 'صباح الخير'],
    ['12:00', 12, 'مساء الخير'],
    ['16:59', 16, 'مساء الخير'],
    ['17:00', 17, 'مساء الفل'],
    ['19:59', 19, 'مساء الفل'],
    ['20:00', 20, 'مساء النور'],
    ['23:59', 23, 'مساء النور'],
  ])('%s', (_name, hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});

// The day index starts at 0 on 1 January, so 11 January has index 10 and 10 % 10 returns to the
// first quote. 31 December has index 365 in leap year 2024 (365 % 10 = 5, the sixth quote) but 364
// in 2025 (the fifth).
describe('quote of the day', () => {
  it.each<[string, Date, string]>([
    ['1 January', new Date(2024, 0, 1, 0, 0), '🌅 كل يوم خطوة جديدة نحو النجاح'],
    ['2 January late at night', new Date(2024, 0, 2, 23, 59), '💎 الصبر مفتاح الفرج والمثابرة طريق النجاح'],
    ['11 January starts over', new Date(2024, 0, 11, 8, 0), '🌅 كل يوم خطوة جديدة نحو النجاح'],
    ['31 December of a leap year', new Date(2024, 11, 31, 12, 0), '🌱 العلم نور، فأضئ طريقك بالمعرفة'],
    [
      '31 December of a common year',
      new Date(2025, 11, 31, 12, 0),
      '⭐ النجاح هو مجموع الجهود الصغيرة المتكررة يومياً',
    ],
  ])('%s', (_name, now, text) => {
    expect(motivationQuote(now)).toBe(text);
  });
});

// Both functions read `full_name` but fall back differently: a missing or null name gives the
// default text on the name line and null for the avatar. An empty string counts as a name, so it
// stays empty instead of becoming the default.
describe('name line and avatar letter', () => {
  it.each<[string, Record<string, unknown> | null, string, string | null]>([
    ['no user map', null, 'الطالب', null],
    ['no name key', { email: 'a@b.iq' }, 'الطالب', null],
    ['a name that is null', { full_name: null }, 'الطالب', null],
    ['an empty name', { full_name: '' }, '', null],
    ['an Arabic name', { full_name: 'سارة علي' }, 'سارة علي', 'س'],
    ['a letter with a mark stays whole', { full_name: 'إِيمان' }, 'إِيمان', 'إِ'],
    ['a joined emoji is one letter', { full_name: '👩‍🎓 Lina' }, '👩‍🎓 Lina', '👩‍🎓'],
  ])('%s', (_name, user, name, initial) => {
    expect(displayName(user)).toBe(name);
    expect(avatarInitial(user)).toBe(initial);
  });
});

/**
 * Returns its argument unchanged; its use is the parameter type, which makes the compiler check
 * each literal's keys against `StatsMap`.
 */
const stats = (over: Partial<StatsMap>): Partial<StatsMap> => over;

describe('statistics tiles', () => {
  it.each<[string, Partial<StatsMap> | null, string[]]>([
    ['no map yet', null, ['0', '1', '0', '0', '0', '0', '0%']],
    [
      'a student with history',
      stats({
        total_xp: 340,
        level: 4,
        streak_days: 3,
        total_sessions: 5,
        total_answers: 40,
        total_correct: 23,
        avg_score: 58,
      }),
      ['340', '4', '3', '5', '40', '23', '58%'],
    ],
    ['a map missing its level', stats({ total_xp: 20 }), ['20', '1', '0', '0', '0', '0', '0%']],
  ])('%s', (_name, s, shown) => {
    const t = statTiles(s);
    // The expected lists follow display order: XP, level, streak, then sessions, answers, correct,
    // accuracy. Level is the one tile whose default is 1 instead of 0.
    expect([...t.big, ...t.small].map((x) => x.value)).toEqual(shown);
  });
});

// 23 of 40 is 57.5 percent, shown as 58. The pill depends on the answer count alone, so zero
// answers give null and never a "0%".
describe('subject card figures', () => {
  const subjects = {
    english: { sessions: 2, answers: 40, correct: 23 },
    arabic: { sessions: 0, answers: 0, correct: 0 },
    computer: { sessions: 1, answers: 3, correct: 3 },
    passages: { sessions: 0, answers: 0, correct: 0 },
  };
  it.each<
    [string, Partial<StatsMap> | null, 'english' | 'arabic' | 'computer' | 'passages', string, string | null]
  >([
    ['halves round up: 23 of 40', stats({ subjects }), 'english', '23/40 سؤال صحيح', '58%'],
    ['nothing answered has no pill', stats({ subjects }), 'arabic', '0/0 سؤال صحيح', null],
    ['all right', stats({ subjects }), 'computer', '3/3 سؤال صحيح', '100%'],
    ['no subjects in the map', stats({}), 'passages', '0/0 سؤال صحيح', null],
  ])('%s', (_name, s, key, line, pill) => {
    expect(subjectFigures(s, key)).toEqual({ line, pill });
  });
});

// A null map means the figures have not arrived, which differs from a map with zero sessions: only
// the latter shows the start card.
describe('start card and streak banner', () => {
  it.each<[string, Partial<StatsMap> | null, boolean, number | null]>([
    ['no map yet: neither', null, false, null],
    ['no exam finished', stats({ total_sessions: 0, streak_days: 0 }), true, null],
    ['two days in a row', stats({ total_sessions: 2, streak_days: 2 }), false, null],
    ['three days in a row', stats({ total_sessions: 3, streak_days: 3 }), false, 3],
  ])('%s', (_name, s, start, banner) => {
    expect(showsStartCard(s)).toBe(start);
    expect(streakBannerDays(s)).toBe(banner);
  });
});
