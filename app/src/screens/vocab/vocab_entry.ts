/**
 * What the vocabulary card shows of an entry, and the saved-words list. Saved entries come from
 * the device and cached ones from a store every client shares, so any field may have the wrong
 * kind: a text field counts only when it is text or a number, a list only when it is a list (its
 * texts and numbers), and anything else is left out instead of breaking the card.
 */
export type Entry = Record<string, unknown>;

export interface VocabView {
  word: string;
  type: string;
  ipa: string;
  meaning: string;
  exampleEn: string;
  exampleAr: string;
  synonyms: string[];
  antonyms: string[];
  collocations: string[];
  level: string;
  levelColor: string | null;
  cached: boolean;
}

export const LEVEL_COLORS: Readonly<Record<string, string>> = {
  easy: '#10B981',
  medium: '#F59E0B',
  hard: '#EF4444',
};

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const listOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.map(textOf).filter((x) => x.trim() !== '') : [];

export function isEntry(v: unknown): v is Entry {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function vocabView(e: Entry): VocabView {
  const level = textOf(e.level);
  const meaning = textOf(e.meaning_ar);
  return {
    word: textOf(e.word),
    type: textOf(e.type),
    // The card adds its own slashes; the model often sends them too.
    ipa: textOf(e.ipa)
      .trim()
      .replace(/^\/+|\/+$/g, ''),
    meaning: meaning.trim() === '' ? '—' : meaning,
    exampleEn: textOf(e.example_en),
    exampleAr: textOf(e.example_ar),
    synonyms: listOf(e.synonyms),
    antonyms: listOf(e.antonyms),
    collocations: listOf(e.collocations),
    level,
    levelColor: Object.hasOwn(LEVEL_COLORS, level) ? LEVEL_COLORS[level]! : null,
    cached: e._cached === true,
  };
}

const wordKey = (e: Entry): string => textOf(e.word).toLowerCase();

/** The entry as it is saved: without the cache mark. */
export function savedCopy(e: Entry): Entry {
  const { _cached: _drop, ...rest } = e;
  return rest;
}

const sameSaved = (a: Entry, b: Entry) => JSON.stringify(savedCopy(a)) === JSON.stringify(savedCopy(b));

/** The saved list's texts decoded; a text that is not a JSON object is skipped. */
export function decodeSaved(raw: readonly string[] | null): Entry[] {
  const out: Entry[] = [];
  for (const text of raw ?? []) {
    try {
      const v: unknown = JSON.parse(text);
      if (isEntry(v)) out.push(v);
    } catch {
      // skipped; dropped from the store at the next save
    }
  }
  return out;
}

/** Whether `shown` is among the saved entries (by its word; a wordless entry by its content). */
export function isSaved(saved: readonly Entry[], shown: Entry | null): boolean {
  if (!shown) return false;
  const w = wordKey(shown);
  return w === '' ? saved.some((s) => sameSaved(s, shown)) : saved.some((s) => wordKey(s) === w);
}

/** The saved list after the star of `shown` was tapped. */
export function toggleSaved(saved: readonly Entry[], shown: Entry): Entry[] {
  if (!isSaved(saved, shown)) return [savedCopy(shown), ...saved];
  const w = wordKey(shown);
  if (w !== '') return saved.filter((s) => wordKey(s) !== w);
  // Without a word, only that very entry goes; other wordless entries stay.
  const at = saved.findIndex((s) => sameSaved(s, shown));
  return saved.filter((_s, i) => i !== at);
}
