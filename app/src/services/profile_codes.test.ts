/*
 * Pins the code lists, the emoji sequences and the label look-ups of the profile attributes as
 * literal data. Emojis are compared as code points rather than as pictures, since a lost joiner or
 * presentation selector is hard to see in source text. The look-up tables concentrate on unknown,
 * empty and missing input, because that is where the functions differ from one another.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATARS,
  GENDERS,
  GOVERNORATES,
  GOVERNORATE_LABELS,
  GRADES,
  SPECIALTIES,
  defaultAvatar,
  genderLabel,
  govLabel,
  gradeLabel,
  specialtyLabel,
} from './profile_codes';

/**
 * Array.from walks a string by code point, so an emoji outside the basic plane counts as one
 * entry, not as two surrogate halves.
 */
const codePoints = (s: string): number[] => Array.from(s, (c) => c.codePointAt(0)!);
/**
 * Names can hold spaces too, so only the first space marks the end of the emoji.
 */
const emojiOf = (label: string): string => label.slice(0, label.indexOf(' '));
const specialty = (code: string): string => SPECIALTIES.find((e) => e.value === code)!.label;

describe('code lists', () => {
  it('hold every code once, in their order, with the codes the backend accepts', () => {
    for (const list of [GOVERNORATES, GRADES, SPECIALTIES]) {
      const codes = list.map((e) => e.value);
      expect(new Set(codes).size).toBe(codes.length);
      for (const c of codes) expect(c).toMatch(/^[a-z][a-z0-9_]{0,63}$/);
    }
    expect(GOVERNORATES.map((e) => e.value)).toEqual([
      'baghdad',
      'basra',
      'nineveh',
      'erbil',
      'sulaymaniyah',
      'duhok',
      'najaf',
      'karbala',
      'wasit',
      'muthanna',
      'dhi_qar',
      'maysan',
      'babil',
      'kirkuk',
      'diyala',
      'anbar',
      'saladin',
      'qadisiyyah',
    ]);
    expect(Object.keys(GOVERNORATE_LABELS)).toHaveLength(18);
    expect(GRADES.map((e) => e.value)).toEqual(['bachelor', 'master', 'phd']);
    expect(SPECIALTIES).toHaveLength(68);
    expect([SPECIALTIES[0]!.value, SPECIALTIES[67]!.value]).toEqual(['medicine', 'other']);
    expect(GENDERS.map((g) => [g.value, g.label, g.color])).toEqual([
      ['male', 'ذكر', '#2563B0'],
      ['female', 'أنثى', '#EC4899'],
    ]);
  });

  it('keep every joiner and presentation selector of the specialty emojis', () => {
    // Lists the specialties whose emoji takes more than one code point; the loop over the rest
    // demands exactly one, so a new multi-point emoji needs an entry here.
    const expected: Record<string, number[]> = {
      nursing: [0x1f469, 0x200d, 0x2695, 0xfe0f],
      optometry: [0x1f441, 0xfe0f],
      eng_civil: [0x1f3d7, 0xfe0f],
      eng_mech: [0x2699, 0xfe0f],
      eng_arch: [0x1f3db, 0xfe0f],
      eng_chem: [0x2697, 0xfe0f],
      eng_petroleum: [0x1f6e2, 0xfe0f],
      eng_computer: [0x1f5a5, 0xfe0f],
      chemistry: [0x2697, 0xfe0f],
      law: [0x2696, 0xfe0f],
      political_science: [0x1f5f3, 0xfe0f],
      tourism: [0x2708, 0xfe0f],
      french_lit: [0x1f1eb, 0x1f1f7],
      geography: [0x1f5fa, 0xfe0f],
      design: [0x270f, 0xfe0f],
    };
    for (const [code, cps] of Object.entries(expected)) {
      // The code is on both sides so that a mismatch names the specialty.
      expect([code, codePoints(emojiOf(specialty(code)))]).toEqual([code, cps]);
    }
    // every other label is one emoji of one code point, a space and the name
    for (const e of SPECIALTIES.filter((x) => !(x.value in expected))) {
      expect([e.value, codePoints(emojiOf(e.label)).length]).toEqual([e.value, 1]);
    }
    expect(specialty('nursing')).toBe('\u{1F469}\u200D\u2695\uFE0F تمريض');
    expect(specialty('eng_software')).toBe(`${emojiOf(specialty('cs'))} هندسة برمجيات`);
  });

  it('are 24 distinct avatars, each one character on screen, the people joined by a zero-width joiner', () => {
    // Counts what a reader sees as one character: man, joiner and graduation cap are three code
    // points and five UTF-16 units, yet one segment.
    const graphemes = (t: string) => [
      ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t),
    ];
    expect(AVATARS).toHaveLength(24);
    expect(new Set(AVATARS).size).toBe(24);
    for (const a of AVATARS) expect(graphemes(a)).toHaveLength(1);
    // a person with an object is one joined sequence, not two pictures side by side
    expect(codePoints(AVATARS[0]!)).toEqual([0x1f468, 0x200d, 0x1f393]);
    // The first ten avatars and the twelfth are joined sequences, 10 + 1 = 11.
    expect(AVATARS.filter((a) => a.includes('\u200d'))).toHaveLength(11);
  });
});

describe('label look-ups', () => {
  // govLabel passes an empty code through, while gradeLabel and specialtyLabel turn it into the
  // not-given label. Codes are matched exactly, so Baghdad is unknown and shows as itself. The
  // constructor row holds because the look-up goes through a Map; a plain object would find the
  // inherited function.
  it.each([
    ['governorate', govLabel, 'karbala', 'كربلاء'],
    ['governorate in other letter case', govLabel, 'Baghdad', 'Baghdad'],
    ['empty governorate', govLabel, '', ''],
    ['a name every object has', govLabel, 'constructor', 'constructor'],
    ['no governorate', govLabel, undefined, 'غير محدد'],
    ['offered grade', gradeLabel, 'phd', 'دكتوراه'],
    ['grade no form offers', gradeLabel, 'secondary', 'ثانوية'],
    ['unknown grade', gradeLabel, 'diploma', 'غير محدد'],
    ['empty grade', gradeLabel, '', 'غير محدد'],
    ['no grade', gradeLabel, null, 'غير محدد'],
    ['specialty', specialtyLabel, 'law', '\u2696\uFE0F قانون'],
    ['unknown specialty', specialtyLabel, 'astrology', 'astrology'],
    ['empty specialty', specialtyLabel, '', 'غير محدد'],
    ['no specialty', specialtyLabel, undefined, 'غير محدد'],
    ['female', genderLabel, 'female', 'أنثى'],
    ['male', genderLabel, 'male', 'ذكر'],
    ['blank gender', genderLabel, ' ', 'ذكر'],
    ['no gender', genderLabel, null, 'ذكر'],
  ] as const)('%s', (_name, fn, input, label) => {
    expect(fn(input)).toBe(label);
  });

  it.each([
    ['female', [0x1f469, 0x200d, 0x1f393]],
    ['male', [0x1f468, 0x200d, 0x1f393]],
    ['', [0x1f468, 0x200d, 0x1f393]],
    [undefined, [0x1f468, 0x200d, 0x1f393]],
  ])('default avatar for gender %j', (gender, cps) => {
    // Only the exact code female selects the woman; an empty or missing gender gives the man.
    expect(codePoints(defaultAvatar(gender))).toEqual(cps);
  });
});
