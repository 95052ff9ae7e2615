/**
 * The home screen at "/dashboard": the student's figures and every way into the study features.
 * The loads live in `useHome`; the back action asks whether to leave the app and never pops.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { useBackHandler } from '../back_handler';
import { APP_TITLE } from '../orvel_app';
import { appEvents } from '../platform/app_events';
import { useAuth } from '../providers/auth_provider';
import { Clock } from '../base/clock';
import { AppBarMode, OrvelAppBar, OrvelBottomNav, badgeText } from '../widgets/bottom_nav';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { EncouragementBanner } from '../widgets/encouragement_banner';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { StreakCard } from '../widgets/streak_card';
import { WeakPointsCard } from '../widgets/weak_points_card';
import {
  FeatureTiles,
  HomeHeader,
  QuickActions,
  QuoteCard,
  StartCard,
  StatTiles,
  StreakBanner,
  SubjectCards,
  homePalette,
} from './dashboard/home_parts';
import {
  avatarInitial,
  displayName,
  greetingFor,
  motivationQuote,
  showsStartCard,
  streakBannerDays,
} from './dashboard/home_rules';
import { useHome } from './dashboard/use_home';

/**
 * `count` decides the icon, while the text from `badgeText` decides whether there is a badge and
 * what the spoken label adds. With null text the label is the plain word for notifications.
 */
function Bell({ count, onTap }: { count: number; onTap: () => void }) {
  const text = badgeText(count);
  // Any count below 1 gets the outlined bell, so 0 and 1 are the two sides of the switch.
  const Icon = count < 1 ? NotificationsNoneRounded : NotificationsActiveRounded;
  return (
    <Tooltip title="الإشعارات">
      <IconButton
        aria-label={text === null ? 'الإشعارات' : `الإشعارات ${text}`}
        data-testid="home-bell"
        data-count={count}
        onClick={onTap}
        sx={{ width: 48, height: 48, color: '#F59E0B' }}
      >
        <Box sx={{ position: 'relative', display: 'flex' }}>
          <Icon />
          {text !== null && (
            <Box
              data-testid="home-bell-badge"
              dir="ltr"
              // over the bell's upper corner, whatever the layout direction
              style={{ position: 'absolute', top: -6, right: -8 }}
              sx={{
                minWidth: 17,
                height: 17,
                px: '3px',
                borderRadius: '9px',
                bgcolor: '#EF4444',
                color: '#FFFFFF',
                border: '1.5px solid #FFFFFF',
                fontSize: 10,
                fontWeight: 800,
                lineHeight: '14px',
                textAlign: 'center',
              }}
            >
              {text}
            </Box>
          )}
        </Box>
      </IconButton>
    </Tooltip>
  );
}

/**
 * Joins the signed-in user, the loads from `useHome` and the rules from `home_rules` into one
 * page. It does no fetching of its own; a change in the user or in any loaded value renders it
 * again with the new figures.
 */
export function DashboardScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = homePalette(dark);
  const user = useAuth((s) => s.user);
  // Called once here and passed down through props, so the bell, the tiles and the cards all draw
  // from the same set of loads.
  const home = useHome();
  // fixed for the life of the screen
  const [greeting] = useState(() => greetingFor(Clock.date().getHours()));
  // The initialiser function runs on mount only, so later renders don't read the clock again. A
  // screen opened at 11:59 keeps the morning greeting after noon, and one left open past midnight
  // keeps the quote it opened with.
  const [quote] = useState(() => motivationQuote(Clock.date()));

  // Leaving needs a truthy answer from the dialog; after any other answer the handler does nothing
  // and the screen stays as it was.
  useBackHandler(() => {
    void ConfirmDialog.exitApp().then((leave) => leave && void appEvents().exitApp());
  });

  // Null hides the banner, and a number is both the permission to show it and the count it prints.
  // A streak of 2 gives null, a streak of 3 gives 3.
  const banner = streakBannerDays(home.stats);
  // The spinner replaces only the main area, so the app bar and bottom navigation work during the
  // first load. `loading` never returns to true, which lets a pull to refresh keep the list in
  // place while `loadStats` runs. `minHeight: 0` lets the main area shrink below its content's
  // height, so the list has a bounded space to scroll in instead of pushing the bottom bar off the
  // page. The start card and the streak banner are tested separately, so both appear when a map
  // has no sessions but a streak of three or more.
  return (
    <Box
      data-testid="dashboard-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar
        title={APP_TITLE}
        mode={AppBarMode.main}
        actions={[<Bell key="bell" count={home.unread} onTap={home.openInbox} />]}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {home.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: '#2563B0' }} aria-label="جارٍ التحميل" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={home.loadStats} testId="dashboard-list">
            <Box sx={{ p: 2 }}>
              <HomeHeader greeting={greeting} name={displayName(user)} initial={avatarInitial(user)} c={c} />
              {home.encouragement && (
                <EncouragementBanner
                  encouragement={home.encouragement}
                  onDismiss={home.dismissEncouragement}
                />
              )}
              <QuoteCard quote={quote} />
              <StatTiles stats={home.stats} c={c} />
              <StreakCard />
              <WeakPointsCard />
              <FeatureTiles bankNews={home.bankNews} />
              <SubjectCards stats={home.stats} c={c} />
              <QuickActions c={c} />
              {showsStartCard(home.stats) && <StartCard />}
              {banner !== null && <StreakBanner days={banner} />}
            </Box>
          </PullToRefresh>
        )}
      </Box>
      <OrvelBottomNav />
    </Box>
  );
}

export default DashboardScreen;
