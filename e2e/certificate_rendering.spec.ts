/**
 * Certificate text as a PDF reader draws it, against Chromium drawing the same line in the same
 * face: each line is set by the certificate PDF writer (HarfBuzz shaping, bidi order, embedded
 * subset face), rendered with poppler (pdftoppm), and compared with Chromium's rendering of the
 * line in HTML with dir set. Both are cut to their ink and scaled to one size; the share of ink
 * pixels that differ is printed per line.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';

const require = createRequire(import.meta.url);
const SIZE = 40;
const SCALE = 2;
/** Share of ink pixels that may differ: anti-aliasing and hinting differ between the two renderers. */
const GOAL = 0.2;

const LINES: [string, string, 'rtl' | 'ltr'][] = [
  ['Cairo-Regular', 'اكمل 150 سؤالاً في كل مادة', 'rtl'],
  ['Cairo-Bold', 'المتقدم رقم 12 في الانجاز', 'rtl'],
  ['Cairo-Bold', '5 يناير 2025', 'rtl'],
  ['Cairo-Regular', '03:07 مساء', 'rtl'],
  ['Cairo-Black', 'Ali Hassan', 'ltr'],
  ['Cairo-Bold', 'رقم: ORV-008FE99B-45B6EB9', 'rtl'],
  ['Amiri-Bold', 'مُحَمَّد عَلِيّ (ممتاز)', 'rtl'],
];

const FILES: Record<string, string> = {
  'Cairo-Regular': '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
  'Cairo-Bold': '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
  'Cairo-Black': '@expo-google-fonts/cairo/900Black/Cairo_900Black.ttf',
  'Amiri-Bold': '@expo-google-fonts/amiri/700Bold/Amiri_700Bold.ttf',
};

interface Gray {
  w: number;
  h: number;
  ink: Uint8Array;
}

/** Ink mask (dark pixels) cut to its bounding box. */
function inkOf(png: PNG): Gray {
  let x0 = png.width;
  let y0 = png.height;
  let x1 = -1;
  let y1 = -1;
  const dark = (x: number, y: number) => png.data[(y * png.width + x) * 4]! < 128;
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      if (dark(x, y)) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const ink = new Uint8Array(Math.max(0, w * h));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) ink[y * w + x] = dark(x0 + x, y0 + y) ? 1 : 0;
  return { w, h, ink };
}

/** Differing ink pixels over all ink pixels, with b scaled to a's box. */
function difference(a: Gray, b: Gray): number {
  let differ = 0;
  let ink = 0;
  for (let y = 0; y < a.h; y++)
    for (let x = 0; x < a.w; x++) {
      const pa = a.ink[y * a.w + x]!;
      const pb =
        b.ink[
          Math.min(b.h - 1, Math.floor((y * b.h) / a.h)) * b.w +
            Math.min(b.w - 1, Math.floor((x * b.w) / a.w))
        ]!;
      if (pa || pb) ink++;
      if (pa !== pb) differ++;
    }
  return ink ? differ / ink : 1;
}

test('certificate lines in the PDF match Chromium’s own rendering', async ({ browser }) => {
  (globalThis as { __ORVEL_TEST__?: boolean }).__ORVEL_TEST__ = false;
  const { setHarfBuzzSource, loadHarfBuzz } = await import('../app/src/platform/pdf/harfbuzz');
  const { setSubsetWasmSource } = await import('../app/src/platform/pdf/subset');
  const { PdfFont } = await import('../app/src/platform/pdf/pdf_font');
  const { shapeLine } = await import('../app/src/platform/pdf/text_line');
  const { renderPdf } = await import('../app/src/platform/pdf/pdf_render');
  setHarfBuzzSource(() => import('harfbuzzjs'));
  setSubsetWasmSource(
    async () => new Uint8Array(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'))),
  );
  await loadHarfBuzz();

  const dir = mkdtempSync(path.join(tmpdir(), 'orvel-lines-'));
  const context = await browser.newContext({
    deviceScaleFactor: SCALE,
    viewport: { width: 1200, height: 200 },
  });
  const page = await context.newPage();
  const results: string[] = [];
  for (const [i, [face, line, dir0]] of LINES.entries()) {
    const bytes = new Uint8Array(readFileSync(require.resolve(FILES[face]!)));
    const font = PdfFont.fromBytes(face, bytes);
    const shaped = shapeLine(font, line, SIZE, dir0);
    const pdf = path.join(dir, `line${i}.pdf`);
    writeFileSync(
      pdf,
      await renderPdf({
        title: 'x',
        author: 'x',
        created: new Date(0),
        page: {
          width: shaped.width + 40,
          height: SIZE * 2,
          ops: [{ op: 'text', line: shaped, x: 20, baseline: SIZE * 1.3, color: '000000' }],
        },
      }),
    );
    execFileSync('pdftoppm', [
      '-r',
      String(72 * SCALE),
      '-png',
      '-singlefile',
      pdf,
      path.join(dir, `line${i}`),
    ]);
    const fromPdf = inkOf(PNG.sync.read(readFileSync(path.join(dir, `line${i}.png`))));

    await page.setContent(
      `<style>@font-face{font-family:F;src:url(data:font/ttf;base64,${Buffer.from(bytes).toString('base64')})}body{margin:0;background:#fff}
       #l{display:inline-block;padding:20px;font:${SIZE}px F;color:#000;white-space:pre}</style><div id="l" dir="${dir0}"></div>`,
    );
    await page.locator('#l').evaluate((el, t) => (el.textContent = t), line);
    await page.evaluate(() => document.fonts.ready);
    const fromChromium = inkOf(PNG.sync.read(await page.locator('#l').screenshot()));

    const d = difference(fromPdf, fromChromium);
    const widths = `${fromPdf.w}×${fromPdf.h} px against ${fromChromium.w}×${fromChromium.h} px`;
    results.push(
      `  ${d <= GOAL ? '✓' : '✗'} ${(d * 100).toFixed(1).padStart(5)} % of ink differs (${widths})  ${face}  ${line}`,
    );
    expect.soft(d, line).toBeLessThanOrEqual(GOAL);
    expect.soft(Math.abs(fromPdf.w - fromChromium.w) / fromChromium.w, `${line}: width`).toBeLessThan(0.03);
  }
  console.log(
    `PDF (poppler) against Chromium, ${SIZE} pt at ${SCALE}×; goal ≤ ${GOAL * 100} % of ink differing:\n${results.join('\n')}`,
  );
  await context.close();
});
