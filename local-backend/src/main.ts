/** `npm start` / `npm run backend`: the local backend on a PGlite folder under .local/ (or DATABASE_URL). */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BackendContext } from './context';
import type { Db } from './db/types';
import { PgliteDb } from './db/pglite_db';
import { PgDb } from './db/pg_db';
import { bootstrap, applyMigrations, runSeed } from './db/migrate';
import { ensureDevAccounts } from './db/dev_accounts';
import { LOCAL_STATE_DIR, loadSettings, localJwtSecret, runModeOf } from './settings';
import { startServer } from './server';
import { createOutbox } from './local/outbox';
import { defaultControl } from './local/control';

async function main(): Promise<void> {
  const env = process.env;
  const mode = runModeOf(env, 'development');
  const stateDir = env.ORVEL_LOCAL_DIR ? resolve(env.ORVEL_LOCAL_DIR) : LOCAL_STATE_DIR;
  const jwtSecret =
    env.JWT_SECRET && env.JWT_SECRET.trim() !== '' ? env.JWT_SECRET.trim() : localJwtSecret(stateDir);
  const settings = await loadSettings({ env, mode, jwtSecret });

  let db: Db;
  if (env.DATABASE_URL) {
    db = new PgDb(env.DATABASE_URL);
  } else {
    const dataDir = env.PGLITE_DATA_DIR ?? join(stateDir, 'db');
    mkdirSync(dataDir, { recursive: true });
    db = await PgliteDb.open({ dataDir });
  }
  await bootstrap(db);
  const applied = await applyMigrations(db);
  for (const name of applied) console.log(`✅ migration ${name}`);

  const ctx: BackendContext = {
    db,
    settings,
    control: defaultControl(),
    outbox: createOutbox(),
    now: () => Date.now(),
  };
  const server = await startServer(ctx, settings.port, env.HOST ?? '127.0.0.1');

  // the seed runs once per database (SEED=0: never); a failed seed leaves the server up and says so
  if ((env.SEED ?? '1') !== '0') {
    try {
      if (await runSeed(db, settings.siteUrl)) console.log('✅ seed applied');
    } catch (e) {
      console.warn(`⚠️ seed not applied: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (mode !== 'production') await ensureDevAccounts(ctx);

  mkdirSync(stateDir, { recursive: true });
  writeFileSync(
    join(stateDir, 'backend.json'),
    JSON.stringify({ url: settings.siteUrl, anonKey: settings.anonKey }, null, 2) + '\n',
  );
  console.log(`Local backend (${mode}) at ${settings.siteUrl}`);
  console.log(`anon key: ${settings.anonKey}`);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await server.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
}

main().catch((e) => {
  console.error('❌ local backend failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
