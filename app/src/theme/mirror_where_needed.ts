/**
 * The right-to-left style pass, run only on rules it can change. The pass writes each rule out,
 * runs some forty patterns over the text and parses it again: most rules (display, sizes, colours,
 * animations) hold nothing to mirror, and skipping them keeps the first frame's style work small.
 * A rule is mirrored when a declaration names a side or a direction, or a property whose values it
 * reorders or negates (four-value margins, paddings, border widths, styles and colours, corner
 * radii, shadows, translations, background positions in percent, resize cursors). Selectors are never mirrored, so they are
 * not looked at (every class name holds the cache key).
 */
import { DECLARATION, KEYFRAMES, RULESET, SUPPORTS, type Element, type Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

const MIRRORABLE = new RegExp(
  [
    'left|right|ltr|rtl|resize|radius|shadow|translate',
    // background positions in percent
    'background[\\w-]*\\s*:[^;}]*%',
    // four values, of which the second and the fourth swap
    '(?:margin|padding|border-width|border-style|-color)\\s*:\\s*[^\\s;}]+\\s+[^\\s;}]+\\s+[^\\s;}]+\\s+[^\\s;}]',
  ].join('|'),
  'i',
);

function mirrorable(element: Element): boolean {
  if (element.type === DECLARATION) return MIRRORABLE.test(element.value);
  return Array.isArray(element.children) && element.children.some(mirrorable);
}

export const mirrorWhereNeeded: Middleware = (element, index, children, callback) => {
  const handled = element.type === RULESET || element.type === KEYFRAMES || element.type === SUPPORTS;
  if (handled && !mirrorable(element)) return undefined;
  return rtlPlugin(element, index, children, callback);
};
