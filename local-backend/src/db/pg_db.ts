import pg from 'pg';
import type { Db, DbRole, Queryable, RoleOptions, SqlResult } from './types';
import { enterRole } from './roles';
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

/** A PostgreSQL server through a connection pool; each transaction has a client of its own. */
export class PgDb implements Db {
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;
  private epoch = 0;

  /** `onConnect` runs on each new connection before its first query (tests use it to watch plans). */
  constructor(connectionString: string, max = 10, onConnect?: (client: pg.PoolClient) => void) {
    this.pool = new pg.Pool({ connectionString, max, options: '-c TimeZone=UTC' });
    this.pool.on('error', () => undefined); // an idle client lost: the pool replaces it
    if (onConnect) this.pool.on('connect', onConnect);
    this.direct = wrap(this.pool);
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
    return this.tx(async (tx) => {
      await enterRole(tx, role, claims, opts.readOnly === true, opts.headers);
      return fn(tx);
    });
  }

  ownerEpoch(): number {
    return this.epoch;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
