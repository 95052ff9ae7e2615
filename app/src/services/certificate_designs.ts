/**
 * The three drawn certificate designs, one per level: gold (distinction), violet (excellence) and
 * emerald (quality). A4 landscape, vector ornaments, the student's name, the level's wording, the
 * scores bar and the footer. Each returns the page as drawing steps; the PDF writer saves it.
 */
import type { DocumentLayout, DrawOp, PathCmd, Rgb } from '../platform/pdf/display_list';
import {
  box,
  circle,
  column,
  gap,
  layOut,
  polyline,
  rays,
  row,
  type LayoutNode,
} from '../platform/pdf/layout';
import { footer, GOLD_PALETTE, scoresBar, t, up, type DesignInput, type Palette } from './certificate_parts';
import { LEVEL_FACTS, minAnswered, showSwitch, titleOf } from './certificate_rules';

/**
 * In PDF points. The ornaments below use whole numbers close to this size, such as 842 and 595.
 */
export const A4_LANDSCAPE = { width: 841.89, height: 595.28 };
const W = A4_LANDSCAPE.width;
const H = A4_LANDSCAPE.height;
export const AUTHOR = 'منصة أورفل';

/** Page point given from the bottom-left corner. */
const P = (x: number, y: number): [number, number] => [x, H - y];

/**
 * Puts all segments into one path, so a pattern of hundreds of lines is stroked as a single step.
 * Each segment has its own M, which keeps it from being joined to the one before. Coordinates are
 * given from the bottom-left and turned by P.
 */
function lines(segments: [number, number, number, number][], color: Rgb, width: number): DrawOp {
  const cmds: PathCmd[] = [];
  for (const [x0, y0, x1, y1] of segments) cmds.push(['M', ...P(x0, y0)], ['L', ...P(x1, y1)]);
  return { op: 'path', cmds, stroke: color, lineWidth: width };
}

/**
 * x and y name the bottom-left corner and h grows upwards. The outer gold frame, 8, 8, 826, 579,
 * spans 8 to 834 across and 8 to 587 up, leaving about 8 points on each side.
 */
function frame(x: number, y: number, w: number, h: number, width: number, color: Rgb): DrawOp {
  return {
    op: 'path',
    cmds: polyline([P(x, y), P(x + w, y), P(x + w, y + h), P(x, y + h)], true),
    stroke: color,
    lineWidth: width,
  };
}

/**
 * Has to be the first step of a page: steps are painted in order, and this fill would cover
 * whatever came before it.
 */
function background(color: Rgb): DrawOp {
  return {
    op: 'path',
    cmds: polyline(
      [
        [0, 0],
        [W, 0],
        [W, H],
        [0, H],
      ],
      true,
    ),
    fill: color,
  };
}

/**
 * Ornament centres measured from the bottom-left, so they must pass through P before drawing. Gold
 * and violet share them; emerald has its own.
 */
const CORNERS: [number, number][] = [
  [38, 38],
  [804, 38],
  [38, 557],
  [804, 557],
];

function counterPill(n: number): string {
  return `اكمل ${n} سؤالاً في كل مادة`;
}

/**
 * The document title is the level's default; a template's title changes only the heading printed
 * on the page. The ops array is passed on without a copy.
 */
function page(d: DesignInput, level: keyof typeof LEVEL_FACTS, ops: DrawOp[]): DocumentLayout {
  return {
    title: LEVEL_FACTS[level].defaultTitle,
    author: AUTHOR,
    created: d.issued,
    page: { width: W, height: H, ops },
  };
}

/** Name space left after the block's paddings and ornaments. */
const nameText = (d: DesignInput, size: number, color: Rgb, maxWidth: number) =>
  t(d.name, d.fonts.black, size, color, { maxWidth });

// Gold -----------------------------------------------------------------------------------------

function rosette(cx: number, cy: number): DrawOp[] {
  const [x, y] = P(cx, cy);
  return [
    { op: 'path', cmds: circle(x, y, 22), stroke: '0A1628', lineWidth: 1.8 },
    { op: 'path', cmds: circle(x, y, 16), stroke: 'B8860B', lineWidth: 1 },
    { op: 'path', cmds: circle(x, y, 10), stroke: '0A1628', lineWidth: 0.5 },
    { op: 'path', cmds: rays(x, y, 12, 6, 20), stroke: 'B8860B', lineWidth: 0.8 },
    { op: 'path', cmds: circle(x, y, 4), fill: 'B8860B' },
  ];
}

