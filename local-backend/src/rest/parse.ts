/**
 * The query-string grammar of the REST dialect: column lists, filters (with and/or/not trees), ordering.
 * Parsing only builds a tree of names and texts; names are checked against the catalogue and values are
 * bound when a statement is built (sql.ts).
 */
import { parseError } from './errors';

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/**
 * An empty json list means the plain column; otherwise the steps apply from left to right.
 */
export interface ColumnPath {
  column: string;
  json: JsonStep[];
}

export type SelectItem =
  { kind: 'star' } | { kind: 'column'; path: ColumnPath; alias: string | null; cast: string | null };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * The list of an in filter is split and unquoted already, while an op keeps its value as one text.
 * config is the bracketed word that the four text-search operators accept, as in fts(english).
 */
export type Condition =
  | { kind: 'op'; path: ColumnPath; negate: boolean; op: Operator; value: string; config: string | null }
  | { kind: 'in'; path: ColumnPath; negate: boolean; values: string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  path: ColumnPath;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** Splits on `sep` at the top level: outside double quotes and parentheses. */
export function splitTop(s: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (quoted) {
      // An escaped character is copied together with its backslash, so \" does not end the quoted
      // part and unquote can still resolve it later.
      if (ch === '\\' && i + 1 < s.length) {
        cur += ch + s[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // A final check of the depth alone would accept a)(b, which closes before it opens but ends at
    // zero.
    if (depth < 0) throw parseError(`unbalanced parentheses in "${s}"`);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${s}"`);
  // The last piece has no separator after it. Empty input therefore gives one empty string and not
  // an empty list, which callers have to handle themselves.
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** `col`, `"quoted col"`, `col->key->>key`, `col->0`. */
export function parseColumnPath(s: string): ColumnPath {
  // The capture group keeps the arrows in the result: data->a->>b becomes data, ->, a, ->>, b,
  // with arrows at odd indexes and their keys right after. ->> is tried first, or its second >
  // would end up in the key.
  const parts = s.split(/(->>|->)/);
  const column = unquote(parts[0]!.trim());
  if (column === '') throw parseError(`missing column name in "${s}"`);
  // A comma or parenthesis is accepted in a name written in quotes; bare, it points to a malformed
  // expression.
  if (/[,()]/.test(column) && !parts[0]!.trim().startsWith('"'))
    throw parseError(`bad column name "${column}"`);
  const json: JsonStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = unquote(parts[i + 1] ?? '');
    if (key === '') throw parseError(`missing json key in "${s}"`);
    json.push({ arrow: parts[i] as JsonStep['arrow'], key });
  }
  return { column, json };
}

/** The name a JSON path arrives under when no alias is given: its last key. */
export function defaultName(path: ColumnPath): string {
  return path.json.length ? path.json[path.json.length - 1]!.key : path.column;
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return [{ kind: 'star' }];
  return splitTop(raw).map((item): SelectItem => {
    const t = item.trim();
    if (t === '*') return { kind: 'star' };
    if (t.includes('(')) {
      throw parseError(`embedded resources are not supported ("${t}")`);
    }
    let rest = t;
    let alias: string | null = null;
    // The lookahead keeps the first colon of a :: cast from ending an alias. total:price::text
    // gives alias total, column price and cast text, while price::text has no alias.
    const aliasMatch = /^("(?:[^"\\]|\\.)*"|[^:"]+):(?!:)/.exec(rest);
    if (aliasMatch) {
      alias = unquote(aliasMatch[1]!);
      rest = rest.slice(aliasMatch[0].length);
    }
    let cast: string | null = null;
    const castIdx = rest.lastIndexOf('::');
    if (castIdx >= 0) {
      cast = rest.slice(castIdx + 2);
      rest = rest.slice(0, castIdx);
    }
    if (rest === '') throw parseError(`bad select item "${t}"`);
    return { kind: 'column', path: parseColumnPath(rest), alias, cast };
  });
}

function parseOpValue(path: ColumnPath, expr: string, inLogic: boolean): Condition {
  let negate = false;
  let rest = expr;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Operator, optional config, then everything after the first dot, further dots and line breaks
  // included: fts(english).a.b gives fts, english and a.b.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !(OPERATORS as readonly string[]).includes(m[1]!)) {
    throw parseError(`failed to parse filter (${expr})`, `unknown operator in "${expr}"`);
  }
  const op = m[1] as Operator;
  const config = m[2] ?? null;
  let value = m[3]!;
  if (config !== null && !['fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
    throw parseError(`failed to parse filter (${expr})`);
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`failed to parse filter (${expr})`);
    const inner = value.slice(1, -1);
    // in.() must give an empty list, so it is caught before splitTop would turn it into one empty
    // value. in.(a,"b,c") gives the two values a and b,c.
    const values = inner.trim() === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
    return { kind: 'in', path, negate, values };
  }
  // Inside a logic tree quotes protect commas and parentheses from splitTop, so they are removed
  // here. In a plain filter nothing is split and quotes stay part of the value.
  if (inLogic) value = unquote(value);
  return { kind: 'op', path, negate, op, value, config };
}

