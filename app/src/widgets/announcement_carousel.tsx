/**
 * The rotating announcement cards: the stored copy at once, then the fresh list. The current page
 * is kept within the list whenever the cards change, so a shorter fresh list never points past
 * its end. Card colours reach CSS only as numbers (`cssColor`).
 */
import { memo, useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  ANNOUNCEMENT_TYPES,
  AnnouncementService,
  DEFAULT_SPEED_SEC,
  cssColor,
  rotationPeriodMs,
  withOpacity,
  type AnnouncementCard,
  type Announcements,
} from '../services/announcement_service';
import { Clock } from '../base/clock';

/**
 * In pixels, used by both the loading placeholder and the card frame; the dots add their own
 * height below the frame.
 */
export const CAROUSEL_HEIGHT = 140;
/**
 * The share of the frame's width one page takes. The other 8% leaves 4% on each side of a centred
 * page, where its neighbours show. The track is as wide as the frame, so page 0 sits at -4%, page
 * 1 at 88% and page 2 at 180%.
 */
const PAGE_FRACTION = 0.92;
const SLIDE_MS = 600;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.65, 0, 0.35, 1)';
/**
 * The share of a page's width a drag must cover to change the page: in a 350 px frame a page is
 * 322 px, so about 58 px.
 */
const SWIPE_FRACTION = 0.18;

/** The page to show of `n` cards when `index` was shown before. */
export function clampIndex(index: number, n: number): number {
  // With 3 cards, 5 becomes 2 and -1 becomes 0. An empty list also gives 0, although no card
  // stands there, so the length has to be checked separately.
  return n <= 0 ? 0 : Math.min(Math.max(0, index), n - 1);
}

/**
 * Kept as one state object so that a new list and the index that fits it arrive in the same
 * render.
 */
interface CarouselState {
  cards: readonly AnnouncementCard[];
  index: number;
  speed: number;
  /**
   * Tells the spinner from the empty state: true once a list has been taken, even an empty fresh
   * one.
   */
  loaded: boolean;
}

/**
 * Memoised because every move of a drag re-renders the carousel; a card whose object is unchanged
 * is not drawn again.
 */
