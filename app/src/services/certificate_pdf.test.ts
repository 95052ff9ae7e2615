// The saved PDFs as a reader sees them: rendered by poppler (pdftoppm), QR decoded back to the
// verification link, text extracted (pdftotext) and searchable.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { type DrawOp } from '../platform/pdf/display_list';
import { renderPdf } from '../platform/pdf/pdf_render';
import { designCertificate, type CertificateRequest } from './certificate_build';
import type { CertificateLevel, TemplateRow } from './certificate_rules';
import { diskAssets } from './certificate_test_support';

const dir = mkdtempSync(join(tmpdir(), 'orvel-cert-'));
const LINK = 'http://127.0.0.1:54321/_local/verify/verify.html?id=ORV-008FE99B-45B6EB9';
const bg = new Uint8Array(
  readFileSync(new URL('../../../local-backend/storage/certificates/template-quality.jpg', import.meta.url)),
);
/**
 * The second map supplies the bytes for the address that the template picture case names as its
 * background_url.
 */
const assets = diskAssets(new Map(), new Map([['http://pics/bg.jpg', bg]]));
const DPI = 300;

/**
 * Bounding box, in page points, of the first path filled with '000000', the colour qrBadge uses.
 * It holds only while no earlier path has that fill. 'Z' carries no coordinates and is skipped,
 * and the width serves as the side because the code is square.
 */
function qrBox(ops: readonly DrawOp[]): { x: number; y: number; side: number } | null {
  for (const o of ops) {
    if (o.op === 'path' && o.fill === '000000') {
      const xs = o.cmds.flatMap((c) => (c[0] === 'Z' ? [] : [c[1] as number]));
      const ys = o.cmds.flatMap((c) => (c[0] === 'Z' ? [] : [c[2] as number]));
      return { x: Math.min(...xs), y: Math.min(...ys), side: Math.max(...xs) - Math.min(...xs) };
    }
  }
  return null;
}

/**
 * With a null template each level selects its own drawn design. Quality appears twice, the second
 * time with a background picture.
 */
const cases: [string, CertificateLevel, TemplateRow | null][] = [
  ['gold', 'distinction', null],
  ['violet', 'excellence', null],
  ['emerald', 'quality', null],
  ['template picture', 'quality', { background_url: 'http://pics/bg.jpg' }],
];

describe('saved certificate PDFs', () => {
  it.each(cases)('%s: QR decodes to the link, the text is searchable', async (label, level, template) => {
    const request: CertificateRequest = {
      level,
      name: 'Ali Hassan',
      rank: 3,
      certId: 'ORV-008FE99B-45B6EB9',
      issued: new Date(2025, 0, 5, 15, 7),
      scores: { computer: 91, arabic: 80, english: 75 },
      answered: { computer: 150, arabic: 150, english: 150 },
      template,
      link: LINK,
    };
    const layout = await designCertificate(request, assets);
    const pdf = join(dir, `${label.replace(' ', '_')}.pdf`);
    writeFileSync(pdf, await renderPdf(layout));

    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    // The number and name must come out as plain text, which shows that they were not saved as
    // mere outlines.
    expect(text).toContain('ORV-008FE99B-45B6EB9');
    expect(text).toContain('Ali Hassan');
    expect(text).toMatch(/يناير/);

    const q = qrBox(layout.page.ops)!;
    // Pixels per point: 300 / 72 is about 4.17, so the margin of 12 points adds 50 pixels on each
    // side. The crop's origin is rounded down and its size up; a code at x = 100 is cropped from
    // pixel 366.
    const k = DPI / 72;
    const m = 12;
    const out = join(dir, `${label.replace(' ', '_')}_qr`);
    execFileSync('pdftoppm', [
      '-r',
      String(DPI),
      '-png',
      '-singlefile',
      '-x',
      String(Math.floor((q.x - m) * k)),
      '-y',
      String(Math.floor((q.y - m) * k)),
      '-W',
      String(Math.ceil((q.side + 2 * m) * k)),
      '-H',
      String(Math.ceil((q.side + 2 * m) * k)),
      pdf,
      out,
    ]);
    const png = PNG.sync.read(readFileSync(`${out}.png`));
    // The view passes the offset and length because a Buffer may be a slice of a larger
    // ArrayBuffer.
    const code = jsQR(
      new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
      png.width,
      png.height,
    );
    // If no code is found, the optional chaining gives undefined and the comparison fails.
    expect(code?.data).toBe(LINK);
  });
});
