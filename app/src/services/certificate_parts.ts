/**
 * Parts shared by the certificate designs: the scores bar and its cards, the footer with date,
 * number and QR code, the official seal and the signature block with the rank chip.
 */
import type { DrawOp, Rgb } from '../platform/pdf/display_list';
import {
  box,
  circle,
  column,
  drawing,
  flexible,
  gap,
  layOut,
  padding,
  polyline,
  rays,
  row,
  text,
  type LayoutNode,
  type TextStyle,
} from '../platform/pdf/layout';
import type { PdfFont } from '../platform/pdf/pdf_font';
import { qrPath } from '../platform/pdf/qr';
import type { FontSet } from './certificate_fonts';
import {
  barShare,
  fmtDate,
  fmtTime,
  gradeOf,
  hasArabic,
  roundPercent,
  showSwitch,
  SUBJECT_LABELS,
  type TemplateRow,
} from './certificate_rules';

/**
 * Everything the shared parts read about one certificate. The key order of scores becomes the card
 * order in scoresBar, and a null template counts as all switches on, because showSwitch then
 * returns true.
 */
export interface DesignInput {
  name: string;
  rank: number;
  certId: string;
  issued: Date;
  scores: Record<string, number>;
  answered: Record<string, number>;
  fonts: FontSet;
  template: TemplateRow | null;
  /** The verification link the QR code carries. */
  link: string;
}

/**
 * Colours a design hands to the parts, as RGB hex without "#". The seal, footer and signature
 * block take all their varying colours from here, so one part can serve several designs.
 */
export interface Palette {
  primary: Rgb;
  dark: Rgb;
  accent: Rgb;
  lettering: Rgb;
}

export const GOLD_PALETTE: Palette = {
  primary: '1A4F8A',
  dark: '0A1628',
  accent: 'B8860B',
  lettering: '0A1628',
};

const CAPTION = '6B7280';
const INK = '111827';

/** A text node in the given face; right to left when it holds an Arabic letter. */
export function t(
  value: string,
  font: PdfFont,
  size: number,
  color: Rgb,
  extra: Partial<TextStyle> = {},
): LayoutNode {
  // The spread comes last, so extra can add letterSpacing or replace the detected direction.
  // Digits alone, such as "91", hold no Arabic letter and run left to right.
  return text(value, { font, size, color, dir: hasArabic(value) ? 'rtl' : 'ltr', ...extra });
}

/** Box-local point (origin bottom-left, y up) to page space. */
export const up = (x: number, y: number, h: number, px: number, py: number): [number, number] => [
  x + px,
  y + h - py,
];

/** A node of a fixed size that paints drawings and positioned children. */
export function stack(
  w: number,
  h: number,
  paint: (out: DrawOp[], x: number, y: number) => void,
): LayoutNode {
  return drawing(w, h, paint);
}

/**
 * The grade and the bar use the unrounded value while the printed number is rounded, so 89.6
 * prints 90 but keeps the word and colour of the 80 band. A value of 130 prints 130 over a full
 * bar.
 */
export function scoreCard(value: number, label: string, fonts: FontSet, accent: Rgb): LayoutNode {
  const grade = gradeOf(value);
  // A share from 0 to 1. For 80 it is 0.8, so on a bar 100 wide the fill runs from x + 20 to x +
  // 100; a share of 0 pushes no fill path.
  const share = barShare(value);
  const bar: LayoutNode = {
    // Takes the whole width it is offered, so the card needs a finite width from its parent.
    measure: (maxW) => ({ w: maxW, h: 7 }),
    paint(out, x, y, w) {
      // The grey track goes in first so that the grade colour lies over it.
      out.push({
        op: 'path',
        cmds: [['M', x, y], ['L', x + w, y], ['L', x + w, y + 7], ['L', x, y + 7], ['Z']],
        fill: 'E5E7EB',
      });
      // The fill starts at the right, where the row starts.
      if (share > 0)
        out.push({
          op: 'path',
          cmds: [
            ['M', x + w * (1 - share), y],
            ['L', x + w, y],
            ['L', x + w, y + 7],
            ['L', x + w * (1 - share), y + 7],
            ['Z'],
          ],
          fill: grade.color,
        });
      // A white stroke 0.5 wide centred at 6.75 covers 6.5 to 7, which trims the lower edge of
      // both track and fill without leaving the bar's height.
      out.push({
        op: 'path',
        cmds: [
          ['M', x, y + 6.75],
          ['L', x + w, y + 6.75],
        ],
        stroke: 'FFFFFF',
        lineWidth: 0.5,
      });
    },
  };
  // The header's top radius of 7 is the card's 8 less its border of 1, so the coloured strip
  // follows the inside of the rounded corner.
  return box(
    column(
      [
        box(t(label, fonts.bold, 11, 'FFFFFF'), { width: 'full', fill: accent, topRadius: 7, pad: [0, 5] }),
        padding(
          row(
            [
              t(String(roundPercent(value)), fonts.bold, 28, grade.color),
              gap(2, 0),
              padding(t('%', fonts.base, 13, grade.color), 0, 10, 0, 0),
            ],
            { cross: 'end' },
          ),
          8,
          8,
          8,
          4,
        ),
        padding(bar, 10, 0),
        gap(0, 6),
        padding(
          box(t(grade.word, fonts.bold, 9, 'FFFFFF'), { fill: grade.color, radius: 10, pad: [12, 3] }),
          0,
          0,
          0,
          8,
        ),
      ],
      { cross: 'center' },
    ),
    {
      width: 'full',
      fill: 'FFFFFF',
      border: { width: 1, color: accent },
      shadow: { color: accent, dy: 2, blur: 3 },
      radius: 8,
    },
  );
}

