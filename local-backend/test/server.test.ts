/*
 * Drives a running backend over real HTTP: public files, CORS, request bodies and production mode.
 * One backend and one temporary folder are set up before the tests and shared; the production
 * suite starts a second backend on the same folder. Requests go through node:http where the path
 * must arrive exactly as written or the body must pause halfway, and through fetch elsewhere.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../src/testing';
import { createUser, userToken } from './helpers';

// 1×1 transparent PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests. The it.each tables are
 * built earlier, which is why they hold paths and not full addresses.
 */
let b: LocalBackend;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-storage-'));
  mkdirSync(join(dir, 'assets', 'content', 'images'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'content', 'images', 'computer-1.png'), PNG);
  writeFileSync(join(dir, 'assets', 'content', 'images', 'شعار 1.png'), PNG);
  writeFileSync(join(dir, 'assets', 'content', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Lies beside the assets folder, which is the storage root, so no request may ever return its
  // text.
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  mkdirSync(join(dir, 'assets', 'other'));
  writeFileSync(join(dir, 'assets', 'other', 'x.png'), PNG);
  // A link inside a valid bucket, with an image name, whose target is outside the storage root.
  symlinkSync(join(dir, 'secret.txt'), join(dir, 'assets', 'content', 'link.png'));
  // Here the bucket itself is a link, to the parent of the storage root; followed blindly,
  // "linked/secret.txt" would be the file above.
  symlinkSync(dir, join(dir, 'assets', 'linked'));
  b = await startLocalBackend({ settings: { storageDir: join(dir, 'assets') } });
});

