import pg from 'pg';
import type { Db, DbRole, Queryable, SqlResult } from './types';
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

  constructor(connectionString: string, max = 10) {
    this.pool = new pg.Pool({ connectionString, max, options: '-c TimeZone=UTC' });
    this.pool.on('error', () => undefined); // an idle client lost: the pool replaces it
    this.direct = wrap(this.pool);
  }

  query(sql: string, params?: unknown[]): Promise<SqlResult> {
    return this.direct.query(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.direct.exec(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(wrap(client));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  asRole<T>(role: DbRole, claims: Record<string, unknown>, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await enterRole(tx, role, claims);
      return fn(tx);
    });
  }

  simple = async (sql: string): Promise<Record<string, unknown>[]> => {
    const r = (await this.pool.query({ text: sql, types: typeParsers } as pg.QueryConfig)) as unknown as
      pg.QueryResult | pg.QueryResult[];
    const list = (Array.isArray(r) ? r : [r]).filter((x) => x.fields && x.fields.length > 0);
    return (list[list.length - 1]?.rows ?? []) as Record<string, unknown>[];
  };

  async close(): Promise<void> {
    await this.pool.end();
  }
}
