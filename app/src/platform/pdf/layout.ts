/**
 * A small box layout for one-page documents: columns, right-to-left rows, padding, decorated
 * boxes (fill, gradient, border, radius, shadow), single-line text and fixed-size drawings. Each
 * node measures itself against a maximum width and paints drawing steps into a list.
 */
import type { DrawOp, PathCmd, Rgb } from './display_list';
import type { PdfFont } from './pdf_font';
import { shapeLine, type Direction, type ShapedLine } from './text_line';

export interface Size {
  w: number;
  h: number;
}

export interface LayoutNode {
  measure(maxW: number): Size;
  paint(out: DrawOp[], x: number, y: number, w: number, h: number): void;
  /** Share of a row's free width; 0 or absent keeps the natural width. */
  flex?: number;
}

/** Line height as a multiple of the size. */
const LINE = 1.25;

export interface TextStyle {
  font: PdfFont;
  size: number;
  color: Rgb;
  letterSpacing?: number;
  /** Paragraph direction; right to left when absent. */
  dir?: Direction;
  /** Widest the line may be before it is shrunk; no limit beyond the room given when absent. */
  maxWidth?: number;
  /** One line shown whole even when wider than the room it gets. */
  overflow?: boolean;
}

export function textBaseline(font: PdfFont, size: number, top: number): number {
  const m = font.metrics;
  return top + ((LINE + (m.ascender + m.descender) / m.upem) * size) / 2;
}

/** One line of text, shrunk to fit when wider than the room it gets. */
export function text(value: string, style: TextStyle): LayoutNode {
  const cache = new Map<number, ShapedLine>();
  const shaped = (maxW: number): ShapedLine => {
    const key = Math.round(maxW * 100);
    let line = cache.get(key);
    if (!line) {
      const dir = style.dir ?? 'rtl';
      line = shapeLine(style.font, value, style.size, dir, style.letterSpacing ?? 0);
      const room = style.overflow ? Infinity : Math.min(maxW, style.maxWidth ?? Infinity);
      if (line.width > room && room > 0) {
        line = shapeLine(
          style.font,
          value,
          (style.size * room) / line.width,
          dir,
          ((style.letterSpacing ?? 0) * room) / line.width,
        );
      }
      cache.set(key, line);
    }
    return line;
  };
  let last = Infinity;
  return {
    measure(maxW) {
      last = maxW;
      return { w: shaped(maxW).width, h: style.size * LINE };
    },
    paint(out, x, y, w, h) {
      const line = shaped(last);
      out.push({
        op: 'text',
        line,
        x: x + (w - line.width) / 2,
        baseline: textBaseline(style.font, line.size, y + (h - line.size * LINE) / 2),
        color: style.color,
      });
    },
  };
}

export function gap(w: number, h = w): LayoutNode {
  return { measure: () => ({ w, h }), paint: () => undefined };
}

/** A drawing of a fixed size; `draw` gets the top-left corner. */
export function drawing(
  w: number,
  h: number,
  draw: (out: DrawOp[], x: number, y: number) => void,
): LayoutNode {
  return {
    measure: () => ({ w, h }),
    paint: (out, x, y, bw, bh) => draw(out, x + (bw - w) / 2, y + (bh - h) / 2),
  };
}

export function flexible(node: LayoutNode, flex = 1): LayoutNode {
  return { ...node, measure: node.measure.bind(node), paint: node.paint.bind(node), flex };
}

export type CrossAlign = 'start' | 'center' | 'end' | 'stretch';

export interface ColumnOptions {
  gap?: number;
  /** Horizontal alignment; start is the right edge (right-to-left pages). */
  cross?: CrossAlign;
  /** Spread the children over the height the parent gives. */
  spread?: boolean;
}

export function column(children: LayoutNode[], opts: ColumnOptions = {}): LayoutNode {
  const g = opts.gap ?? 0;
  const cross = opts.cross ?? 'center';
  let sizes: Size[] = [];
  return {
    measure(maxW) {
      sizes = children.map((c) => c.measure(maxW));
      const w = cross === 'stretch' ? maxW : Math.max(0, ...sizes.map((s) => s.w));
      return { w, h: sizes.reduce((a, s) => a + s.h, 0) + g * Math.max(0, children.length - 1) };
    },
    paint(out, x, y, w, h) {
      const used = sizes.reduce((a, s) => a + s.h, 0);
      const between =
        opts.spread && children.length > 1 ? Math.max(g, (h - used) / (children.length - 1)) : g;
      let cy = y;
      children.forEach((c, i) => {
        const s = sizes[i]!;
        const cw = cross === 'stretch' ? w : s.w;
        const cx = cross === 'start' ? x + w - cw : cross === 'end' ? x : x + (w - cw) / 2;
        c.paint(out, cx, cy, cw, s.h);
        cy += s.h + between;
      });
    },
  };
}

