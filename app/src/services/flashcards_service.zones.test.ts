/*
 * Runs the flashcard service against in-memory storage and a hand-driven clock, from single
 * answers through the lists and figures to student changes and failed writes. Answers go in
 * through recordAnswer, and results are read either from the service or straight from Prefs, so
 * both its memory and its stored cards are checked. Tests share the variables now and random,
 * which the overridden clock reads afresh at each call. Once cards are loaded for a student, the
 * service answers from memory, so a test that edits stored cards afterwards takes a fresh instance
 * when the edit should be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { overrideClock } from '../base/clock';
import { deviceKey } from '../base/device_keys';
import { FlashcardsService, type CardRecord } from './flashcards_service';
import { parseLocalIso, toLocalIso } from './local_time';
import { UserScope } from './user_scope';

const HOUR = 3_600_000;
// Local noon the day before the spring change of clocks in the daylight-saving zone.
const T0 = new Date(2025, 2, 8, 12, 0, 0).getTime();
let now = T0;
let random = () => 0.5;
let restoreClock: () => void;
let svc: FlashcardsService;

// The service is reset along with the storage because it holds loaded cards and figures in memory;
// a kept instance would carry one test's cards into the next.
beforeEach(async () => {
  now = T0;
  random = () => 0.5;
  restoreClock = overrideClock({ now: () => now, random: () => random() });
  await Prefs.init(new MemoryPrefsStorage());
  await UserScope.setCurrent('sara@example.iq', 'id-sara');
  FlashcardsService.resetInstance();
  svc = FlashcardsService.instance;
});
afterEach(() => restoreClock());

/**
 * Reads the card from the store, not from the service's memory, so it shows what was really saved;
 * null means no card is stored under the current student.
 */
const card = (id: string): CardRecord | null => {
  const raw = Prefs.getString(UserScope.key(`card_${id}`));
  return raw === null ? null : (JSON.parse(raw) as CardRecord);
};
/**
 * Measured from the current value of now, so it gives the scheduled delay only while the clock
 * still stands at the last answer.
 */
const dueInHours = (c: CardRecord) => (parseLocalIso(c.next_review)!.getTime() - now) / HOUR;

/**
 * Plays a sequence one answer at a time, since each step builds on the card left by the one
 * before. R is a right answer and any other letter a wrong one; the clock does not move in
 * between.
 */
async function answer(id: string, seq: string, subject = 'english'): Promise<void> {
  for (const ch of seq) await svc.recordAnswer(ch === 'R', id, subject);
}

describe('scheduling', () => {
  // The first four right answers in a row give 1, 3, 7 and 14 days; from the fifth on, the
  // previous interval is multiplied by the ease. Six wrong answers bring the ease from 2.5 down to
  // 1.3, five right ones raise it to 1.8, so the interval is 14 × 1.8 = 25.2 days, and 604.8 hours
  // round to 605. Ten wrong answers show the floor of 1.3.
  it.each([
    // right/wrong sequence, repetitions, easiness, interval (days), due in hours
    ['R', 1, 2.5, 1, 24],
    ['RRRRR', 5, 2.5, 35, 840],
    ['RRW', 0, 2.3, 0, 0],
    ['RRWR', 1, 2.4, 1, 24],
    ['WWW', 0, 1.9, 0, 0],
    ['WWWR', 1, 2.0, 1, 24],
    ['WWWWWWWWWW', 0, 1.3, 0, 0],
    ['WWWWWWRRRRR', 5, 1.8, 25.2, 605],
    ['RRRRRR', 6, 2.5, 87.5, 2100],
  ])(
    '%s → repetitions %i, easiness %f, interval %f, due in %i h',
    async (seq, reps, ease, interval, hours) => {
      await answer('q1', seq);
      const c = card('q1')!;
      expect(c.repetitions).toBe(reps);
      expect(c.easiness).toBeCloseTo(ease, 9);
      expect(c.interval).toBeCloseTo(interval, 9);
      // The delay is added in elapsed milliseconds, not calendar days, so one day stays exactly 24
      // hours even when the clocks change overnight and the wall time shifts.
      expect(dueInHours(c)).toBe(hours);
      expect(c.total_seen).toBe(seq.length);
      expect(c.correct_count + c.wrong_count).toBe(seq.length);
      expect(c.last_seen).toBe(toLocalIso(now));
    },
  );

  it('a new card keeps the subject of its first answer, passages normalised', async () => {
    await svc.recordAnswer(true, 'p7', 'english_passage:12');
    await svc.recordAnswer(false, 'p7', 'arabic');
    // Object.keys also fixes the member order, which the second answer keeps because it copies the
    // existing card before changing it.
    expect(Object.keys(card('p7')!)).toEqual([
      'id',
      'subject',
      'easiness',
      'interval',
      'repetitions',
      'total_seen',
      'correct_count',
      'wrong_count',
      'last_seen',
      'next_review',
    ]);
    expect(card('p7')!.subject).toBe('english_passage');
  });

  // Null, not an empty list, is expected: the answer returns before loading or writing, so the
  // tracked list is never created.
  it.each([[''], ['   ']])('an answer without a question id (%j) creates no card', async (id) => {
    await svc.recordAnswer(true, id, 'english');
    expect(Prefs.getStringList(UserScope.key('tracked_cards'))).toBeNull();
    expect(Prefs.keys().filter((k) => k.includes('card_'))).toEqual([]);
    expect((await svc.getOverallStats()).total).toBe(0);
  });
});

