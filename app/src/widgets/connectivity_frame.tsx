/**
 * Wraps the whole app: the screen fills the area, and a red banner slides in above it while the
 * device is offline. Being the one wrapper around every page, it also hosts the app-wide dialogs.
 * The banner's code (with the UI library's) loads when the device is first seen offline: the app's
 * files are on the device, so it loads offline too, and a start that stays online never fetches it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ConnState, ConnectivityService } from '../services/connectivity_service';
import { loadedOnce, useLoadedWhen, useUiShell } from '../ui_library';
import { OverlayHost } from './overlay_host';

/**
 * CSS height of a screen that fills the window: the window less the space the offline banner
 * takes above it (0 while online).
 */
export const SCREEN_HEIGHT = 'calc(100dvh - var(--orvel-banner-space, 0px))';

const bannerCode = loadedOnce(() => import('./connectivity_banner'));

export function ConnectivityBanner({ children }: { children?: ReactNode }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const want = () => setWanted(true);
    if (ConnectivityService.instance.state === ConnState.offline) want();
    return ConnectivityService.instance.subscribe((state) => {
      if (state === ConnState.offline) want();
    });
  }, []);
  const shell = useUiShell(wanted);
  const banner = useLoadedWhen(wanted, bannerCode, 'offline banner');
  useEffect(() => {
    if (__ORVEL_TEST__) {
      void import('../screens/widget_showcase_screen').then((m) => m.installWidgetShowcase());
    }
  }, []);
  return (
    <>
      {shell && banner && (
        <shell.UiShell>
          <banner.default />
        </shell.UiShell>
      )}
      {children}
      <OverlayHost />
    </>
  );
}
