/**
 * Wraps the whole app: the screen fills the area, and a red banner slides in above it while the
 * device is offline. Being the one wrapper around every page, it also hosts the app-wide dialogs.
 * The banner's code loads once start-up has finished, or earlier when the device is first seen
 * offline, so the first screen does not wait for it.
 */
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { ConnState, ConnectivityService } from '../services/connectivity_service';
import { StartUp } from '../services/start_up';
import { OverlayHost } from './overlay_host';

/**
 * CSS height of a screen that fills the window: the window less the space the offline banner
 * takes above it (0 while online).
 */
export const SCREEN_HEIGHT = 'calc(100dvh - var(--orvel-banner-space, 0px))';

const OfflineBanner = lazy(() => import('./connectivity_banner'));

export function ConnectivityBanner({ children }: { children?: ReactNode }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let live = true;
    const want = () => {
      if (live) setWanted(true);
    };
    void StartUp.finished().then(want);
    if (ConnectivityService.instance.state === ConnState.offline) want();
    const off = ConnectivityService.instance.subscribe((state) => {
      if (state === ConnState.offline) want();
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  useEffect(() => {
    if (__ORVEL_TEST__) {
      void import('../screens/widget_showcase_screen').then((m) => m.installWidgetShowcase());
    }
  }, []);
  return (
    <>
      {wanted && (
        <Suspense fallback={null}>
          <OfflineBanner />
        </Suspense>
      )}
      {children}
      <OverlayHost />
    </>
  );
}