describe('due and weak lists', () => {
  // A wrong answer sets the next review to the moment of answering, so a is 30 hours overdue and b
  // and c are 5. The two wrong answers of c put it ahead of b. The right answer on d is due 24
  // hours after T0 − 5 h, which is T0 + 19 h.
  it('orders due cards by hours overdue, then by wrong answers, and gives the soonest future review', async () => {
    now = T0 - 30 * HOUR;
    await answer('a', 'W');
    now = T0 - 5 * HOUR;
    await answer('b', 'W');
    await answer('c', 'WW');
    await answer('d', 'R');
    now = T0;
    expect(await svc.getDueQuestionIds()).toEqual(['a', 'c', 'b']);
    expect(await svc.getNextReviewTime()).toEqual(new Date(T0 + 19 * HOUR));
    expect(await svc.getOverallStats()).toEqual({
      total: 4,
      learned: 0,
      reviewing: 1,
      learning: 3,
      due_now: 3,
    });
  });

  it('gives at most 20 due ids, of one subject when asked', async () => {
    for (let i = 0; i < 25; i++) await svc.recordAnswer(false, `e${i}`, 'english');
    for (let i = 0; i < 22; i++) await svc.recordAnswer(false, `a${i}`, 'arabic');
    const all = await svc.getDueQuestionIds();
    expect(all).toHaveLength(20);
    // All cards tie on hours and wrong answers, so the English ones, created first, fill the
    // unfiltered 20. Arabic still gets its own 20 because the limit counts ids after the subject
    // filter.
    const arabic = await svc.getDueQuestionIds('arabic');
    expect(arabic).toHaveLength(20);
    expect(arabic.every((id) => id.startsWith('a'))).toBe(true);
    expect(await svc.getSubjectDueCounts()).toEqual({ english: 25, arabic: 22 });
  });

  // A card needs two answers and wrong × 2 ≥ total: one wrong of one is too few answers, one of
  // two counts, one of three does not.
  it('a card is weak from two answers with half of them wrong; weak ids come shuffled, at most 15', async () => {
    await answer('once-wrong', 'W');
    await answer('half', 'RW');
    await answer('mostly-right', 'RRW');
    // A repeatable sequence in [0, 1) makes the shuffle the same on every run, so the last check,
    // that the order differs from the unshuffled one, cannot fail by chance.
    let r = 0.123;
    random = () => (r = (r * 9301 + 0.49297) % 1);
    for (let i = 0; i < 19; i++) await answer(`w${i}`, 'WW');
    const weak = (await svc.getWeakAreas()).weak_questions;
    expect(weak).toEqual(['half', ...Array.from({ length: 19 }, (_, i) => `w${i}`)]);
    const picked = await svc.getWeakQuestionIds();
    expect(picked).toHaveLength(15);
    expect(new Set(picked).size).toBe(15);
    expect(picked.every((id) => weak.includes(id))).toBe(true);
    expect(picked).not.toEqual(weak.slice(0, 15));
  });

  // The unreadable date becomes NaN in memory and is replaced by the current time when the figures
  // are computed. It therefore sorts behind the card that is 3 hours overdue.
  it('a stored next review that cannot be read makes the card due now, 0 hours overdue', async () => {
    await answer('late', 'W');
    await answer('broken', 'R');
    await Prefs.setString(
      UserScope.key('card_broken'),
      JSON.stringify({ ...card('broken'), next_review: 'soon' }),
    );
    now = T0 + 3 * HOUR;
    FlashcardsService.resetInstance();
    svc = FlashcardsService.instance;
    expect(await svc.getDueQuestionIds()).toEqual(['late', 'broken']);
  });
});

