/*
 * Checks the functions that turn a loaded leaderboard into what the screen shows: filtered cards,
 * count line, chips, stars, percentage texts and podium columns. One board of seven students,
 * built through the service's row conversion and ranked once, feeds the search, chip and podium
 * row cases, so reordering it changes several expected lists. The star, pill and bar cases take
 * bare numbers. The functions leave the shared board unchanged, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardEntryFromRow, type LeaderboardEntry } from '../../services/leaderboard_service';
import {
  countLine,
  governorateChips,
  initialOf,
  listedCards,
  matchesOf,
  pillText,
  podiumColumns,
  ranked,
  starIcons,
  subjectBar,
} from './ranking';

const student = (display_name: string | null, governorate: string | null, grade: string | null = null) =>
  leaderboardEntryFromRow({ display_name, governorate, grade });

// Two identical rows ("طالب" without a governorate) at ranks 4 and 6.
const BOARD: LeaderboardEntry[] = [
  student('زينب كاظم', 'basra', 'master'),
  student('علي حسن', 'baghdad', 'bachelor'),
  student('Sara', 'erbil', 'PhD'),
  student(null, null),
  student('حيدر عباس', 'Mosul', 'bachelor'),
  student(null, null),
  student('نور البصري', 'najaf', 'master'),
];
const RANKED = ranked(BOARD);
/**
 * Puts the rank beside the name, so a rank counted again within the filtered list would fail:
 * "البصر" must give 1 and 7, not 1 and 2.
 */
const shown = (q: string) => listedCards(RANKED, q).map((r) => `${r.rank} ${r.entry.displayName}`);

describe('cards under the podium', () => {
  // "البصرة" finds only the first student, through the governorate label; without its last letter
  // it is also part of the seventh student's name. The unknown code keeps its capital in the
  // label, and the lower-case search key is what lets "mosul" find it.
  it.each<[string, string, string[]]>([
    ['no query: from the fourth on', '', ['4 طالب', '5 حيدر عباس', '6 طالب', '7 نور البصري']],
    ['spaces only count as no query', '   ', ['4 طالب', '5 حيدر عباس', '6 طالب', '7 نور البصري']],
    ['a hit on the first student keeps rank 1', 'زينب', ['1 زينب كاظم']],
    ['governorate label, matched in name too', 'البصرة', ['1 زينب كاظم']],
    ['part of a label also matches a name', 'البصر', ['1 زينب كاظم', '7 نور البصري']],
    ['identical rows keep their own ranks', 'طالب', ['4 طالب', '6 طالب']],
    ['grade label', 'ماجستير', ['1 زينب كاظم', '7 نور البصري']],
    ['Latin text in any case, trimmed', '  sARA ', ['3 Sara']],
    ['an unknown code as received', 'mosul', ['5 حيدر عباس']],
    ['nothing matches', 'xyz', []],
  ])('%s', (_name, q, list) => {
    expect(shown(q)).toEqual(list);
  });

  it.each<[string, string, string]>([
    ['no query', '', 'إجمالي: 7 مستخدم'],
    ['spaces', '  ', 'إجمالي: 7 مستخدم'],
    ['a query', 'طالب', '2 نتيجة من أصل 7'],
    ['no hit', 'xyz', '0 نتيجة من أصل 7'],
  ])('count line: %s', (_name, q, line) => {
    // The total is the whole board, podium included, so a blank query reports 7 although only four
    // cards are listed.
    expect(countLine(BOARD.length, matchesOf(RANKED, q).length, q)).toBe(line);
  });
});

describe('governorate chips', () => {
  it('distinct labels in plain order, without the dash or blanks; an unknown code is its own chip', () => {
    // The second "basra" must fold into the existing chip and the blank one must add none.
    const list = [...BOARD, student('x', 'basra'), student('y', '  ')];
    // Code unit order puts Latin letters before Arabic ones, and أ before ا before ب.
    expect(governorateChips(list)).toEqual(['Mosul', 'أربيل', 'البصرة', 'النجف', 'بغداد']);
  });
  it('no governorate at all: no chips', () => {
    expect(governorateChips([student('x', null), student('y', '')])).toEqual([]);
  });
});

const LOOK = { full: '★', half: '⯪', empty: '☆' } as const;
describe('stars, pill and bars', () => {
  // The fraction is never rounded up to a full star: 2.85 leaves 0.85 after two full ones and
  // gives a half, while 2.45 leaves 0.45 and gives an empty one.
  it.each<[string, number, string]>([
    ['nothing right', 0, '☆☆☆☆☆'],
    ['57 is two and a half (2.85)', 57 / 20, '★★⯪☆☆'],
    ['exactly two and a half', 2.5, '★★⯪☆☆'],
    ['just under a half star', 2.45, '★★☆☆☆'],
    ['five', 5, '★★★★★'],
    ['four and a half', 4.5, '★★★★⯪'],
    ['not a number', Number.NaN, '☆☆☆☆☆'],
  ])('%s', (_name, stars, icons) => {
    expect(
      starIcons(stars)
        .map((s) => LOOK[s])
        .join(''),
    ).toBe(icons);
  });

  it.each<[number, string]>([
    [57, '57%'],
    [59.9, '60%'],
    [62.5, '63%'],
    [0, '0%'],
  ])('pill of %d', (pct, text) => {
    expect(pillText(pct)).toBe(text);
  });

  // The share keeps its fraction while the text is rounded: 45.5 fills 0.455 of the bar and reads
  // 46%.
  it.each<[number, number, string]>([
    [130, 1, '100%'],
    [-5, 0, '0%'],
    [45.5, 0.455, '46%'],
    [Number.NaN, 0, '0%'],
  ])('subject bar of %d', (pct, share, text) => {
    expect(subjectBar(pct)).toEqual({ share, text });
  });
});

describe('podium', () => {
  it.each<[number, number[]]>([
    [1, [1]],
    [2, [2, 1]],
    [3, [2, 1, 3]],
    [5, [2, 1, 3]],
  ])('%d entries: places in the row %j', (n, places) => {
    expect(podiumColumns(BOARD.slice(0, n)).map((c) => c.place)).toEqual(places);
  });

  // The emoji is several code points joined into one visible character, so taking the first code
  // unit or code point would cut it apart.
  it.each<[string, string]>([
    ['زينب', 'ز'],
    ['', '?'],
    ['👩‍🎓 Sara', '👩‍🎓'],
  ])('initial of %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
