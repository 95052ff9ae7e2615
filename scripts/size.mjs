// Bundle-size report of the production build (app/dist): the gzip size of every file the browser
// fetches before the first route ("/") paints — the page, the scripts and style sheets it links, the
// start screen's chunk and what that imports — and of every lazily loaded chunk. Fonts the page
// preloads are listed apart: they are drawn with font-display: swap, so the first paint does not
// wait for them. Fails when the first route is above the hard limit, or when the test bridge made it
// into the production bundle.
//
//   node scripts/size.mjs [--build] [--json] [--dist <folder>]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { viteBuild } from './test_build.mjs';

const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const argv = process.argv.slice(2);
const distArg = argv.indexOf('--dist');
// `--dist <folder>` reads another build (the tests use small made-up ones).
const DIST = distArg >= 0 ? path.resolve(argv[distArg + 1]) : path.join(ROOT, 'app', 'dist');
const MANIFEST = path.join(DIST, '.vite', 'manifest.json');
/** The screen the first route shows; its chunk loads with the entry. */
const FIRST_SCREEN = 'src/screens/splash_screen.tsx';
const KIB = 1024;
export const BUDGET_KIB = 140;
export const LIMIT_KIB = 150;
/** A name only the test build contains. */
const BRIDGE_MARKER = '__orvelTest';

const args = new Set(argv);

function build() {
  if (!viteBuild(DIST, ['--manifest'])) {
    console.error('The production build failed.');
    process.exit(1);
  }
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (bytes) => (bytes / KIB).toFixed(1).padStart(7) + ' KiB';

function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...listFiles(p));
    else out.push(p);
  }
  return out;
}

/** Chunks reached from `keys` through static imports (what loads before the code runs). */
function staticClosure(manifest, keys) {
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  keys.forEach(walk);
  return seen;
}

function main() {
  if (args.has('--build') || (distArg < 0 && !existsSync(MANIFEST))) build();
  if (!existsSync(MANIFEST)) {
    console.error(`No build manifest at ${path.relative(ROOT, MANIFEST)}; run: npm run build`);
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const firstKeys = staticClosure(manifest, [...entries, ...(manifest[FIRST_SCREEN] ? [FIRST_SCREEN] : [])]);
  const firstFiles = new Set([...firstKeys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js')));
  // The style sheets of those chunks, and whatever the page itself links (scripts, preloads, sheets).
  for (const k of firstKeys) for (const css of manifest[k].css ?? []) firstFiles.add(css);
  const html = existsSync(path.join(DIST, 'index.html'))
    ? readFileSync(path.join(DIST, 'index.html'), 'utf8')
    : '';
  const preloadedFonts = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/([^"]+)"[^>]*>/g)) {
    const file = m[1];
    if (!existsSync(path.join(DIST, file))) continue;
    if (/\.(woff2?|ttf|otf)$/.test(file)) preloadedFonts.add(file);
    else firstFiles.add(file);
  }

  const jsFiles = listFiles(DIST).filter((f) => f.endsWith('.js'));
  const rel = (f) => path.relative(DIST, f).split(path.sep).join('/');
  const srcOf = new Map(Object.entries(manifest).map(([k, v]) => [v.file, v.src ?? k]));

  const first = [
    ...(html ? [{ file: 'index.html', src: undefined, gzip: gz(path.join(DIST, 'index.html')) }] : []),
    ...[...firstFiles].sort().map((f) => ({ file: f, src: srcOf.get(f), gzip: gz(path.join(DIST, f)) })),
  ];
  const fonts = [...preloadedFonts].sort().map((f) => ({ file: f, gzip: gz(path.join(DIST, f)) }));
  const lazy = jsFiles
    .filter((f) => !firstFiles.has(rel(f)))
    .map((f) => ({ file: rel(f), src: srcOf.get(rel(f)), gzip: gz(f) }))
    .sort((a, b) => b.gzip - a.gzip);
  const firstTotal = first.reduce((s, c) => s + c.gzip, 0);

  // The test bridge must exist only in the test build.
  const leaks = listFiles(DIST)
    .filter((f) => /\.(js|html)$/.test(f))
    .filter((f) => readFileSync(f, 'utf8').includes(BRIDGE_MARKER))
    .map(rel);

  const overLimit = firstTotal > LIMIT_KIB * KIB;
  const overBudget = firstTotal > BUDGET_KIB * KIB;

  if (args.has('--json')) {
    console.log(
      JSON.stringify(
        {
          firstRoute: { total: firstTotal, chunks: first, preloadedFonts: fonts },
          lazy,
          leaks,
          overBudget,
          overLimit,
        },
        null,
        2,
      ),
    );
  } else {
    console.log('First route ("/"): every file fetched before the first paint, gzip:');
    for (const c of first) console.log(`  ${kib(c.gzip)}  ${c.file}${c.src ? `  (${c.src})` : ''}`);
    console.log(`  ${kib(firstTotal)}  total (budget ${BUDGET_KIB} KiB, limit ${LIMIT_KIB} KiB)`);
    if (fonts.length) {
      console.log('Fonts the page preloads (font-display: swap; the first paint does not wait for them):');
      for (const c of fonts) console.log(`  ${kib(c.gzip)}  ${c.file}`);
    }
    if (!manifest[FIRST_SCREEN])
      console.log(`  note: ${FIRST_SCREEN} is not a chunk of its own; counted the entry only`);
    console.log(`Lazy chunks (${lazy.length}), gzip:`);
    for (const c of lazy) console.log(`  ${kib(c.gzip)}  ${c.file}${c.src ? `  (${c.src})` : ''}`);
    console.log(`  ${kib(lazy.reduce((s, c) => s + c.gzip, 0))}  total`);
  }

  let ok = true;
  if (leaks.length) {
    console.error(`✗ The test bridge (${BRIDGE_MARKER}) is in the production bundle: ${leaks.join(', ')}`);
    ok = false;
  } else if (!args.has('--json')) {
    console.log(`✓ The test bridge is absent from the production bundle.`);
  }
  if (overLimit) {
    console.error(
      `✗ The first route is ${(firstTotal / KIB).toFixed(1)} KiB gzip, above the ${LIMIT_KIB} KiB limit.`,
    );
    ok = false;
  } else if (overBudget) {
    console.warn(
      `⚠ The first route is ${(firstTotal / KIB).toFixed(1)} KiB gzip, above its ${BUDGET_KIB} KiB budget.`,
    );
  } else if (!args.has('--json')) {
    console.log(`✓ The first route is within its ${BUDGET_KIB} KiB budget.`);
  }
  process.exit(ok ? 0 : 1);
}

main();
