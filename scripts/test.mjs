// `npm test`: installs what is missing, then type check, lint, unit and integration tests (in-memory
// database, then the backend suites again against a real PostgreSQL), the production build and its
// size check, the test build, and the browser tests. Every step runs even when an earlier one failed
// (except where it needs that step's output); the last line is "N passed, M failed".
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const REPORTS = path.join(ROOT, 'test-results');
/**
 * On Windows process.getuid does not exist, so this is false there instead of an error.
 */
const isRoot = process.getuid?.() === 0;
const bin = (pkg, file) => path.join(ROOT, 'node_modules', pkg, file);

/**
 * One entry per result in the order recorded; noteCounts relies on the last entry being the step
 * that just ran.
 */
const steps = [];
/**
 * Totals of single tests, read from the runners' reports. Failed steps without a failed test of
 * their own are added only in finish.
 */
const counts = { passed: 0, failed: 0, skipped: 0 };
const cleanups = [];

function banner(title) {
  console.log(`\n\x1b[1m━━ ${title} ━━\x1b[0m`);
}

function record(name, status, note = '') {
  steps.push({ name, status, note });
}

/**
 * Children still alive. They run in process groups of their own, so a Ctrl-C in the terminal does
 * not reach them; the signal handlers below go through this set to stop them.
 */
const running = new Set();
/**
 * Unset, not a number or 0 all fall back to 15 minutes (900,000 ms).
 */
const STEP_TIMEOUT_MS = Number(process.env.ORVEL_STEP_TIMEOUT_MS) || 15 * 60_000;

/**
 * A negative pid addresses the whole group that `detached` in run created, so grandchildren such
 * as test workers get the signal too. Where that fails, only the child itself is signalled.
 */
function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {}
  }
}

/**
 * Runs a command with inherited output in a process group of its own; resolves with its exit code.
 * A command that outlives the step time-out is stopped with everything it started.
 */
