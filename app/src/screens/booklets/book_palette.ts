/**
 * The four reading themes of the booklet reader and their colours. Colours are 32-bit ARGB
 * numbers; `argb` turns one into CSS, and "at opacity x" replaces the alpha (not multiplies it).
 */
export enum BookTheme {
  /**
   * The numbers are also the keys of BOOK_PALETTES, so a theme's value selects its palette
   * directly.
   */
  day = 0,
  sepia = 1,
  sky = 2,
  night = 3,
}

/**
 * Holds the themes in the order of their numbers, so the index of a theme equals its value. The
 * compiler does not notice a theme left out here, while a theme left out of BOOK_PALETTES is a
 * type error.
 */
export const BOOK_THEMES: readonly BookTheme[] = [
  BookTheme.day,
  BookTheme.sepia,
  BookTheme.sky,
  BookTheme.night,
];

/**
 * The top byte of a colour is its alpha. The four `hl` colours, `codeBg` and `tableStripeBg` are
 * translucent in all four palettes, so whatever lies behind them shows through; the other colours
 * are opaque.
 */
export interface BookPalette {
  readonly isDark: boolean;
  readonly backdrop: number;
  readonly backdropEdge: number;
  readonly paper: number;
  readonly paperDim: number;
  readonly paperEdge: number;
  /**
   * Equals `paper` in the three light themes; only night gives it a shade of its own.
   */
  readonly paperShade: number;
  readonly ink: number;
  readonly textMuted: number;
  readonly accent: number;
  readonly accentStrong: number;
  readonly hlYellow: number;
  readonly hlGreen: number;
  readonly hlPink: number;
  readonly hlBlue: number;
  readonly stickyBg: number;
  readonly tipBg: number;
  readonly codeBg: number;
  readonly codeText: number;
  readonly importantBg: number;
  readonly importantBorder: number;
  readonly tableHeaderBg: number;
  readonly tableStripeBg: number;
  readonly tableBorder: number;
}

/**
 * Spread into the three light palettes, so a change here reaches all of them. Night repeats the
 * same RGB values with lower alphas: yellow has 0x80 (about 0.50) here and 0x4d (about 0.30)
 * there.
 */
const LIGHT_HL = { hlYellow: 0x80ffe066, hlGreen: 0x7396cd96, hlPink: 0x66f08caa, hlBlue: 0x6678b4eb };

export const BOOK_PALETTES: Readonly<Record<BookTheme, BookPalette>> = {
  [BookTheme.day]: {
    isDark: false,
    backdrop: 0xff5c4a3a,
    backdropEdge: 0xff3d2e1e,
    paper: 0xfff4ead2,
    paperDim: 0xffe2d6bc,
    paperEdge: 0xffd4c5a0,
    paperShade: 0xfff4ead2,
    ink: 0xff352a1e,
    textMuted: 0xff6a5238,
    accent: 0xffd8a85a,
    accentStrong: 0xff6d4c00,
    ...LIGHT_HL,
    stickyBg: 0xfffdf3c4,
    tipBg: 0xfffffdf2,
    codeBg: 0x1f8b5a2b,
    codeText: 0xff8a4b1f,
    importantBg: 0xfffff0ef,
    importantBorder: 0xffd84338,
    tableHeaderBg: 0xfff5ecd7,
    tableStripeBg: 0x59f5ecd7,
    tableBorder: 0xffe0d5b0,
  },
  [BookTheme.sepia]: {
    isDark: false,
    backdrop: 0xff6b5a44,
    backdropEdge: 0xff4a3a28,
    paper: 0xffe9dcc0,
    paperDim: 0xffd6c8a8,
    paperEdge: 0xffcdbb92,
    paperShade: 0xffe9dcc0,
    ink: 0xff43341f,
    textMuted: 0xff73603f,
    accent: 0xffc79a52,
    accentStrong: 0xff5e4100,
    ...LIGHT_HL,
    stickyBg: 0xfff3e8cc,
    tipBg: 0xfff3e8cc,
    codeBg: 0x1f8b5a2b,
    codeText: 0xff7a431b,
    importantBg: 0xffeedcd2,
    importantBorder: 0xffc0432f,
    tableHeaderBg: 0xffdfd0ae,
    tableStripeBg: 0x44cdbb92,
    tableBorder: 0xffcbbb90,
  },
  [BookTheme.sky]: {
    isDark: false,
    backdrop: 0xff3b4654,
    backdropEdge: 0xff273039,
    paper: 0xfff2f6fb,
    paperDim: 0xffdce6f0,
    paperEdge: 0xffc6d4e4,
    paperShade: 0xfff2f6fb,
    ink: 0xff1f2a37,
    textMuted: 0xff4a5a6e,
    accent: 0xff3b82c4,
    accentStrong: 0xff1b4f86,
    ...LIGHT_HL,
    stickyBg: 0xfffff7c8,
    tipBg: 0xfff4f9ff,
    codeBg: 0x1a3b82c4,
    codeText: 0xff1b4f86,
    importantBg: 0xfffff0ef,
    importantBorder: 0xffe0524a,
    tableHeaderBg: 0xffe4edf7,
    tableStripeBg: 0x33c6d4e4,
    tableBorder: 0xffcfdcea,
  },
  [BookTheme.night]: {
    isDark: true,
    backdrop: 0xff0d0f12,
    backdropEdge: 0xff000000,
    paper: 0xff1a1d22,
    paperDim: 0xff2a2f37,
    paperEdge: 0xff2a2f37,
    paperShade: 0xff1d2127,
    ink: 0xffcdc3b2,
    textMuted: 0xff8f8676,
    accent: 0xffcaa063,
    accentStrong: 0xffe8c993,
    hlYellow: 0x4dffe066,
    hlGreen: 0x4096cd96,
    hlPink: 0x3df08caa,
    hlBlue: 0x3d78b4eb,
    stickyBg: 0xff262417,
    tipBg: 0xff1f2128,
    codeBg: 0x14ffffff,
    codeText: 0xffe8b86d,
    importantBg: 0xff24161a,
    importantBorder: 0xffef6e63,
    tableHeaderBg: 0xff2a2a1e,
    tableStripeBg: 0x08ffffff,
    tableBorder: 0xff3a3a2c,
  },
};

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: number, opacity: number): number {
  // Clamping keeps the alpha within one byte: 1.5 gives 255 and -1 gives 0. Half opacity is 127.5,
  // which rounds to 128, or 0x80.
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Bitwise results are signed, so an alpha of 128 or more would make the number negative; `>>> 0`
  // turns it back into an unsigned one. With opacity 0.5, 0xff352a1e becomes 0x80352a1e.
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour. */
export function argb(color: number): string {
  // A colour written without its alpha byte, such as 0x352a1e, reads as alpha 0 and comes out
  // fully transparent.
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Three decimals keep neighbouring alpha steps (1/255, about 0.004) apart, and the unary plus
  // drops trailing zeros, so opaque gives 1. For example, 0x80ffe066 becomes rgba(255, 224, 102,
  // 0.502).
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
