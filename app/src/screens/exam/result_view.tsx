/** The result of a finished exam: the band, the XP credited, the counters and the ways out. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { APP_BAR_HEIGHT, appBarModeText, AppBarMode } from '../../widgets/orvel_app_bar';
import type { ExamSession, ExamState } from './exam_session';
import { alpha, GREEN, PRIMARY, RED, useExamPalette } from './palette';
import { resultBand } from './scoring';

/**
 * Named again in the bar's title and in the stat boxes; the title stands outside the body box that
 * sets the font for the rest of the page.
 */
const FONT = 'Cairo, sans-serif';

/** The top bar of the result: the title alone; leaving goes through the buttons below or back. */
function ResultBar({ title }: { title: string }) {
  // Takes only the title and has no handler, so a new way out of the page belongs in ResultView,
  // where the session is at hand.
  return (
    <AppBar
      position="static"
      elevation={0}
      data-testid="orvel-app-bar"
      data-mode={appBarModeText(AppBarMode.none)}
      sx={{ backgroundColor: '#1A4F8A', backgroundImage: 'none', color: '#FFFFFF', boxShadow: 'none' }}
    >
      <Toolbar disableGutters sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, px: '16px' }}>
        <Box
          component="h1"
          data-testid="app-bar-title"
          sx={{ m: 0, color: '#FFFFFF', fontFamily: FONT, fontSize: 17, fontWeight: 800, lineHeight: 1.4 }}
        >
          {title}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * One counter tile. A single colour gives the whole look: full strength for the number, 0.3
 * opacity for the border and 0.1 for the background. Tiles share the row equally through `flex:
 * 1`.
 */
function StatBox({
  emoji,
  label,
  value,
  color,
  testId,
}: {
  emoji: string;
  label: string;
  value: number;
  /**
   * Goes through `alpha` as well as straight into the style, so it must be a form that `alpha`
   * accepts, such as #F59E0B.
   */
  color: string;
  /**
   * Also the stem of the number's own id: "result-right" gives "result-right-value".
   */
  testId: string;
}) {
  const c = useExamPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        p: '12px 6px',
        borderRadius: '14px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
        textAlign: 'center',
        fontFamily: FONT,
      }}
    >
      <Box sx={{ fontSize: 22 }}>{emoji}</Box>
      <Box data-testid={`${testId}-value`} sx={{ fontSize: 20, fontWeight: 900, color }}>
        {value}
      </Box>
      <Box sx={{ fontSize: 12, color: c.muted }}>{label}</Box>
    </Box>
  );
}

/**
 * Draws the finished run from `state` and sends the button presses to `session`. Review mode
 * changes the title and the main button's icon and label, and leaves out the new-exam button; the
 * main button calls the same session method in both modes.
 */
export function ResultView({
  session,
  state,
  isReviewMode,
}: {
  /**
   * Used only in the click handlers; what is displayed comes from `state`, so a new state object
   * is what brings new figures.
   */
  session: ExamSession;
  state: ExamState;
  isReviewMode: boolean;
}) {
  // Supplies the background and text colours; the band's colours come from the scoring rules and
  // do not pass through this palette.
  const c = useExamPalette();
  // Counts the questions of the run, not the answers given. The wrong counter is this minus the
  // right ones, so a question never answered adds to it: 10 questions with 7 right show 3 wrong.
  const total = state._questions.length;
  const correct = state._correctCount;
  // Gives percentage, colour, emoji and message together, so they cannot disagree: 7 of 10 gives
  // 70, blue and 👏. A run without questions gets 0 and the lowest band, with no division by zero.
  // The XP is not derived from it but read from the state.
  const band = resultBand(correct, total);
  // The percentage and the XP figure are set left to right, which keeps "%" and "+" on their
  // proper side amid the Arabic text.
  return (
    <Box component="main" data-testid="exam-result" sx={{ minHeight: '100vh', bgcolor: c.background }}>
      <ResultBar title={isReviewMode ? '✅ نتيجة المراجعة' : 'نتيجة الامتحان'} />
      <Box
        sx={{
          p: '28px 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontFamily: FONT,
          textAlign: 'center',
        }}
      >
        <Box data-testid="result-emoji" aria-hidden sx={{ fontSize: 84, lineHeight: 1.2 }}>
          {band.emoji}
        </Box>
        <Box data-testid="result-percent" dir="ltr" sx={{ fontSize: 46, fontWeight: 900, color: band.color }}>
          {`${band.percent}%`}
        </Box>
        {/* Announced when the result appears. */}
        <Box data-testid="result-line" role="status" sx={{ color: c.text, fontSize: 16, fontWeight: 700 }}>
          {`${correct} من ${total} إجابة صحيحة`}
        </Box>
        <Box data-testid="result-message" sx={{ color: c.muted, fontSize: 15, mt: '6px' }}>
          {band.message}
        </Box>
        <Box
          data-testid="result-xp"
          sx={{
            mt: '16px',
            px: '16px',
            py: '6px',
            borderRadius: '20px',
            bgcolor: alpha(band.color, 0.15),
            border: `1px solid ${alpha(band.color, 0.5)}`,
            color: band.color,
            fontWeight: 800,
            fontSize: 15,
          }}
        >
          {'🏆 '}
          <span dir="ltr">{`+${state._xpCredited} XP`}</span>
          {' مكتسبة'}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', width: '100%', mt: '22px' }}>
          <StatBox testId="result-right" emoji="✅" label="صحيح" value={correct} color={GREEN} />
          <StatBox testId="result-wrong" emoji="❌" label="خطأ" value={total - correct} color={RED} />
          <StatBox testId="result-streak" emoji="🔥" label="تتابع" value={state._streak} color="#F59E0B" />
        </Box>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-testid="result-main"
          startIcon={isReviewMode ? <PsychologyRounded /> : <HomeRounded />}
          onClick={() => session._exitReview()}
          sx={{
            mt: '26px',
            height: 52,
            borderRadius: '14px',
            bgcolor: PRIMARY,
            fontWeight: 800,
            fontSize: 16,
          }}
        >
          {isReviewMode ? 'المراجعة الذكية' : 'الصفحة الرئيسية'}
        </Button>
        {!isReviewMode && (
          <Button
            fullWidth
            variant="outlined"
            data-testid="result-new-exam"
            startIcon={<ReplayRounded />}
            onClick={() => session.newExam()}
            sx={{
              mt: '12px',
              height: 50,
              borderRadius: '14px',
              borderColor: PRIMARY,
              color: PRIMARY,
              fontWeight: 800,
              fontSize: 15,
            }}
          >
            🚀 امتحان جديد
          </Button>
        )}
      </Box>
    </Box>
  );
}
