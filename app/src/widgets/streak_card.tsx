/**
 * The day-streak card of the home screen: the current and the longest streak and the last seven
 * days, lit as far back as the streak reaches. It reads the statistics once, when first shown.
 */
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { Clock } from '../base/clock';
import { StatsService } from '../services/stats_service';
import { streakMarks, streakTitle } from './progress_cards';

/**
 * Both figures are already defaulted to 0 when they get here, so the rendering code below never
 * has to deal with null or undefined.
 */
interface Loaded {
  streak: number;
  longest: number;
}

/**
 * The component takes no props, so memo keeps it from rendering again when its parent does; after
 * loading, its own state no longer changes. The seven marks are worked out from the clock at
 * render time, so they move on to a new day only with another render.
 */
export const StreakCard = memo(function StreakCard() {
  // Null means the statistics have not arrived yet. It must stay distinct from a loaded streak of
  // 0, which draws the full card in its unlit form.
  const [data, setData] = useState<Loaded | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect and is shared by the promise callback and the cleanup
    // through their closures.
    let shown = true;
    void StatsService.instance.getStats().then((s) => {
      // A result that arrives after the card was removed is dropped. The `??` replaces null and
      // undefined alone, so a real 0 passes through unchanged.
      if (shown) setData({ streak: s.streak_days ?? 0, longest: s.max_streak ?? 0 });
    });
    // The request itself cannot be called back from here, so the cleanup just marks its result as
    // unwanted.
    return () => {
      shown = false;
    };
  }, []);

  // The placeholder has a fixed height and the same bottom margin as the card, which holds a place
  // for it while loading. Returning here also lets the code below treat `data` as non-null.
  if (!data) return <Box data-testid="streak-card" data-state="loading" sx={{ height: 96, mb: 2 }} />;
  // This one flag picks the gradient, shadow, icon and encouragement line together: a streak of 0
  // is unlit, 1 is already lit.
  const lit = data.streak >= 1;
  return (
    <Box
      data-testid="streak-card"
      data-state={lit ? 'lit' : 'unlit'}
      component="section"
      aria-label={streakTitle(data.streak)}
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '20px',
        color: '#FFFFFF',
        background: lit
          ? 'linear-gradient(135deg, #F97316, #EF4444)'
          : 'linear-gradient(135deg, #334155, #475569)',
        boxShadow: lit ? '0 8px 20px rgba(249, 115, 22, 0.35)' : 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ fontSize: 34 }}>
          {lit ? '🔥' : '🧊'}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="streak-title" sx={{ fontSize: 17, fontWeight: 900 }}>
            {streakTitle(data.streak)}
          </Box>
          <Box sx={{ fontSize: 12, opacity: 0.9 }}>
            {lit ? 'أحسنت! حافظ على سلسلتك 💪' : 'ابدأ سلسلتك اليوم — حُلّ سؤالاً!'}
          </Box>
        </Box>
        <Box
          data-testid="streak-longest"
          sx={{
            textAlign: 'center',
            px: 1.25,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: 'rgba(255,255,255,0.2)',
          }}
        >
          <Box sx={{ fontSize: 10 }}>الأطول</Box>
          <Box sx={{ fontSize: 16, fontWeight: 900 }}>{data.longest}</Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
        {streakMarks(Clock.now(), data.streak).map((m, i) => (
          <Box key={i} data-testid="streak-mark" data-lit={m.lit} sx={{ textAlign: 'center' }}>
            <Box
              sx={{
                width: 30,
                height: 30,
                borderRadius: '50%',
                bgcolor: `rgba(255,255,255,${m.lit ? 0.25 : 0.08})`,
                border: `1.5px solid rgba(255,255,255,${m.lit ? 0.6 : 0.2})`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 14,
              }}
            >
              {m.lit ? '🔥' : '·'}
            </Box>
            <Box sx={{ fontSize: 10, mt: 0.5 }}>{m.label}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
});
