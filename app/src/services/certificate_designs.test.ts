/*
 * Lays out whole certificates and single score cards and checks their drawing steps, without
 * writing a PDF. A request with complete inputs is overridden in part by each test and passed to
 * designCertificate, and small helpers then look up text by its full line. The gold certificate is
 * built once in beforeAll and shared by tests that only read it. The remaining tests build their
 * own, because they vary the level, the name or the template.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { textOps, type DocumentLayout, type DrawOp } from '../platform/pdf/display_list';
import { layOut } from '../platform/pdf/layout';
import { designCertificate, type CertificateRequest } from './certificate_build';
import { loadFonts, type FontSet } from './certificate_fonts';
import { scoreCard } from './certificate_parts';
import type { CertificateLevel, TemplateRow } from './certificate_rules';
import { diskAssets } from './certificate_test_support';

const assets = diskAssets();
const LINK = 'http://127.0.0.1:54321/_local/verify/verify.html?id=ORV-008FE99B-45B6EB9';

/**
 * The values sit near edges: 89.6 and 69.99 round up to 90 and 70 but must be graded as they are,
 * and 150 is the smallest answered count, the one the pill prints. Months count from 0, so the
 * date is 5 January 2025, 15:07 local time. Overrides come last and replace a whole field: passing
 * answered: {} drops all three counts.
 */
export function request(level: CertificateLevel, over: Partial<CertificateRequest> = {}): CertificateRequest {
  return {
    level,
    name: 'مُحَمَّد علي',
    rank: 12,
    certId: 'ORV-008FE99B-45B6EB9',
    issued: new Date(2025, 0, 5, 15, 7),
    scores: { computer: 89.6, arabic: 70, english: 69.99 },
    answered: { computer: 150, arabic: 160, english: 170 },
    template: null,
    link: LINK,
    ...over,
  };
}

const texts = (layout: DocumentLayout) => textOps(layout.page.ops);
/**
 * Matches the whole line, not a part of it, and gives undefined when there is none.
 */
const find = (layout: DocumentLayout, s: string) => texts(layout).find((o) => o.line.text === s);
const has = (layout: DocumentLayout, s: string) => texts(layout).some((o) => o.line.text === s);
/** Runs from right to left, as the student reads them. */
const readOrder = (op: { line: { runs: { text: string; dir: string; x: number }[] } }) =>
  [...op.line.runs].sort((a, b) => b.x - a.x).map((r) => `${r.dir}:${r.text}`);

