/**
 * Writes a page of drawing steps as a PDF with pdf-lib. Shaped text stays real text: each face is
 * embedded as a Type 0 font with CID = glyph id, a width array built from the glyphs used and a
 * ToUnicode map from the shaper's clusters, so it can be selected, searched and copied.
 */
import { PDFDict, PDFDocument, PDFName, PDFString, type PDFPage, type PDFRef } from 'pdf-lib';
import {
  glyphsByFont,
  type DocumentLayout,
  type DrawOp,
  type PathCmd,
  type PictureSource,
} from './display_list';
import type { PdfFont } from './pdf_font';
import { subsetFont } from './subset';

/**
 * Three decimals keep the stream short and stop tiny values from printing with an exponent, which
 * PDF number syntax does not have: 12.34567 becomes 12.346 and 1e-7 becomes 0.
 */
const n = (v: number) => Math.round(v * 1000) / 1000;

/** One content-stream operator: numbers, names (written "/Name") and hex strings (written "<...>"). */
const op = (name: string, ...args: (number | string)[]) =>
  (args.length ? args.map((a) => (typeof a === 'number' ? String(n(a)) : a)).join(' ') + ' ' : '') + name;

/**
 * Turns hex into the 0–1 components PDF colour operators take: "FF8000" gives 1, 0.502 and 0.
 */
function rgb(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(0, 6), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/**
 * Six capital letters, the form PDF asks for before the "+" in a subset font's name. Index 0 gives
 * "ADGJMP" and index 1 "HKNQTW"; the tags repeat after 26 fonts.
 */
function fontTag(i: number): string {
  let s = '';
  for (let k = 0; k < 6; k++) s += String.fromCharCode(65 + ((i * 7 + k * 3) % 26));
  return s;
}

/**
 * Writes one line per glyph that has text; glyphs with empty text are left out. Text goes out as
 * UTF-16 units, so a ligature of U+0644 and U+0627 with glyph id 37 becomes <0025> <06440627>, and
 * a character beyond U+FFFF becomes its surrogate pair. Blocks stop at 100 entries, the most a
 * CMap allows in one bfchar section.
 */
function toUnicodeCMap(map: Map<number, string>): Uint8Array {
  const lines: string[] = [];
  const hex4 = (v: number) => v.toString(16).toUpperCase().padStart(4, '0');
  const entries = [...map].filter(([, t]) => t);
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [gid, text] of chunk) {
      let u = '';
      for (let k = 0; k < text.length; k++) u += hex4(text.charCodeAt(k));
      lines.push(`<${hex4(gid)}> <${u}>`);
    }
    lines.push('endbfchar');
  }
  const body = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...lines,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
  return new TextEncoder().encode(body);
}

async function embedFont(
  doc: PDFDocument,
  font: PdfFont,
  glyphs: Map<number, string>,
  index: number,
): Promise<PDFRef> {
  const ctx = doc.context;
  // The content stream, the width array and the ToUnicode map all use the full face's glyph ids,
  // and CIDToGIDMap is Identity, so the subset has to keep those ids unchanged.
  const bytes = await subsetFont(font.bytes, glyphs.keys());
  // Font units to thousandths of an em, the unit of PDF widths and descriptors: with 2048 units
  // per em, an advance of 1024 becomes 500.
  const k = 1000 / font.metrics.upem;
  const base = `${fontTag(index)}+${font.postScriptName()}`;
  const fontFile = ctx.register(ctx.flateStream(bytes, { Length1: bytes.length }));
  const [x0, y0, x1, y1] = font.metrics.bbox;
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor',
      FontName: base,
      Flags: 4,
      FontBBox: [n(x0 * k), n(y0 * k), n(x1 * k), n(y1 * k)],
      ItalicAngle: 0,
      Ascent: n(font.metrics.ascender * k),
      Descent: n(font.metrics.descender * k),
      CapHeight: n(font.metrics.ascender * k),
      StemV: 80,
      FontFile2: fontFile,
    }),
  );
  const w: (number | number[])[] = [];
  // Each glyph gets its own "id [width]" pair, in rising order. DW is 0, so a glyph left out here
  // would have no width and the next one would land on top of it.
  for (const gid of [...glyphs.keys()].sort((a, b) => a - b)) w.push(gid, [n(font.advance(gid) * k)]);
  const cidFont = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: base,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      DW: 0,
      W: w,
      CIDToGIDMap: 'Identity',
    }),
  );
  const toUnicode = ctx.register(ctx.flateStream(toUnicodeCMap(glyphs)));
  return ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: base,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: toUnicode,
    }),
  );
}

