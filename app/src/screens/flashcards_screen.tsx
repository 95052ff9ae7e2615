/**
 * The smart review at "/flashcards": what the card store knows of the answered questions, due
 * counts per subject, mastery and weak areas, and the launches of a review or a weak-questions
 * practice into the exam loop, after which it reloads.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Clock } from '../base/clock';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { homePalette } from './dashboard/home_parts';
import {
  AllDoneCard,
  DueCard,
  EmptyCard,
  HowItWorks,
  MasteryCard,
  MiniStats,
  ReviewTabs,
  VIOLET,
  WeakAreasSection,
} from './flashcards/review_parts';
import { currentDue, nextReviewText, topCard } from './flashcards/review_rules';
import { useReview } from './flashcards/use_review';
import { SCREEN_HEIGHT } from '../widgets/connectivity_frame';

/**
 * Draws from the snapshot that useReview returns and keeps no state of its own. Both outcomes
 * share one test id, and data-state tells the loading page from the loaded one. The loading page
 * has no app bar, so it carries its title as a clipped heading that only assistive technology
 * meets.
 */
export function FlashcardsScreen() {
  const c = homePalette(useTheme().palette.mode === 'dark');
  const { s, loadData, setTab, startReview, practiseWeak } = useReview();

  // While this flag is up the loaded tree is unmounted, so whatever the tabs or the pull list hold
  // inside themselves is lost and must live in the hook to survive.
  if (s.loading) {
    return (
      <Box
        component="main"
        data-testid="flashcards-screen"
        data-state="loading"
        sx={{
          height: SCREEN_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: c.page,
        }}
      >
        <Box
          component="h1"
          sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}
        >
          🧠 المراجعة الذكية
        </Box>
        <CircularProgress sx={{ color: VIOLET }} aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  // A missing overall counts as zero answered questions, which also hides the mastery and
  // weak-area blocks below.
  const total = s.overall?.total ?? 0;
  // The number follows the selected tab, so switching tabs can change which top card appears.
  const due = currentDue(s.tab, s.overall?.due_now, s.dueCounts);
  // One value picks the top card, so no two of the three cards can show together.
  const kind = topCard(total, due);
  // A count above zero already implies that s.weak is present; the second test in the markup only
  // narrows the type. The same holds for total and s.overall.
  const weakCount = s.weak?.weak_count ?? 0;
  return (
    <Box
      data-testid="flashcards-screen"
      data-state="loaded"
      sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar title="🧠 المراجعة الذكية" mode={AppBarMode.sub} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={loadData} testId="flashcards-list">
          {/* always pullable, even when short */}
          <Box sx={{ p: 2, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
            <ReviewTabs tab={s.tab} dueCounts={s.dueCounts} onChange={setTab} c={c} />
            {kind === 'empty' && <EmptyCard c={c} />}
            {kind === 'allDone' && <AllDoneCard nextText={nextReviewText(Clock.now(), s.next)} />}
            {kind === 'due' && (
              <DueCard due={due} tab={s.tab} starting={s.starting} onStart={() => void startReview(s.tab)} />
            )}
            {total > 0 && s.overall && (
              <>
                <MasteryCard o={s.overall} c={c} />
                <MiniStats o={s.overall} c={c} />
                {weakCount > 0 && s.weak && (
                  <WeakAreasSection
                    weak={s.weak}
                    practising={s.practising}
                    onPractise={() => void practiseWeak(s.weak?.weakest_subject)}
                    c={c}
                  />
                )}
              </>
            )}
            <HowItWorks c={c} />
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

export default FlashcardsScreen;
