// `npm start` end to end: the script starts the local backend and the development server, and the
// address it prints opens the app in Arabic, right to left, in the dark theme and the Cairo font.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Binds to port 0 so the operating system picks an unused port, and resolves only after the probe
 * server has closed, because the caller hands the number to another process that must bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Settles once, by the printed address, the timeout or the child's exit, whichever comes first;
 * the exit caused later by the teardown therefore changes nothing. Both streams fill the caller's
 * `output`, so either error message shows the log so far.
 */
function waitForAddress(child: ChildProcess, output: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no address within ${timeoutMs} ms:\n${output.join('')}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // The joined output is searched because a chunk may end in the middle of the line; a match
      // needs the words after the address too, so a cut-off URL is not taken.
      const m = /Open (http\S+) in a browser/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    // Reading stderr also keeps its pipe from filling up and blocking the child.
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}) before printing an address:\n${output.join('')}`));
    });
  });
}

test('npm start serves the app: Arabic, right to left, dark, in Cairo, with the backend on its origin', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvel-start-'));
  const [appPort, backendPort] = [await freePort(), await freePort()];
  const output: string[] = [];
  // A backend of its own (port, database folder, secret), so a developer's running one is untouched.
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_PORT: String(appPort),
      PORT: String(backendPort),
      PGLITE_DATA_DIR: path.join(dir, 'db'),
      JWT_SECRET: randomBytes(32).toString('base64url'),
      ORVEL_VITE_CACHE_DIR: path.join(dir, 'vite'),
      DATABASE_URL: '',
    },
  });
  try {
    const url = await waitForAddress(child, output, 120_000);
    // Shows that the server took the port given in APP_PORT and did not move to another one.
    expect(new URL(url).port).toBe(String(appPort));

    await page.goto(url);
    await expect(page).toHaveTitle('منصة أورفل');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(html).toHaveAttribute('lang', /^ar/);
    // The app has mounted: its own stylesheet gives the page colour, not just index.html.
    await expect(page.locator('#root > *').first()).toBeVisible({ timeout: 60_000 });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(8, 17, 31)');
    // The computed family only repeats the declared list, even if the font file failed to load, so
    // a loaded Cairo face is required as well.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          const inUse = getComputedStyle(document.body).fontFamily;
          const loaded = [...document.fonts].some((f) => /Cairo/i.test(f.family) && f.status === 'loaded');
          return /Cairo/i.test(inUse) && loaded;
        }),
      )
      .toBe(true);

    // The backend answers on the app's own origin.
    const reply = await page.evaluate(async () => {
      const r = await fetch('/rest/v1/app_settings?select=key');
      return { status: r.status, type: r.headers.get('content-type') ?? '' };
    });
    // The page fallback would answer with HTML, so a JSON type shows that the request left the app
    // server.
    expect(reply.type).toContain('json');
    expect(reply.status).toBeLessThan(500);
  } finally {
    // Skipped when the child has already exited, as its `exit` event would not come again.
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      // The negative pid signals the whole process group, which `detached` made the child lead, so
      // the processes it started in that group stop too.
      process.kill(-child.pid!, 'SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  }
});
