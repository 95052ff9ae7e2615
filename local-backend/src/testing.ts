/** The local backend in the test process: memory PGlite (or a fresh PostgreSQL database), a free port. */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { BackendContext, ControlState, OutboxMail, Settings } from './context';
import type { Db } from './db/types';
import { openDatabase } from './db/open';
import { runSeed } from './db/migrate';
import { newJwtSecret, loadSettings, originOf } from './settings';
import { startServer } from './server';
import { createOutbox } from './local/outbox';
import { applyControlPatch, defaultControl } from './local/control';
import { PgDb } from './db/pg_db';
import { startScheduledJobs } from './db/scheduled';

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  /** The address of the test's own PostgreSQL database; null on the in-memory one. */
  databaseUrl: string | null;
  ctx: BackendContext;
  /** E-mails sent, oldest first (newest last); only those to `email` when given. */
  outbox(email?: string): Promise<OutboxMail[]>;
  /**
   * Runs SQL as the database owner (fixtures; row-level security does not apply): one statement with
   * bound parameters, or, without parameters, several statements (the rows of the last one).
   */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  control(patch: Partial<ControlState>): Promise<void>;
  /** Moves the backend clock to `ms` (epoch milliseconds); null returns to real time. */
  setNow(ms: number | null): void;
  stop(): Promise<void>;
}

export interface StartOptions {
  seed?: boolean;
  /** A superuser address of a PostgreSQL server; a fresh database is created on it and dropped at stop. */
  databaseUrl?: string;
  settings?: Partial<Settings>;
  port?: number;
  /** Connections to the PostgreSQL server (default 10). */
  poolSize?: number;
}

/** Creates `orvel_t_<random>` on the server and returns its address and the drop step. */
async function freshDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `orvel_t_${randomBytes(6).toString('hex')}`;
  const admin = new PgDb(adminUrl, 1);
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const a = new PgDb(adminUrl, 1);
      try {
        await a.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await a.close();
      }
    },
  };
}

export async function startLocalBackend(opts: StartOptions = {}): Promise<LocalBackend> {
  const adminUrl = opts.databaseUrl ?? process.env.ORVEL_TEST_DATABASE_URL ?? undefined;
  let dropDatabase: (() => Promise<void>) | null = null;
  let databaseUrl: string | null = null;
  let db: Db;
  if (adminUrl) {
    const fresh = await freshDatabase(adminUrl);
    dropDatabase = fresh.drop;
    databaseUrl = fresh.url;
    try {
      db = await openDatabase({ databaseUrl: fresh.url, poolSize: opts.poolSize });
    } catch (e) {
      await fresh.drop().catch(() => undefined); // a database that never came up is not left behind
      throw e;
    }
  } else {
    db = await openDatabase({});
  }

  let fixedNow: number | null = null;
  const now = () => fixedNow ?? Date.now();
  const jwtSecret = opts.settings?.jwtSecret ?? newJwtSecret();
  // the environment of the developer running the tests never reaches the test backend
  const settings = await loadSettings({
    env: {},
    mode: 'test',
    jwtSecret,
    port: 0,
    // every suite calls from one address: the per-address limits apply, the per-client ones only when asked for
    overrides: { authClientRequestLimit: 1_000_000, authClientEmailsPerHour: 1_000_000, ...opts.settings },
  });
  const ctx: BackendContext = { db, settings, control: defaultControl(), outbox: createOutbox(now), now };

  let server;
  try {
    server = await startServer(ctx, opts.port ?? 0);
  } catch (e) {
    await db.close();
    if (dropDatabase) await dropDatabase();
    throw e;
  }
  // addresses that depend on the port, unless the caller chose them
  const origin = originOf(server.port);
  const placeholder = originOf(0);
  for (const key of ['siteUrl', 'googleJwksUrl', 'aiUpstreamUrl', 'translateUpstreamUrl'] as const) {
    if (opts.settings?.[key] === undefined) settings[key] = settings[key].replace(placeholder, origin);
  }
  settings.port = server.port;

  if (opts.seed) await runSeed(db, origin);
  const jobs = await startScheduledJobs(db);

  let stopped = false;
  return {
    url: server.url,
    anonKey: settings.anonKey,
    serviceKey: settings.serviceKey,
    jwtSecret,
    databaseUrl,
    ctx,
    outbox: async (email) => ctx.outbox.list(email),
    sql: async <T>(query: string, params?: unknown[]) =>
      (params && params.length ? (await db.query(query, params)).rows : await db.simple(query)) as T[],
    control: async (patch) => {
      const problems = applyControlPatch(ctx.control, patch as Record<string, unknown>);
      if (problems.length) throw new Error(`control: ${problems.join('; ')}`);
    },
    setNow: (ms) => {
      fixedNow = ms;
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await server.close();
      await jobs.stop();
      await db.close();
      if (dropDatabase) await dropDatabase();
    },
  };
}

/**
 * A JSON POST to `path` of the backend sent from another loopback address (127.0.0.x), as from another
 * client on the network; `fetch` cannot choose its local address.
 */
export function postFromAddress(
  b: Pick<LocalBackend, 'url' | 'anonKey'>,
  localAddress: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const u = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'POST',
        localAddress,
        headers: { apikey: b.anonKey, 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
