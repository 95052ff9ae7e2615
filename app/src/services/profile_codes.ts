/**
 * The coded profile attributes: governorates, grades, specialties and genders as stored codes with
 * their Arabic labels, the avatar emojis, and the look-ups that turn a stored code back into text.
 * Emojis are built from their code points so every joiner and presentation selector is kept.
 */

/** One choice of a drop-down: the code that is stored and sent, and the text shown. */
export interface OptionEntry {
  readonly value: string;
  readonly label: string;
}

const emoji = (cps: readonly number[]): string => String.fromCodePoint(...cps);
const entry = (value: string, label: string): OptionEntry => Object.freeze({ value, label });

/** Label shown for an attribute the student has not given. */
export const NOT_GIVEN = 'غير محدد';

export const GOVERNORATES: readonly OptionEntry[] = Object.freeze(
  (
    [
      ['baghdad', 'بغداد'],
      ['basra', 'البصرة'],
      ['nineveh', 'نينوى'],
      ['erbil', 'أربيل'],
      ['sulaymaniyah', 'السليمانية'],
      ['duhok', 'دهوك'],
      ['najaf', 'النجف'],
      ['karbala', 'كربلاء'],
      ['wasit', 'واسط'],
      ['muthanna', 'المثنى'],
      ['dhi_qar', 'ذي قار'],
      ['maysan', 'ميسان'],
      ['babil', 'بابل'],
      ['kirkuk', 'كركوك'],
      ['diyala', 'ديالى'],
      ['anbar', 'الأنبار'],
      ['saladin', 'صلاح الدين'],
      ['qadisiyyah', 'القادسية'],
    ] as const
  ).map(([v, l]) => entry(v, l)),
);

/** Governorate code → label (the leaderboard labels governorates with it too). */
export const GOVERNORATE_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(GOVERNORATES.map((e) => [e.value, e.label])),
);

/** The grades a form offers. */
export const GRADES: readonly OptionEntry[] = Object.freeze([
  entry('bachelor', 'بكالوريوس'),
  entry('master', 'ماجستير'),
  entry('phd', 'دكتوراه'),
]);

/** Older grade codes that stored profiles may still hold; labelled, never offered. */
const FORMER_GRADES: readonly OptionEntry[] = [
  entry('preparatory', 'إعدادية'),
  entry('secondary', 'ثانوية'),
  entry('university', 'جامعة'),
];

const GRADE_LABELS: ReadonlyMap<string, string> = new Map(
  [...GRADES, ...FORMER_GRADES].map((e) => [e.value, e.label]),
);

const sp = (value: string, cps: readonly number[], name: string): OptionEntry =>
  entry(value, `${emoji(cps)} ${name}`);

