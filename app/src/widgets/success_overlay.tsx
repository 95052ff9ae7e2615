/*
 * Plays a full-screen success animation and reports when it is over. Pure functions turn elapsed
 * time into animation values and the check mark's fraction into points; the component calls them
 * on animation frames and draws the result. Completion comes from a separate chain of timers, so
 * it does not depend on frames being painted. Both start when the component mounts and both must
 * be stopped when it is removed.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Clock } from '../base/clock';
import { clamp, easeOut, easeOutCubic, elasticOut, interval } from './curves';

const MAIN_MS = 1600;
/**
 * Length of one direction of the glow; forward and back together take twice this.
 */
const GLOW_MS = 1400;
const DONE_DELAY_MS = 350;

/**
 * The bounds here and below are fractions of the 1600 ms: the disc grows from 0 to 480 ms, the
 * check mark is drawn from 352 to 880 ms, and the text starts at 800 ms. The check mark and the
 * ring share a start, so they set off together while the disc is still settling.
 */
const circleScale = interval(0, 0.3, elasticOut);
const checkDraw = interval(0.22, 0.55, easeOutCubic);
const ringExpand = interval(0.22, 0.7, easeOut);
const textFade = interval(0.5, 0.8, easeOut);
const textSlide = interval(0.5, 0.85, easeOutCubic);

export interface OverlayFrame {
  /**
   * May pass 1 for a moment because of the elastic curve, so the rendering caps it at 1.2.
   */
  circleScale: number;
  checkDraw: number;
  ringExpand: number;
  textFade: number;
  textSlide: number;
  glow: number;
}

/** The animation's values `elapsedMs` after the overlay appeared. */
export function overlayFrame(elapsedMs: number): OverlayFrame {
  // Clamping holds the final values once 1600 ms have passed and treats a negative elapsed time as
  // the start.
  const t = clamp(elapsedMs / MAIN_MS, 0, 1);
  // The glow runs forward and back for as long as the overlay lives.
  const g = (Math.max(0, elapsedMs) % (2 * GLOW_MS)) / GLOW_MS;
  // The glow rises while `g` goes from 0 to 1 and falls while it goes from 1 to 2. At 3500 ms the
  // remainder is 700, so `g` is 0.5 in the second round.
  return {
    circleScale: circleScale(t),
    checkDraw: checkDraw(t),
    ringExpand: ringExpand(t),
    textFade: textFade(t),
    textSlide: textSlide(t),
    glow: g <= 1 ? g : 2 - g,
  };
}

/**
 * Calls `onDone` once, 350 ms after the 1600-ms animation has finished; the returned function
 * cancels it (the overlay was removed).
 */
export function startOverlayTimeline(onDone: () => void): () => void {
  let cancelled = false;
  // Holds whichever of the two timers is pending. The first callback overwrites it with the second
  // timer, so cancelling reaches the right one in either phase.
  let handle: unknown = Clock.setTimeout(() => {
    handle = Clock.setTimeout(() => {
      // Cleared before the call, so that cancelling from within `onDone` or later finds no timer
      // to clear.
      handle = null;
      if (!cancelled) onDone();
    }, DONE_DELAY_MS);
  }, MAIN_MS);
  return () => {
    cancelled = true;
    if (handle !== null) Clock.clearTimeout(handle);
  };
}

type Point = readonly [number, number];

