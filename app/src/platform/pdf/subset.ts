/**
 * Font subsetting with HarfBuzz's subsetter (its own WebAssembly module, no imports). Glyph ids are
 * kept, so the glyphs the shaper chose stay valid in the embedded font; layout tables are dropped
 * because the PDF holds positioned glyphs, not text to shape again.
 */
import { fetchSubsetWasm } from './harfbuzz';

interface SubsetExports {
  memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  _initialize?: () => void;
  hb_blob_create(data: number, len: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(b: number): void;
  hb_blob_get_data(b: number, lenPtr: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(f: number): void;
  hb_face_reference_blob(f: number): number;
  hb_set_add(s: number, v: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(i: number): void;
  hb_subset_input_glyph_set(i: number): number;
  hb_subset_input_set(i: number, which: number): number;
  hb_subset_input_set_flags(i: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_READONLY = 1;
const FLAG_NO_HINTING = 0x1;
const FLAG_RETAIN_GIDS = 0x2;
const SETS_DROP_TABLE_TAG = 3;
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF', 'DSIG', 'kern', 'morx', 'JSTF', 'MATH'];

let source: () => Promise<Uint8Array> = fetchSubsetWasm;
let instance: Promise<SubsetExports> | null = null;

/** Tests outside a browser: where the subsetter's bytes come from. */
export function setSubsetWasmSource(next: () => Promise<Uint8Array>): void {
  source = next;
  instance = null;
}

/** Compiles the subsetter ahead of its first use. */
export function prepareSubsetter(): Promise<unknown> {
  return load();
}

function load(): Promise<SubsetExports> {
  instance ??= (async () => {
    const module = await WebAssembly.compile((await source()) as Uint8Array<ArrayBuffer>);
    const inst = await WebAssembly.instantiate(module, {});
    const ex = inst.exports as unknown as SubsetExports;
    ex._initialize?.();
    return ex;
  })();
  instance.catch(() => {
    instance = null;
  });
  return instance;
}

const tag = (s: string) =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

/** The face reduced to the given glyphs (0 is always kept); throws when the subsetter refuses. */
export async function subsetFont(bytes: Uint8Array, gids: Iterable<number>): Promise<Uint8Array> {
  const ex = await load();
  const ptr = ex.malloc(bytes.length);
  new Uint8Array(ex.memory.buffer, ptr, bytes.length).set(bytes);
  const blob = ex.hb_blob_create(ptr, bytes.length, MEMORY_MODE_READONLY, 0, 0);
  const face = ex.hb_face_create(blob, 0);
  const input = ex.hb_subset_input_create_or_fail();
  try {
    if (!input) throw new Error('subset input not created');
    const glyphs = ex.hb_subset_input_glyph_set(input);
    ex.hb_set_add(glyphs, 0);
    for (const g of gids) ex.hb_set_add(glyphs, g);
    const drop = ex.hb_subset_input_set(input, SETS_DROP_TABLE_TAG);
    for (const t of DROPPED_TABLES) ex.hb_set_add(drop, tag(t));
    ex.hb_subset_input_set_flags(input, FLAG_NO_HINTING | FLAG_RETAIN_GIDS);
    const result = ex.hb_subset_or_fail(face, input);
    if (!result) throw new Error('font subset failed');
    const out = ex.hb_face_reference_blob(result);
    const lenPtr = ex.malloc(4);
    const data = ex.hb_blob_get_data(out, lenPtr);
    const len = new Uint32Array(ex.memory.buffer, lenPtr, 1)[0]!;
    const copy = new Uint8Array(ex.memory.buffer, data, len).slice();
    ex.free(lenPtr);
    ex.hb_blob_destroy(out);
    ex.hb_face_destroy(result);
    if (len === 0) throw new Error('font subset is empty');
    return copy;
  } finally {
    if (input) ex.hb_subset_input_destroy(input);
    ex.hb_face_destroy(face);
    ex.hb_blob_destroy(blob);
    ex.free(ptr);
  }
}
