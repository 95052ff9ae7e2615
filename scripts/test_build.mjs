// The test build of the app (with the test bridge) in app/dist-test, rebuilt only when its inputs
// changed. Several runs may share one working tree, so a build goes to a private folder first and
// is swapped in under a lock.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
export const TEST_BUILD_DIR = path.join(ROOT, 'app', 'dist-test');
const STAMP = path.join(TEST_BUILD_DIR, '.build-stamp');
const LOCK = path.join(ROOT, '.local', 'dist-test.lock');
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-test', '.vite']);

function newestMtime(p) {
  let st;
  try {
    st = statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  // Folder times change when the build itself is swapped in, so only files count.
  let newest = 0;
  for (const name of readdirSync(p)) {
    if (SKIP_DIRS.has(name)) continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

/** Newest change among the files the test build is made from. */
export function inputsMtime() {
  return Math.max(
    newestMtime(path.join(ROOT, 'app')),
    newestMtime(path.join(ROOT, 'package-lock.json')),
    newestMtime(path.join(ROOT, 'tsconfig.json')),
  );
}

export function testBuildIsFresh() {
  try {
    return statSync(STAMP).mtimeMs >= inputsMtime();
  } catch {
    return false;
  }
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function acquireLock() {
  mkdirSync(path.dirname(LOCK), { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      // A lock left by a run that died is taken over after five minutes.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 5 * 60_000) rmSync(LOCK, { recursive: true, force: true });
      } catch {}
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${LOCK}`, { cause: err });
      sleep(500);
    }
  }
}

/**
 * Builds the app with vite into `outDir` (emptied first), with more vite options in `args` and the
 * environment `env`. Returns whether the build succeeded.
 */
export function viteBuild(outDir, args, env = process.env) {
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      path.join(ROOT, 'app', 'vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
      ...args,
    ],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  return r.status === 0;
}

/** Builds app/dist-test (vite --mode test). Returns false when the build failed. */
export function ensureTestBuild({ force = false, log = console.log } = {}) {
  if (!force && testBuildIsFresh()) return true;
  acquireLock();
  try {
    if (!force && testBuildIsFresh()) return true;
    const started = inputsMtime();
    const tmp = path.join(ROOT, '.local', `dist-test-${process.pid}-${Date.now()}`);
    const env = { ...process.env };
    // The test build reaches the backend on its own origin and gets the anon key at run time.
    delete env.VITE_SUPABASE_URL;
    delete env.VITE_SUPABASE_ANON_KEY;
    log('Building the app for the browser tests (vite build --mode test) …');
    if (!viteBuild(tmp, ['--mode', 'test', '--logLevel', 'warn'], env)) {
      rmSync(tmp, { recursive: true, force: true });
      return false;
    }
    // The stamp carries the input time seen before the build, so an edit made during it still counts.
    const stamp = path.join(tmp, '.build-stamp');
    writeFileSync(stamp, String(started));
    utimesSync(stamp, started / 1000, started / 1000);
    const old = `${TEST_BUILD_DIR}.old-${process.pid}`;
    if (existsSync(TEST_BUILD_DIR)) renameSync(TEST_BUILD_DIR, old);
    renameSync(tmp, TEST_BUILD_DIR);
    rmSync(old, { recursive: true, force: true });
    return true;
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureTestBuild({ force: process.argv.includes('--force') }) ? 0 : 1);
}