/**
 * A layout node of fixed size: measure reports 72 by 72, and paint gets the box's position and
 * adds its steps to the shared list. The outer ring reaches 35 plus half its line width, 35.8, so
 * it stays within the 36 points from centre to edge.
 */
function crownSeal(): LayoutNode {
  return {
    measure: () => ({ w: 72, h: 72 }),
    paint(out, x, y) {
      const [cx, cy] = up(x, y, 72, 36, 36);
      out.push(
        { op: 'path', cmds: circle(cx, cy, 35), stroke: 'B8860B', lineWidth: 1.6 },
        { op: 'path', cmds: circle(cx, cy, 31), stroke: 'FFD700', lineWidth: 0.8 },
        { op: 'path', cmds: rays(cx, cy, 8, 8, 34), stroke: 'B8860B', lineWidth: 0.8 },
        { op: 'path', cmds: circle(cx, cy, 5), fill: 'FFD700' },
      );
    },
  };
}

function goldDiamond(): LayoutNode {
  return {
    measure: () => ({ w: 16, h: 16 }),
    // The four corners touch the middle of each side of the 16 by 16 box.
    paint: (out, x, y) =>
      out.push({
        op: 'path',
        cmds: polyline(
          [up(x, y, 16, 8, 0), up(x, y, 16, 16, 8), up(x, y, 16, 8, 16), up(x, y, 16, 0, 8)],
          true,
        ),
        stroke: 'B8860B',
        lineWidth: 1,
      }),
  };
}

/**
 * The order of the steps is the stacking order: background, lattice, frames, corner rosettes,
 * faint watermark, then the content on top. Moving the lattice or watermark after the content
 * would draw it across the text.
 */
export function buildGold(d: DesignInput): DocumentLayout {
  const { fonts } = d;
  const ops: DrawOp[] = [background('FFFBEB')];
  const lattice: [number, number, number, number][] = [];
  // Each line climbs 595 while moving 595 sideways. Starting at -595 lets the first line end at
  // the top-left corner, so the left side is covered too; the second family leans the other way
  // and therefore starts as far right as 1437, which is 842 + 595. Each family has 120 lines.
  for (let a = -595; a < 842; a += 12) lattice.push([a, 0, a + 595, 595]);
  for (let a = 0; a < 1437; a += 12) lattice.push([a, 0, a - 595, 595]);
  ops.push(lines(lattice, 'DEB84A', 0.25));
  ops.push(
    frame(8, 8, 826, 579, 3.5, '0A1628'),
    frame(14, 14, 814, 567, 1.5, 'B8860B'),
    frame(19, 19, 804, 557, 0.8, '1A4F8A'),
    frame(23, 23, 796, 549, 0.4, 'FFD700'),
  );
  for (const [cx, cy] of CORNERS) ops.push(...rosette(cx, cy));
  const mark = t('منصة أورفل', fonts.bold, 100, 'B8860B');
  // The mark is laid out in a band 125 high that starts 62.5 above the middle, so its centre is
  // also the point the group turns about.
  ops.push({
    op: 'group',
    opacity: 0.04,
    rotate: -0.4,
    cx: W / 2,
    cy: H / 2,
    ops: layOut(mark, 0, H / 2 - 62.5, W, 125),
  });

  // The smallest count over the subjects, because the pill speaks of every subject: 150, 160 and
  // 170 give 150. An empty map gives 0.
  const N = minAnswered(d.answered);
  // The name may be 634 wide: 770 for the content area, less 80 for the two paddings of 40, less
  // 56 for two diamonds of 16 and two gaps of 12. Change these together, or a long name can
  // outgrow its row.
  const content: LayoutNode[] = [
    box(
      row(
        [
          crownSeal(),
          column([
            t('منصة أورفل', fonts.black, 20, 'FFD700'),
            t('Orvel Educational Platform — Iraq', fonts.base, 8, 'B8D4F0', { letterSpacing: 0.5 }),
          ]),
          crownSeal(),
        ],
        { justify: 'spread' },
      ),
      {
        width: 'full',
        pad: [28, 11],
        gradient: ['0A1628', '1A4F8A', '0A1628'],
        border: { width: 1.5, color: 'B8860B' },
        radius: 6,
      },
    ),
    box(t(titleOf(d.template, LEVEL_FACTS.distinction.defaultTitle), fonts.black, 20, '0A1628'), {
      pad: [28, 6],
      gradient: ['B8860B', 'FFD700', 'B8860B'],
      radius: 5,
    }),
    column([
      t('تهدى هذه الشهادة الرفيعة الى الطالب', fonts.base, 13, '374151'),
      gap(0, 8),
      box(
        row([goldDiamond(), gap(12, 0), nameText(d, 30, '0A1628', 770 - 80 - 56), gap(12, 0), goldDiamond()]),
        { pad: [40, 8], rules: { width: 2, color: 'B8860B' } },
      ),
      gap(0, 8),
      t(
        'تتويجاً لاكماله 200 سؤالاً فاكثر في كل مادة من مواد الاختبار الوطني العراقي',
        fonts.base,
        13,
        '374151',
      ),
      gap(0, 6),
      box(t(counterPill(N), fonts.bold, 13, 'FFD700'), {
        pad: [22, 5],
        gradient: ['0A1628', '1A4F8A'],
        border: { width: 1.2, color: 'B8860B' },
        radius: 22,
      }),
    ]),
  ];
  if (showSwitch(d.template, 'show_scores')) content.push(scoresBar(d.scores, fonts, 'B8860B'));
  // The footer is added in any case and reads its own switches from the template in d, unlike the
  // scores bar, which is left out here.
  content.push(footer(d, GOLD_PALETTE));
  // The area starts 26 from the top and is H - 46 high, which leaves 20 points free at the bottom.
  ops.push(...layOut(column(content, { spread: true, cross: 'center' }), 36, 26, W - 72, H - 46));
  return page(d, 'distinction', ops);
}

