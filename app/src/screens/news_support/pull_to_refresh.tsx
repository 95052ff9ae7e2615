/**
 * The screen's scrolling body (its main landmark), which runs `onRefresh` when pulled down from
 * the top; the indicator stays until the refresh has finished.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Compared with the damped pull, which is half the finger's travel, so a refresh needs a drag of
 * at least 140 px.
 */
const TRIGGER_PX = 70;
/**
 * Reached at 200 px of finger travel; dragging further no longer makes the indicator area taller.
 */
const MAX_PULL_PX = 100;

export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  onRefresh(): Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  // Finger height where the current pull began, or null while no pull is tracked. It is a ref
  // because changing it needs no redraw.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  // Takes the pull from the last render, closes the gap, then decides whether that pull was long
  // enough to refresh.
  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull made while a refresh is still running collapses without starting a second one.
    if (pulled < TRIGGER_PX || busy) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };

  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      onTouchStart={(e) => {
        // Only a touch that begins with the list at its top can become a pull; one that begins
        // further down stays an ordinary scroll even if it reaches the top.
        start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const d = (e.touches[0]?.clientY ?? start.current) - start.current;
        // Halving gives the pull some resistance: 60 px down shows 30, 300 px down is cut to 100,
        // and moving above the starting point gives 0.
        setPull(d > 0 ? Math.min(MAX_PULL_PX, d / 2) : 0);
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(busy || pull > 0) && (
        <Box
          data-testid="pull-indicator"
          sx={{ display: 'grid', placeItems: 'center', overflow: 'hidden' }}
          style={{ height: busy ? 48 : pull }}
        >
          <CircularProgress
            size={24}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            sx={{ color: '#2563B0' }}
            aria-label="تحديث"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
