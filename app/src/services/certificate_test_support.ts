// Certificate tests outside a browser: packaged fonts read from their font packages, the subsetter
// read from disk.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { MemoryCertificateAssets } from '../platform/certificate_assets';
import { setHarfBuzzSource } from '../platform/pdf/harfbuzz';
import { setSubsetWasmSource } from '../platform/pdf/subset';
import { PACKAGED_FONT_SOURCES } from './certificate_font_files';

const require = createRequire(import.meta.url);

export function packagedFontFile(name: string): string {
  const src = PACKAGED_FONT_SOURCES[name];
  if (!src) throw new Error(`no packaged file ${name}`);
  return require.resolve(src);
}

export async function readPackagedFromDisk(path: string): Promise<Uint8Array> {
  const name = path.replace(/^assets\/fonts\//, '');
  return new Uint8Array(await readFile(packagedFontFile(name)));
}

export function shaperFromDisk(): void {
  setHarfBuzzSource(() => import('harfbuzzjs'));
  setSubsetWasmSource(
    async () => new Uint8Array(await readFile(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'))),
  );
}

/** Packaged files from disk; downloads answer only the faces given. */
export function diskAssets(
  faces = new Map<string, Uint8Array>(),
  pictures = new Map<string, Uint8Array>(),
): MemoryCertificateAssets {
  shaperFromDisk();
  return new MemoryCertificateAssets(readPackagedFromDisk, faces, pictures);
}
