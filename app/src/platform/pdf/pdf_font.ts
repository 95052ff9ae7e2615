/**
 * A TrueType face as the PDF writer uses it: HarfBuzz shapes with it, and its metrics feed the
 * embedded font's widths and descriptor. One HarfBuzz face and font per face, created once: the
 * library frees its objects only when they are garbage-collected.
 */
import { hb, type HarfBuzz } from './harfbuzz';

export interface FontMetrics {
  upem: number;
  ascender: number;
  descender: number;
  bbox: [number, number, number, number];
}

const TTF_TAGS = new Set([0x00010000, 0x74727565 /* true */]);

export class PdfFont {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly hbFont: HarfBuzz.Font;
  readonly metrics: FontMetrics;
  private readonly widths = new Map<number, number>();

  private constructor(name: string, bytes: Uint8Array, font: HarfBuzz.Font, metrics: FontMetrics) {
    this.name = name;
    this.bytes = bytes;
    this.hbFont = font;
    this.metrics = metrics;
  }

  /** Reads TrueType bytes; throws for anything that is not a TrueType face with Arabic letters. */
  static fromBytes(name: string, input: Uint8Array | ArrayBuffer): PdfFont {
    const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
    if (bytes.length < 12) throw new Error(`${name}: not a font file`);
    const tag = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    if (!TTF_TAGS.has(tag)) throw new Error(`${name}: not a TrueType font`);
    const face = new (hb().Face)(new (hb().Blob)(bytes));
    const font = new (hb().Font)(face);
    const head = face.referenceTable('head');
    const hhea = face.referenceTable('hhea');
    if (!head || head.length < 54 || !hhea || hhea.length < 8)
      throw new Error(`${name}: missing head or hhea table`);
    // The tables are views into the engine's memory: copy before reading.
    const h = new DataView(head.slice().buffer);
    const hh = new DataView(hhea.slice().buffer);
    const metrics: FontMetrics = {
      upem: face.upem,
      ascender: hh.getInt16(4),
      descender: hh.getInt16(6),
      bbox: [h.getInt16(36), h.getInt16(38), h.getInt16(40), h.getInt16(42)],
    };
    const f = new PdfFont(name, bytes, font, metrics);
    if (f.glyphOf(0x0627) === 0) throw new Error(`${name}: the face has no Arabic letters`);
    return f;
  }

  glyphOf(codePoint: number): number {
    const buf = new (hb().Buffer)();
    buf.addCodePoints([codePoint]);
    buf.guessSegmentProperties();
    hb().shape(this.hbFont, buf);
    return buf.getGlyphInfos()[0]?.codepoint ?? 0;
  }

  /** Advance of a glyph in font units. */
  advance(gid: number): number {
    let w = this.widths.get(gid);
    if (w === undefined) {
      w = this.hbFont.glyphHAdvance(gid);
      this.widths.set(gid, w);
    }
    return w;
  }

  /** PostScript name, reduced to the characters a PDF name may carry. */
  postScriptName(): string {
    let ps = '';
    try {
      ps = this.hbFont.face.getName(6, 'en');
    } catch {
      ps = '';
    }
    ps = (ps || this.name).replace(/[^A-Za-z0-9-]/g, '');
    return ps || 'Font';
  }
}
