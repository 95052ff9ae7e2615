import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { UxPrefs } from '../services/ux_prefs';
import { debugLog } from '../base/debug_log';
import { TOUCH_SLOP } from './touch_slop';

export interface PressableProps {
  children: ReactNode;
  onTap: () => void;
  /** The scale while a finger is on it. */
  scale?: number;
}

/** Shrinks its content while pressed and gives a haptic tick before running the tap. */
export function Pressable({ children, onTap, scale = 0.96 }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const shown = useRef(true);
  const down = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const set = (v: boolean) => {
    down.current = v;
    if (shown.current) setPressed(v);
  };

  const tap = async () => {
    try {
      await UxPrefs.tap();
    } catch (e) {
      debugLog(`⚠️ pressable.tap haptic failed: ${String(e)}`);
    }
    onTap();
  };

  return (
    <Box
      data-testid="pressable"
      data-pressed={pressed ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // Touch input is captured by default; release it so sliding off is seen as leaving.
        if (e.currentTarget.hasPointerCapture?.(e.pointerId))
          e.currentTarget.releasePointerCapture(e.pointerId);
        origin.current = { x: e.clientX, y: e.clientY };
        set(true);
      }}
      onPointerMove={(e) => {
        const o = origin.current;
        if (down.current && o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > TOUCH_SLOP) set(false);
      }}
      onPointerUp={() => {
        if (!down.current) return;
        set(false);
        void tap();
      }}
      // A finger that slides off, or a gesture the system takes over, cancels the tap.
      onPointerLeave={() => down.current && set(false)}
      onPointerCancel={() => down.current && set(false)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void tap();
        }
      }}
      sx={{
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transform: `scale(${pressed ? scale : 1})`,
        transition: 'transform 90ms ease-out',
      }}
    >
      {children}
    </Box>
  );
}
