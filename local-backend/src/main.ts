/**
 * `npm start` / `npm run backend`: the local backend on a PGlite folder under .local/ (or DATABASE_URL). On
 * PostgreSQL, BACKEND_WORKERS > 1 answers requests from that many processes on one port, as the hosted API
 * tier does from several; the main process keeps the migrations, the seed and the scheduled jobs.
 */
import cluster from 'node:cluster';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BackendContext } from './context';
import type { Db } from './db/types';
import { PgliteDb } from './db/pglite_db';
import { PgDb } from './db/pg_db';
import { bootstrap, applyMigrations, runSeed } from './db/migrate';
import { startScheduledJobs } from './db/scheduled';
import { ensureDevAccounts } from './db/dev_accounts';
import { int, LOCAL_STATE_DIR, loadSettings, localJwtSecret, runModeOf } from './settings';
import { startServer } from './server';
import { createOutbox } from './local/outbox';
import { defaultControl } from './local/control';

const env = process.env;
const stateDir = env.ORVEL_LOCAL_DIR ? resolve(env.ORVEL_LOCAL_DIR) : LOCAL_STATE_DIR;
const poolSize = int(env, 'DATABASE_POOL_SIZE', 10, 1, 500);

async function baseSettings() {
  const mode = runModeOf(env, 'development');
  // A blank secret counts as unset and falls back to the one belonging to the state folder.
  const jwtSecret =
    env.JWT_SECRET && env.JWT_SECRET.trim() !== '' ? env.JWT_SECRET.trim() : localJwtSecret(stateDir);
  return loadSettings({ env, mode, jwtSecret });
}

function contextOf(db: Db, settings: BackendContext['settings']): BackendContext {
  // The switches and the outbox live in the memory of one process. With several workers each has
  // its own, so a switch set through one worker is not seen by the others.
  return { db, settings, control: defaultControl(), outbox: createOutbox(), now: () => Date.now() };
}

/** A worker process: answers requests on the shared port. */
async function worker(): Promise<void> {
  const settings = await baseSettings();
  // The URL is set here, because the main process refuses to fork workers without it and they
  // inherit its environment.
  const db = new PgDb(env.DATABASE_URL!, poolSize);
  const ctx = contextOf(db, settings);
  const server = await startServer(ctx, settings.port, env.HOST ?? '127.0.0.1');
  const shutdown = async () => {
    // The server closes before the pool, so that requests do not meet a closed database.
    await server.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
}

/** Starts `n` worker processes and waits until each listens. */
async function forkWorkers(n: number): Promise<void> {
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((done, fail) => {
          // Whichever event comes first settles the promise. An exit before listening makes the
          // whole start fail; a later one no longer has an effect here and is only reported by the
          // handler below.
          const w = cluster.fork();
          w.once('listening', () => done());
          w.once('exit', (code) => fail(new Error(`a worker stopped while starting (${code})`)));
        }),
    ),
  );
  // Only logs the loss; no new worker is forked in its place.
  cluster.on('exit', (w, code, signal) => {
    console.error(`❌ worker ${w.process.pid} stopped (${signal ?? code})`);
  });
}

async function main(): Promise<void> {
  const settings = await baseSettings();
  const mode = settings.mode;
  const workers = int(env, 'BACKEND_WORKERS', 1, 1, 64);
  // An embedded PGlite folder belongs to a single process, so several workers need a real
  // PostgreSQL server.
  if (workers > 1 && !env.DATABASE_URL) throw new Error('BACKEND_WORKERS needs DATABASE_URL (PostgreSQL)');

  let db: Db;
  if (env.DATABASE_URL) {
    db = new PgDb(env.DATABASE_URL, poolSize);
  } else {
    const dataDir = env.PGLITE_DATA_DIR ?? join(stateDir, 'db');
    mkdirSync(dataDir, { recursive: true });
    db = await PgliteDb.open({ dataDir });
  }
  // The schema has to be complete before a server or worker starts, since requests may arrive from
  // then on.
  await bootstrap(db);
  const applied = await applyMigrations(db);
  for (const name of applied) console.log(`✅ migration ${name}`);

  const ctx = contextOf(db, settings);
  // Stays null when workers answer the requests; this process then has no server of its own to
  // close.
  let server: { close(): Promise<void> } | null = null;
  if (workers > 1) await forkWorkers(workers);
  else server = await startServer(ctx, settings.port, env.HOST ?? '127.0.0.1');

  // the seed runs once per database (SEED=0: never); a failed seed leaves the server up and says so
  if ((env.SEED ?? '1') !== '0') {
    try {
      if (await runSeed(db, settings.siteUrl)) console.log('✅ seed applied');
    } catch (e) {
      console.warn(`⚠️ seed not applied: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (mode !== 'production') await ensureDevAccounts(ctx);
  const jobs = await startScheduledJobs(db);

  // With DATABASE_URL set, nothing above in this function has created the folder; `recursive` also
  // accepts one that exists.
  mkdirSync(stateDir, { recursive: true });
  writeFileSync(
    join(stateDir, 'backend.json'),
    JSON.stringify({ url: settings.siteUrl, anonKey: settings.anonKey }, null, 2) + '\n',
  );
  console.log(`Local backend (${mode}) at ${settings.siteUrl}`);
  console.log(`anon key: ${settings.anonKey}`);

  let closing = false;
  // The database closes last because the server and the scheduled jobs may still use it. The flag
  // keeps a second signal from running the sequence twice.
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    await server?.close();
    await jobs.stop();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
}

// A forked worker runs this same file again, and the cluster role decides which part it plays. A
// failed start of either kind ends here with exit code 1.
(cluster.isPrimary ? main() : worker()).catch((e) => {
  console.error('❌ local backend failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
