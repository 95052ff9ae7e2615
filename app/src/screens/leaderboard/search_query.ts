/**
 * The search field's raw text as an observable value: only the parts that read it (podium, panel,
 * card list) redraw when it changes, never the header, the period chips or the bottom bar.
 */
import { useSyncExternalStore } from 'react';

export class SearchQuery {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  get = (): string => this._text;

  set = (text: string): void => {
    if (text === this._text) return;
    this._text = text;
    for (const l of [...this._listeners]) l();
  };

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

export function useSearchText(query: SearchQuery): string {
  return useSyncExternalStore(query.subscribe, query.get, query.get);
}
