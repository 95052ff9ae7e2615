/**
 * Cleans a model reply of the markdown it tends to use, for display, reading aloud and copying.
 * The rules run in this order, each on the result of the one before. They are deliberately simple:
 * a price written with dollar signs or an identifier with single underscores loses those signs too.
 */
const inner = (_match: string, group: string): string => group;

const RULES: ReadonlyArray<readonly [RegExp, (match: string, group: string) => string]> = [
  // List markers at a line's start become bullets.
  [/^[ \t]*[*-][ \t]+/gm, () => '• '],
  // Heading marks.
  [/^#{1,6}\s+/gm, () => ''],
  // Bold.
  [/\*\*(.+?)\*\*/g, inner],
  // Display formulas, which may span lines.
  [/\$\$(.+?)\$\$/gs, inner],
  // Inline formulas.
  [/\$(.+?)\$/g, inner],
  // Italics with single asterisks, never part of a doubled one.
  [/(?<!\*)\*(?!\*)([^*]+?)\*(?!\*)/g, inner],
  // Italics with single underscores, in the same way.
  [/(?<!_)_(?!_)([^_]+?)_(?!_)/g, inner],
  // Inline code.
  [/`([^`]+?)`/g, inner],
  // Strike-through.
  [/~~(.+?)~~/g, inner],
];

export function stripMarkdown(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) {
    out = out.replace(pattern, replacement);
  }
  return out;
}
