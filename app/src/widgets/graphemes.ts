/**
 * Splits a text into user-perceived characters (grapheme clusters), so a letter with its marks or an
 * emoji with its modifiers stays one piece.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function splitGraphemes(text: string): string[] {
  const out: string[] = [];
  for (const { segment } of segmenter.segment(text)) out.push(segment);
  return out;
}
