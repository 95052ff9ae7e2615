/*
 * Answers HTTP requests on tables, views and functions by turning each into one SQL statement run
 * under the caller's role. The caller is resolved first, then the query string and Prefer header
 * are parsed and a write's body is read, and only then does ctx.db.asRole run the table or
 * function handler. Handlers return a Reply that send turns into a Response; what they throw
 * becomes a JSON error through toErrorReply. Row-returning statements deliver one wrapped row of
 * body, first, n and perhaps total, from which rowsReply checks and describes the result.
 */
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../context';
import type { Queryable } from '../db/types';
import { clientAddress } from '../auth/http';
import { delayUnlessAborted } from '../local/delay';
import { resolveCaller, type Caller } from './caller';
import {
  CatalogCache,
  EXPOSED_SCHEMA,
  type FunctionArg,
  type FunctionInfo,
  type RelationInfo,
} from './catalog';
import { RestError, toErrorReply } from './errors';
import {
  parseFilter,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  splitTop,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './parse';
import {
  Params,
  deleteStatement,
  functionCall,
  insertStatement,
  payloadColumns,
  readStatement,
  relationName,
  relationScope,
  updateStatement,
  type ReadParts,
  type Scope,
} from './sql';

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
/** Replies from this length on are encoded before they are handed to the HTTP server. */
const BYTES_FROM_CHARS = 4096;
/** Larger request bodies are refused before they are read whole. */
const MAX_BODY_BYTES = 2 * 1024 * 1024;
/**
 * These names are never read as filters or function arguments. apikey is among them because the
 * key may also be sent in the URL.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

interface Query {
  select: SelectItem[];
  selectGiven: boolean;
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Query parameters that are not reserved words (filters, or arguments of a GET call). */
  rest: [string, string][];
}

interface Prefer {
  representation: boolean;
  count: boolean;
  /** Keys missing from some rows take the column default instead of null. */
  missingDefault: boolean;
  /**
   * Null means no conflict handling: a duplicate key then fails as an ordinary database error.
   */
  resolution: 'merge' | 'ignore' | null;
}

interface Reply {
  status: number;
  body: string | Buffer | null;
  headers: Record<string, string>;
}

function parseQuery(url: URL, rangeHeader: string | undefined, filtersFromRest: boolean): Query {
  const sp = url.searchParams;
  const select = sp.get('select');
  const q: Query = {
    select: parseSelect(select),
    selectGiven: select !== null,
    conditions: [],
    order: sp.has('order') ? parseOrder(sp.get('order')!) : [],
    limit: sp.has('limit') ? parseNonNegativeInt('limit', sp.get('limit')!) : null,
    offset: sp.has('offset') ? parseNonNegativeInt('offset', sp.get('offset')!) : null,
    onConflict: sp.has('on_conflict') ? splitTop(sp.get('on_conflict')!).map((s) => s.trim()) : null,
    columns: sp.has('columns')
      ? splitTop(sp.get('columns')!).map((s) => s.trim().replace(/^"|"$/g, ''))
      : null,
    rest: [],
  };
  // A repeated name stays in the list, so a=gt.1&a=lt.9 gives two conditions. The reserved words
  // above are read with get, which takes the first value.
  for (const [k, v] of sp) {
    if (RESERVED.has(k)) continue;
    q.rest.push([k, v]);
  }
  // For a function call the filters have to wait, since its argument names are not known until the
  // catalogue has been asked.
  if (filtersFromRest) q.conditions = conditionsOf(q.rest);
  if (rangeHeader) {
    const m = /^\s*(\d+)-(\d*)\s*$/.exec(rangeHeader);
    if (!m)
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `bad Range header "${rangeHeader}"`,
      );
    const from = Number(m[1]);
    const to = m[2] === '' ? null : Number(m[2]);
    if (to !== null && to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
    // The header counts from the offset parameter and can narrow the limit but not widen it.
    // offset=100, limit=5 and a range of 20-29 give offset 120 and limit min(5, 10) = 5; both ends
    // are included, hence the + 1. An open range such as 20- leaves the limit alone.
    q.offset = (q.offset ?? 0) + from;
    if (to !== null) q.limit = q.limit === null ? to - from + 1 : Math.min(q.limit, to - from + 1);
  }
  return q;
}

