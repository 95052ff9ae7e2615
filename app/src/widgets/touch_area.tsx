/**
 * A transparent box laid over a small control that takes the taps for it, so a control drawn
 * smaller than a fingertip still has a 48×48 touch area and nothing drawn moves. The control must be
 * positioned (MUI's buttons are). Inline styles keep it in place: the right-to-left style cache
 * would mirror a translate or a side written in `sx`.
 */
import type { CSSProperties } from 'react';

export const TOUCH_PX = 48;

/**
 * Controls of the top bar move their area up by this much: centred in the 56-px bar it would end
 * 4 px above whatever follows the bar, moved up it ends 8 px above.
 */
export const APP_BAR_TOUCH_SHIFT_PX = -4;

export interface TouchAreaProps {
  width?: number;
  height?: number;
  /** Moves the area down (or up, when negative) from the control's centre, in px. */
  shiftY?: number;
  /**
   * Which way a wider area grows: evenly on both sides, or only towards the line's start or end
   * (for a control whose neighbour on the other side stands too close).
   */
  grow?: 'both' | 'start' | 'end';
}

export function TouchArea({
  width = TOUCH_PX,
  height = TOUCH_PX,
  shiftY = 0,
  grow = 'both',
}: TouchAreaProps) {
  const style: CSSProperties = {
    position: 'absolute',
    top: '50%',
    width: `max(100%, ${width}px)`,
    height: `max(100%, ${height}px)`,
  };
  const y = shiftY ? `calc(-50% + ${shiftY}px)` : '-50%';
  if (grow === 'both') {
    style.left = '50%';
    style.transform = `translate(-50%, ${y})`;
  } else {
    // Anchored at the opposite side, so the extra width lies on the side named.
    if (grow === 'start') style.insetInlineEnd = 0;
    else style.insetInlineStart = 0;
    style.transform = `translateY(${y})`;
  }
  return <span aria-hidden data-touch-area style={style} />;
}
