/**
 * Paths against the route table's patterns: "/static/parts" and ":name" parts, matched whole,
 * letter case ignored, trailing slashes allowed. Parameters come out decoded.
 */
export type Params = Readonly<Record<string, string | undefined>>;

export interface PathParts {
  pathname?: string;
  search?: string;
  hash?: string;
}

/** A path split into its pathname, query ("?…") and fragment ("#…"); absent parts are left out. */
export function parsePath(path: string): PathParts {
  const parts: PathParts = {};
  let rest = path;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    parts.hash = rest.slice(hash);
    rest = rest.slice(0, hash);
  }
  const search = rest.indexOf('?');
  if (search >= 0) {
    parts.search = rest.slice(search);
    rest = rest.slice(0, search);
  }
  if (rest) parts.pathname = rest;
  return parts;
}

interface Compiled {
  re: RegExp;
  names: string[];
}

const compiled = new Map<string, Compiled>();

function compile(pattern: string): Compiled {
  let c = compiled.get(pattern);
  if (!c) {
    const names: string[] = [];
    const source = pattern
      .replace(/^\/*/, '/')
      .replace(/[\\.*+^${}|()[\]]/g, '\\$&')
      .replace(/\/:([\w-]+)/g, (_m, name: string) => {
        names.push(name);
        return '/([^\\/]+)';
      });
    c = { re: new RegExp(`^${source}\\/*$`, 'i'), names };
    compiled.set(pattern, c);
  }
  return c;
}

function decodeSegment(segment: string): string {
  try {
    // an encoded slash stays encoded, so it cannot split a parameter
    return decodeURIComponent(segment).replace(/\//g, '%2F');
  } catch {
    return segment;
  }
}

/** The parameters of `pathname` under `pattern`, or null when the path is not the pattern's. */
export function matchRoute(pattern: string, pathname: string): Params | null {
  const { re, names } = compile(pattern);
  const m = re.exec(pathname.split('/').map(decodeSegment).join('/'));
  if (!m) return null;
  const params: Record<string, string> = {};
  names.forEach((name, i) => {
    params[name] = (m[i + 1] ?? '').replace(/%2F/g, '/');
  });
  return params;
}