function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', detached: true, ...options });
    running.add(child);
    const timer = setTimeout(() => {
      console.error(
        `\n${cmd} ${args.slice(0, 2).join(' ')} ran longer than ${STEP_TIMEOUT_MS / 60_000} min: stopping it.`,
      );
      killGroup(child, 'SIGTERM');
      // SIGKILL follows five seconds later for whatever ignored SIGTERM; unref keeps this timer
      // from holding the runner open.
      setTimeout(() => killGroup(child, 'SIGKILL'), 5000).unref();
    }, STEP_TIMEOUT_MS);
    // A command that cannot be started may emit no exit event, so the promise is settled here,
    // with the shell's code for "command not found". Resolving instead of rejecting lets the later
    // steps run.
    child.on('error', (err) => {
      clearTimeout(timer);
      running.delete(child);
      console.error(`Could not start ${cmd}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      // The code is null when a signal ended the child; 128 then makes the step fail, as it does
      // for one stopped by the time-out.
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

async function step(name, cmd, args, options) {
  banner(name);
  const started = Date.now();
  const code = await run(cmd, args, options);
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  record(name, code === 0 ? 'passed' : 'failed', `${secs} s`);
  return code === 0;
}

/**
 * Walks PATH in order and returns the first regular file of that name; folders that do not exist
 * are passed over.
 */
function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      if (statSync(p).isFile()) return p;
    } catch {}
  }
  return null;
}

// ── installs ─────────────────────────────────────────────────────────────────────────────────────

function nodeModulesStale() {
  // npm writes this file when it installs, so a package-lock.json changed later is newer and asks
  // for another npm ci. A missing marker counts as stale.
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  try {
    return statSync(marker).mtimeMs < statSync(path.join(ROOT, 'package-lock.json')).mtimeMs;
  } catch {
    return true;
  }
}

/**
 * A CHROMIUM_PATH that names no existing file gives null and does not fall back to PATH. Looked up
 * afresh on each call, so an install made in between is seen.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  return which('chromium') ?? which('chromium-browser');
}

/**
 * PG_BIN_DIR wins if it holds initdb, then the highest version under /usr/lib/postgresql, then
 * PATH. The sort is numeric: 16 comes before 9, which a text sort would reverse.
 */
function postgresBinDir() {
  if (process.env.PG_BIN_DIR && existsSync(path.join(process.env.PG_BIN_DIR, 'initdb')))
    return process.env.PG_BIN_DIR;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  const initdb = which('initdb');
  return initdb ? path.dirname(initdb) : null;
}

/**
 * The package lists are refreshed once per run. A failed refresh leaves this false, so the next
 * install tries again.
 */
let aptUpdated = false;
async function aptInstall(pkgs) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    if ((await run('apt-get', ['update'], { env })) !== 0) return false;
    aptUpdated = true;
  }
  return (await run('apt-get', ['install', '-y', '--no-install-recommends', ...pkgs], { env })) === 0;
}

/**
 * Returns false only when npm ci fails, since the later steps run tools from node_modules. A
 * failed system package marks the install check as failed, but the run goes on.
 */
async function installs() {
  banner('Install check');
  let ok = true;
  if (!existsSync(path.join(ROOT, 'node_modules')) || nodeModulesStale()) {
    console.log('node_modules is missing or older than package-lock.json: npm ci');
    // On Windows npm is a command script, which spawn can start only through a shell.
    const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' });
    if (code !== 0) {
      record('npm ci', 'failed');
      return false;
    }
    record('npm ci', 'passed');
  } else {
    console.log('node_modules is up to date.');
  }

  if (!chromiumPath()) {
    if (isRoot && which('apt-get')) {
      console.log('Chromium is missing: apt-get install chromium');
      if (!(await aptInstall(['chromium']))) ok = false;
    } else {
      console.error(
        'Chromium was not found. Install it (e.g. `sudo apt-get install chromium`) or set CHROMIUM_PATH to a Chromium executable.',
      );
    }
  }
  const chromium = chromiumPath();
  console.log(chromium ? `Chromium: ${chromium}` : 'Chromium: not found (the browser tests will fail).');

  if (!postgresBinDir() && isRoot && which('apt-get')) {
    console.log('PostgreSQL is missing: apt-get install postgresql');
    if (!(await aptInstall(['postgresql']))) ok = false;
  }
  const pg = postgresBinDir();
  console.log(pg ? `PostgreSQL: ${pg}` : 'PostgreSQL: not found (the PostgreSQL leg will be skipped).');

  // The certificate tests render and read back PDFs with poppler.
  if (!which('pdftoppm') && isRoot && which('apt-get')) {
    console.log('poppler is missing: apt-get install poppler-utils');
    if (!(await aptInstall(['poppler-utils']))) ok = false;
  }
  record('install check', ok ? 'passed' : 'failed');
  return true;
}

// ── the temporary PostgreSQL server ──────────────────────────────────────────────────────────────

function freePort() {
  // Listening on port 0 lets the system choose a free port; the socket is closed before the number
  // is handed on, so that PostgreSQL can bind it.
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function userExists(name) {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;
}

/** Starts a throw-away PostgreSQL on a free loopback port; returns { url, stop } or a reason to skip. */
async function startPostgres() {
  const binDir = postgresBinDir();
  if (!binDir) return { skip: 'PostgreSQL is not installed (set PG_BIN_DIR or install postgresql)' };
  // initdb and the PostgreSQL server refuse to run as root, so under root every server command
  // goes through runuser as the postgres user.
  const asPostgres = isRoot;
  if (asPostgres && !userExists('postgres')) return { skip: 'running as root but there is no postgres user' };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvel-pg-'));
  const data = path.join(dir, 'data');
  const wrap = (cmd, args) =>
    asPostgres ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  // The folder was created by root; the postgres user must own it to create the data folder, the
  // log and the socket inside.
  if (asPostgres) {
    chmodSync(dir, 0o700);
    spawnSync('chown', ['postgres:postgres', dir]);
  }
  const port = await freePort();
  const initdb = wrap(path.join(binDir, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  // stop is not registered yet at this point, so the folder has to be removed here.
  if ((await run(initdb[0], initdb[1], { stdio: ['ignore', 'ignore', 'inherit'] })) !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { error: 'initdb failed' };
  }
  // Durability is switched off for speed, as a crash loses nothing worth keeping. -k puts the
  // socket into the private folder instead of the system's default place.
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  // -w with -t 60 makes pg_ctl wait up to 60 seconds until the server is ready, so exit code 0
  // means the URL can be used at once.
  const start = wrap(path.join(binDir, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-o',
    opts,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  // main stops the server after its leg, and cleanup calls the same function again at the end; the
  // flag makes the second call do nothing. Everything inside is synchronous, so it also completes
  // in a signal handler just before process.exit.
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    const s = wrap(path.join(binDir, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    spawnSync(s[0], s[1], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  // Registered before the start, so an interrupt while the server is coming up still stops it and
  // removes its folder.
  cleanups.push(stop);
  if ((await run(start[0], start[1], { stdio: ['ignore', 'ignore', 'inherit'] })) !== 0) {
    // The end of the log must be printed before stop deletes the folder that holds it.
    try {
      console.error(readFileSync(path.join(dir, 'server.log'), 'utf8').slice(-2000));
    } catch {}
    stop();
    return { error: 'pg_ctl start failed' };
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

// ── reports ──────────────────────────────────────────────────────────────────────────────────────

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function addVitestCounts(file, name) {
  const r = readJson(file);
  if (!r) return `${name}: no report`;
  counts.passed += r.numPassedTests ?? 0;
  counts.failed += r.numFailedTests ?? 0;
  counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A suite that failed outside its tests (loading, a set-up hook) has no failed test of its own;
  // count it so the summary shows it.
  const brokenSuites = (r.testResults ?? []).filter(
    (s) => s.status === 'failed' && !(s.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  // Example: 10 passed tests, 2 failed ones and one suite that could not load give "10 passed, 3
  // failed".
  counts.failed += brokenSuites;
  return `${r.numPassedTests ?? 0} passed, ${(r.numFailedTests ?? 0) + brokenSuites} failed`;
}

function addPlaywrightCounts(file) {
  const r = readJson(file);
  if (!r?.stats) return 'no report';
  // Playwright calls a test flaky when it failed and then passed on a retry; it counts as passed
  // here. 40 expected, 2 flaky and 1 unexpected give "42 passed, 1 failed, 2 flaky".
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = r.stats;
  counts.passed += expected + flaky;
  counts.failed += unexpected;
  counts.skipped += skipped;
  return `${expected + flaky} passed, ${unexpected} failed${flaky ? `, ${flaky} flaky` : ''}`;
}

/** Adds the counts of the step just run to its line and remembers how many failures it reported. */
function noteCounts(read) {
  // Call this straight after step, before anything else is recorded, or the counts land on the
  // wrong line.
  const s = steps[steps.length - 1];
  // read() adds to counts.failed as a side effect, so the difference is this step's share: from 2
  // to 5 gives 3. finish uses it to tell failed tests from a runner that crashed.
  const before = counts.failed;
  s.note += `; ${read()}`;
  s.failures = counts.failed - before;
}

function vitestArgs(report, extra = []) {
  return [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...extra,
  ];
}

// ── the run ──────────────────────────────────────────────────────────────────────────────────────

async function main() {
  const started = Date.now();
  mkdirSync(REPORTS, { recursive: true });
  if (!(await installs())) return finish(started);

  await step('type check', process.execPath, [
    bin('typescript', 'bin/tsc'),
    '-p',
    'tsconfig.json',
    '--noEmit',
  ]);
  await step('lint', process.execPath, [bin('eslint', 'bin/eslint.js'), '.']);

  const unitReport = path.join(REPORTS, 'vitest.json');
  // An old report is removed first; otherwise a runner that crashed before writing one would be
  // credited with the previous run's numbers.
  rmSync(unitReport, { force: true });
  const unitEnv = { ...process.env };
  delete unitEnv.ORVEL_TEST_DATABASE_URL; // this leg runs on the in-memory database
  await step('vitest', process.execPath, vitestArgs(unitReport), { env: unitEnv });
  noteCounts(() => addVitestCounts(unitReport, 'vitest'));

  banner('PostgreSQL for the backend suites');
  // Passed to vitest as path filters; a folder that does not exist is left out.
  const backendDirs = ['local-backend', 'supabase'].filter((d) => existsSync(path.join(ROOT, d)));
  const pg = await startPostgres();
  // startPostgres answers in one of three shapes: skip (cannot run here, the run can still pass),
  // error (fails the step) or a running server.
  if (pg.skip) {
    console.log(`Notice: skipping the PostgreSQL leg: ${pg.skip}.`);
    record('vitest on PostgreSQL', 'skipped', pg.skip);
  } else if (pg.error) {
    console.error(pg.error);
    record('vitest on PostgreSQL', 'failed', pg.error);
  } else {
    try {
      const pgReport = path.join(REPORTS, 'vitest-postgres.json');
      rmSync(pgReport, { force: true });
      await step(
        'vitest on PostgreSQL',
        process.execPath,
        vitestArgs(pgReport, [
          '--project',
          'baghdad',
          '--passWithNoTests',
          ...backendDirs.map((d) => `${d}/`),
        ]),
        { env: { ...process.env, ORVEL_TEST_DATABASE_URL: pg.url } },
      );
      noteCounts(() => addVitestCounts(pgReport, 'postgres'));
    } finally {
      pg.stop();
    }
  }

  const built = await step('production build', process.execPath, [
    bin('vite', 'bin/vite.js'),
    'build',
    '--config',
    'app/vite.config.ts',
    '--manifest',
  ]);
  if (built) await step('size check', process.execPath, [path.join(ROOT, 'scripts', 'size.mjs')]);
  else record('size check', 'skipped', 'no production build');

  // --force rebuilds even when the stamp says the existing test build is fresh.
  const testBuilt = await step('test build', process.execPath, [
    path.join(ROOT, 'scripts', 'test_build.mjs'),
    '--force',
  ]);
  // A missing browser fails the run, whereas a missing PostgreSQL only skips its leg.
  if (!chromiumPath()) {
    record('playwright', 'failed', 'Chromium not found: install chromium or set CHROMIUM_PATH');
    counts.failed += 1;
  } else if (!testBuilt) {
    record('playwright', 'skipped', 'no test build');
  } else {
    const e2eReport = path.join(REPORTS, 'e2e-results.json');
    rmSync(e2eReport, { force: true });
    await step(
      'playwright',
      process.execPath,
      [bin('@playwright/test', 'cli.js'), 'test', '--pass-with-no-tests'],
      {
        env: { ...process.env, ORVEL_E2E_PREBUILT: '1', E2E_JSON_OUTPUT: e2eReport },
      },
    );
    noteCounts(() => addPlaywrightCounts(e2eReport));
  }
  return finish(started);
}

/**
 * Prints one line per step and the totals, and returns the process exit code. Skipped steps do not
 * make it 1.
 */
function finish(started) {
  const failedSteps = steps.filter((s) => s.status === 'failed');
  banner('Summary');
  for (const s of steps) {
    const mark = s.status === 'passed' ? '✓' : s.status === 'skipped' ? '-' : '✗';
    console.log(`  ${mark} ${s.name.padEnd(22)} ${s.status.padEnd(8)} ${s.note}`);
  }
  console.log(`  total time ${((Date.now() - started) / 60000).toFixed(1)} min`);
  // A failed step that reported no failed test (type check, lint, builds, size, a runner that
  // crashed) counts as one failure, so the count is never 0 when the run fails.
  const failed = counts.failed + failedSteps.filter((s) => !s.failures).length;
  const tail = failedSteps.length ? ` (failed: ${failedSteps.map((s) => s.name).join(', ')})` : '';
  console.log(`${counts.passed} passed, ${failed} failed${tail}`);
  return failedSteps.length || failed ? 1 : 0;
}

function cleanup() {
  // Runs the newest entry first and removes each before calling it, so one that throws neither
  // blocks the rest nor runs again.
  while (cleanups.length) {
    try {
      cleanups.pop()();
    } catch {}
  }
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    // Children are signalled before cleanup, so tests still using the temporary server are told to
    // stop before it goes away.
    for (const child of running) killGroup(child, 'SIGTERM');
    cleanup();
    process.exit(130);
  });
}

main()
  .then((code) => {
    cleanup();
    process.exit(code);
  })
  .catch((err) => {
    console.error(err);
    cleanup();
    console.log(`${counts.passed} passed, ${counts.failed + 1} failed (the test runner itself failed)`);
    process.exit(1);
  });
