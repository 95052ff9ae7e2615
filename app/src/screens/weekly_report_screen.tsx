/**
 * The weekly report at "/weekly-report": this week's figures, the calendar week's active days,
 * an insight and three goals for next week, read once when the screen opens.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import { Navigator } from '../navigator';
import { Clock } from '../base/clock';
import { EngagementService, type WeeklyReport } from '../services/engagement_service';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { homePalette } from './dashboard/home_parts';
import { GoalsCard, InsightCard, ReportHeader, ReportTiles, WeekStrip } from './weekly_report/report_parts';
import { weekStrip } from './weekly_report/report_rules';

/**
 * A null report is the sole loading flag: the spinner shows until the service answers, then all
 * the parts appear together from that one object. The strip is the exception in its source, since
 * it combines the report's day list with the clock's date at render time.
 */
export function WeeklyReportScreen() {
  const c = homePalette(useTheme().palette.mode === 'dark');
  const [report, setReport] = useState<WeeklyReport | null>(null);

  // The empty dependency list ties the read to mounting, so later renders, such as a theme change,
  // do not fetch again.
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup below clears it.
    let shown = true;
    void EngagementService.instance.getWeeklyReport().then((r) => {
      // An answer that arrives after the screen has closed is dropped instead of being put into
      // its state.
      if (shown) setReport(r);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Called as a plain function, not rendered as a component. A component defined here would have a
  // new identity on each render, and React would remount its headings each time.
  const heading = (text: string) => (
    <Box component="h2" sx={{ m: 0, mb: 1.25, fontSize: 16, fontWeight: 900, color: c.text }}>
      {text}
    </Box>
  );
  // The column fills the viewport and only the main area scrolls, so the app bar stays in place.
  // This needs minHeight 0 on main: a flex child otherwise refuses to shrink below its content.
  return (
    <Box
      data-testid="weekly-report-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar title="📊 تقرير الأسبوع" mode={AppBarMode.sub} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {!report ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="جارٍ التحميل" />
          </Box>
        ) : (
          <Box sx={{ p: 2 }}>
            <ReportHeader r={report} />
            {heading('📈 إنجازاتك هذا الأسبوع')}
            <ReportTiles r={report} c={c} />
            {heading('📅 نشاطك في الأسبوع')}
            <WeekStrip days={weekStrip(Clock.date(), report.days_list)} c={c} />
            <InsightCard r={report} c={c} />
            <GoalsCard r={report} c={c} />
            <Button
              fullWidth
              data-testid="report-new-week"
              variant="contained"
              startIcon={<RocketLaunchRounded />}
              onClick={() => Navigator.go('/exam')}
              sx={{
                height: 54,
                bgcolor: '#2563B0',
                borderRadius: '16px',
                fontSize: 15,
                fontWeight: 900,
                gap: 1,
              }}
            >
              🚀 ابدأ أسبوعاً جديداً
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default WeeklyReportScreen;
