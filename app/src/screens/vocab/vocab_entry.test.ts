/*
 * Checks how loosely typed vocabulary entries turn into card fields, and how the saved list is
 * read and changed. The first group passes vocabView fields of the wrong kind and compares the
 * plain strings, lists and nulls that come out. The second runs decodeSaved, toggleSaved and
 * isSaved on arrays built inside each case, so no device store is involved and no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { decodeSaved, isSaved, toggleSaved, vocabView, type Entry } from './vocab_entry';

describe('what the card shows of an entry', () => {
  // Numbers 3 and 12 become text, while a list or object in a text field becomes empty, which for
  // the meaning turns into a dash. The synonyms string is not split at its comma. Among the
  // antonyms, the object and null become empty texts and drop out with the blank one.
  it('a malformed entry renders what it can and omits the rest', () => {
    const view = vocabView({
      word: 'Efficient',
      synonyms: 'a, b',
      antonyms: [1, 'slow', { x: 1 }, null, '  '],
      collocations: null,
      level: 3,
      meaning_ar: { ar: 'فعّال' },
      ipa: ['ɪˈfɪʃnt'],
      type: 12,
    });
    expect(view).toEqual({
      word: 'Efficient',
      type: '12',
      ipa: '',
      meaning: '—',
      exampleEn: '',
      exampleAr: '',
      synonyms: [],
      antonyms: ['1', 'slow'],
      collocations: [],
      level: '3',
      levelColor: null,
      cached: false,
    });
  });

  // 'toString' guards the own-key check: plain indexing would find the inherited function and
  // return it as a colour. 'Hard' shows that case matters.
  it.each<[string, unknown, string | null]>([
    ['easy', 'easy', '#10B981'],
    ['medium', 'medium', '#F59E0B'],
    ['hard', 'hard', '#EF4444'],
    ['another case', 'Hard', null],
    ['a name of the object prototype', 'toString', null],
  ])('level colour: %s', (_name, level, color) => {
    expect(vocabView({ level }).levelColor).toBe(color);
  });

  it.each<[string, unknown, string]>([
    ['bare', 'ɪˈfɪʃnt', 'ɪˈfɪʃnt'],
    ['already between slashes', '/ɪˈfɪʃnt/', 'ɪˈfɪʃnt'],
    ['a list', ['ɪˈfɪʃnt'], ''],
  ])('pronunciation %s', (_name, ipa, out) => {
    expect(vocabView({ ipa }).ipa).toBe(out);
  });

  it('only a true cache mark counts', () => {
    expect(vocabView({ _cached: true }).cached).toBe(true);
    expect(vocabView({ _cached: 'true' }).cached).toBe(false);
  });
});

describe('saved words', () => {
  const e = (word: unknown, extra: Entry = {}): Entry => ({ word, ...extra });

  it('skips stored texts that are not JSON objects', () => {
    expect(decodeSaved(['{"word":"a"}', 'not json', '[1]', 'null', '"x"', '{"word":"b"}'])).toEqual([
      { word: 'a' },
      { word: 'b' },
    ]);
    expect(decodeSaved(null)).toEqual([]);
  });

  it('saves newest first without the cache mark, and matches words in any case', () => {
    const saved = toggleSaved([e('integral')], e('Efficient', { _cached: true, meaning_ar: 'فعّال' }));
    expect(saved).toEqual([{ word: 'Efficient', meaning_ar: 'فعّال' }, { word: 'integral' }]);
    expect(isSaved(saved, e('efficient'))).toBe(true);
    expect(toggleSaved(saved, e('EFFICIENT'))).toEqual([{ word: 'integral' }]);
  });

  // Both wordless entries have the same empty word key, so matching by word would remove a and b
  // together; content tells them apart.
  it('unsaving an entry without a word removes only that entry', () => {
    const a = { type: 'unknown', meaning_ar: 'أ' };
    const b = { type: 'unknown', meaning_ar: 'ب' };
    const saved = [a, e('integral'), b];
    // The cache mark is ignored in the content comparison, so a cached copy still counts as saved.
    expect(isSaved(saved, { ...b, _cached: true })).toBe(true);
    expect(isSaved(saved, { meaning_ar: 'ج' })).toBe(false);
    expect(toggleSaved(saved, b)).toEqual([a, { word: 'integral' }]);
  });
});
