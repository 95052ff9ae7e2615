/**
 * App-level device events: the Android back button, the app going to the background and back,
 * links that open the app from outside, and leaving the app. The browser has no back button event
 * of its own (its history back is handled by the back-action module); the in-memory implementation
 * lets tests fire events.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type Unsubscribe = () => void;

export interface AppEvents {
  /** The device's back button (Android); the app handles the back action itself. */
  onBackButton(fn: () => void): Unsubscribe;
  /** The app became active (true) or went to the background (false). */
  onActiveChange(fn: (active: boolean) => void): Unsubscribe;
  /** Leaves the app. */
  exitApp(): Promise<void>;
  /** A link that opened the app from outside (Android's app-URL event). */
  onAppUrl?(fn: (url: string) => void): Unsubscribe;
}

// The browser gets no app-URL events of its own; the test build hands them in through these.
const browserUrlListeners = new Set<(url: string) => void>();

/** Hands `url` to the app-URL listeners of the browser implementation (test build only). */
export function deliverBrowserAppUrl(url: string): void {
  for (const fn of [...browserUrlListeners]) fn(url);
}

function listenerHandle(p: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  return () => {
    void p.then((h) => h.remove()).catch(() => undefined);
  };
}

export const capacitorAppEvents = {
  onBackButton: (fn: () => void): Unsubscribe => listenerHandle(App.addListener('backButton', () => fn())),
  onActiveChange: (fn: (active: boolean) => void): Unsubscribe =>
    listenerHandle(App.addListener('appStateChange', (s) => fn(s.isActive))),
  exitApp: async (): Promise<void> => {
    await App.exitApp().catch(() => undefined);
  },
  onAppUrl: (fn: (url: string) => void): Unsubscribe =>
    listenerHandle(App.addListener('appUrlOpen', (e) => fn(e.url))),
} satisfies AppEvents;

export const browserAppEvents = {
  onBackButton: (): Unsubscribe => () => undefined,
  onActiveChange: (fn: (active: boolean) => void): Unsubscribe => {
    if (typeof document === 'undefined') return () => undefined;
    const h = (): void => fn(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  exitApp: async (): Promise<void> => {
    try {
      window.close();
    } catch {
      // a browser tab may refuse to close
    }
  },
  onAppUrl: (fn: (url: string) => void): Unsubscribe => {
    browserUrlListeners.add(fn);
    return () => browserUrlListeners.delete(fn);
  },
} satisfies AppEvents;

/** For tests: events are fired by hand. */
export class MemoryAppEvents implements AppEvents {
  private back = new Set<() => void>();
  private active = new Set<(a: boolean) => void>();
  private urls = new Set<(url: string) => void>();
  exited = 0;
  onAppUrl(fn: (url: string) => void): Unsubscribe {
    this.urls.add(fn);
    return () => this.urls.delete(fn);
  }
  openUrl(url: string): void {
    for (const fn of [...this.urls]) fn(url);
  }
  onBackButton(fn: () => void): Unsubscribe {
    this.back.add(fn);
    return () => this.back.delete(fn);
  }
  onActiveChange(fn: (active: boolean) => void): Unsubscribe {
    this.active.add(fn);
    return () => this.active.delete(fn);
  }
  async exitApp(): Promise<void> {
    this.exited++;
  }
  pressBack(): void {
    for (const fn of [...this.back]) fn();
  }
  setActive(a: boolean): void {
    for (const fn of [...this.active]) fn(a);
  }
}

let current: AppEvents = Capacitor.isNativePlatform() ? capacitorAppEvents : browserAppEvents;

export function appEvents(): AppEvents {
  return current;
}

/** Tests: replace the implementation. */
export function setAppEvents(impl: AppEvents): void {
  current = impl;
}