function conditionsOf(pairs: [string, string][]): Condition[] {
  return pairs.map(([k, v]) => (LOGIC_KEYS.has(k) ? parseLogic(k, v) : parseFilter(k, v)));
}

function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = { representation: false, count: false, missingDefault: false, resolution: null };
  // Tokens are read in order, so a later one overrides an earlier one of the same name. Unknown
  // names are skipped, and an unknown value leaves its setting off.
  for (const token of (header ?? '').split(',')) {
    const [k, v] = token
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return') p.representation = v === 'representation';
    else if (k === 'count') p.count = v === 'exact' || v === 'planned' || v === 'estimated';
    else if (k === 'missing') p.missingDefault = v === 'default';
    else if (k === 'resolution')
      p.resolution = v === 'merge-duplicates' ? 'merge' : v === 'ignore-duplicates' ? 'ignore' : null;
  }
  return p;
}

function wantsObject(c: Context): boolean {
  // A substring test, so the type is also found in a list or with parameters after it.
  return (c.req.header('accept') ?? '').includes(OBJECT_MEDIA);
}

function checkProfile(c: Context): void {
  const read = c.req.method === 'GET' || c.req.method === 'HEAD';
  // Reads name their schema in accept-profile and writes in content-profile; a request without the
  // header gets the exposed schema.
  const profile = c.req.header(read ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw new RestError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
      null,
      null,
    );
  }
}