/**
 * A rule that claims whatever width its row offers. The stroke sits at half the painted height, so
 * it stays centred if the row makes it taller than 1.
 */
function fullLine(color: Rgb): LayoutNode {
  return flexible({
    measure: (maxW) => ({ w: maxW, h: 1 }),
    paint: (out, x, y, w, h) =>
      out.push({
        op: 'path',
        cmds: [
          ['M', x, y + h / 2],
          ['L', x + w, y + h / 2],
        ],
        stroke: color,
        lineWidth: 0.8,
      }),
  });
}

/**
 * A heading between two rules, above one card per score. A subject missing from SUBJECT_LABELS
 * shows its own key, and an empty record leaves the heading over an empty row.
 */
export function scoresBar(scores: Record<string, number>, fonts: FontSet, accent: Rgb): LayoutNode {
  const cards = Object.entries(scores).map(([k, v]) =>
    flexible(scoreCard(v, SUBJECT_LABELS[k] ?? k, fonts, accent)),
  );
  const spaced: LayoutNode[] = [];
  cards.forEach((c, i) => {
    // Index 0 is falsy, so the gap goes only between cards: three cards get two gaps, 20 in total.
    if (i) spaced.push(gap(10, 0));
    spaced.push(c);
  });
  return column(
    [
      row([
        fullLine(accent),
        gap(8, 0),
        t('نتائج المواد الدراسية', fonts.bold, 9, accent),
        gap(8, 0),
        fullLine(accent),
      ]),
      gap(0, 7),
      row(spaced, { cross: 'end' }),
    ],
    {
      cross: 'stretch',
    },
  );
}

/**
 * The padding adds a white margin of 3 on each side, so a side of 40 gives a badge of 46. The
 * margin keeps the dark modules apart from the background. The PDF test finds the code by its
 * '000000' fill, so changing that colour breaks the lookup.
 */
export function qrBadge(link: string, side: number): LayoutNode {
  return box(
    drawing(side, side, (out, x, y) =>
      out.push({ op: 'path', cmds: qrPath(link, x, y, side), fill: '000000' }),
    ),
    { fill: 'FFFFFF', pad: [3, 3] },
  );
}

/**
 * Rings, rays and lettering drawn around the centre of a 100 by 100 square. The outer ring reaches
 * 48 plus half its 2.8 stroke, 49.4, and so stays inside the square.
 */
export function officialSeal(fonts: FontSet, p: Palette): LayoutNode {
  return stack(100, 100, (out, x, y) => {
    const c: [number, number] = [x + 50, y + 50];
    out.push(
      { op: 'path', cmds: circle(c[0], c[1], 48), stroke: p.dark, lineWidth: 2.8 },
      { op: 'path', cmds: circle(c[0], c[1], 42), stroke: p.accent, lineWidth: 1.2 },
      { op: 'path', cmds: circle(c[0], c[1], 36), stroke: p.dark, lineWidth: 0.7 },
      { op: 'path', cmds: rays(c[0], c[1], 12, 15, 34), stroke: p.accent, lineWidth: 1 },
      { op: 'path', cmds: circle(c[0], c[1], 12), fill: p.dark },
    );
    const letters = column([
      t('منصة', fonts.bold, 9, p.lettering),
      t('أورفل', fonts.bold, 9, p.lettering),
      t('ORVEL', fonts.base, 6, 'B0C4DE', { letterSpacing: 2 }),
    ]);
    // The paint callback gets no layout for its texts, so each is measured first and then painted
    // at a centred x: a text 30 wide starts at x + 35. The letters hang 18 below the top, while
    // the caption is placed by its lower edge, 11 above the bottom.
    const ls = letters.measure(100);
    letters.paint(out, x + (100 - ls.w) / 2, y + 18, ls.w, ls.h);
    const caption = t('الختم الرسمي', fonts.base, 7, p.primary);
    const cs = caption.measure(100);
    caption.paint(out, x + (100 - cs.w) / 2, y + 100 - 11 - cs.h, cs.w, cs.h);
  });
}

