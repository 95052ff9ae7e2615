import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './types';
import { BOOTSTRAP_SQL } from './bootstrap';
import { AUTH_SCHEMA_SQL } from '../auth/schema';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
export const MIGRATIONS_DIR = join(REPO_ROOT, 'supabase', 'migrations');
export const SEED_FILE = join(REPO_ROOT, 'supabase', 'seed.sql');

export interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): MigrationFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), 'utf8');
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    });
}

export class MigrationError extends Error {
  constructor(
    readonly migration: string,
    override readonly cause: unknown,
  ) {
    super(`migration ${migration} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** The hosted project's built-ins, then the auth service's own tables. */
export async function bootstrap(db: Db): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction(async (tx) => {
        await tx.exec(BOOTSTRAP_SQL);
        await tx.exec(AUTH_SCHEMA_SQL);
      });
      return;
    } catch (e) {
      // databases of one server bootstrapping at once can collide on the shared roles: try again
      if (attempt >= 5 || !isConcurrentChange(e)) throw e;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
}

function isConcurrentChange(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : '';
  return code === '40001' || code === '40P01' || code === '23505' || /concurrently updated/.test(message);
}

/**
 * Applies the migrations not yet recorded, in name order, each in its own transaction and recorded with
 * its checksum. Returns the names applied now.
 */
export async function applyMigrations(db: Db, files: MigrationFile[] = readMigrations()): Promise<string[]> {
  const done = new Map(
    (
      await db.query(
        `SELECT name, checksum FROM local_backend.applied_migrations WHERE name NOT LIKE 'seed:%'`,
      )
    ).rows.map((r) => [String(r.name), String(r.checksum)]),
  );
  const applied: string[] = [];
  for (const m of files) {
    const known = done.get(m.name);
    if (known !== undefined) {
      if (known !== m.checksum)
        console.warn(`⚠️ migration ${m.name} changed after it was applied; not applied again`);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(m.sql);
        await tx.query('INSERT INTO local_backend.applied_migrations (name, checksum) VALUES ($1, $2)', [
          m.name,
          m.checksum,
        ]);
      });
    } catch (e) {
      throw new MigrationError(m.name, e);
    }
    applied.push(m.name);
  }
  return applied;
}

/**
 * Runs supabase/seed.sql (when present) with `app.asset_base_url` set to this server's origin, once per
 * database: the run is recorded in the same transaction, so a failed seed is tried again at the next start.
 */
export async function runSeed(db: Db, assetBaseUrl: string, file: string = SEED_FILE): Promise<boolean> {
  if (!existsSync(file)) return false;
  const sql = readFileSync(file, 'utf8');
  return db.transaction(async (tx) => {
    const done = await tx.query(`SELECT 1 FROM local_backend.applied_migrations WHERE name = $1`, [
      SEED_RECORD,
    ]);
    if (done.rows.length) return false;
    await tx.query(`SELECT set_config('app.asset_base_url', $1, true)`, [assetBaseUrl]);
    await tx.exec(sql);
    await tx.query(`INSERT INTO local_backend.applied_migrations (name, checksum) VALUES ($1, $2)`, [
      SEED_RECORD,
      createHash('sha256').update(sql).digest('hex'),
    ]);
    return true;
  });
}

/** The seed's entry among the applied files (not a migration: it never matches a migration's name). */
const SEED_RECORD = 'seed:supabase/seed.sql';

/** Bootstrap and migrations: a database ready for the REST layer. */
export async function prepareDatabase(db: Db): Promise<string[]> {
  await bootstrap(db);
  return applyMigrations(db);
}
