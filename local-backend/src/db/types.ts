/** A database handle: PGlite (default) or a PostgreSQL server through `pg`. */
export interface SqlResult {
  rows: Record<string, unknown>[];
  /** Rows changed by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface RoleOptions {
  /** The rest of the transaction is read-only. */
  readOnly?: boolean;
  /** Request headers the SQL may read as `request.headers` (lower-case names). */
  headers?: Record<string, string>;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2 …). */
  query(sql: string, params?: unknown[]): Promise<SqlResult>;
  /** Several statements, no parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
  /**
   * Like `query`, each value as the bytes the database sent (null for NULL), not decoded: for long
   * values that are passed on as they are. Only where the driver can. `last`: the transaction ends with
   * this statement (it commits in the same round trip; no statement may follow).
   */
  queryBytes?(sql: string, params?: unknown[], last?: boolean): Promise<(Buffer | null)[][]>;
}

/** Several statements without parameters; the rows of the last one that returned rows. */
export type SimpleQuery = (sql: string) => Promise<Record<string, unknown>[]>;

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Db extends Queryable {
  /** Runs fn in one transaction as the database owner. Calls are serialised. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs fn in one transaction under `role` with `request.jwt.claims` (and `request.jwt.claim.sub`)
   * set, as every request of the REST layer does; row-level security applies.
   */
  asRole<T>(
    role: DbRole,
    claims: Record<string, unknown>,
    fn: (tx: Queryable) => Promise<T>,
    opts?: RoleOptions,
  ): Promise<T>;
  /**
   * Grows with every statement run as the owner (which is how the schema changes: migrations,
   * fixtures). Catalogue caches stay valid while it stays the same.
   */
  ownerEpoch(): number;
  /** Several statements as the owner (fixtures); the rows of the last one that returned rows. */
  simple: SimpleQuery;
  close(): Promise<void>;
}