describe('per-subject figures', () => {
  // The rates are 2/3 for arabic, 1/2 for passages and 1/4 for computer. Passages keep their own
  // row in the weak areas, but the distinct count adds them to english, hence 2 there.
  it('weak areas, the weakest subject and per-subject counts', async () => {
    await answer('e1', 'RR');
    await answer('a1', 'WWR', 'arabic');
    await answer('c1', 'WRRR', 'computer');
    await answer('p1', 'RW', 'english_passage:3');
    await answer('n1', 'R', '');
    const areas = await svc.getWeakAreas();
    expect(areas.subjects).toEqual({
      english: { total: 2, wrong: 0 },
      arabic: { total: 3, wrong: 2 },
      computer: { total: 4, wrong: 1 },
      english_passage: { total: 2, wrong: 1 },
      '': { total: 1, wrong: 0 },
    });
    expect(areas.weakest_subject).toBe('arabic');
    expect(areas.recommendation).toBe('ركّز على مادة العربية، نسبة أخطائك 67%');
    expect(areas.weak_count).toBe(2);
    expect(await svc.getDistinctAnsweredPerSubject()).toEqual({ english: 2, arabic: 1, computer: 1, '': 1 });
  });

  // A subject becomes weakest only with a rate strictly above the best so far, starting from 0. So
  // all-right answers leave it null, with the same advice as no answers, and of two equal rates
  // the first subject stays. The advice changes at rates of 0.5 and 0.3.
  it.each([
    ['no answers yet', [], null, 'ابدأ بحل بعض الأسئلة لمعرفة نقاط ضعفك'],
    ['all right', [['english', 'RRR']], null, 'ابدأ بحل بعض الأسئلة لمعرفة نقاط ضعفك'],
    // 23 wrong of 40 is 57.5 %, shown as 58
    [
      'over half wrong',
      [['computer', 'W'.repeat(23) + 'R'.repeat(17)]],
      'computer',
      'ركّز على مادة الحاسوب، نسبة أخطائك 58%',
    ],
    [
      'a third wrong',
      [['english_passage:1', 'WRR']],
      'english_passage',
      'حسّن مستواك في القطع بمراجعة الأسئلة الخاطئة',
    ],
    ['few wrong', [['arabic', 'WRRRRR']], 'arabic', 'أداؤك جيد في كل المواد، استمر!'],
    ['an unnamed subject', [['history', 'WW']], 'history', 'ركّز على مادة history، نسبة أخطائك 100%'],
    [
      'the first of equal rates',
      [
        ['english', 'WR'],
        ['arabic', 'RW'],
      ],
      'english',
      'ركّز على مادة الإنجليزية، نسبة أخطائك 50%',
    ],
  ] as [string, [string, string][], string | null, string][])(
    'recommendation: %s',
    async (_name, answers, weakest, text) => {
      for (const [i, [subject, seq]] of answers.entries()) await answer(`q${i}`, seq, subject);
      const areas = await svc.getWeakAreas();
      expect(areas.weakest_subject).toBe(weakest);
      expect(areas.recommendation).toBe(text);
    },
  );
});

