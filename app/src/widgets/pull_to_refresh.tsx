/**
 * Pull-to-refresh for a screen's scrolling body: pulled down while at the top, the list shows a
 * spinner and refreshes once the pull passes the threshold. MUI has no such component.
 *
 * The indicator is a strip of growing height above the content, not a translated layer, so the
 * right-to-left style plugin has nothing to mirror.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { debugLog } from '../base/debug_log';

/** How far the strip may grow, in CSS px. */
export const PULL_MAX_PX = 96;
/** A pull at least this far refreshes when the finger lifts. */
export const PULL_THRESHOLD_PX = 64;
/** The strip's height while the refresh runs. */
const REFRESHING_PX = 56;

/** The strip's height for a finger moved `dy` px down: half the movement, capped. */
export function pullDistance(dy: number): number {
  if (!Number.isFinite(dy) || dy <= 0) return 0;
  return Math.min(PULL_MAX_PX, dy / 2);
}

export function shouldRefresh(distance: number): boolean {
  return distance >= PULL_THRESHOLD_PX;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
  disabled?: boolean;
}

type Phase = 'idle' | 'pulling' | 'refreshing';

export function PullToRefresh({ onRefresh, children, testId, disabled = false }: PullToRefreshProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [distance, setDistance] = useState(0);
  const startY = useRef<number | null>(null);
  const shown = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    if (disabled || running.current || e.touches.length !== 1) return;
    startY.current = e.currentTarget.scrollTop <= 0 ? e.touches[0]!.clientY : null;
  };

  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const from = startY.current;
    if (from === null || running.current) return;
    if (e.currentTarget.scrollTop > 0) {
      startY.current = null;
      setDistance(0);
      setPhase('idle');
      return;
    }
    const d = pullDistance(e.touches[0]!.clientY - from);
    setDistance(d);
    setPhase(d > 0 ? 'pulling' : 'idle');
  };

  const onTouchEnd = () => {
    if (startY.current === null || running.current) return;
    startY.current = null;
    if (!shouldRefresh(distance)) {
      setDistance(0);
      setPhase('idle');
      return;
    }
    running.current = true;
    setPhase('refreshing');
    setDistance(REFRESHING_PX);
    void onRefresh()
      .catch((e: unknown) => debugLog(`⚠️ pullToRefresh: refresh failed: ${String(e)}`))
      .finally(() => {
        running.current = false;
        if (!shown.current) return;
        setPhase('idle');
        setDistance(0);
      });
  };

  return (
    <Box
      data-testid={testId ?? 'pull-to-refresh'}
      data-state={phase}
      aria-busy={phase === 'refreshing'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{
        height: '100%',
        minHeight: 0,
        flex: 1,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box
        aria-hidden
        sx={{
          height: `${distance}px`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: phase === 'pulling' ? 'none' : 'height 200ms ease-out',
        }}
      >
        {distance > 0 && (
          <CircularProgress
            size={28}
            variant={phase === 'refreshing' ? 'indeterminate' : 'determinate'}
            value={phase === 'refreshing' ? undefined : Math.min(100, (distance / PULL_THRESHOLD_PX) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
