import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { BOOTSTRAP_SQL } from './bootstrap';
import { AUTH_SCHEMA_SQL } from '../auth/schema';
import { prepareDatabase, readMigrations } from './migrate';
import { PgliteDb } from './pglite_db';

/**
 * In-memory databases for tests start from a copy of one prepared database (bootstrap and migrations
 * applied) instead of running initdb and every migration again. The copy is keyed by everything that
 * shapes it, kept per process and in the system's temporary folder, so parallel test processes share it.
 */
function engineVersion(): string {
  try {
    const req = createRequire(import.meta.url);
    return String((req('@electric-sql/pglite/package.json') as { version: string }).version);
  } catch {
    return 'unknown';
  }
}

export function preparedKey(): string {
  const h = createHash('sha256');
  h.update(engineVersion()).update('\0').update(BOOTSTRAP_SQL).update('\0').update(AUTH_SCHEMA_SQL);
  for (const m of readMigrations()) h.update('\0').update(m.name).update('\0').update(m.checksum);
  return h.digest('hex').slice(0, 24);
}

const inProcess = new Map<string, Promise<Uint8Array>>();

async function build(file: string): Promise<Uint8Array> {
  if (existsSync(file)) {
    try {
      return new Uint8Array(readFileSync(file));
    } catch {
      // unreadable copy: build a new one
    }
  }
  const db = await PgliteDb.open();
  try {
    await prepareDatabase(db);
    const bytes = new Uint8Array(await (await db.dump()).arrayBuffer());
    try {
      mkdirSync(join(file, '..'), { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, file);
    } catch {
      // the copy stays in this process only
    }
    return bytes;
  } finally {
    await db.close();
  }
}

/** A fresh in-memory database with bootstrap and migrations applied. */
export async function openPreparedMemoryDb(): Promise<PgliteDb> {
  const key = preparedKey();
  const file = join(tmpdir(), 'orvel-local-backend', `prepared-${key}.tar`);
  let bytes = inProcess.get(key);
  if (!bytes) {
    bytes = build(file);
    inProcess.set(key, bytes);
    bytes.catch(() => inProcess.delete(key));
  }
  const data = await bytes;
  try {
    return await PgliteDb.open({ loadDataDir: new Blob([data as BlobPart]) });
  } catch (e) {
    // a damaged copy on disk: forget it and build again once
    inProcess.delete(key);
    try {
      renameSync(file, `${file}.bad`);
    } catch {
      /* already gone */
    }
    const rebuilt = await build(file);
    inProcess.set(key, Promise.resolve(rebuilt));
    return PgliteDb.open({ loadDataDir: new Blob([rebuilt as BlobPart]) }).catch(() => {
      throw e;
    });
  }
}