describe('students and stored cards', () => {
  it("each student sees only their own cards, even within the figures' 5 minutes", async () => {
    await answer('sara-q', 'W');
    expect((await svc.getOverallStats()).total).toBe(1);
    await UserScope.setCurrent('omar@example.iq', 'id-omar');
    // One minute keeps the first student's figures young enough to reuse, so only the check on the
    // student can force new ones.
    now += 60_000;
    expect(await svc.getOverallStats()).toEqual({
      total: 0,
      learned: 0,
      reviewing: 0,
      learning: 0,
      due_now: 0,
    });
    await answer('omar-q', 'RR');
    // Switching back loads the first student's cards from the store again, as the service holds
    // one student's cards at a time.
    await UserScope.setCurrent('sara@example.iq', 'id-sara');
    expect(await svc.getDueQuestionIds()).toEqual(['sara-q']);
    expect(Prefs.getStringList(UserScope.keyFor('omar@example.iq', 'tracked_cards'))).toEqual(['omar-q']);
  });

  // At exactly 24 hours the review counts as due. At 299 seconds the figures are still under their
  // 300-second life. The answer to y drops them, yet x is still counted because the cards in
  // memory are not read again from the emptied list.
  it('figures are reused for 5 minutes and recomputed after an answer', async () => {
    await answer('x', 'R');
    now = T0 + 24 * HOUR;
    expect((await svc.getOverallStats()).due_now).toBe(1);
    // stored behind the service's back: not seen while the figures are fresh
    await Prefs.setStringList(UserScope.key('tracked_cards'), []);
    now += 299_000;
    expect((await svc.getOverallStats()).due_now).toBe(1);
    await answer('y', 'W');
    expect((await svc.getOverallStats()).due_now).toBe(2);
  });

  it('figures are recomputed once their soonest review has come, within the 5 minutes', async () => {
    await answer('x', 'R');
    now = T0 + 24 * HOUR - 60_000;
    expect(await svc.getOverallStats()).toMatchObject({ due_now: 0 });
    expect(await svc.getNextReviewTime()).toEqual(new Date(T0 + 24 * HOUR));
    // The figures are only two minutes old here, but the review they counted as ahead came a
    // minute ago, which ends their reuse early.
    now += 120_000;
    expect(await svc.getOverallStats()).toMatchObject({ due_now: 1 });
    expect(await svc.getNextReviewTime()).toBeNull();
  });

  // All ten calls start before the first load ends. Sharing it puts their ids into one card set,
  // and the fresh instance then confirms that each card reached the store.
  it('concurrent first answers share one load and every card is kept', async () => {
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => svc.recordAnswer(i % 2 === 0, `c${i}`, 'computer')),
    );
    expect(Prefs.getStringList(UserScope.key('tracked_cards'))).toHaveLength(10);
    FlashcardsService.resetInstance();
    expect((await FlashcardsService.instance.getOverallStats()).total).toBe(10);
  });

  it('skips stored cards that are missing or not objects, and replaces one when answered again', async () => {
    await Prefs.setStringList(UserScope.key('tracked_cards'), ['ok', 'gone', 'bad', 'list']);
    await Prefs.setString(
      UserScope.key('card_ok'),
      JSON.stringify({ id: 'ok', subject: 'arabic', repetitions: 2, next_review: toLocalIso(now + HOUR) }),
    );
    await Prefs.setString(UserScope.key('card_bad'), '{not json');
    await Prefs.setString(UserScope.key('card_list'), '[1,2]');
    expect(await svc.getOverallStats()).toEqual({
      total: 1,
      learned: 1,
      reviewing: 0,
      learning: 0,
      due_now: 0,
    });
    // The id is already tracked although its card was unreadable, so the answer starts a new card
    // without adding the id a second time.
    await answer('bad', 'R', 'english');
    expect(card('bad')).toMatchObject({ subject: 'english', repetitions: 1, total_seen: 1 });
    expect((await svc.getOverallStats()).total).toBe(2);
  });

  // The id old2 has no stored card, so it moves in the list but adds no card. The migrated flag
  // set by this first load is why the second student receives nothing.
  it('moves cards kept for the whole device by an older version to the first student, once', async () => {
    const old = {
      id: 'old1',
      subject: 'arabic',
      repetitions: 1,
      total_seen: 1,
      next_review: toLocalIso(now),
    };
    await Prefs.setStringList(deviceKey('tracked_cards'), ['old1', 'old2']);
    await Prefs.setString(deviceKey('card_old1'), JSON.stringify(old));
    expect(await svc.getDueQuestionIds()).toEqual(['old1']);
    expect(Prefs.getStringList(UserScope.key('tracked_cards'))).toEqual(['old1', 'old2']);
    expect(Prefs.containsKey('tracked_cards')).toBe(false);
    expect(Prefs.containsKey('card_old1')).toBe(false);
    expect(Prefs.getBool(deviceKey('flashcards_migrated_v1'))).toBe(true);
    await UserScope.setCurrent('omar@example.iq', 'id-omar');
    expect((await svc.getOverallStats()).total).toBe(0);
  });

  // Loading for the first answer already set the migrated flag, so it is removed to let the
  // migration run again. A non-empty list of the student's own skips the copying but not the
  // removal.
  it('a student who already has cards keeps them; the device-wide copies go', async () => {
    await answer('mine', 'R');
    FlashcardsService.resetInstance();
    await Prefs.remove(deviceKey('flashcards_migrated_v1'));
    await Prefs.setStringList(deviceKey('tracked_cards'), ['old1']);
    await Prefs.setString(deviceKey('card_old1'), JSON.stringify({ id: 'old1' }));
    expect((await FlashcardsService.instance.getOverallStats()).total).toBe(1);
    expect(Prefs.getStringList(UserScope.key('tracked_cards'))).toEqual(['mine']);
    expect(Prefs.keys().filter((k) => !k.startsWith('u:') && k.includes('card_'))).toEqual([]);
  });
});

