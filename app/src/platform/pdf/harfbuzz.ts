/**
 * The HarfBuzz engine, loaded on first use from the app's assets ("assets/harfbuzz/", copied there
 * by the build). It stays outside the bundle: its module waits for its WebAssembly when it loads,
 * and a bundled module that waits makes the bundler split the app's first screen into many files.
 */
import type * as HarfBuzz from 'harfbuzzjs';

export type { HarfBuzz };

/** The files the build copies from the package's "dist" folder, by the name they get under "assets/harfbuzz/". */
export const HARFBUZZ_FILES: Readonly<Record<string, string>> = {
  'index.js': 'index.mjs',
  'harfbuzz.js': 'harfbuzz.js',
  'harfbuzz.wasm': 'harfbuzz.wasm',
  'harfbuzz-subset.wasm': 'harfbuzz-subset.wasm',
};

function assetUrl(name: string): string {
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  return new URL(`${env?.BASE_URL ?? '/'}assets/harfbuzz/${name}`, location.href).href;
}

let source: () => Promise<typeof HarfBuzz> = () =>
  import(/* @vite-ignore */ assetUrl('index.js')) as Promise<typeof HarfBuzz>;
let engine: typeof HarfBuzz | null = null;
let loading: Promise<typeof HarfBuzz> | null = null;

/** Tests outside a browser: where the engine comes from (the package itself). */
export function setHarfBuzzSource(next: () => Promise<typeof HarfBuzz>): void {
  source = next;
  loading = null;
  engine = null;
}

export function loadHarfBuzz(): Promise<typeof HarfBuzz> {
  loading ??= source().then((m) => (engine = m));
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The loaded engine; `loadHarfBuzz` must have finished. */
export function hb(): typeof HarfBuzz {
  if (!engine) throw new Error('the text shaper is not loaded');
  return engine;
}

export async function fetchSubsetWasm(): Promise<Uint8Array> {
  const res = await fetch(assetUrl('harfbuzz-subset.wasm'));
  if (!res.ok) throw new Error(`subsetter download failed: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}