const CardView = memo(function CardView({ card }: { card: AnnouncementCard }) {
  const [c0, c1] = card.gradient;
  const kind = ANNOUNCEMENT_TYPES[card.type];
  return (
    <Box
      data-testid="announcement-card"
      sx={{
        position: 'relative',
        height: '100%',
        mx: '4px',
        borderRadius: '18px',
        overflow: 'hidden',
        color: '#FFFFFF',
        p: '18px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
      style={{
        // From the top right to the bottom left.
        backgroundImage: `linear-gradient(225deg, ${cssColor(c0)}, ${cssColor(c1)})`,
        boxShadow: `0 6px 16px ${cssColor(withOpacity(c0, 0.35))}`,
      }}
    >
      <Box
        aria-hidden
        style={{ position: 'absolute', width: 120, height: 120, top: -30, left: -30 }}
        sx={{ borderRadius: '50%', backgroundColor: 'rgba(255,255,255,0.08)' }}
      />
      <Box
        aria-hidden
        style={{ position: 'absolute', width: 100, height: 100, bottom: -40, right: -40 }}
        sx={{ borderRadius: '50%', backgroundColor: 'rgba(255,255,255,0.05)' }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            backgroundColor: 'rgba(255,255,255,0.2)',
            display: 'grid',
            placeItems: 'center',
            fontSize: 20,
          }}
        >
          {kind.emoji}
        </Box>
        <Box
          data-testid="announcement-label"
          sx={{
            px: '10px',
            py: '2px',
            borderRadius: '999px',
            backgroundColor: 'rgba(255,255,255,0.22)',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {kind.label}
        </Box>
      </Box>
      <Box sx={{ position: 'relative', minWidth: 0 }}>
        <Box
          component="h3"
          data-testid="announcement-title"
          sx={{
            m: 0,
            fontSize: 16,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {card.title}
        </Box>
        <Box
          data-testid="announcement-body"
          sx={{
            fontSize: 13,
            lineHeight: 1.5,
            opacity: 0.95,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {card.body}
        </Box>
      </Box>
    </Box>
  );
});

function Dots({ cards, index }: { cards: readonly AnnouncementCard[]; index: number }) {
  // The active dot takes the first gradient colour of its card; the fallback covers an index
  // without a card.
  const current = cards[index]?.gradient[0] ?? 0xff2563b0;
  return (
    <Box
      data-testid="announcement-dots"
      aria-hidden
      sx={{ display: 'flex', justifyContent: 'center', gap: '3px', mt: '10px' }}
    >
      {cards.map((c, i) => (
        <Box
          key={`${c.id}-${i}`}
          data-testid="announcement-dot"
          data-active={i === index}
          sx={{ height: 6, borderRadius: 3, transition: 'width 300ms, background-color 300ms' }}
          style={{
            width: i === index ? 18 : 6,
            backgroundColor: i === index ? cssColor(current) : 'rgba(158, 158, 158, 0.35)',
          }}
        />
      ))}
    </Box>
  );
}

/** The announcements carousel; takes no props and loads its own cards. */
export function AnnouncementCarousel() {
  const [state, setState] = useState<CarouselState>({
    cards: [],
    index: 0,
    speed: DEFAULT_SPEED_SEC,
    loaded: false,
  });
  // The clipping element around the track: its width sets the swipe threshold, and the timer
  // checks that it is still in the document.
  const frame = useRef<HTMLDivElement | null>(null);
  // The gesture in progress, null between gestures. A ref, so handlers read the latest value at
  // once and writing it causes no render. `horizontal` stays null until the direction is decided,
  // then holds for the rest of the gesture.
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  // The drag offset in pixels, 0 at rest. Any other value switches the slide transition off, so
  // the track follows the finger without lag.
  const [dx, setDx] = useState(0);

  useEffect(() => {
    let shown = true;
    // Reads the index at the moment of the update, so a swipe made while the fetch was running is
    // respected: index 4 stays 4 in a list of 6 and becomes 2 in a list of 3.
    const take = ({ cards, speedSec }: Announcements) =>
      setState((s) => ({ cards, speed: speedSec, loaded: true, index: clampIndex(s.index, cards.length) }));
    void (async () => {
      const cached = await AnnouncementService.instance.getCached();
      // An empty stored copy is not taken; the spinner then stays until the fetch answers. The
      // fetch starts only after this step, so the stored list cannot overwrite the fresh one.
      if (shown && cached.cards.length > 0) take(cached);
      const fresh = await AnnouncementService.instance.fetchAndCache();
      // Taken even when empty, so cards that are no longer in the list disappear.
      if (shown) take(fresh);
    })();
    return () => {
      // An answer that arrives after unmounting is dropped.
      shown = false;
    };
  }, []);

  const { cards, index, speed, loaded } = state;
  const n = cards.length;
  // Restarted by every change of cards; a swipe does not restart it.
  useEffect(() => {
    // A single card has nowhere to rotate to, so no timer is started.
    if (n < 2) return undefined;
    const timer = Clock.setInterval(() => {
      // A tick that finds the frame missing or detached leaves the index alone.
      if (!frame.current?.isConnected) return;
      // Wraps at the end: with 3 cards, index 2 goes to (2 + 1) % 3 = 0. The lower bound of 1
      // avoids a remainder by zero, which would make the index NaN.
      setState((s) => ({ ...s, index: (s.index + 1) % Math.max(1, s.cards.length) }));
    }, rotationPeriodMs(speed));
    return () => Clock.clearInterval(timer);
  }, [cards, n, speed]);

  // The early returns stand below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!loaded) {
    return (
      <Box
        data-testid="announcement-carousel"
        data-state="loading"
        sx={{ height: CAROUSEL_HEIGHT, display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress size={22} thickness={2 * (44 / 22)} sx={{ color: '#2563B0' }} />
      </Box>
    );
  }
  if (n === 0) return <Box data-testid="announcement-carousel" data-state="empty" sx={{ display: 'none' }} />;

  const shownIndex = clampIndex(index, n);
  // Clamps instead of wrapping, so a swipe past the first or last card stays there, unlike the
  // timer.
  const setIndex = (i: number) => setState((s) => ({ ...s, index: clampIndex(i, s.cards.length) }));
  // Finishes a gesture for both release and cancel; a cancelled one never changes the page.
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before the distance is judged, so each way out below leaves no gesture behind.
    drag.current = null;
    const width = (frame.current?.clientWidth ?? 1) * PAGE_FRACTION;
    const moved = e.clientX - d.x;
    // Turns the transition back on. React applies this together with the index change below, so
    // the track glides once, to the new page or back to the old one.
    setDx(0);
    // A tap leaves `horizontal` null and a vertical drag leaves it false; both keep the page, as
    // does a drag that is too short.
    if (cancelled || !d.horizontal || Math.abs(moved) < width * SWIPE_FRACTION) return;
    // Right to left: the next card lies to the left, so a swipe to the right brings it in.
    setIndex(shownIndex + (moved > 0 ? 1 : -1));
  };

  return (
    <Box
      data-testid="announcement-carousel"
      data-state="shown"
      data-index={shownIndex}
      data-count={n}
      role="region"
      aria-roledescription="carousel"
      aria-label="آخر الأخبار والإعلانات"
    >
      <Box
        ref={frame}
        dir="rtl"
        sx={{ overflow: 'hidden', height: CAROUSEL_HEIGHT, touchAction: 'pan-y', userSelect: 'none' }}
        onPointerDown={(e) => {
          // A new press replaces the stored gesture, so events from an earlier pointer no longer
          // match its id.
          drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const mx = e.clientX - d.x;
          const my = e.clientY - d.y;
          // The direction is decided once, after more than 8 px of travel: 9 px across and 3 px
          // down make about 9.5, a horizontal drag.
          if (d.horizontal === null && Math.hypot(mx, my) > 8) {
            d.horizontal = Math.abs(mx) > Math.abs(my);
            // With the pointer captured, its moves and release still reach the frame when the
            // finger leaves it. Without that, the track could stay displaced.
            if (d.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          // Before the decision and in a vertical gesture the track stays still, and `touchAction`
          // leaves vertical panning to the browser.
          if (d.horizontal) setDx(mx);
        }}
        onPointerUp={(e) => end(e, false)}
        onPointerCancel={(e) => end(e, true)}
      >
        <Box
          data-testid="announcement-track"
          sx={{ display: 'flex', height: '100%' }}
          style={{
            // Written as an inline style so the layout's mirroring leaves it as it is: pages run
            // leftwards, and page i is centred by moving the row right by i pages less the margin.
            transform: `translateX(calc(${shownIndex * PAGE_FRACTION * 100 - ((1 - PAGE_FRACTION) / 2) * 100}% + ${dx}px))`,
            transition: dx === 0 ? `transform ${SLIDE_MS}ms ${EASE_IN_OUT_CUBIC}` : 'none',
          }}
        >
          {cards.map((card, i) => (
            <Box
              key={`${card.id}-${i}`}
              data-page-index={i}
              aria-hidden={i === shownIndex ? undefined : true}
              sx={{ flex: `0 0 ${PAGE_FRACTION * 100}%`, height: '100%', boxSizing: 'border-box' }}
            >
              <CardView card={card} />
            </Box>
          ))}
        </Box>
      </Box>
      {n > 1 && <Dots cards={cards} index={shownIndex} />}
    </Box>
  );
}
