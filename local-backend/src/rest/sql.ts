/**
 * Statements of the REST layer. Every name that enters a statement has been found in the catalogue and
 * is quoted; every value is a bound parameter. Replies are built as JSON text by the database itself.
 */
import type { ColumnInfo, FunctionArg, FunctionInfo, RelationInfo } from './catalog';
import { EXPOSED_SCHEMA } from './catalog';
import { RestError, parseError } from './errors';
import { defaultName, type ColumnPath, type Condition, type OrderTerm, type SelectItem } from './parse';

/**
 * Embedded double quotes are doubled, so the name `a"b` becomes `"a""b"` and cannot end the quoted
 * identifier early.
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Collects the bound values while the SQL text is being built. One instance must serve the whole
 * statement, because a placeholder is simply the position of its value in `values`: the third
 * `add` returns `$3`. A second instance would start again at `$1` and clash.
 */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** Casts a column list may ask for (`col::text`). */
const CASTS = new Set([
  'text',
  'varchar',
  'integer',
  'int',
  'int2',
  'int4',
  'int8',
  'bigint',
  'smallint',
  'numeric',
  'real',
  'float4',
  'float8',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamptz',
  'timestamp',
  'time',
  'uuid',
  'interval',
]);

export interface Scope {
  /** Label of the relation in error messages. */
  label: string;
  columns: Map<string, ColumnInfo>;
}

export function relationScope(rel: RelationInfo): Scope {
  return { label: rel.name, columns: rel.columns };
}

/**
 * Builds the error without throwing it, leaving the throw to the caller. `42703` is PostgreSQL's
 * own code for an undefined column.
 */
function unknownColumn(scope: Scope, column: string): RestError {
  return new RestError(400, '42703', `column ${scope.label}.${column} does not exist`);
}

/**
 * Starts from the quoted column and wraps it once per JSON step, so steps apply left to right.
 * Column `data` with the steps `->` `a` and `->>` `0` gives `(("data" -> $1::text) ->>
 * $2::integer)`. Only the column is looked up in the scope; JSON keys are bound as values and need
 * no check.
 */
export function columnExpr(path: ColumnPath, scope: Scope, params: Params): string {
  if (!scope.columns.has(path.column)) throw unknownColumn(scope, path.column);
  let expr = quoteIdent(path.column);
  for (const step of path.json) {
    // The arrow operators exist for both integer and text operands, so the placeholder needs a
    // cast to select one. Keys such as `0` or `-1` are taken as array positions, everything else
    // as an object key.
    const key = /^-?\d+$/.test(step.key)
      ? `${params.add(step.key)}::integer`
      : `${params.add(step.key)}::text`;
    expr = `(${expr} ${step.arrow} ${key})`;
  }
  return expr;
}

export function selectList(items: SelectItem[], scope: Scope, params: Params): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return '*';
      let expr = columnExpr(item.path, scope, params);
      if (item.cast !== null) {
        const cast = item.cast.toLowerCase();
        // A type name cannot be a bound parameter and goes into the text as it is, so only members
        // of `CASTS` may pass. The comparison uses the lower-cased name, while the error repeats
        // the spelling received.
        if (!CASTS.has(cast)) throw parseError(`unsupported cast "${item.cast}"`);
        expr = `CAST(${expr} AS ${cast})`;
      }
      return `${expr} AS ${quoteIdent(item.alias ?? defaultName(item.path))}`;
    })
    .join(', ');
}

const BINARY: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  isdistinct: 'IS DISTINCT FROM',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
};

const TS_QUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_VALUES: Record<string, string> = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
};

/**
 * Recurses through nested logic groups and returns one boolean expression, adding values to
 * `params` on the way. An `or` of `a` eq 1 and a negated `b` gt 2 becomes `("a" = $1 OR NOT ("b" >
 * $2))`.
 */
