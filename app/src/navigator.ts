/**
 * The app's page stack. Screens and services navigate by path through `Navigator`; each stack
 * entry carries its route argument (the "extra": one value or one string-keyed map). The root
 * view renders every entry (pages below the top keep their state) and shows the top one.
 *
 * Works outside React too: a service may call `Navigator.go('/auth')` after signing out.
 */
import { useSyncExternalStore } from 'react';
import { appRouteObserver } from './app_route_observer';
import { debugLog } from './base/debug_log';

export interface StackEntry {
  /** Unique for the life of the process; a page's identity in the stack. */
  readonly id: number;
  /** The path as shown, after the route table's redirects. */
  readonly path: string;
  readonly extra: unknown;
  /** How the entry got on the stack (the page plays its entering transition from it). */
  readonly via: 'go' | 'push' | 'pushReplacement';
}

interface Entry {
  readonly pub: StackEntry;
  readonly settle: (value: unknown) => void;
}

type Listener = () => void;

const noSettle = (): void => undefined;

class PageStack {
  private stack: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private view: readonly StackEntry[] = [];
  private redirect: (path: string) => string = (p) => p;

  constructor() {
    this.reset('/');
  }

  /** The route table's redirects (a path in, the path to show out). */
  setRedirect(fn: (path: string) => string): void {
    this.redirect = fn;
  }

  private make(path: string, extra: unknown, via: StackEntry['via'], settle: (v: unknown) => void): Entry {
    return { pub: Object.freeze({ id: this.nextId++, path: this.resolve(path), extra, via }), settle };
  }

  private resolve(path: string): string {
    let p = path.startsWith('/') ? path : `/${path}`;
    try {
      p = this.redirect(p);
    } catch (e) {
      debugLog(`⚠️ navigator: redirect of ${p} failed: ${String(e)}`);
    }
    return p;
  }

  private changed(): void {
    this.view = this.stack.map((e) => e.pub);
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        debugLog(`⚠️ navigator: listener failed: ${String(e)}`);
      }
    }
  }

  /** Replaces the whole stack by `path`; pushed pages that are removed settle with undefined. */
  go = (path: string, extra?: unknown): void => {
    const old = this.stack;
    this.stack = [this.make(path, extra, 'go', noSettle)];
    for (const e of old.reverse()) e.settle(undefined);
    this.changed();
  };

  /** Puts `path` on top; settles with the value given to `pop`, or undefined when the page is removed otherwise. */
  push = <T = unknown>(path: string, extra?: unknown): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      let done = false;
      const settle = (v: unknown): void => {
        if (done) return;
        done = true;
        resolve(v as T | undefined);
      };
      const below = this.top();
      const entry = this.make(path, extra, 'push', settle);
      this.stack = [...this.stack, entry];
      this.changed();
      appRouteObserver.notifyPushed(entry.pub, below);
    });

  /** Replaces the top page by `path`; the replaced page's pusher gets undefined. */
  pushReplacement = <T = unknown>(path: string, extra?: unknown): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const old = this.stack[this.stack.length - 1];
      let done = false;
      const settle = (v: unknown): void => {
        if (done) return;
        done = true;
        resolve(v as T | undefined);
      };
      const entry = this.make(path, extra, 'pushReplacement', settle);
      this.stack = [...this.stack.slice(0, -1), entry];
      old?.settle(undefined);
      this.changed();
    });

  /** Removes the top page and hands `result` to its pusher; does nothing on the last page. */
  pop = (result?: unknown): void => {
    if (this.stack.length < 2) {
      debugLog('⚠️ navigator: nothing to pop');
      return;
    }
    const popped = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    popped.settle(result);
    appRouteObserver.notifyPopped(popped.pub, this.stack[this.stack.length - 1]?.pub);
  };

  canPop = (): boolean => this.stack.length > 1;

  /** The back action: pop when a page can be popped, else the home screen. */
  back = (): void => {
    if (this.canPop()) this.pop();
    else this.go('/dashboard');
  };

  currentPath = (): string => this.stack[this.stack.length - 1]?.pub.path ?? '/';

  top = (): StackEntry | undefined => this.view[this.view.length - 1];

  /** The stack, bottom first (a stable snapshot until the next change). */
  entries = (): readonly StackEntry[] => this.view;

  depth = (): number => this.stack.length;

  subscribe = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** Starts over with one page (start-up and tests). */
  reset(path = '/'): void {
    const old = this.stack;
    this.stack = [this.make(path, undefined, 'go', noSettle)];
    for (const e of old) e.settle(undefined);
    this.changed();
  }
}

const stack = new PageStack();

export const Navigator = {
  go: stack.go,
  push: stack.push,
  pop: stack.pop,
  canPop: stack.canPop,
  pushReplacement: stack.pushReplacement,
  back: stack.back,
  currentPath: stack.currentPath,
  top: stack.top,
  entries: stack.entries,
  depth: stack.depth,
  subscribe: stack.subscribe,
  setRedirect: (fn: (path: string) => string): void => stack.setRedirect(fn),
  reset: (path?: string): void => stack.reset(path),
};

export type NavigatorApi = typeof Navigator;

/** The navigator for components; re-renders the caller when the stack changes. */
export function useNavigator(): NavigatorApi {
  useSyncExternalStore(stack.subscribe, stack.entries, stack.entries);
  return Navigator;
}

/** The stack for the root view. */
export function useStackEntries(): readonly StackEntry[] {
  return useSyncExternalStore(stack.subscribe, stack.entries, stack.entries);
}
