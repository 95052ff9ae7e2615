/** The notification diagnostics: a waiting dialog, then the report with its remedies. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { useBackHandler } from '../../back_handler';
import type { DiagnosticsReport, PendingNotification } from '../../services/notifications_service';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay_host';
import { FONT, palette, tint } from './palette';
import { BLUE, GREEN, RED, importanceLabel, isHealthy, suggestions } from './reminder_rules';

/** The waiting dialog; `close` takes exactly this one away (never whatever is on top). */
export function showDiagnosticsSpinner(): { close(): void } {
  // Stays null until the builder passed to showOverlay has run. `close` may be called before that
  // moment, which is why the `closed` flag below exists as well.
  let handle: OverlayHandle<void> | null = null;
  // Remembers a close request that came before there was a handle to remove. Without it, a check
  // that finishes very quickly would leave the waiting dialog on screen with nobody left to take
  // it away.
  let closed = false;
  void showOverlay<void>((h) => {
    handle = h;
    // Reached when `close` came first: at that time `handle` was still null, so `handle?.remove()`
    // did nothing and the removal has to happen here. It is queued as a microtask so that the
    // overlay is not removed while its own content is still being built, and null is returned so
    // the spinner does not flash up in between.
    if (closed) {
      queueMicrotask(() => h.remove());
      return null;
    }
    // The empty onClose makes Escape and a tap on the backdrop do nothing, so the dialog goes away
    // only through the returned `close`.
    return (
      <Dialog open onClose={() => {}} slotProps={{ paper: { sx: { p: '28px', borderRadius: '20px' } } }}>
        <CircularProgress data-testid="diagnostics-spinner" aria-label="جارٍ الفحص" />
      </Dialog>
    );
  }, undefined);
  // The caller gets this small object instead of the overlay handle, because the handle may not
  // exist yet when the function returns.
  return {
    close() {
      // The flag is set before the removal so that both cases are covered: with a handle the
      // overlay goes at once, without one the builder sees the flag when it runs.
      closed = true;
      handle?.remove();
    },
  };
}

/**
 * Frames one group of the report. The test id goes on the outer box, so a test can look for rows
 * inside a single group.
 */
function Section(props: { heading: string; children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        p: '12px',
        borderRadius: '14px',
        bgcolor: tint(BLUE, 0.08),
        border: `1px solid ${tint(BLUE, 0.2)}`,
      }}
    >
      <Box component="h3" sx={{ m: 0, mb: '6px', color: BLUE, fontSize: 14, fontWeight: 900 }}>
        {props.heading}
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * Shows one check as passed or failed. The icon's label speaks the result to a screen reader, and
 * `data-passed` gives tests the same result without looking at colours. `en` is wrapped in its own
 * left-to-right English span, because the dialog runs right to left and the brackets around a
 * Latin name would otherwise be placed wrongly.
 */
function Row(props: { text: string; passed: boolean; subtitle?: string; en?: string }) {
  return (
    <Box
      sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', py: '4px' }}
      data-testid="diagnostics-row"
      data-passed={props.passed}
    >
      {props.passed ? (
        <CheckCircleRounded sx={{ color: GREEN, fontSize: 20 }} aria-label="نعم" />
      ) : (
        <CancelRounded sx={{ color: RED, fontSize: 20 }} aria-label="لا" />
      )}
      <Box sx={{ flex: 1, fontSize: 13 }}>
        <div>
          {props.text}
          {props.en && (
            <>
              {' '}
              <span lang="en" dir="ltr">
                ({props.en})
              </span>
            </>
          )}
        </div>
        {props.subtitle && <Box sx={{ fontSize: 11.5, opacity: 0.65 }}>{props.subtitle}</Box>}
      </Box>
    </Box>
  );
}

/**
 * What the dialog hands back to its caller; it carries out neither the test nor the grant itself.
 * A single report offers either 'test' or 'grant', not both, while 'close' is open to the user in
 * both cases.
 */
export type DiagnosticsAnswer = 'close' | 'test' | 'grant';

/**
 * Closing takes two steps: `answer` hands over the result and sets `open` to false, then the exit
 * transition plays and its onExited removes the overlay. Removing it straight away would cut the
 * animation off.
 */