/** `key=value` of the query string: a column filter. */
export function parseFilter(key: string, value: string): Condition {
  return parseOpValue(parseColumnPath(key), value, false);
}

/** `or=(a.eq.1,b.gt.2)`, `and=(…)`, `not.or=(…)`: a tree of conditions. */
export function parseLogic(key: string, value: string): Condition {
  const negate = key.startsWith('not.');
  // The cast relies on the caller passing or, and, not.or or not.and; the key is not checked here.
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw parseError(`failed to parse logic tree (${value})`);
  return { kind: 'logic', op, negate, items: parseLogicItems(value.slice(1, -1)) };
}

function parseLogicItems(inner: string): Condition[] {
  if (inner.trim() === '') throw parseError('empty logic tree');
  return splitTop(inner).map((raw) => {
    const item = raw.trim();
    // splitTop leaves a nested group whole, so not.and(a.eq.1,b.eq.2) arrives as one item and is
    // parsed by recursion. A column called and still works, since and.eq.1 has no parenthesis
    // after the word.
    const logic = /^(not\.)?(and|or)\(([\s\S]*)\)$/.exec(item);
    if (logic) {
      return {
        kind: 'logic',
        op: logic[2] as 'and' | 'or',
        negate: !!logic[1],
        items: parseLogicItems(logic[3]!),
      };
    }
    // column (possibly quoted or with a json path), then ".op.value"
    let colEnd: number;
    // A quoted name may contain dots, so the search for the separating dot starts at the closing
    // quote: "a.b".eq.1 filters column a.b.
    if (item.startsWith('"')) {
      const close = item.indexOf('"', 1);
      if (close < 0) throw parseError(`failed to parse logic tree (${item})`);
      colEnd = item.indexOf('.', close);
    } else colEnd = item.indexOf('.');
    // Covers both a missing dot (-1) and an item that starts with one (0), which has no column.
    if (colEnd <= 0) throw parseError(`failed to parse logic tree (${item})`);
    return parseOpValue(parseColumnPath(item.slice(0, colEnd)), item.slice(colEnd + 1), true);
  });
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((term) => {
    const parts = term.trim().split('.');
    let nulls: OrderTerm['nulls'] = null;
    let dir: OrderTerm['dir'] = null;
    // Suffixes are taken from the end, nulls before direction: price.desc.nullslast loses
    // nullslast, then desc. In the other order, nullslast stays in the column name. One part is
    // always left, so a column named desc can be ordered by.
    while (parts.length > 1) {
      const last = parts[parts.length - 1]!;
      if (nulls === null && dir === null && (last === 'nullsfirst' || last === 'nullslast')) {
        nulls = last === 'nullsfirst' ? 'first' : 'last';
      } else if (dir === null && (last === 'asc' || last === 'desc')) dir = last;
      else break;
      parts.pop();
    }
    return { path: parseColumnPath(parts.join('.')), dir, nulls };
  });
}

export function parseNonNegativeInt(name: string, raw: string): number {
  // Nine digits at most keeps the number below 2^31, and signs, blanks and fractions are refused.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`"${name}" must be a non-negative integer`, `got "${raw}"`);
  return Number(raw);
}
