/*
 * Runs designCertificate with template pictures and inspects the resulting display list, without
 * writing a PDF. req builds a complete request that each test alters, and the small helpers pick
 * texts, pictures and scaled groups out of the page's operations. Pictures are served from a map
 * of addresses to bytes; an address outside the map fails to load, which is how the fallback and
 * rejection cases arise. Expected positions follow from a page 842 wide whose height keeps the
 * background's displayed proportions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { textOps, type DocumentLayout, type DrawOp } from '../platform/pdf/display_list';
import { orientedMatrix } from '../platform/pdf/pdf_render';
import { designCertificate, type CertificateRequest } from './certificate_build';
import { diskAssets } from './certificate_test_support';
import type { TemplateRow } from './certificate_rules';

/**
 * Resolved from this module's own location, so the working directory does not matter, and read
 * synchronously because the constants below need the bytes at load time.
 */
const file = (name: string) =>
  new Uint8Array(
    readFileSync(new URL(`../../../local-backend/storage/certificates/${name}`, import.meta.url)),
  );
const LANDSCAPE = file('template-quality.jpg'); // 1414 × 1000
const PORTRAIT = file('template-portrait.jpg'); // 1000 × 1414

/** The landscape picture with an EXIF block saying "turn 90° clockwise to show". */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes as well as the payload, high byte first: 32
  // payload bytes give 34, written as 0 and 34.
  const seg = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
  // The block goes straight after the two-byte start marker. The stored pixels stay 1414 × 1000;
  // just the displayed size becomes 1000 × 1414.
  return new Uint8Array([...jpeg.slice(0, 2), ...seg, ...jpeg.slice(2)]);
}

const pictures = new Map([
  ['http://pics/bg.jpg', LANDSCAPE],
  ['http://pics/portrait.jpg', PORTRAIT],
  ['http://pics/turned.jpg', withOrientation6(LANDSCAPE)],
  ['http://pics/seal.png', file('seal.png')],
  ['http://pics/logo.png', file('logo.png')],
  ['http://pics/sign.png', file('signature.png')],
]);
const assets = diskAssets(new Map(), pictures);

/**
 * Fields in over replace whole values, so passing an empty scores map leaves no scores at all. The
 * template is spread after the default background and can therefore override it. The numbers
 * exercise rounding (89.6 prints as 90, 69.99 as 70) and the smallest answered count, 150, which
 * the subtitle shows.
 */
function req(template: TemplateRow, over: Partial<CertificateRequest> = {}): CertificateRequest {
  return {
    level: 'quality',
    name: 'مُحَمَّد علي',
    rank: 12,
    certId: 'ORV-008FE99B-45B6EB9',
    issued: new Date(2025, 0, 5, 15, 7),
    scores: { computer: 89.6, arabic: 70, english: 69.99 },
    answered: { computer: 150, arabic: 160, english: 170 },
    template: { background_url: 'http://pics/bg.jpg', ...template },
    link: 'http://127.0.0.1:54321/_local/verify/verify.html?id=ORV-008FE99B-45B6EB9',
    ...over,
  };
}

/**
 * Matches the complete text of a line, so a wrapped or partly different text counts as absent.
 */
const find = (layout: DocumentLayout, s: string) => textOps(layout.page.ops).find((o) => o.line.text === s);
const centre = (o: { x: number; line: { width: number } }) => o.x + o.line.width / 2;
const images = (layout: DocumentLayout) =>
  layout.page.ops.filter((o): o is Extract<DrawOp, { op: 'image' }> => o.op === 'image');
const groups = (layout: DocumentLayout) =>
  layout.page.ops.filter((o): o is Extract<DrawOp, { op: 'group' }> => o.op === 'group');

