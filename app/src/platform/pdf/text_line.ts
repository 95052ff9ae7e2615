/**
 * One line of text as glyphs: the Unicode bidi algorithm splits it into runs of one direction and
 * orders them for display; HarfBuzz shapes each run in its own direction (joining, ligatures, mark
 * positions, bracket mirroring). Widths and positions are in points.
 */
import bidiFactory from 'bidi-js';
import { hb } from './harfbuzz';
import type { PdfFont } from './pdf_font';

export type Direction = 'rtl' | 'ltr';

export interface PlacedGlyph {
  gid: number;
  /** Pen position from the run's left edge, points. */
  x: number;
  /** Offset above the baseline, points. */
  y: number;
  /** The characters this glyph stands for (first glyph of a cluster; others ''). */
  text: string;
}

export interface TextRun {
  text: string;
  dir: Direction;
  /** Left edge from the line's left edge, points. */
  x: number;
  width: number;
  glyphs: PlacedGlyph[];
}

export interface ShapedLine {
  text: string;
  font: PdfFont;
  size: number;
  dir: Direction;
  width: number;
  /** Runs from left to right. */
  runs: TextRun[];
}

const bidi = bidiFactory();
const MARKS_RE = /[\u200E\u200F]/g;

interface LevelRun {
  start: number;
  end: number;
  level: number;
}

function levelRuns(text: string, dir: Direction): LevelRun[] {
  const { levels } = bidi.getEmbeddingLevels(text, dir);
  const runs: LevelRun[] = [];
  for (let i = 0; i < text.length; i++) {
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i]) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, level: levels[i]! });
  }
  // Rule L2: from the highest level down to the lowest odd level, reverse every sequence of runs at
  // that level or above.
  const max = Math.max(0, ...runs.map((r) => r.level));
  const minOdd = runs.reduce((m, r) => (r.level % 2 === 1 ? Math.min(m, r.level) : m), Infinity);
  for (let lvl = max; lvl >= minOdd && lvl > 0; lvl--) {
    for (let i = 0; i < runs.length;) {
      if (runs[i]!.level < lvl) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j]!.level >= lvl) j++;
      const reversed = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return runs;
}

function shapeRun(font: PdfFont, text: string, dir: Direction, size: number, spacing: number): TextRun {
  const buf = new (hb().Buffer)();
  buf.addText(text);
  buf.setDirection(dir === 'rtl' ? hb().Direction.RTL : hb().Direction.LTR);
  buf.guessSegmentProperties();
  hb().shape(font.hbFont, buf);
  const infos = buf.getGlyphInfos();
  const pos = buf.getGlyphPositions();
  const scale = size / font.metrics.upem;
  // Cluster starts in code-unit offsets, to give each glyph its characters.
  const starts = [...new Set(infos.map((g) => g.cluster))].sort((a, b) => a - b);
  const clusterText = (c: number) => text.slice(c, starts[starts.indexOf(c) + 1] ?? text.length);
  const seen = new Set<number>();
  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  infos.forEach((g, i) => {
    const p = pos[i]!;
    const first = !seen.has(g.cluster);
    seen.add(g.cluster);
    glyphs.push({
      gid: g.codepoint,
      x: pen + p.xOffset * scale,
      y: p.yOffset * scale,
      text: first ? clusterText(g.cluster) : '',
    });
    pen += p.xAdvance * scale + (p.xAdvance ? spacing : 0);
  });
  return { text, dir, x: 0, width: pen, glyphs };
}

/** Shapes one line; `dir` is the paragraph direction. */
export function shapeLine(
  font: PdfFont,
  input: string,
  size: number,
  dir: Direction,
  letterSpacing = 0,
): ShapedLine {
  const text = input.replace(MARKS_RE, '');
  const runs: TextRun[] = [];
  let x = 0;
  for (const r of text ? levelRuns(text, dir) : []) {
    const run = shapeRun(
      font,
      text.slice(r.start, r.end),
      r.level % 2 === 1 ? 'rtl' : 'ltr',
      size,
      letterSpacing,
    );
    run.x = x;
    x += run.width;
    runs.push(run);
  }
  return { text, font, size, dir, width: x, runs };
}
