/**
 * "/reminders": the student's exam reminders with their countdowns and notification badges, the
 * state of the notification permissions, the editor sheet, the notification tests and the
 * diagnostics. The flows live in `RemindersSession`; this screen draws its state.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AddAlarmRounded from '@mui/icons-material/AddAlarmRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import ScheduleSendRounded from '@mui/icons-material/ScheduleSendRounded';
import { Clock } from '../base/clock';
import { NotificationsService, NotifPermissionStatus } from '../services/notifications_service';
import { Reminder, RemindersService } from '../services/reminders_service';
import { AppBarMode, OrvelAppBar } from '../widgets/bottom_nav';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { showDiagnosticsReport, showDiagnosticsSpinner } from './reminders/diagnostics_dialog';
import { openReminderEditor } from './reminders/editor_sheet';
import { FONT, palette } from './reminders/palette';
import { BLUE, RED } from './reminders/reminder_rules';
import { EmptyReminders, PermissionCard, ReminderCard, StatsRow } from './reminders/reminder_views';
import { RemindersSession } from './reminders/reminders_session';
import { TopBannerSlot } from './reminders/top_banner';
import { SCREEN_HEIGHT } from '../widgets/connectivity_frame';

/**
 * Connects the session to the singleton services and to this screen's interface. The session
 * receives plain callbacks for the banner, the delete question and the time, so it needs no
 * knowledge of how they are drawn.
 */
function makeSession(banner: TopBannerSlot): RemindersSession {
  return new RemindersSession({
    reminders: RemindersService.instance,
    notifications: NotificationsService.instance,
    // The arrow keeps `show` bound to its slot; passing `banner.show` by itself would lose `this`.
    banner: (text, color) => banner.show(text, color),
    // Hands the session the dialog's promise. The question quotes the reminder's title, so the
    // student can see which entry the answer applies to.
    confirmDelete: (r) =>
      ConfirmDialog.show({
        emoji: '🗑️',
        title: 'حذف التذكير',
        message: `هل تريد حذف "${r.title}"؟\nسيتم إلغاء إشعاراته أيضاً.`,
        confirmText: 'حذف نهائياً',
        cancelText: 'إلغاء',
        confirmColor: RED,
      }),
    // A function rather than a value, so the session reads the clock at the moment it needs the
    // time and not once when it is built.
    now: () => Clock.now(),
  });
}

/**
 * Runs in two stages: a spinner while the session gathers its findings, then a report whose answer
 * may start a follow-up. `showDiagnosticsReport` receives both the report and the pending data
 * from the same run.
 */
async function showDiagnostics(session: RemindersSession): Promise<void> {
  const spinner = showDiagnosticsSpinner();
  const found = await session.diagnostics();
  // Closed before the checks below, so the spinner also goes away when there is no result or the
  // screen has been left meanwhile.
  spinner.close();
  // Gathering takes time, so `shown` is read again here; without it the report could open over
  // another screen.
  if (!found || !session.shown) return;
  const answer = await showDiagnosticsReport(found.report, found.pending);
  // 'test' starts a scheduled test and 'grant' continues with the permission flow. Any other
  // answer ends the function with nothing further done.
  if (answer === 'test') void session._testScheduledNotification();
  else if (answer === 'grant') await session.grantFromDiagnostics();
}

/**
 * Opens the editor for a new reminder when `editing` is null, or for the given one otherwise. The
 * same value travels on to `_saveReminder`, which is how the session can tell an edit from an
 * addition.
 */
async function showAddDialog(session: RemindersSession, editing: Reminder | null): Promise<void> {
  // The permission question comes up just for new reminders, and just when the status is exactly
  // `denied`. Editing an existing reminder goes straight to the editor.
  if (!editing && session.getState().permission === NotifPermissionStatus.denied) {
    const yes = await ConfirmDialog.show({
      emoji: '🔔',
      title: 'صلاحية الإشعارات',
      message: 'يحتاج التطبيق إذن الإشعارات حتى يُذكّرك بالامتحانات.\nهل تريد السماح الآن؟',
      confirmText: 'السماح',
      cancelText: 'لاحقاً',
      confirmColor: BLUE,
    });
    // A refusal does not stop the flow: with or without the permission, the code continues to the
    // editor.
    if (yes) await session._requestPermissions();
  }
  // The dialog and the permission request may both have been awaited by now, so the screen could
  // be gone; the editor must not open without it.
  if (!session.shown) return;
  // The time is read after the dialogs, so minutes spent on the permission question do not make
  // the editor's starting time stale.
  await openReminderEditor(editing, Clock.now(), (v) => session._saveReminder(v, editing));
}

