import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import type { Db, DbRole, Queryable, RoleOptions, SqlResult } from './types';
import { SerialQueue } from './serial';
import { enterRole } from './roles';

/**
 * Value parsing shared by both drivers for the owner's handle: bigint as a number when it is exact (else
 * text), numeric as text, times as Date. Replies to clients never go through these: they are built as JSON
 * text by the database.
 */
export function parseInt8(v: string): number | string {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

function wrap(q: PGlite | Transaction): Queryable {
  return {
    async query(sql: string, params: unknown[] = []): Promise<SqlResult> {
      const r = await q.query<Record<string, unknown>>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  };
}

/** PGlite: one connection, so every statement and transaction waits its turn. */
export class PgliteDb implements Db {
  private readonly queue = new SerialQueue();
  private readonly direct: Queryable;
  private epoch = 0;

  private constructor(private readonly pg: PGlite) {
    this.direct = wrap(pg);
  }

  /** `dataDir` undefined: in memory. `loadDataDir`: start from a dump (a prepared database). */
  static async open(opts: { dataDir?: string; loadDataDir?: Blob | File } = {}): Promise<PgliteDb> {
    const pg = await PGlite.create({
      dataDir: opts.dataDir,
      loadDataDir: opts.loadDataDir,
      parsers: { [types.INT8]: parseInt8, [types.NUMERIC]: (v: string) => v },
    });
    await pg.exec(`SET TimeZone = 'UTC'`);
    return new PgliteDb(pg);
  }

  /** Runs an owner task in turn; the epoch moves before and after it (it may change the schema). */
  private owner<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.epoch++;
      try {
        return await task();
      } finally {
        this.epoch++;
      }
    });
  }

  query(sql: string, params?: unknown[]): Promise<SqlResult> {
    return this.owner(() => this.direct.query(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.owner(() => this.direct.exec(sql));
  }

  simple(sql: string): Promise<Record<string, unknown>[]> {
    return this.owner(async () => {
      const results = await this.pg.exec(sql);
      const withRows = results.filter((r) => r.fields.length > 0);
      return (withRows[withRows.length - 1]?.rows ?? []) as Record<string, unknown>[];
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.owner(() => this.pg.transaction((tx) => fn(wrap(tx))));
  }

  asRole<T>(
    role: DbRole,
    claims: Record<string, unknown>,
    fn: (tx: Queryable) => Promise<T>,
    opts: RoleOptions = {},
  ): Promise<T> {
    return this.queue.run(() =>
      this.pg.transaction(async (t) => {
        const tx = wrap(t);
        await enterRole(tx, role, claims, opts.readOnly === true, opts.headers);
        return fn(tx);
      }),
    );
  }

  ownerEpoch(): number {
    return this.epoch;
  }

  /** A copy of the whole database (used to start further in-memory databases from a prepared one). */
  dump(): Promise<Blob | File> {
    return this.queue.run(() => this.pg.dumpDataDir('none'));
  }

  async close(): Promise<void> {
    await this.queue.run(() => this.pg.close());
  }
}
