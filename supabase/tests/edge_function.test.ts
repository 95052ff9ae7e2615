/**
 * The language-model edge function as the hosted platform runs it: checked, inspected and started by Deno
 * (from the npm package, offline), against a fake signing-key endpoint and a fake upstream. On PostgreSQL the
 * started function also reaches the database; on the in-memory leg the calls stop before it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../local-backend/src/db/migrate';
import type { LocalBackend } from '../../local-backend/src/testing';
import { signUpStudent, startSchemaBackend, type Student } from './support';

/**
 * Finds the launcher script of the installed deno package. An ES module has no require of its own,
 * hence createRequire.
 */
const DENO = createRequire(import.meta.url).resolve('deno/bin.cjs');
const FUNCTION_DIR = join(REPO_ROOT, 'supabase', 'functions', 'claude-proxy');
const ENTRY = join(FUNCTION_DIR, 'index.ts');
/**
 * Decides whether the test that needs the function to reach the database runs or is skipped.
 */
const onPostgres = Boolean(process.env.ORVEL_TEST_DATABASE_URL);

let denoDir: string;
/**
 * The list starts with the launcher script because it is handed to Node, not to a deno binary.
 * With the manual setting Deno uses the node_modules already installed and does not create its
 * own.
 */
const denoArgs = (command: string, ...rest: string[]) => [
  DENO,
  command,
  '--node-modules-dir=manual',
  '--config',
  join(FUNCTION_DIR, 'deno.json'),
  ...rest,
];
/**
 * Blocks until the command ends, at most two minutes. The entry file comes last, so rest can only
 * add flags. After a timeout the status is null and the caller's check for 0 fails.
 */
