/**
 * What the app's own dialogs and sheets shown through `showOverlay` share: an open flag that the
 * system back action also closes, and a rounded, themed dialog frame that leaves the overlay once
 * its closing animation has run.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useBackHandler } from '../back_handler';
import type { OverlayHandle } from './overlay_host';

/** Open until `close`; the back action closes with `dismissed`. */
export function useOverlayClose<T>(handle: OverlayHandle<T>, dismissed: T) {
  const [open, setOpen] = useState(true);
  const close = (value: T) => {
    handle.close(value);
    setOpen(false);
  };
  useBackHandler(() => close(dismissed), open);
  return { open, close };
}

/**
 * A dialog is named by its heading. Without a heading of the given id, the first heading inside
 * names it when the dialog opens.
 */
function nameByFirstHeading(titleId: string) {
  return (content: HTMLElement | null) => {
    if (!content || content.ownerDocument.getElementById(titleId)) return;
    const heading = content.querySelector('h1, h2, h3');
    if (!heading) return;
    if (!heading.id) heading.id = titleId;
    else content.closest('[role="dialog"]')?.setAttribute('aria-labelledby', heading.id);
  };
}

export function OverlayDialog({
  open,
  handle,
  onDismiss,
  outsideTapCloses = true,
  onExited,
  testId,
  padding = 3,
  paperSx,
  titleId: givenTitleId,
  children,
}: {
  open: boolean;
  handle: Pick<OverlayHandle<unknown>, 'remove'>;
  /** Closing without an answer: a tap outside (when allowed) or the escape key. */
  onDismiss: () => void;
  outsideTapCloses?: boolean;
  onExited?: () => void;
  testId: string;
  padding?: number;
  paperSx?: SxProps<Theme>;
  /** The id of the heading that names the dialog; without it, the first heading is given one. */
  titleId?: string;
  children: ReactNode;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const ownId = useId();
  const titleId = givenTitleId ?? ownId;
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' && !outsideTapCloses) return;
        onDismiss();
      }}
      slotProps={{
        transition: {
          onExited: () => {
            onExited?.();
            handle.remove();
          },
        },
        paper: {
          sx: [
            { borderRadius: '20px', bgcolor: dark ? '#121C2E' : '#FFFFFF', backgroundImage: 'none', m: 3 },
            ...(Array.isArray(paperSx) ? paperSx : paperSx ? [paperSx] : []),
          ],
        },
      }}
    >
      <Box data-testid={testId} dir="rtl" ref={nameByFirstHeading(titleId)} sx={{ p: padding }}>
        {children}
      </Box>
    </Dialog>
  );
}
