/**
 * Browser-test fixtures. Each Playwright worker gets its own local backend and a static server
 * for the test build that forwards the backend paths to it, so the app talks to its own origin.
 *
 *   import { test, expect } from './fixtures';
 *   test('…', async ({ page, backend, app }) => { await page.goto('/'); … });
 */
import { test as base, expect, type Page } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutboxMail } from '../local-backend/src/context';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/testing';
import type { BuiltPage, BuiltRoute, OrvelTestBridge } from '../app/src/test_bridge';
import { startStaticServer, type StaticServer } from './static_server';

export { expect };

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEST_BUILD_DIR = process.env.ORVEL_TEST_BUILD_DIR ?? path.join(ROOT, 'app', 'dist-test');
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');

export type { BuiltPage, BuiltRoute, LocalBackend, OutboxMail };

export type NavigateMethod = 'go' | 'push' | 'pushReplacement' | 'pop';

/** What a test can hand the app before it starts (window.__orvelTestInit): fake engines and preferences. */
export interface TestInit {
  engines?: Record<string, unknown>;
  prefs?: Record<string, unknown>;
}

/** Thin wrappers over the test build's window.__orvelTest bridge. */
export interface AppHelpers {
  baseURL: string;
  /** Waits until the app has started and the bridge is installed. */
  ready(): Promise<void>;
  /** Chooses fake engines and seeds preferences for the next page loads (call before page.goto). */
  beforeStart(init: TestInit): Promise<void>;
  /**
   * Navigates through the app's Navigator. A push does not wait for its page to be popped; the
   * value it settles with is read with `pushResult()`.
   */
  navigate(method: NavigateMethod, path?: string, extra?: unknown): Promise<void>;
  /** The value the latest `navigate('push', …)` settled with (waits for the pop). */
  pushResult(): Promise<unknown>;
  /** The device back button. */
  back(): Promise<void>;
  currentPath(): Promise<string>;
  /** The page on top: its path, and the screen and arguments the route table built it with. */
  currentRoute(): Promise<BuiltRoute>;
  /** The pages built lately, oldest first, with their stack entry ids (also pages already gone). */
  builtRoutes(): Promise<BuiltPage[]>;
  stackDepth(): Promise<number>;
  seedPrefs(entries: Record<string, unknown>): Promise<void>;
  readPrefs(): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  /** Any other bridge function, by name, with JSON-serialisable arguments. */
  call<K extends keyof OrvelTestBridge>(
    name: K,
    ...args: Parameters<OrvelTestBridge[K]>
  ): Promise<Awaited<ReturnType<OrvelTestBridge[K]>>>;
}

type BridgeWindow = Window & {
  __orvelTest?: OrvelTestBridge;
  __orvelTestInit?: TestInit;
  __orvelPushResult?: Promise<unknown>;
};

function missingBackend(reason: string): LocalBackend {
  return new Proxy({} as LocalBackend, {
    get(_t, prop) {
      if (prop === 'then') return undefined; // not a thenable
      throw new Error(`No local backend in this run (${reason}); backend.${String(prop)} is unavailable.`);
    },
  });
}

async function launchBackend(): Promise<{ backend: LocalBackend | null; reason: string }> {
  if (process.env.ORVEL_E2E_NO_BACKEND === '1') return { backend: null, reason: 'ORVEL_E2E_NO_BACKEND=1' };
  // One backend serves every test of a worker, so its shared e-mail budget is generous; a test of the
  // sending limits lowers it through the control switches.
  return {
    backend: await startLocalBackend({ seed: true, settings: { emailRateLimitPerHour: 100_000 } }),
    reason: '',
  };
}

function appHelpers(page: Page, baseURL: string): AppHelpers {
  const ready = async () => {
    await page.waitForFunction(() => !!(window as BridgeWindow).__orvelTest, undefined, { timeout: 15_000 });
  };
  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    await ready();
    return page.evaluate(
      async ([fn, list]) => {
        const bridge = (window as BridgeWindow).__orvelTest as unknown as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        if (typeof bridge[fn] !== 'function') throw new Error(`window.__orvelTest.${fn} is not a function`);
        return await bridge[fn](...list);
      },
      [name, args] as const,
    );
  };
  return {
    baseURL,
    ready,
    async beforeStart(init) {
      await page.addInitScript((spec) => {
        (window as BridgeWindow).__orvelTestInit = spec;
      }, init);
    },
    async navigate(method, target, extra) {
      await ready();
      await page.evaluate(
        ([m, p, e]) => {
          const w = window as BridgeWindow;
          const r = w.__orvelTest!.navigate(m, p as string, e ?? undefined);
          if (m === 'push') w.__orvelPushResult = Promise.resolve(r);
        },
        [method, target ?? null, extra ?? null] as const,
      );
    },
    pushResult: () => page.evaluate(() => (window as BridgeWindow).__orvelPushResult ?? null),
    back: async () => {
      await call('back', []);
    },
    currentPath: async () => (await call('currentPath', [])) as string,
    currentRoute: async () => (await call('currentRoute', [])) as BuiltRoute,
    builtRoutes: async () => (await call('builtRoutes', [])) as BuiltPage[],
    stackDepth: async () => (await call('stackDepth', [])) as number,
    seedPrefs: async (entries) => {
      await call('seedPrefs', [entries]);
    },
    readPrefs: async () => (await call('readPrefs', [])) as Record<string, unknown>,
    set: async (key, value) => {
      await call('set', [key, value]);
    },
    call: (async (name: string, ...args: unknown[]) => call(name, args)) as AppHelpers['call'],
  };
}

/**
 * A finger's double tap at (x, y): two touches straight after each other, without the locator's
 * waits for the page between them, so the second lands while the first one's work is under way.
 */
export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Saves a full-page screenshot as e2e/screenshots/<name>.png (call it once per theme). */
export async function shot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'shot';
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${safe}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

interface WorkerFixtures {
  backend: LocalBackend;
  appServer: StaticServer;
}
interface TestFixtures {
  app: AppHelpers;
  freshSwitches: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { backend, reason } = await launchBackend();
      if (!backend) {
        await use(missingBackend(reason));
        return;
      }
      try {
        await use(backend);
      } finally {
        await backend.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  appServer: [
    async ({ backend }, use) => {
      let backendUrl: string | null = null;
      let runtime: Record<string, string> = {};
      try {
        backendUrl = backend.url;
        runtime = { supabaseAnonKey: backend.anonKey };
      } catch {
        // no backend in this run: the backend paths answer 503
      }
      if (!existsSync(path.join(TEST_BUILD_DIR, 'index.html'))) {
        throw new Error(`No test build in ${TEST_BUILD_DIR}; run: npm run build:test`);
      }
      const server = await startStaticServer({ root: TEST_BUILD_DIR, backendUrl, runtime });
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appServer }, use) => {
    await use(appServer.url);
  },
  app: async ({ page, appServer }, use) => {
    await use(appHelpers(page, appServer.url));
  },
  // Every test starts from the backend's default switches, whatever the worker's previous test set.
  freshSwitches: [
    async ({ backend }, use) => {
      let control: LocalBackend['control'] | null = null;
      try {
        control = backend.control.bind(backend);
      } catch {
        // no backend in this run
      }
      if (control) {
        await control({ reset: true } as never);
        // The featured bank is off as the seed leaves it: tests that switch it on for their own
        // student would otherwise open its announcement over the next test's screen.
        await backend.sql(`update app_private.featured_bank_state set is_enabled = false where id = 1`);
      }
      await use();
    },
    { auto: true },
  ],
});