// Violet ---------------------------------------------------------------------------------------

const VIOLET: Palette = { primary: '4338CA', dark: '1E1B4B', accent: 'A78BFA', lettering: 'FFFFFF' };

/** A six-pointed star outline; centre and angles in page space with y downward. */
function star(cx: number, cy: number, R: number, r: number, color: Rgb): DrawOp {
  // Twelve points, outer and inner in turn, 30 degrees apart. The first has k = 0 and angle -90,
  // where the sine is -1, so cy - R * sin gives cy + R: the tip below the centre. The minus sign
  // turns the upward angles into downward page coordinates.
  const pts: [number, number][] = [];
  for (let k = 0; k < 6; k++) {
    // Angles are measured with y up: −90° points down the page.
    const a = ((-90 + k * 60) * Math.PI) / 180;
    const b = a + Math.PI / 6;
    pts.push([cx + R * Math.cos(a), cy - R * Math.sin(a)], [cx + r * Math.cos(b), cy - r * Math.sin(b)]);
  }
  return { op: 'path', cmds: polyline(pts, true), stroke: color, lineWidth: 0.8 };
}

function violetStar(): LayoutNode {
  return {
    measure: () => ({ w: 22, h: 22 }),
    // The outer radius of 10 leaves room for the line width inside the 22-point box.
    paint: (out, x, y) => out.push(star(...up(x, y, 22, 11, 11), 10, 5, 'A78BFA')),
  };
}

/**
 * Lays out in two passes, the header inside the top band and everything else below it, so a long
 * body cannot move the header. The band is painted after the frames and corner stars and therefore
 * lies over the parts of them in the top 88 points.
 */