export interface RowOptions {
  gap?: number;
  /** Items pushed apart to the two ends, or grouped in the middle. */
  justify?: 'center' | 'spread';
  /** Vertical alignment. */
  cross?: 'center' | 'end';
}

/** A row read from the right: the first child is at the right edge. */
export function row(children: LayoutNode[], opts: RowOptions = {}): LayoutNode {
  const g = opts.gap ?? 0;
  let sizes: Size[] = [];
  let full = false;
  return {
    measure(maxW) {
      const fixed = children.map((c) => (c.flex ? null : c.measure(maxW)));
      const flexTotal = children.reduce((a, c) => a + (c.flex ?? 0), 0);
      const used = fixed.reduce((a, s) => a + (s?.w ?? 0), 0) + g * Math.max(0, children.length - 1);
      const free = Math.max(0, maxW - used);
      sizes = children.map(
        (c, i) =>
          fixed[i] ?? { w: (free * c.flex!) / flexTotal, h: c.measure((free * c.flex!) / flexTotal).h },
      );
      full = flexTotal > 0 || opts.justify === 'spread';
      const natural = sizes.reduce((a, s) => a + s.w, 0) + g * Math.max(0, children.length - 1);
      return { w: full ? maxW : natural, h: Math.max(0, ...sizes.map((s) => s.h)) };
    },
    paint(out, x, y, w, h) {
      const natural = sizes.reduce((a, s) => a + s.w, 0);
      const between =
        opts.justify === 'spread' && children.length > 1 ? (w - natural) / (children.length - 1) : g;
      const total = natural + between * Math.max(0, children.length - 1);
      let right = full ? x + w : x + (w + total) / 2;
      children.forEach((c, i) => {
        const s = sizes[i]!;
        const cy = opts.cross === 'end' ? y + h - s.h : y + (h - s.h) / 2;
        c.paint(out, right - s.w, cy, s.w, s.h);
        right -= s.w + between;
      });
    },
  };
}

export function padding(
  child: LayoutNode,
  left: number,
  top: number,
  right = left,
  bottom = top,
): LayoutNode {
  let inner: Size = { w: 0, h: 0 };
  return {
    measure(maxW) {
      inner = child.measure(Math.max(0, maxW - left - right));
      return { w: inner.w + left + right, h: inner.h + top + bottom };
    },
    paint(out, x, y, w, h) {
      child.paint(out, x + left, y + top, w - left - right, h - top - bottom);
    },
  };
}

export interface BoxStyle {
  fill?: Rgb;
  /** Colours from left to right (or top to bottom when vertical). */
  gradient?: Rgb[];
  vertical?: boolean;
  border?: { width: number; color: Rgb };
  radius?: number;
  /** Radius of the top corners only. */
  topRadius?: number;
  shadow?: { color: Rgb; dy: number; blur: number };
  /** Fixed size; the width 'full' takes the room the parent gives. */
  width?: number | 'full';
  height?: number;
  /** Padding: horizontal and vertical. */
  pad?: [number, number];
  /** Lines above and below instead of a frame. */
  rules?: { width: number; color: Rgb };
}

export function roundedRect(x: number, y: number, w: number, h: number, r: number, bottom = r): PathCmd[] {
  const k = 0.5523;
  const rt = Math.max(0, Math.min(r, w / 2, h / 2));
  const rb = Math.max(0, Math.min(bottom, w / 2, h / 2));
  return [
    ['M', x + rt, y],
    ['L', x + w - rt, y],
    ['C', x + w - rt + rt * k, y, x + w, y + rt - rt * k, x + w, y + rt],
    ['L', x + w, y + h - rb],
    ['C', x + w, y + h - rb + rb * k, x + w - rb + rb * k, y + h, x + w - rb, y + h],
    ['L', x + rb, y + h],
    ['C', x + rb - rb * k, y + h, x, y + h - rb + rb * k, x, y + h - rb],
    ['L', x, y + rt],
    ['C', x, y + rt - rt * k, x + rt - rt * k, y, x + rt, y],
    ['Z'],
  ];
}

