/** The leaderboard's colours by theme and its one style sheet (written with logical sides only). */
import { OrvelColors } from '../../theme/colors';

/**
 * Each field becomes one --lb- variable in paletteVars. A new colour needs a field here, a value
 * in both branches of boardPalette and a line in paletteVars before a rule can use it.
 */
export interface BoardPalette {
  /**
   * Also fills the search field, which sits on a card and stands out from it by this colour.
   */
  page: string;
  /**
   * Also the background of the period chips that are not selected.
   */
  card: string;
  text: string;
  /**
   * For secondary text: the meta line, the bar labels, the search placeholder and the message of
   * an empty list.
   */
  muted: string;
  /**
   * More than outlines: it also fills the dividers, the empty part of the subject bars and the
   * skeleton's shapes, so a value too close to card would make those disappear.
   */
  border: string;
}

/**
 * Returns a new object on each call. A caller that passes it to memoised components or uses it as
 * a dependency should keep the result for as long as dark is unchanged.
 */
export function boardPalette(dark: boolean): BoardPalette {
  return dark
    ? {
        page: OrvelColors.darkPage,
        card: OrvelColors.darkSurfaceAlt,
        text: '#FFFFFF',
        muted: OrvelColors.mutedDark,
        border: '#1E3A5F',
      }
    : { page: '#F2F4F8', card: '#FFFFFF', text: '#0D1928', muted: OrvelColors.mutedLight, border: '#E2E8F0' };
}

/**
 * Put into the style sheets as text when the modules load, so it is the same in both themes. The
 * translucent violets in the sheets, written as rgba(124,58,237,...), are this same colour spelled
 * out (7C is 124, 3A is 58, ED is 237) and have to be changed by hand along with it.
 */
export const VIOLET = '#7C3AED';
/**
 * Used where violet lies on a light violet tint or around a focused control: the rank number and
 * the focus outline.
 */
export const VIOLET_LIGHT = '#A78BFA';
/**
 * A complete CSS background value, not a colour: it works for background but not for color or
 * border-color. That is why selected chips set their border to transparent separately. The angle
 * is physical, so it does not mirror in a right-to-left page.
 */
export const VIOLET_GRADIENT = `linear-gradient(135deg, ${VIOLET}, #9333EA)`;
/**
 * Reaches the stars through the text colour of lb-stars: the glyphs paint with currentColor, so
 * the SVG code names no colour itself.
 */
export const STAR_AMBER = '#FBBF24';
/**
 * Set once on lb-page and inherited from there. Buttons do not inherit fonts by default, which is
 * why lb-tap and the search input carry font: inherit.
 */
const FONT = "Cairo, 'Noto Sans Arabic', sans-serif";

/** Palette as CSS variables on the page's root, read by the sheet. */
export function paletteVars(c: BoardPalette): Record<string, string> {
  // The keys must match the var() names in both style sheets letter for letter; a misspelt one
  // raises no error and just leaves the colour unset. The result has to go on an ancestor of
  // everything that uses the sheets. Switching the theme then changes these five values and leaves
  // the sheets' text alone.
  return {
    '--lb-page': c.page,
    '--lb-card': c.card,
    '--lb-text': c.text,
    '--lb-muted': c.muted,
    '--lb-border': c.border,
  };
}

