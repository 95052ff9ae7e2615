/**
 * The view of a running exam: the loading and the empty or error views, and the question view
 * with its header, countdown, score, question card, option tiles with their answer marks and
 * effects, hint, stored explanation, feedback line and next button.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { QuestionRecord } from '../../services/api_service';
import { AppBarMode, OrvelAppBar } from '../../widgets/orvel_app_bar';
import { BURST_MS, burstFrame, pulseAt, shakeAt, type BurstParticle } from './burst';
import { dirOf, optionBadge, parseOptions, shownOptions, type ShownOption } from './exam_options';
import type { ExamSession, ExamState, ShownResult } from './exam_session';
import {
  examHelpActions,
  PassagePanel,
  shownOptionText,
  shownQuestionText,
  TranslationRow,
  WhySection,
  type ExamHelpContext,
} from './help_slots';
import { alpha, AMBER, GREEN, PRIMARY, RED, useExamPalette, type ExamPalette } from './palette';
import { Clock } from '../../base/clock';
import { afterNextPaint } from './exam_deps';
import { countdownColor } from './scoring';
import { elasticOut, easeOut } from '../../widgets/curves';
import { dropStraySelection } from '../../widgets/stray_selection';
import { TouchArea } from '../../widgets/touch_area';
import { TOUCH_SLOP } from '../../widgets/touch_slop';
import { ScreenReaderText, englishText } from '../../widgets/screen_reader_text';

const FONT = 'Cairo, sans-serif';

/** A value picked from the run's state; the caller is drawn again only when that value changes. */
function useExamValue<T>(session: ExamSession, pick: (s: ExamState) => T): T {
  return useSyncExternalStore(session.subscribe, () => pick(session.getState()));
}

/**
 * Same state but for the fields of each tap, tick and check (the question slid in alike), and,
 * without `withResult`, but for the checked answer.
 */
function sameQuestionState(a: ExamState, b: ExamState, withResult: boolean): boolean {
  if (a.effects.slide !== b.effects.slide) return false;
  for (const k of Object.keys(b) as (keyof ExamState)[]) {
    if (HOT_FIELDS.has(k) || a[k] === b[k] || (!withResult && k === '_result')) continue;
    return false;
  }
  return true;
}

/**
 * The run's state as of the last change beyond the fields of each tap, tick and check: what the
 * question, its helps and its texts are drawn from. Those fields are stale in it; read them with
 * `useExamValue`. A checked answer alone reaches it once a frame is drawn, so the frame of the
 * marks redraws the tiles and nothing around them.
 */
function useQuestionState(session: ExamSession): ExamState {
  const held = useRef<ExamState | null>(null);
  const subscribe = useCallback(
    (changed: () => void) =>
      session.subscribe(() => {
        const was = held.current;
        const s = session.getState();
        if (was !== null && was._result !== s._result && sameQuestionState(was, s, false)) {
          void afterNextPaint().then(changed);
        } else {
          changed();
        }
      }),
    [session],
  );
  return useSyncExternalStore(subscribe, () => {
    const s = session.getState();
    if (held.current === null || !sameQuestionState(held.current, s, true)) held.current = s;
    return held.current;
  });
}

/**
 * `value`, but a change to it only once a frame has been drawn since: what follows a mark waits
 * for the mark to be on screen.
 */
function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setShown(value);
    });
    return () => {
      live = false;
    };
  }, [value, shown]);
  return shown;
}

/**
 * The checked answer, once the marks on the tiles are drawn: the feedback line, the explanation
 * and the announced verdict come in the frame after the marks.
 */
function useCheckedAfterPaint(session: ExamSession): ShownResult | null {
  const answered = useExamValue(session, (s) => s._answered);
  const result = useExamValue(session, (s) => s._result);
  const later = useAfterPaint(result);
  return answered && later !== null && later === result ? later : null;
}

/** How long the hint and the next button wait for a slow answer check before they change anyway. */
const SLOW_CHECK_MS = 300;

/**
 * Whether the hint gives way to the next button: with the checked answer (`checked`, from
 * `useCheckedAfterPaint`), in the frame after the marks, so that nothing else is drawn while the
 * answer check's reply is on its way; when the check takes longer than SLOW_CHECK_MS, from then on.
 */
function useAnsweredShown(session: ExamSession, checked: boolean): boolean {
  const answered = useExamValue(session, (s) => s._answered);
  const index = useExamValue(session, (s) => s._index);
  const [slowAt, setSlowAt] = useState(-1);
  useEffect(() => {
    if (!answered || checked) return;
    const t = Clock.setTimeout(() => setSlowAt(index), SLOW_CHECK_MS);
    return () => Clock.clearTimeout(t);
  }, [answered, checked, index]);
  return answered && (checked || slowAt === index);
}