export function conditionSql(cond: Condition, scope: Scope, params: Params): string {
  let sql: string;
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => conditionSql(c, scope, params));
    // The parentheses keep an OR group intact when it is joined to its neighbours, since AND binds
    // tighter than OR.
    sql = `(${parts.join(cond.op === 'and' ? ' AND ' : ' OR ')})`;
  } else if (cond.kind === 'in') {
    const e = columnExpr(cond.path, scope, params);
    // SQL has no empty `IN ()`, so an empty list becomes `FALSE` and matches nothing; negated, it
    // matches every row. The column has already been checked above, so an unknown name fails even
    // with an empty list.
    sql =
      cond.values.length === 0 ? 'FALSE' : `${e} IN (${cond.values.map((v) => params.add(v)).join(', ')})`;
  } else {
    const e = columnExpr(cond.path, scope, params);
    if (cond.op === 'is') {
      // What follows IS is a keyword, not a value that could be bound, so it is taken from a fixed
      // table.
      const tail = IS_VALUES[cond.value.toLowerCase()];
      if (!tail)
        throw parseError(
          `failed to parse filter (is.${cond.value})`,
          'is accepts null, not_null, true, false or unknown',
        );
      sql = `${e} ${tail}`;
    } else if (cond.op in TS_QUERY) {
      const config = cond.config === null ? '' : `${params.add(cond.config)}::regconfig, `;
      sql = `${e} @@ ${TS_QUERY[cond.op]}(${config}${params.add(cond.value)})`;
    } else {
      // In like patterns `*` stands for the SQL wildcard `%`, so `ab*` is bound as `ab%`. Other
      // operators, the regular expression ones included, get the value unchanged.
      const value = cond.op === 'like' || cond.op === 'ilike' ? cond.value.replace(/\*/g, '%') : cond.value;
      sql = `${e} ${BINARY[cond.op]} ${params.add(value)}`;
    }
  }
  // NOT of a NULL comparison is still NULL, so a negated `eq` leaves out rows whose column is
  // NULL.
  return cond.negate ? `NOT (${sql})` : sql;
}

/**
 * The clause carries its own leading space so callers can append it directly. With no conditions
 * it is empty, and the statement then covers every row, which also holds for updates and deletes.
 */
export function whereSql(conds: Condition[], scope: Scope, params: Params): string {
  if (conds.length === 0) return '';
  return ' WHERE ' + conds.map((c) => conditionSql(c, scope, params)).join(' AND ');
}

export function orderSql(terms: OrderTerm[], scope: Scope, params: Params): string {
  if (terms.length === 0) return '';
  return (
    ' ORDER BY ' +
    terms
      .map((t) => {
        let s = columnExpr(t.path, scope, params);
        // Parts the term leaves out fall to PostgreSQL's defaults: ascending order, with nulls
        // last when ascending and first when descending.
        if (t.dir) s += t.dir === 'asc' ? ' ASC' : ' DESC';
        if (t.nulls) s += t.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
        return s;
      })
      .join(', ')
  );
}

/**
 * A limit of 0 is kept and yields no rows, while an offset of 0 is dropped as it changes nothing.
 */
export function pageSql(limit: number | null, offset: number | null, params: Params): string {
  let s = '';
  if (limit !== null) s += ` LIMIT ${params.add(String(limit))}::bigint`;
  if (offset !== null && offset > 0) s += ` OFFSET ${params.add(String(offset))}::bigint`;
  return s;
}

export const relationName = (rel: { name: string }): string =>
  `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(rel.name)}`;

/**
 * Wraps a row source into one row: the JSON array, its first element (when `first`: finding it reads the
 * whole array again) and the number of rows.
 */
export function aggregate(source: string, extra = '', first = true): string {
  // Over zero rows `json_agg` gives NULL, so `body` falls back to `[]`, `first` is NULL and `n` is
  // 0.
  const one = first ? `(json_agg(_s) -> 0)::text` : 'NULL::text';
  return `SELECT coalesce(json_agg(_s), '[]')::text AS body, ${one} AS first, count(*) AS n${extra}
    FROM (${source}) _s`;
}

export interface ReadParts {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  count: boolean;
  /** The first row is answered on its own (an object reply). */
  first?: boolean;
}

/** Reads rows of `from` (a relation, or a subquery aliased `_src`). */
export function readStatement(from: string, scope: Scope, parts: ReadParts, params: Params): string {
  const list = selectList(parts.select, scope, params);
  const where = whereSql(parts.conditions, scope, params);
  const inner = `SELECT ${list} FROM ${from}${where}${orderSql(parts.order, scope, params)}${pageSql(parts.limit, parts.offset, params)}`;
  // Reuses the text of `where`, as a numbered placeholder may occur twice without binding its
  // value again. Limit and offset are left out: with 57 matches and a limit of 10, `n` is 10 and
  // `total` is 57.
  const total = parts.count ? `, (SELECT count(*) FROM ${from}${where}) AS total` : '';
  return aggregate(inner, total, parts.first ?? true);
}

