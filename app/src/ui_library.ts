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

type Shell = typeof import('./ui_library_shell');
let shell: Shell | null = null;

/** Loads the UI library's shell (the theme and the right-to-left style cache). */
export function loadUiShell(): Promise<Shell> {
  return import('./ui_library_shell').then((m) => (shell = m));
}

/**
 * The shell once `wanted` (loaded then if need be), null until it is at hand. Without a suspense
 * boundary: what waits for it shows the moment it arrives, not one reveal delay later.
 */
export function useUiShell(wanted: boolean): Shell | null {
  const [, arrived] = useState<Shell | null>(shell);
  useEffect(() => {
    if (!wanted || shell) return;
    let live = true;
    loadUiShell().then(
      (m) => {
        if (live) arrived(m);
      },
      (e: unknown) => debugLog(`❌ UI library failed to load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return wanted ? shell : null;
}
