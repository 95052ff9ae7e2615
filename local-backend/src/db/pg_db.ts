import pg from 'pg';
import postgres from 'postgres';
import type { Db, DbRole, Queryable, RoleOptions, SqlResult } from './types';
import { roleStatement } from './roles';
import { parseInt8 } from './pglite_db';

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return parseInt8;
    if (oid === 1700) return (v: string) => v;
    return pg.types.getTypeParser(oid, format);
  },
};

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query(sql: string, params: unknown[] = []): Promise<SqlResult> {
      const r = await client.query({ text: sql, values: params, types: typeParsers } as pg.QueryConfig);
      return {
        rows: r.rows as Record<string, unknown>[],
        affectedRows: r.rowCount ?? undefined,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string): Promise<void> {
      await client.query(sql);
    },
  };
}

/** Parameters are sent as the text the caller gave, whatever type the statement gives them, as with `pg`. */
const asText = (x: unknown): string =>
  typeof x === 'string'
    ? x
    : x instanceof Date
      ? x.toISOString()
      : typeof x === 'object'
        ? JSON.stringify(x)
        : String(x);

const keptAsText = (oids: number[], parse: (v: string) => unknown) => ({
  to: oids[0]!,
  from: oids,
  serialize: asText,
  parse,
});

/** Values read as `pg` reads them with the parsers above. */
const roleTypes = {
  bool: keptAsText([16], (v) => v === 't'),
  bytea: keptAsText([17], (v) => Buffer.from(v.slice(2), 'hex')),
  int8: keptAsText([20], parseInt8),
  json: keptAsText([114, 3802], (v) => JSON.parse(v) as unknown),
  numeric: keptAsText([1700], (v) => v),
  time: keptAsText([1082, 1114, 1184], (v) => new Date(v)),
};

/** The address's parts, a local socket folder (`?host=/path`, no host before the path) included. */
function addressOf(connectionString: string) {
  const u = new URL(connectionString.replace(/^(\w+:\/\/[^/?#]*@)(?=\/)/, '$1localhost'));
  const socketDir = u.searchParams.get('host');
  const port = Number(u.port || u.searchParams.get('port') || 5432);
  return {
    host: socketDir ?? u.hostname,
    port,
    database: decodeURIComponent(u.pathname.slice(1)),
    username: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    ...(socketDir?.startsWith('/') ? { path: `${socketDir}/.s.PGSQL.${port}` } : {}),
  };
}

function roleConnections(connectionString: string, max: number) {
  return postgres({
    ...addressOf(connectionString),
    max,
    prepare: true,
    onnotice: () => undefined,
    connection: { TimeZone: 'UTC' },
    types: roleTypes,
  });
}

type RoleSql = ReturnType<typeof roleConnections>;
type Connection = Awaited<ReturnType<RoleSql['reserve']>>;

/**
 * A transaction as a client role on one reserved connection. BEGIN and the role's settings go out with the
 * first statement in one round trip (the connection pipelines them), COMMIT with the last one when the
 * caller names it; without a statement nothing is sent.
 */
async function roleTransaction<T>(
  c: Connection,
  enter: { sql: string; params: unknown[] },
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  let setUp: Promise<unknown> | null = null;
  let ended = false;
  const run = async <R>(statement: () => Promise<R>, last = false): Promise<R> => {
    if (ended) throw new Error('the transaction has ended');
    if (!setUp) {
      setUp = Promise.all([c.unsafe('BEGIN'), c.unsafe(enter.sql, params(enter.params), { prepare: true })]);
      setUp.catch(() => undefined);
    }
    const steps = [setUp, statement()];
    // after a failed statement COMMIT ends the transaction as ROLLBACK does
    if (last) steps.push(c.unsafe('COMMIT'));
    ended = last;
    const [begun, done, committed] = await Promise.allSettled(steps);
    if (begun!.status === 'rejected') throw begun!.reason;
    if (done!.status === 'rejected') throw done!.reason;
    if (committed?.status === 'rejected') throw committed.reason;
    return (done as PromiseFulfilledResult<R>).value;
  };
  const tx: Queryable = {
    async query(sql, values = []) {
      const r = await run(() => c.unsafe(sql, params(values), { prepare: true }));
      return {
        rows: [...r] as Record<string, unknown>[],
        affectedRows: r.count ?? undefined,
        fields: (r.columns ?? []).map((f) => ({ name: f.name, dataTypeID: f.type })),
      };
    },
    async queryBytes(sql, values = [], last = false) {
      const r = await run(() => c.unsafe(sql, params(values), { prepare: true }).raw(), last);
      return [...r] as (Buffer | null)[][];
    },
    async exec(sql) {
      await run(() => c.unsafe(sql).simple());
    },
  };
  try {
    const result = await fn(tx);
    if (setUp && !ended) await c.unsafe('COMMIT');
    return result;
  } catch (e) {
    // ROLLBACK fails only on a lost connection, which the driver replaces with a new one
    if (setUp && !ended) await c.unsafe('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

const params = (values: unknown[]) => values as never[];

/** A PostgreSQL server through a connection pool; each transaction has a client of its own. */
export class PgDb implements Db {
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;
  /** The connections of the client roles' transactions (the requests of the REST layer). */
  private readonly roles: RoleSql | null;
  private epoch = 0;

  /**
   * `onConnect` runs on each new connection before its first query (tests use it to watch plans); the
   * client roles' transactions then use those connections too.
   */
  constructor(connectionString: string, max = 10, onConnect?: (client: pg.PoolClient) => void) {
    this.pool = new pg.Pool({ connectionString, max, options: '-c TimeZone=UTC' });
    this.pool.on('error', () => undefined); // an idle client lost: the pool replaces it
    if (onConnect) this.pool.on('connect', onConnect);
    this.direct = wrap(this.pool);
    this.roles = onConnect ? null : roleConnections(connectionString, max);
  }

  /** The epoch moves before and after an owner task (it may change the schema). */
  private async owner<T>(task: () => Promise<T>): Promise<T> {
    this.epoch++;
    try {
      return await task();
    } finally {
      this.epoch++;
    }
  }

  private async tx<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(wrap(client));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw e;
    } finally {
      // a connection that could not roll back is dropped, never handed to the next request
      client.release(broken);
    }
  }

  query(sql: string, params?: unknown[]): Promise<SqlResult> {
    return this.owner(() => this.direct.query(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.owner(() => this.direct.exec(sql));
  }

  simple(sql: string): Promise<Record<string, unknown>[]> {
    return this.owner(async () => {
      const r = (await this.pool.query({ text: sql, types: typeParsers } as pg.QueryConfig)) as unknown as
        pg.QueryResult | pg.QueryResult[];
      const list = (Array.isArray(r) ? r : [r]).filter((x) => x.fields && x.fields.length > 0);
      return (list[list.length - 1]?.rows ?? []) as Record<string, unknown>[];
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.owner(() => this.tx(fn));
  }

  asRole<T>(
    role: DbRole,
    claims: Record<string, unknown>,
    fn: (tx: Queryable) => Promise<T>,
    opts: RoleOptions = {},
  ): Promise<T> {
    const enter = roleStatement(role, claims, opts.readOnly === true, opts.headers);
    const roles = this.roles;
    if (!roles) {
      return this.tx(async (tx) => {
        await tx.query(enter.sql, enter.params);
        return fn(tx);
      });
    }
    return roles.reserve().then(async (c) => {
      try {
        return await roleTransaction(c, enter, fn);
      } finally {
        c.release();
      }
    });
  }

  ownerEpoch(): number {
    return this.epoch;
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.roles?.end({ timeout: 5 })]);
  }
}
