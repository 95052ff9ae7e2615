/**
 * Where the root view learns that the UI library has arrived. Its code loads with the first page
 * (or the first dialog, banner or error page) that draws with it; the start screen and the
 * onboarding draw without it. When it arrives, the root mounts the library's one app-wide
 * baseline beside the page stack, never as a wrapper around a live page.
 */
import { useSyncExternalStore, type ComponentType } from 'react';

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

/** Loads the UI library's shell (the theme and the right-to-left style cache). */
export const loadUiShell = () => import('./ui_library_shell');
