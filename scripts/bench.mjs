// Runs every benchmark file (*.bench.ts under app/, local-backend/ and e2e/) one after another and
// prints what each reports. A file that imports vitest runs under `vitest bench`; any other file is a
// plain script run with tsx (scripts/bench_kit.ts helps it measure, print and hold figures against
// their goals). The last line counts the goals missed; a missed goal does not fail the run (only a
// benchmark that could not run does).
//
//   node scripts/bench.mjs [filter ...]   e.g. npm run bench -- local-backend
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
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

const verdictDir = mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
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
  const verdictFile = path.join(verdictDir, `${results.length}.jsonl`);
  const r = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { TZ: 'Asia/Baghdad', ...process.env, ORVEL_BENCH_VERDICTS: verdictFile },
  });
  const verdicts = existsSync(verdictFile)
    ? readFileSync(verdictFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  results.push({ file, ok: r.status === 0, seconds: (Date.now() - started) / 1000, verdicts });
}
rmSync(verdictDir, { recursive: true, force: true });

console.log('\nBenchmarks:');
for (const r of results) {
  const missed = r.verdicts.filter((v) => !v.met);
  const goals = r.verdicts.length
    ? `${r.verdicts.length - missed.length} of ${r.verdicts.length} goals met`
    : 'no goals';
  console.log(`  ${r.ok ? '✓' : '✗ did not finish:'} ${r.file} (${r.seconds.toFixed(1)} s), ${goals}`);
  for (const v of missed) console.log(`      missed: ${v.name}: goal ${v.goal}; measured ${v.measured}`);
}
const failed = results.filter((r) => !r.ok).length;
const all = results.flatMap((r) => r.verdicts);
const missed = all.filter((v) => !v.met).length;
if (failed) console.log(`${failed} of ${results.length} benchmark files did not finish`);
console.log(`${results.length - failed} ran; ${missed} of ${all.length} goals missed`);
process.exit(failed ? 1 : 0);