function frames(steps: number, at: (t: number) => string): string {
  let out = '';
  for (let i = 0; i <= steps; i++) out += `${((i / steps) * 100).toFixed(2)}% { ${at(i / steps)} }\n`;
  return out;
}

const pulseFrames = frames(24, (t) => {
  const { scale, glow } = pulseAt(t);
  const shadow =
    glow > 0
      ? `0 0 ${(18 * glow).toFixed(2)}px ${(1.5 * glow).toFixed(2)}px rgba(16,185,129,${(0.45 * glow).toFixed(3)})`
      : 'none';
  return `transform: scale(${scale.toFixed(4)}); box-shadow: ${shadow};`;
});
const shakeFrames = frames(28, (t) => `transform: translateX(${shakeAt(t).toFixed(2)}px);`);

const bounceFrames = frames(30, (t) => `transform: scale(${(0.5 + 0.5 * elasticOut(t)).toFixed(4)});`);
const slideFrames = frames(1, (t) => `transform: translateX(${(1 - t) * 100}%);`);

/** The tiles' effects, defined once for the page. */
const EFFECT_RULES =
  `@keyframes exam-pulse {\n${pulseFrames}}\n@keyframes exam-shake {\n${shakeFrames}}\n` +
  `@keyframes exam-bounce {\n${bounceFrames}}\n@keyframes exam-slide-in {\n${slideFrames}}\n`;

