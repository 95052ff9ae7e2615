import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { debugLog } from '../base/debug_log';
import { useUiShell } from '../ui_library';

/** What an overlay's view gets: `close` answers its caller, `remove` takes it off the screen (after its exit animation). */
export interface OverlayHandle<T> {
  close(value: T): void;
  remove(): void;
}

interface Entry {
  id: number;
  render: () => ReactNode;
}

let entries: readonly Entry[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function changed(next: readonly Entry[]): void {
  entries = next;
  for (const fn of [...listeners]) fn();
}

/**
 * Shows an app-wide overlay (a dialog, the image viewer) above every page and settles with the
 * value its view closes it with. Without a host on screen it settles with `fallback` at once.
 */
export function showOverlay<T>(render: (handle: OverlayHandle<T>) => ReactNode, fallback: T): Promise<T> {
  if (hosts === 0) {
    debugLog('⚠️ overlay: no host on screen, nothing shown');
    return Promise.resolve(fallback);
  }
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let settled = false;
    const handle: OverlayHandle<T> = {
      close(value) {
        if (settled) return;
        settled = true;
        resolve(value);
      },
      remove() {
        handle.close(fallback);
        changed(entries.filter((e) => e.id !== id));
      },
    };
    changed([...entries, { id, render: () => render(handle) }]);
  });
}

// Each mounted host subscribes once; the count tells `showOverlay` whether anything will draw it.
function hostSubscribe(fn: () => void): () => void {
  hosts++;
  listeners.add(fn);
  return () => {
    hosts--;
    listeners.delete(fn);
  };
}

const snapshot = (): readonly Entry[] => entries;

/** Draws the open overlays; the app root's wrapper mounts one for the whole app. */
export function OverlayHost() {
  const list = useSyncExternalStore(hostSubscribe, snapshot, snapshot);
  // Overlays draw with the UI library; its shell loads with the first one shown.
  const shell = useUiShell(list.length > 0);
  if (!shell) return null;
  return (
    <shell.UiShell>
      {list.map((e) => (
        <Fragment key={e.id}>{e.render()}</Fragment>
      ))}
    </shell.UiShell>
  );
}
