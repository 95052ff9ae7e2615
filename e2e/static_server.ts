import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';

/** Path prefixes that belong to the backend; the app calls them on its own origin. */
export const BACKEND_PREFIXES = ['/auth/v1', '/rest/v1', '/functions/v1', '/storage/v1', '/_local'] as const;

export interface StaticServerOptions {
  /** Folder of the built app (index.html and assets/). */
  root: string;
  /** Backend to forward the backend prefixes to; without one they answer 503. */
  backendUrl?: string | null;
  /** Values the test build reads at run time (window.__ORVEL_RUNTIME__), e.g. the backend's anon key. */
  runtime?: Record<string, string>;
  host?: string;
  port?: number;
  /** Sends text files (pages, scripts, styles, JSON, SVG) gzip-compressed to clients that accept it, as a web host would. */
  gzip?: boolean;
}

export interface StaticServer {
  url: string;
  port: number;
  /** Points the forwarding at another backend (or none) without restarting. */
  setBackend(url: string | null, runtime?: Record<string, string>): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
};

// Hop-by-hop headers are per connection and never forwarded.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json)|image\/svg\+xml)/;

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

export function isBackendPath(pathname: string): boolean {
  return BACKEND_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

/** The script tag that hands run-time values to the test build; `<` is escaped so no value can end the tag. */
export function runtimeScript(runtime: Record<string, string>): string {
  const json = JSON.stringify(runtime)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script>window.__ORVEL_RUNTIME__=${json};</script>`;
}

/**
 * Maps a request path to a file under root. Returns null for paths that would leave root
 * (encoded `..`, backslashes, NUL bytes).
 */
export function resolveUnderRoot(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

async function fileAt(p: string | null): Promise<string | null> {
  if (!p) return null;
  try {
    const s = await stat(p);
    return s.isFile() ? p : null;
  } catch {
    return null;
  }
}

function forward(req: IncomingMessage, res: ServerResponse, backendUrl: string): void {
  const target = new URL(req.url ?? '/', backendUrl);
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name === 'host') continue;
    headers[name] = value;
  }
  headers.host = target.host;
  headers['x-forwarded-host'] = req.headers.host ?? '';
  headers['x-forwarded-proto'] = 'http';
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';

  const upstream = http.request(target, { method: req.method, headers }, (up) => {
    const out: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(up.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
    }
    res.writeHead(up.statusCode ?? 502, up.statusMessage, out);
    up.pipe(res);
    up.on('error', () => res.destroy());
  });
  upstream.on('error', (err) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'backend_unreachable', message: err.message }));
  });
  // The page going away aborts the backend call as well (streamed replies included).
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/**
 * Serves a built app with the single-page fallback to index.html and forwards the backend
 * prefixes (method, headers, body and streamed replies) to one backend, so the app's backend
 * address is its own origin.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  let backendUrl = options.backendUrl ?? null;
  let runtime = options.runtime ?? {};
  let indexCache: { mtimeMs: number; html: string } | null = null;

  async function indexHtml(): Promise<string | null> {
    const file = path.join(root, 'index.html');
    try {
      const s = await stat(file);
      if (!indexCache || indexCache.mtimeMs !== s.mtimeMs) {
        indexCache = { mtimeMs: s.mtimeMs, html: await readFile(file, 'utf8') };
      }
      return indexCache.html;
    } catch {
      return null;
    }
  }

  const compress = (req: IncomingMessage, type: string): boolean =>
    !!options.gzip && COMPRESSIBLE.test(type) && acceptsGzip(req);

  async function sendIndex(req: IncomingMessage, res: ServerResponse, head: boolean): Promise<void> {
    const html = await indexHtml();
    if (html === null) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`No built app in ${root} (run: npm run build:test)`);
      return;
    }
    const script = runtimeScript(runtime);
    const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + script) : script + html;
    const headers: http.OutgoingHttpHeaders = { 'content-type': MIME['.html'], 'cache-control': 'no-store' };
    if (compress(req, MIME['.html']!)) {
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
      res.writeHead(200, headers);
      res.end(head ? undefined : gzipSync(body));
      return;
    }
    res.writeHead(200, headers);
    res.end(head ? undefined : body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (isBackendPath(pathname)) {
      if (!backendUrl) {
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ error: 'no_backend', message: 'No local backend is running for this server.' }),
        );
        return;
      }
      forward(req, res, backendUrl);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const head = req.method === 'HEAD';
    if (pathname === '/' || pathname === '/index.html') return sendIndex(req, res, head);
    const file = await fileAt(resolveUnderRoot(root, pathname));
    if (file) {
      const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const immutable = file.startsWith(path.join(root, 'assets') + path.sep);
      const gzip = compress(req, type);
      res.writeHead(200, {
        'content-type': type,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
      });
      if (head) {
        res.end();
        return;
      }
      const stream = createReadStream(file).on('error', () => res.destroy());
      if (gzip) stream.pipe(createGzip()).pipe(res);
      else stream.pipe(res);
      return;
    }
    // A missing asset is a 404; any other path is a route of the app.
    if (path.extname(pathname) && pathname.startsWith('/assets/')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    return sendIndex(req, res, head);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(err));
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    setBackend(url, rt) {
      backendUrl = url;
      if (rt) runtime = rt;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