// A raw sheet: the right-to-left plugin leaves it alone, so only logical properties are used.
export const BOARD_RULES = `
.lb-page { height: 100dvh; display: flex; flex-direction: column; background: var(--lb-page); color: var(--lb-text); font-family: ${FONT}; }
.lb-main { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.lb-body { flex: 1; min-height: 0; position: relative; }
.lb-tap { -webkit-tap-highlight-color: transparent; font: inherit; border: 0; margin: 0; cursor: pointer; }
.lb-tap:focus-visible { outline: 2px solid ${VIOLET_LIGHT}; outline-offset: 2px; }
.lb-card { background: var(--lb-card); border: 1px solid var(--lb-border); border-radius: 16px;
  box-shadow: 0 2px 8px rgba(0,0,0,0.05); }
.lb-entry { margin: 0 16px 10px; padding: 12px; contain: layout paint style; content-visibility: auto; contain-intrinsic-size: auto 150px; }
.lb-row { display: flex; align-items: center; gap: 10px; }
.lb-rank { flex-shrink: 0; min-width: 32px; height: 32px; padding: 0 4px; box-sizing: border-box; border-radius: 9px;
  display: grid; place-items: center; background: rgba(124,58,237,0.14); color: ${VIOLET_LIGHT}; font-weight: 900; font-size: 14px; }
.lb-avatar { flex-shrink: 0; border-radius: 50%; display: grid; place-items: center; color: #FFFFFF; font-weight: 800; line-height: 1; }
.lb-who { flex: 1; min-width: 0; }
.lb-name { text-align: right; font-weight: 800; font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lb-meta { display: flex; flex-wrap: wrap; gap: 2px 10px; margin-top: 2px; color: var(--lb-muted); font-size: 11.5px; }
.lb-meta > span { display: inline-flex; align-items: center; gap: 3px; }
.lb-score { flex-shrink: 0; display: flex; flex-direction: column; align-items: center; gap: 4px; }
.lb-pill { padding: 2px 10px; border-radius: 999px; background: ${VIOLET_GRADIENT}; color: #FFFFFF; font-weight: 900; font-size: 13px; direction: ltr; }
.lb-stars { display: flex; color: ${STAR_AMBER}; }
.lb-divider { height: 1px; background: var(--lb-border); margin: 10px 0; }
.lb-bar { display: flex; align-items: center; gap: 8px; margin-top: 6px; font-size: 12px; }
.lb-bar-label { width: 56px; flex-shrink: 0; color: var(--lb-muted); }
.lb-bar-track { flex: 1; height: 8px; border-radius: 4px; background: var(--lb-border); overflow: hidden; }
.lb-bar-fill { height: 100%; border-radius: 4px; }
.lb-bar-value { width: 36px; flex-shrink: 0; text-align: end; direction: ltr; font-weight: 700; }
@keyframes lb-grow { from { transform: scale(0); } to { transform: scale(1); } }
.lb-podium { display: flex; justify-content: center; align-items: flex-end; padding: 18px 8px 8px; }
.lb-column { display: flex; flex-direction: column; align-items: center; transform-origin: 50% 100%;
  animation: lb-grow 800ms cubic-bezier(0.34, 1.56, 0.64, 1) both; }
.lb-column-name { margin-top: 2px; text-align: center; font-weight: 800; color: #FFFFFF; line-height: 1.35;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; overflow-wrap: anywhere; }
.lb-column-gov { font-size: 10px; color: rgba(255,255,255,0.78); margin: 1px 0 3px; }
.lb-block { width: 100%; margin-top: 6px; border-radius: 12px 12px 0 0; display: grid; place-items: center;
  color: #FFFFFF; font-weight: 900; font-size: 22px; }
.lb-search { display: flex; align-items: center; gap: 6px; height: 48px; margin-top: 12px; padding: 0 12px; border-radius: 14px;
  border: 1px solid var(--lb-border); background: var(--lb-page); color: var(--lb-muted); }
.lb-search input { flex: 1; min-width: 0; height: 100%; border: 0; outline: none; background: transparent; color: var(--lb-text);
  font: inherit; font-size: 14px; }
.lb-search input::-webkit-search-cancel-button { display: none; }
.lb-search input::placeholder { color: var(--lb-muted); opacity: 1; }
.lb-clear { display: grid; place-items: center; width: 48px; height: 48px; margin-inline-end: -12px; background: none; color: var(--lb-muted); }
.lb-chips { display: flex; gap: 8px; overflow-x: auto; margin: 6px -12px -8px; padding: 8px 12px; scrollbar-width: none; }
.lb-chip { flex-shrink: 0; position: relative; height: 32px; padding: 0 12px; border-radius: 999px; font-size: 12.5px; font-weight: 700;
  border: 1px solid var(--lb-border); background: transparent; color: var(--lb-text); white-space: nowrap; }
.lb-chip::after { content: ''; position: absolute; inset: -8px -4px; }
.lb-chip[aria-pressed='true'] { background: ${VIOLET_GRADIENT}; border-color: transparent; color: #FFFFFF; }
.lb-none { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 40px 16px; color: var(--lb-muted);
  text-align: center; font-size: 14px; }
`;
