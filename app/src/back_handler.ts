/**
 * The back action. The Android back button and the browser's back both end here: the topmost
 * registered handler of the page on top takes it (an exit dialog, an open sheet ...); with none,
 * the navigator pops, or goes to the home screen when nothing can be popped.
 *
 * The browser's history keeps one guard entry under the app's own: a browser back lands on the
 * guard, the app's entry is put back at once, and the back action runs. So a back that a handler
 * refuses leaves the history as it was, and the browser never leaves the app.
 */
import { useEffect, useRef } from 'react';
import { usePageEntry } from './app_route_observer';
import { Navigator } from './navigator';
import { appEvents } from './platform/app_events';
import { debugLog } from './base/debug_log';

interface Registration {
  readonly pageId: number | null;
  readonly take: () => void;
}

const handlers: Registration[] = [];

/** Registers a handler; returns its removal. A handler of a page counts only while that page is on top. */
export function registerBackHandler(take: () => void, pageId: number | null = null): () => void {
  const reg: Registration = { pageId, take };
  handlers.push(reg);
  return () => {
    const i = handlers.indexOf(reg);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** The handler that would take the back action now, if any. */
function activeHandler(): Registration | undefined {
  const topId = Navigator.top()?.id ?? null;
  for (let i = handlers.length - 1; i >= 0; i--) {
    const h = handlers[i];
    if (h.pageId === null || h.pageId === topId) return h;
  }
  return undefined;
}

/** True while a handler would take the back action. */
export function hasBackHandler(): boolean {
  return activeHandler() !== undefined;
}

/** Runs the back action: the topmost handler, else pop or go to the home screen. */
export function handleBackAction(): void {
  const h = activeHandler();
  if (h) {
    try {
      h.take();
    } catch (e) {
      debugLog(`❌ backAction: handler failed: ${String(e)}`);
    }
    return;
  }
  Navigator.back();
}

/**
 * While mounted and enabled, `handler` takes the back action of the page the component is drawn
 * in (the latest registration wins).
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const entry = usePageEntry();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const pageId = entry?.id ?? null;
  useEffect(() => {
    if (!enabled) return;
    return registerBackHandler(() => ref.current(), pageId);
  }, [enabled, pageId]);
}

const GUARD = 'orvel-guard';
const TOP = 'orvel-page';

function urlOf(path: string): string {
  return path + (typeof location !== 'undefined' ? location.hash : '');
}

/**
 * Connects the device's back button and the browser's history to the back action, and keeps the
 * address bar on the current path. Returns a function that disconnects them.
 */
export function installBackSources(): () => void {
  const offButton = appEvents().onBackButton(() => handleBackAction());
  if (typeof window === 'undefined' || typeof history === 'undefined') return offButton;

  // The pages keep their own scroll positions; the browser must not move them on history steps.
  history.scrollRestoration = 'manual';
  history.replaceState({ [GUARD]: true }, '', urlOf(Navigator.currentPath()));
  history.pushState({ [TOP]: true }, '', urlOf(Navigator.currentPath()));

  const onPop = (e: PopStateEvent): void => {
    const state = e.state as Record<string, unknown> | null;
    if (state && state[TOP]) return;
    history.pushState({ [TOP]: true }, '', urlOf(Navigator.currentPath()));
    handleBackAction();
  };
  window.addEventListener('popstate', onPop);
  const offNav = Navigator.subscribe(() => {
    const url = urlOf(Navigator.currentPath());
    if (location.pathname !== Navigator.currentPath()) history.replaceState(history.state, '', url);
  });
  return () => {
    offButton();
    offNav();
    window.removeEventListener('popstate', onPop);
  };
}
