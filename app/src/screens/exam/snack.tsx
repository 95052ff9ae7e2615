/** A short message at the bottom of the app that outlives the page that showed it. */
import { useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay_host';

function SnackView({
  text,
  color,
  ms,
  handle,
}: {
  text: string;
  color?: string;
  ms: number;
  handle: OverlayHandle<void>;
}) {
  // Closing takes two steps: this turns false, then the exit transition ends and removes the
  // overlay. Removing it at once would cut the transition off.
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      autoHideDuration={ms}
      onClose={(_e, reason) => {
        // A tap elsewhere leaves the message up; its time limit still closes it.
        if (reason === 'clickaway') return;
        setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => handle.remove() } }}
    >
      <SnackbarContent
        data-testid="snack"
        message={text}
        sx={{ fontWeight: 700, direction: 'rtl', ...(color ? { backgroundColor: color } : {}) }}
      />
    </Snackbar>
  );
}

export function showSnack(text: string, opts: { color?: string; ms: number }): void {
  // Not awaited: the caller goes on at once and learns nothing of the closing.
  void showOverlay<void>(
    (handle) => <SnackView text={text} color={opts.color} ms={opts.ms} handle={handle} />,
    undefined,
  );
}
