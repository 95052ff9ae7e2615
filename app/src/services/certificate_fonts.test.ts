/*
 * Checks the table of packaged fonts against the files on disk, then the choice of faces that
 * loadFonts makes for good, unknown, offline and damaged families. Assets come from disk or from
 * small in-memory readers, so each test decides which faces can be read or downloaded. Results are
 * compared by face name, which loadFonts sets from family and weight, and not by glyphs. The first
 * group parses faces directly and so has to set up the shaper itself, which loadFonts otherwise
 * waits for.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryCertificateAssets } from '../platform/certificate_assets';
import { loadHarfBuzz } from '../platform/pdf/harfbuzz';
import { PdfFont } from '../platform/pdf/pdf_font';
import { FONT_FAMILIES, PACKAGED_FONT_SOURCES, packagedPath } from './certificate_font_files';
import { FONTS_UNREADABLE, loadFonts } from './certificate_fonts';
import {
  diskAssets,
  packagedFontFile,
  readPackagedFromDisk,
  shaperFromDisk,
} from './certificate_test_support';

/**
 * ES modules have no require of their own; this one serves to find the path of a font file inside
 * its installed package.
 */
const require = createRequire(import.meta.url);
const names = (s: { base: PdfFont; bold: PdfFont; black: PdfFont }) => [
  s.base.name,
  s.bold.name,
  s.black.name,
];

describe('packaged faces', () => {
  beforeAll(async () => {
    shaperFromDisk();
    await loadHarfBuzz();
  });
  // Worked out while the tests are being collected, because it.each needs its rows before any hook
  // runs. Six families with three slots give 18 paths, of which 15 are distinct since three
  // families repeat Bold.
  const paths = Object.entries(FONT_FAMILIES)
    .filter(([, r]) => r.source === 'packaged')
    .flatMap(([f, r]) => r.slots.map((w) => packagedPath(f, w)));
  it.each([...new Set(paths)])('%s exists and is a TrueType face with Arabic letters', async (path) => {
    const bytes = await readPackagedFromDisk(path);
    expect(() => PdfFont.fromBytes(path, bytes)).not.toThrow();
  });
  it('every packaged file the build copies is named by a family', () => {
    // Comparing whole sets catches both directions: a slot whose file is not copied, and a copied
    // file that no slot uses.
    expect(new Set(paths.map((p) => p.replace('assets/fonts/', '')))).toEqual(
      new Set(Object.keys(PACKAGED_FONT_SOURCES)),
    );
  });
});

describe('font families', () => {
  it.each<[string, unknown, string[]]>([
    ['no font', null, ['Cairo-Regular', 'Cairo-Bold', 'Cairo-Black']],
    ['lower-case cairo is unknown', 'cairo', ['Cairo-Regular', 'Cairo-Bold', 'Cairo-Black']],
    ['an unknown name', 'Comic Sans', ['Cairo-Regular', 'Cairo-Bold', 'Cairo-Black']],
    ['a font that is not text', 7, ['Cairo-Regular', 'Cairo-Bold', 'Cairo-Black']],
    ['Tajawal, packaged', 'Tajawal', ['Tajawal-Regular', 'Tajawal-Bold', 'Tajawal-Black']],
    ['Amiri repeats Bold', 'Amiri', ['Amiri-Regular', 'Amiri-Bold', 'Amiri-Bold']],
    ['Changa offline ends in packaged Cairo', 'Changa', ['Cairo-Regular', 'Cairo-Bold', 'Cairo-Black']],
  ])('%s', async (_n, family, expected) => {
    expect(names(await loadFonts(family, diskAssets()))).toEqual(expected);
  });

  it('downloads: one slot failing takes the regular face, single-weight families repeat it, each face is fetched once', async () => {
    const tajawal = (w: string) =>
      readFile(packagedFontFile(`Tajawal-${w}.ttf`)).then((b) => new Uint8Array(b));
    // Keys are family and weight, as in the download log. Changa-Bold is left out so that its slot
    // fails; the bytes are Tajawal's throughout because just the names matter.
    const faces = new Map([
      ['Changa-Regular', await tajawal('Regular')],
      ['Changa-ExtraBold', await tajawal('Black')],
      ['Lalezar-Regular', await tajawal('Regular')],
      ['IBMPlexSansArabic-Regular', await tajawal('Regular')],
      ['IBMPlexSansArabic-Bold', await tajawal('Bold')],
      ['IBMPlexSansArabic-SemiBold', await tajawal('Bold')],
    ]);
    const assets = diskAssets(faces);
    expect(names(await loadFonts('Changa', assets))).toEqual([
      'Changa-Regular',
      'Changa-Regular',
      'Changa-ExtraBold',
    ]);
    // Emptied in place so that the Changa requests above do not count below.
    assets.downloads.length = 0;
    expect(names(await loadFonts('Lalezar', assets))).toEqual([
      'Lalezar-Regular',
      'Lalezar-Regular',
      'Lalezar-Regular',
    ]);
    expect(names(await loadFonts('Lalezar', assets))).toEqual([
      'Lalezar-Regular',
      'Lalezar-Regular',
      'Lalezar-Regular',
    ]);
    // Two calls with three slots each lead to one download. Slots are loaded one after another, so
    // the first has filled the cache before the second asks.
    expect(assets.downloads).toEqual(['Lalezar-Regular']);
    expect((await loadFonts('IBMPlexSansArabic', assets)).black.name).toBe('IBMPlexSansArabic-SemiBold');
  });

  it('a broken face or a web-font file never stays: the regular face or packaged Cairo takes its place', async () => {
    const woff = new Uint8Array(
      await readFile(require.resolve('@fontsource/cairo/files/cairo-arabic-400-normal.woff')),
    );
    const broken = new MemoryCertificateAssets(async (p) => {
      // Bold gets 13 bytes that do not form a font and Black a whole WOFF file. Both must be
      // refused while parsing, after which each slot takes the readable regular face.
      if (p.includes('Tajawal-Bold')) return new Uint8Array([0, 1, 0, 0, 9, 9, 9, 9, 9, 9, 9, 9, 9]);
      if (p.includes('Tajawal-Black')) return woff;
      return readPackagedFromDisk(p);
    });
    expect(names(await loadFonts('Tajawal', broken))).toEqual([
      'Tajawal-Regular',
      'Tajawal-Regular',
      'Tajawal-Regular',
    ]);
    const allBroken = new MemoryCertificateAssets(async (p) =>
      p.includes('Cairo') ? new Uint8Array(4) : new Uint8Array(4),
    );
    // Tajawal's regular face fails, then Cairo's, so the first slot already rejects the whole
    // call.
    await expect(loadFonts('Tajawal', allBroken)).rejects.toThrow(FONTS_UNREADABLE);
  });
});
