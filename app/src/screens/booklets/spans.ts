/**
 * How a block's text becomes styled pieces: cut at every style run and highlight boundary, each
 * piece styled by the runs and highlights that cover it (the newest highlight's colour wins and
 * replaces a code or mark background). Also the text-direction rules of the reader.
 */
import type { BookPalette } from './book_palette';
import type { _RenderText } from './booklet_md';
import type { _HL } from './highlights';

export interface Segment {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly code: boolean;
  /** Background colour (ARGB), or null for none. */
  readonly background: number | null;
  /** A covering highlight carries a note: dashed underline. */
  readonly noted: boolean;
}

const _arRe = /[\u0600-\u06FF]/;
const LATIN_RE = /[A-Za-z]/;

export type TextDir = 'rtl' | 'ltr';

export function _textDir(text: string): TextDir {
  return _arRe.test(text) ? 'rtl' : 'ltr';
}

/** A table cell runs left to right only with a Latin letter and no Arabic one. */
export function cellDir(text: string): TextDir {
  return LATIN_RE.test(text) && !_arRe.test(text) ? 'ltr' : 'rtl';
}

export function tableFontSize(fontSize: number): number {
  return Math.min(19, Math.max(11, fontSize - 3.5));
}

/** A body row padded with empty cells or cut to the header's width. */
export function fitRow(row: readonly string[], columns: number): string[] {
  return Array.from({ length: columns }, (_, i) => row[i] ?? '');
}

export function highlightColor(palette: BookPalette, color: string): number {
  if (color === 'green') return palette.hlGreen;
  if (color === 'pink') return palette.hlPink;
  if (color === 'blue') return palette.hlBlue;
  return palette.hlYellow;
}

export function _spans(rt: _RenderText, palette: BookPalette, highlights: readonly _HL[]): Segment[] {
  const T = rt.text;
  const L = T.length;
  const clamp = (n: number) => Math.min(L, Math.max(0, n));
  const cuts = new Set<number>([0, L]);
  for (const r of rt.runs) cuts.add(clamp(r.start)).add(clamp(r.end));
  for (const h of highlights) cuts.add(clamp(h.start)).add(clamp(h.end));
  const points = [...cuts].sort((a, b) => a - b);
  const out: Segment[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    let bold = false;
    let italic = false;
    let code = false;
    let background: number | null = null;
    let noted = false;
    for (const r of rt.runs) {
      if (r.start > a || r.end < b) continue;
      if (r.bold) bold = true;
      if (r.italic) italic = true;
      if (r.code) {
        code = true;
        background = palette.codeBg;
      }
      if (r.mark) background = palette.hlYellow;
    }
    for (const h of highlights) {
      if (h.start > a || h.end < b) continue;
      background = highlightColor(palette, h.color);
      if (h.note) noted = true;
    }
    out.push({ start: a, end: b, text: T.slice(a, b), bold, italic, code, background, noted });
  }
  if (out.length === 0) {
    out.push({
      start: 0,
      end: 0,
      text: T,
      bold: false,
      italic: false,
      code: false,
      background: null,
      noted: false,
    });
  }
  return out;
}