function ReportView(props: {
  report: DiagnosticsReport;
  pending: PendingNotification[];
  handle: OverlayHandle<DiagnosticsAnswer>;
}) {
  const { report: r, pending } = props;
  const dark = useTheme().palette.mode === 'dark';
  const c = palette(dark);
  // Kept apart from the overlay's own lifetime: the dialog has to stay mounted with `open` false
  // for a while, or there would be no exit transition to end in onExited.
  const [open, setOpen] = useState(true);
  // The single way out for the buttons, the backdrop, Escape and the back handler. The answer is
  // passed on before the animation starts, so the caller need not wait for the dialog to fade.
  const answer = (a: DiagnosticsAnswer) => {
    props.handle.close(a);
    setOpen(false);
  };
  // Going back counts as 'close', the same as dismissing the dialog by its backdrop. `open` is
  // handed over so that the handler is tied to the time the dialog is showing.
  useBackHandler(() => answer('close'), open);
  // Picks the header's colour and wording, and whether the suggestions appear. `suggestions`
  // returns entries for a healthy report too, so the section is hidden by this flag and not by an
  // empty list.
  const healthy = isHealthy(r);
  // Judged apart from `healthy`, and the two can differ. With the channel missing but both
  // permissions granted, the header is red and the test button still shows; with only exact alarms
  // refused, isHealthy stays true and the grant button shows.
  const canTest = r.notificationsEnabled && r.exactAlarmsAllowed;
  // The header and the buttons stay put while the middle part scrolls, which needs `minHeight: 0`
  // on the column inside the height-limited paper. The pending heading counts the whole list but
  // at most five rows are drawn: 8 pending notifications give "(8)" above 5 rows. The importance
  // row passes from level 4 upwards, so 3 fails and its subtitle shows the number with its label.
  // Suggestion texts serve as React keys and therefore must differ from each other.
  return (
    <Dialog
      open={open}
      onClose={() => answer('close')}
      slotProps={{
        transition: { onExited: () => props.handle.remove() },
        paper: {
          sx: {
            bgcolor: dark ? '#121C2E' : '#FFFFFF',
            backgroundImage: 'none',
            color: c.text,
            borderRadius: '20px',
            maxWidth: 520,
            maxHeight: 640,
            width: '100%',
            m: '16px',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        dir="rtl"
        data-testid="diagnostics-dialog"
        data-healthy={healthy}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, fontFamily: FONT }}
      >
        <Box
          sx={{
            p: '16px',
            display: 'flex',
            gap: '10px',
            alignItems: 'center',
            color: '#FFFFFF',
            background: healthy
              ? 'linear-gradient(135deg, #10B981, #059669)'
              : 'linear-gradient(135deg, #EF4444, #DC2626)',
          }}
        >
          {healthy ? (
            <CheckCircleRounded sx={{ fontSize: 32 }} aria-hidden />
          ) : (
            <WarningRounded sx={{ fontSize: 32 }} aria-hidden />
          )}
          <Box>
            <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 900 }}>
              {healthy ? '✅ النظام سليم' : '⚠️ يوجد مشكلة'}
            </Box>
            <Box sx={{ fontSize: 12.5, opacity: 0.9 }}>
              {healthy ? 'التذكيرات ستصل بدقة في الوقت المحدد' : 'بعض الإشعارات قد لا تصل أو تتأخر'}
            </Box>
          </Box>
        </Box>
        <Box sx={{ p: '14px', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Section heading="🔐 الصلاحيات" testId="diagnostics-permissions">
            <Row text="صلاحية الإشعارات" en="POST_NOTIFICATIONS" passed={r.notificationsEnabled} />
            <Row text="صلاحية الجدولة الدقيقة" en="SCHEDULE_EXACT_ALARM" passed={r.exactAlarmsAllowed} />
          </Section>
          <Section heading="📡 قناة الامتحانات" testId="diagnostics-channel">
            <Row text={'قناة "تذكيرات الامتحانات" منشأة'} passed={r.channelExists} />
            <Row
              text="أهمية القناة عالية"
              en="high/max"
              passed={r.channelImportance >= 4}
              subtitle={`القيمة الحالية: ${r.channelImportance} (${importanceLabel(r.channelImportance)})`}
            />
          </Section>
          <Section heading={`⏰ الإشعارات المجدولة (${pending.length})`} testId="diagnostics-pending">
            {pending.length === 0 ? (
              <Box sx={{ fontSize: 13, opacity: 0.65 }}>لا توجد إشعارات مجدولة</Box>
            ) : (
              pending.slice(0, 5).map((p) => (
                <Box
                  key={p.id}
                  data-testid="diagnostics-pending-row"
                  sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '3px', fontSize: 13 }}
                >
                  <NotificationsActiveRounded sx={{ color: GREEN, fontSize: 18 }} aria-hidden />
                  <Box
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {p.title || '—'}
                  </Box>
                  <Box component="span" dir="ltr" sx={{ fontSize: 11, opacity: 0.6 }}>
                    #{p.id}
                  </Box>
                </Box>
              ))
            )}
          </Section>
          {!healthy && (
            <Section heading="💡 الحل المقترح" testId="diagnostics-suggestions">
              {suggestions(r).map((s) => (
                <Box key={s} sx={{ fontSize: 12.5, lineHeight: 1.8 }} data-testid="diagnostics-suggestion">
                  <Box component="span" sx={{ color: BLUE }}>
                    •{' '}
                  </Box>
                  {s}
                </Box>
              ))}
            </Section>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', p: '12px 14px', borderTop: `1px solid ${c.border}` }}>
          {canTest ? (
            <Button
              variant="contained"
              disableElevation
              data-testid="diagnostics-test"
              startIcon={<TimerRounded />}
              onClick={() => answer('test')}
              sx={{
                flex: 1,
                minHeight: 48,
                bgcolor: GREEN,
                borderRadius: '12px',
                fontFamily: FONT,
                fontWeight: 800,
              }}
            >
              اختبر جدولة دقيقة
            </Button>
          ) : (
            <Button
              variant="contained"
              disableElevation
              data-testid="diagnostics-grant"
              startIcon={<ShieldRounded />}
              onClick={() => answer('grant')}
              sx={{
                flex: 1,
                minHeight: 48,
                bgcolor: RED,
                borderRadius: '12px',
                fontFamily: FONT,
                fontWeight: 800,
              }}
            >
              منح الصلاحيات
            </Button>
          )}
          <Button
            variant="outlined"
            data-testid="diagnostics-close"
            onClick={() => answer('close')}
            sx={{
              flex: 1,
              minHeight: 48,
              borderRadius: '12px',
              color: c.muted,
              borderColor: c.border,
              fontFamily: FONT,
              fontWeight: 800,
            }}
          >
            إغلاق
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Expects a finished report and list: neither is fetched again while the dialog is up, so a
 * permission changed meanwhile shows only after a new call.
 */
export function showDiagnosticsReport(
  report: DiagnosticsReport,
  pending: PendingNotification[],
): Promise<DiagnosticsAnswer> {
  // 'close' is given as the overlay's fallback answer, so an ending without a button press reads
  // the same as a dismissal.
  return showOverlay<DiagnosticsAnswer>(
    (h) => <ReportView report={report} pending={pending} handle={h} />,
    'close',
  );
}
