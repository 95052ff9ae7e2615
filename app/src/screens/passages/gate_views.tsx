/** The gated reader's parts: its cyan header with the timer chip, the status box and the quiz button. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { AMBER, CYAN, FONT, GREEN, type PassagesPalette } from './palette';
import { readingLine, timerChip, type GateStatus } from './reading_gate';

/**
 * Holds no clock of its own: the chip moves only when the caller renders it again with a new
 * elapsed value. The same formatted time feeds the visible chip and its aria-label, so 65 gives
 * 01:05 in both. The title is left-to-right with textAlign end, which puts it against the right
 * edge, on the side where Arabic lines begin.
 */
export function GateHeader({
  title,
  wordCount,
  elapsed,
}: {
  title: string;
  /**
   * May be any value, because readingLine checks it. Anything but a finite number is shown as 0
   * words here, while minReadTime takes the same value as 100 words and asks for 34 seconds.
   */
  wordCount: unknown;
  /**
   * In seconds; timerChip drops fractions and treats a negative value as 0.
   */
  elapsed: number;
}) {
  return (
    <Box
      data-testid="gate-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px',
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${CYAN}, #0891B2)`,
        color: '#FFFFFF',
        fontFamily: FONT,
      }}
    >
      <Box aria-hidden sx={{ fontSize: 28 }}>
        📰
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box lang="en" dir="ltr" sx={{ fontSize: 15, fontWeight: 800, textAlign: 'end', lineHeight: 1.4 }}>
          {title}
        </Box>
        <Box sx={{ fontSize: 12, opacity: 0.9 }}>{readingLine(wordCount)}</Box>
      </Box>
      <Box
        data-testid="gate-timer"
        role="timer"
        aria-label={`وقت القراءة ${timerChip(elapsed)}`}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '10px',
          py: '4px',
          borderRadius: '12px',
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        <TimerOutlined aria-hidden sx={{ fontSize: 16 }} />
        <Box component="span" dir="ltr">
          {timerChip(elapsed)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Colour, icon and data-state all follow status.ready, and gateStatus builds that flag together
 * with the text, so the two agree. The status role makes the box a polite live region, which lets
 * a screen reader announce a changed text without moving the focus.
 */
export function GateStatusBox({ status }: { status: GateStatus }) {
  // One colour serves three strengths: full for the text, 40% for the border and 10% for the fill.
  // It has to be in a format that alpha can parse, such as these hex values.
  const color = status.ready ? GREEN : AMBER;
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of this
  // variable.
  const Icon = status.ready ? CheckCircleRounded : HourglassTopRounded;
  return (
    <Box
      data-testid="gate-status"
      data-state={status.ready ? 'ready' : 'waiting'}
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '12px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.4)}`,
        color,
        fontFamily: FONT,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20 }} />
      <Box component="span">{status.text}</Box>
    </Box>
  );
}

/**
 * Returns a fragment, so the text and the closing note become separate children of the caller's
 * container. The note is rendered regardless of the gate's state; its place below the text is what
 * makes the reader meet it last.
 */
export function PassageTextCard({ text, c }: { text: string; c: PassagesPalette }) {
  return (
    <>
      <Box
        data-testid="gate-text"
        lang="en"
        dir="ltr"
        sx={{
          p: '16px',
          borderRadius: '14px',
          bgcolor: c.card,
          border: `1px solid ${c.divider}`,
          color: c.text,
          fontSize: 15,
          lineHeight: 1.9,
          textAlign: 'start',
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </Box>
      <Box
        data-testid="gate-end-note"
        sx={{
          display: 'flex',
          gap: '8px',
          mt: '12px',
          p: '12px',
          borderRadius: '12px',
          bgcolor: alpha('#8B5CF6', 0.1),
          color: '#8B5CF6',
          fontFamily: FONT,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        <span aria-hidden>💡</span>
        <span>انتهيت من القراءة! اضغط الزر أدناه للبدء بالأسئلة</span>
      </Box>
    </>
  );
}

/**
 * Does not check time or scrolling itself, so enabled must already be the gate's verdict. That one
 * flag switches the label, the icon and the disabled attribute together, and a disabled button
 * does not call onStart.
 */
export function QuizButton({
  enabled,
  onStart,
  c,
}: {
  enabled: boolean;
  onStart: () => void;
  /**
   * Used only for the locked look. Those colours sit under the Mui-disabled selector because MUI's
   * own disabled style would otherwise win over the plain bgcolor.
   */
  c: PassagesPalette;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid="gate-quiz"
      disabled={!enabled}
      onClick={onStart}
      startIcon={enabled ? <QuizRounded /> : <LockRounded />}
      sx={{
        width: '100%',
        height: 54,
        borderRadius: '14px',
        bgcolor: GREEN,
        fontFamily: FONT,
        fontWeight: 800,
        fontSize: 16,
        gap: '8px',
        '&.Mui-disabled': { bgcolor: alpha(c.muted, 0.3), color: c.muted },
      }}
    >
      {enabled ? '🚀 ابدأ أسئلة الفهم' : 'اقرأ القطعة كاملة أولاً'}
    </Button>
  );
}