export function LoadingView() {
  const c = useExamPalette();
  return (
    <Box
      component="main"
      data-testid="exam-loading"
      sx={{ minHeight: '100vh', bgcolor: c.background, display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress sx={{ color: PRIMARY }} />
    </Box>
  );
}

export function EmptyOrErrorView({ session, state }: { session: ExamSession; state: ExamState }) {
  const c = useExamPalette();
  const failed = state._loadFailed;
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: c.background }}>
      <OrvelAppBar title="الامتحان" mode={AppBarMode.exam} onClose={() => void session._handleExit()} />
      <Box
        data-testid={failed ? 'exam-error' : 'exam-empty'}
        sx={{ p: '32px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' }}
      >
        <Box sx={{ fontSize: 64, lineHeight: 1.2, mt: '48px' }}>{failed ? '⚠️' : '📭'}</Box>
        <Box sx={{ color: c.text, fontFamily: FONT, fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
          {failed ? 'تعذّر تحميل الأسئلة — تحقق من الاتصال' : 'لا توجد أسئلة متاحة لهذه المادة'}
        </Box>
        {failed && (
          <Button
            variant="contained"
            disableElevation
            disabled={state._loading}
            startIcon={<RefreshRounded />}
            onClick={() => void session._loadQuestions({ forceRefresh: true })}
            sx={{ bgcolor: PRIMARY, borderRadius: '12px', fontWeight: 700, px: '20px' }}
          >
            إعادة المحاولة
          </Button>
        )}
        <Button variant="text" onClick={() => session.closeNow()} sx={{ color: c.muted, fontWeight: 700 }}>
          رجوع
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The score, counting up (or down) to `value` with an ease-out over 500 ms. The frames of the count
 * write the number's text themselves, so they redraw nothing else.
 */
function CountUp({ value }: { value: number }) {
  const ref = useRef<HTMLElement | null>(null);
  const shown = useRef(0);
  useEffect(() => {
    const from = shown.current;
    const start = performance.now();
    let raf = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 500);
      const v = Math.round(from + (value - from) * easeOut(t));
      // the text node React made, so a later render goes on updating the node on screen
      const text = ref.current?.firstChild;
      if (v !== shown.current && text) text.nodeValue = String(v);
      shown.current = v;
      if (t < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [value]);
  // isolated left to right, so a score below 0 reads "-2" inside the Arabic line
  return (
    <bdi dir="ltr" data-testid="exam-score-value" ref={ref}>
      {String(shown.current)}
    </bdi>
  );
}

function Chip({ children, color, testId }: { children: ReactNode; color: string; testId: string }) {
  return (
    <div
      className="exam-chip"
      data-testid={testId}
      style={{ backgroundColor: alpha(color, 0.2), borderColor: alpha(color, 0.6), color }}
    >
      {children}
    </div>
  );
}

const SCORE_ICON_SX = { fontSize: 18 } as const;

const ScoreRow = memo(function ScoreRow({ session, total }: { session: ExamSession; total: number }) {
  const c = useExamPalette();
  const score = useExamValue(session, (s) => s._score);
  const correct = useExamValue(session, (s) => s._correctCount);
  return (
    <div className="exam-score-row" data-testid="exam-score-row">
      <div data-testid="exam-score" style={{ color: c.text }}>
        {'🏆 النقاط: '}
        <CountUp value={score} />
      </div>
      <div className="exam-correct-count" data-testid="exam-correct-count">
        <CheckCircleRounded sx={SCORE_ICON_SX} />
        <span dir="ltr">{`${correct} / ${total}`}</span>
      </div>
    </div>
  );
});

/** How far the burst may draw beyond its tile on every side, in CSS px. */
const BURST_MARGIN = 130;

/** Paints the burst over the right option; lets taps through and may draw beyond the tile. */
function Burst({ particles, run }: { particles: readonly BurstParticle[]; run: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || run === 0 || particles.length === 0) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let w = 0;
    let h = 0;
    let start = 0;
    let raf = 0;
    const ratio = window.devicePixelRatio || 1;
    const paint = (now: number) => {
      // Sized in its first frame, once the marked tiles are laid out anyway.
      if (start === 0) {
        start = now;
        const parent = canvas.parentElement;
        w = (parent?.clientWidth ?? 300) + 2 * BURST_MARGIN;
        h = (parent?.clientHeight ?? 60) + 2 * BURST_MARGIN;
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
        canvas.style.width = `${w}px`;
        canvas.style.height = `${h}px`;
      }
      const t = (now - start) / BURST_MS;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      for (const d of burstFrame(particles, t, w, h)) {
        ctx.globalAlpha = d.alpha;
        ctx.fillStyle = d.color;
        ctx.beginPath();
        ctx.arc(d.x, d.y, d.r, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
      if (t < 1) raf = requestAnimationFrame(paint);
    };
    // Starts a frame after the marks, so sizing the canvas does not hold back their frame.
    raf = requestAnimationFrame(() => {
      raf = requestAnimationFrame(paint);
    });
    return () => {
      cancelAnimationFrame(raf);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    };
  }, [particles, run]);
  return <canvas ref={ref} className="exam-burst" data-testid="option-burst" aria-hidden />;
}

type TileState = 'idle' | 'pending' | 'right' | 'wrong' | 'neutral';

const NO_PARTICLES: readonly BurstParticle[] = [];

interface TileProps {
  session: ExamSession;
  record: QuestionRecord;
  shown: ShownOption;
  badge: string;
  text: string;
  onTap: (p: number) => void;
  palette: ExamPalette;
}

// The tiles, the hint link and the next button are styled by the classes below, written once for
// the page; what changes with the answer goes in inline styles. Marking an answer then touches a
// few properties of a few elements and makes no new style rules.
const HOT_RULES = `
.exam-tile-frame { position: relative; isolation: isolate; border-radius: 14px; }
.exam-tile { box-sizing: border-box; width: 100%; display: flex; align-items: center; gap: 12px;
  padding: 12px 14px; margin: 0; border-radius: 14px; border: 1.5px solid transparent; background: none;
  text-align: start; font: inherit; color: inherit; cursor: pointer; outline: none;
  -webkit-tap-highlight-color: transparent; -webkit-user-select: none; user-select: none; }
.exam-tile[aria-disabled="true"] { cursor: default; }
.exam-tile:focus-visible { box-shadow: 0 0 0 2px ${PRIMARY}; }
.exam-tile-skin { position: absolute; inset: 0; z-index: -1; box-sizing: border-box; display: flex;
  align-items: center; padding: 12px 14px; border-radius: 14px; border: 1.5px solid; pointer-events: none; }
.exam-burst { position: absolute; top: -${BURST_MARGIN}px; left: -${BURST_MARGIN}px; z-index: 2; pointer-events: none; }
.exam-badge { flex-shrink: 0; width: 34px; height: 34px; display: grid; place-items: center; color: transparent;
  font-family: ${FONT}; font-weight: 900; font-size: 15px; }
.exam-badge-skin { flex-shrink: 0; width: 34px; height: 34px; box-sizing: border-box; border-radius: 10px;
  display: grid; place-items: center; border: 1.5px solid; font-family: ${FONT}; font-weight: 900; font-size: 15px; }
.exam-badge-skin::before { content: attr(data-letter); }
.exam-mark-icon { width: 1em; height: 1em; font-size: 1.5rem; display: inline-block; flex-shrink: 0; fill: currentColor;
  user-select: none; }
.exam-option-text { flex: 1; min-width: 0; font-family: ${FONT}; font-size: 15px; font-weight: 600;
  line-height: 1.6; text-align: start; overflow-wrap: anywhere; }
.exam-hint-link { position: relative; display: inline-flex; align-items: center; gap: 4px; padding: 4px; margin: 0; border: 0;
  border-radius: 8px; background: none; color: ${AMBER}; font-family: ${FONT}; font-weight: 700; font-size: 14px;
  cursor: pointer; -webkit-user-select: none; user-select: none; }
.exam-hint-area { margin-top: 14px; }
.exam-next-row { padding: 12px 16px 16px; }
.exam-next { width: 100%; height: 52px; margin: 0; border: 0; border-radius: 14px; color: #FFFFFF;
  font-family: ${FONT}; font-weight: 800; font-size: 16px; cursor: pointer; -webkit-user-select: none; user-select: none;
  transition: background-color 200ms ease, color 200ms ease; }
.exam-next:disabled { cursor: default; }
.exam-next:focus-visible { outline: 2px solid ${PRIMARY}; outline-offset: 2px; }
.exam-chip { display: flex; align-items: center; gap: 4px; padding: 0 10px; height: 30px; margin: 0 4px;
  border-radius: 15px; border: 1px solid; font-family: ${FONT}; font-weight: 800; font-size: 14px; white-space: nowrap;
  box-sizing: border-box; }
.exam-score-row { display: flex; justify-content: space-between; align-items: center; padding: 8px 16px;
  font-family: ${FONT}; font-size: 14px; font-weight: 700; }
.exam-correct-count { color: ${GREEN}; display: flex; align-items: center; gap: 4px; }
.exam-page { min-height: calc(100vh - var(--orvel-banner-space, 0px)); display: flex; flex-direction: column; }
.exam-scroll { flex: 1; overflow-x: hidden; }
.exam-body { padding: 4px 16px 16px; animation: exam-slide-in 300ms ease-out; }
.exam-options { display: flex; flex-direction: column; gap: 10px; }
.exam-feedback { margin-top: 14px; padding: 12px; border-radius: 14px; color: #FFFFFF; font-family: ${FONT};
  font-weight: 800; font-size: 15px; text-align: center; animation: exam-bounce 600ms linear; }
.exam-explanation { margin-top: 14px; padding: 14px; border-radius: 14px; background-color: ${alpha(PRIMARY, 0.1)};
  border: 1px solid ${alpha(PRIMARY, 0.3)}; font-family: ${FONT}; font-size: 14px; line-height: 1.7; }
.exam-explanation-title { font-weight: 800; margin-bottom: 4px; }
`;

// The marks' icons (the icon set's rounded check and cross in a circle) as plain drawings with a
// static class: the frame of the marks makes no new styles for them. One element for every tile, so
// a marked tile drawn again leaves its icon as it is.
const RIGHT_ICON = (
  <svg className="exam-mark-icon" viewBox="0 0 24 24" focusable="false" aria-hidden style={{ color: GREEN }}>
    <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.29 16.29 5.7 12.7a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.17l6.88-6.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-7.59 7.59c-.38.39-1.02.39-1.41 0" />
  </svg>
);
const WRONG_ICON = (
  <svg className="exam-mark-icon" viewBox="0 0 24 24" focusable="false" aria-hidden style={{ color: RED }}>
    <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m4.3 14.3c-.39.39-1.02.39-1.41 0L12 13.41 9.11 16.3c-.39.39-1.02.39-1.41 0a.996.996 0 0 1 0-1.41L10.59 12 7.7 9.11a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L12 10.59l2.89-2.89c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41L13.41 12l2.89 2.89c.38.38.38 1.02 0 1.41" />
  </svg>
);

/**
 * One option. It follows its own marks in the run's state, so a tap or a checked answer redraws
 * the tiles whose marks change and nothing around them.
 */
const OptionTile = memo(function OptionTile({
  session,
  record,
  shown,
  badge,
  text,
  onTap,
  palette: c,
}: TileProps) {
  const p = shown.p;
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  const chosenByTouch = useRef(false);
  const look = useExamValue(session, (s) => tileLook(s, record, p));
  // The student chose this option.
  const chosen = useExamValue(session, (s) => s._answered && s._selected === p);
  // the student's right answer bursts; only that tile follows the burst and its particles
  const bursts = (s: ExamState) => tileLook(s, record, p) === 'right' && s._result?.is_correct === true;
  const burstRun = useExamValue(session, (s) => (bursts(s) ? s.effects.burst : 0));
  const particles = useExamValue(session, (s) => (bursts(s) ? s._particles : NO_PARTICLES));
  const color = look === 'right' ? GREEN : look === 'wrong' ? RED : look === 'pending' ? PRIMARY : null;
  const badgeColor = color ?? PRIMARY;
  const tileColors = {
    backgroundColor: look === 'right' ? alpha(GREEN, 0.16) : look === 'wrong' ? alpha(RED, 0.16) : c.card,
    borderColor: color ?? c.border,
  };
  const badgeColors = {
    backgroundColor: alpha(badgeColor, 0.18),
    borderColor: alpha(badgeColor, 0.5),
    color: badgeColor,
  };
  const fade = useCrossFade({ tile: tileColors, badge: badgeColors });
  const animation =
    look === 'right' ? 'exam-pulse 720ms linear' : look === 'wrong' ? 'exam-shake 420ms linear' : 'none';
  return (
    <div style={{ position: 'relative' }}>
      {/* the tile's looks lie under its button and move with its effects */}
      <div className="exam-tile-frame" style={{ animation }}>
        <TileSkin look={fade.before} badge={badge} hidden skinRef={fade.beforeRef} />
        <TileSkin look={fade.now} badge={badge} skinRef={fade.nowRef} />
        <button
          type="button"
          className="exam-tile"
          data-testid="option-tile"
          data-p={shown.p}
          data-state={look}
          // Still focusable once answered, so a screen reader can read the marks on every tile.
          aria-disabled={look !== 'idle'}
          // A finger chooses as it lifts, as a native tap does, without waiting for the click the
          // browser makes of it; a finger that moves away or starts a scroll chooses nothing. Mouse and
          // keyboard choose on click.
          onPointerDown={(e) => {
            press.current =
              e.pointerType === 'touch' && e.isPrimary
                ? { id: e.pointerId, x: e.clientX, y: e.clientY }
                : null;
          }}
          onPointerMove={(e) => {
            const o = press.current;
            if (o && o.id === e.pointerId && Math.hypot(e.clientX - o.x, e.clientY - o.y) > TOUCH_SLOP)
              press.current = null;
          }}
          onPointerCancel={() => {
            press.current = null;
          }}
          onPointerUp={(e) => {
            const o = press.current;
            press.current = null;
            if (!o || o.id !== e.pointerId || look !== 'idle') return;
            chosenByTouch.current = true;
            onTap(shown.p);
          }}
          // The tap is taken: the mouse events and the click the browser would make of it next would
          // only hold back the frame that shows the choice.
          onTouchEnd={(e) => {
            if (!chosenByTouch.current) return;
            chosenByTouch.current = false;
            if (e.cancelable) e.preventDefault();
          }}
          onClick={() => {
            if (look === 'idle') onTap(shown.p);
          }}
        >
          {/* holds the badge's place and its letter for screen readers; the skins draw it */}
          <span className="exam-badge" data-testid="option-badge">
            {badge}
          </span>
          <span
            className="exam-option-text"
            data-testid="option-text"
            dir={dirOf(text)}
            {...englishText(dirOf(text))}
            style={{ color: c.text }}
          >
            {text}
          </span>
          {tileWords(look, chosen) && <ScreenReaderText>{tileWords(look, chosen)}</ScreenReaderText>}
          {look === 'right' && RIGHT_ICON}
          {look === 'wrong' && WRONG_ICON}
        </button>
      </div>
      {burstRun > 0 && <Burst particles={particles} run={burstRun} />}
    </div>
  );
});

type Colors = Partial<Record<'backgroundColor' | 'borderColor' | 'color', string>>;

const FADE_MS = 200;

interface TileLook {
  tile: Colors;
  badge: Colors;
}

const lookKey = ({ tile, badge }: TileLook): string =>
  [tile.backgroundColor, tile.borderColor, badge.backgroundColor, badge.borderColor, badge.color].join('|');

/**
 * One look of a tile: its background and border with its badge, drawn under the tile's text (the
 * badge's letter comes from the style sheet, so it is neither text nor read out).
 */
function TileSkin({
  look,
  badge,
  hidden = false,
  skinRef,
}: {
  look: TileLook;
  badge: string;
  hidden?: boolean;
  skinRef: RefObject<HTMLSpanElement | null>;
}) {
  return (
    <span
      className="exam-tile-skin"
      aria-hidden
      ref={skinRef}
      style={hidden ? { ...look.tile, opacity: 0 } : look.tile}
    >
      <span className="exam-badge-skin" data-letter={badge} style={look.badge} />
    </span>
  );
}

/**
 * Cross-fades a tile's look over 200 ms: the look of its last render lies beneath the new one, and
 * fades out as the new one fades in. Both are opacity animations, which the compositor runs by
 * itself, so the frames of a fade need nothing of the page's own thread (a colour animation would
 * restyle and repaint the tile there on every frame, holding back the reply of the answer check
 * and the frame of its marks).
 */
function useCrossFade(look: TileLook) {
  const key = lookKey(look);
  const [looks, setLooks] = useState({ key, now: look, before: look });
  if (looks.key !== key) setLooks({ key, now: look, before: looks.now });
  const beforeRef = useRef<HTMLSpanElement | null>(null);
  const nowRef = useRef<HTMLSpanElement | null>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const [b, n] = [beforeRef.current, nowRef.current];
    if (!b || !n || typeof n.animate !== 'function') return;
    const timing = { duration: FADE_MS, easing: 'ease' };
    b.animate([{ opacity: 1 }, { opacity: 0 }], timing);
    n.animate([{ opacity: 0 }, { opacity: 1 }], timing);
  }, [looks.key]);
  return { now: looks.now, before: looks.before, beforeRef, nowRef };
}

/** What a screen reader adds to a tile's text, where the tile shows it by colour and an icon. */
function tileWords(look: TileState, chosen: boolean): string {
  if (look === 'right') return chosen ? '، إجابتك، إجابة صحيحة' : '، الإجابة الصحيحة';
  if (look === 'wrong') return '، إجابتك، إجابة خاطئة';
  if (look === 'pending') return '، إجابتك';
  return '';
}

/** The live region's verdict once an answer is checked. */
function verdictWords(right: boolean, timedOut: boolean): string {
  return right ? 'إجابة صحيحة' : timedOut ? 'انتهى الوقت' : 'إجابة خاطئة';
}

function tileLook(state: ExamState, record: QuestionRecord, p: number): TileState {
  if (!state._answered) return 'idle';
  if (state._result === null) return p === state._selected ? 'pending' : 'neutral';
  if (p === record._shown_correct) return 'right';
  if (p === state._selected) return 'wrong';
  return 'neutral';
}

const BULB_SX = { fontSize: 18 } as const;

const hintBoxSx = {
  mt: '8px',
  p: '12px',
  borderRadius: '12px',
  bgcolor: alpha(AMBER, 0.12),
  border: `1px solid ${alpha(AMBER, 0.4)}`,
  color: AMBER,
  fontFamily: FONT,
  fontSize: 14,
  lineHeight: 1.6,
  minHeight: 20,
  textAlign: 'start',
} as const;

/** The revealed hint, in the direction of its own language. */
function HintBox({ hint }: { hint: string }) {
  return (
    <Box data-testid="exam-hint-box" dir={dirOf(hint)} {...englishText(dirOf(hint))} sx={hintBoxSx}>
      {hint}
    </Box>
  );
}

const HintArea = memo(function HintArea({
  session,
  shown,
  hint,
}: {
  session: ExamSession;
  shown: boolean;
  hint: unknown;
}) {
  return (
    <div className="exam-hint-area">
      <button
        type="button"
        className="exam-hint-link"
        data-testid="exam-hint-link"
        onClick={() => session._revealHint()}
      >
        <LightbulbRounded sx={BULB_SX} />
        💡 تلميح (-2 نقطة)
        {/* 1 px lower, so it stays 8 px clear of the last option. */}
        <TouchArea shiftY={1} />
      </button>
      {shown && <HintBox hint={hint === null || hint === undefined ? 'تلميح غير متاح' : String(hint)} />}
    </div>
  );
});

/** The next button under an answered question. */
const NextButton = memo(function NextButton({
  session,
  last,
  palette: c,
}: {
  session: ExamSession;
  last: boolean;
  palette: ExamPalette;
}) {
  const answered = useAnsweredShown(session, useCheckedAfterPaint(session) !== null);
  const canProceed = useExamValue(session, (s) => s._canProceed);
  const busy = useExamValue(session, (s) => s._completing);
  const proceedLeft = useExamValue(session, (s) => s._proceedLeft);
  if (!answered) return null;
  const enabled = canProceed && !busy;
  return (
    <div className="exam-next-row">
      <button
        type="button"
        className="exam-next"
        data-testid="exam-next"
        disabled={!enabled}
        onClick={() => void session._next()}
        style={
          enabled
            ? { backgroundColor: last ? GREEN : PRIMARY }
            : { backgroundColor: alpha(c.muted, 0.25), color: c.muted }
        }
      >
        {!canProceed ? `راجع إجابتك… ${proceedLeft}` : last ? 'إنهاء الامتحان ✓ 🎉' : 'السؤال التالي ←'}
      </button>
    </div>
  );
});

/**
 * Fields that change with every tap, tick and check and that the helps do not read. A help (and
 * the top bar, which holds helps and also shows the countdown and the streak) is drawn again when
 * any other field changes, so a help that starts to read one of these must be taken off this list.
 */
const HOT_FIELDS = new Set<keyof ExamState>([
  '_selected',
  '_answered',
  '_submitting',
  '_canProceed',
  '_proceedLeft',
  '_hintShown',
  '_score',
  '_correctCount',
  '_feedback',
  '_particles',
  'effects',
  '_timeLeft',
  '_streak',
]);

/** Same help context but for the hot fields (and, where `also` says so, some of them too). */
function sameForHelps(
  a: ExamHelpContext,
  b: ExamHelpContext,
  also: readonly (keyof ExamState)[] = [],
): boolean {
  if (
    a.session !== b.session ||
    a.record !== b.record ||
    a.subjectSlug !== b.subjectSlug ||
    a.isReviewMode !== b.isReviewMode
  ) {
    return false;
  }
  for (const k of Object.keys(a.state) as (keyof ExamState)[]) {
    if (HOT_FIELDS.has(k) && !also.includes(k)) continue;
    if (a.state[k] !== b.state[k]) return false;
  }
  return true;
}

/** One help, drawn again only when what it may read changes. */
const Help = memo(
  function Help({ render, ctx }: { render: (ctx: ExamHelpContext) => ReactNode; ctx: ExamHelpContext }) {
    return <>{render(ctx)}</>;
  },
  (a, b) => a.render === b.render && sameForHelps(a.ctx, b.ctx),
);

interface HeaderProps {
  ctx: ExamHelpContext;
  total: number;
}

/** The streak, from three right answers in a row. */
function StreakChip({ session }: { session: ExamSession }) {
  const streak = useExamValue(session, (s) => s._streak);
  if (streak < 3) return null;
  return (
    <Chip testId="exam-streak-chip" color={AMBER}>
      🔥 {streak}
    </Chip>
  );
}

const TIMER_ICON_SX = { fontSize: 17 } as const;

/** The countdown; its ticks redraw this chip alone. */
function CountdownChip({ session }: { session: ExamSession }) {
  const timeLeft = useExamValue(session, (s) => s._timeLeft);
  return (
    <Chip testId="exam-countdown" color={countdownColor(timeLeft)}>
      <TimerOutlined sx={TIMER_ICON_SX} />
      <span data-testid="exam-time-left">{timeLeft}</span>
    </Chip>
  );
}

/** The top bar: title, helps, streak and countdown. Redrawn only when what the helps read changes. */
const ExamHeader = memo(
  function ExamHeader({ ctx, total }: HeaderProps) {
    const { session, state } = ctx;
    const actions: ReactNode[] = [
      ...examHelpActions(ctx),
      <StreakChip session={session} />,
      <CountdownChip session={session} />,
    ];
    return (
      <>
        <OrvelAppBar
          title={`سؤال ${state._index + 1} / ${total}`}
          mode={AppBarMode.exam}
          onClose={() => void session._handleExit()}
          actions={actions}
        />
        <Box sx={{ height: 3, bgcolor: alpha(PRIMARY, 0.15) }}>
          <Box
            data-testid="exam-progress"
            sx={{ height: 3, bgcolor: PRIMARY, transition: 'width 300ms ease' }}
            style={{ width: `${((state._index + 1) / total) * 100}%` }}
          />
        </Box>
      </>
    );
  },
  (a, b) => a.total === b.total && sameForHelps(a.ctx, b.ctx),
);

const QuestionCard = memo(function QuestionCard({
  text,
  id,
  palette: c,
}: {
  text: string;
  id: string;
  palette: ExamPalette;
}) {
  return (
    <Box
      data-testid="exam-question-card"
      data-question-id={id}
      dir={dirOf(text)}
      {...englishText(dirOf(text))}
      sx={{
        p: '18px',
        borderRadius: '16px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
        color: c.text,
        fontFamily: FONT,
        fontSize: 17,
        fontWeight: 700,
        lineHeight: 1.7,
        textAlign: 'start',
        overflowWrap: 'anywhere',
        mb: '14px',
      }}
    >
      {text}
    </Box>
  );
});

/**
 * Says the verdict and the right option when an answer has been checked, with the feedback line
 * (one render behind the marks). Always mounted, so a screen reader hears each change; drawn at
 * no size.
 */
function VerdictRegion({
  session,
  record,
  shown,
  ctx,
}: {
  session: ExamSession;
  record: QuestionRecord;
  shown: readonly ShownOption[];
  ctx: ExamHelpContext;
}) {
  const result = useCheckedAfterPaint(session);
  const timedOut = useExamValue(session, (s) => s._selected === -1);
  const right = result ? shown.find((s) => s.p === record._shown_correct) : undefined;
  const rightText = right ? shownOptionText(ctx, right.option) : null;
  return (
    <div role="status" data-testid="exam-verdict">
      <ScreenReaderText>
        {result && (
          <>
            {verdictWords(result.is_correct === true, timedOut)}
            {rightText !== null && (
              <>
                {'. الإجابة الصحيحة: '}
                <span {...englishText(dirOf(rightText))}>{rightText}</span>
              </>
            )}
          </>
        )}
      </ScreenReaderText>
    </div>
  );
}

/** Below the options: the feedback line, the hint before an answer, the explanations after it. */
function AnswerNotes({
  session,
  record,
  ctx,
  palette: c,
}: {
  session: ExamSession;
  record: QuestionRecord;
  ctx: ExamHelpContext;
  palette: ExamPalette;
}) {
  const result = useCheckedAfterPaint(session);
  const answered = useAnsweredShown(session, result !== null);
  const hintShown = useExamValue(session, (s) => s._hintShown);
  const feedback = useExamValue(session, (s) => s._feedback);
  const bounce = useExamValue(session, (s) => s.effects.bounce);
  return (
    <>
      {result && feedback !== '' && (
        <div
          key={bounce}
          className="exam-feedback"
          data-testid="exam-feedback"
          style={{
            background:
              result.is_correct === true
                ? 'linear-gradient(90deg, #10B981, #059669)'
                : 'linear-gradient(90deg, #6366F1, #4F46E5)',
          }}
        >
          {feedback}
        </div>
      )}
      {!answered && <HintArea session={session} shown={hintShown} hint={record.hint} />}
      {result && result.explanation !== '' && (
        <div className="exam-explanation" data-testid="exam-explanation" style={{ color: c.text }}>
          <div className="exam-explanation-title">
            {'📖 '}
            الشرح:
          </div>
          <div dir={dirOf(result.explanation)} {...englishText(dirOf(result.explanation))}>
            {result.explanation}
          </div>
        </div>
      )}
      {result && <Help render={WhySection} ctx={ctx} />}
    </>
  );
}

/**
 * The view draws the question from the fields that change per question and leaves the fields of
 * each tap, tick and check to the parts that show them, which follow the run's state themselves.
 */
export function QuestionView({
  session,
  args,
}: {
  session: ExamSession;
  args: { subjectSlug: string; isReviewMode: boolean };
}) {
  const c = useExamPalette();
  const state = useQuestionState(session);
  const record = state._questions[state._index]!;
  const total = state._questions.length;
  const ctx: ExamHelpContext = {
    session,
    state,
    record,
    subjectSlug: args.subjectSlug,
    isReviewMode: args.isReviewMode,
  };
  const optionsValue = record.options;
  const shown = useMemo(() => shownOptions(parseOptions(optionsValue)), [optionsValue]);
  const question = shownQuestionText(ctx);
  const last = state._index >= total - 1;
  const onTap = useCallback((p: number) => void session._submitAnswer(p), [session]);
  // a caret left in the question that has gone would be looked for again in every frame
  const index = state._index;
  useLayoutEffect(() => dropStraySelection(), [index]);

  return (
    <main className="exam-page" style={{ backgroundColor: c.background }}>
      <style href="orvel-exam-effects" precedence="default">
        {EFFECT_RULES + HOT_RULES}
      </style>
      <ExamHeader ctx={ctx} total={total} />
      <ScoreRow session={session} total={total} />
      <VerdictRegion session={session} record={record} shown={shown} ctx={ctx} />
      <div className="exam-scroll">
        <div
          key={state.effects.slide}
          className="exam-body"
          data-testid="exam-question-body"
          data-index={state._index}
        >
          <Help render={TranslationRow} ctx={ctx} />
          <Help render={PassagePanel} ctx={ctx} />
          <QuestionCard
            text={question}
            id={record.id === null || record.id === undefined ? '' : String(record.id)}
            palette={c}
          />
          <div className="exam-options" data-testid="exam-options">
            {shown.map((s) => (
              <OptionTile
                key={`${state._index}:${s.p}`}
                session={session}
                record={record}
                shown={s}
                badge={optionBadge(record, s)}
                text={shownOptionText(ctx, s.option)}
                onTap={onTap}
                palette={c}
              />
            ))}
          </div>
          <AnswerNotes session={session} record={record} ctx={ctx} palette={c} />
        </div>
      </div>
      <NextButton session={session} last={last} palette={c} />
    </main>
  );
}
