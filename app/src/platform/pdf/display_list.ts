/**
 * What a page shows, as a flat list of drawing steps in points with the origin at the top-left
 * corner and y downward. Layout produces it, the PDF renderer writes it, and tests read it to
 * check positions, directions and faces without parsing a PDF.
 */
import type { PdfFont } from './pdf_font';
import type { ShapedLine } from './text_line';

export type PathCmd =
  | ['M', number, number]
  | ['L', number, number]
  | ['C', number, number, number, number, number, number]
  | ['Z'];

/** RGB hex without "#". */
export type Rgb = string;

export interface PictureSource {
  bytes: Uint8Array;
  kind: 'png' | 'jpeg';
  /** Stored pixel size (before orientation). */
  pixelWidth: number;
  pixelHeight: number;
  /** EXIF orientation 1–8; 1 when the file has none. */
  orientation: number;
}

export type DrawOp =
  | { op: 'text'; line: ShapedLine; x: number; baseline: number; color: Rgb }
  | { op: 'path'; cmds: PathCmd[]; fill?: Rgb; stroke?: Rgb; lineWidth?: number }
  | { op: 'gradient'; clip: PathCmd[]; x0: number; y0: number; x1: number; y1: number; colors: Rgb[] }
  | { op: 'image'; picture: PictureSource; x: number; y: number; w: number; h: number }
  | { op: 'group'; ops: DrawOp[]; opacity?: number; rotate?: number; scale?: number; cx: number; cy: number };

export interface PageLayout {
  width: number;
  height: number;
  ops: DrawOp[];
}

export interface DocumentLayout {
  title: string;
  author: string;
  created: Date;
  page: PageLayout;
}

/** Fonts used by a list, with the glyphs each needs. */
export function glyphsByFont(
  ops: readonly DrawOp[],
  out = new Map<PdfFont, Map<number, string>>(),
): Map<PdfFont, Map<number, string>> {
  for (const o of ops) {
    if (o.op === 'group') glyphsByFont(o.ops, out);
    if (o.op !== 'text') continue;
    let m = out.get(o.line.font);
    if (!m) out.set(o.line.font, (m = new Map()));
    for (const r of o.line.runs)
      for (const g of r.glyphs) if (!m.has(g.gid) || (g.text && !m.get(g.gid))) m.set(g.gid, g.text);
  }
  return out;
}

/** Every text step in painting order, groups included (tests and the text layer). */
export function textOps(ops: readonly DrawOp[]): Extract<DrawOp, { op: 'text' }>[] {
  const out: Extract<DrawOp, { op: 'text' }>[] = [];
  for (const o of ops) {
    if (o.op === 'text') out.push(o);
    else if (o.op === 'group') out.push(...textOps(o.ops));
  }
  return out;
}
