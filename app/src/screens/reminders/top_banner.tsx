/**
 * The reminders screen's top banner: one at a time, drawn above sheets and dialogs, gone 2800 ms
 * after it appeared. A newer banner takes the place of the current one at once, and the older
 * banner's timer never removes its successor.
 */
import { useEffect, useState } from 'react';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { Clock } from '../../base/clock';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay_host';

/**
 * Counted from the mount call, so the 300 ms entry transition is part of it and the banner rests
 * in place for about 2500 ms.
 */
export const BANNER_MS = 2800;

export interface BannerMount {
  remove(): void;
}

/**
 * At most one banner is held in `current`. A replacement goes through `clear()`, which cancels the
 * old timer and removes the old mount before the new one is drawn.
 */
export class TopBannerSlot {
  private current: { id: number; mount: BannerMount; timer: unknown } | null = null;
  private seq = 0;

  constructor(private readonly mount: (text: string, color: string) => BannerMount = mountBanner) {}

  show(text: string, color: string): void {
    // Clearing comes first, so if mounting throws, the slot is simply empty and no timer is left
    // pending.
    this.clear();
    const id = ++this.seq;
    const mount = this.mount(text, color);
    const timer = Clock.setTimeout(() => {
      // Ids count up from 1 per slot. If banner 1's callback ran while banner 2 was current, 1
      // would not equal 2 and nothing would be removed.
      if (this.current?.id === id) this.clear();
    }, BANNER_MS);
    this.current = { id, mount, timer };
  }

  clear(): void {
    const c = this.current;
    // The field is emptied before `remove()` runs, so a nested or repeated `clear()` finds null
    // and returns.
    this.current = null;
    if (!c) return;
    Clock.clearTimeout(c.timer);
    try {
      c.mount.remove();
    } catch {
      // already gone
    }
  }
}

function Banner({ text, color }: { text: string; color: string }) {
  const [shown, setShown] = useState(false);
  // The first render is transparent and 50 px too high. Switching `shown` in the next animation
  // frame gives the CSS transition a starting state to move from.
  useEffect(() => {
    const f = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(f);
  }, []);
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="top-banner"
      data-color={color}
      dir="rtl"
      style={{
        position: 'fixed',
        insetInline: 12,
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        zIndex: 1600,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 18,
        background: color,
        border: '1px solid rgba(255,255,255,0.25)',
        color: '#FFFFFF',
        fontFamily: "Cairo, 'Noto Sans Arabic', sans-serif",
        fontWeight: 700,
        fontSize: 14,
        lineHeight: 1.6,
        boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
        transform: shown ? 'translateY(0)' : 'translateY(-50px)',
        opacity: shown ? 1 : 0,
        transition:
          'transform 300ms cubic-bezier(0.33, 1, 0.68, 1), opacity 300ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <span
        style={{
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: 'rgba(255,255,255,0.2)',
        }}
      >
        <CheckCircleRounded sx={{ fontSize: 20 }} aria-hidden />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
    </div>
  );
}

function mountBanner(text: string, color: string): BannerMount {
  // The overlay's handle arrives with its first drawing, which may come after a removal.
  let handle: OverlayHandle<void> | null = null;
  // Remembers a removal that came while `handle` was still null, when `handle?.remove()` does
  // nothing.
  let removed = false;
  void showOverlay<void>((h) => {
    handle = h;
    if (removed) {
      // The microtask waits until this builder has returned, so the overlay is not removed in the
      // middle of its own drawing.
      queueMicrotask(() => h.remove());
      return null;
    }
    return <Banner text={text} color={color} />;
  }, undefined);
  return {
    remove() {
      removed = true;
      handle?.remove();
    },
  };
}
