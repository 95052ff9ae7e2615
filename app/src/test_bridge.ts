/**
 * The end-to-end tests' handle on the running app (`window.__orvelTest`), present only in the
 * test build (`vite build --mode test`). In a production build every function here is inert and
 * the bridge itself is compiled away.
 *
 * Device modules offer fake engines by name (`registerTestEngine`); a test picks one with
 * `setEngine(name, spec)`, before start-up through `window.__orvelTestInit = { engines, prefs }`
 * (an init script) or later through the bridge. Small injected values go through `set(key, value)`
 * and are read with `testOverride(key)`.
 */
import { handleBackAction, registerBackHandler } from './back_handler';
import { Navigator } from './navigator';
import { Prefs, type PrefEntry } from './platform/prefs';
import { deviceKey } from './base/device_keys';

export type EngineFactory = (spec: unknown) => unknown;

interface Registry {
  factories: Map<string, EngineFactory>;
  chosen: Map<string, unknown>;
  made: Map<string, unknown>;
  overrides: Map<string, unknown>;
}

let registry: Registry | null = null;

function reg(): Registry {
  return (registry ??= { factories: new Map(), chosen: new Map(), made: new Map(), overrides: new Map() });
}

function make(name: string): void {
  const r = reg();
  const f = r.factories.get(name);
  if (!f || !r.chosen.has(name)) return;
  r.made.set(name, f(r.chosen.get(name)));
}

/** A device module offers a fake engine under `name`; the factory gets the test's spec. */
export function registerTestEngine(name: string, factory: EngineFactory): void {
  if (!__ORVEL_TEST__) return;
  reg().factories.set(name, factory);
  make(name);
}

/** The fake engine a test chose for `name` (always undefined outside the test build). */
export function testEngine<T>(name: string): T | undefined {
  if (!__ORVEL_TEST__) return undefined;
  return reg().made.get(name) as T | undefined;
}

/** A value injected by a test (always undefined outside the test build). */
export function testOverride<T>(key: string): T | undefined {
  if (!__ORVEL_TEST__) return undefined;
  return reg().overrides.get(key) as T | undefined;
}

type SeedValue = string | number | boolean | string[] | PrefEntry | null;

async function seed(key: string, v: SeedValue): Promise<void> {
  const k = deviceKey(key);
  if (v === null) return Prefs.remove(key);
  if (typeof v === 'object' && !Array.isArray(v)) {
    switch (v.type) {
      case 'string':
        return Prefs.setString(k, v.value);
      case 'int':
        return Prefs.setInt(k, v.value);
      case 'double':
        return Prefs.setDouble(k, v.value);
      case 'bool':
        return Prefs.setBool(k, v.value);
      case 'stringList':
        return Prefs.setStringList(k, v.value);
    }
  }
  if (Array.isArray(v)) return Prefs.setStringList(k, v.map(String));
  if (typeof v === 'string') return Prefs.setString(k, v);
  if (typeof v === 'boolean') return Prefs.setBool(k, v);
  return Number.isInteger(v) ? Prefs.setInt(k, v) : Prefs.setDouble(k, v);
}

interface InitSpec {
  engines?: Record<string, unknown>;
  prefs?: Record<string, SeedValue>;
}

function initSpec(): InitSpec {
  const w = globalThis as { __orvelTestInit?: InitSpec };
  return w.__orvelTestInit ?? {};
}

/** Test build: puts the bridge on `window` and applies the engines chosen before start-up. */
let enginesInstalled = false;

/** Makes the fake engines the test asked for (window.__orvelTestInit) before anything uses them. */
export function installTestEngines(): void {
  if (!__ORVEL_TEST__ || enginesInstalled) return;
  enginesInstalled = true;
  const r = reg();
  for (const [name, spec] of Object.entries(initSpec().engines ?? {})) {
    r.chosen.set(name, spec);
    make(name);
  }
}