afterAll(async () => {
  // The backend stops before its storage folder is deleted. The optional call covers a start that
  // failed.
  await b?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A request with the path exactly as written (fetch would normalise dot segments first). */
function rawGet(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const u = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method }, (res) => {
      // The pieces are joined as bytes, not text, because the tests compare images byte for byte.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const OBJ = '/storage/v1/object/public';

describe('public storage', () => {
  it('serves a file with its type, caching and CORS, without a key; HEAD without a body', async () => {
    const r = await rawGet(`${OBJ}/content/images/computer-1.png`);
    expect(r.status).toBe(200);
    expect(r.body.equals(PNG)).toBe(true);
    expect(r.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=3600',
      'access-control-allow-origin': '*',
    });
    const head = await rawGet(`${OBJ}/content/images/computer-1.png`, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD still announces the size that GET would send, although its own body is empty.
    expect(head.headers['content-length']).toBe(String(PNG.length));
    expect(head.body.length).toBe(0);
    // The name has Arabic letters and a space, so it is found only if the encoded path is decoded
    // before the lookup.
    const named = await rawGet(`${OBJ}/content/images/${encodeURIComponent('شعار 1.png')}`);
    expect(named.status).toBe(200);
  });

  it('sandboxes SVG', async () => {
    const r = await rawGet(`${OBJ}/content/logo.svg`);
    expect(r.headers).toMatchObject({
      'content-type': 'image/svg+xml',
      'content-security-policy': 'sandbox',
    });
  });

  it('answers a missing object with the storage error shape', async () => {
    // The folder exists and only the file is missing, so the path passes the text checks and the
    // 404 comes from the lookup on disk.
    const r = await rawGet(`${OBJ}/content/images/none.png`);
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body.toString())).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
  });

  it.each([
    ['dot segments', `${OBJ}/content/../../secret.txt`],
    ['encoded dot segments', `${OBJ}/content/%2e%2e/%2e%2e/secret.txt`],
    ['encoded separator', `${OBJ}/content/..%2f..%2fsecret.txt`],
    ['encoded back-slash', `${OBJ}/content/..%5c..%5csecret.txt`],
    ['NUL', `${OBJ}/content/images/computer-1.png%00.txt`],
    ['bucket that climbs', `${OBJ}/..%2fsecret.txt/x`],
    ['a link out of the folder', `${OBJ}/content/link.png`],
    ['a bucket that links out of the folder', `${OBJ}/linked/secret.txt`],
    ['a folder', `${OBJ}/content/images`],
    ['empty segment', `${OBJ}/content//images/computer-1.png`],
  ])('never serves outside the bucket: %s', async (_n, path) => {
    const r = await rawGet(path);
    // Both answers count because the cases fail at different stages. An encoded separator or an
    // empty segment is refused as text with 400, while a link or a folder is found out only on
    // disk and gets 404. For "linked", the resolved bucket is the parent of the root and so does
    // not start with the root's path.
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain('not for the web');
    // Compares the PNG signature, for the cases that name a real image, such as the NUL and the
    // empty segment; the text check above would not notice those being served.
    expect(r.body.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(false);
  });

  it('has no upload', async () => {
    const r = await fetch(`${b.url}${OBJ}/content/new.png`, { method: 'POST', body: PNG });
    expect(r.status).toBe(405);
    // This path is outside the public prefix, and the storage app's catch-all route answers it
    // with 405 as well.
    const up = await fetch(`${b.url}/storage/v1/object/content/new.png`, { method: 'PUT', body: PNG });
    expect(up.status).toBe(405);
  });
});

describe('CORS of the REST and storage paths', () => {
  it.each([
    ['/rest/v1/profiles'],
    ['/rest/v1/rpc/get_my_referral_stats'],
    [`${OBJ}/content/images/computer-1.png`],
    ['/nowhere'],
  ])('answers the preflight of %s with 204 and marks every answer, errors included', async (path) => {
    const pre = await fetch(`${b.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, prefer, range, accept-profile',
      },
    });
    expect(pre.status).toBe(204);
    // The filter keeps every CORS header and the comparison is exact, so an additional one, such
    // as permission for credentials, would fail the test too.
    expect(Object.fromEntries([...pre.headers].filter(([k]) => k.startsWith('access-control')))).toEqual({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers':
        'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept, accept-profile, content-profile, range',
      'access-control-expose-headers': 'content-range, x-supabase-api-version, x-sb-error-code',
    });
    // the same request without a key is refused, and still readable by the page
    const res = await fetch(`${b.url}${path}`, { headers: { origin: 'http://localhost:5173' } });
    // Without this header the browser hides the answer from the page's script, which could then
    // not tell a refusal from a network failure.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('request bodies', () => {
  it('a slow upload holds no database turn: other requests are answered meanwhile', async () => {
    const u = new URL(b.url);
    let posted = false;
    // Two bytes are declared but only one is sent at first, so the server has to keep waiting for
    // the rest of this body.
    const req = request({
      host: u.hostname,
      port: u.port,
      path: '/rest/v1/rpc/get_my_referral_stats',
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json', 'content-length': '2' },
    });
    // The listeners are attached before anything is written, so that an early answer or error is
    // not missed.
    const done = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        posted = true;
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    req.write('{'); // the rest of the body comes later
    const other = await fetch(`${b.url}/rest/v1/rpc/get_my_referral_stats`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(other.status).toBe(401);
    // The first request is still unanswered here, which proves that the second was served while
    // the first was open and not after it.
    expect(posted).toBe(false);
    req.end('}');
    expect(await done).toBe(401);
  });
});

describe('oversized bodies', () => {
  const MiB = 1024 * 1024;

  /** 100 MiB after `head`, sent in 1 MiB chunks without a declared length; counts the chunks taken. */
  function hugeBody(head: string, tail: string) {
    // The same chunk is queued each time, so the test itself does not hold 100 MiB. It is filled
    // with the letter "a", which keeps the JSON string valid.
    const chunk = new Uint8Array(MiB).fill(0x61);
    let taken = 0;
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue(new TextEncoder().encode(head)),
      // Called only when the stream has room for more, so the count follows what the client really
      // takes. It reaches 100 only if nothing stops the upload; then the tail closes the JSON.
      pull: (c) => {
        if (taken === 100) {
          c.enqueue(new TextEncoder().encode(tail));
          c.close();
          return;
        }
        taken += 1;
        c.enqueue(chunk);
      },
    });
    return { stream, taken: () => taken };
  }

  it.each([
    ['a sign-up password', '/auth/v1/signup', '{"email":"big@example.com","password":"'],
    ['a sign-in password', '/auth/v1/token?grant_type=password', '{"email":"big@example.com","password":"'],
    ['a password change', '/auth/v1/user', '{"password":"'],
    [
      'a proxy message',
      '/functions/v1/claude-proxy',
      '{"max_tokens":5,"messages":[{"role":"user","content":"',
    ],
    ['a REST call', '/rest/v1/rpc/get_my_referral_stats', '{"x":"'],
  ])(
    'refuses 100 MiB in %s without reading it whole, and answers the next request',
    async (_n, path, head) => {
      const body = hugeBody(head, '"}');
      // a signed-in student, so that the proxy gets as far as the body
      const token = await userToken(
        b,
        await createUser(b, `big.${Math.random().toString(36).slice(2)}@example.com`),
      );
      let status: number | 'closed';
      try {
        // Node's fetch requires the half-duplex option for a streamed body; the cast is there to
        // let the option past the type check.
        const res = await fetch(`${b.url}${path}`, {
          method: path === '/auth/v1/user' ? 'PUT' : 'POST',
          headers: {
            apikey: b.anonKey,
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
          },
          body: body.stream,
          duplex: 'half',
        } as RequestInit);
        status = res.status;
        // Reads the answer to its end to free the connection. If the connection breaks here, the
        // status becomes 'closed' as well.
        await res.arrayBuffer();
      } catch {
        status = 'closed'; // the server may close the connection before the upload gets its answer
      }
      expect([413, 'closed']).toContain(status);
      expect(body.taken()).toBeLessThan(100);
      // A refused body must not be recorded as a proxy call. The query runs as the database owner,
      // so row-level security cannot hide a row.
      expect(await b.sql(`select 1 from app_private.ai_proxy_calls`)).toEqual([]);
      const next = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'not-this-one' }),
      });
      // The ordinary refusal of an unknown account shows that the server still works normally
      // after cutting off the upload.
      expect(next.status).toBe(400);
    },
  );

  it('refuses an overlong password by its bytes, before any other check', async () => {
    // The letter takes two bytes in UTF-8, so the string's length is only 37; a limit counted in
    // characters would see half the real size.
    const password = 'ب'.repeat(37); // 74 bytes
    const post = (path: string, body: unknown) =>
      fetch(`${b.url}/auth/v1${path}`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => [r.status, ((await r.json()) as { code: string }).code]);
    expect(await post('/signup', { email: 'not an address', password })).toEqual([422, 'validation_failed']);
    expect(await post('/token?grant_type=password', { email: 'big@example.com', password })).toEqual([
      400,
      'invalid_credentials',
    ]);
  });
});

describe('production mode', () => {
  it('serves the project paths and none of the local-only ones', async () => {
    // A separate backend with its own database and port, because the mode is fixed at start.
    const prod = await startLocalBackend({
      settings: { mode: 'production', storageDir: join(dir, 'assets') },
    });
    try {
      const health = await fetch(`${prod.url}/_local/health`);
      expect(health.status).toBe(404);
      const rest = await fetch(`${prod.url}/rest/v1/rpc/get_my_referral_stats`, {
        method: 'POST',
        headers: { apikey: prod.anonKey, 'content-type': 'application/json' },
        body: '{}',
      });
      // 401 and not 404: the REST path exists in this mode and refuses only the caller.
      expect(rest.status).toBe(401);
      expect((await fetch(`${prod.url}${OBJ}/content/images/computer-1.png`)).status).toBe(200);
    } finally {
      // The shared afterAll does not know this backend, so it has to be stopped here even when a
      // check fails.
      await prod.stop();
    }
  });
});
