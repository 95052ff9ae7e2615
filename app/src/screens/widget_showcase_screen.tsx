/**
 * Test build only: draws the shared widgets on their own over the current page, so browser tests
 * can look at them and drive them. `installWidgetShowcase` puts the handle on
 * `window.__orvelWidgets`; the production build never loads this file.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Navigator } from '../navigator';
import { toggleTheme, themeProvider, type ThemeMode } from '../providers/app_provider';
import { ConfirmDialog, type ConfirmDialogOptions } from '../widgets/confirm_dialog';
import { openImageViewer } from '../widgets/image_viewer';
import { AppBarMode, OrvelAppBar, OrvelBottomNav } from '../widgets/bottom_nav';
import { showOverlay, type OverlayHandle } from '../widgets/overlay_host';
import { Pressable } from '../widgets/pressable';
import { Skeleton } from '../widgets/skeleton';
import { SuccessOverlay } from '../widgets/success_overlay';
import { TypingText } from '../widgets/typing_text';

export type ShowcaseScene =
  | {
      scene: 'frame';
      mode: AppBarMode;
      title: string;
      actions?: boolean;
      onClose?: boolean;
      bottomNav?: boolean;
    }
  | { scene: 'pressable' }
  | { scene: 'skeleton'; dark?: boolean }
  | { scene: 'typing'; content: string }
  | { scene: 'success'; title: string; subtitle: string };

type ConfirmPreset = 'exitApp' | 'logout' | 'exitExam';

interface Showcase {
  show(spec: ShowcaseScene): void;
  hide(): void;
  setTheme(mode: ThemeMode): Promise<void>;
  /** Opens a confirmation dialog; its answer is read with `confirmResult`. */
  confirm(preset: ConfirmPreset | ConfirmDialogOptions): void;
  confirmResult(): { done: boolean; value?: boolean };
  openImage(url: string): void;
  /** How often each callback of the shown widgets ran. */
  calls(): Record<string, number>;
  resetCalls(): void;
  /** How often the page stack has changed since the showcase was installed. */
  navChanges(): number;
}

/**
 * Shared by every scene and kept across `show` and `hide`; only `resetCalls` empties it. A name
 * appears here only after its callback first runs, so one that has not run reads as undefined, not
 * 0.
 */
const calls: Record<string, number> = {};
/**
 * The outer call happens while rendering and counts nothing; the function it returns adds one each
 * time the widget invokes it. Two taps on the pressable give `{ onTap: 2 }`. The typing and
 * success scenes both count under `onDone`, so reset in between to tell them apart.
 */
const count = (name: string) => () => {
  calls[name] = (calls[name] ?? 0) + 1;
};

/**
 * Fixed to all four edges so the page beneath is covered while it stays mounted. The column layout
 * is what lets `Frame` give its middle box the height left between the bars.
 */
function ShowcasePage({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="widget-showcase"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.palette.background.default,
        color: theme.palette.text.primary,
      }}
    >
      {children}
    </Box>
  );
}

function Frame({ spec }: { spec: Extract<ShowcaseScene, { scene: 'frame' }> }) {
  const dark = useTheme().palette.mode === 'dark';
  const actions = spec.actions
    ? [
        <IconButton key="search" aria-label="بحث" sx={{ color: '#FFFFFF' }}>
          <SearchRounded />
        </IconButton>,
        <IconButton key="tune" aria-label="خيارات" sx={{ color: '#FFFFFF' }}>
          <TuneRounded />
        </IconButton>,
      ]
    : undefined;
  // `onClose` is handed over only when the spec asks for it, so the app bar can be tested with and
  // without a handler. `minHeight: 0` lets the skeleton box shrink below its content instead of
  // pushing the bottom bar off the screen.
  return (
    <ShowcasePage>
      <OrvelAppBar
        title={spec.title}
        mode={spec.mode}
        actions={actions}
        onClose={spec.onClose ? count('onClose') : undefined}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{Skeleton.list(dark)}</Box>
      {spec.bottomNav && <OrvelBottomNav />}
    </ShowcasePage>
  );
}

