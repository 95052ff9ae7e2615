/**
 * The full-screen picture pager: one page per picture, each turned in quarter turns and zoomed by
 * pinching or by a double tap. While a page is zoomed past the threshold the pager stops paging, so
 * a drag pans the picture. Only web addresses are loaded; any other shows the broken-picture mark.
 */
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import Rotate90DegreesCwRounded from '@mui/icons-material/Rotate90DegreesCwRounded';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { useBackHandler } from '../back_handler';
import { isViewableImageUrl } from './image_viewer';
import { showOverlay, type OverlayHandle } from './overlay_host';
import { SlidePager } from './slide_pager';
import {
  IDENTITY,
  afterDoubleTap,
  isZoomed,
  nextQuarterTurns,
  scaleTranslate,
  transformOf,
  type Matrix4,
  type Point,
} from './zoom_matrix';

/**
 * One picture row with columns of unknown type; the pager reads only image_url from it.
 */
export type ImageMap = Record<string, unknown>;

// Two taps this close in time and place make a double tap.
const DOUBLE_TAP_MS = 300;
/**
 * Measured as a straight line between the two points: taps at (100, 100) and (124, 132) are 24 and
 * 32 apart, exactly 40, and still count as a pair.
 */
const DOUBLE_TAP_SLOP_PX = 40;

/**
 * A row whose image_url is missing or is not a string does not throw here; its page ends up with
 * the broken-picture mark.
 */
function urlOf(image: ImageMap): string {
  const u = image.image_url;
  return typeof u === 'string' ? u : '';
}

interface ZoomImageProps {
  imageUrl: string;
  quarterTurns: number;
  onZoomed(zoomed: boolean): void;
}

/** `_ZoomImage`: one page of the pager. */
const ZoomImage = memo(function ZoomImage({ imageUrl, quarterTurns, onZoomed }: ZoomImageProps) {
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  // Mirrors the transform the zoom library currently holds. As a ref it gives the tap handler the
  // latest value without waiting for a render.
  const matrix = useRef<Matrix4>(IDENTITY);
  const lastTap = useRef<{ t: number; p: Point } | null>(null);
  const page = useRef<HTMLDivElement | null>(null);
  // The page's size in pixels, needed because a picture turned sideways must swap width and
  // height, which percentages cannot express.
  const [size, setSize] = useState({ w: 0, h: 0 });
  // An address that is not a web address starts as failed, so the img element is never rendered
  // and nothing is requested for it.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(
    isViewableImageUrl(imageUrl) ? 'loading' : 'failed',
  );
  const [zoomedNow, setZoomedNow] = useState(false);

  // Each transform change passes through here so that three things stay in step: the matrix the
  // next double tap starts from, the local flag that allows panning, and the parent's flag that
  // stops paging.
  const apply = (m: Matrix4) => {
    matrix.current = m;
    const z = isZoomed(m);
    setZoomedNow(z);
    onZoomed(z);
  };

  // A layout effect, so the first size is in place before the browser paints. Without
  // ResizeObserver the size is measured once and then kept.
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A turned picture starts again unzoomed.
  useEffect(() => {
    // Both sides are reset: the library's transform, with no animation, and the mirror with its
    // flags. Resetting only one would leave the next double tap working from a stale matrix. The
    // effect also runs on mount, where it reports the page as unzoomed.
    zoom.current?.resetTransform(0);
    apply(IDENTITY);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [quarterTurns]);

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // Further fingers of a pinch are not primary pointers, so lifting them does not count as a
    // tap.
    if (!e.isPrimary) return;
    // The point is taken relative to the page's top left corner, the box the zoom wrapper fills,
    // and not relative to the window.
    const rect = e.currentTarget.getBoundingClientRect();
    const p = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    const prev = lastTap.current;
    // Times are compared from release to release: pointers lifted at 1000 and 1250 ms are 250
    // apart and pair up, while 1000 and 1301 do not.
    if (
      prev &&
      e.timeStamp - prev.t <= DOUBLE_TAP_MS &&
      Math.hypot(p.x - prev.p.x, p.y - prev.p.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      // Forgetting the tap means a quick third one starts a new pair and does not undo the zoom at
      // once.
      lastTap.current = null;
      // The next transform is worked out from the mirrored matrix and the tapped point, then set
      // in the library without animation. The direct apply() updates the mirror and both flags
      // here, without relying on the library's onTransform call.
      const next = afterDoubleTap(matrix.current, p);
      const t = transformOf(next);
      void zoom.current?.setTransform(t.x, t.y, t.scale, 0);
      apply(next);
      return;
    }
    // Any primary release that completes no pair becomes the first half of a possible one,
    // replacing an older tap that was too early or too far away.
    lastTap.current = { t: e.timeStamp, p };
  };

  // At 90 or 270 degrees the picture is laid out with the page's sides swapped. On a 400 by 800
  // page its box is 800 by 400, which covers 400 by 800 once rotated, so the picture fits the page
  // in either position. The test expects a turn count that is not negative.
  const odd = quarterTurns % 2 === 1;
  return (
    <Box
      ref={page}
      data-testid="pager-page"
      data-zoomed={zoomedNow ? 'true' : 'false'}
      data-turns={quarterTurns}
      data-state={status}
      onPointerUp={onPointerUp}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <TransformWrapper
        ref={zoom}
        doubleClick={{ disabled: true }}
        panning={{ disabled: !zoomedNow }}
        onTransform={(_r, s) => apply(scaleTranslate(s.scale, s.positionX, s.positionY))}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%', direction: 'ltr' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
            {status !== 'failed' && (
              <img
                src={imageUrl}
                alt=""
                draggable={false}
                data-testid="pager-picture"
                onLoad={() => setStatus('loaded')}
                onError={() => setStatus('failed')}
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: odd ? size.h : size.w,
                  height: odd ? size.w : size.h,
                  objectFit: 'contain',
                  transform: `translate(-50%, -50%) rotate(${quarterTurns * 90}deg)`,
                  userSelect: 'none',
                }}
              />
            )}
          </Box>
        </TransformComponent>
      </TransformWrapper>
      {status === 'loading' && (
        <CircularProgress
          aria-hidden
          style={{ position: 'absolute', left: '50%', top: '50%', margin: '-20px 0 0 -20px' }}
          sx={{ color: 'rgba(255, 255, 255, 0.24)' }}
        />
      )}
      {status === 'failed' && (
        <BrokenImageRounded
          data-testid="pager-broken"
          aria-hidden
          style={{ position: 'absolute', left: '50%', top: '50%', margin: '-24px 0 0 -24px' }}
          sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.38)' }}
        />
      )}
    </Box>
  );
});

