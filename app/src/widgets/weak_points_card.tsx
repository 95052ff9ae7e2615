/**
 * The weak-points card of the home screen: accuracy bars for English, Arabic and computer, and a
 * tip naming the weakest of them once it has 5 answers, which opens that subject's booklets.
 */
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { Navigator } from '../navigator';
import { StatsService } from '../services/stats_service';
import { UxPrefs } from '../services/ux_prefs';
import {
  WEAK_INFO_TIP,
  WEAK_SUBJECTS,
  accuracyColor,
  subjectAccuracy,
  weakTipLines,
  weakestSubject,
  type SubjectStats,
} from './progress_cards';

/**
 * Without props, memo shields the card from its parent's renders; a theme change still reaches it,
 * because the theme comes through context.
 */
export const WeakPointsCard = memo(function WeakPointsCard() {
  const dark = useTheme().palette.mode === 'dark';
  const c = dark
    ? { card: '#121C2E', text: '#FFFFFF', muted: '#7FA3CC', border: '#1E3A5F' }
    : { card: '#FFFFFF', text: '#0D1928', muted: '#6B7280', border: '#E2E8F0' };
  // Three states share this variable: undefined while loading, null when the statistics hold no
  // subjects, and otherwise the figures per subject.
  const [subjects, setSubjects] = useState<SubjectStats | undefined>(undefined);
  useEffect(() => {
    // Turned off by the cleanup, so that an answer arriving after the card was removed is ignored.
    let shown = true;
    void StatsService.instance.getStats().then((s) => {
      // The `?? null` is what ends the loading state when there are no subjects; passing undefined
      // on would leave the spinner turning. The cast is for the compiler alone and checks nothing
      // at run time.
      if (shown) setSubjects((s.subjects as SubjectStats | undefined) ?? null);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Shared by the loading and the loaded card so that both have the same outline; the loading one
  // adds a fixed height and centring.
  const frame = { mb: 2, p: 2, borderRadius: '20px', bgcolor: c.card, border: `1px solid ${c.border}` };
  // Compares with undefined exactly, because a plain falsy test would also catch null and never
  // show the card to a user without figures.
  if (subjects === undefined) {
    return (
      <Box
        data-testid="weak-points-card"
        data-state="loading"
        sx={{ ...frame, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={22} sx={{ color: '#8B5CF6' }} aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  // A falsy result means there is no subject to name, and the card then shows the general hint in
  // place of the button.
  const weakest = weakestSubject(subjects);
  // The `!` relies on the key being one of those in `WEAK_SUBJECTS`. If the two ever got out of
  // step, `find` would give undefined and reading `name` would throw during rendering.
  const weakName = weakest ? WEAK_SUBJECTS.find((s) => s.key === weakest.key)!.name : '';
  return (
    <Box data-testid="weak-points-card" data-state="loaded" component="section" sx={frame}>
      <Box component="h2" sx={{ m: 0, mb: 1.5, fontSize: 15, fontWeight: 800, color: c.text }}>
        {'🎯 '}تحليل نقاط الضعف
      </Box>
      {WEAK_SUBJECTS.map((s) => {
        // Null and 0 are different here: null shows a dash in the muted colour, while 0 shows "0%"
        // in an accuracy colour. The bar has no width in either case.
        const acc = subjectAccuracy(subjects, s.key);
        // This colour is used for the figure and the bar, and with "26" appended for the bar's
        // track. The suffix is a hex alpha of 38 / 255, about 15%, so the colours have to be
        // six-digit hex strings; a colour name or `rgb()` would make the track invalid. The tip's
        // background does the same with "1A", about 10%.
        const colour = acc === null ? c.muted : accuracyColor(acc);
        return (
          <Box
            key={s.key}
            data-testid={`weak-row-${s.key}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}
          >
            <Box aria-hidden sx={{ fontSize: 16 }}>
              {s.emoji}
            </Box>
            <Box sx={{ width: 68, fontSize: 12, fontWeight: 700, color: c.text }}>{s.name}</Box>
            <Box
              sx={{
                flex: 1,
                height: 9,
                borderRadius: 5,
                bgcolor: acc === null ? `${c.muted}26` : `${colour}26`,
                overflow: 'hidden',
              }}
            >
              <Box sx={{ height: '100%', width: `${acc ?? 0}%`, bgcolor: colour, borderRadius: 5 }} />
            </Box>
            <Box
              data-testid="weak-row-figure"
              dir="ltr"
              sx={{ width: 40, textAlign: 'center', fontSize: 12, fontWeight: 800, color: colour }}
            >
              {acc === null ? '—' : `${acc}%`}
            </Box>
          </Box>
        );
      })}
      {weakest ? (
        <ButtonBase
          data-testid="weak-tip"
          onClick={() => {
            // Navigation waits until the tap call has settled, and `finally` makes it happen even
            // if that call fails. The subject's key goes along as the argument, so the booklets
            // page can open on that subject.
            void UxPrefs.tap().finally(() => void Navigator.push('/booklets', weakest.key));
          }}
          sx={{
            mt: 1,
            width: '100%',
            minHeight: 48,
            p: 1.5,
            borderRadius: '14px',
            textAlign: 'start',
            justifyContent: 'flex-start',
            bgcolor: `${accuracyColor(weakest.accuracy)}1A`,
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: 13, fontWeight: 700, color: c.text }}>
              {'💡 ' + weakTipLines(weakName, weakest.accuracy)[0]}
            </Box>
            <Box sx={{ fontSize: 12, fontWeight: 700, color: accuracyColor(weakest.accuracy), mt: 0.5 }}>
              {weakTipLines(weakName, weakest.accuracy)[1]}
            </Box>
          </Box>
          <ChevronLeftRounded sx={{ color: accuracyColor(weakest.accuracy) }} />
        </ButtonBase>
      ) : (
        <Box
          data-testid="weak-tip-info"
          sx={{
            mt: 1,
            p: 1.5,
            borderRadius: '14px',
            bgcolor: '#06B6D41A',
            fontSize: 12,
            color: c.text,
            lineHeight: 1.6,
          }}
        >
          {'ℹ️ ' + WEAK_INFO_TIP}
        </Box>
      )}
    </Box>
  );
});
