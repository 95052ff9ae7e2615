import { designCertificate } from '../app/src/services/certificate_build';
import { renderPdf } from '../app/src/platform/pdf/pdf_render';
import { diskAssets } from '../app/src/services/certificate_test_support';
const assets = diskAssets();
const base = { name: 'مُحَمَّد علي حسن', rank: 12, certId: 'ORV-008FE99B-45B6EB9', issued: new Date(2025, 0, 5, 15, 7), scores: { computer: 89.6, arabic: 70, english: 69.99 }, answered: { computer: 150 }, link: 'http://x/verify.html?id=ORV' };
for (let i = 0; i < 3; i++) for (const level of ['distinction', 'excellence', 'quality'] as const) {
  const t0 = performance.now();
  const spec = await designCertificate({ ...base, level, template: null }, assets);
  const t1 = performance.now();
  const bytes = await renderPdf(spec);
  console.log(level, (t1 - t0).toFixed(0), (performance.now() - t1).toFixed(0), bytes.length);
}