export function box(child: LayoutNode | null, style: BoxStyle): LayoutNode {
  const [px, py] = style.pad ?? [0, 0];
  let inner: Size = { w: 0, h: 0 };
  return {
    measure(maxW) {
      const fixedW = style.width === 'full' ? maxW : style.width;
      inner = child ? child.measure(Math.max(0, (fixedW ?? maxW) - 2 * px)) : { w: 0, h: 0 };
      return { w: fixedW ?? inner.w + 2 * px, h: style.height ?? inner.h + 2 * py };
    },
    paint(out, x, y, w, h) {
      const r = style.topRadius ?? style.radius ?? 0;
      const rb = style.topRadius !== undefined ? 0 : r;
      const shape = roundedRect(x, y, w, h, r, rb);
      if (style.shadow) {
        // A soft shadow as a few widening, fading copies of the shape.
        const steps = 3;
        for (let i = steps; i >= 1; i--) {
          const grow = (style.shadow.blur * i) / steps;
          out.push({
            op: 'group',
            opacity: 0.12,
            cx: 0,
            cy: 0,
            ops: [
              {
                op: 'path',
                cmds: roundedRect(
                  x - grow / 2,
                  y + style.shadow.dy - grow / 2,
                  w + grow,
                  h + grow,
                  r + grow / 2,
                ),
                fill: style.shadow.color,
              },
            ],
          });
        }
      }
      if (style.gradient) {
        const g = style.gradient;
        out.push(
          style.vertical
            ? { op: 'gradient', clip: shape, x0: x, y0: y, x1: x, y1: y + h, colors: g }
            : { op: 'gradient', clip: shape, x0: x, y0: y, x1: x + w, y1: y, colors: g },
        );
      } else if (style.fill) out.push({ op: 'path', cmds: shape, fill: style.fill });
      if (style.border) {
        const b = style.border.width / 2;
        out.push({
          op: 'path',
          cmds: roundedRect(x + b, y + b, w - 2 * b, h - 2 * b, Math.max(0, r - b), Math.max(0, rb - b)),
          stroke: style.border.color,
          lineWidth: style.border.width,
        });
      }
      if (style.rules) {
        const lw = style.rules.width;
        out.push({
          op: 'path',
          cmds: [
            ['M', x, y + lw / 2],
            ['L', x + w, y + lw / 2],
            ['M', x, y + h - lw / 2],
            ['L', x + w, y + h - lw / 2],
          ],
          stroke: style.rules.color,
          lineWidth: lw,
        });
      }
      child?.paint(out, x + px, y + py, w - 2 * px, h - 2 * py);
    },
  };
}

/** Lays a node out in the box and returns its drawing steps. */
export function layOut(node: LayoutNode, x: number, y: number, w: number, h: number): DrawOp[] {
  const out: DrawOp[] = [];
  const s = node.measure(w);
  node.paint(out, x + (w - s.w) / 2, y, s.w, Math.max(h, s.h));
  return out;
}

// Vector helpers for ornaments ------------------------------------------------------------------

export function circle(cx: number, cy: number, r: number): PathCmd[] {
  const k = 0.5523 * r;
  return [
    ['M', cx + r, cy],
    ['C', cx + r, cy + k, cx + k, cy + r, cx, cy + r],
    ['C', cx - k, cy + r, cx - r, cy + k, cx - r, cy],
    ['C', cx - r, cy - k, cx - k, cy - r, cx, cy - r],
    ['C', cx + k, cy - r, cx + r, cy - k, cx + r, cy],
    ['Z'],
  ];
}

export function polyline(points: [number, number][], close = false): PathCmd[] {
  const cmds: PathCmd[] = points.map(([px, py], i) => (i === 0 ? ['M', px, py] : ['L', px, py]));
  if (close) cmds.push(['Z']);
  return cmds;
}

/** Rays from r0 to r1 at equal steps, the first pointing right. */
export function rays(cx: number, cy: number, count: number, r0: number, r1: number): PathCmd[] {
  const out: PathCmd[] = [];
  for (let i = 0; i < count; i++) {
    const a = (i * 2 * Math.PI) / count;
    out.push(
      ['M', cx + r0 * Math.cos(a), cy + r0 * Math.sin(a)],
      ['L', cx + r1 * Math.cos(a), cy + r1 * Math.sin(a)],
    );
  }
  return out;
}