/** Payload columns, checked against the relation. */
export function payloadColumns(keys: string[], rel: RelationInfo): string[] {
  // The insert and update builders quote their column names without looking them up, so payload
  // keys need this check first. It stops at the first unknown key.
  for (const k of keys) {
    if (!rel.columns.has(k)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${k}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
  return keys;
}

export interface WriteReturn {
  /** null: nothing is read back (no RETURNING). */
  select: SelectItem[] | null;
}

/**
 * A data-modifying statement cannot be a plain subquery in FROM, so it runs as a CTE whose
 * returned rows are aggregated. Without a select the statement stays bare and yields no `body`,
 * `first` or `n`.
 */
function withReturning(statement: string, ret: WriteReturn, scope: Scope, params: Params): string {
  if (ret.select === null) return statement;
  return `WITH _w AS (${statement} RETURNING ${selectList(ret.select, scope, params)})
    SELECT coalesce(json_agg(_w), '[]')::text AS body, (json_agg(_w) -> 0)::text AS first, count(*) AS n FROM _w`;
}

export function insertStatement(
  rel: RelationInfo,
  columns: string[],
  bodyIsArray: boolean,
  conflict: { columns: string[]; merge: boolean } | null,
  ret: WriteReturn,
  params: Params,
  body: string,
): string {
  const table = relationName(rel);
  const cols = columns.map(quoteIdent).join(', ');
  // The whole body is one parameter, and the table's row type decides how each field is converted.
  // A listed column that is absent from one array element arrives as NULL, not as the column
  // default; only unlisted columns get their defaults.
  const source = bodyIsArray
    ? `json_populate_recordset(NULL::${table}, ${params.add(body)}::json)`
    : `json_populate_record(NULL::${table}, ${params.add(body)}::json)`;
  let sql =
    columns.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${cols}) SELECT ${cols} FROM ${source} _p`;
  if (conflict) {
    const target = conflict.columns.length ? ` (${conflict.columns.map(quoteIdent).join(', ')})` : '';
    if (!conflict.merge || columns.length === 0) sql += ` ON CONFLICT${target} DO NOTHING`;
    else {
      // DO NOTHING works without a conflict target, but DO UPDATE requires one.
      if (!target)
        throw new RestError(400, 'PGRST100', 'an upsert needs on_conflict when the table has no primary key');
      // `EXCLUDED` is the row that was proposed for insertion, so only the payload's columns are
      // overwritten and the others keep their stored values.
      sql += ` ON CONFLICT${target} DO UPDATE SET ${columns.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`).join(', ')}`;
    }
  }
  return withReturning(sql, ret, relationScope(rel), params);
}

export function updateStatement(
  rel: RelationInfo,
  columns: string[],
  conditions: Condition[],
  ret: WriteReturn,
  params: Params,
  body: string,
): string {
  const table = relationName(rel);
  const cols = columns.map(quoteIdent).join(', ');
  const bodyParam = params.add(body);
  const where = whereSql(conditions, relationScope(rel), params);
  // The subquery yields exactly one row and does not depend on the updated table, so every
  // matching row receives the same values. `columns` must not be empty, as `SET ()` is not valid
  // SQL.
  const sql = `UPDATE ${table} SET (${cols}) = (SELECT ${cols} FROM json_populate_record(NULL::${table}, ${bodyParam}::json) _p)${where}`;
  return withReturning(sql, ret, relationScope(rel), params);
}

export function deleteStatement(
  rel: RelationInfo,
  conditions: Condition[],
  ret: WriteReturn,
  params: Params,
): string {
  const sql = `DELETE FROM ${relationName(rel)}${whereSql(conditions, relationScope(rel), params)}`;
  return withReturning(sql, ret, relationScope(rel), params);
}

/** `public.fn(a := _a.a, …)` over `json_to_record($n) AS _a(a type, …)` for the named arguments given. */
export function functionCall(
  fn: FunctionInfo,
  given: FunctionArg[],
  params: Params,
  argsJson: string,
): { call: string; from: string | null } {
  const name = `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(fn.name)}`;
  // A column definition list cannot be empty, so a call without arguments has no row source and
  // `from` is null.
  if (given.length === 0) return { call: `${name}()`, from: null };
  const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  // Named notation makes the order of arguments irrelevant and lets PostgreSQL fill omitted ones
  // from the function's defaults.
  const args = given.map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`).join(', ');
  return { call: `${name}(${args})`, from: `json_to_record(${params.add(argsJson)}::json) AS _a(${defs})` };
}
