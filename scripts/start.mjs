// `npm start`: installs what is missing, starts the local backend, serves the app with the Vite
// development server (the backend paths are forwarded, so the app's backend is its own origin) and
// prints the address to open. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const BACKEND_MAIN = path.join(ROOT, 'local-backend', 'src', 'main.ts');
/**
 * A relative ORVEL_BACKEND_INFO is taken from the repository root, not from the shell's current
 * folder; an absolute one is used as it is.
 */
const BACKEND_INFO = path.resolve(
  ROOT,
  process.env.ORVEL_BACKEND_INFO ?? path.join('.local', 'backend.json'),
);
const BACKEND_PREFIXES = ['/auth/v1', '/rest/v1', '/functions/v1', '/storage/v1', '/_local'];
const BACKEND_START_TIMEOUT_MS = 120_000;

function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  // Stale until shown otherwise: when either file is missing, statSync throws, the empty catch
  // leaves this true and npm ci runs.
  let stale = true;
  try {
    stale = statSync(marker).mtimeMs < statSync(path.join(ROOT, 'package-lock.json')).mtimeMs;
  } catch {}
  if (!stale) return;
  console.log('Installing packages (npm ci) …');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed.');
    process.exit(1);
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The address and key the backend wrote, once it is this run's backend (its file, its port). */
function readBackendInfo(since) {
  try {
    // A file older than `since` was left by an earlier run, so its address and key are not taken;
    // null makes startBackend poll again.
    if (statSync(BACKEND_INFO).mtimeMs < since) return null;
    const info = JSON.parse(readFileSync(BACKEND_INFO, 'utf8'));
    if (typeof info.url !== 'string' || typeof info.anonKey !== 'string') return null;
    const port = process.env.PORT || '54321';
    // With neither PORT nor SITE_URL set, a file naming port 54321 passes and one naming 54400 is
    // refused. SITE_URL switches this comparison off.
    if (!process.env.SITE_URL && new URL(info.url).port !== port) return null;
    return info;
  } catch {
    // A file that is absent or only half written ends here and counts as "not ready yet".
    return null;
  }
}

/** Starts local-backend/src/main.ts and waits until it has written its address and key. */
async function startBackend() {
  // The second of slack allows for coarse file times: a file written at 10.4 s but stamped 10.0 s
  // still counts as new.
  const since = Date.now() - 1000;
  const child = spawn(process.execPath, ['--import', 'tsx', BACKEND_MAIN], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { NODE_ENV: 'development', ...process.env },
  });
  // Null means still running. An exit code of 0 is an exit too, so the loop compares with null
  // instead of testing for truth.
  let exited = null;
  child.on('exit', (code, signal) => (exited = signal ?? code));
  const deadline = Date.now() + BACKEND_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited !== null) throw new Error(`the local backend stopped while starting (${exited})`);
    const info = readBackendInfo(since);
    if (info) return { child, info };
    await sleep(200);
  }
  child.kill('SIGTERM');
  throw new Error(
    `the local backend did not write ${path.relative(ROOT, BACKEND_INFO)} within ${BACKEND_START_TIMEOUT_MS / 1000} s`,
  );
}

async function main() {
  ensureInstalled();

  let backend = null;
  if (process.env.ORVEL_NO_BACKEND === '1') {
    console.log('ORVEL_NO_BACKEND=1: serving the app without the local backend.');
  } else if (!existsSync(BACKEND_MAIN)) {
    console.log('The local backend is not part of this checkout yet: serving the app alone.');
  } else {
    try {
      backend = await startBackend();
    } catch (err) {
      console.error(`Could not start the local backend: ${err.message}`);
      process.exit(1);
    }
  }

  // Set before Vite is loaded and configured, because Vite takes VITE_ variables from process.env
  // when it resolves its configuration.
  if (backend) process.env.VITE_SUPABASE_ANON_KEY = backend.info.anonKey;
  // Imported only now: on a fresh clone the packages were installed a moment ago.
  const { createServer } = await import('vite');
  const proxy = backend
    ? Object.fromEntries(
        BACKEND_PREFIXES.map((p) => [p, { target: backend.info.url, changeOrigin: true, xfwd: true }]),
      )
    : undefined;
  // These inline options win over app/vite.config.ts. A variable that is not set adds no key at
  // all, so the value in the configuration file stays in force.
  const server = await createServer({
    configFile: path.join(ROOT, 'app', 'vite.config.ts'),
    ...(process.env.ORVEL_VITE_CACHE_DIR ? { cacheDir: path.resolve(process.env.ORVEL_VITE_CACHE_DIR) } : {}),
    server: {
      ...(process.env.APP_HOST ? { host: process.env.APP_HOST } : {}),
      ...(proxy ? { proxy } : {}),
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local?.[0] ?? `http://localhost:${server.config.server.port}/`;

  let stopping = false;
  const stop = async () => {
    // Reached more than once: by a second Ctrl-C, or by SIGTERM after SIGINT. The flag is also set
    // before the backend is killed, so the exit handler below does not report that exit as a
    // surprise.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping …');
    if (backend && backend.child.exitCode === null) backend.child.kill('SIGTERM');
    await server.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  backend?.child.on('exit', (code) => {
    if (!stopping) {
      console.error(`The local backend stopped (${code}).`);
      void stop();
    }
  });

  console.log('');
  if (backend) console.log(`Local backend: ${backend.info.url} (forwarded on the app's own origin)`);
  console.log(`Orvel is running. Open ${url} in a browser (Ctrl-C stops it).`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
