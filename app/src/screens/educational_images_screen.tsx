/**
 * One subject's educational pictures as a two-column grid. The rows the opener hands over show at
 * once while a reload runs; a reload that fails keeps what is shown (only a successful empty reply
 * shows the empty state). A thumbnail opens the full-screen pager on its picture.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Navigator } from '../navigator';
import type { EducationalImagesArgs } from '../route_args';
import { EducationalImagesService, type ImageRow } from '../services/educational_images_service';
import { openImagesViewer } from '../widgets/images_pager';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ImageTile } from './educational_images/image_tile';

const FONT = 'Cairo, sans-serif';
const VIOLET = '#8B5CF6';

/**
 * The phase tells an empty reply from a failed one: `ready` with no images means the service
 * answered, `failed` means there was no answer and nothing older to show. Only `ready` carries
 * images, so the compiler forces a phase check before they are read.
 */
type Gallery =
  | { phase: 'loading' }
  | { phase: 'failed' } // nothing to show and the reload failed
  | { phase: 'ready'; images: readonly ImageRow[] }; // an empty list is the empty state

/**
 * Shared by the failed and the empty state; `children` holds the retry button in the first and is
 * left out in the second.
 */
function Notice({
  muted,
  title,
  line,
  children,
}: {
  muted: string;
  title: string;
  line: string;
  children?: ReactNode;
}) {
  return (
    <Box
      data-testid="images-notice"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        p: '24px',
        textAlign: 'center',
        color: muted,
        fontFamily: FONT,
      }}
    >
      <Box aria-hidden sx={{ fontSize: 56, lineHeight: 1.2 }}>
        🖼️
      </Box>
      <Box sx={{ fontSize: 16, fontWeight: 800 }}>{title}</Box>
      <Box sx={{ fontSize: 12, lineHeight: 1.6 }}>{line}</Box>
      {children}
    </Box>
  );
}

/**
 * The first picture list comes from the route arguments and later ones from the service; both end
 * in `gallery`, from which the body, the pager's list and the data attributes are derived.
 */
export function EducationalImagesScreen({ subject, label, images }: EducationalImagesArgs) {
  const dark = useTheme().palette.mode === 'dark';
  const muted = dark ? '#7FA3CC' : '#6B7280';
  // An empty list from the opener is treated as not known yet, so it starts with the spinner and
  // not with the empty state. The initial value is read on mount only.
  const [gallery, setGallery] = useState<Gallery>(
    images.length > 0 ? { phase: 'ready', images } : { phase: 'loading' },
  );
  // A ref and not state, because a reply that arrives late must read the current value, and
  // changing it needs no render.
  const shown = useRef(true);

  // Used by the opening effect, the retry button and pull to refresh. It never sets the phase back
  // to `loading`, so the grid or the notice stays visible until the reply is in.
  const _load = useCallback(async () => {
    const rows = await EducationalImagesService.instance.loadImages(subject);
    if (!shown.current) return;
    // The updater form reads the phase at the time of the reply, not the one captured when the
    // load began. Null rows keep a `ready` gallery as it is: with 12 pictures shown, a failed
    // reload leaves those 12, while from `loading` it leads to `failed`. An empty array is not
    // null, so it does replace the pictures.
    setGallery((g) => {
      if (rows !== null) return { phase: 'ready', images: rows };
      return g.phase === 'ready' ? g : { phase: 'failed' };
    });
  }, [subject]);

  useEffect(() => {
    // Set again on each run because the cleanup clears it and the ref outlives the effect. Without
    // this line, a second run, such as after a change of `subject`, would have its replies
    // dropped.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // Memoised so that the empty fallback array and the `open` callback built on the list keep their
  // identity between renders; otherwise each render would hand the memoised tiles a new `onOpen`.
  const list = useMemo(() => (gallery.phase === 'ready' ? gallery.images : []), [gallery]);
  // The index is a position in `list`, the same array the grid maps over, so the pager opens on
  // the tapped picture. A new list also gives a new callback, which keeps the two in step.
  const open = useCallback((i: number) => openImagesViewer(list, i), [list]);

  let body;
  // The order of the branches matters: `list` is also empty while loading and after a failure, so
  // its length says something only once those phases are ruled out. In the grid, a row without an
  // id uses its position as the key.
  if (gallery.phase === 'loading')
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="جارٍ التحميل" sx={{ color: VIOLET }} />
      </Box>
    );
  else if (gallery.phase === 'failed')
    body = (
      <Notice muted={muted} title="تعذّر تحميل الصور" line="تحقق من الاتصال ثم أعد المحاولة">
        <Button
          variant="contained"
          disableElevation
          data-testid="images-retry"
          startIcon={<RefreshRounded />}
          onClick={() => void _load()}
          sx={{
            mt: '8px',
            minHeight: 48,
            bgcolor: VIOLET,
            borderRadius: '12px',
            fontFamily: FONT,
            fontWeight: 700,
            gap: '6px',
          }}
        >
          إعادة المحاولة
        </Button>
      </Notice>
    );
  else if (list.length === 0)
    body = <Notice muted={muted} title="لا توجد صور حالياً" line="ستُضاف صور تعليمية لهذه المادة قريباً" />;
  else
    body = (
      <PullToRefresh onRefresh={_load} testId="images-grid">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', p: '12px' }}>
          {list.map((row, i) => (
            <ImageTile key={String(row.id ?? i)} row={row} index={i} dark={dark} onOpen={open} />
          ))}
        </Box>
      </PullToRefresh>
    );

  // The bar with the back button lies outside `body`, so the user can leave in every phase.
  // `data-count` is 0 in each phase but `ready`, and has to be read together with `data-state` to
  // recognise a truly empty gallery.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: dark ? '#08111F' : '#F8FAFC',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: VIOLET, backgroundImage: 'none', boxShadow: 'none', color: '#FFFFFF' }}
      >
        <Toolbar disableGutters sx={{ minHeight: 56, height: 56, px: '4px', gap: '4px' }}>
          <IconButton
            aria-label="رجوع"
            data-testid="images-back"
            onClick={() => Navigator.back()}
            sx={{ width: 48, height: 48, color: '#FFFFFF' }}
          >
            <ArrowForwardIosRounded sx={{ fontSize: 18 }} />
          </IconButton>
          <Box
            component="h1"
            sx={{
              m: 0,
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: 800,
              fontFamily: FONT,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`📷 صور تعليمية — ${label}`}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="educational-images"
        data-state={gallery.phase}
        data-count={list.length}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
    </Box>
  );
}

export default EducationalImagesScreen;