export function buildViolet(d: DesignInput): DocumentLayout {
  const { fonts } = d;
  const ops: DrawOp[] = [background('F5F3FF')];
  const dots: PathCmd[] = [];
  // 46 columns by 32 rows, 1,472 dots collected in one path, so that they are filled in a single
  // step.
  for (let x = 20; x < 842; x += 18) for (let y = 20; y < 595; y += 18) dots.push(...circle(...P(x, y), 1.5));
  ops.push({ op: 'path', cmds: dots, fill: 'C4B5FD' });
  ops.push(
    frame(10, 10, 822, 575, 2.5, '4338CA'),
    frame(16, 16, 810, 563, 0.8, 'A78BFA'),
    frame(21, 21, 800, 553, 0.4, '4338CA'),
  );
  for (const [cx, cy] of CORNERS) {
    // Converted once here, because star and circle expect page coordinates with y downward.
    const [x, y] = P(cx, cy);
    ops.push(
      { op: 'path', cmds: circle(x, y, 18), stroke: '4338CA', lineWidth: 1.2 },
      { op: 'path', cmds: circle(x, y, 12), stroke: 'A78BFA', lineWidth: 0.7 },
      star(x, y, 16, 8, '4338CA'),
      { op: 'path', cmds: circle(x, y, 3), fill: 'A78BFA' },
    );
  }
  // These points are page coordinates already, with 0 at the top, so they do not go through P.
  // Equal y0 and y1 make the colours run from left to right.
  ops.push({
    op: 'gradient',
    clip: polyline(
      [
        [0, 0],
        [W, 0],
        [W, 88],
        [0, 88],
      ],
      true,
    ),
    x0: 0,
    y0: 0,
    x1: W,
    y1: 0,
    colors: ['1E1B4B', '4338CA'],
  });

  const header = row(
    [
      column(
        [
          t('منصة أورفل', fonts.black, 22, 'FFFFFF'),
          t('Orvel Platform — Iraq', fonts.base, 9, 'A78BFA', { letterSpacing: 0.6 }),
        ],
        { cross: 'start' },
      ),
      column(
        [
          t(titleOf(d.template, LEVEL_FACTS.excellence.defaultTitle), fonts.black, 16, 'A78BFA'),
          t('Certificate of Excellence', fonts.base, 9, 'FFFFFF', { letterSpacing: 0.4 }),
        ],
        { cross: 'end' },
      ),
    ],
    { justify: 'spread' },
  );
  // The height of 88 must match the band above, or the header would no longer sit within it.
  ops.push(...layOut(header, 32, 0, W - 64, 88));
  const N = minAnswered(d.answered);
  // The name box fills the content width of W - 64; taking off another 24 keeps a long name 12
  // points from each end of the box.
  const body = column(
    [
      t('يمنح هذا التقدير للطالب', fonts.base, 13, '4B5563'),
      gap(0, 10),
      box(nameText(d, 28, 'FFFFFF', W - 64 - 24), {
        width: 'full',
        height: 54,
        gradient: ['1E1B4B', '4338CA', '1E1B4B'],
        radius: 6,
      }),
      gap(0, 10),
      t('تقديرا لاكماله 100 سؤالاً في كل مادة من مواد الاختبار الوطني العراقي', fonts.base, 13, '4B5563'),
      gap(0, 8),
      row([
        violetStar(),
        gap(10, 0),
        box(t(counterPill(N), fonts.bold, 13, 'FFFFFF'), {
          pad: [22, 5],
          gradient: ['1E1B4B', '4338CA'],
          border: { width: 1, color: 'A78BFA' },
          radius: 22,
        }),
        gap(10, 0),
        violetStar(),
      ]),
    ],
    { cross: 'stretch' },
  );
  const rest: LayoutNode[] = [body];
  if (showSwitch(d.template, 'show_scores')) rest.push(scoresBar(d.scores, fonts, '4338CA'));
  rest.push(footer(d, VIOLET));
  // Starts 14 points below the band, at 102, and is H - 116 high, so it ends 14 points above the
  // bottom edge.
  ops.push(...layOut(column(rest, { spread: true, cross: 'stretch' }), 32, 88 + 14, W - 64, H - 88 - 28));
  return page(d, 'excellence', ops);
}

// Emerald --------------------------------------------------------------------------------------

const EMERALD: Palette = { primary: '059669', dark: '064E3B', accent: '34D399', lettering: 'FFFFFF' };

/**
 * cx and cy are page coordinates, so callers apply P first; dd is the distance from the centre to
 * each tip.
 */
function diamondAt(cx: number, cy: number, dd: number, color: Rgb, width: number): DrawOp {
  return {
    op: 'path',
    cmds: polyline(
      [
        [cx, cy - dd],
        [cx + dd, cy],
        [cx, cy + dd],
        [cx - dd, cy],
      ],
      true,
    ),
    stroke: color,
    lineWidth: width,
  };
}

function hexSeal(): LayoutNode {
  return {
    measure: () => ({ w: 56, h: 56 }),
    paint(out, x, y) {
      const [cx, cy] = up(x, y, 56, 28, 28);
      // The angles start at -30 and step by 60, so one of them is 90 and the hexagon stands with a
      // tip straight up. The larger one reaches 27 plus half its line, within the 28 points
      // available.
      const hex = (r: number) =>
        polyline(
          [0, 1, 2, 3, 4, 5].map(
            (k) =>
              [
                cx + r * Math.cos(((-30 + k * 60) * Math.PI) / 180),
                cy - r * Math.sin(((-30 + k * 60) * Math.PI) / 180),
              ] as [number, number],
          ),
          true,
        );
      out.push(
        { op: 'path', cmds: hex(27), stroke: '34D399', lineWidth: 1.4 },
        { op: 'path', cmds: hex(23), stroke: '34D399', lineWidth: 0.5 },
        { op: 'path', cmds: circle(cx, cy, 5), fill: '064E3B' },
      );
    },
  };
}

