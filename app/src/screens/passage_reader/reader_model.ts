/**
 * The full passage reader's rules: its three reading themes and their colours, the stored font
 * size and theme (kept inside their ranges whatever was stored), the speech-rate menu, and how a
 * text splits around the word being spoken.
 */

export enum ReadingTheme {
  light = 0,
  sepia = 1,
  dark = 2,
}

export const READING_THEMES: readonly ReadingTheme[] = [
  ReadingTheme.light,
  ReadingTheme.sepia,
  ReadingTheme.dark,
];

export interface ReaderPalette {
  page: string;
  text: string;
  secondary: string;
  divider: string;
  pictureBox: string;
  spokenFill: string;
  spokenText: string;
}

export const READER_PALETTES: Record<ReadingTheme, ReaderPalette> = {
  [ReadingTheme.light]: {
    page: '#FFFFFF',
    text: '#1F2937',
    secondary: '#6B7280',
    divider: '#E5E7EB',
    pictureBox: '#F8FAFC',
    spokenFill: '#FEF08A',
    spokenText: '#000000',
  },
  [ReadingTheme.sepia]: {
    page: '#F4ECD8',
    text: '#5B4A3D',
    secondary: '#8B7355',
    divider: '#D4C5A0',
    pictureBox: '#F8FAFC',
    spokenFill: '#FEF08A',
    spokenText: '#000000',
  },
  [ReadingTheme.dark]: {
    page: '#1A1A1A',
    text: '#E5E5E5',
    secondary: '#9CA3AF',
    divider: '#3F3F46',
    pictureBox: '#0F172A',
    spokenFill: 'rgba(245, 158, 11, 0.45)',
    spokenText: '#FFFFFF',
  },
};

export const FONT_MIN = 14;
export const FONT_MAX = 28;
export const FONT_STEP = 2;
export const FONT_DEFAULT = 18;
export const RATE_DEFAULT = 0.45;

/** A stored theme index; anything outside 0..2 is brought to the nearest theme, a non-number is light. */
export function themeFromStored(value: number | null): ReadingTheme {
  if (value === null || !Number.isFinite(value)) return ReadingTheme.light;
  const i = Math.min(Math.max(Math.trunc(value), 0), READING_THEMES.length - 1);
  return READING_THEMES[i]!;
}

/** A stored font size, kept inside the buttons' range. */
export function fontFromStored(value: number | null): number {
  if (value === null || !Number.isFinite(value)) return FONT_DEFAULT;
  return Math.min(Math.max(value, FONT_MIN), FONT_MAX);
}

export function nextFont(size: number, delta: number): number {
  return Math.min(Math.max(size + delta, FONT_MIN), FONT_MAX);
}

export interface RateOption {
  label: string;
  rate: number;
}

export const RATE_OPTIONS: readonly RateOption[] = [
  { label: 'بطيء جداً', rate: 0.3 },
  { label: 'بطيء', rate: 0.4 },
  { label: 'عادي', rate: 0.5 },
  { label: 'سريع', rate: 0.65 },
  { label: 'سريع جداً', rate: 0.85 },
];

export function isRateChosen(option: number, current: number): boolean {
  return Math.abs(option - current) < 0.001;
}

/** What is being read aloud now. */
export interface SpeechView {
  speakingEn: boolean;
  speakingAr: boolean;
  spokenIsEnglish: boolean;
  start: number;
  end: number;
}

export const SILENT: SpeechView = {
  speakingEn: false,
  speakingAr: false,
  spokenIsEnglish: false,
  start: -1,
  end: -1,
};

export interface TextRuns {
  before: string;
  spoken: string;
  after: string;
}

/** The text in three runs around the spoken word, or none when this text is not the one spoken. */
export function spokenRuns(text: string, english: boolean, speech: SpeechView): TextRuns | null {
  const speaking = english ? speech.speakingEn : speech.speakingAr;
  if (!speaking || speech.spokenIsEnglish !== english) return null;
  const { start, end } = speech;
  if (!(
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    start >= 0 &&
    start < end &&
    end <= text.length
  )) {
    return null;
  }
  return { before: text.slice(0, start), spoken: text.slice(start, end), after: text.slice(end) };
}

/** The reader's bar title: the Arabic title, else the English one. */
export function barTitle(title: string, titleAr: string): string {
  return titleAr !== '' ? titleAr : title;
}

/** The Arabic title under the English one, only when it says something else. */
export function showsArabicTitle(title: string, titleAr: string): boolean {
  return titleAr !== '' && titleAr !== title;
}