/** Storage that refuses every write while `broken` is set. */
class BrokenStorage extends MemoryPrefsStorage {
  broken = false;
  /**
   * Throws before reaching the parent, so a refused write leaves the stored data untouched.
   */
  override async set(key: string, raw: string): Promise<void> {
    if (this.broken) throw new Error('disk full');
    await super.set(key, raw);
  }
  override async remove(key: string): Promise<void> {
    if (this.broken) throw new Error('disk full');
    await super.remove(key);
  }
}

describe('a store that refuses writes', () => {
  // The service changes its cards in memory before the write, and on failure drops them so that
  // the next read loads the stored ones. Had the failed answers stayed, the total would be 2 and
  // q1 would be due at once.
  it('an answer whose card cannot be saved fails to the caller and the stored cards stay as they were', async () => {
    const storage = new BrokenStorage();
    await Prefs.init(storage);
    await answer('q1', 'R');
    const before = card('q1');
    storage.broken = true;
    await expect(svc.recordAnswer(false, 'q1', 'english')).rejects.toThrow();
    await expect(svc.recordAnswer(true, 'q2', 'english')).rejects.toThrow();
    expect(card('q1')).toEqual(before);
    expect(card('q2')).toBeNull();
    expect(await svc.getOverallStats()).toMatchObject({ total: 1 });
    expect(await svc.getDueQuestionIds()).toEqual([]);
  });

  it('older cards that cannot be copied stay where they were', async () => {
    const storage = new BrokenStorage();
    await Prefs.init(storage);
    await Prefs.setStringList(deviceKey('tracked_cards'), ['old1']);
    await Prefs.setString(
      deviceKey('card_old1'),
      JSON.stringify({ id: 'old1', next_review: toLocalIso(now) }),
    );
    storage.broken = true;
    // The failed copy is caught during loading, so the read gives an empty list instead of an
    // error.
    expect(await svc.getDueQuestionIds()).toEqual([]);
    storage.broken = false;
    // Copying the raw entries into new storage and initialising Prefs again stands for an app
    // restart, so the checks see what was stored and not values held in memory.
    const reopened = new MemoryPrefsStorage();
    for (const [k, v] of storage.data) reopened.data.set(k, v);
    await Prefs.init(reopened);
    expect(Prefs.getStringList(deviceKey('tracked_cards'))).toEqual(['old1']);
    // The flag is written last, after copying and removal, so a failed copy leaves it unset and
    // the next load tries again.
    expect(Prefs.getBool(deviceKey('flashcards_migrated_v1'))).toBeNull();
    FlashcardsService.resetInstance();
    expect(await FlashcardsService.instance.getDueQuestionIds()).toEqual(['old1']);
  });
});
