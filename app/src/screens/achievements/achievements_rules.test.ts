/*
 * Checks the achievements rules as pure functions: plain maps go in, and labels, numbers or
 * refusal texts come out, with no mocks or rendering. Most cases sit in tables whose rows probe
 * the edges of a rule, such as the value just below and the value exactly at a threshold. The
 * certificate cases chain two rules, feeding the per-subject counts into the progress calculation
 * as the result of one is the input of the other. The Arabic texts are compared exactly, so
 * rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  answeredPerSubject,
  badgesOf,
  certActive,
  certProgress,
  eligibilityRefusal,
  formatStudyTime,
  levelOf,
  scoresOf,
  motivationalMessage,
  type EligibilityReply,
} from './achievements_rules';

describe('study time label', () => {
  // Minutes under an hour are rounded: 90 s is 1.5 and shows 2, 3570 s is 59.5 and shows 60. From
  // 3600 s on, hours and minutes are cut down instead.
  it.each<[number, string]>([
    [0, '0 د'],
    [59, '59 ث'],
    [60, '1 د'],
    [90, '2 د'],
    [3570, '60 د'],
    [3600, '1 ساعة'],
    [3660, '1 س 1 د'],
    [7320, '2 س 2 د'],
  ])('%d s', (t, label) => {
    expect(formatStudyTime(t)).toBe(label);
  });
});

describe('hero', () => {
  it.each<[number, number, number]>([
    [250, 3, 50],
    [0, 1, 0],
  ])('total xp %d', (xp, level, inLevel) => {
    expect(levelOf({ total_xp: xp })).toEqual({ level, xpInLevel: inLevel });
  });
  // 90 and 89 stand on either side of the top threshold, 50 and 49 on either side of the lowest.
  it.each<[number, string]>([
    [90, 'إنجاز رائع! أنت بطل 🏆'],
    [89, 'متفوّق! استمر هكذا ⭐'],
    [70, 'أحسنت! تحرز تقدّماً ممتازاً 🎯'],
    [50, 'تقدّم جيد، استمر 💪'],
    [49, 'ابدأ رحلتك للنجاح 🚀'],
  ])('average %d', (avg, line) => {
    expect(motivationalMessage(avg)).toBe(line);
  });
});

describe('certificate progress', () => {
  it('english counts passages with english; the smallest subject decides', () => {
    const stats = {
      subjects: {
        english: { correct: 30 },
        passages: { correct: 25 },
        computer: { correct: 60 },
        arabic: { correct: 45 },
      },
    };
    // English is the larger of 40 seen on the device and 25 + 30 = 55 from the server. The
    // smallest of 60, 45 and 55 is then 45.
    const answered = answeredPerSubject(stats, { english: 40 });
    expect(answered).toEqual({ computer: 60, arabic: 45, english: 55 });
    expect(certProgress(answered, 'quality')).toEqual({ progress: 45, needed: 50 });
  });
  it('distinct questions seen on the device count when larger than the server', () => {
    expect(answeredPerSubject({}, { computer: 120, arabic: 110, english: 101 })).toEqual({
      computer: 120,
      arabic: 110,
      english: 101,
    });
    // A `subjects` value that is not an object counts as no server data instead of throwing.
    expect(answeredPerSubject({ subjects: 'x' }, {})).toEqual({ computer: 0, arabic: 0, english: 0 });
  });
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no row', null, true],
    ['is_active false hides', { is_active: false }, false],
    ['is_active absent', {}, true],
    ['is_active null', { is_active: null }, true],
  ])('card shown: %s', (_n, row, shown) => {
    expect(certActive(row)).toBe(shown);
  });
});

describe('badges', () => {
  // The titles are compared in the order `badgesOf` lists them, so reordering the badges breaks
  // these rows.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing yet', {}, []],
    ['a streak of 3', { streak_days: 3 }, ['متواصل']],
    ['a week', { streak_days: 7 }, ['متواصل', 'الماسي']],
    ['ten exams', { exams_count: 10 }, ['البداية', 'الدارس']],
  ])('%s', (_n, stats, unlocked) => {
    expect(
      badgesOf(stats)
        .filter((b) => b.unlocked)
        .map((b) => b.title),
    ).toEqual(unlocked);
  });
});

describe('eligibility reply', () => {
  // Only an object reply can refuse; null and an empty list let the export continue.
  it.each<[string, EligibilityReply, string | null]>([
    [
      'template inactive',
      { ok: true, data: { allowed: false, reason: 'template_inactive' } },
      'هذه الشهادة غير متاحة حالياً',
    ],
    [
      'another reason',
      { ok: true, data: { allowed: false, reason: 'not_enough_progress' } },
      'لا يمكن إصدار هذه الشهادة حالياً',
    ],
    ['allowed', { ok: true, data: { allowed: true } }, null],
    ['null', { ok: true, data: null }, null],
    ['an empty list', { ok: true, data: [] }, null],
    ['failure or time-out', { ok: false }, 'تعذّر التحقق، حاول مرة أخرى'],
  ])('%s', (_n, reply, refusal) => {
    expect(eligibilityRefusal(reply)).toBe(refusal);
  });
});

describe('certificate scores', () => {
  const stats = {
    computer_avg: 91.5,
    arabic_avg: 0,
    english_avg: 0,
    subjects: {
      computer: { answers: 10, correct: 1 },
      arabic: { answers: 40, correct: 30 },
      english: { answers: 30, correct: 20 },
      passages: { answers: 10, correct: 10 },
    },
  };
  // From the counters, computer is 1/10 = 10 %, arabic 30/40 = 75 %, and english with passages (20
  // + 10)/(30 + 10) = 75 %. The first row shows that an average of 0 backed by history stays 0.
  it.each<[string, string[], Record<string, number>]>([
    [
      'history for every subject',
      ['computer', 'arabic', 'english'],
      { computer: 91.5, arabic: 0, english: 0 },
    ],
    ['no history on this device: the counters', [], { computer: 10, arabic: 75, english: 75 }],
    ['history for computer only', ['computer'], { computer: 91.5, arabic: 75, english: 75 }],
  ])('%s', (_n, history, scores) => {
    expect(scoresOf(stats, new Set(history))).toEqual(scores);
  });
  it('no counters either gives 0', () => {
    expect(scoresOf({}, new Set())).toEqual({ computer: 0, arabic: 0, english: 0 });
  });
});