function notOneRow(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

interface Aggregated {
  /** The JSON text, as the bytes the database sent where the driver gives them. */
  body: string | Buffer;
  /**
   * Null when the statement gave no first row; it is sent when a single object is wanted.
   */
  first: string | Buffer | null;
  n: number;
  /**
   * Null when no count was asked for.
   */
  total: number | null;
}

const AGGREGATE_COLUMNS = 4; // body, first, n and, when counted, total

/**
 * Runs a statement that wraps its rows into one (`aggregate`). `last`: nothing that could undo the request
 * follows (no check of the row count), so the transaction may commit with it.
 */
async function runAggregate(tx: Queryable, sql: string, params: Params, last = false): Promise<Aggregated> {
  if (tx.queryBytes) {
    // the reply is passed on as it came: decoding and encoding a long one costs more than the rest of a call
    const [row] = await tx.queryBytes(sql, params.values, last);
    // Byte rows carry no column names, so values are taken by position. A statement run through
    // here has to select body, first, n and total in exactly this order.
    const [body, first, n, total] = row ?? [];
    // Counts arrive as the bytes of their decimal digits.
    const number = (v: Buffer | null | undefined) => (v ? Number(v.toString('latin1')) : null);
    return {
      body: body ?? '[]',
      first: first ?? null,
      n: number(n) ?? 0,
      total: row && row.length >= AGGREGATE_COLUMNS ? number(total) : null,
    };
  }
  const r = await tx.query(sql, params.values);
  const row = r.rows[0] ?? {};
  return {
    body: String(row.body ?? '[]'),
    first: row.first === null || row.first === undefined ? null : String(row.first),
    n: Number(row.n ?? 0),
    total: row.total === undefined || row.total === null ? null : Number(row.total),
  };
}

/** The reply of a statement that produced rows (a read, a call or a write with representation). */
function rowsReply(
  agg: Aggregated,
  single: boolean,
  status: number,
  offset: number,
  countAsked: boolean,
): Reply {
  // Zero rows are refused as well as several. The check runs inside the asRole callback, so a
  // write that hit the wrong number of rows can still be undone; for that reason single replies
  // are run without last.
  if (single && agg.n !== 1) throw notOneRow(agg.n);
  const total = countAsked ? String(agg.total ?? agg.n) : '*';
  const range = agg.n > 0 ? `${offset}-${offset + agg.n - 1}/${total}` : `*/${total}`;
  return {
    status,
    body: single ? agg.first : agg.body,
    headers: {
      'content-type': `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8`,
      'content-range': range,
    },
  };
}

/**
 * A class of its own lets answer tell an oversized body from an upload that broke off.
 */
class BodyTooLarge extends Error {}

/**
 * The promise is kept rather than the text, because the connection can be read only once: answer
 * waits for the body before the transaction, and the handlers then get the same result from here.
 */
const bodies = new WeakMap<Context, Promise<string>>();

/**
 * The request body as text, read once: straight from the connection when there is one (building a web
 * request around it costs more than the rest of a small call); over the size limit it is not read on.
 */
function bodyText(c: Context): Promise<string> {
  let text = bodies.get(c);
  if (!text) {
    text = readWhole(c);
    bodies.set(c, text);
  }
  return text;
}

async function readWhole(c: Context): Promise<string> {
  // The Node adapter of Hono puts the raw request here; without it the body is read through the
  // web request.
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming) {
    const text = await c.req.text();
    if (Buffer.byteLength(text) > MAX_BODY_BYTES) throw new BodyTooLarge();
    return text;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted while reading, since an upload without a content-length passes the earlier header
    // check. Exactly 2 MiB is still accepted.
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  // Decoded after joining, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  // as a web request's text() reads it
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function tooLarge(): Response {
  // the rest of the upload is not read, so the connection cannot serve another request
  return new Response(JSON.stringify(new RestError(413, 'PGRST413', 'Payload too large').body()), {
    status: 413,
    headers: { 'content-type': 'application/json; charset=utf-8', connection: 'close' },
  });
}

/**
 * Gives both forms of the body: the handlers take shape and keys from the parsed value but pass
 * the text on to the statement. An empty body is refused here.
 */
async function readBody(c: Context): Promise<{ text: string; value: unknown }> {
  const text = await bodyText(c);
  try {
    return { text, value: JSON.parse(text) };
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function relationOrThrow(rel: RelationInfo | null, name: string): RelationInfo {
  if (!rel) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    );
  }
  return rel;
}

function requireFilters(conds: Condition[], verb: 'UPDATE' | 'DELETE'): void {
  // Without a condition the statement would reach the whole table. Reserved words such as limit do
  // not count as filters.
  if (conds.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
}

async function tableRequest(
  c: Context,
  tx: Queryable,
  catalog: CatalogCache,
  name: string,
  q: Query,
  prefer: Prefer,
): Promise<Reply> {
  const rel = relationOrThrow(await catalog.relation(tx, name), name);
  const single = wantsObject(c);
  const params = new Params();
  const method = c.req.method;

  if (method === 'GET' || method === 'HEAD') {
    const parts: ReadParts = { ...q, count: prefer.count, first: single };
    // The last argument allows an early commit unless a single object is wanted, because rowsReply
    // may then still refuse the result.
    const agg = await runAggregate(
      tx,
      readStatement(relationName(rel), relationScope(rel), parts, params),
      params,
      !single,
    );
    const reply = rowsReply(agg, single, 200, q.offset ?? 0, prefer.count);
    // HEAD runs the same statement as GET, so its headers agree, and only the body is dropped.
    return method === 'HEAD' ? { ...reply, body: null } : reply;
  }

  // A null select tells the write statements that no rows are wanted back.
  const ret = { select: prefer.representation ? q.select : null };

  if (method === 'POST') {
    const { text, value } = await readBody(c);
    const rows = Array.isArray(value) ? value : [value];
    if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
      throw new RestError(
        400,
        'PGRST102',
        'All object keys must match',
        'the body must be an object or an array of objects',
      );
    }
    // Without a columns parameter the keys of the rows are united: [{a:1},{b:2}] gives a and b.
    const keys = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
    // When keys is that union, a row with fewer keys must lack one of them, so comparing the
    // lengths is enough. Two keys a and b with a row {a:1} give 1 against 2 and are refused.
    if (prefer.missingDefault && rows.some((r) => Object.keys(r as object).length !== keys.length)) {
      // one statement cannot give some rows a default and others a value for the same column
      throw new RestError(
        400,
        'PGRST102',
        'All object keys must match',
        'send rows with different keys in separate requests',
      );
    }
    const columns = payloadColumns(keys, rel);
    let conflict: { columns: string[]; merge: boolean } | null = null;
    if (prefer.resolution !== null) {
      // Without on_conflict the primary key decides what counts as a duplicate.
      const target = q.onConflict ?? rel.primaryKey;
      payloadColumns(target, rel);
      conflict = { columns: target, merge: prefer.resolution === 'merge' };
    }
    // An empty array is answered without a statement, but after the column checks above.
    if (rows.length === 0) {
      return { status: 201, body: prefer.representation ? '[]' : null, headers: { 'content-range': '*/0' } };
    }
    const sql = insertStatement(rel, columns, Array.isArray(value), conflict, ret, params, text);
    return writeReply(tx, sql, params, prefer, single, 201);
  }

  if (method === 'PATCH') {
    const { text, value } = await readBody(c);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the body must be one object');
    }
    // Comes before the shortcut for an empty object, so a PATCH without filters is refused even
    // when it would change nothing.
    requireFilters(q.conditions, 'UPDATE');
    const columns = payloadColumns(Object.keys(value), rel);
    // An UPDATE needs at least one column to set, so an empty object is answered here without
    // touching the database.
    if (columns.length === 0) {
      return prefer.representation
        ? {
            status: 200,
            body: single ? null : '[]',
            headers: { 'content-type': 'application/json; charset=utf-8' },
          }
        : { status: 204, body: null, headers: {} };
    }
    const sql = updateStatement(rel, columns, q.conditions, ret, params, text);
    return writeReply(tx, sql, params, prefer, single, prefer.representation ? 200 : 204);
  }

  if (method === 'DELETE') {
    requireFilters(q.conditions, 'DELETE');
    const sql = deleteStatement(rel, q.conditions, ret, params);
    return writeReply(tx, sql, params, prefer, single, prefer.representation ? 200 : 204);
  }

  throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

async function writeReply(
  tx: Queryable,
  sql: string,
  params: Params,
  prefer: Prefer,
  single: boolean,
  status: number,
): Promise<Reply> {
  if (prefer.representation) {
    const agg = await runAggregate(tx, sql, params, !single);
    return rowsReply(agg, single, status, 0, prefer.count);
  }
  const r = await tx.query(sql, params.values);
  const n = r.affectedRows ?? 0;
  return { status, body: null, headers: { 'content-range': `*/${prefer.count ? n : '*'}` } };
}

function pickFunction(
  fns: FunctionInfo[],
  name: string,
  keys: string[],
): { fn: FunctionInfo; given: FunctionArg[] } {
  // A candidate fits when every key sent is one of its arguments and every argument without a
  // default was sent. For f(a, b default) the key a fits, but b alone or a with c does not. If
  // f(a) exists too, a fits both and the call is refused as ambiguous.
  const matches = fns.filter((f) => {
    const names = new Set(f.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (matches.length !== 1) {
    const shown = keys.length ? `with parameters ${keys.join(', ')}` : 'without parameters';
    if (matches.length > 1) {
      throw new RestError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between several of ${EXPOSED_SCHEMA}.${name}`,
      );
    }
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}(${keys.join(', ')}) in the schema cache`,
      `Searched for the function ${EXPOSED_SCHEMA}.${name} ${shown}, but no matches were found in the schema cache.`,
    );
  }
  const fn = matches[0]!;
  // Filtering the declared arguments keeps their declared order, whatever order the request used;
  // the ones left out are those with defaults.
  return { fn, given: fn.args.filter((a) => keys.includes(a.name)) };
}

async function rpcRequest(
  c: Context,
  tx: Queryable,
  catalog: CatalogCache,
  name: string,
  q: Query,
  prefer: Prefer,
): Promise<Reply> {
  const method = c.req.method;
  const fns = await catalog.functionsNamed(tx, name);
  let argsJson: string;
  let keys: string[];
  let conditions: Condition[];
  if (method === 'GET' || method === 'HEAD') {
    // Argument names of all overloads are united, because the overload is chosen later from the
    // keys found here.
    const argNames = new Set(fns.flatMap((f) => f.args.map((a) => a.name)));
    const args: Record<string, string> = {};
    const filters: [string, string][] = [];
    for (const [k, v] of q.rest) {
      // The first use of an argument name is its value and a second one is a filter: id=5&id=eq.5
      // passes 5 and then filters the result on id.
      if (argNames.has(k) && !(k in args)) args[k] = v;
      else filters.push([k, v]);
    }
    // Values from a URL are all strings in this JSON, numbers included.
    argsJson = JSON.stringify(args);
    keys = Object.keys(args);
    conditions = conditionsOf(filters);
  } else if (method === 'POST') {
    // Unlike a table write, an empty body is valid here and means a call without arguments.
    const text = (await bodyText(c)).trim();
    let value: unknown = {};
    if (text !== '') {
      try {
        value = JSON.parse(text);
      } catch {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      }
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the arguments must be one object');
    }
    // The text is passed on as sent and not rebuilt from the parsed value, since JSON.parse would
    // round an integer such as 9007199254740993.
    argsJson = text === '' ? '{}' : text;
    keys = Object.keys(value);
    conditions = conditionsOf(q.rest);
  } else {
    throw new RestError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
  }

  // A name that the catalogue does not know gives an empty list and ends here as a 404.
  const { fn, given } = pickFunction(fns, name, keys);
  const params = new Params();
  const { call, from } = functionCall(fn, given, params, argsJson);
  const single = wantsObject(c);
  const shape = fn.returns;

  if (shape.kind === 'void' || shape.kind === 'scalar') {
    // a json value goes out as the function wrote it: its keys in their order, its numbers as formatted
    const value = shape.kind === 'scalar' && shape.json ? `(${call})::text` : `to_jsonb(${call})::text`;
    const sql = from ? `SELECT ${value} AS body FROM ${from}` : `SELECT ${value} AS body`;
    let body: string | Buffer | null | undefined;
    // Nothing is checked after this statement, so it may commit at once. A missing row and a null
    // value both end as the JSON text null below.
    if (tx.queryBytes) body = (await tx.queryBytes(sql, params.values, true))[0]?.[0];
    else {
      const v = (await tx.query(sql, params.values)).rows[0]?.body;
      body = v === null || v === undefined ? null : String(v);
    }
    // The function has run by now; its empty result is dropped.
    if (shape.kind === 'void') return { status: 204, body: null, headers: {} };
    return {
      status: 200,
      body: body ?? 'null',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    };
  }

  if (shape.kind === 'scalarSet') {
    // LATERAL lets the call refer to columns of the source before it, and _r(v) gives its single
    // column a name to aggregate.
    const source = from ? `${from} CROSS JOIN LATERAL ${call} AS _r(v)` : `${call} AS _r(v)`;
    // The column order is the one runAggregate reads by position. json_agg over no rows is null,
    // hence the coalesce to an empty array. No total is selected, and the reply below asks for
    // none.
    const sql = `SELECT coalesce(json_agg(_r.v), '[]')::text AS body, (json_agg(_r.v) -> 0)::text AS first,
                        count(*) AS n FROM ${source}`;
    const agg = await runAggregate(tx, sql, params, !single);
    return rowsReply(agg, single, 200, 0, false);
  }

  const scope: Scope = { label: name, columns: shape.columns };
  const source = from
    ? `(SELECT _r.* FROM ${from} CROSS JOIN LATERAL ${call} AS _r) _src`
    : `(SELECT _r.* FROM ${call} AS _r) _src`;
  // A function that returns one row answers with a bare object as long as the request neither
  // selects nor filters. Otherwise the result is an array, because a filter may leave nothing of
  // the row.
  const objectReply = single || (shape.kind === 'row' && !q.selectGiven && conditions.length === 0);
  const parts: ReadParts = { ...q, conditions, count: prefer.count, first: objectReply };
  // without an object asked for, no row count is checked below
  const agg = await runAggregate(tx, readStatement(source, scope, parts, params), params, !single);
  if (shape.kind === 'row' && objectReply && !single) {
    // one composite value: answered as that object (null when the function gave none)
    return {
      status: 200,
      body: agg.first ?? 'null',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    };
  }
  // An object that was not asked for has returned above, so objectReply is true here only when the
  // request wanted one, and exactly one row is then required.
  const reply = rowsReply(agg, objectReply, 200, q.offset ?? 0, prefer.count);
  return method === 'HEAD' ? { ...reply, body: null } : reply;
}

/**
 * The reply as bytes: the HTTP server writes a long string far more slowly than the same text already
 * encoded (a leaderboard of 500 rows is over 100 kB).
 */
function send(reply: Reply): Response {
  const { body, status, headers } = reply;
  // Short strings, buffers and null are passed on as they are.
  const long = typeof body === 'string' && body.length >= BYTES_FROM_CHARS;
  return new Response(long ? Buffer.from(body) : (body as string | Uint8Array<ArrayBuffer> | null), {
    status,
    headers,
  });
}

function errorResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The table, view and remote-procedure interface mounted at /rest/v1. */
export function createRestApp(ctx: BackendContext): Hono {
  const app = new Hono();
  // One cache for the whole app; the epoch is asked for at every lookup, so entries from before a
  // change by the database owner are not used.
  const catalog = new CatalogCache(() => ctx.db.ownerEpoch());
  app.use('*', async (c, next) => {
    const length = c.req.header('content-length');
    // Refuses by the declared length before the caller is even resolved. A missing or unreadable
    // length goes on and is counted while the body is read.
    if (length !== undefined && Number(length) > MAX_BODY_BYTES) return tooLarge();
    await next();
  });

  const handle = (kind: 'table' | 'rpc') => async (c: Context) => {
    const caller = await resolveCaller(c, ctx);
    if (caller instanceof Response) return caller;
    const name = c.req.param('name') ?? '';
    const delays = kind === 'rpc' ? ctx.control.rpcDelayMs : null;
    // Waits before any transaction is opened, so a delayed call holds no connection in the
    // meantime. hasOwn keeps a function named toString from finding the inherited property.
    if (delays && Object.hasOwn(delays, name)) await delayUnlessAborted(delays[name]!, c.req.raw.signal);
    return answer(c, caller, kind, name);
  };

  async function answer(c: Context, caller: Caller, kind: 'table' | 'rpc', name: string): Promise<Response> {
    try {
      // Inside the try, like the parsing below, so that a RestError thrown by either becomes a
      // reply.
      checkProfile(c);
      const url = new URL(c.req.url);
      // A Range header counts for GET alone; on other methods it is ignored.
      const q = parseQuery(url, c.req.method === 'GET' ? c.req.header('range') : undefined, kind === 'table');
      const prefer = parsePrefer(c.req.header('prefer'));
      const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
      // the whole body arrives before the transaction starts, so a slow upload holds no database turn
      if (!readOnly) {
        // Turns a failed read into a value, null meaning success, so that the size refusal can be
        // told from other failures without a nested try.
        const read = await bodyText(c).then(
          () => null,
          (e: unknown) => e,
        );
        if (read instanceof BodyTooLarge) return tooLarge();
        if (read !== null) {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the request body could not be read');
        }
      }
      const reply = await ctx.db.asRole(
        caller.role,
        caller.claims,
        (tx) =>
          kind === 'rpc'
            ? rpcRequest(c, tx, catalog, name, q, prefer)
            : tableRequest(c, tx, catalog, name, q, prefer),
        // the peer of the connection, whatever the request claims, as a gateway in front of the database reports it
        { readOnly, headers: { 'x-forwarded-for': clientAddress(c) } },
      );
      return send(reply);
    } catch (e) {
      // The role matters here: a permission error is a 401 for anon and a 403 for others.
      const { status, body } = toErrorReply(e, caller.role);
      return errorResponse(status, body);
    }
  }

  app.all('/rpc/:name', handle('rpc'));
  app.all('/:name', handle('table'));
  // Hono tries handlers in the order of registration, so this one answers paths that neither route
  // above has matched.
  app.all('*', () =>
    errorResponse(404, new RestError(404, 'PGRST125', 'Invalid path specified in request URL').body()),
  );
  return app;
}
