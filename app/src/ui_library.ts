/**
 * Where the root view learns that the UI library has arrived. Its code loads with the first page
 * (or the first dialog, banner or error page) that draws with it; the start screen and the
 * onboarding draw without it. When it arrives, the root mounts the library's one app-wide
 * baseline beside the page stack, never as a wrapper around a live page.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { debugLog } from './base/debug_log';

let baseline: ComponentType | null = null;
const listeners = new Set<() => void>();

/** Called once by the library's shell module as it loads. */
export function uiLibraryArrived(appBaseline: ComponentType): void {
  if (baseline) return;
  baseline = appBaseline;
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

const snapshot = (): ComponentType | null => baseline;

/** The library's app-wide baseline once its code is loaded; null before. */
export function useUiBaseline(): ComponentType | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A module loaded on first need and kept: `current` once it has arrived, null before. */
export interface LoadedOnce<M> {
  readonly current: M | null;
  load(): Promise<M>;
}

/** `load` run once, on the first call of `load()`; the module is kept for every later caller. */
export function loadedOnce<M>(load: () => Promise<M>): LoadedOnce<M> {
  let current: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      pending ??= load().then(
        (m) => (current = m),
        (e: unknown) => {
          pending = null; // a later need tries again
          throw e;
        },
      );
      return pending;
    },
  };
}

/**
 * The module once `wanted` (loaded then if need be), null until it is at hand. Without a suspense
 * boundary: what waits for it shows the moment it arrives, not one reveal delay later.
 */
export function useLoadedWhen<M>(wanted: boolean, module: LoadedOnce<M>, name: string): M | null {
  const [, arrived] = useState<M | null>(module.current);
  useEffect(() => {
    if (!wanted || module.current) return;
    let live = true;
    module.load().then(
      (m) => {
        if (live) arrived(m);
      },
      (e: unknown) => debugLog(`❌ ${name} failed to load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted, module, name]);
  return wanted ? module.current : null;
}

type Shell = typeof import('./ui_library_shell');
const shell = loadedOnce<Shell>(() => import('./ui_library_shell'));

/** Loads the UI library's shell (the theme and the right-to-left style cache). */
export function loadUiShell(): Promise<Shell> {
  return shell.load();
}

/** The UI library's shell once `wanted`, null until it is at hand. */
export function useUiShell(wanted: boolean): Shell | null {
  return useLoadedWhen(wanted, shell, 'UI library');
}

/** A module whose default export is a view. */
export type ScreenModule<P> = { default: ComponentType<P> };

/** A lazily loaded view drawn with the UI library: its code and the library's shell load together. */
export const withUiShell =
  <P extends object>(load: () => Promise<ScreenModule<P>>) =>
  (): Promise<ScreenModule<P>> =>
    Promise.all([load(), loadUiShell()]).then(([m, s]) => ({ default: s.inShell(m.default) }));
