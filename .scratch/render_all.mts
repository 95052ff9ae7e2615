import { readFileSync, writeFileSync } from 'node:fs';

import { designCertificate } from '../app/src/services/certificate_build';
import { renderPdf } from '../app/src/platform/pdf/pdf_render';
import { diskAssets } from '../app/src/services/certificate_test_support';
const assets = diskAssets(new Map(), new Map([
  ['http://x/bg.jpg', new Uint8Array(readFileSync('local-backend/storage/certificates/template-quality.jpg'))],
  ['http://x/seal.png', new Uint8Array(readFileSync('local-backend/storage/certificates/seal.png'))],
  ['http://x/logo.png', new Uint8Array(readFileSync('local-backend/storage/certificates/logo.png'))],
  ['http://x/sig.png', new Uint8Array(readFileSync('local-backend/storage/certificates/signature.png'))],
]));
const base = { name: 'مُحَمَّد علي حسن', rank: 12, certId: 'ORV-008FE99B-45B6EB9', issued: new Date(2025, 0, 5, 15, 7), scores: { computer: 89.6, arabic: 70, english: 69.99 }, answered: { computer: 150, arabic: 160, english: 170 }, link: 'http://127.0.0.1:54321/_local/verify/verify.html?id=ORV-008FE99B-45B6EB9' };
for (const [level, template] of [['distinction', null], ['excellence', null], ['quality', null], ['quality', { background_url: ' http://x/bg.jpg ', logo_url: 'http://x/logo.png', seal_url: 'http://x/seal.png', signature_url: 'http://x/sig.png', title: 'شهادة الجودة' }]] as const) {
  const t0 = performance.now();
  const spec = await designCertificate({ ...base, level, template: template as any }, assets);
  const bytes = await renderPdf(spec);
  console.log(level, !!template, (performance.now() - t0).toFixed(0), 'ms', bytes.length);
  writeFileSync(`/tmp/k1_${level}${template ? '_img' : ''}.pdf`, bytes);
}
