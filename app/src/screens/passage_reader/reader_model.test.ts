/*
 * Runs the reader's pure rules through tables of edge cases: stored settings that are missing or
 * out of range, the split of a text around the spoken word, when the Arabic title is shown, and
 * which picture addresses are accepted. No component is rendered; speech is given as plain
 * SpeechView values.
 */
import { describe, expect, it } from 'vitest';
import {
  ReadingTheme,
  SILENT,
  fontFromStored,
  nextFont,
  showsArabicTitle,
  spokenRuns,
  themeFromStored,
  type SpeechView,
} from './reader_model';
import { isViewableImageUrl } from '../../widgets/image_viewer';

describe('stored reader settings', () => {
  // Whole numbers out of range go to the nearest end: 5 becomes 2 (dark) and -1 becomes 0 (light).
  // NaN needs its own check because it would pass through min and max and index nothing.
  it.each<[string, number | null, ReadingTheme]>([
    ['nothing stored', null, ReadingTheme.light],
    ['sepia', 1, ReadingTheme.sepia],
    ['dark', 2, ReadingTheme.dark],
    ['an index past the last theme', 5, ReadingTheme.dark],
    ['a negative index', -1, ReadingTheme.light],
    ['not a number', Number.NaN, ReadingTheme.light],
  ])('theme: %s', (_n, stored, theme) => {
    expect(themeFromStored(stored)).toBe(theme);
  });

  it.each<[string, number | null, number]>([
    ['nothing stored', null, 18],
    ['in range', 22, 22],
    ['too small', 8, 14],
    ['too large', 40, 28],
  ])('font: %s', (_n, stored, size) => {
    expect(fontFromStored(stored)).toBe(size);
  });

  it.each<[number, number, number]>([
    [14, -2, 14],
    [16, -2, 14],
    [26, 2, 28],
    [28, 2, 28],
  ])('font %d changed by %d is %d', (size, delta, next) => {
    expect(nextFont(size, delta)).toBe(next);
  });
});

describe('the spoken word', () => {
  const TEXT = 'The Tigris rises in Turkey.';
  // `end` is exclusive, as in slice: en(4, 10) covers characters 4 to 9, "Tigris".
  const en = (start: number, end: number): SpeechView => ({
    ...SILENT,
    speakingEn: true,
    spokenIsEnglish: true,
    start,
    end,
  });
  // TEXT has 27 characters, so an end of 27 is the last one allowed. With 28 the whole range is
  // refused, not shortened.
  it.each<[string, boolean, SpeechView, string | null]>([
    ['the English word being spoken', true, en(4, 10), 'Tigris'],
    ['the last word, ending at the text end', true, en(20, 27), 'Turkey.'],
    ['a range past the text end', true, en(20, 28), null],
    ['an empty range', true, en(4, 4), null],
    ['no word yet', true, en(-1, -1), null],
    ['the Arabic text while English is spoken', false, en(4, 10), null],
    ['nothing spoken', true, SILENT, null],
  ])('%s', (_n, english, speech, spoken) => {
    const runs = spokenRuns(TEXT, english, speech);
    expect(runs?.spoken ?? null).toBe(spoken);
    // The three runs joined must give the text back, so no character is lost or doubled at the
    // cuts.
    if (runs) expect(runs.before + runs.spoken + runs.after).toBe(TEXT);
  });
});

describe('titles and pictures', () => {
  it.each<[string, string, boolean]>([
    ['The River Tigris', 'نهر دجلة', true],
    ['Healthy Sleep', 'Healthy Sleep', false],
    ['Healthy Sleep', '', false],
  ])('"%s" with the Arabic title "%s" shows it: %s', (title, ar, shown) => {
    expect(showsArabicTitle(title, ar)).toBe(shown);
  });

  it.each<[string, boolean]>([
    ['http://127.0.0.1:54321/storage/v1/object/public/content/passages/passage-1.jpg', true],
    ['https://example.iq/a.png', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/local/a.png', false],
    ['', false],
  ])('%s is loaded: %s', (url, ok) => {
    expect(isViewableImageUrl(url)).toBe(ok);
  });
});
