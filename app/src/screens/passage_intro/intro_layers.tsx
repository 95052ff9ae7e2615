/** The layers the passage exam intro draws over the reader: the countdown banner and the start button. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import { START_EXAM, lockedLabel, readProgress } from './countdown';

const FONT = 'Cairo, sans-serif';
/**
 * The button's height of 56 plus 32 px, which takes in the 16 px it stands off the bottom and
 * leaves 16 px clear above it: 88 px in all. A new height or offset in StartExamButton has to be
 * carried over here by hand.
 */
export const START_BUTTON_SPACE = 56 + 32;
// The banner (70 px down, about 65 px high) lies over the reader's top: the text starts below it,
// and keeps its place once the banner has gone.
export const COUNTDOWN_BANNER_SPACE = 68;

/**
 * Holds no timer: the caller passes the seconds left, and the number, the bar's width and
 * aria-valuenow all follow from that one value. At 20 s the bar is a third full, with
 * aria-valuenow rounded to 33 while the width keeps its fraction. At 0 it still draws itself, with
 * a full bar, so taking it away is the caller's decision.
 */
export function CountdownBanner({ countdown }: { countdown: number }) {
  return (
    <Box
      data-testid="intro-banner"
      role="timer"
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 70px)',
        insetInline: '16px',
        zIndex: 2,
        p: '12px 14px',
        borderRadius: '16px',
        background: 'linear-gradient(135deg, #F59E0B, #D97706)',
        boxShadow: '0 6px 18px rgba(245, 158, 11, 0.4)',
        color: '#FFFFFF',
        fontFamily: FONT,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <span aria-hidden>📖</span>
        <Box sx={{ flex: 1, fontWeight: 800, fontSize: 14 }}>اقرأ القطعة كاملة أولاً</Box>
        <Box
          data-testid="intro-countdown"
          sx={{
            px: '10px',
            py: '2px',
            borderRadius: '10px',
            bgcolor: 'rgba(255, 255, 255, 0.25)',
            fontWeight: 800,
          }}
        >
          {`${countdown} ثانية`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-label="تقدم القراءة"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(readProgress(countdown) * 100)}
        sx={{
          mt: '8px',
          height: 5,
          borderRadius: '3px',
          bgcolor: 'rgba(255, 255, 255, 0.25)',
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="intro-progress"
          // a width, not a transform, so the layout direction fills it from the start side
          style={{ width: `${readProgress(countdown) * 100}%` }}
          sx={{ height: '100%', bgcolor: '#FFFFFF' }}
        />
      </Box>
    </Box>
  );
}

/**
 * Stays in place while locked, so the student sees the wait: grey with a lock and the seconds
 * left, then green with START_EXAM. Colour, icon, label and click all hang on the same `open` flag
 * and so change together.
 */
export function StartExamButton({ countdown, onStart }: { countdown: number; onStart: () => void }) {
  // A count of 1 is still locked; the button opens at 0, where tick stops.
  const open = countdown < 1;
  return (
    <ButtonBase
      data-testid="intro-start"
      data-state={open ? 'open' : 'locked'}
      aria-disabled={!open}
      onClick={() => {
        // aria-disabled only announces the state and, unlike disabled, lets clicks through, so
        // this test is what holds the exam back until the countdown ends.
        if (open) onStart();
      }}
      sx={{
        position: 'fixed',
        insetInline: '16px',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: 2,
        height: 56,
        gap: '8px',
        borderRadius: '16px',
        color: '#FFFFFF',
        fontFamily: FONT,
        fontWeight: 800,
        fontSize: 15,
        background: open
          ? 'linear-gradient(135deg, #10B981, #059669)'
          : 'linear-gradient(135deg, #9CA3AF, #6B7280)',
        boxShadow: open ? '0 6px 18px rgba(16, 185, 129, 0.4)' : 'none',
      }}
    >
      {open ? <QuizRounded aria-hidden /> : <LockClockRounded aria-hidden />}
      {open ? START_EXAM : lockedLabel(countdown)}
    </ButtonBase>
  );
}