interface ImageViewerProps {
  images: readonly ImageMap[];
  initialIndex: number;
  onClose(): void;
  /** Id for the page-count heading, which names the dialog the pager is shown in. */
  titleId?: string;
}

/** `_ImageViewer`: the black pager with the page count and the rotate button. */
export function ImageViewer({ images, initialIndex, onClose, titleId }: ImageViewerProps) {
  const count = images.length;
  // The start index is made whole and kept within the list: with 3 pictures, 7 becomes 2, -1
  // becomes 0 and 1.8 becomes 1. NaN falls back to 0. This runs once, so a later change of
  // initialIndex has no effect.
  const [current, setCurrent] = useState(() =>
    Math.min(Math.max(0, Math.trunc(initialIndex) || 0), Math.max(0, count - 1)),
  );
  // Quarter turns by page index. They are kept here and not in the page because distant pages are
  // unmounted; a picture paged back to keeps its turn, though not its zoom.
  const [rotations, setRotations] = useState<ReadonlyMap<number, number>>(new Map());
  const [zoomed, setZoomed] = useState(false);

  // The map is copied before the change, since React would skip the render if it got the same
  // object back. A page without an entry counts as zero turns.
  const _rotate = () => setRotations((r) => new Map(r).set(current, nextQuarterTurns(r.get(current) ?? 0)));

  // Only the current page and its direct neighbours hold a picture: at index 4 of 10 these are 3,
  // 4 and 5. The others are empty boxes, so that each page keeps its position in the pager and the
  // number of pages stays the same.
  const pages = images.map((img, i) =>
    Math.abs(i - current) <= 1 ? (
      <ZoomImage
        key={i}
        imageUrl={urlOf(img)}
        quarterTurns={rotations.get(i) ?? 0}
        onZoomed={(z) => {
          // Neighbours report too, for example when they mount, so reports from a page that is not
          // the current one are ignored. Otherwise a neighbour's false could allow paging while
          // the visible picture is zoomed.
          if (i === current) setZoomed((was) => (was === z ? was : z));
        }}
      />
    ) : (
      <Box key={i} />
    ),
  );

  return (
    <Box
      data-testid="images-viewer"
      data-index={current}
      data-zoomed={zoomed ? 'true' : 'false'}
      dir="rtl"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF' }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: '4px', gap: '4px', flexShrink: 0 }}>
        <IconButton
          aria-label="رجوع"
          data-testid="images-viewer-back"
          onClick={onClose}
          sx={{ width: 48, height: 48, color: '#FFFFFF' }}
        >
          <ArrowForwardIosRounded sx={{ fontSize: 18 }} />
        </IconButton>
        <Box
          component="h1"
          id={titleId}
          dir="ltr"
          data-testid="images-viewer-title"
          sx={{
            flex: 1,
            m: 0,
            fontSize: 14,
            fontWeight: 700,
            textAlign: 'end',
            fontFamily: 'Cairo, sans-serif',
          }}
        >
          {`${current + 1} / ${count}`}
        </Box>
        <Tooltip title="تدوير">
          <IconButton
            aria-label="تدوير"
            data-testid="images-viewer-rotate"
            onClick={_rotate}
            sx={{ width: 48, height: 48, color: '#FFFFFF' }}
          >
            <Rotate90DegreesCwRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <SlidePager
          pages={pages}
          index={current}
          onIndexChange={(i) => {
            setCurrent(i);
            // The flag belongs to the page being left. Clearing it together with the index keeps
            // swiping from staying disabled on the page arrived at.
            setZoomed(false);
          }}
          durationMs={250}
          easing="ease-out"
          testId="images-viewer-pages"
          swipeDisabled={zoomed}
        />
      </Box>
    </Box>
  );
}

