/**
 * Certificates over a template picture: the background becomes the page, and the texts, logo,
 * seal, signature and QR code are centred at percentages of the page given by the template's
 * layout. Pictures that cannot be loaded fall back to the drawn seal and signature block.
 */
import type { DocumentLayout, DrawOp, PictureSource } from '../platform/pdf/display_list';
import { drawing, type LayoutNode } from '../platform/pdf/layout';
import { displayedSize } from '../platform/pdf/picture';
import { debugLog } from '../base/debug_log';
import { AUTHOR } from './certificate_designs';
import {
  GOLD_PALETTE,
  officialSeal,
  qrBadge,
  signatureBlock,
  t,
  type DesignInput,
} from './certificate_parts';
import {
  cfgOf,
  fmtDate,
  imagePageSize,
  layoutOf,
  minAnswered,
  roundPercent,
  SHORT_SUBJECT_LABELS,
  showSwitch,
  titleOf,
} from './certificate_rules';

/**
 * Goes into the document's title property; the title drawn on the page comes from the template
 * instead.
 */
export const IMAGE_MODE_TITLE = 'شهادة منصة أورفل';

export type PictureLoader = (url: string) => Promise<PictureSource>;

/**
 * These names are both layout keys and keys of the values record below, so a new entry does not
 * compile until it has a text. Their order is the painting order.
 */
const TEXT_ELEMENTS = ['title', 'name', 'subtitle', 'scores', 'date', 'cert_id', 'rank'] as const;

function picture(p: PictureSource, width: number): LayoutNode {
  const s = displayedSize(p);
  // Height follows the displayed proportions: 1000 × 1414 at width 100 gives 141.4. A zero width
  // yields a square instead of a division by zero.
  const h = s.width > 0 ? (width * s.height) / s.width : width;
  return drawing(width, h, (out, x, y) => out.push({ op: 'image', picture: p, x, y, w: width, h }));
}

/**
 * Measures at the unscaled size but paints into a separate list wrapped in a group that scales
 * about the box's centre. The centre chosen by place therefore holds for every k.
 */
function scaled(node: LayoutNode, k: number): LayoutNode {
  return {
    measure: (maxW) => node.measure(maxW),
    paint(out, x, y, w, h) {
      const inner: DrawOp[] = [];
      node.paint(inner, x, y, w, h);
      out.push({ op: 'group', ops: inner, scale: k, cx: x + w / 2, cy: y + h / 2 });
    },
  };
}

export async function buildFromImage(
  background: string,
  d: DesignInput,
  load: PictureLoader,
): Promise<DocumentLayout> {
  // Not caught on purpose of the contract: a failed background rejects the whole call, since the
  // page size depends on it.
  const bg = await load(background);
  const layout = layoutOf(d.template);
  const shown = displayedSize(bg);
  const size = imagePageSize(shown.width, shown.height);
  const N = minAnswered(d.answered);
  const values: Record<(typeof TEXT_ELEMENTS)[number], string> = {
    title: titleOf(d.template, 'شهادة'),
    name: d.name,
    subtitle: `أكمل ${N} سؤالاً في كل مادة`,
    scores: Object.entries(d.scores)
      .map(([k, v]) => `${SHORT_SUBJECT_LABELS[k] ?? k} ${roundPercent(v)}%`)
      .join('   ·   '),
    date: fmtDate(d.issued),
    cert_id: `رقم: ${d.certId}`,
    rank: `المتقدم رقم ${d.rank}`,
  };

  // Gives null for a value that is not text, a blank address or a failed load, so one bad picture
  // does not stop the certificate.
  const optional = async (key: string): Promise<PictureSource | null> => {
    const url = d.template?.[key];
    if (typeof url !== 'string' || !url.trim()) return null;
    try {
      return await load(url.trim());
    } catch (e) {
      debugLog(`⚠️ certificate picture ${key}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  };
  const logo = await optional('logo_url');
  const seal = await optional('seal_url');
  const signature = await optional('signature_url');

  const ops: DrawOp[] = [{ op: 'image', picture: bg, x: 0, y: 0, w: size.width, h: size.height }];
  // The item's centre at x % of the width from the left and y % of the height from the top.
  const place = (node: LayoutNode, x: number, y: number) => {
    // Clamped to 0–100 first: on a page 842 wide, x = 150 becomes 100 and the centre lands at 842.
    const cx = (Math.min(100, Math.max(0, x)) / 100) * size.width;
    const cy = (Math.min(100, Math.max(0, y)) / 100) * size.height;
    // No width limit is given, so an item keeps its natural size and may run past the page edge.
    const s = node.measure(Infinity);
    node.paint(ops, cx - s.w / 2, cy - s.h / 2, s.w, s.h);
  };

  for (const el of TEXT_ELEMENTS) {
    const c = cfgOf(layout, el);
    const value = values[el];
    // An empty scores map joins to an empty text and is skipped here.
    if (!c.enabled || !value) continue;
    place(
      t(value, el === 'name' ? d.fonts.black : d.fonts.bold, c.size, c.color, { overflow: true }),
      c.x,
      c.y,
    );
  }
  const lc = cfgOf(layout, 'logo');
  // Without a loaded logo nothing is drawn; seal and signature below have drawn replacements.
  if (logo && lc.enabled) place(picture(logo, lc.size), lc.x, lc.y);
  const sc = cfgOf(layout, 'seal');
  if (showSwitch(d.template, 'show_seal') && sc.enabled) {
    place(
      seal ? picture(seal, sc.size) : scaled(officialSeal(d.fonts, GOLD_PALETTE), sc.size / 100),
      sc.x,
      sc.y,
    );
  }
  const gc = cfgOf(layout, 'signature');
  if (showSwitch(d.template, 'show_signature') && gc.enabled) {
    // show_rank affects just this drawn block, not the separate rank text, which follows its
    // layout entry.
    const drawn = signatureBlock(d.rank, d.fonts, GOLD_PALETTE, showSwitch(d.template, 'show_rank'));
    // A size of 128 keeps the drawn block at full scale; 110 gives 0.859375.
    place(signature ? picture(signature, gc.size) : scaled(drawn, gc.size / 128), gc.x, gc.y);
  }
  const qc = cfgOf(layout, 'qr');
  // Painted last, so the QR code lies above anything it overlaps.
  if (qc.enabled && d.link) place(qrBadge(d.link, qc.size), qc.x, qc.y);

  return {
    title: IMAGE_MODE_TITLE,
    author: AUTHOR,
    created: d.issued,
    page: { width: size.width, height: size.height, ops },
  };
}
