import type { Db } from './types';
import { PgliteDb } from './pglite_db';
import { PgDb } from './pg_db';
import { prepareDatabase } from './migrate';
import { openPreparedMemoryDb } from './prepared_cache';

/**
 * Opens the database and brings it up to date (bootstrap, migrations). `databaseUrl`: a PostgreSQL
 * server; else PGlite in `dataDir`, or in memory (from the prepared copy) without one.
 */
export async function openDatabase(opts: {
  databaseUrl?: string;
  dataDir?: string;
  /** Connections to the PostgreSQL server (default 10). */
  poolSize?: number;
}): Promise<Db> {
  if (!opts.databaseUrl && !opts.dataDir) return openPreparedMemoryDb();
  const db: Db = opts.databaseUrl
    ? new PgDb(opts.databaseUrl, opts.poolSize)
    : await PgliteDb.open({ dataDir: opts.dataDir });
  try {
    await prepareDatabase(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}