/**
 * Points of the pen stroke in a 128 by 32 box with y pointing up. The up helper flips them onto
 * the page, so [0, 24] lands at (x, y + 8). Points outside the box would paint beyond the size the
 * layout reserves.
 */
const SIGNATURE_POINTS: [number, number][] = [
  [0, 24],
  [10, 12],
  [20, 26],
  [32, 6],
  [44, 22],
  [56, 10],
  [68, 28],
  [80, 8],
  [92, 24],
  [104, 14],
  [116, 26],
  [128, 18],
];

export function signatureBlock(rank: number, fonts: FontSet, p: Palette, showRank: boolean): LayoutNode {
  const sign = drawing(128, 32, (out, x, y) => {
    out.push(
      {
        op: 'path',
        cmds: polyline(SIGNATURE_POINTS.map(([px, py]) => up(x, y, 32, px, py))),
        stroke: p.primary,
        lineWidth: 1.8,
      },
      {
        op: 'path',
        cmds: [
          ['M', ...up(x, y, 32, 0, 30)],
          ['L', ...up(x, y, 32, 128, 30)],
        ],
        stroke: p.accent,
        lineWidth: 0.6,
      },
    );
  });
  const items: LayoutNode[] = [
    t('التوقيع الرقمي الرسمي', fonts.base, 8, CAPTION),
    gap(0, 4),
    sign,
    gap(0, 3),
    t('مدير منصة أورفل التعليمية', fonts.bold, 10, INK),
    t('Director — Orvel Platform Iraq', fonts.base, 8, CAPTION, { letterSpacing: 0.4 }),
  ];
  // The chip belongs to this block, so the footer shows the rank only when show_signature and
  // show_rank are both on.
  if (showRank)
    items.push(
      gap(0, 7),
      box(t(`المتقدم رقم ${rank} في الانجاز`, fonts.bold, 9, 'FFFFFF'), {
        fill: p.accent,
        border: { width: 1, color: p.dark },
        radius: 5,
        pad: [10, 4],
      }),
    );
  return column(items, { cross: 'end' });
}

/**
 * Builds three slots: the date, number and QR code, then the seal, then the signature. Each
 * template switch removes its own lines together with their gaps.
 */
export function footer(d: DesignInput, p: Palette): LayoutNode {
  const { fonts, template } = d;
  const right: LayoutNode[] = [];
  if (showSwitch(template, 'show_date')) {
    right.push(
      t('تاريخ الاصدار', fonts.base, 8, CAPTION),
      gap(0, 1),
      t(fmtDate(d.issued), fonts.bold, 12, INK),
      gap(0, 1),
      t(fmtTime(d.issued), fonts.base, 10, p.primary),
      gap(0, 7),
    );
  }
  if (showSwitch(template, 'show_cert_id')) {
    right.push(
      t('رقم الشهادة', fonts.base, 8, CAPTION),
      gap(0, 2),
      box(t(d.certId, fonts.base, 7, p.dark, { letterSpacing: 1 }), {
        fill: 'F1F5F9',
        border: { width: 0.7, color: p.primary },
        radius: 3,
        pad: [6, 3],
      }),
    );
  }
  // An empty link leaves out the QR code and its caption; no template switch controls them here.
  if (d.link) {
    right.push(
      gap(0, 6),
      row([
        qrBadge(d.link, 40),
        gap(5, 0),
        column([t('تحقّق رسمي', fonts.bold, 8, p.dark), t('امسح الرمز للتأكّد', fonts.base, 6, CAPTION)], {
          cross: 'start',
        }),
      ]),
    );
  }
  // A hidden seal or signature is replaced by an empty gap, 100 for the seal's width and 128 for
  // the pen stroke's, so the row still spreads three children and the remaining ones keep roughly
  // their places.
  return row(
    [
      column(right, { cross: 'start' }),
      showSwitch(template, 'show_seal') ? officialSeal(fonts, p) : gap(100, 0),
      showSwitch(template, 'show_signature')
        ? signatureBlock(d.rank, fonts, p, showSwitch(template, 'show_rank'))
        : gap(128, 0),
    ],
    { justify: 'spread', cross: 'end' },
  );
}

/** A node laid out alone at a point: its centre at (cx, cy). */
export function placeAt(node: LayoutNode, cx: number, cy: number): DrawOp[] {
  // Infinity asks for the node's natural size, so a node that fills the offered width, such as the
  // scores bar, cannot be placed this way. A badge of 46 by 46 centred at (100, 100) is painted
  // from (77, 77).
  const s = node.measure(Infinity);
  const out: DrawOp[] = [];
  node.paint(out, cx - s.w / 2, cy - s.h / 2, s.w, s.h);
  return out;
}

export { layOut };
