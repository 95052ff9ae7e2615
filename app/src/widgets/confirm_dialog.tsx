/*
 * Asks a yes-or-no question in a modal dialog and hands the reply back as a promise of a boolean.
 * The preset questions supply only texts and a colour and go through show, which gives the overlay
 * host a view bound to a handle. Each way out of that view runs through answer, which passes the
 * value to the handle and then starts the closing transition. The handle's remove is called only
 * after that transition has ended, so replying and unmounting stay two separate steps.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useBackHandler } from '../back_handler';
import { TouchArea } from './touch_area';
import { showOverlay, type OverlayHandle } from './overlay_host';

export interface ConfirmDialogOptions {
  /**
   * Doubles as the accessible name of the dialog, through the heading's id.
   */
  title: string;
  /**
   * Line breaks in the text are kept, because the view sets white-space to pre-line; runs of
   * spaces still collapse. The paragraph is laid out right to left whatever the page's direction.
   */
  message: string;
  /**
   * Hidden from screen readers, so the title or message has to carry the meaning on its own.
   */
  emoji: string;
  confirmText: string;
  /**
   * Labels the button that gives the same answer as the escape key and the back action: false.
   */
  cancelText: string;
  /** A CSS colour for the confirm button. */
  confirmColor: string;
}

/**
 * Covers only the colours that follow the theme. The confirm button takes its fill from the
 * options and has white text in both modes, so confirmColor must be readable under white.
 */
function palette(dark: boolean) {
  return dark
    ? { background: '#121C2E', title: '#FFFFFF', muted: '#7FA3CC', cancelBorder: '#1E3A5F' }
    : { background: '#FFFFFF', title: '#0D1928', muted: '#6B7280', cancelBorder: '#E2E8F0' };
}

function ConfirmDialogView({
  options,
  handle,
}: {
  options: ConfirmDialogOptions;
  handle: OverlayHandle<boolean>;
}) {
  // Starts true and only ever goes to false, so a view serves one question and a new one needs a
  // new view.
  const [open, setOpen] = useState(true);
  const dark = useTheme().palette.mode === 'dark';
  const c = palette(dark);
  // Keeps the view mounted with open set to false, so the dialog can play its exit transition;
  // onExited then calls handle.remove. Removing the view here instead would cut the animation off.
  const answer = (value: boolean) => {
    handle.close(value);
    setOpen(false);
  };
  // The system back action closes it without an answer, which counts as no.
  useBackHandler(() => answer(false), open);
  // Generated for each instance, so the label reference stays unique in the page.
  const titleId = useId();

  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      // A tap outside leaves it open; the escape key stands for the back action.
      onClose={(_e, reason) => {
        // Material UI also reports backdrop clicks through onClose; those match nothing here, and
        // since open is controlled by this state the dialog stays up.
        if (reason === 'escapeKeyDown') answer(false);
      }}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        paper: {
          sx: {
            backgroundColor: c.background,
            backgroundImage: 'none',
            borderRadius: '20px',
            width: '100%',
            maxWidth: 340,
            m: '24px',
          },
        },
      }}
    >
      <Box
        data-testid="confirm-dialog"
        sx={{
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box aria-hidden sx={{ fontSize: 56, lineHeight: 1.2 }}>
          {options.emoji}
        </Box>
        <Box
          component="h2"
          id={titleId}
          sx={{
            m: 0,
            mt: '12px',
            fontFamily: 'Cairo, sans-serif',
            fontSize: 19,
            fontWeight: 900,
            color: c.title,
            lineHeight: 1.4,
          }}
        >
          {options.title}
        </Box>
        <Box
          component="p"
          dir="rtl"
          sx={{
            m: 0,
            mt: '8px',
            fontFamily: 'Cairo, sans-serif',
            fontSize: 14,
            lineHeight: 1.6,
            color: c.muted,
            whiteSpace: 'pre-line',
          }}
        >
          {options.message}
        </Box>
        <Box sx={{ mt: '22px', display: 'flex', gap: '10px', width: '100%' }}>
          <Button
            data-testid="confirm-dialog-cancel"
            variant="outlined"
            onClick={() => answer(false)}
            sx={{
              flex: 1,
              borderRadius: '12px',
              borderColor: c.cancelBorder,
              color: c.muted,
              fontSize: 14,
              fontWeight: 700,
              py: '10px',
              '&:hover': { borderColor: c.cancelBorder },
            }}
          >
            {options.cancelText}
            <TouchArea />
          </Button>
          <Button
            data-testid="confirm-dialog-confirm"
            variant="contained"
            disableElevation
            onClick={() => answer(true)}
            sx={{
              flex: 1,
              borderRadius: '12px',
              backgroundColor: options.confirmColor,
              color: '#FFFFFF',
              fontSize: 14,
              fontWeight: 700,
              py: '10px',
              '&:hover': { backgroundColor: options.confirmColor },
            }}
          >
            {options.confirmText}
            <TouchArea />
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The one yes-or-no question of the app; answers true for the confirm button, false otherwise. */
export const ConfirmDialog = {
  // The handle given to the render callback is the view's only route for sending its answer back.
  show(options: ConfirmDialogOptions): Promise<boolean> {
    return showOverlay<boolean>((handle) => <ConfirmDialogView options={options} handle={handle} />, false);
  },

  // Only asks: closing the app on true is left to the caller. Like the other presets it names
  // ConfirmDialog instead of using this, so the method also works when passed around on its own.
  exitApp(): Promise<boolean> {
    return ConfirmDialog.show({
      emoji: '🚪',
      title: 'الخروج من التطبيق؟',
      message: 'هل تريد إغلاق منصة أورفل؟',
      confirmText: 'خروج',
      confirmColor: '#2563B0',
      cancelText: 'البقاء',
    });
  },

  // Only asks; the session is not touched here, so the caller has to log out when the promise
  // gives true.
  logout(): Promise<boolean> {
    return ConfirmDialog.show({
      emoji: '👋',
      title: 'تسجيل الخروج؟',
      message: 'سيتم إنهاء جلستك الحالية',
      confirmText: 'خروج',
      confirmColor: '#EF4444',
      cancelText: 'إلغاء',
    });
  },

  // The newline in the message splits it into a statement and a question on separate lines.
  exitExam(): Promise<boolean> {
    return ConfirmDialog.show({
      emoji: '⚠️',
      title: 'الخروج من الامتحان؟',
      message: 'سيتم فقد التقدم الحالي\nهل أنت متأكد؟',
      confirmText: 'نعم، اخرج',
      confirmColor: '#EF4444',
      cancelText: 'متابعة الامتحان',
    });
  },
};