describe('the display list of a drawn certificate', () => {
  let gold: DocumentLayout;
  beforeAll(async () => {
    gold = await designCertificate(request('distinction'), assets);
  });

  // The expected order is that of the eye moving from right to left: in the pill the run before
  // the number stands furthest right, then 150, then the rest. The spaces belong to the Arabic
  // runs.
  it.each<[string, string, string[]]>([
    ['the counter pill', 'اكمل 150 سؤالاً في كل مادة', ['rtl:اكمل ', 'ltr:150', 'rtl: سؤالاً في كل مادة']],
    ['the rank chip', 'المتقدم رقم 12 في الانجاز', ['rtl:المتقدم رقم ', 'ltr:12', 'rtl: في الانجاز']],
    ['the date', '5 يناير 2025', ['ltr:5', 'rtl: يناير ', 'ltr:2025']],
    ['the time', '03:07 مساء', ['ltr:03:07', 'rtl: مساء']],
  ])('%s reads right to left with its digits in order', (_n, line, order) => {
    const op = find(gold, line);
    expect(op, line).toBeDefined();
    expect(readOrder(op!)).toEqual(order);
    const digits = op!.line.runs.find((r) => r.dir === 'ltr')!;
    const xs = digits.glyphs.map((g) => g.x);
    // Digits inside a right-to-left line still run left to right, so their x positions must
    // already be in ascending order.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
  });

  it('sets each text in its face, Arabic letters in joined forms', () => {
    expect(find(gold, 'اكمل 150 سؤالاً في كل مادة')!.line.font.name).toBe('Cairo-Bold');
    expect(find(gold, 'مُحَمَّد علي')!.line.font.name).toBe('Cairo-Black');
    expect(find(gold, 'تاريخ الاصدار')!.line.font.name).toBe('Cairo-Regular');
    const pill = find(gold, 'اكمل 150 سؤالاً في كل مادة')!;
    const kaf = pill.line.runs.flatMap((r) => r.glyphs).find((g) => g.text === 'ك')!;
    // glyphOf gives the plain glyph of the letter kaf. Both kafs in this line open a joined group,
    // so a shaped line must use a different glyph; equal ids would mean the letters were set
    // unjoined.
    expect(kaf.gid).not.toBe(pill.line.font.glyphOf(0x0643));
  });

  it('a Latin name runs left to right in the heaviest face', async () => {
    const layout = await designCertificate(request('quality', { name: 'Ali Hassan' }), assets);
    const name = find(layout, 'Ali Hassan')!;
    expect(readOrder(name)).toEqual(['ltr:Ali Hassan']);
    expect(name.line.font.name).toBe('Cairo-Black');
  });

  it('prints the default title, scores, date, number, seal, signature and rank without a template', () => {
    expect(gold.title).toBe('شهادة التميز الكامل');
    // A4 landscape in PDF points, 72 to the inch.
    expect(gold.page).toMatchObject({ width: 841.89, height: 595.28 });
    for (const s of [
      'شهادة التميز الكامل',
      'نتائج المواد الدراسية',
      'تاريخ الاصدار',
      'ORV-008FE99B-45B6EB9',
      'الختم الرسمي',
      'التوقيع الرقمي الرسمي',
      'المتقدم رقم 12 في الانجاز',
    ]) {
      expect(has(gold, s), s).toBe(true);
    }
  });

  it('puts the first score card at the right and grades the unrounded average', () => {
    // Compares left edges; x grows to the right, so a larger value stands earlier in right-to-left
    // reading.
    const x = (s: string) => find(gold, s)!.x;
    expect(x('الحاسوب')).toBeGreaterThan(x('العربية'));
    expect(x('العربية')).toBeGreaterThan(x('الانجليزية'));
    expect(has(gold, '90')).toBe(true);
    // The filter keeps drawing order, which follows the cards: 89.6 is printed as 90 but gets the
    // grade below the top one, 70 gets the next, and 69.99 drops one further although it rounds to
    // 70.
    expect(
      texts(gold)
        .filter((o) => ['جيد جداً', 'جيد', 'مقبول'].includes(o.line.text))
        .map((o) => o.line.text),
    ).toEqual(['جيد جداً', 'جيد', 'مقبول']);
  });

  it.each<[CertificateLevel, string]>([
    ['distinction', 'شهادة التميز الكامل'],
    ['excellence', 'شهادة التفوق والامتياز'],
    ['quality', 'شهادة جودة التعلم'],
  ])('%s: a title of spaces prints the default, a title that is not text fails', async (level, title) => {
    // Spaces alone count as no title. A number is not converted to text: the build rejects.
    expect(has(await designCertificate(request(level, { template: { title: '  ' } }), assets), title)).toBe(
      true,
    );
    await expect(designCertificate(request(level, { template: { title: 12 } }), assets)).rejects.toThrow();
  });

  it('an empty answered map counts 0 in the pill', async () => {
    expect(
      has(
        await designCertificate(request('excellence', { answered: {} }), assets),
        'اكمل 0 سؤالاً في كل مادة',
      ),
    ).toBe(true);
  });

  // The designs pass a maximum width for the name; the bounds check that both ends stay more than
  // 30 points from the page edges.
  it('a long name is shrunk to fit its line', async () => {
    const name = 'عبد الرحمن محمد عبد الله عبد الكريم عبد الرزاق عبد الستار الحسيني البغدادي';
    for (const level of ['distinction', 'excellence', 'quality'] as const) {
      const op = find(await designCertificate(request(level, { name }), assets), name)!;
      expect(op.line.size).toBeLessThan(30);
      expect(op.x).toBeGreaterThan(30);
      expect(op.x + op.line.width).toBeLessThan(841.89 - 30);
    }
  });
});