function deno(command: string, ...rest: string[]) {
  return spawnSync(process.execPath, denoArgs(command, ...rest, ENTRY), {
    cwd: REPO_ROOT,
    env: { ...process.env, DENO_DIR: denoDir, NO_COLOR: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
}

/** A local server answering with `answer`; remembers the last request body. */
async function fakeServer(answer: (req: IncomingMessage, body: string) => [number, unknown]) {
  // Grows by one entry for each finished request, so a test can ask how many arrived as well as
  // look at the latest.
  const seen: { body: string; headers: IncomingMessage['headers'] }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ body, headers: req.headers });
      const [status, reply] = answer(req, body);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, seen, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Starts the function; resolves with its address once it listens, or with what it printed when it stops. */
function startFunction(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string | null; output: string }> {
  // The child gets only the variables listed here and not the whole environment of the test run. A
  // setting present in the developer's shell would otherwise let the function start in the cases
  // that leave it out.
  const child = spawn(
    process.execPath,
    denoArgs('run', '--allow-net', '--allow-env', '--allow-read', ENTRY),
    {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        DENO_DIR: denoDir,
        NO_COLOR: '1',
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        ...env,
      },
    },
  );
  // Collected over both streams and all chunks, because the line with the address may arrive in
  // pieces; the pattern is tried on the whole text each time.
  let output = '';
  return new Promise((resolve) => {
    const seen = (d: Buffer) => {
      output += d.toString();
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // The first resolve wins. Later output, and the exit when the child is killed at the end,
      // change nothing.
      if (m) resolve({ child, url: m[1]!, output });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // A child that stops before listening settles the promise with a null address, so a failed
    // start does not hang the test.
    child.on('exit', () => resolve({ child, url: null, output }));
  });
}

let b: LocalBackend;
let student: Student;
let keys: { privateKey: CryptoKey; kid: string };
let jwks: Awaited<ReturnType<typeof fakeServer>>;
let upstream: Awaited<ReturnType<typeof fakeServer>>;
let fn: { child: ChildProcess; url: string | null; output: string };

/**
 * The defaults are read at each call, after the setup has filled keys. Passing only another key
 * keeps the project's key id, so such a token can fail on its signature alone.
 */
const token = (sub: string, key: CryptoKey = keys.privateKey, kid = keys.kid) =>
  new SignJWT({ role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'ES256', kid })
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(key);

/**
 * Null leaves the authorization header out altogether, which is a different case from sending a
 * malformed token.
 */
async function call(bearer: string | null) {
  const res = await fetch(`${fn.url}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify({ max_tokens: 50, messages: [{ role: 'user', content: 'ما الفاعل؟' }] }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

// The order is fixed by what each step needs: the key pair before the key endpoint, and both fake
// servers before the function, whose settings contain their addresses.
beforeAll(async () => {
  denoDir = mkdtempSync(join(tmpdir(), 'orvel-deno-'));
  b = await startSchemaBackend();
  student = await signUpStudent(b, 'edge');
  const pair = await generateKeyPair('ES256', { extractable: true });
  keys = { privateKey: pair.privateKey, kid: 'project-key-1' };
  // Publishes the public half only, under the key id that the tokens name in their header.
  const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: keys.kid, alg: 'ES256', use: 'sig' };
  jwks = await fakeServer((req) =>
    req.url === '/auth/v1/.well-known/jwks.json' ? [200, { keys: [publicJwk] }] : [404, {}],
  );
  upstream = await fakeServer(() => [
    200,
    { type: 'message', content: [{ type: 'text', text: 'الإجابة: الطالب' }] },
  ]);
  fn = await startFunction({
    SUPABASE_URL: jwks.url,
    // postgres.js connects on the first query only: an address nobody answers serves the in-memory leg
    SUPABASE_DB_URL: b.databaseUrl ?? 'postgres://nobody@127.0.0.1:9/none',
    CLAUDE_API_KEY: 'sk-edge-test',
    CLAUDE_API_URL: upstream.url,
  });
}, 180_000);

afterAll(async () => {
  // The function is stopped first: close calls back only when open connections have ended, and a
  // running child could still hold some.
  fn?.child.kill();
  // A server that was never started because the setup failed is passed over at once.
  for (const s of [jwks?.server, upstream?.server])
    await new Promise<void>((r) => (s ? (s as Server).close(() => r()) : r()));
  await b?.stop();
  if (denoDir) rmSync(denoDir, { recursive: true, force: true });
});

describe('the edge function under Deno', () => {
  it('type-checks with explicit imports only and has the database client in its module graph', () => {
    const config = JSON.parse(readFileSync(join(FUNCTION_DIR, 'deno.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(config.unstable).toBeUndefined();
    // Deno's error output serves as the failure message, since a bare exit status would not say
    // what is wrong.
    const check = deno('check');
    expect(check.status, check.stderr).toBe(0);
    const info = deno('info', '--json');
    expect(info.status, info.stderr).toBe(0);
    const modules = (JSON.parse(info.stdout) as { modules: { specifier: string }[] }).modules.map(
      (m) => m.specifier,
    );
    // The paths show that both packages are resolved from node_modules and belong to the
    // function's imports.
    expect(modules.some((m) => m.includes('/node_modules/postgres/'))).toBe(true);
    expect(modules.some((m) => m.includes('/node_modules/jose/'))).toBe(true);
  });

  it('starts, and refuses callers without a token of the project', async () => {
    expect(fn.url, fn.output).not.toBeNull();
    const otherKey = (await generateKeyPair('ES256')).privateKey;
    const forged = [
      null,
      'not-a-token',
      await token(student.id, otherKey), // the project's key id, another key
      // signed with a shared secret the function was not given
      await new SignJWT({ role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(student.id)
        .setExpirationTime('10m')
        .sign(new TextEncoder().encode('a-secret-of-at-least-thirty-two-chars')),
    ];
    // Each case gets the same answer, so a caller cannot tell a missing token from a wrong
    // signature.
    for (const bearer of forged)
      expect(await call(bearer)).toEqual({ status: 401, json: { error: 'sign-in required' } });
    // None of the refused calls was passed on. This relies on running before the test that
    // forwards one, as the list is shared.
    expect(upstream.seen).toHaveLength(0);
  });

  it.skipIf(!onPostgres)(
    'forwards a student’s call with the server’s model and counts it in the database',
    async () => {
      const r = await call(await token(student.id));
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ content: [{ text: 'الإجابة: الطالب' }] });
      // Takes the latest request, since the fake upstream lives as long as the file's tests.
      const sent = upstream.seen.at(-1)!;
      expect(sent.headers['x-api-key']).toBe('sk-edge-test');
      expect(JSON.parse(sent.body)).toMatchObject({
        max_tokens: 50,
        messages: [{ role: 'user', content: 'ما الفاعل؟' }],
      });
      // Exactly one row: the refused calls above carried the same student id in some of their
      // tokens and were not counted.
      expect(
        await b.sql(`select 1 from app_private.ai_proxy_calls where user_id = $1`, [student.id]),
      ).toHaveLength(1);
    },
  );

  // Each case supplies one of the two settings and leaves out the other, so the message has to
  // name the missing one.
  it.each([
    ['the database connection', { SUPABASE_URL: 'http://127.0.0.1:9' }, 'SUPABASE_DB_URL'],
    ['where the signing keys are', { SUPABASE_DB_URL: 'postgres://nobody@127.0.0.1:9/none' }, 'SUPABASE_URL'],
  ])('does not start without %s, and names the setting', async (_n, env, name) => {
    const started = await startFunction(env);
    // A null address means that the process has already ended by itself, so there is no child left
    // to stop.
    expect(started.url).toBeNull();
    expect(started.output).toContain(`the setting ${name} is not set`);
  });
});
