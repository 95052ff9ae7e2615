/**
 * The theme mode: dark from the first frame; the stored `theme_mode` is read once without
 * waiting, and only the text "light" gives the light theme.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { Prefs } from '../platform/prefs';
import { deviceKey } from '../base/device_keys';
import { debugLog } from '../base/debug_log';
import type { ThemeMode } from '../theme/themes';

export type { ThemeMode };

export const K_THEME_MODE = deviceKey('theme_mode');

export interface ThemeState {
  readonly mode: ThemeMode;
}

/** The theme mode a stored text stands for. */
export function themeModeFromStored(text: string | null): ThemeMode {
  return text === 'light' ? 'light' : 'dark';
}

export class ThemeNotifier {
  readonly store: StoreApi<ThemeState>;
  /** Settles when the stored mode has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    this.store = createStore<ThemeState>(() => ({ mode: 'dark' }));
    this.loaded = this._loadTheme();
  }

  get mode(): ThemeMode {
    return this.store.getState().mode;
  }

  private async _loadTheme(): Promise<void> {
    try {
      await Promise.resolve();
      this.store.setState({ mode: themeModeFromStored(Prefs.getString(K_THEME_MODE)) });
    } catch (e) {
      debugLog(`⚠️ loadTheme: ${String(e)}`);
    }
  }

  /** Switches to the other mode at once, then stores it. */
  async toggleTheme(): Promise<void> {
    const next: ThemeMode = this.mode === 'dark' ? 'light' : 'dark';
    this.store.setState({ mode: next });
    await Prefs.setString(K_THEME_MODE, next);
  }
}

let notifier: ThemeNotifier | null = null;

/** The app-wide theme holder, created on first read. */
export const themeProvider = {
  get notifier(): ThemeNotifier {
    return (notifier ??= new ThemeNotifier());
  },
  getState: (): ThemeState => themeProvider.notifier.store.getState(),
  subscribe: (fn: (s: ThemeState) => void): (() => void) => themeProvider.notifier.store.subscribe(fn),
};

export function useThemeMode(): ThemeMode {
  return useStore(themeProvider.notifier.store, (s) => s.mode);
}

export function toggleTheme(): Promise<void> {
  return themeProvider.notifier.toggleTheme();
}

/** Tests: forget the holder so the next read creates it afresh. */
export function resetThemeProvider(): void {
  notifier = null;
}
