/**
 * A floating message at the bottom of the screen, drawn above every page, so it stays in view
 * when the page that showed it navigates away.
 */
import { useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { showOverlay } from './overlay_host';

export const ERROR_RED = '#EF4444';

export interface FloatingMessageOptions {
  /** Background colour; red by default. */
  color?: string;
  durationMs?: number;
}

function FloatingMessage({
  text,
  color,
  durationMs,
  onGone,
}: {
  text: string;
  color: string;
  durationMs: number;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      autoHideDuration={durationMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: onGone } }}
      sx={{ bottom: { xs: 16 }, left: { xs: 16 }, right: { xs: 16 } }}
    >
      <SnackbarContent
        role="status"
        data-testid="floating-message"
        message={<span style={{ whiteSpace: 'pre-line' }}>{text}</span>}
        sx={{ bgcolor: color, color: '#FFFFFF', borderRadius: 3, width: '100%', fontWeight: 600 }}
      />
    </Snackbar>
  );
}

/** Shows `text` for `durationMs` (4 s by default); resolves when it has gone. */
export function showFloatingMessage(text: string, opts: FloatingMessageOptions = {}): Promise<void> {
  const { color = ERROR_RED, durationMs = 4000 } = opts;
  return showOverlay<void>(
    (h) => <FloatingMessage text={text} color={color} durationMs={durationMs} onGone={() => h.remove()} />,
    undefined,
  );
}
