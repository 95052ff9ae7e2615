/**
 * The daily screen at "/daily": today's reward of the seven-day cycle, the cycle's days, today's
 * quests and the streak freezes left. A claim is taken once: the card is disabled while it runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { EngagementService, type DailyData } from '../services/engagement_service';
import { showFloatingMessage } from '../widgets/floating_message';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useAlive } from '../widgets/use_alive';
import { FreezeCard, QuestCard, RewardCard, RewardDay, showRewardDialog } from './daily/daily_parts';
import { completedCount } from './daily/daily_rules';
import { homePalette } from './dashboard/home_parts';

/**
 * One DailyData object feeds every part below, so the card, strip, quests and freezes change
 * together when a load finishes.
 */
export function DailyScreen() {
  const c = homePalette(useTheme().palette.mode === 'dark');
  // Called after each await, because the screen may have been left while the service was working.
  const alive = useAlive();
  // null means the first load has not finished and shows the spinner. Later loads replace the
  // object without resetting it, so the old content stays visible until the new arrives.
  const [data, setData] = useState<DailyData | null>(null);
  const [claiming, setClaiming] = useState(false);
  // A ref besides the claiming state, because state changes reach the handler only with the next
  // render. Two quick taps could both still see claiming as false, while the ref is already true
  // for the second.
  const inFlight = useRef(false);

  // Shared by the first load, the pull to refresh and the reload after a claim. useCallback keeps
  // its identity while alive stays the same; a fresh function on each render would rerun the
  // effect below and load again and again.
  const _loadData = useCallback(async () => {
    const d = await EngagementService.instance.loadAllData();
    if (alive()) setData(d);
  }, [alive]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // Runs guard, claim, dialog or message, then release. A failed claim leaves data untouched, so
  // the card can be pressed again afterwards.
  const _claimReward = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setClaiming(true);
    try {
      const r = await EngagementService.instance.claimDailyReward();
      // Returning here still passes through finally, which clears the ref but skips the state
      // update.
      if (!alive()) return;
      if (r.success) {
        // Not awaited, so the reload starts behind the open dialog. The reload itself is awaited,
        // which keeps the card disabled until the new can_claim is in place.
        void showRewardDialog(r);
        await _loadData();
      } else {
        void showFloatingMessage(r.message ?? '', { color: '#F59E0B' });
      }
    } finally {
      // In finally so that a rejected claim or reload also frees the card.
      inFlight.current = false;
      if (alive()) setClaiming(false);
    }
  };

  return (
    <Box
      data-testid="daily-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar title="🎯 يومك" mode={AppBarMode.sub} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {!data ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="جارٍ التحميل" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={_loadData} testId="daily-list">
            <Box sx={{ p: 2 }}>
              <RewardCard data={data} claiming={claiming} onClaim={() => void _claimReward()} c={c} />
              <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 700, color: c.text }}>
                🔥 رحلة 7 أيام
              </Box>
              <Box
                data-testid="reward-strip"
                sx={{
                  display: 'flex',
                  justifyContent: 'space-evenly',
                  p: 1.5,
                  mb: 2,
                  borderRadius: '18px',
                  bgcolor: c.card,
                  border: `1px solid ${c.border}`,
                }}
              >
                {data.week_rewards.map((r) => (
                  <RewardDay key={r.day} row={r} c={c} />
                ))}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.25 }}>
                <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 700, color: c.text }}>
                  🎯 تحديات اليوم
                </Box>
                <Box
                  data-testid="quests-done"
                  dir="ltr"
                  sx={{
                    px: 1.25,
                    py: 0.25,
                    borderRadius: 10,
                    bgcolor: '#10B98126',
                    color: '#10B981',
                    fontSize: 12,
                    fontWeight: 800,
                  }}
                >
                  {completedCount(data.quests)}
                </Box>
              </Box>
              {data.quests.map((q) => (
                <QuestCard key={q.id} q={q} c={c} />
              ))}
              <FreezeCard available={data.available_freezes} c={c} />
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

export default DailyScreen;