export function installTestBridge(): void {
  if (!__ORVEL_TEST__) return;
  // Device modules import this file to offer their fakes, so it must not import services that
  // lead back to those modules; the session helpers are loaded when first called.
  const session = () => import('./providers/auth_provider');
  const backend = () => import('./services/supabase_client');
  const routes = () => import('./routes');
  installTestEngines();
  const r = reg();
  const bridge = {
    /** A push returns the value its page is popped with (a promise). */
    navigate(
      method: 'go' | 'push' | 'pushReplacement' | 'pop',
      path: string,
      extra?: unknown,
    ): Promise<unknown> | undefined {
      if (method === 'go') Navigator.go(path, extra);
      else if (method === 'push') return Navigator.push(path, extra);
      else if (method === 'pushReplacement') void Navigator.pushReplacement(path, extra);
      else Navigator.pop(extra ?? undefined);
      return undefined;
    },
    /** Pushes and keeps the result the page is popped with (read with `pushResult`). */
    pushForResult(path: string, extra?: unknown): number {
      const id = ++pushCount;
      pushResults.set(id, { done: false });
      void Navigator.push(path, extra).then((value) => pushResults.set(id, { done: true, value }));
      return id;
    },
    pushResult(id: number): { done: boolean; value?: unknown } | undefined {
      return pushResults.get(id);
    },
    /** The device back button. */
    back: (): void => handleBackAction(),
    /** Registers a back handler on the page now on top; returns its id. */
    addBackHandler(): number {
      const id = ++handlerCount;
      const off = registerBackHandler(
        () => handlerCalls.set(id, (handlerCalls.get(id) ?? 0) + 1),
        Navigator.top()?.id ?? null,
      );
      handlerOffs.set(id, off);
      handlerCalls.set(id, 0);
      return id;
    },
    backHandlerCalls: (id: number): number => handlerCalls.get(id) ?? 0,
    removeBackHandler(id: number): void {
      handlerOffs.get(id)?.();
      handlerOffs.delete(id);
    },
    currentPath: (): string => Navigator.currentPath(),
    /** The page on top: its path, and the screen and arguments it was built with (none until drawn, or when it could not be built). */
    async currentRoute(): Promise<BuiltRoute> {
      const top = Navigator.top();
      const built = (await routes()).pageBuildOf(top?.id);
      return { path: top?.path ?? Navigator.currentPath(), screen: built?.screen ?? null, args: built?.args };
    },
    /** The pages built lately, oldest first, each with its stack entry id (also those already gone). */
    async builtRoutes(): Promise<BuiltPage[]> {
      return (await routes())
        .recentPageBuilds()
        .map(({ id, path, screen, args }) => ({ id, path, screen, args }));
    },
    stackDepth: (): number => Navigator.depth(),
    stack: (): string[] => Navigator.entries().map((e) => e.path),
    async seedPrefs(entries: Record<string, SeedValue>): Promise<void> {
      for (const [k, v] of Object.entries(entries)) await seed(k, v);
      await Prefs.flush();
    },
    readPrefs(): Record<string, unknown> {
      return Object.fromEntries(Object.entries(Prefs.snapshot()).map(([k, e]) => [k, e.value]));
    },
    readTypedPrefs: (): Record<string, PrefEntry> => Prefs.snapshot(),
    setEngine(name: string, spec: unknown): void {
      r.chosen.set(name, spec);
      make(name);
    },
    /** The fake engine chosen for `name`, as plain data (what it recorded). */
    engineState: (name: string): unknown => JSON.parse(JSON.stringify(r.made.get(name) ?? null)),
    /** Signs in to the backend with a password (the session the backend client keeps). */
    async signIn(email: string, password: string): Promise<{ ok: boolean; error?: string }> {
      const { supabase } = await backend();
      const { error } = await supabase().auth.signInWithPassword({ email, password });
      return error ? { ok: false, error: error.message } : { ok: true };
    },
    /** Makes `user` the app's signed-in user. */
    login: async (user: Record<string, unknown>, rememberMe = true): Promise<void> =>
      (await session()).AuthNotifier.loginWithData(user, rememberMe),
    logout: async (keepEmail = true): Promise<void> => (await session()).AuthNotifier.logout(keepEmail),
    authState: async () => (await session()).AuthNotifier.getState(),
    /** The user id of the backend client's session, or null. */
    async backendSession(): Promise<string | null> {
      const { supabase } = await backend();
      return (await supabase().auth.getSession()).data.session?.user.id ?? null;
    },
    /** A link opens the app from outside, as Android's app-URL event brings it. */
    async openAppUrl(url: string): Promise<void> {
      (await import('./platform/app_events')).deliverBrowserAppUrl(url);
    },
    set(key: string, value: unknown): void {
      if (value === undefined) r.overrides.delete(key);
      else r.overrides.set(key, value);
    },
  };
  const pushResults = new Map<number, { done: boolean; value?: unknown }>();
  let pushCount = 0;
  const handlerOffs = new Map<number, () => void>();
  const handlerCalls = new Map<number, number>();
  let handlerCount = 0;
  (globalThis as { __orvelTest?: unknown }).__orvelTest = bridge;
}

/** Test build: seeds the preferences the test asked for before start-up (after the store is loaded). */
export async function applyTestInitPrefs(): Promise<void> {
  if (!__ORVEL_TEST__) return;
  for (const [k, v] of Object.entries(initSpec().prefs ?? {})) await seed(k, v);
}

/** The page on top of the stack as the route table built it. */
export interface BuiltRoute {
  path: string;
  /** The screen's class name; null while it loads or when the page could not be built. */
  screen: string | null;
  /** The screen's arguments with their defaults; none for a screen without arguments. */
  args?: object;
}

/** A page as the route table built it, with its stack entry id. */
export interface BuiltPage extends BuiltRoute {
  id: number;
}

/** Type of the bridge, for end-to-end tests. */
export type OrvelTestBridge = {
  navigate(
    method: 'go' | 'push' | 'pushReplacement' | 'pop',
    path: string,
    extra?: unknown,
  ): Promise<unknown> | undefined;
  pushForResult(path: string, extra?: unknown): number;
  pushResult(id: number): { done: boolean; value?: unknown } | undefined;
  back(): void;
  addBackHandler(): number;
  backHandlerCalls(id: number): number;
  removeBackHandler(id: number): void;
  currentPath(): string;
  currentRoute(): Promise<BuiltRoute>;
  builtRoutes(): Promise<BuiltPage[]>;
  stackDepth(): number;
  stack(): string[];
  seedPrefs(entries: Record<string, SeedValue>): Promise<void>;
  readPrefs(): Record<string, unknown>;
  readTypedPrefs(): Record<string, PrefEntry>;
  setEngine(name: string, spec: unknown): void;
  engineState(name: string): unknown;
  signIn(email: string, password: string): Promise<{ ok: boolean; error?: string }>;
  login(user: Record<string, unknown>, rememberMe?: boolean): Promise<void>;
  logout(keepEmail?: boolean): Promise<void>;
  authState(): Promise<{ user: Record<string, unknown> | null; isAuthenticated: boolean }>;
  backendSession(): Promise<string | null>;
  openAppUrl(url: string): Promise<void>;
  set(key: string, value: unknown): void;
};