function Scene({ spec }: { spec: ShowcaseScene }) {
  // There is no default case: a scene added to `ShowcaseScene` needs its own case here, or nothing
  // is returned for it.
  switch (spec.scene) {
    case 'frame':
      return <Frame spec={spec} />;
    case 'pressable':
      return (
        <ShowcasePage>
          <Box sx={{ p: 4 }}>
            <Pressable onTap={count('onTap')} scale={0.96}>
              <Box
                sx={{
                  height: 96,
                  borderRadius: '16px',
                  backgroundColor: '#2563B0',
                  color: '#FFFFFF',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                اختبار
              </Box>
            </Pressable>
          </Box>
        </ShowcasePage>
      );
    case 'skeleton':
      // `??` falls back to the app's mode only when `dark` is left out; an explicit `false` draws
      // the light skeleton even while the app is dark.
      return (
        <ShowcasePage>{Skeleton.list(spec.dark ?? themeProvider.getState().mode === 'dark')}</ShowcasePage>
      );
    case 'typing':
      return (
        <ShowcasePage>
          <Box sx={{ p: 3 }}>
            <TypingText
              content={spec.content}
              style={{ color: '#7FA3CC', fontSize: 16 }}
              onDone={count('onDone')}
            />
          </Box>
        </ShowcasePage>
      );
    case 'success':
      return <SuccessOverlay title={spec.title} subtitle={spec.subtitle} onDone={count('onDone')} />;
  }
}

/**
 * Handle of the overlay that `show` put up, or null. It is set inside the overlay's builder and
 * cleared by `hide`.
 */
let current: OverlayHandle<void> | null = null;
/**
 * Starts as done without a value, so reading it before any `confirm` does not look like an open
 * question.
 */
let confirmState: { done: boolean; value?: boolean } = { done: true };

let navChanges = 0;

export function installWidgetShowcase(): void {
  // A second subscription would count each page change twice, so a repeated install leaves the
  // first handle in place.
  if (!__ORVEL_TEST__ || (globalThis as { __orvelWidgets?: Showcase }).__orvelWidgets) return;
  Navigator.subscribe(() => {
    navChanges++;
  });
  const api: Showcase = {
    show(spec) {
      // The earlier overlay has to go first: once `current` is overwritten, its handle is lost and
      // `hide` could no longer remove it.
      api.hide();
      void showOverlay<void>((handle) => {
        current = handle;
        return <Scene spec={spec} />;
      }, undefined);
    },
    hide() {
      current?.remove();
      current = null;
    },
    async setTheme(mode) {
      // `toggleTheme` takes no target mode, so it may run only when the mode differs; asking for
      // dark while dark would otherwise switch away from it.
      if (themeProvider.getState().mode !== mode) await toggleTheme();
    },
    confirm(preset) {
      // Cleared before the dialog opens, so a test that polls cannot mistake the previous dialog's
      // answer for this one.
      confirmState = { done: false };
      // A preset string is used as the name of the `ConfirmDialog` method to call; an options
      // object goes to `show`. Either way `confirm` returns without waiting.
      const asked = typeof preset === 'string' ? ConfirmDialog[preset]() : ConfirmDialog.show(preset);
      void asked.then((value) => {
        confirmState = { done: true, value };
      });
    },
    confirmResult: () => confirmState,
    openImage: (url) => openImageViewer(url),
    // Returns a copy, so a snapshot a test has taken does not change when callbacks run later.
    calls: () => ({ ...calls }),
    resetCalls() {
      // Keys are deleted in place because the functions made by `count` keep writing to this same
      // object.
      for (const k of Object.keys(calls)) delete calls[k];
    },
    navChanges: () => navChanges,
  };
  (globalThis as { __orvelWidgets?: Showcase }).__orvelWidgets = api;
}

/** The showcase as a page, for a route table that wants one; it shows the frame in mode `sub`. */
export function WidgetShowcaseScreen() {
  return <Frame spec={{ scene: 'frame', mode: AppBarMode.sub, title: 'المكونات', bottomNav: true }} />;
}

export default WidgetShowcaseScreen;
