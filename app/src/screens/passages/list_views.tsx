/** The passages list's states besides the list itself: loading, the error view and the empty view. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { FONT, RED, type PassagesPalette } from './palette';

/**
 * The shared shell of the three views below. Its flex of 1 fills the free height only inside a
 * flex column, which the main area of PassagesScreen is; in a plain block parent the content would
 * be centred horizontally but stay at the top.
 */
function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: '8px',
        p: '24px',
        fontFamily: FONT,
      }}
    >
      {children}
    </Box>
  );
}

export function LoadingView() {
  return (
    <Centered testId="passages-loading">
      <CircularProgress aria-label="جارٍ التحميل" />
    </Centered>
  );
}

/**
 * Shows no progress of its own: after a press on retry it stays in place until the caller swaps
 * the view. The message may be in either script, so dir auto takes its direction from the first
 * strongly directional letter, and break-word keeps a long unbroken string within the 320 px.
 */
export function ErrorView({ error, c, onRetry }: { error: string; c: PassagesPalette; onRetry: () => void }) {
  return (
    <Centered testId="passages-error">
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: 56, color: RED }} />
      <Box sx={{ fontSize: 16, fontWeight: 800, color: c.text }}>خطأ في التحميل</Box>
      <Box dir="auto" sx={{ fontSize: 12, color: c.muted, maxWidth: 320, wordBreak: 'break-word' }}>
        {error}
      </Box>
      <Button
        variant="contained"
        disableElevation
        data-testid="passages-retry"
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        sx={{ mt: '8px', minHeight: 48, borderRadius: '12px', fontFamily: FONT, fontWeight: 700, gap: '6px' }}
      >
        إعادة المحاولة
      </Button>
    </Centered>
  );
}

/**
 * Stands for a load that succeeded with zero rows, not for a failure, so it takes no retry
 * callback.
 */
export function EmptyView({ c }: { c: PassagesPalette }) {
  return (
    <Centered testId="passages-empty">
      <Box aria-hidden sx={{ fontSize: 64, lineHeight: 1.2 }}>
        📚
      </Box>
      <Box sx={{ fontSize: 16, fontWeight: 800, color: c.text }}>لا توجد قطع متاحة حالياً</Box>
      <Box sx={{ fontSize: 13, color: c.muted }}>سيتم إضافة قطع جديدة قريباً</Box>
    </Centered>
  );
}
