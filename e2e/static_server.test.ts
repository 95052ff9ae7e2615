/*
 * Exercises the static server over real sockets, with a temporary build folder of one page and one
 * script and an upstream that reports back the request it received. The upstream starts first,
 * because its address is the shared server's backend. Most cases only send requests to that shared
 * pair; those that need no backend, a changed backend or compression start a server of their own
 * on the same folder and close it themselves. Requests use fetch except where its URL normalising
 * or decoding would hide what is being checked, and there node:http is used.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveUnderRoot, runtimeScript, startStaticServer, type StaticServer } from './static_server';

// A stand-in upstream that echoes what reached it, and streams /functions/v1/stream in pieces.
function startEcho(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/functions/v1/stream')) {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'x-upstream': 'yes' });
      res.write('data: one\n\n');
      // The 150 ms gap keeps the two events apart, so a forwarder that waited for the whole reply
      // would deliver them as one piece.
      setTimeout(() => res.end('data: two\n\n'), 150);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The static server has no 207 of its own, so seeing that status proves it was passed
      // through from here.
      res.writeHead(207, { 'content-type': 'application/json', 'set-cookie': 'a=1' });
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          host: req.headers.host,
          forwardedHost: req.headers['x-forwarded-host'],
          auth: req.headers.authorization ?? null,
          apikey: req.headers.apikey ?? null,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

// fetch() would normalise the dots away; this sends the path exactly as written.
function rawGet(base: string, p: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `path` replaces the one in `base`. The promise resolves with the body whatever the status,
    // as the caller only looks at the text.
    const req = http.request(base, { path: p }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server for the built app', () => {
  let dir: string;
  let echo: Awaited<ReturnType<typeof startEcho>>;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvel-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body></body></html>',
    );
    writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
    // Lies right beside the build folder, so a single step up from the root would reach it; its
    // content is what the traversal cases look for.
    writeFileSync(path.join(os.tmpdir(), 'orvel-outside.txt'), 'secret');
    echo = await startEcho();
    server = await startStaticServer({
      root: dir,
      backendUrl: echo.url,
      runtime: { supabaseAnonKey: 'k</script>' },
    });
  });
  afterAll(async () => {
    // `?.` lets the clean-up run even if `beforeAll` failed before both servers were up.
    await server?.close();
    await echo?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `/exam/take` has no file and falls back to index.html, while a missing script under `/assets/`
  // must give 404 and not a page of HTML. The query is dropped before the file lookup.
  it.each([
    ['/', 200, 'text/html'],
    ['/exam/take', 200, 'text/html'],
    ['/booklets/reader?id=3', 200, 'text/html'],
    ['/assets/main-abc.js', 200, 'text/javascript'],
    ['/assets/missing.js', 404, 'text/plain'],
  ])('GET %s answers %i with %s', async (p, status, type) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('injects the run-time values into index.html so the tag cannot be closed by a value', async () => {
    const html = await (await fetch(server.url + '/dashboard')).text();
    expect(html).toContain(
      '<head><script>window.__ORVEL_RUNTIME__={"supabaseAnonKey":"k\\u003c/script>"};</script>',
    );
    // The page has no script of its own, so the one closing tag is that of the injected script.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });

  // `/functions/v1`, the remaining backend prefix, is covered by the streaming case below.
  it.each([
    '/auth/v1/token?grant_type=password',
    '/rest/v1/profiles?select=*',
    '/storage/v1/object/x',
    '/_local/outbox',
  ])('forwards %s with method, headers and body to the backend', async (p) => {
    const res = await fetch(server.url + p, {
      method: 'POST',
      headers: { authorization: 'Bearer t', apikey: 'anon', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'سارة@example.com' }),
    });
    expect(res.status).toBe(207);
    expect(res.headers.get('set-cookie')).toBe('a=1');
    const seen = await res.json();
    // `host` is rewritten to the upstream's, with the original kept in `x-forwarded-host`. The
    // query must survive in `url`, and the Arabic name shows that multi-byte text arrives intact.
    expect(seen).toMatchObject({
      method: 'POST',
      url: p,
      host: new URL(echo.url).host,
      forwardedHost: new URL(server.url).host,
      auth: 'Bearer t',
      apikey: 'anon',
      body: '{"email":"سارة@example.com"}',
    });
  });

  it('passes a streamed reply through piece by piece', async () => {
    const res = await fetch(server.url + '/functions/v1/stream');
    expect(res.headers.get('x-upstream')).toBe('yes');
    const reader = res.body!.getReader();
    // The first read must return the first event alone; after that chunk borders don't matter, so
    // the loop simply joins what is left.
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toBe('data: one\n\n');
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    expect(rest).toBe('data: two\n\n');
  });

  it('keeps paths that look like a backend prefix but are not one on the app side', async () => {
    // `/auth/v10` starts with `/auth/v1`, but the next character is `0` and not `/`, so it counts
    // as an app route. A bare prefix test would send it to the echo, which answers JSON.
    const res = await fetch(server.url + '/auth/v10');
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it('answers 503 for backend paths without a backend, and 502 when the backend is gone', async () => {
    const alone = await startStaticServer({ root: dir });
    try {
      expect((await fetch(alone.url + '/rest/v1/x')).status).toBe(503);
      // Takes effect on the next request without a restart. Nothing is expected to listen on port
      // 1, so the connection fails and the forwarder's error handler answers 502.
      alone.setBackend('http://127.0.0.1:1');
      expect((await fetch(alone.url + '/rest/v1/x')).status).toBe(502);
    } finally {
      await alone.close();
    }
  });

  // The URL parser already folds `..` and `%2e%2e`, but `%2f` passes through it and is decoded
  // later: `/assets/../../orvel-outside.txt` then normalises to `/orvel-outside.txt` inside the
  // root. The NUL and backslash forms are refused with null.
  it.each([
    '/../orvel-outside.txt',
    '/%2e%2e/orvel-outside.txt',
    '/assets/..%2f..%2forvel-outside.txt',
    '/a%00b',
    '/..%5corvel-outside.txt',
  ])('never serves a file outside the build folder: %s', async (p) => {
    // Calling the resolver directly tests it without the URL parser in front; the raw request
    // below then tests the two together.
    expect(resolveUnderRoot(dir, p) === null || resolveUnderRoot(dir, p)!.startsWith(dir + path.sep)).toBe(
      true,
    );
    const body = await rawGet(server.url, p);
    expect(body).not.toContain('secret');
  });

  it('sends text files gzip-compressed when asked to and the client accepts it', async () => {
    const zipped = await startStaticServer({ root: dir, gzip: true });
    // raw bytes and headers as sent, without fetch's own decoding
    const get = (base: string, p: string, encoding: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(base + p, { headers: { 'accept-encoding': encoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    try {
      // The two paths compress differently: the page is zipped in memory as a whole, the script is
      // piped through a gzip stream.
      for (const p of ['/', '/assets/main-abc.js']) {
        const z = await get(zipped.url, p, 'gzip, deflate');
        expect(z.headers['content-encoding']).toBe('gzip');
        expect(gunzipSync(z.body).toString()).toContain(p === '/' ? '<title>t</title>' : 'console.log(1)');
        expect((await get(zipped.url, p, 'identity')).headers['content-encoding']).toBeUndefined();
        // The shared server was started without `gzip`, so it must send plain bytes even to a
        // client that accepts compression.
        expect((await get(server.url, p, 'gzip')).headers['content-encoding']).toBeUndefined();
      }
    } finally {
      await zipped.close();
    }
  });

  it('escapes line separators in run-time values', () => {
    // JSON.stringify leaves U+2028 as it is, though older JavaScript engines treat it as a line
    // end inside a string literal; the output must hold the six-character escape.
    expect(runtimeScript({ a: '\u2028' })).toBe('<script>window.__ORVEL_RUNTIME__={"a":"\\u2028"};</script>');
  });
});
