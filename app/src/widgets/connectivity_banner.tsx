import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { ConnectivityService, ConnState } from '../services/connectivity_service';
import { debugLog } from '../base/debug_log';

export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت — بعض الميزات لن تعمل';
export const RETRY_TEXT = 'إعادة المحاولة';

interface BannerSnapshot {
  state: ConnState;
  checking: boolean;
}

type MonitorLike = Pick<ConnectivityService, 'state' | 'subscribe' | 'checkNow'>;

/**
 * The banner's state without its view: the last connectivity state the monitor published, and
 * whether a retry is running (a second retry meanwhile is ignored).
 */
export class BannerController {
  private snap: BannerSnapshot;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;
  private attached = false;

  constructor(private readonly monitor: MonitorLike = ConnectivityService.instance) {
    this.snap = { state: monitor.state, checking: false };
  }

  get snapshot(): BannerSnapshot {
    return this.snap;
  }

  get offline(): boolean {
    return this.snap.state === ConnState.offline;
  }

  /** Starts following the monitor; returns the function that stops it. */
  attach(): () => void {
    this.attached = true;
    this.set({ state: this.monitor.state });
    this.unsubscribe = this.monitor.subscribe((state) => {
      if (this.attached) this.set({ state });
    });
    return () => {
      this.attached = false;
      this.unsubscribe?.();
      this.unsubscribe = null;
    };
  }

  async retry(): Promise<void> {
    if (this.snap.checking) return;
    this.set({ checking: true });
    let state = this.snap.state;
    try {
      state = await this.monitor.checkNow();
    } catch (e) {
      // The monitor answers in every case; keep the last known state if it ever does not.
      debugLog(`⚠️ connectivityBanner.retry failed: ${String(e)}`);
    }
    if (this.attached) this.set({ state, checking: false });
    else this.snap = { ...this.snap, checking: false };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  getSnapshot = (): BannerSnapshot => this.snap;

  private set(patch: Partial<BannerSnapshot>): void {
    const next = { ...this.snap, ...patch };
    if (next.state === this.snap.state && next.checking === this.snap.checking) return;
    this.snap = next;
    for (const fn of [...this.listeners]) fn();
  }
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

function OfflineBanner({ controller }: { controller: BannerController }) {
  const { state, checking } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // The banner's code loads when the device is first seen offline: drawn hidden first, it then
  // slides in as it does on every later change.
  const [drawn, setDrawn] = useState(false);
  const shown = drawn && state === ConnState.offline;
  const slot = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // Reading the layout settles the hidden style, from which the change then eases.
    void slot.current?.offsetHeight;
    setDrawn(true);
  }, []);
  // Publishes the space the banner takes, so screens of the window's full height shrink by it.
  useEffect(() => {
    const el = slot.current;
    const root = document.documentElement;
    if (!el) return;
    const publish = () => root.style.setProperty('--orvel-banner-space', `${el.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--orvel-banner-space');
    };
  }, []);
  return (
    // The banner takes its own space above the page instead of lying over the page's top bar,
    // whose controls stay reachable offline.
    <Box
      ref={slot}
      aria-hidden={!shown}
      data-testid="connectivity-banner-slot"
      sx={{
        display: 'grid',
        gridTemplateRows: shown ? '1fr' : '0fr',
        transition: `grid-template-rows 280ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <Box
        sx={{
          overflow: 'hidden',
          minHeight: 0,
          paddingTop: shown ? 'env(safe-area-inset-top, 0px)' : 0,
        }}
      >
        <Box
          role="status"
          data-testid="connectivity-banner"
          data-shown={shown ? 'true' : 'false'}
          sx={{
            mx: '10px',
            my: '6px',
            px: '12px',
            py: '10px',
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            backgroundColor: '#EF4444',
            borderRadius: '14px',
            border: '1px solid rgba(255, 255, 255, 0.2)',
            boxShadow: '0 6px 18px rgba(239, 68, 68, 0.45)',
            visibility: shown ? 'visible' : 'hidden',
            // Hidden: moved up by one and a half of its own height and transparent.
            transform: shown ? 'translateY(0)' : 'translateY(-150%)',
            opacity: shown ? 1 : 0,
            transition: shown
              ? `transform 280ms ${EASE_OUT_CUBIC}, opacity 280ms linear, visibility 0s`
              : `transform 280ms ${EASE_OUT_CUBIC}, opacity 280ms linear, visibility 0s linear 280ms`,
          }}
        >
          <WifiOffRounded sx={{ color: '#FFFFFF', fontSize: 20, flexShrink: 0 }} />
          <Box
            component="span"
            sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: 12, fontWeight: 800, lineHeight: 1.5 }}
          >
            {OFFLINE_TEXT}
          </Box>
          <ButtonBase
            data-testid="connectivity-retry"
            aria-label={RETRY_TEXT}
            aria-busy={checking}
            tabIndex={shown ? 0 : -1}
            onClick={() => void controller.retry()}
            sx={{
              flexShrink: 0,
              gap: '4px',
              px: '8px',
              py: '5px',
              minHeight: 26,
              position: 'relative',
              // The touch area reaches 48 px high without changing the drawn control.
              '&::after': { content: '""', position: 'absolute', top: -11, bottom: -11, left: -4, right: -4 },
              borderRadius: '8px',
              backgroundColor: 'rgba(255, 255, 255, 0.18)',
              color: '#FFFFFF',
            }}
          >
            {checking ? (
              <CircularProgress
                data-testid="connectivity-checking"
                size={14}
                thickness={(2 / 14) * 44}
                sx={{ color: '#FFFFFF' }}
              />
            ) : (
              <>
                <RefreshRounded sx={{ fontSize: 14, color: '#FFFFFF' }} />
                <Box component="span" sx={{ fontSize: 11, fontWeight: 800, lineHeight: 1.4 }}>
                  {RETRY_TEXT}
                </Box>
              </>
            )}
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

/** The offline banner with its own controller (what the app frame loads when it first needs it). */
export default function OfflineBannerView() {
  const [controller] = useState(() => new BannerController());
  useEffect(() => controller.attach(), [controller]);
  return <OfflineBanner controller={controller} />;
}
