import type { Queryable } from '../db/types';

export const EXPOSED_SCHEMA = 'public';

export interface ColumnInfo {
  name: string;
  /** The type as PostgreSQL writes it (format_type), safe to put in a statement. */
  type: string;
}

export interface RelationInfo {
  name: string;
  kind: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnShape =
  /** RETURNS void: 204 */
  | { kind: 'void' }
  /** a scalar or a JSON value: answered as that JSON value (a `json` one as the text it was given as) */
  | { kind: 'scalar'; json: boolean }
  /** SETOF a scalar: a JSON array of values */
  | { kind: 'scalarSet' }
  /** one composite row: an object */
  | { kind: 'row'; columns: Map<string, ColumnInfo> }
  /** SETOF a composite or RETURNS TABLE: an array of objects */
  | { kind: 'rows'; columns: Map<string, ColumnInfo> };

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  volatility: 'i' | 's' | 'v';
  returns: ReturnShape;
}

function columnMap(names: unknown, types: unknown): Map<string, ColumnInfo> {
  const map = new Map<string, ColumnInfo>();
  const ns = Array.isArray(names) ? names : [];
  const ts = Array.isArray(types) ? types : [];
  ns.forEach((n, i) => {
    if (typeof n === 'string' && n !== '') map.set(n, { name: n, type: String(ts[i]) });
  });
  return map;
}

/** A table or view of the exposed schema, or null when there is none of that name. */
export async function findRelation(tx: Queryable, name: string): Promise<RelationInfo | null> {
  const r = await tx.query(
    `SELECT c.relkind::text AS kind,
            array(SELECT a.attname::text FROM pg_attribute a
                   WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS names,
            array(SELECT format_type(a.atttypid, a.atttypmod) FROM pg_attribute a
                   WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS types,
            array(SELECT a.attname::text
                    FROM pg_index i
                    CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
                    JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
                   WHERE i.indrelid = c.oid AND i.indisprimary ORDER BY k.ord) AS pk
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = $1 AND c.relname = $2 AND c.relkind IN ('r', 'v', 'm', 'f', 'p')`,
    [EXPOSED_SCHEMA, name],
  );
  const row = r.rows[0];
  if (!row) return null;
  return {
    name,
    kind: String(row.kind),
    columns: columnMap(row.names, row.types),
    primaryKey: Array.isArray(row.pk) ? (row.pk as string[]) : [],
  };
}

/** Every function of that name in the exposed schema (one per name is the rule; overloads are told apart by arguments). */
export async function findFunctions(tx: Queryable, name: string): Promise<FunctionInfo[]> {
  const r = await tx.query(
    `SELECT p.provolatile::text AS volatility, p.proretset AS retset, p.pronargs AS nargs,
            p.pronargdefaults AS ndefaults, t.typname::text AS rettype, t.typtype::text AS typtype,
            coalesce(p.proargnames, ARRAY[]::text[])::text[] AS argnames,
            coalesce(p.proargmodes::text[], ARRAY[]::text[]) AS argmodes,
            array(SELECT format_type(x.oid, NULL)
                    FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS x(oid, ord)
                   ORDER BY x.ord) AS argtypes,
            array(SELECT a.attname::text FROM pg_attribute a
                   WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS relnames,
            array(SELECT format_type(a.atttypid, a.atttypmod) FROM pg_attribute a
                   WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS reltypes
       FROM pg_proc p
       JOIN pg_namespace n ON n.oid = p.pronamespace
       JOIN pg_type t ON t.oid = p.prorettype
      WHERE n.nspname = $1 AND p.proname = $2 AND p.prokind = 'f'`,
    [EXPOSED_SCHEMA, name],
  );
  return r.rows.map((row) => {
    const names = row.argnames as string[];
    const modes = row.argmodes as string[];
    const types = row.argtypes as string[];
    const nargs = Number(row.nargs);
    const ndefaults = Number(row.ndefaults);
    const args: FunctionArg[] = [];
    const outNames: string[] = [];
    const outTypes: string[] = [];
    types.forEach((type, i) => {
      const mode = modes.length ? modes[i] : 'i';
      const argName = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name: argName, type, hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outNames.push(argName);
        outTypes.push(type);
      }
    });
    // defaults belong to the last input arguments
    for (let i = nargs - ndefaults; i < nargs; i++) if (args[i]) args[i]!.hasDefault = true;

    let returns: ReturnShape;
    const retset = row.retset === true;
    if (row.rettype === 'void') returns = { kind: 'void' };
    else if (row.typtype === 'c') {
      const columns = columnMap(row.relnames, row.reltypes);
      returns = retset ? { kind: 'rows', columns } : { kind: 'row', columns };
    } else if (outNames.length > 0 && (row.rettype === 'record' || modes.includes('t'))) {
      // RETURNS TABLE (also with one column) or several OUT parameters: rows named by them
      const columns = columnMap(outNames, outTypes);
      returns = retset ? { kind: 'rows', columns } : { kind: 'row', columns };
    } else returns = retset ? { kind: 'scalarSet' } : { kind: 'scalar', json: row.rettype === 'json' };

    return { name, args, volatility: row.volatility as FunctionInfo['volatility'], returns };
  });
}

interface Entry<T> {
  epoch: number;
  at: number;
  value: T;
}

/**
 * Catalogue answers kept between requests, as the hosted layer keeps its schema cache. An entry is
 * dropped when the database owner has run anything since (migrations, fixtures), and after a few
 * seconds in any case (another process may change a shared server). Only found names are kept.
 */
export class CatalogCache {
  private readonly relations = new Map<string, Entry<RelationInfo>>();
  private readonly functions = new Map<string, Entry<FunctionInfo[]>>();

  constructor(
    private readonly epoch: () => number,
    private readonly maxAgeMs = 5000,
    private readonly maxEntries = 1000,
  ) {}

  private async get<T>(
    map: Map<string, Entry<T>>,
    name: string,
    load: () => Promise<T>,
    keep: (v: T) => boolean,
  ): Promise<T> {
    const epoch = this.epoch();
    const now = Date.now();
    const hit = map.get(name);
    if (hit && hit.epoch === epoch && now - hit.at < this.maxAgeMs) return hit.value;
    const value = await load();
    if (keep(value)) {
      if (map.size >= this.maxEntries) map.clear();
      map.set(name, { epoch, at: now, value });
    } else map.delete(name);
    return value;
  }

  relation(tx: Queryable, name: string): Promise<RelationInfo | null> {
    return this.get(
      this.relations,
      name,
      () => findRelation(tx, name),
      (v) => v !== null,
    ) as Promise<RelationInfo | null>;
  }

  functionsNamed(tx: Queryable, name: string): Promise<FunctionInfo[]> {
    return this.get(
      this.functions,
      name,
      () => findFunctions(tx, name),
      (v) => v.length > 0,
    );
  }
}
