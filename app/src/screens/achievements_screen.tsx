/**
 * The student's achievements: level and XP, statistics, certificate progress with the export of a
 * PDF certificate, and the badges. Always dark; one export at a time.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { haptics } from '../platform/haptics';
import { sharePlatform } from '../platform/share';
import { AuthNotifier } from '../providers/auth_provider';
import { CertificateService } from '../services/certificate_service';
import { CERTIFICATE_LEVELS, templateFor, type CertificateLevel } from '../services/certificate_rules';
import { ErrorLogService } from '../services/error_log_service';
import { themeFor } from '../theme/themes';
import { OrvelBottomNav } from '../widgets/bottom_nav';
import { showFloatingMessage } from '../widgets/floating_message';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { Skeleton } from '../widgets/skeleton';
import { useAchievementsData } from './achievements/achievements_data';
import {
  answeredPerSubject,
  badgesOf,
  certActive,
  certProgress,
  levelOf,
  motivationalMessage,
  scoresOf,
} from './achievements/achievements_rules';
import {
  BadgeGrid,
  CertCard,
  DARK,
  HeroCard,
  SectionHeader,
  StatsRow,
  showCertResultDialog,
  useHeroAnimation,
} from './achievements/achievements_view';
import { exportCertificate, type ExportDeps } from './achievements/export_flow';

/**
 * Built once at module level, so each render hands the provider the same theme object.
 */
const darkTheme = themeFor('dark');

/**
 * The look of each level's card; the title here is the fallback for a template without one.
 */
const LEVEL_LOOK: Record<CertificateLevel, { emoji: string; title: string; color: string }> = {
  quality: { emoji: '🎯', title: 'شهادة الجودة', color: '#10B981' },
  excellence: { emoji: '⭐', title: 'شهادة التفوّق', color: '#8B5CF6' },
  distinction: { emoji: '👑', title: 'شهادة التميّز الكامل', color: '#F59E0B' },
};

/**
 * Turns a missing, non-numeric or non-finite statistic into 0, so the string '12' and NaN both
 * give 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function AchievementsScreen() {
  const data = useAchievementsData();
  const anim = useHeroAnimation();
  const [exporting, setExporting] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  // React calls this with the element on mount and with null on unmount, which is how a running
  // export learns that the screen is gone. It must keep its identity: a new function on a render
  // would be called with null and then the element again.
  const setAlive = useCallback((el: HTMLElement | null) => {
    alive.current = el !== null;
  }, []);

  const { stats, templates } = data;
  const answered = answeredPerSubject(stats, data.distinct);

  // The answers, scores and template are taken from the render in which the tap happened; data
  // that arrives during the export does not change it.
  const onExport = useCallback(
    (level: CertificateLevel) => {
      // A ref, not the state: a second tap in the same frame must not start a second export.
      if (busy.current) return;
      // Claimed before anything is awaited, so a tap right after this one already finds it set.
      busy.current = true;
      const service = CertificateService.instance;
      const deps: ExportDeps = {
        prepare: () => service.prepare(),
        // Read when the flow asks for it, not when the screen was rendered.
        user: () => AuthNotifier.state.user,
        eligibility: (l) => CertificateService.checkEligibility(l),
        generate: (...args) => service.generateByLevel(...args),
        certId: CertificateService.certIdFor,
        record: (...args) => service.recordCertificate(...args),
        share: (bytes, name) => sharePlatform().shareFile(bytes, name, 'application/pdf'),
        // The flow does not wait for haptics, so a rejection is swallowed here instead of
        // surfacing as an unhandled one.
        haptic: (k) =>
          void haptics()
            .impact(k)
            .catch(() => undefined),
        alive: () => alive.current,
        // The ref blocks a second start at once; the state reaches the cards with the next render.
        setExporting: (on) => {
          busy.current = on;
          setExporting(on);
        },
        showError: (t) => void showFloatingMessage(t),
        showResult: (r) => void showCertResultDialog(r),
        logError: (kind, message) =>
          void ErrorLogService.log(kind, message, { screen: 'AchievementsScreen' }),
      };
      void exportCertificate(
        { level, answered, scores: scoresOf(stats, data.history), template: templateFor(templates, level) },
        deps,
      ).finally(() => {
        // The flow skips `setExporting(false)` once the screen is gone, so the ref is released
        // here on every ending. The state is left alone.
        busy.current = false;
      });
    },
    [answered, stats, templates, data.history],
  );

  const { level, xpInLevel } = levelOf(stats);
  const streak = num(stats.streak_days);
  const avg = num(stats.avg_score);
  // A level whose template does not count as active gets no card, and so offers no export.
  const levels = CERTIFICATE_LEVELS.filter((l) => certActive(templateFor(templates, l)));

  // The scrolling container stays the same while loading and when ready; its content is swapped
  // and `data-state` tells which one is shown.
  return (
    <ThemeProvider theme={darkTheme}>
      <Box
        ref={setAlive}
        sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: DARK.background }}
        dir="rtl"
      >
        <OrvelAppBar title="🏆 الإنجازات" mode={AppBarMode.sub} />
        <Box
          component="main"
          // Focusable, so the keyboard can scroll the list.
          tabIndex={0}
          data-testid="achievements"
          data-state={data.loading ? 'loading' : 'ready'}
          sx={{ flex: 1, overflowY: 'auto', px: '16px', pt: '14px', pb: '24px' }}
        >
          {data.loading ? (
            Skeleton.list(true)
          ) : (
            <>
              <HeroCard
                level={level}
                streak={streak}
                progress={avg}
                xpInLevel={xpInLevel}
                line={motivationalMessage(avg)}
                anim={anim}
              />
              <StatsRow
                items={[
                  { emoji: '📝', value: String(num(stats.exams_count)), caption: 'امتحاناً' },
                  { emoji: '✅', value: String(num(stats.correct_answers)), caption: 'إجابة صحيحة' },
                  {
                    emoji: '⏱️',
                    value: typeof stats.study_time_label === 'string' ? stats.study_time_label : '0 د',
                    caption: 'وقت الدراسة',
                  },
                ]}
              />
              <SectionHeader title="📜 الشهادات" subtitle="احصل على شهادة PDF" />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {levels.map((l) => {
                  const row = templateFor(templates, l);
                  // A template title counts if it has something besides spaces: '  ' falls back to
                  // the built-in title, and ' A ' is shown as 'A'.
                  const title =
                    typeof row?.title === 'string' && row.title.trim()
                      ? row.title.trim()
                      : LEVEL_LOOK[l].title;
                  // Uses the same per-subject counts that `onExport` passes to the flow, so card
                  // and export start from equal numbers.
                  const { progress, needed } = certProgress(answered, l);
                  return (
                    <CertCard
                      key={l}
                      level={l}
                      emoji={LEVEL_LOOK[l].emoji}
                      title={title}
                      color={LEVEL_LOOK[l].color}
                      progress={progress}
                      needed={needed}
                      exporting={exporting}
                      onExport={onExport}
                    />
                  );
                })}
              </Box>
              <SectionHeader title="🎯 الإنجازات" subtitle="إنجازاتك المكتسبة" />
              <BadgeGrid badges={badgesOf(stats)} />
            </>
          )}
        </Box>
        <OrvelBottomNav />
      </Box>
    </ThemeProvider>
  );
}

export default AchievementsScreen;