/** University specialties (optional wherever asked); each label is an emoji, a space and the name. */
export const SPECIALTIES: readonly OptionEntry[] = Object.freeze([
  sp('medicine', [0x1fa7a], 'طب بشري'),
  sp('dentistry', [0x1f9b7], 'طب أسنان'),
  sp('pharmacy', [0x1f48a], 'صيدلة'),
  sp('nursing', [0x1f469, 0x200d, 0x2695, 0xfe0f], 'تمريض'),
  sp('med_lab', [0x1f9ea], 'تحليلات مرضية'),
  sp('radiology', [0x1fa7b], 'تقنيات الأشعة'),
  sp('physiotherapy', [0x1f3c3], 'علاج طبيعي'),
  sp('public_health', [0x1f3e5], 'صحة عامة'),
  sp('optometry', [0x1f441, 0xfe0f], 'بصريات'),
  sp('veterinary', [0x1f43e], 'طب بيطري'),
  sp('eng_civil', [0x1f3d7, 0xfe0f], 'هندسة مدنية'),
  sp('eng_mech', [0x2699, 0xfe0f], 'هندسة ميكانيكية'),
  sp('eng_elec', [0x26a1], 'هندسة كهربائية'),
  sp('eng_arch', [0x1f3db, 0xfe0f], 'هندسة معمارية'),
  sp('eng_chem', [0x2697, 0xfe0f], 'هندسة كيمياوية'),
  sp('eng_petroleum', [0x1f6e2, 0xfe0f], 'هندسة نفط'),
  sp('eng_software', [0x1f4bb], 'هندسة برمجيات'),
  sp('eng_computer', [0x1f5a5, 0xfe0f], 'هندسة حاسوب'),
  sp('eng_medical', [0x1f52c], 'هندسة طبية'),
  sp('eng_environment', [0x1f30d], 'هندسة بيئية'),
  sp('eng_industrial', [0x1f3ed], 'هندسة صناعية'),
  sp('eng_communication', [0x1f4e1], 'هندسة اتصالات'),
  sp('cs', [0x1f4bb], 'علوم الحاسوب'),
  sp('it', [0x1f5a7], 'تقنية المعلومات'),
  sp('cybersecurity', [0x1f510], 'أمن سيبراني'),
  sp('data_science', [0x1f4ca], 'علم البيانات'),
  sp('ai', [0x1f916], 'ذكاء اصطناعي'),
  sp('physics', [0x1f52c], 'فيزياء'),
  sp('chemistry', [0x2697, 0xfe0f], 'كيمياء'),
  sp('mathematics', [0x1f9ee], 'رياضيات'),
  sp('biology', [0x1f9ec], 'علم الأحياء'),
  sp('geology', [0x1faa8], 'علم الأرض'),
  sp('astronomy', [0x1f52d], 'فلك'),
  sp('statistics', [0x1f4c8], 'إحصاء'),
  sp('agriculture', [0x1f33e], 'زراعة'),
  sp('food_science', [0x1f957], 'علوم أغذية'),
  sp('law', [0x2696, 0xfe0f], 'قانون'),
  sp('political_science', [0x1f5f3, 0xfe0f], 'علوم سياسية'),
  sp('business', [0x1f4bc], 'إدارة أعمال'),
  sp('economics', [0x1f4c9], 'اقتصاد'),
  sp('accounting', [0x1f9fe], 'محاسبة'),
  sp('finance', [0x1f4b0], 'تمويل ومصارف'),
  sp('marketing', [0x1f4e2], 'تسويق'),
  sp('tourism', [0x2708, 0xfe0f], 'سياحة وفندقة'),
  sp('arabic_lit', [0x1f4d5], 'لغة عربية'),
  sp('english_lit', [0x1f4d8], 'لغة إنكليزية'),
  sp('kurdish_lit', [0x1f4d7], 'لغة كردية'),
  sp('french_lit', [0x1f1eb, 0x1f1f7], 'لغة فرنسية'),
  sp('translation', [0x1f310], 'ترجمة'),
  sp('history', [0x1f4dc], 'تاريخ'),
  sp('geography', [0x1f5fa, 0xfe0f], 'جغرافيا'),
  sp('philosophy', [0x1f914], 'فلسفة'),
  sp('sociology', [0x1f465], 'علم اجتماع'),
  sp('psychology', [0x1f9e0], 'علم نفس'),
  sp('archaeology', [0x1f3fa], 'آثار'),
  sp('education', [0x1f393], 'تربية'),
  sp('kindergarten', [0x1f9f8], 'رياض أطفال'),
  sp('special_ed', [0x1f91d], 'تربية خاصة'),
  sp('sports_ed', [0x26bd], 'تربية بدنية'),
  sp('fine_arts', [0x1f3a8], 'فنون جميلة'),
  sp('design', [0x270f, 0xfe0f], 'تصميم'),
  sp('media', [0x1f4fa], 'إعلام'),
  sp('journalism', [0x1f4f0], 'صحافة'),
  sp('islamic', [0x1f54c], 'علوم إسلامية'),
  sp('sharia', [0x1f4ff], 'شريعة'),
  sp('social_work', [0x1f932], 'خدمة اجتماعية'),
  sp('home_economics', [0x1f3e0], 'اقتصاد منزلي'),
  sp('other', [0x1f4da], 'أخرى'),
]);