export function RemindersScreen() {
  const c = palette(useTheme().palette.mode === 'dark');
  // The initializer function runs on the first render alone, so one slot serves the screen for its
  // whole life. `new TopBannerSlot()` in the body would lose track of the visible banner at each
  // render.
  const [banner] = useState(() => new TopBannerSlot());
  const [session] = useState(() => makeSession(banner));
  // Both methods are passed without their object, so they must work unbound. `getState` also has
  // to return the same object until something changes, because React compares snapshots by
  // identity and would otherwise keep rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  // Loading starts after the first render. On leaving, the session is disposed and the banner
  // cleared; the banner lives in an overlay outside this tree, so unmounting the screen does not
  // by itself take it away.
  useEffect(() => {
    void session._load();
    return () => {
      session.dispose();
      banner.clear();
    };
  }, [session, banner]);

  // One reading per render, shared by the active count, the statistics and the cards. With
  // separate readings, a reminder falling due in between could count as active in one place and
  // past in another.
  const now = Clock.now();
  const denied = state.permission === NotifPermissionStatus.denied;
  // Counts reminders that are not yet past: of five with two past, three are active. The
  // permission card receives this next to the number of pending notifications.
  const active = state.reminders.filter((r) => !Reminder.isPast(r, now)).length;
  // Builds one app bar button. The `span` is there because a disabled button fires no pointer
  // events, and the tooltip needs an element that still does. `testId` doubles as the React key,
  // so it must differ between the buttons.
  const action = (
    title: string,
    testId: string,
    icon: React.ReactNode,
    run: () => void,
    disabled = false,
  ) => (
    <Tooltip key={testId} title={title}>
      <span>
        <IconButton
          aria-label={title}
          data-testid={testId}
          disabled={disabled}
          onClick={run}
          sx={{
            color: '#FFFFFF',
            width: 48,
            height: 48,
            '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  // While loading, the spinner replaces the whole list, but the add button sits outside that
  // choice and stays available. A failed load adds its alert above whatever list the state holds,
  // so the alert and the empty view can appear together. The 100 px bottom padding lets the last
  // card scroll clear of the floating button.
  return (
    <Box
      data-testid="reminders-screen"
      data-loading={state.loading}
      sx={{
        height: SCREEN_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.page,
        color: c.text,
        fontFamily: FONT,
      }}
    >
      <OrvelAppBar
        title="🔔 تذكيرات الامتحانات"
        mode={AppBarMode.sub}
        actions={[
          action(
            '🩺 تشخيص نظام الإشعارات',
            'reminders-diagnostics',
            <MedicalServicesRounded />,
            () => void showDiagnostics(session),
          ),
          action(
            'اختبر جدولة بعد دقيقة',
            'reminders-test-scheduled',
            <ScheduleSendRounded />,
            () => void session._testScheduledNotification(),
            denied,
          ),
          action(
            'اختبر إشعار فوري',
            'reminders-test-now-bar',
            <NotificationsActiveRounded />,
            () => void session._testNotification(),
            denied,
          ),
        ]}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {state.loading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress sx={{ color: BLUE }} data-testid="reminders-loading" aria-label="جارٍ التحميل" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => session._load()} testId="reminders-scroll">
            <Box sx={{ p: '16px', pb: '100px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
              <PermissionCard
                status={state.permission}
                pendingCount={state.pendingCount}
                activeCount={active}
                onGrant={() => void session._requestPermissions()}
                onTest={() => void session._testNotification()}
              />
              {state.loadFailed && (
                <Box
                  role="alert"
                  data-testid="reminders-load-failed"
                  sx={{
                    p: '12px',
                    borderRadius: '14px',
                    bgcolor: 'rgba(239,68,68,0.1)',
                    color: RED,
                    fontWeight: 700,
                    fontSize: 13.5,
                  }}
                >
                  ⚠️ تعذّرت قراءة التذكيرات المحفوظة — اسحب للأسفل للمحاولة مجدداً
                </Box>
              )}
              {state.reminders.length > 0 && <StatsRow reminders={state.reminders} now={now} c={c} />}
              {state.reminders.length === 0 ? (
                <EmptyReminders />
              ) : (
                state.reminders.map((r) => (
                  <ReminderCard
                    key={r.id}
                    reminder={r}
                    now={now}
                    denied={denied}
                    c={c}
                    onEdit={(e) => void showAddDialog(session, e)}
                    onDelete={(d) => void session._confirmDelete(d)}
                  />
                ))
              )}
            </Box>
          </PullToRefresh>
        )}
        <Fab
          variant="extended"
          data-testid="reminders-add"
          onClick={() => void showAddDialog(session, null)}
          sx={{
            position: 'absolute',
            insetInlineStart: 16,
            bottom: 16,
            bgcolor: BLUE,
            color: '#FFFFFF',
            fontFamily: FONT,
            fontWeight: 800,
            gap: '6px',
            '&:hover': { bgcolor: BLUE },
          }}
        >
          <AddAlarmRounded />
          تذكير جديد
        </Fab>
      </Box>
    </Box>
  );
}

export default RemindersScreen;