/**
 * Built like the gold page, with the patterns and ornaments first and a single content column over
 * them.
 */
export function buildEmerald(d: DesignInput): DocumentLayout {
  const { fonts } = d;
  const ops: DrawOp[] = [background('F0FDF4')];
  const diag: [number, number, number, number][] = [];
  // One family of rising lines, 90 in all; the start at -595 fills the upper left, as in the gold
  // lattice.
  for (let x = -595; x < 842; x += 16) diag.push([x, 0, x + 595, 595]);
  ops.push(lines(diag, 'BBF7D0', 0.35));
  ops.push(frame(10, 10, 822, 575, 3, '059669'), frame(17, 17, 808, 561, 1, '34D399'));
  // Own centres, fitted to the inner frame: the diamond at 36 with a reach of 18 has its tips at
  // 18, one point inside the frame line at 17, and likewise on the other sides.
  for (const [cx, cy] of [
    [36, 36],
    [806, 36],
    [36, 559],
    [806, 559],
  ] as [number, number][]) {
    const [x, y] = P(cx, cy);
    ops.push(diamondAt(x, y, 18, '059669', 1.4), diamondAt(x, y, 9.9, '34D399', 0.7), {
      op: 'path',
      cmds: circle(x, y, 2.5),
      fill: '059669',
    });
  }
  // A strip 8 points wide on the left and right edge. The outer frame's line starts at 8.5, so
  // they do not overlap. Equal x0 and x1 make the colours run from top to bottom.
  for (const x of [0, W - 8])
    ops.push({
      op: 'gradient',
      clip: polyline(
        [
          [x, 0],
          [x + 8, 0],
          [x + 8, H],
          [x, H],
        ],
        true,
      ),
      x0: x,
      y0: 0,
      x1: x,
      y1: H,
      colors: ['064E3B', '059669', '34D399'],
    });

  const N = minAnswered(d.answered);
  // The name's width limit is the content width, W - 60, less the two side paddings of 50.
  // Changing the padding or the margins of the final layOut call means changing this limit as
  // well.
  const content: LayoutNode[] = [
    box(
      row([
        hexSeal(),
        gap(16, 0),
        column([
          t('منصة أورفل', fonts.black, 18, 'FFFFFF'),
          t('Orvel Educational Platform  —  Iraq', fonts.base, 8, '34D399', { letterSpacing: 0.5 }),
        ]),
        gap(16, 0),
        hexSeal(),
      ]),
      { width: 'full', pad: [24, 10], gradient: ['064E3B', '059669'], radius: 8 },
    ),
    box(t(titleOf(d.template, LEVEL_FACTS.quality.defaultTitle), fonts.black, 14, '064E3B'), {
      pad: [20, 5],
      fill: '34D399',
      border: { width: 1, color: '064E3B' },
      radius: 4,
    }),
    column([
      t('تشهد منصة أورفل للتعليم بان الطالب', fonts.base, 13, '374151'),
      gap(0, 6),
      box(nameText(d, 30, '064E3B', W - 60 - 100), { pad: [50, 6], rules: { width: 2, color: '059669' } }),
      gap(0, 6),
      t('قد اكمل 50 سؤالاً في كل مادة من مواد الاختبار الوطني العراقي', fonts.base, 13, '374151'),
      gap(0, 6),
      box(t(counterPill(N), fonts.bold, 13, 'FFFFFF'), { pad: [20, 5], fill: '059669', radius: 20 }),
    ]),
  ];
  if (showSwitch(d.template, 'show_scores')) content.push(scoresBar(d.scores, fonts, '059669'));
  content.push(footer(d, EMERALD));
  // Starts 22 from the top and ends 18 above the bottom edge; the side margins of 30 are the 60
  // taken off in the name's limit.
  ops.push(...layOut(column(content, { spread: true, cross: 'center' }), 30, 22, W - 60, H - 40));
  return page(d, 'quality', ops);
}
