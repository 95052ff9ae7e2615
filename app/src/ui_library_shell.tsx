/**
 * The UI library's shell: the right-to-left style cache and the theme of the stored mode around
 * whatever draws with the library. It loads with the first page that needs it, before that page
 * mounts; on loading, it hands the root view the one baseline style sheet of the app.
 */
import type { ComponentType, ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useThemeMode } from './providers/app_provider';
import { rtlCache } from './theme/rtl_cache';
import { themeFor } from './theme/themes';
import { uiLibraryArrived } from './ui_library';

export function UiShell({ children }: { children?: ReactNode }) {
  const mode = useThemeMode();
  return (
    <CacheProvider value={rtlCache()}>
      <ThemeProvider theme={themeFor(mode)}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** `C` drawn inside the shell from its first render. */
export function inShell<P extends object>(C: ComponentType<P>): ComponentType<P> {
  function InShell(props: P) {
    return (
      <UiShell>
        <C {...props} />
      </UiShell>
    );
  }
  InShell.displayName = `InShell(${C.displayName ?? C.name})`;
  return InShell;
}

function AppBaseline() {
  return (
    <UiShell>
      <CssBaseline />
    </UiShell>
  );
}

uiLibraryArrived(AppBaseline);
