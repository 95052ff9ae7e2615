/*
 * Feeds `passingScores` small maps of settings and compares the whole result each time, so an
 * extra picture or a changed text fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { passingScores } from './guide_content';

/**
 * One https and one http address: both count as web addresses.
 */
const A = 'https://cdn.example.iq/a.png';
const B = 'http://cdn.example.iq/b.png';

describe('passing scores published by the administrators', () => {
  // Columns are name, stored values, expected pictures, expected text. The third row stores image2
  // first, proving that order comes from the keys.
  it.each<[string, Record<string, string>, string[], string]>([
    ['nothing published', {}, [], ''],
    ['only the second picture', { passing_scores_image2: B }, [B], ''],
    ['both pictures in key order', { passing_scores_image2: B, passing_scores_image: A }, [A, B], ''],
    ['an empty value counts as missing', { passing_scores_image: '', passing_scores_image2: B }, [B], ''],
    ['a text of spaces counts as none', { passing_scores_text: '   \n ' }, [], ''],
    ['the text is kept as stored', { passing_scores_text: ' 50 من 100 ' }, [], ' 50 من 100 '],
    ['a javascript address is not a picture', { passing_scores_image: 'javascript:alert(1)' }, [], ''],
    ['a data address is not a picture', { passing_scores_image: 'data:image/png;base64,AAAA' }, [], ''],
    ['a local path is not a picture', { passing_scores_image: '/etc/passwd' }, [], ''],
  ])('%s', (_name, values, pictures, text) => {
    expect(passingScores(new Map(Object.entries(values)))).toEqual({ pictures, text });
  });
});
