/*
 * Shows one remote picture in a black full-screen dialog with pinch zoom and pan. An address is
 * first checked for an http or https scheme, and only then is the dialog put on the overlay host.
 * Inside it, the load and error events of the picture move a status from loading to loaded or
 * failed, which selects the spinner or the broken-picture mark. Closing has two stages: the
 * overlay handle is closed at once, and the overlay is removed after the exit transition.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useBackHandler } from '../back_handler';
import { debugLog } from '../base/debug_log';
import { showOverlay, type OverlayHandle } from './overlay_host';
import { TouchArea } from './touch_area';

/**
 * The text is also the dialog's accessible name, through the hint id given to aria-labelledby, so
 * rewording it changes what a screen reader announces.
 */
export const IMAGE_VIEWER_HINT = 'قرّب بإصبعين للتكبير · اضغط ✕ للإغلاق';

/** Only web pictures open: an address of another scheme, or a local path, is refused. */
export function isViewableImageUrl(url: string): boolean {
  // The declared type does not hold at run time for values that come from loose data, so anything
  // but a string is refused here before parsing.
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function FullScreenImage({ imageUrl, handle }: { imageUrl: string; handle: OverlayHandle<void> }) {
  const [open, setOpen] = useState(true);
  // Starts as loading and is changed only by the picture's own events. On failure the picture
  // stays mounted but is hidden with display none, which keeps the browser's own broken-image icon
  // from showing beside the mark.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Shared by the close button, the back action and the dialog's own close request. It does not
  // remove the overlay; that waits for onExited, since removing it here would cut the exit
  // transition off.
  const close = () => {
    handle.close();
    setOpen(false);
  };
  // The open flag goes along with the handler and turns false as soon as closing starts, before
  // the dialog has left the screen.
  useBackHandler(close, open);
  const hintId = useId();

  return (
    <Dialog
      open={open}
      fullScreen
      onClose={close}
      aria-labelledby={hintId}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        backdrop: { sx: { backgroundColor: '#000000' } },
        paper: { sx: { backgroundColor: '#000000', backgroundImage: 'none' } },
      }}
    >
      <Box
        data-testid="image-viewer"
        sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        <TransformWrapper centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <Box
              component="img"
              src={imageUrl}
              alt=""
              data-testid="image-viewer-picture"
              onLoad={() => setStatus('loaded')}
              onError={() => setStatus('failed')}
              sx={{
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                display: status === 'failed' ? 'none' : 'block',
                userSelect: 'none',
              }}
              draggable={false}
            />
          </TransformComponent>
        </TransformWrapper>
        {status === 'loading' && (
          <CircularProgress
            data-testid="image-viewer-loading"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              mt: '-20px',
              ml: '-20px',
              color: 'rgba(255, 255, 255, 0.7)',
            }}
          />
        )}
        {status === 'failed' && (
          <BrokenImageRounded
            data-testid="image-viewer-failed"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              fontSize: 64,
              mt: '-32px',
              ml: '-32px',
              color: 'rgba(255, 255, 255, 0.38)',
            }}
          />
        )}
        <IconButton
          aria-label="إغلاق"
          data-testid="image-viewer-close"
          onClick={close}
          // Top left of the screen in either layout direction.
          style={{
            position: 'absolute',
            left: 'calc(env(safe-area-inset-left, 0px) + 12px)',
            top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          }}
          sx={{
            backgroundColor: 'rgba(255, 255, 255, 0.24)',
            color: '#FFFFFF',
            '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
          }}
        >
          <CloseRounded />
          <TouchArea />
        </IconButton>
        <Box
          id={hintId}
          data-testid="image-viewer-hint"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            transform: 'translateX(-50%)',
          }}
          sx={{
            px: '14px',
            py: '6px',
            borderRadius: '20px',
            backgroundColor: 'rgba(255, 255, 255, 0.24)',
            color: '#FFFFFF',
            fontSize: 12,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {IMAGE_VIEWER_HINT}
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens a remote picture full screen with pinch zoom and pan; any other address does nothing. */
export function openImageViewer(imageUrl: string): void {
  // The check stands before the overlay is created, so a refused address leaves no empty dialog
  // behind. The caller gets no error and no return value, only a line in the debug log.
  if (!isViewableImageUrl(imageUrl)) {
    debugLog('⚠️ openImageViewer: not a web address, nothing opened');
    return;
  }
  // The promise is dropped on purpose: the function returns at once and does not tell the caller
  // when the viewer closes.
  void showOverlay<void>((handle) => <FullScreenImage imageUrl={imageUrl} handle={handle} />, undefined);
}
