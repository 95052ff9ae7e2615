/**
 * Certificate fonts: a family name becomes three faces (regular, bold, heaviest). Packaged
 * families come from the app's bundle, the others from the web-font service. Every slot falls
 * back to the family's regular face, then to Cairo (downloaded, then packaged), so a broken or
 * missing face never leaves a certificate without Arabic letters; if even the packaged Cairo
 * faces cannot be read, loading fails with a clear message.
 */
import { certificateAssets, type CertificateAssetsApi } from '../platform/certificate_assets';
import { loadHarfBuzz } from '../platform/pdf/harfbuzz';
import { PdfFont } from '../platform/pdf/pdf_font';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { DEFAULT_FAMILY, FONT_FAMILIES, packagedPath, type FamilyRow } from './certificate_font_files';

export interface FontSet {
  base: PdfFont;
  bold: PdfFont;
  black: PdfFont;
}

export const FONTS_UNREADABLE = 'تعذّر قراءة خطوط الشهادة';

const CAIRO_SLOTS = FONT_FAMILIES[DEFAULT_FAMILY]!.slots;

// Faces read and parsed once per source of files, kept for the process: reading and parsing the
// faces is the slowest step of a certificate, and the shaper frees its objects only when they are
// collected. Failures are not kept, so a face that comes back later is used.
const parsed = new WeakMap<CertificateAssetsApi, Map<string, PdfFont>>();

async function cached(
  assets: CertificateAssetsApi,
  key: string,
  read: () => Promise<PdfFont>,
): Promise<PdfFont> {
  let m = parsed.get(assets);
  if (!m) parsed.set(assets, (m = new Map()));
  const hit = m.get(key);
  if (hit) return hit;
  const font = await read();
  m.set(key, font);
  return font;
}

/** Resolves a family (exact name; anything else is Cairo) to its three faces. */
export async function loadFonts(
  family: unknown,
  assets: CertificateAssetsApi = certificateAssets(),
): Promise<FontSet> {
  await loadHarfBuzz();
  const name = typeof family === 'string' && Object.hasOwn(FONT_FAMILIES, family) ? family : DEFAULT_FAMILY;
  const row: FamilyRow = FONT_FAMILIES[name]!;

  const face = (weight: string): Promise<PdfFont> => {
    const path = packagedPath(name, weight);
    const key = row.source === 'packaged' ? path : `download:${name}-${weight}`;
    return cached(assets, key, async () => {
      const bytes =
        row.source === 'packaged' ? await assets.readPackaged(path) : await assets.downloadFont(name, weight);
      return PdfFont.fromBytes(`${name}-${weight}`, bytes);
    });
  };

  const cairo = async (slot: number): Promise<PdfFont> => {
    const weight = CAIRO_SLOTS[slot]!;
    try {
      return await cached(assets, `download:Cairo-${weight}`, async () =>
        PdfFont.fromBytes(`Cairo-${weight}`, await assets.downloadFont(DEFAULT_FAMILY, weight)),
      );
    } catch {
      // the packaged copy is the last resort
    }
    try {
      const path = packagedPath(DEFAULT_FAMILY, weight);
      return await cached(assets, path, async () =>
        PdfFont.fromBytes(`Cairo-${weight}`, await assets.readPackaged(path)),
      );
    } catch (e) {
      debugLog(`❌ certificate fonts: packaged Cairo-${weight}: ${errorText(e)}`);
      throw new Error(FONTS_UNREADABLE, { cause: e });
    }
  };

  const weight = async (slot: number): Promise<PdfFont> => {
    try {
      return await face(row.slots[slot]!);
    } catch (e) {
      debugLog(`⚠️ certificate fonts: ${name}-${row.slots[slot]}: ${errorText(e)}`);
    }
    if (slot > 0) {
      try {
        return await face(row.slots[0]);
      } catch {
        // falls through to Cairo
      }
    }
    return cairo(slot);
  };

  const base = await weight(0);
  const bold = await weight(1);
  const black = await weight(2);
  return { base, bold, black };
}
