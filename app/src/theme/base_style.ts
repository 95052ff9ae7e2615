/**
 * The document's base style without the UI library: what the library's baseline sheet sets (box
 * sizing, the body's margin, text and background colours, font), with the same values the theme
 * gives. Pages drawn before the library loads look as they do after, and nothing changes when
 * the baseline sheet arrives.
 */
import { OrvelColors } from './colors';
import { FONT_FAMILY } from './typography';

export type BaseMode = 'light' | 'dark';

export const BODY_TRANSITION = 'background-color 200ms ease, color 200ms ease';

/** The body's colours and text of a mode. */
export function bodyLook(mode: BaseMode) {
  const dark = mode === 'dark';
  return {
    color: dark ? OrvelColors.darkText : OrvelColors.lightText,
    backgroundColor: dark ? OrvelColors.darkPage : OrvelColors.lightPage,
    fontFamily: FONT_FAMILY,
    fontWeight: 400,
    fontSize: '1rem',
    lineHeight: 1.5,
  } as const;
}

/** The base style sheet of a mode. */
export function baseStyleSheet(mode: BaseMode): string {
  const b = bodyLook(mode);
  return `
html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; box-sizing: border-box; -webkit-text-size-adjust: 100%; }
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: 700; }
body { margin: 0; color: ${b.color}; font-family: ${b.fontFamily}; font-weight: ${b.fontWeight}; font-size: ${b.fontSize}; line-height: ${b.lineHeight}; background-color: ${b.backgroundColor}; transition: ${BODY_TRANSITION}; }
body::backdrop { background-color: ${b.backgroundColor}; }
@media print { body { background-color: ${OrvelColors.white}; } }
`;
}