/** The check mark's points drawn so far, at `fraction` of its length, in a box of w × h. */
export function checkMarkPoints(fraction: number, w: number, h: number): Point[] {
  // An empty list lets the caller draw nothing; a zero-length path with round caps would show as a
  // dot.
  if (fraction <= 0) return [];
  // The corners are shares of the box, so the mark scales with it. As y grows downwards, `b` is
  // the low corner and `c` the high end.
  const a: Point = [0.28 * w, 0.52 * h];
  const b: Point = [0.44 * w, 0.68 * h];
  const c: Point = [0.74 * w, 0.34 * h];
  const l1 = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const l2 = Math.hypot(c[0] - b[0], c[1] - b[1]);
  const d = (l1 + l2) * fraction;
  const lerp = (p: Point, q: Point, r: number): Point => [p[0] + (q[0] - p[0]) * r, p[1] + (q[1] - p[1]) * r];
  // Still on the first leg. The zero check avoids 0 / 0, which would put NaN into the points when
  // the box has no size.
  if (d <= l1) return [a, lerp(a, b, l1 === 0 ? 0 : d / l1)];
  // In a 100 × 100 box at 0.5, `d` is about 33.99, so (33.99 - 22.63) / 45.34 puts the tip about a
  // quarter along the second leg. The clamp stops a fraction above 1 at `c`.
  const t = l2 === 0 ? 0 : clamp((d - l1) / l2, 0, 1);
  return [a, b, lerp(b, c, t)];
}

function CheckMark({ fraction, size }: { fraction: number; size: number }) {
  const points = checkMarkPoints(fraction, size, size);
  if (points.length === 0) return null;
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`).join(' ');
  return (
    <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }} aria-hidden>
      <path d={d} fill="none" stroke="#FFFFFF" strokeWidth={8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface SuccessOverlayProps {
  title: string;
  subtitle: string;
  onDone: () => void;
}

/** A full-screen celebration that reports when it has finished. */
export function SuccessOverlay({ title, subtitle, onDone }: SuccessOverlayProps) {
  const [frame, setFrame] = useState<OverlayFrame>(() => overlayFrame(0));
  // Keeps the newest callback within reach of the effect, which runs once per mount. With `onDone`
  // as a dependency instead, a parent passing a new function on each render would restart the
  // animation.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    const started = Clock.now();
    let raf = 0;
    const step = () => {
      // Values are computed from the time since the start and not added up per frame, so dropped
      // frames skip ahead without slowing the animation.
      setFrame(overlayFrame(Clock.now() - started));
      // The loop goes on after the main animation because the glow keeps moving; the cleanup is
      // what ends it.
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    const cancel = startOverlayTimeline(() => onDoneRef.current());
    return () => {
      cancelAnimationFrame(raf);
      cancel();
    };
  }, []);

  // Starts at the disc's own diameter of 110, hidden behind it, and grows to 190, just inside the
  // 200-px box, while its opacity falls from 0.6 to 0.
  const ring = 110 + 80 * frame.ringExpand;
  const ringOpacity = 0.6 * clamp(1 - frame.ringExpand, 0, 1);
  const glowAlpha = 0.35 + 0.35 * frame.glow;

  return (
    <Box
      data-testid="success-overlay"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        background: 'linear-gradient(180deg, #0D1928 0%, #0A1420 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: 200, height: 200 }}>
        <Box
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: ring,
            height: ring,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            border: '2px solid rgba(52, 211, 153, 0.5)',
            opacity: ringOpacity,
          }}
        />
        <Box
          style={{
            position: 'absolute',
            left: 45,
            top: 45,
            width: 110,
            height: 110,
            borderRadius: '50%',
            background: 'linear-gradient(135deg, #34D399 0%, #10B981 100%)',
            boxShadow: `0 0 40px 6px rgba(16, 185, 129, ${glowAlpha.toFixed(3)})`,
            transform: `scale(${clamp(frame.circleScale, 0, 1.2).toFixed(4)})`,
          }}
        >
          <CheckMark fraction={frame.checkDraw} size={110} />
        </Box>
      </Box>
      <Box
        sx={{ mt: '36px', textAlign: 'center', px: 2 }}
        style={{
          opacity: frame.textFade,
          transform: `translateY(${((1 - frame.textSlide) * 18).toFixed(2)}px)`,
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 900 }}>{title}</Typography>
        <Typography sx={{ mt: '8px', color: 'rgba(255, 255, 255, 0.65)', fontSize: 13, fontWeight: 600 }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