/**
 * Collects the page's operators in `ops` and adds the resources they name to the page as they are
 * needed. The font names must be complete before text is written, while graphics states and
 * pictures are named on first use and then reused.
 */
class PageWriter {
  readonly ops: string[] = [];
  private readonly gs = new Map<number, string>();
  /**
   * Keyed by object identity: one source object drawn twice is embedded once, but two objects with
   * equal bytes are embedded twice.
   */
  private readonly images = new Map<PictureSource, string>();
  private shadings = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly page: PDFPage,
    private readonly fonts: Map<PdfFont, string>,
  ) {}

  private resources(kind: string): PDFDict {
    const { Resources } = this.page.node.normalizedEntries();
    let d = Resources.lookupMaybe(PDFName.of(kind), PDFDict);
    if (!d) {
      d = this.doc.context.obj({});
      Resources.set(PDFName.of(kind), d);
    }
    return d;
  }

  private path(cmds: PathCmd[]): void {
    for (const c of cmds) {
      if (c[0] === 'M') this.ops.push(op('m', n(c[1]), n(c[2])));
      else if (c[0] === 'L') this.ops.push(op('l', n(c[1]), n(c[2])));
      else if (c[0] === 'C') this.ops.push(op('c', ...c.slice(1).map((v) => n(v as number))));
      else this.ops.push(op('h'));
    }
  }

  /**
   * Sets fill (ca) and stroke (CA) opacity together. The setting lasts until the enclosing Q, so
   * call it inside a q/Q pair. Equal values share one state, as the fading copies of a box shadow
   * do.
   */
  private opacity(a: number): void {
    let name = this.gs.get(a);
    if (!name) {
      name = `GS${this.gs.size}`;
      this.resources('ExtGState').set(
        PDFName.of(name),
        this.doc.context.obj({ Type: 'ExtGState', ca: a, CA: a }),
      );
      this.gs.set(a, name);
    }
    this.ops.push(op('gs', `/${name}`));
  }

  /**
   * One step at a time, because embedding a picture is asynchronous and steps run in parallel
   * could mix their operators and change the painting order.
   */
  async write(list: readonly DrawOp[]): Promise<void> {
    for (const o of list) await this.one(o);
  }

  private async one(o: DrawOp): Promise<void> {
    switch (o.op) {
      case 'path': {
        this.ops.push(op('q'));
        if (o.fill) this.ops.push(op('rg', ...rgb(o.fill)));
        if (o.stroke) this.ops.push(op('RG', ...rgb(o.stroke)), op('w', n(o.lineWidth ?? 1)));
        this.path(o.cmds);
        this.ops.push(op(o.fill && o.stroke ? 'B' : o.fill ? 'f' : 'S'), op('Q'));
        return;
      }
      case 'gradient': {
        const ctx = this.doc.context;
        const stops = o.colors.map(rgb);
        // Each neighbouring pair of colours gets its own blend. After `slice(1)` the index lags by
        // one, so `stops[i]` is the colour before `c`. At least two colours are needed.
        const fns = stops
          .slice(1)
          .map((c, i) => ctx.obj({ FunctionType: 2, Domain: [0, 1], C0: stops[i]!, C1: c, N: 1 }));
        // Several blends are stitched at equal distances: three colours give two functions, Bounds
        // [0.5] and Encode [0, 1, 0, 1], so each half runs its blend from start to end.
        const fn =
          fns.length === 1
            ? fns[0]!
            : ctx.obj({
                FunctionType: 3,
                Domain: [0, 1],
                Functions: fns,
                Bounds: fns.slice(1).map((_, i) => n((i + 1) / fns.length)),
                Encode: fns.flatMap(() => [0, 1]),
              });
        const name = `Sh${this.shadings++}`;
        this.resources('Shading').set(
          PDFName.of(name),
          ctx.register(
            ctx.obj({
              ShadingType: 2,
              ColorSpace: 'DeviceRGB',
              Coords: [n(o.x0), n(o.y0), n(o.x1), n(o.y1)],
              Function: fn,
              Extend: [true, true],
            }),
          ),
        );
        this.ops.push(op('q'));
        this.path(o.clip);
        // W with n makes the path a clip without painting it; sh then floods that clip, and Q
        // lifts it for the next step.
        this.ops.push(op('W'), op('n'), op('sh', `/${name}`), op('Q'));
        return;
      }
      case 'text':
        this.text(o);
        return;
      case 'image': {
        let name = this.images.get(o.picture);
        if (!name) {
          const img =
            o.picture.kind === 'png'
              ? await this.doc.embedPng(o.picture.bytes)
              : await this.doc.embedJpg(o.picture.bytes);
          // The returned name starts with a slash, which is cut off here because the operator adds
          // its own.
          name = this.page.node.newXObject('Im', img.ref).asString().slice(1);
          this.images.set(o.picture, name);
        }
        this.ops.push(
          op('q'),
          op('cm', ...orientedMatrix(o.picture.orientation, o.x, o.y, o.w, o.h)),
          op('Do', `/${name}`),
          op('Q'),
        );
        return;
      }
      case 'group': {
        this.ops.push(op('q'));
        // The opacity applies to each step inside the group separately, so overlapping steps show
        // through one another.
        if (o.opacity !== undefined && o.opacity < 1) this.opacity(o.opacity);
        // The angle is in radians. The offsets keep the centre fixed: scale 2 about (10, 20)
        // without rotation gives offsets -10 and -20, and the centre maps to 20 - 10 = 10 and 40 -
        // 20 = 20.
        if (o.rotate || (o.scale !== undefined && o.scale !== 1)) {
          const s = o.scale ?? 1;
          const c = Math.cos(o.rotate ?? 0) * s;
          const sn = Math.sin(o.rotate ?? 0) * s;
          // Rotate and scale about (cx, cy); y points down, so a positive angle turns clockwise.
          this.ops.push(
            op(
              'cm',
              n(c),
              n(sn),
              n(-sn),
              n(c),
              n(o.cx - c * o.cx + sn * o.cy),
              n(o.cy - sn * o.cx - c * o.cy),
            ),
          );
        }
        await this.write(o.ops);
        this.ops.push(op('Q'));
        return;
      }
    }
  }

  private text(o: Extract<DrawOp, { op: 'text' }>): void {
    const { line } = o;
    // Present for each face, since `renderPdf` embeds the fonts `glyphsByFont` finds, those inside
    // groups included.
    const name = this.fonts.get(line.font)!;
    const s = line.size;
    const k = s / line.font.metrics.upem;
    // The font is selected at size 1; the real size comes from the Tm matrix, whose negative
    // vertical scale undoes the page flip so letters stand upright.
    this.ops.push(op('BT'), op('Tf', `/${name}`, 1), op('rg', ...rgb(o.color)));
    for (const run of line.runs) {
      let hex = '';
      // NaN makes the comparison below fail, so each run's first glyph sets its own position.
      // Rewriting the negated test with ">" would break this.
      let penX = Number.NaN;
      let penY = Number.NaN;
      const flush = () => {
        if (hex) this.ops.push(op('Tj', `<${hex}>`));
        hex = '';
      };
      for (const g of run.glyphs) {
        const gx = o.x + run.x + g.x;
        const gy = o.baseline - g.y;
        // A glyph within 0.01 pt of where the previous advance ends joins the same string;
        // otherwise a new position is written. At size 10 with 1000 units per em, a 600-unit glyph
        // at x = 50 ends at 56: a next glyph at 56.005 joins, one at 56.5 does not.
        if (!(Math.abs(gx - penX) <= 0.01 && Math.abs(gy - penY) <= 0.01)) {
          flush();
          this.ops.push(op('Tm', n(s), 0, 0, n(-s), n(gx), n(gy)));
        }
        // Identity-H reads two bytes per glyph, hence four digits: id 300 is 012c.
        hex += g.gid.toString(16).padStart(4, '0');
        penX = gx + line.font.advance(g.gid) * k;
        penY = gy;
      }
      flush();
    }
    this.ops.push(op('ET'));
  }
}

