/**
 * The certificate code that is loaded only when a certificate is asked for: fonts, the drawn
 * designs, the template-image mode and the PDF writer with its WebAssembly shaper.
 */
import { certificateAssets, type CertificateAssetsApi } from '../platform/certificate_assets';
import type { DocumentLayout } from '../platform/pdf/display_list';
import { renderPdf } from '../platform/pdf/pdf_render';
import { readPicture } from '../platform/pdf/picture';
import { buildEmerald, buildGold, buildViolet } from './certificate_designs';
import { loadFonts } from './certificate_fonts';
import { buildFromImage } from './certificate_image_mode';
import type { DesignInput } from './certificate_parts';
import { LEVEL_FACTS, type CertificateLevel, type TemplateRow } from './certificate_rules';

export interface CertificateRequest extends Omit<DesignInput, 'fonts'> {
  level: CertificateLevel;
}

/** The page's drawing steps; throws on any failure (a template value of the wrong type included). */
export async function designCertificate(
  req: CertificateRequest,
  assets: CertificateAssetsApi = certificateAssets(),
): Promise<DocumentLayout> {
  const template: TemplateRow | null = req.template;
  const font = template?.font;
  if (font !== undefined && font !== null && typeof font !== 'string')
    throw new Error('template font is not text');
  const bgValue = template?.background_url;
  if (bgValue !== undefined && bgValue !== null && typeof bgValue !== 'string')
    throw new Error('template background is not text');
  const fonts = await loadFonts(font ?? 'Cairo', assets);
  const input: DesignInput = { ...req, fonts };
  const background = (bgValue ?? '').trim();
  if (background)
    return buildFromImage(background, input, async (url) => readPicture(await assets.fetchPicture(url)));
  const design = LEVEL_FACTS[req.level].design;
  return design === 'gold'
    ? buildGold(input)
    : design === 'violet'
      ? buildViolet(input)
      : buildEmerald(input);
}

export async function buildCertificatePdf(
  req: CertificateRequest,
  assets?: CertificateAssetsApi,
): Promise<Uint8Array> {
  return renderPdf(await designCertificate(req, assets));
}
