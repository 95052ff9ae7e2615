/**
 * Tells subscribed pages when they are covered by a pushed page and when they are shown again
 * because the page above them was popped. A page is named by its stack entry id, or by its path
 * (then every entry with that path counts).
 */
import { createContext, useContext, useEffect, useRef } from 'react';

export interface RouteAware {
  /** A page above this one was popped; this one is shown again. */
  didPopNext?(): void;
  /** A page was pushed above this one. */
  didPushNext?(): void;
  /** This page was pushed. */
  didPush?(): void;
  /** This page was popped. */
  didPop?(): void;
}

interface EntryRef {
  readonly id: number;
  readonly path: string;
}

type Target = number | string;

class AppRouteObserver {
  private subs = new Map<Target, Set<RouteAware>>();

  subscribe(route: Target | EntryRef, aware: RouteAware): () => void {
    const key = typeof route === 'object' ? route.id : route;
    let set = this.subs.get(key);
    if (!set) this.subs.set(key, (set = new Set()));
    set.add(aware);
    return () => {
      const s = this.subs.get(key);
      if (!s) return;
      s.delete(aware);
      if (s.size === 0) this.subs.delete(key);
    };
  }

  private each(entry: EntryRef | undefined, call: (a: RouteAware) => void): void {
    if (!entry) return;
    const targets = [...(this.subs.get(entry.id) ?? []), ...(this.subs.get(entry.path) ?? [])];
    for (const a of targets) {
      try {
        call(a);
      } catch {
        // one subscriber's failure does not keep the others from hearing
      }
    }
  }

  /** The navigator reports a push of `entry` over `below`. */
  notifyPushed(entry: EntryRef, below: EntryRef | undefined): void {
    this.each(below, (a) => a.didPushNext?.());
    this.each(entry, (a) => a.didPush?.());
  }

  /** The navigator reports that `popped` was removed and `shown` is on top again. */
  notifyPopped(popped: EntryRef, shown: EntryRef | undefined): void {
    this.each(popped, (a) => a.didPop?.());
    this.each(shown, (a) => a.didPopNext?.());
  }
}

export const appRouteObserver = new AppRouteObserver();

/** The stack entry a component is drawn in (none outside any page). */
export const PageEntryContext = createContext<EntryRef | null>(null);

/** The stack entry of the calling component's page, or null outside any page. */
export function usePageEntry(): EntryRef | null {
  return useContext(PageEntryContext);
}

/** Calls `fn` each time the calling page is shown again after the page above it was popped. */
export function useRouteShownAgain(fn: () => void): void {
  const entry = usePageEntry();
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  useEffect(() => {
    if (!entry) return;
    return appRouteObserver.subscribe(entry.id, { didPopNext: () => ref.current() });
  }, [entry]);
}
