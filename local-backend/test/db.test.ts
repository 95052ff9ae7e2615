/*
 * Tests the migration runner, the seed and the settings. The migration cases share one PGlite
 * database and depend on their order: the first creates public.m and records the files that later
 * cases build on. The settings cases need no database. Files on disk go into temporary folders,
 * removed even when a check fails.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PgliteDb } from '../src/db/pglite_db';
import { applyMigrations, bootstrap, MigrationError, runSeed, type MigrationFile } from '../src/db/migrate';
import { apiKeys, loadSettings, localJwtSecret } from '../src/settings';
import { verifyJwt } from '../src/auth/jwt';

/**
 * The checksum depends only on the name and the length of the SQL, so a test that wants a changed
 * file must change its length.
 */
const file = (name: string, sql: string): MigrationFile => ({
  name,
  sql,
  checksum: `sum-${sql.length}-${name}`,
});

describe('migrations', () => {
  let db: PgliteDb;
  beforeAll(async () => {
    db = await PgliteDb.open();
    await bootstrap(db);
    await bootstrap(db); // a second start finds everything in place
  });
  afterAll(async () => {
    // The database is undefined when opening it failed; the optional call keeps that first error
    // from being followed by a second one.
    await db?.close();
  });

  it('applies each file once, in name order, and records it', async () => {
    const files = [
      file('0001_a.sql', 'CREATE TABLE public.m (step text);'),
      file('0002_b.sql', `INSERT INTO public.m VALUES ('two');`),
      file('0010_c.sql', `INSERT INTO public.m VALUES ('ten');`),
    ];
    expect(await applyMigrations(db, files)).toEqual(['0001_a.sql', '0002_b.sql', '0010_c.sql']);
    // The names are already recorded, so the second run applies nothing; the two rows below would
    // otherwise be four.
    expect(await applyMigrations(db, files)).toEqual([]);
    const rows = await db.query('SELECT step FROM public.m');
    expect(rows.rows.map((r) => r.step)).toEqual(['two', 'ten']);
    const recorded = await db.query('SELECT name FROM local_backend.applied_migrations ORDER BY name');
    expect(recorded.rows.map((r) => r.name)).toEqual(['0001_a.sql', '0002_b.sql', '0010_c.sql']);
  });

  it('a failing file leaves nothing behind, names itself and stops the run', async () => {
    // The insert is valid and comes before the failing select, so the absence of 'half' shows that
    // the file's earlier work was undone.
    const files = [
      file('0020_bad.sql', `INSERT INTO public.m VALUES ('half'); SELECT * FROM public.no_such_table;`),
      file('0021_after.sql', `INSERT INTO public.m VALUES ('after');`),
    ];
    // Turns the rejection into a value, so that its class and its migration name can both be
    // checked. A run that succeeded would give an array and fail the first check.
    const err = await applyMigrations(db, files).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect((err as MigrationError).migration).toBe('0020_bad.sql');
    const steps = (await db.query('SELECT step FROM public.m')).rows.map((r) => r.step);
    expect(steps).not.toContain('half');
    expect(steps).not.toContain('after');
    // The pattern matches 0020 and 0021 but not 0002_b.sql, which the first test recorded.
    const recorded = await db.query(`SELECT 1 FROM local_backend.applied_migrations WHERE name LIKE '002%'`);
    expect(recorded.rows).toHaveLength(0);
  });

  it('the seed runs once per database with the asset address set, and a failed seed is tried again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvel-seed-'));
    try {
      const bad = join(dir, 'bad.sql');
      // The division by zero fails after the table is created. The good seed creates the same
      // table, so it could not succeed if the failed one had left it behind.
      writeFileSync(bad, `CREATE TABLE public.s (url text); INSERT INTO public.s VALUES ('x'); SELECT 1/0;`);
      await expect(runSeed(db, 'http://127.0.0.1:9', bad)).rejects.toMatchObject({ code: '22012' });
      const good = join(dir, 'seed.sql');
      writeFileSync(
        good,
        `CREATE TABLE public.s (url text);
        INSERT INTO public.s VALUES (current_setting('app.asset_base_url', true) || '/storage/v1/object/public/a/b.png');`,
      );
      // True means that the seed ran, false that it was skipped. The single row below confirms
      // that the second call inserted nothing.
      expect(await runSeed(db, 'http://127.0.0.1:9', good)).toBe(true);
      expect(await runSeed(db, 'http://127.0.0.1:9', good)).toBe(false);
      const rows = await db.query('SELECT url FROM public.s');
      expect(rows.rows).toEqual([{ url: 'http://127.0.0.1:9/storage/v1/object/public/a/b.png' }]);
      expect(await runSeed(db, 'x', join(dir, 'missing.sql'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a file changed after it was applied is reported, not run again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Same name as an applied file, but the SQL grows from 36 to 42 characters, so the checksum
      // no longer matches the recorded one.
      const changed = file('0002_b.sql', `INSERT INTO public.m VALUES ('two again');`);
      expect(await applyMigrations(db, [changed])).toEqual([]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('0002_b.sql'));
    } finally {
      // Puts the real console.warn back even after a failed check, so that later tests are not
      // silenced.
      warn.mockRestore();
    }
  });
});

