/**
 * Full-width pages side by side, one shown at a time, changed by a horizontal swipe or by the
 * owner (`index`). Laid out right to left: the next page lies to the left, so a swipe to the right
 * brings it in. Plain elements with inline styles: it draws without the UI library, and nothing of
 * it goes through the right-to-left style pass (which would mirror its shift).
 */
import { useRef, useState, type ReactNode, type PointerEvent } from 'react';

export interface SlidePagerProps {
  pages: readonly ReactNode[];
  index: number;
  /** A swipe settled on another page. */
  onIndexChange(index: number): void;
  /** Length and easing of a page change. */
  durationMs: number;
  easing: string;
  testId?: string;
  /** While true a swipe changes nothing (a zoomed picture pans instead). */
  swipeDisabled?: boolean;
}

/** Part of the width a drag must cover to change the page. */
const SWIPE_FRACTION = 0.18;

export function SlidePager({
  pages,
  index,
  onIndexChange,
  durationMs,
  easing,
  testId,
  swipeDisabled = false,
}: SlidePagerProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const [dx, setDx] = useState(0);
  const last = pages.length - 1;

  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const width = frame.current?.clientWidth ?? 1;
    const moved = e.clientX - d.x;
    setDx(0);
    if (cancelled || !d.horizontal || Math.abs(moved) < width * SWIPE_FRACTION) return;
    const next = Math.min(last, Math.max(0, index + (moved > 0 ? 1 : -1)));
    if (next !== index) onIndexChange(next);
  };

  return (
    <div
      ref={frame}
      data-testid={testId}
      dir="rtl"
      style={{
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onPointerDown={(e) => {
        if (swipeDisabled) return;
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        if (d.horizontal === null && Math.hypot(mx, my) > 8) {
          d.horizontal = Math.abs(mx) > Math.abs(my);
          if (d.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (!d.horizontal) return;
        // resistance past the first and the last page
        const past = (index === 0 && mx < 0) || (index === last && mx > 0);
        setDx(past ? mx / 3 : mx);
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          height: '100%',
          transform: `translateX(calc(${index * 100}% + ${dx}px))`,
          transition: dx === 0 ? `transform ${durationMs}ms ${easing}` : 'none',
        }}
      >
        {pages.map((p, i) => (
          <div
            key={i}
            aria-hidden={i === index ? undefined : true}
            data-page-index={i}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', overflow: 'hidden' }}
          >
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}
