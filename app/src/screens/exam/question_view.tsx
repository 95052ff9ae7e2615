/**
 * The view of a running exam: the loading and the empty or error views, and the question view
 * with its header, countdown, score, question card, option tiles with their answer marks and
 * effects, hint, stored explanation, feedback line and next button.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { QuestionRecord } from '../../services/api_service';
import { AppBarMode, OrvelAppBar } from '../../widgets/orvel_app_bar';
import { BURST_MS, burstFrame, pulseAt, shakeAt, type BurstParticle } from './burst';
import { dirOf, optionBadge, parseOptions, shownOptions, type ShownOption } from './exam_options';
import type { ExamSession, ExamState } from './exam_session';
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
import { countdownColor } from './scoring';
import { elasticOut, easeOut } from '../../widgets/curves';

const FONT = 'Cairo, sans-serif';

function frames(steps: number, at: (t: number) => string): string {
  let out = '';
  for (let i = 0; i <= steps; i++) out += `${((i / steps) * 100).toFixed(2)}% { ${at(i / steps)} }\n`;
  return out;
}

const pulseFrames = keyframes(
  frames(24, (t) => {
    const { scale, glow } = pulseAt(t);
    const shadow =
      glow > 0
        ? `0 0 ${(18 * glow).toFixed(2)}px ${(1.5 * glow).toFixed(2)}px rgba(16,185,129,${(0.45 * glow).toFixed(3)})`
        : 'none';
    return `transform: scale(${scale.toFixed(4)}); box-shadow: ${shadow};`;
  }),
);
const shakeFrames = keyframes(frames(28, (t) => `transform: translateX(${shakeAt(t).toFixed(2)}px);`));
const bounceFrames = keyframes(
  frames(30, (t) => `transform: scale(${(0.5 + 0.5 * elasticOut(t)).toFixed(4)});`),
);
const slideFrames = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

export function LoadingView() {
  const c = useExamPalette();
  return (
    <Box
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
    <Box sx={{ minHeight: '100vh', bgcolor: c.background }}>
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

/** Counts up (or down) to `value` with an ease-out over 500 ms. */
function useCountUp(value: number): number {
  const [shown, setShown] = useState(0);
  const from = useRef(0);
  const shownRef = useRef(0);
  useEffect(() => {
    from.current = shownRef.current;
    const start = performance.now();
    let raf = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 500);
      const v = Math.round(from.current + (value - from.current) * easeOut(t));
      shownRef.current = v;
      setShown(v);
      if (t < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [value]);
  return shown;
}

function Chip({ children, color, testId }: { children: ReactNode; color: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        height: 30,
        mx: '4px',
        borderRadius: '15px',
        bgcolor: alpha(color, 0.2),
        border: `1px solid ${alpha(color, 0.6)}`,
        color,
        fontFamily: FONT,
        fontWeight: 800,
        fontSize: 14,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

function ScoreRow({ state, total }: { state: ExamState; total: number }) {
  const c = useExamPalette();
  const score = useCountUp(state._score);
  return (
    <Box
      data-testid="exam-score-row"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: '16px',
        py: '8px',
        fontFamily: FONT,
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      <Box data-testid="exam-score" sx={{ color: c.text }}>
        {'🏆 النقاط: '}
        {score}
      </Box>
      <Box
        data-testid="exam-correct-count"
        sx={{ color: GREEN, display: 'flex', alignItems: 'center', gap: '4px' }}
      >
        <CheckCircleRounded sx={{ fontSize: 18 }} />
        <span dir="ltr">{`${state._correctCount} / ${total}`}</span>
      </Box>
    </Box>
  );
}

/** Paints the burst over the right option; lets taps through and may draw beyond the tile. */
function Burst({ particles, run }: { particles: readonly BurstParticle[]; run: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const MARGIN = 130;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || run === 0 || particles.length === 0) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const box = canvas.parentElement?.getBoundingClientRect();
    const w = (box?.width ?? 300) + 2 * MARGIN;
    const h = (box?.height ?? 60) + 2 * MARGIN;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    const start = performance.now();
    let raf = 0;
    const paint = (now: number) => {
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
    raf = requestAnimationFrame(paint);
    return () => {
      cancelAnimationFrame(raf);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    };
  }, [particles, run]);
  return (
    <Box
      component="canvas"
      ref={ref}
      data-testid="option-burst"
      aria-hidden
      sx={{ position: 'absolute', top: -MARGIN, left: -MARGIN, pointerEvents: 'none', zIndex: 2 }}
    />
  );
}

type TileState = 'idle' | 'pending' | 'right' | 'wrong' | 'neutral';

interface TileProps {
  shown: ShownOption;
  badge: string;
  text: string;
  look: TileState;
  effects: ExamState['effects'];
  particles: readonly BurstParticle[];
  burst: boolean;
  onTap: (p: number) => void;
  palette: ExamPalette;
}

const OptionTile = memo(function OptionTile({
  shown,
  badge,
  text,
  look,
  effects,
  particles,
  burst,
  onTap,
  palette: c,
}: TileProps) {
  const color = look === 'right' ? GREEN : look === 'wrong' ? RED : look === 'pending' ? PRIMARY : null;
  const badgeColor = color ?? PRIMARY;
  const animation =
    look === 'right'
      ? `${pulseFrames} 720ms linear`
      : look === 'wrong'
        ? `${shakeFrames} 420ms linear`
        : undefined;
  // A new run of an effect restarts its animation.
  const runKey = look === 'right' ? `p${effects.pulse}` : look === 'wrong' ? `s${effects.shake}` : look;
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        key={runKey}
        data-testid="option-tile"
        data-p={shown.p}
        data-state={look}
        disabled={look !== 'idle'}
        onClick={() => onTap(shown.p)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '12px',
          p: '12px 14px',
          borderRadius: '14px',
          textAlign: 'start',
          bgcolor: look === 'right' ? alpha(GREEN, 0.16) : look === 'wrong' ? alpha(RED, 0.16) : c.card,
          border: `1.5px solid ${color ?? c.border}`,
          transition: 'background-color 200ms ease, border-color 200ms ease',
          animation,
          '&.Mui-disabled': { color: 'inherit' },
        }}
      >
        <Box
          data-testid="option-badge"
          sx={{
            flexShrink: 0,
            width: 34,
            height: 34,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(badgeColor, 0.18),
            border: `1.5px solid ${alpha(badgeColor, 0.5)}`,
            color: badgeColor,
            fontFamily: FONT,
            fontWeight: 900,
            fontSize: 15,
            transition: 'background-color 200ms ease, border-color 200ms ease, color 200ms ease',
          }}
        >
          {badge}
        </Box>
        <Box
          data-testid="option-text"
          dir={dirOf(text)}
          sx={{
            flex: 1,
            minWidth: 0,
            color: c.text,
            fontFamily: FONT,
            fontSize: 15,
            fontWeight: 600,
            lineHeight: 1.6,
            textAlign: 'start',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Box>
        {look === 'right' && <CheckCircleRounded sx={{ color: GREEN, flexShrink: 0 }} />}
        {look === 'wrong' && <CancelRounded sx={{ color: RED, flexShrink: 0 }} />}
        {look === 'pending' && <CircularProgress size={18} sx={{ color: PRIMARY, flexShrink: 0 }} />}
      </ButtonBase>
      {burst && <Burst particles={particles} run={effects.burst} />}
    </Box>
  );
});

function tileLook(state: ExamState, record: QuestionRecord, p: number): TileState {
  if (!state._answered) return 'idle';
  if (state._result === null) return p === state._selected ? 'pending' : 'neutral';
  if (p === record._shown_correct) return 'right';
  if (p === state._selected) return 'wrong';
  return 'neutral';
}

function HintArea({
  session,
  state,
  record,
}: {
  session: ExamSession;
  state: ExamState;
  record: QuestionRecord;
}) {
  const hint = record.hint;
  return (
    <Box sx={{ mt: '14px' }}>
      <ButtonBase
        data-testid="exam-hint-link"
        onClick={() => session._revealHint()}
        sx={{
          color: AMBER,
          fontFamily: FONT,
          fontWeight: 700,
          fontSize: 14,
          gap: '4px',
          borderRadius: '8px',
          p: '4px',
        }}
      >
        <LightbulbRounded sx={{ fontSize: 18 }} />
        💡 تلميح (-2 نقطة)
      </ButtonBase>
      {state._hintShown && (
        <Box
          data-testid="exam-hint-box"
          sx={{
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
          }}
        >
          {hint === null || hint === undefined ? 'تلميح غير متاح' : String(hint)}
        </Box>
      )}
    </Box>
  );
}

export function QuestionView({
  session,
  state,
  args,
}: {
  session: ExamSession;
  state: ExamState;
  args: { subjectSlug: string; isReviewMode: boolean };
}) {
  const c = useExamPalette();
  const record = state._questions[state._index]!;
  const total = state._questions.length;
  const ctx: ExamHelpContext = {
    session,
    state,
    record,
    subjectSlug: args.subjectSlug,
    isReviewMode: args.isReviewMode,
  };
  const options = parseOptions(record.options);
  const shown = shownOptions(options);
  const question = shownQuestionText(ctx);
  const last = state._index >= total - 1;
  const onTap = (p: number) => void session._submitAnswer(p);

  const actions: ReactNode[] = [...examHelpActions(ctx)];
  if (state._streak >= 3) {
    actions.push(
      <Chip testId="exam-streak-chip" color={AMBER}>
        🔥 {state._streak}
      </Chip>,
    );
  }
  const timeColor = countdownColor(state._timeLeft);
  actions.push(
    <Chip testId="exam-countdown" color={timeColor}>
      <TimerOutlined sx={{ fontSize: 17 }} />
      <span data-testid="exam-time-left">{state._timeLeft}</span>
    </Chip>,
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: c.background, display: 'flex', flexDirection: 'column' }}>
      <OrvelAppBar
        title={`سؤال ${state._index + 1} / ${total}`}
        mode={AppBarMode.exam}
        onClose={() => void session._handleExit()}
        actions={actions}
      />
      <Box sx={{ height: 3, bgcolor: alpha(PRIMARY, 0.15) }}>
        <Box
          data-testid="exam-progress"
          sx={{
            height: 3,
            width: `${((state._index + 1) / total) * 100}%`,
            bgcolor: PRIMARY,
            transition: 'width 300ms ease',
          }}
        />
      </Box>
      <ScoreRow state={state} total={total} />
      <Box sx={{ flex: 1, overflowX: 'hidden' }}>
        <Box
          key={state.effects.slide}
          data-testid="exam-question-body"
          data-index={state._index}
          sx={{ p: '4px 16px 16px', animation: `${slideFrames} 300ms ease-out` }}
        >
          <TranslationRow {...ctx} />
          <PassagePanel {...ctx} />
          <Box
            data-testid="exam-question-card"
            data-question-id={record.id === null || record.id === undefined ? '' : String(record.id)}
            dir={dirOf(question)}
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
            {question}
          </Box>
          <Box data-testid="exam-options" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {shown.map((s) => {
              const look = tileLook(state, record, s.p);
              return (
                <OptionTile
                  key={`${state._index}:${s.p}`}
                  shown={s}
                  badge={optionBadge(record, s)}
                  text={shownOptionText(ctx, s.option)}
                  look={look}
                  effects={state.effects}
                  particles={state._particles}
                  burst={look === 'right' && state._result?.is_correct === true}
                  onTap={onTap}
                  palette={c}
                />
              );
            })}
          </Box>
          {state._answered && state._feedback !== '' && (
            <Box
              key={state.effects.bounce}
              data-testid="exam-feedback"
              sx={{
                mt: '14px',
                p: '12px',
                borderRadius: '14px',
                background:
                  state._result?.is_correct === true
                    ? 'linear-gradient(90deg, #10B981, #059669)'
                    : 'linear-gradient(90deg, #6366F1, #4F46E5)',
                color: '#FFFFFF',
                fontFamily: FONT,
                fontWeight: 800,
                fontSize: 15,
                textAlign: 'center',
                animation: `${bounceFrames} 600ms linear`,
              }}
            >
              {state._feedback}
            </Box>
          )}
          {!state._answered && <HintArea session={session} state={state} record={record} />}
          {state._answered && state._result && state._result.explanation !== '' && (
            <Box
              data-testid="exam-explanation"
              sx={{
                mt: '14px',
                p: '14px',
                borderRadius: '14px',
                bgcolor: alpha(PRIMARY, 0.1),
                border: `1px solid ${alpha(PRIMARY, 0.3)}`,
                color: c.text,
                fontFamily: FONT,
                fontSize: 14,
                lineHeight: 1.7,
              }}
            >
              <Box sx={{ fontWeight: 800, mb: '4px' }}>
                {'📖 '}
                الشرح:
              </Box>
              <Box dir={dirOf(state._result.explanation)}>{state._result.explanation}</Box>
            </Box>
          )}
          {state._answered && state._result && <WhySection {...ctx} />}
        </Box>
      </Box>
      {state._answered && (
        <Box sx={{ p: '12px 16px 16px' }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            data-testid="exam-next"
            disabled={!state._canProceed || state._completing}
            onClick={() => void session._next()}
            sx={{
              height: 52,
              borderRadius: '14px',
              bgcolor: last ? GREEN : PRIMARY,
              fontFamily: FONT,
              fontWeight: 800,
              fontSize: 16,
              '&.Mui-disabled': { bgcolor: alpha(c.muted, 0.25), color: c.muted },
            }}
          >
            {!state._canProceed
              ? `راجع إجابتك… ${state._proceedLeft}`
              : last
                ? 'إنهاء الامتحان ✓ 🎉'
                : 'السؤال التالي ←'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
