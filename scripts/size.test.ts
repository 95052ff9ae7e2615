/*
 * Runs size.mjs as a separate process on small made-up builds and checks its JSON report, exit
 * code and error output. Each test describes its chunks to a helper that writes them, a manifest
 * and a fixed page into a temporary folder; a second helper points the script at that folder and
 * parses what it prints. The folders are collected in a shared list and deleted after the last
 * test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SIZE = path.join(import.meta.dirname, 'size.mjs');
const KIB = 1024;
const dirs: string[] = [];

/** Random bytes do not compress, so their gzip size is just above their length. */
const incompressible = (kib: number) => randomBytes(kib * KIB);

interface Chunk {
  file: string;
  body: string | Buffer;
  entry?: boolean;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** A made-up build: chunk files under assets/ and the manifest Vite writes with --manifest. */
function fakeBuild(chunks: Record<string, Chunk>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvel-size-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'assets'));
  mkdirSync(path.join(dir, '.vite'));
  const manifest: Record<string, unknown> = {};
  for (const [key, c] of Object.entries(chunks)) {
    writeFileSync(path.join(dir, c.file), c.body);
    // JSON.stringify drops fields that are undefined, so a chunk without imports or css has no
    // such key in the manifest, and size.mjs falls back to an empty list.
    manifest[key] = {
      file: c.file,
      src: c.src,
      isEntry: c.entry,
      imports: c.imports,
      dynamicImports: c.dynamicImports,
      css: c.css,
    };
    for (const css of c.css ?? []) writeFileSync(path.join(dir, css), 'body{}');
  }
  writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  // The page is the same for each build, even when no splash.js was written: size.mjs skips links
  // to files that don't exist.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index.js"></script>' +
      '<link rel="modulepreload" href="/assets/splash.js"><link rel="preload" as="font" href="/assets/f.woff2">',
  );
  writeFileSync(path.join(dir, 'assets', 'f.woff2'), 'font');
  return dir;
}

function size(dir: string) {
  // `--dist` also keeps the script from starting a real build when the manifest is absent. With
  // `--json`, stdout holds just the report, printed before the script exits, so failing runs can
  // be parsed too.
  const r = spawnSync(process.execPath, [SIZE, '--dist', dir, '--json'], { encoding: 'utf8' });
  const report = JSON.parse(r.stdout) as {
    firstRoute: { total: number; chunks: { file: string }[]; preloadedFonts: { file: string }[] };
    lazy: { file: string }[];
    leaks: string[];
    overBudget: boolean;
  };
  return { code: r.status, report, stderr: r.stderr };
}

afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('bundle-size report', () => {
  it('counts the page, the entry, what it imports, its style sheets and the first screen as the first route, the rest as lazy', () => {
    const dir = fakeBuild({
      'index.html': {
        file: 'assets/index.js',
        body: 'entry',
        entry: true,
        imports: ['_vendor.js'],
        dynamicImports: ['src/screens/splash_screen.tsx', 'src/screens/exam_screen.tsx'],
        css: ['assets/index.css'],
      },
      '_vendor.js': { file: 'assets/vendor.js', body: 'vendor' },
      'src/screens/splash_screen.tsx': {
        file: 'assets/splash.js',
        body: 'splash',
        src: 'src/screens/splash_screen.tsx',
        imports: ['_shared.js'],
      },
      '_shared.js': { file: 'assets/shared.js', body: 'shared' },
      'src/screens/exam_screen.tsx': {
        file: 'assets/exam.js',
        body: 'exam',
        src: 'src/screens/exam_screen.tsx',
        imports: ['_vendor.js'],
      },
    });
    const { code, report } = size(dir);
    expect(code).toBe(0);
    expect(report.firstRoute.chunks.map((c) => c.file).sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
      'assets/splash.js',
      'assets/vendor.js',
      'index.html',
    ]);
    expect(report.firstRoute.preloadedFonts.map((c) => c.file)).toEqual(['assets/f.woff2']);
    // The exam chunk is reached only through `dynamicImports`, which the script doesn't follow.
    // Its import of the vendor chunk changes nothing, as the entry already pulls that in.
    expect(report.lazy.map((c) => c.file)).toEqual(['assets/exam.js']);
  });

  // The budget is 140 KiB and the limit 150. The page and gzip's overhead come on top of the body,
  // so the sizes stay at least 5 KiB away from both: 145 gives a warning and status 0, while 155
  // sets `overBudget` as well and exits with 1.
  it.each([
    ['within the budget', 130, 0, false],
    ['over the budget but under the limit', 145, 0, true],
    ['over the limit', 155, 1, true],
  ])('a first route %s (%i KiB) exits %i', (_label, kib, exitCode, overBudget) => {
    const dir = fakeBuild({
      'index.html': { file: 'assets/index.js', body: incompressible(kib), entry: true },
    });
    const { code, report } = size(dir);
    expect(report.overBudget).toBe(overBudget);
    expect(code).toBe(exitCode);
  });

  it('fails when the test bridge is anywhere in the production bundle', () => {
    const dir = fakeBuild({
      'index.html': { file: 'assets/index.js', body: 'entry', entry: true, dynamicImports: ['src/x.ts'] },
      'src/x.ts': { file: 'assets/x.js', body: 'window.__orvelTest={}', src: 'src/x.ts' },
    });
    const { code, report, stderr } = size(dir);
    // x.js is a lazy chunk of a few bytes, so the failure comes from the marker, not the size: the
    // script searches every .js and .html file in the build.
    expect(report.leaks).toEqual(['assets/x.js']);
    expect(code).toBe(1);
    expect(stderr).toContain('test bridge');
  });
});