describe('settings', () => {
  const secret = 's'.repeat(40);

  it('derives the two API keys from the secret, the same ones every time', async () => {
    const one = await apiKeys(secret);
    expect(await apiKeys(secret)).toEqual(one);
    const anon = await verifyJwt(one.anonKey, secret);
    const service = await verifyJwt(one.serviceKey, secret);
    // When verification fails the expression is false, which does not match the object, so the
    // test fails here.
    expect(anon.ok && anon.claims).toMatchObject({ role: 'anon', iss: 'supabase' });
    expect(service.ok && service.claims).toMatchObject({ role: 'service_role' });
    expect((await apiKeys('t'.repeat(40))).anonKey).not.toBe(one.anonKey);
  });

  it('reads the environment, with safe defaults and clear refusals', async () => {
    const s = await loadSettings({
      env: {
        PORT: '6000',
        CLAUDE_API_KEY: 'k-1',
        CLAUDE_MAX_TOKENS: '700',
        GOOGLE_CLIENT_IDS: 'a.apps, b.apps',
      },
      mode: 'development',
      jwtSecret: secret,
    });
    // Values arrive as text: "700" becomes a number, and the client list is split at the comma
    // with the space dropped. Both addresses follow the configured port.
    expect(s).toMatchObject({
      port: 6000,
      siteUrl: 'http://127.0.0.1:6000',
      aiApiKey: 'k-1',
      aiMaxTokens: 700,
      googleClientIds: ['a.apps', 'b.apps'],
      googleJwksUrl: 'http://127.0.0.1:6000/_local/google/jwks.json',
    });
    const prod = await loadSettings({ env: {}, mode: 'production', jwtSecret: secret });
    expect(prod.googleJwksUrl).toMatch(/^https:\/\/www\.googleapis\.com\//);
    expect(prod.aiApiKey).toBe('');
    await expect(loadSettings({ env: {}, mode: 'test', jwtSecret: 'short' })).rejects.toThrow(/at least 32/);
    // The message must name the variable, so that whoever starts the backend knows which value to
    // correct.
    await expect(loadSettings({ env: { PORT: 'eighty' }, mode: 'test', jwtSecret: secret })).rejects.toThrow(
      /PORT/,
    );
  });

  it('generates the local JWT secret once, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvel-state-'));
    try {
      const first = localJwtSecret(dir);
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The mode also holds the file type; the mask keeps the permission bits, and 0o600 is read
      // and write for the owner alone.
      expect(statSync(join(dir, 'jwt_secret')).mode & 0o777).toBe(0o600);
      // The second call must return the stored secret, since a new one would invalidate tokens
      // signed with the first.
      expect(localJwtSecret(dir)).toBe(first);
      expect(readFileSync(join(dir, 'jwt_secret'), 'utf8').trim()).toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