describe('footer switches', () => {
  const run = (template: TemplateRow) => designCertificate(request('distinction', { template }), assets);
  // Each row lists texts that must appear and texts that must not. The rank chip goes with the
  // signature: hiding the signature removes it even when show_rank is true. A null switch counts
  // as on.
  it.each<[string, TemplateRow, string[], string[]]>([
    [
      'seal and signature hidden',
      { show_seal: false, show_signature: false },
      ['تاريخ الاصدار', 'تحقّق رسمي'],
      ['الختم الرسمي', 'التوقيع الرقمي الرسمي', 'المتقدم رقم 12 في الانجاز'],
    ],
    [
      'signature hidden, rank on',
      { show_signature: false, show_rank: true },
      ['الختم الرسمي'],
      ['المتقدم رقم 12 في الانجاز'],
    ],
    ['rank hidden', { show_rank: false }, ['التوقيع الرقمي الرسمي'], ['المتقدم رقم 12 في الانجاز']],
    [
      'date and number hidden',
      { show_date: false, show_cert_id: false },
      ['تحقّق رسمي'],
      ['تاريخ الاصدار', 'رقم الشهادة', 'ORV-008FE99B-45B6EB9'],
    ],
    ['scores hidden', { show_scores: false }, ['تحقّق رسمي'], ['نتائج المواد الدراسية', 'الحاسوب']],
    [
      'null switches show everything',
      { show_seal: null, show_rank: null },
      ['الختم الرسمي', 'المتقدم رقم 12 في الانجاز'],
      [],
    ],
  ])('%s', async (_n, template, shown, hidden) => {
    const layout = await run(template);
    for (const s of shown) expect(has(layout, s), s).toBe(true);
    for (const s of hidden) expect(has(layout, s), s).toBe(false);
  });

  it('keeps the right-hand column at the right when seal and signature are hidden', async () => {
    const layout = await run({ show_seal: false, show_signature: false });
    const date = find(layout, '5 يناير 2025')!;
    // The gold content area is inset by 36 points, so the date must end at about 805.89; precision
    // 0 allows a difference below half a point.
    expect(date.x + date.line.width).toBeCloseTo(841.89 - 36, 0);
  });
});

describe('score card bar', () => {
  let fonts: FontSet;
  beforeAll(async () => {
    fonts = await loadFonts('Cairo', assets);
  });
  // Gives one list of x values for each path filled with this colour. The closing Z carries no
  // coordinates and is skipped.
  const fills = (ops: DrawOp[], color: string) =>
    ops.flatMap((o) =>
      o.op === 'path' && o.fill === color
        ? [o.cmds.filter((c) => c[0] !== 'Z').map((c) => c[1] as number)]
        : [],
    );
  // The share is limited to the track: 130 fills all of it, 42 fills 0.42 and -20 fills nothing.
  it.each<[number, number]>([
    [130, 1],
    [42, 0.42],
    [-20, 0],
  ])('an average of %d fills %d of the track', (v, share) => {
    const ops = layOut(scoreCard(v, 'الحاسوب', fonts, '059669'), 0, 0, 200, 200);
    const [track] = fills(ops, 'E5E7EB');
    const width = Math.max(...track!) - Math.min(...track!);
    const color = v >= 90 ? '059669' : v >= 70 ? 'D97706' : 'DC2626';
    // The colour alone may also match other shapes, so the bar is picked by its outline of exactly
    // four points. At -20 none is found and the width counts as 0.
    const bar = fills(ops, color).find((xs) => xs.length === 4);
    const filled = bar ? Math.max(...bar) - Math.min(...bar) : 0;
    expect(filled / width).toBeCloseTo(share, 3);
    // Only the bar is limited, not the number: 130 and -20 are printed as they are.
    expect(textOps(ops).some((o) => o.line.text === String(Math.round(v)))).toBe(true);
  });
});
