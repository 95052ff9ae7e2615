/*
 * Pins the wording and limits of the report rules with plain inputs and no rendering. The tables
 * choose figures on both sides of the thresholds, so a shifted comparison fails a named row. The
 * strip cases pass fixed dates built from local date parts instead of reading the clock, so the
 * day of the run does not matter. No case shares state with another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { accuracyBand, insightText, nextWeekGoals, studyTimeText, weekStrip } from './report_rules';

// The rows straddle each switch: 29 and 30 questions, accuracy 69 and 70, 4 and 5 days. Below 30
// the goal adds 20, so 29 gives 49; from 30 on it adds 10, so 30 gives 40.
describe('goals for next week', () => {
  // Columns are the name, questions, accuracy, active days and the expected texts in display
  // order. Accuracy 30 shows the lower clamp: 30 + 10 = 40 is raised to 50, while 45 gives 55
  // unclamped.
  it.each<[string, number, number, number, string[]]>([
    [
      'a week without exams',
      0,
      0,
      0,
      ['حل 20 سؤال على الأقل', 'تحسين الدقة لـ 50%', 'الدراسة 5 أيام على الأقل الأسبوع القادم'],
    ],
    [
      '12 questions at 92 %',
      12,
      92,
      1,
      ['حل 32 سؤال على الأقل', 'الحفاظ على دقة فوق 70%', 'الدراسة 5 أيام على الأقل الأسبوع القادم'],
    ],
    [
      '28 questions, accuracy 30',
      28,
      30,
      2,
      ['حل 48 سؤال على الأقل', 'تحسين الدقة لـ 50%', 'الدراسة 5 أيام على الأقل الأسبوع القادم'],
    ],
    [
      '29 questions, accuracy 45',
      29,
      45,
      3,
      ['حل 49 سؤال على الأقل', 'تحسين الدقة لـ 55%', 'الدراسة 5 أيام على الأقل الأسبوع القادم'],
    ],
    [
      '30 questions, accuracy 69',
      30,
      69,
      4,
      ['تابع نفس المعدل: 40 سؤال', 'تحسين الدقة لـ 79%', 'الدراسة 5 أيام على الأقل الأسبوع القادم'],
    ],
    [
      '40 questions at 75 % on 5 days',
      40,
      75,
      5,
      ['تابع نفس المعدل: 50 سؤال', 'الحفاظ على دقة فوق 70%', 'الحفاظ على سلسلة 7 أيام'],
    ],
    [
      'accuracy 70 keeps above 70',
      20,
      70,
      2,
      ['حل 40 سؤال على الأقل', 'الحفاظ على دقة فوق 70%', 'الدراسة 5 أيام على الأقل الأسبوع القادم'],
    ],
  ])('%s', (_name, questions, accuracy, days_count, texts) => {
    // Keeps only the text of each pair, so a changed icon does not fail here, but a changed order
    // or number of goals does.
    expect(nextWeekGoals({ questions, accuracy, days_count }).map(([, t]) => t)).toEqual(texts);
  });
});

describe('accuracy band', () => {
  // Each threshold is tested at its last value below and its first value on it. 39 and 40 share a
  // colour, so the heading alone tells those two bands apart.
  it.each<[number, string, string]>([
    [39, '#EF4444', 'استمر في التعلم'],
    [40, '#EF4444', 'تحتاج لمراجعة أكثر'],
    [59, '#EF4444', 'تحتاج لمراجعة أكثر'],
    [60, '#F59E0B', 'أداء جيد، تابع التقدم'],
    [79, '#F59E0B', 'أداء جيد، تابع التقدم'],
    [80, '#10B981', 'أداء استثنائي!'],
  ])('%d %%', (acc, colour, heading) => {
    // toMatchObject ignores properties that are not listed, so the band's emoji is left unchecked.
    expect(accuracyBand(acc)).toMatchObject({ color: colour, heading });
  });
});

describe('insight', () => {
  // The first row covers the early return for zero questions. The other three together reach each
  // accuracy sentence (75, 80, 59) and each regularity sentence (5, 3, 2 days).
  it.each<[string, number, number, number, string]>([
    [
      'no questions',
      0,
      0,
      0,
      'لم تستخدم التطبيق هذا الأسبوع. ابدأ امتحاناً واحداً اليوم لبناء عادة التعلم اليومي.',
    ],
    [
      'good accuracy on five days',
      40,
      75,
      5,
      'دقتك جيدة، يمكنك تحسينها بمراجعة الأخطاء. استمراريتك رائعة 🔥',
    ],
    ['excellent on three days', 10, 80, 3, 'دقتك ممتازة! حاول الدراسة يومياً للحصول على نتائج أفضل.'],
    [
      'weak on two days',
      10,
      59,
      2,
      'دقتك تحتاج تحسين. استخدم المعلم الذكي لفهم نقاط ضعفك. الدراسة المنتظمة أهم من الدراسة المكثفة.',
    ],
  ])('%s', (_name, questions, accuracy, days_count, text) => {
    // An exact match, so the space that joins the two sentences counts too.
    expect(insightText({ questions, accuracy, days_count })).toBe(text);
  });
});

// 3725 / 3600 floors to 1 hour; the remaining 125 seconds floor to 2 minutes, and the last 5
// seconds are dropped.
it('3725 seconds of study read 1 hour and 2 minutes', () => {
  expect(studyTimeText(Math.floor(3725 / 3600), Math.floor((3725 % 3600) / 60))).toBe('1س 2د');
});

describe('the Sunday-first strip', () => {
  // Months count from 0 in the Date constructor, so 4 is May. Wednesday the 29th has weekday 3,
  // and 29 - 3 = 26 starts the strip; its last day, 26 + 6 = 32, rolls over to 1 June.
  it.each<[string, Date, string, string, string]>([
    ['a Sunday starts the strip', new Date(2024, 4, 12, 9, 0), '2024-05-12', '2024-05-18', '2024-05-12'],
    ['a Saturday ends it', new Date(2024, 4, 18, 23, 30), '2024-05-12', '2024-05-18', '2024-05-18'],
    [
      'a Wednesday across a month end',
      new Date(2024, 4, 29, 12, 0),
      '2024-05-26',
      '2024-06-01',
      '2024-05-29',
    ],
  ])('%s', (_name, now, first, last, today) => {
    // An empty list is enough here, because the keys and the today flag do not depend on the
    // active days.
    const strip = weekStrip(now, []);
    expect([strip[0]!.key, strip[6]!.key]).toEqual([first, last]);
    // Comparing the whole filtered list also proves that exactly one day is marked as today.
    expect(strip.filter((d) => d.today).map((d) => d.key)).toEqual([today]);
  });

  it('lights only the days in the report list', () => {
    // 8 May lies in the week before the strip of 12 to 18 May, so it must light nothing; the 13th
    // and 15th turn into ticks.
    const strip = weekStrip(new Date(2024, 4, 15, 12, 0), ['2024-05-13', '2024-05-15', '2024-05-08']);
    expect(strip.map((d) => (d.done ? '✓' : d.dayOfMonth)).join(' ')).toBe('12 ✓ 14 ✓ 16 17 18');
    expect(strip.map((d) => d.label)).toEqual(['أحد', 'اثن', 'ثلا', 'أرب', 'خمي', 'جمع', 'سبت']);
  });
});
