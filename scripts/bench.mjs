// Runs every benchmark file (*.bench.ts under app/, local-backend/ and e2e/) one after another and
// prints what each reports. A file that imports vitest runs under `vitest bench`; any other file is a
// plain script run with tsx (scripts/bench_kit.ts helps it measure and print).
//
//   node scripts/bench.mjs [filter ...]   e.g. npm run bench -- local-backend
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIRS = ['app', 'local-backend', 'e2e'];
const SKIP = new Set(['node_modules', 'dist', 'dist-test', '.vite', 'screenshots']);

function find(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...find(p));
    else if (name.endsWith('.bench.ts')) out.push(p);
  }
  return out;
}

const filters = process.argv.slice(2);
const files = DIRS.flatMap((d) => find(path.join(ROOT, d)))
  .map((f) => path.relative(ROOT, f))
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)))
  .sort();

if (files.length === 0) {
  console.log('No benchmark files (*.bench.ts) found.');
  process.exit(0);
}

const results = [];
for (const file of files) {
  const usesVitest = /from\s+['"]vitest['"]/.test(readFileSync(path.join(ROOT, file), 'utf8'));
  const [cmd, args] = usesVitest
    ? [
        process.execPath,
        [
          path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
          'bench',
          '--run',
          '--project',
          'baghdad',
          file,
        ],
      ]
    : [process.execPath, ['--import', 'tsx', file]];
  console.log(`\n▶ ${file}${usesVitest ? ' (vitest bench)' : ''}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { TZ: 'Asia/Baghdad', ...process.env },
  });
  results.push({ file, ok: r.status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\nBenchmarks:');
for (const r of results) console.log(`  ${r.ok ? '✓' : '✗'} ${r.file} (${r.seconds.toFixed(1)} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} ran, ${failed} failed`);
process.exit(failed ? 1 : 0);