function ViewerDialog({
  images,
  initialIndex,
  handle,
}: {
  images: readonly ImageMap[];
  initialIndex: number;
  handle: OverlayHandle<void>;
}) {
  const [open, setOpen] = useState(true);
  // Used for the back button in the bar, the back action and the dialog's own close request. Only
  // the handle is closed here; its removal waits for onExited, so the pager stays drawn during the
  // exit transition.
  const close = () => {
    handle.close();
    setOpen(false);
  };
  useBackHandler(close, open);
  const titleId = useId();
  return (
    <Dialog
      open={open}
      fullScreen
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        paper: { sx: { backgroundColor: '#000000', backgroundImage: 'none' } },
      }}
    >
      <ImageViewer images={images} initialIndex={initialIndex} onClose={close} titleId={titleId} />
    </Dialog>
  );
}

/** Opens the pager over the screen on the picture at `initialIndex` of the image rows. */
export function openImagesViewer(images: readonly ImageMap[], initialIndex: number): void {
  // An empty list opens nothing, so a pager opened this way has at least one page. The index is
  // not checked here, because ImageViewer brings it into range.
  if (images.length === 0) return;
  void showOverlay<void>(
    (handle) => <ViewerDialog images={images} initialIndex={initialIndex} handle={handle} />,
    undefined,
  );
}

/** `FullscreenImagesViewer`: the pager over a plain list of picture addresses. */
export function FullscreenImagesViewer({
  addresses,
  initialIndex,
  onClose,
}: {
  addresses: readonly string[];
  initialIndex: number;
  onClose(): void;
}) {
  // Each address is wrapped as a row with image_url, the one field the pager reads. No titleId is
  // given, so naming a surrounding dialog is left to the caller, and so is reacting to onClose.
  return (
    <ImageViewer
      images={addresses.map((a) => ({ image_url: a }))}
      initialIndex={initialIndex}
      onClose={onClose}
    />
  );
}

/** Opens `FullscreenImagesViewer` over the screen. */
export function openFullscreenImages(addresses: readonly string[], initialIndex: number): void {
  // Builds the same rows as FullscreenImagesViewer and passes them to openImagesViewer, so
  // ViewerDialog supplies the dialog, the back handling and the closing. An empty list therefore
  // opens nothing here either.
  openImagesViewer(
    addresses.map((a) => ({ image_url: a })),
    initialIndex,
  );
}