describe('template-picture certificates', () => {
  it('without a layout every element sits at its default; texts centred, in the right faces', async () => {
    // The spaces around the address must be trimmed, since the picture map holds the bare address.
    const layout = await designCertificate(req({ background_url: '  http://pics/bg.jpg  ' }), assets);
    expect(layout.title).toBe('شهادة منصة أورفل');
    expect(layout.page.width).toBe(842);
    // 842 × 1000 / 1414 is about 595.47.
    expect(layout.page.height).toBeCloseTo(595.47, 2);
    const name = find(layout, 'مُحَمَّد علي')!;
    expect(name.line.size).toBe(30);
    expect(name.line.font.name).toBe('Cairo-Black');
    expect(centre(name)).toBeCloseTo(421, 0);
    expect(find(layout, 'شهادة')!.line.font.name).toBe('Cairo-Bold');
    expect(find(layout, 'أكمل 150 سؤالاً في كل مادة')).toBeDefined();
    expect(find(layout, 'حاسوب 90%   ·   عربي 70%   ·   إنجليزي 70%')).toBeDefined();
    // The background has to come first, because later operations are painted over it.
    expect(images(layout)[0]).toMatchObject({ x: 0, y: 0, w: 842 });
  });

  it.each<[string, string, number]>([
    ['a portrait picture', 'http://pics/portrait.jpg', (842 * 1414) / 1000],
    ['a picture turned by its EXIF tag counts as displayed', 'http://pics/turned.jpg', (842 * 1414) / 1000],
  ])('%s sets the page height', async (_n, url, height) => {
    const layout = await designCertificate(req({ background_url: url }), assets);
    expect(layout.page.height).toBeCloseTo(height, 1);
  });

  it('draws an EXIF-turned picture upright: the stored top-left corner lands at the top-right', () => {
    // The matrix maps the unit square onto a box 100 wide and 200 high, with page y growing
    // downwards. The point (0, 1) becomes (c + e, d + f), which is (100, 0), the top-right corner.
    // For orientation 1 below, the same sum gives (0, 0), the top-left.
    const [a, b, c, d, e, f] = orientedMatrix(6, 0, 0, 100, 200);
    // Image space (0, 1) is the stored top-left corner.
    expect([a * 0 + c * 1 + e, b * 0 + d * 1 + f]).toEqual([100, 0]);
    expect(orientedMatrix(1, 0, 0, 100, 200)).toEqual([100, 0, 0, -200, 0, 200]);
  });

  it('places by percentages, x over 100 on the right edge, hides only disabled elements', async () => {
    // An x of 150 is cut to 100, so the name is centred on 842 and half of it lies past the edge.
    // The show_ switches set here do not hide the matching text lines; just enabled: false in the
    // layout does, as for rank.
    const layout = await designCertificate(
      req({
        layout: { name: { x: 150, y: 50, size: 20, color: '#abc' }, rank: { enabled: false } },
        show_date: false,
        show_cert_id: false,
        show_scores: false,
        show_rank: false,
      }),
      assets,
    );
    const name = find(layout, 'مُحَمَّد علي')!;
    expect(centre(name)).toBeCloseTo(842, 0);
    expect(name.line.size).toBe(20);
    expect(name.color).toBe('AABBCC');
    expect(find(layout, 'المتقدم رقم 12')).toBeUndefined();
    for (const s of [
      '5 يناير 2025',
      'رقم: ORV-008FE99B-45B6EB9',
      'حاسوب 90%   ·   عربي 70%   ·   إنجليزي 70%',
    ])
      expect(find(layout, s), s).toBeDefined();
  });

  it('a Latin name runs left to right; the number line runs right to left with the number in order', async () => {
    const layout = await designCertificate(req({}, { name: 'Ali Hassan' }), assets);
    expect(find(layout, 'Ali Hassan')!.line.dir).toBe('ltr');
    const id = find(layout, 'رقم: ORV-008FE99B-45B6EB9')!;
    expect(id.line.dir).toBe('rtl');
    // Sorting from the largest x down lists the runs in right-to-left reading order.
    const runs = [...id.line.runs].sort((a, b) => b.x - a.x).map((r) => `${r.dir}:${r.text}`);
    expect(runs).toEqual(['rtl:رقم: ', 'ltr:ORV-008FE99B-45B6EB9']);
  });

  it('an empty scores map prints no scores line', async () => {
    const layout = await designCertificate(req({}, { scores: {} }), assets);
    expect(textOps(layout.page.ops).some((o) => o.line.text.includes('%'))).toBe(false);
  });

  it('pictures: loaded ones drawn, missing ones replaced by the drawn seal and signature at scale', async () => {
    const withPics = await designCertificate(
      req({
        logo_url: 'http://pics/logo.png',
        seal_url: ' http://pics/seal.png ',
        signature_url: 'http://pics/sign.png',
      }),
      assets,
    );
    // Background, logo, seal and signature make four. Groups appear just around the drawn seal and
    // signature, so none are expected.
    expect(images(withPics)).toHaveLength(4);
    expect(groups(withPics)).toHaveLength(0);
    const drawn = await designCertificate(
      req({ seal_url: 'http://127.0.0.1:9/none.png', signature_url: '  ' }),
      assets,
    );
    expect(images(drawn)).toHaveLength(1);
    // The scales are size / 100 for the seal and size / 128 for the signature, so default sizes of
    // 70 and 110 give these values.
    expect(groups(drawn).map((g) => g.scale)).toEqual([0.7, 0.859375]);
    const noSeal = await designCertificate(
      req({ seal_url: 'http://pics/seal.png', show_seal: false }),
      assets,
    );
    // The switch hides the seal even though its picture is available, which leaves just the
    // background image.
    expect(images(noSeal)).toHaveLength(1);
    expect(groups(noSeal).map((g) => g.scale)).toEqual([0.859375]);
  });

  it.each<[string, TemplateRow]>([
    ['a layout that is not an object', { layout: 'big' }],
    ['an element that is not an object', { layout: { name: 3 } }],
    ['x given as text', { layout: { name: { x: '50' } } }],
    ['a background that cannot be loaded', { background_url: 'http://127.0.0.1:9/missing.jpg' }],
    ['a background that is not text', { background_url: 42 }],
  ])('%s: no document', async (_n, template) => {
    // Unlike a missing seal or logo, these inputs must reject: the background sets the page size,
    // and a malformed layout is not replaced by defaults.
    await expect(designCertificate(req(template), assets)).rejects.toThrow();
  });

  it('a colour that cannot be read falls back without failing', async () => {
    const layout = await designCertificate(req({ layout: { name: { color: 'red' } } }), assets);
    expect(find(layout, 'مُحَمَّد علي')!.color).toBe('111827');
  });
});