export type GenderCode = 'male' | 'female';

export interface GenderChoice {
  readonly value: GenderCode;
  readonly label: string;
  readonly emoji: string;
  readonly color: string;
}

/** The two gender tiles, male first. */
export const GENDERS: readonly GenderChoice[] = Object.freeze([
  Object.freeze({ value: 'male', label: 'ذكر', emoji: emoji([0x1f468]), color: '#2563B0' }),
  Object.freeze({ value: 'female', label: 'أنثى', emoji: emoji([0x1f469]), color: '#EC4899' }),
] as const);

/** The avatar emojis, in the order of the picker's grid. */
export const AVATARS: readonly string[] = Object.freeze(
  [
    [0x1f468, 0x200d, 0x1f393],
    [0x1f468, 0x200d, 0x1f4bc],
    [0x1f468, 0x200d, 0x1f3eb],
    [0x1f468, 0x200d, 0x1f4bb],
    [0x1f468, 0x200d, 0x1f52c],
    [0x1f9d1, 0x200d, 0x1f393],
    [0x1f469, 0x200d, 0x1f393],
    [0x1f469, 0x200d, 0x1f4bc],
    [0x1f469, 0x200d, 0x1f3eb],
    [0x1f469, 0x200d, 0x1f4bb],
    [0x1f9d5],
    [0x1f9d1, 0x200d, 0x1f4bb],
    [0x1f393],
    [0x1f4da],
    [0x270f, 0xfe0f],
    [0x1f31f],
    [0x1f3c6],
    [0x1f4a1],
    [0x1f3af],
    [0x1f52c],
    [0x1f4d6],
    [0x2b50],
    [0x1f947],
    [0x1f396, 0xfe0f],
  ].map(emoji),
);

const MALE_GRADUATE = emoji([0x1f468, 0x200d, 0x1f393]);
const FEMALE_GRADUATE = emoji([0x1f469, 0x200d, 0x1f393]);

/** The avatar shown when none is stored: by gender, male for anything but `female`. */
export function defaultAvatar(gender: unknown): string {
  return gender === 'female' ? FEMALE_GRADUATE : MALE_GRADUATE;
}

const GOVERNORATE_LABEL_MAP: ReadonlyMap<string, string> = new Map(
  GOVERNORATES.map((e) => [e.value, e.label]),
);

/** The label of a governorate code as stored, or undefined when it is none of the eighteen. */
export function knownGovernorateLabel(code: string): string | undefined {
  return GOVERNORATE_LABEL_MAP.get(code);
}

/** The label of a grade code as stored (the older codes included), or undefined for anything else. */
export function knownGradeLabel(code: string): string | undefined {
  return GRADE_LABELS.get(code);
}

/** Governorate label; an unknown code shows as itself, no code at all as "not given". */
export function govLabel(code: string | null | undefined): string {
  if (code === null || code === undefined) return NOT_GIVEN;
  return knownGovernorateLabel(code) ?? code;
}

/** Grade label, including the older codes; anything else is "not given". */
export function gradeLabel(code: string | null | undefined): string {
  return (code !== null && code !== undefined && GRADE_LABELS.get(code)) || NOT_GIVEN;
}

/** Specialty label; none or empty is "not given", an unknown code shows as itself. */
export function specialtyLabel(code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return NOT_GIVEN;
  return SPECIALTIES.find((e) => e.value === code)?.label ?? code;
}

/** "أنثى" for `female`, "ذكر" for anything else. */
export function genderLabel(code: string | null | undefined): string {
  return code === 'female' ? 'أنثى' : 'ذكر';
}
