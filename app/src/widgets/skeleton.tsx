/*
 * Draws a placeholder list for content that is still loading, with a light band sweeping across
 * it. `Skeleton.list` picks the colours and lays out the cards inside one `Shimmer`, which
 * repaints them through an SVG filter. One effect there measures the box; the other runs a frame
 * loop that turns elapsed time into a sweep position and moves the filter's image. The loop writes
 * to the element directly, so a frame causes no React render. Until a width is measured, the
 * filter is off and the content shows plain.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Clock } from '../base/clock';

const SHIMMER_PERIOD_MS = 1250;

/** The gradient's shift for a box of `width` at `slidePercent` (from -1 to 1 over one sweep). */
export function slideGradientShift(width: number, slidePercent: number): number {
  return width * slidePercent;
}

/** The sweep's position at `elapsedMs`: 0 to 1, starting over every 1250 ms. */
export function shimmerValue(elapsedMs: number): number {
  // The second modulo keeps the result in range for negative times, as `%` keeps the sign in
  // JavaScript: -250 gives 1000 and so 0.8, and 1500 gives 250 and so 0.2.
  return (((elapsedMs % SHIMMER_PERIOD_MS) + SHIMMER_PERIOD_MS) % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
}

// Three widths wide, the gradient in the middle third, so a shift of up to one width either way still covers the box.
function gradientImage(base: string, highlight: string): string {
  // Converts a position within the middle third to one in the whole image: 0.3 becomes 0.4333, 0.5
  // becomes 0.5000 and 0.7 becomes 0.5667.
  const at = (stop: number) => ((1 + stop) / 3).toFixed(4);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="10" preserveAspectRatio="none" viewBox="0 0 300 10">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${base}"/><stop offset="${at(0.3)}" stop-color="${base}"/>` +
    `<stop offset="${at(0.5)}" stop-color="${highlight}"/><stop offset="${at(0.7)}" stop-color="${base}"/>` +
    `<stop offset="1" stop-color="${base}"/></linearGradient></defs>` +
    `<rect width="300" height="10" fill="url(#g)"/></svg>`;
  // The encoding is required: a bare `#`, in the colours or in `url(#g)`, would end the data URL
  // and start a fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface ShimmerProps {
  children: ReactNode;
  baseColor: string;
  highlightColor: string;
}

/**
 * Paints its content in a moving base–highlight–base gradient: wherever the content paints, the
 * gradient's colour shows instead, and nothing shows where it paints nothing. The band sweeps
 * from left to right once every 1250 ms; only the gradient's shift changes per frame.
 */
export function Shimmer({ children, baseColor, highlightColor }: ShimmerProps) {
  // Each instance needs its own id, or two shimmers on a page would share one filter and its size.
  // Characters from `useId` that could upset the `url(#…)` reference are removed.
  const filterId = `shimmer-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<SVGFEImageElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.offsetWidth, h: el.offsetHeight });
    measure();
    // Without the observer the first measurement stays in force, and later size changes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Restarts when the width changes, because `step` holds the width of its own render; the sweep
  // then begins again from the left. A change of height alone leaves it running.
  useEffect(() => {
    const started = Clock.now();
    let raf = 0;
    const step = () => {
      const img = image.current;
      if (img && size.w > 0) {
        const v = shimmerValue(Clock.now() - started);
        // For a box 300 wide the image is 900 wide, and its `x` runs from -600 through -300 to 0.
        // The box is covered throughout, and at both ends the bright band lies outside it, so the
        // jump back to the start is not seen. The start value equals the `x` rendered below.
        img.setAttribute('x', String(slideGradientShift(size.w, v * 2 - 1) - size.w));
      }
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [size.w]);

  // The filter works in user-space units, so the offsets written by the loop are pixels of this
  // box.
  return (
    <Box ref={box} data-testid="shimmer" sx={{ filter: size.w > 0 ? `url(#${filterId})` : undefined }}>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
        <filter
          id={filterId}
          filterUnits="userSpaceOnUse"
          primitiveUnits="userSpaceOnUse"
          x="0"
          y="0"
          width={size.w}
          height={size.h}
          colorInterpolationFilters="sRGB"
        >
          <feImage
            ref={image}
            href={gradientImage(baseColor, highlightColor)}
            x={-size.w * 2}
            y="0"
            width={size.w * 3}
            height={size.h}
            preserveAspectRatio="none"
            result="gradient"
          />
          <feComposite in="gradient" in2="SourceAlpha" operator="in" />
        </filter>
      </svg>
      {children}
    </Box>
  );
}

export interface SkeletonBoxProps {
  /**
   * A number is taken as pixels, a string such as "100%" goes to CSS as it is.
   */
  width: number | string;
  height: number;
  radius: number;
}

/** A white placeholder box. */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  // The radius is passed as a px string because MUI multiplies a bare number by the theme's corner
  // radius. `flexShrink: 0` keeps the box at its given size in a tight flex row.
  return (
    <Box sx={{ width, height, borderRadius: `${radius}px`, backgroundColor: '#FFFFFF', flexShrink: 0 }} />
  );
}

function colours(dark: boolean) {
  return dark
    ? { base: '#1B2940', highlight: '#2A3C5A', card: '#121C2E', border: '#1E2A40' }
    : { base: '#E5E9F0', highlight: '#F4F7FB', card: '#FFFFFF', border: '#E8EDF4' };
}

/**
 * A single `Shimmer` wraps all six cards, so one band crosses them together and one frame loop
 * serves the whole list.
 */
function SkeletonList({ dark }: { dark: boolean }) {
  const c = colours(dark);
  return (
    <Box data-testid="skeleton-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <Shimmer baseColor={c.base} highlightColor={c.highlight}>
        <Box sx={{ p: '16px' }}>
          {Array.from({ length: 6 }, (_, i) => (
            <Box
              key={i}
              data-testid="skeleton-card"
              sx={{
                mb: '12px',
                p: '12px',
                borderRadius: '16px',
                backgroundColor: c.card,
                border: `1px solid ${c.border}`,
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
              }}
            >
              <SkeletonBox width={58} height={58} radius={12} />
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  gap: '9px',
                }}
              >
                <SkeletonBox width={160} height={13} radius={6} />
                <SkeletonBox width={110} height={11} radius={6} />
                <SkeletonBox width="100%" height={8} radius={4} />
              </Box>
            </Box>
          ))}
        </Box>
      </Shimmer>
    </Box>
  );
}

export const Skeleton = {
  /** Six placeholder cards under a moving shimmer, in the dark or the light colours. */
  list(dark: boolean): ReactNode {
    return <SkeletonList dark={dark} />;
  },
};