/** Maps the picture's unit square to the box (top-down page space), turned upright by its EXIF orientation. */
export function orientedMatrix(orientation: number, x: number, y: number, w: number, h: number): number[] {
  // Display coordinates (U, V) of the stored picture's (u, v), both with the origin at the top-left.
  const disp: Record<number, (u: number, v: number) => [number, number]> = {
    1: (u, v) => [u, v],
    2: (u, v) => [1 - u, v],
    3: (u, v) => [1 - u, 1 - v],
    4: (u, v) => [u, 1 - v],
    5: (u, v) => [v, u],
    6: (u, v) => [1 - v, u],
    7: (u, v) => [1 - v, 1 - u],
    8: (u, v) => [v, 1 - u],
  };
  // An orientation outside 1–8 is drawn as stored.
  const f = disp[orientation] ?? disp[1]!;
  // PDF image space (s, t) has t = 1 at the first row: u = s, v = 1 - t.
  const at = (s: number, t: number) => {
    const [U, V] = f(s, 1 - t);
    return [x + U * w, y + V * h];
  };
  // Three corners fix the whole matrix: the origin gives the offset, the other two the axes.
  // Orientation 6 in a 30 by 40 box at (0, 0) gives [0, 40, 30, 0, 0, 0]. The box is the upright
  // size, as 5 to 8 swap the sides.
  const [e, fy] = at(0, 0);
  const [ax, ay] = at(1, 0);
  const [cx, cy] = at(0, 1);
  return [ax! - e!, ay! - fy!, cx! - e!, cy! - fy!, e!, fy!].map(n);
}

/** The saved PDF's bytes. */
export async function renderPdf(layout: DocumentLayout): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(layout.title);
  doc.setAuthor(layout.author);
  doc.setCreationDate(layout.created);
  // Both dates come from the layout, so they do not depend on when the PDF is written.
  doc.setModificationDate(layout.created);
  const page = doc.addPage([layout.page.width, layout.page.height]);
  const fonts = new Map<PdfFont, string>();
  let i = 0;
  // Runs before any drawing, because text steps look their font name up in this map.
  for (const [font, glyphs] of glyphsByFont(layout.page.ops)) {
    const ref = await embedFont(doc, font, glyphs, i++);
    fonts.set(font, page.node.newFontDictionary('F', ref).asString().slice(1));
  }
  const w = new PageWriter(doc, page, fonts);
  // One flip for the whole page: the drawing steps use a top-left origin.
  w.ops.push(op('q'), op('cm', 1, 0, 0, -1, 0, n(layout.page.height)));
  await w.write(layout.page.ops);
  w.ops.push(op('Q'));
  page.node.addContentStream(doc.context.register(doc.context.flateStream(w.ops.join('\n'))));
  return doc.save({ useObjectStreams: false });
}
