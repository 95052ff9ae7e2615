/** The reminders screen's cards: permission state, statistics, the empty state and one reminder. */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsPausedRounded from '@mui/icons-material/NotificationsPausedRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { NotifPermissionStatus } from '../../services/notifications_service';
import type { Reminder } from '../../services/reminders_service';
import { FONT, tint, type Palette } from './palette';
import { AMBER, BLUE, GREEN, RED, badges, counts, countdown, formatDate, formatTime } from './reminder_rules';

/**
 * PermissionCard indexes this table by status with no fallback, so a status it can receive needs
 * an entry here; without one, reading look.color would throw while rendering. The single colour of
 * an entry feeds the icon, the heading, the tinted background and border, and the grant button.
 */
const PERMISSION_LOOK = {
  [NotifPermissionStatus.full]: {
    color: GREEN,
    heading: 'الإشعارات مفعّلة بالكامل ✅',
    text: 'ستصل تذكيراتك بدقة في الوقت المحدد',
    Icon: NotificationsActiveRounded,
  },
  [NotifPermissionStatus.notifOnly]: {
    color: AMBER,
    heading: 'الإشعارات جزئية ⚠️',
    text: 'الإشعارات مسموحة لكن الجدولة الدقيقة غير مُفعّلة — قد تتأخر التذكيرات',
    Icon: NotificationsPausedRounded,
  },
  [NotifPermissionStatus.denied]: {
    color: RED,
    heading: 'الإشعارات مرفوضة ❌',
    text: 'يرجى السماح للتطبيق بإرسال الإشعارات حتى تصلك التذكيرات',
    Icon: NotificationsOffRounded,
  },
} as const;

/**
 * A rounded label with an icon, drawn as a plain span or, when onTap is given, as a button around
 * the same span. Both forms put testId on the outermost element, so a test can find and click the
 * pill by the same id.
 */
function InfoPill(props: {
  /**
   * Used at full strength for the text and, through tint at 0.14, for the pill's background.
   */
  color: string;
  icon: ReactNode;
  text: string;
  /**
   * Its presence alone picks the button form. A pill without it stays a span, so it takes no
   * keyboard focus and is not announced as a control.
   */
  onTap?: () => void;
  testId: string;
}) {
  const body = (
    <>
      {props.icon}
      <span>{props.text}</span>
    </>
  );
  // Shared by both forms so that a tappable pill looks like its plain neighbours. In the button
  // form it is spread first and then overridden, so the order of the keys there matters.
  const sx = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '4px',
    px: '10px',
    py: '4px',
    borderRadius: '999px',
    bgcolor: tint(props.color, 0.14),
    color: props.color,
    fontFamily: FONT,
    fontSize: 12,
    fontWeight: 700,
  } as const;
  // The button is at least 48px high for a comfortable touch target, while the visible pill is the
  // smaller span inside it. The -8px vertical margins make a 48px button take up 48 - 8 - 8 = 32px
  // of the row, so it does not stretch the line. The transparent background must come after the
  // spread; otherwise the tint would fill the whole touch area and show behind the inner pill.
  return props.onTap ? (
    <Button
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ ...sx, minWidth: 48, minHeight: 48, py: 0, my: '-8px', bgcolor: 'transparent' }}
    >
      <Box component="span" sx={{ ...sx, display: 'inline-flex' }}>
        {body}
      </Box>
    </Button>
  ) : (
    <Box component="span" sx={sx} data-testid={props.testId}>
      {body}
    </Box>
  );
}

/**
 * The lower half depends on status. With full permission it shows the two counts and a small test
 * pill; with partial or denied permission it shows the grant and test buttons and leaves the
 * counts out. The card holds no state: a grant shows up when the parent passes a new status.
 */
export function PermissionCard(props: {
  status: NotifPermissionStatus;
  /**
   * Counts notifications, while activeCount counts reminders, so the two normally differ: one exam
   * more than a day ahead can have three notifications pending for one active reminder.
   */
  pendingCount: number;
  activeCount: number;
  /**
   * Reachable just from the partial and denied layouts, since the full layout has no grant button.
   */
  onGrant: () => void;
  /**
   * Wired in both layouts, to the pill under full permission and to the second button otherwise,
   * so a test can be sent even while permission is denied.
   */
  onTest: () => void;
}) {
  const look = PERMISSION_LOOK[props.status];
  return (
    <Box
      data-testid="reminders-permission"
      data-status={props.status}
      sx={{
        p: '14px',
        borderRadius: '18px',
        bgcolor: tint(look.color, 0.1),
        border: `1px solid ${tint(look.color, 0.35)}`,
      }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <look.Icon sx={{ color: look.color, fontSize: 30 }} aria-hidden />
        <Box sx={{ flex: 1 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 900, color: look.color }}>
            {look.heading}
          </Box>
          <Box sx={{ fontSize: 12.5, mt: '2px', opacity: 0.85 }}>{look.text}</Box>
        </Box>
      </Box>
      {props.status === NotifPermissionStatus.full ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mt: '12px' }}>
          <InfoPill
            color={GREEN}
            icon={<ScheduleRounded sx={{ fontSize: 15 }} aria-hidden />}
            text={`${props.pendingCount} إشعار مجدول`}
            testId="reminders-pending-pill"
          />
          <InfoPill
            color={BLUE}
            icon={<EventRounded sx={{ fontSize: 15 }} aria-hidden />}
            text={`${props.activeCount} تذكير نشط`}
            testId="reminders-active-pill"
          />
          <Box sx={{ flex: 1 }} />
          <InfoPill
            color={AMBER}
            icon={<PlayArrowRounded sx={{ fontSize: 15 }} aria-hidden />}
            text="اختبر"
            onTap={props.onTest}
            testId="reminders-test-pill"
          />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
          <Button
            variant="outlined"
            data-testid="reminders-grant"
            onClick={props.onGrant}
            startIcon={<ShieldRounded />}
            sx={{
              flex: 1,
              minHeight: 48,
              borderRadius: '12px',
              color: look.color,
              borderColor: look.color,
              fontFamily: FONT,
              fontWeight: 800,
            }}
          >
            منح الصلاحيات
          </Button>
          <Button
            variant="outlined"
            data-testid="reminders-test-now"
            onClick={props.onTest}
            startIcon={<SendRounded />}
            sx={{
              flex: 1,
              minHeight: 48,
              borderRadius: '12px',
              color: BLUE,
              borderColor: BLUE,
              fontFamily: FONT,
              fontWeight: 800,
            }}
          >
            اختبر الآن
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The urgent tile is a subset of the upcoming one, so the three numbers need not add up to the
 * length of the list. With exams in 2 hours, in 10 days and yesterday, counts gives upcoming 2,
 * urgent 1 and past 1: a sum of 4 for three reminders. An empty list gives three zeros.
 */
export function StatsRow({ reminders, now, c }: { reminders: readonly Reminder[]; now: number; c: Palette }) {
  const n = counts(reminders, now);
  // The id serves as the React key and as the end of the tile's test id, so it must stay unique.
  // The past tile takes the palette's muted colour, matching the cards of past exams.
  const tiles = [
    { emoji: '⏳', label: 'قادم', count: n.upcoming, color: BLUE, id: 'upcoming' },
    { emoji: '🔥', label: 'عاجل', count: n.urgent, color: RED, id: 'urgent' },
    { emoji: '✅', label: 'منتهٍ', count: n.past, color: c.muted, id: 'past' },
  ];
  // A zero flex basis gives the tiles equal widths however long their numbers are. The inner count
  // carries the same test id in each tile, so a lookup has to start from the tile's own id.
  return (
    <Box sx={{ display: 'flex', gap: '10px' }} data-testid="reminders-stats">
      {tiles.map((t) => (
        <Box
          key={t.id}
          data-testid={`reminders-stat-${t.id}`}
          sx={{
            flex: '1 1 0',
            textAlign: 'center',
            p: '10px 4px',
            borderRadius: '16px',
            bgcolor: c.card,
            border: `1px solid ${c.border}`,
          }}
        >
          <Box aria-hidden sx={{ fontSize: 20 }}>
            {t.emoji}
          </Box>
          <Box
            sx={{ fontSize: 24, fontWeight: 900, color: t.color, lineHeight: 1.3 }}
            data-testid="reminders-stat-count"
          >
            {t.count}
          </Box>
          <Box sx={{ fontSize: 12, color: t.color, opacity: 0.7 }}>{t.label}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes no palette: the text inherits its colour and is softened by opacity. The 24 hours and one
 * hour promised in the text are written out here, apart from the offsets that badges uses, so a
 * change to the reminder times has to be made in both places.
 */
export function EmptyReminders() {
  return (
    <Box data-testid="reminders-empty" sx={{ textAlign: 'center', py: '40px' }}>
      <Box
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          mx: 'auto',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: 44,
          background: `linear-gradient(135deg, ${BLUE}, #60A5FA)`,
        }}
      >
        🔔
      </Box>
      <Box component="h2" sx={{ m: 0, mt: '16px', fontSize: 18, fontWeight: 900 }}>
        لا توجد تذكيرات بعد
      </Box>
      <Box sx={{ mt: '6px', fontSize: 13.5, lineHeight: 1.8, opacity: 0.75 }}>
        أضف تذكيراً لامتحان قادم وسيصلك إشعار
        <br />
        قبل 24 ساعة وقبل ساعة من موعده
      </Box>
    </Box>
  );
}

/**
 * Memoised: a card renders again when one of its props changes by shallow comparison. The parent
 * therefore needs to keep c and both callbacks stable between renders to gain from it, and an
 * edited reminder must arrive as a new object, because a change made in place would not be
 * noticed. The card has no timer, so the countdown and badges move on when the parent passes a
 * later now.
 */
export const ReminderCard = memo(function ReminderCard(props: {
  reminder: Reminder;
  /**
   * Milliseconds since the epoch. The countdown and the badges both use this one value, so they
   * cannot disagree about the moment within a render.
   */
  now: number;
  /**
   * Changes just the bell in the header. The three badges follow the clock alone, so they can be
   * lit while the bell is red.
   */
  denied: boolean;
  c: Palette;
  /**
   * Receives the reminder itself, so one function can serve the whole list; a separate closure for
   * each card would defeat the memo.
   */
  onEdit: (r: Reminder) => void;
  /**
   * Called at once on tap, without a question from the card; confirming is up to the handler, as
   * RemindersSession._confirmDelete does.
   */
  onDelete: (r: Reminder) => void;
}) {
  const { reminder: r, c } = props;
  // An exam 20 hours ahead gives d = 0 and h = 20: kind imminent, red, flame icon, thick border
  // and shadow, with the 24-hour badge dark and the other two lit. One 3 days and 5 hours ahead
  // truncates to d = 3, so it is still urgent, in amber, with all three badges lit.
  const cd = countdown(r, props.now);
  // Strikes out the title, swaps the calendar icon, and hides the bell and the badges. The
  // comparison is strict, so at the exact millisecond of the exam the card still counts as
  // imminent, although its last badge is already dark.
  const past = cd.kind === 'past';
  // A past exam has no status colour, so its icon and countdown pill use the palette's muted one.
  // The two tinted backgrounds fall back to a fixed grey instead, so changing the palette's muted
  // colour does not affect them.
  const color = cd.color ?? c.muted;
  // The kind, id and lit flags are exposed as data attributes, so tests can check them without
  // reading colours. In the header, minWidth 0 lets the text column shrink below its content's
  // width; without it a long title would push the buttons out instead of ending in an ellipsis.
  // The edit and delete buttons stay available on past exams, and the notes row is left out for
  // null or empty notes.
  return (
    <Box
      component="article"
      data-testid="reminder-card"
      data-id={r.id}
      data-kind={cd.kind}
      aria-label={r.title}
      sx={{
        p: '14px',
        borderRadius: '18px',
        bgcolor: c.card,
        border: cd.urgent ? `2px solid ${tint(color, 0.5)}` : `1px solid ${c.border}`,
        boxShadow: cd.urgent ? `0 6px 18px ${tint(color, 0.25)}` : 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{
            width: 46,
            height: 46,
            flexShrink: 0,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            fontSize: 22,
            bgcolor: tint(cd.color ?? '#6B7280', 0.15),
          }}
        >
          {cd.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="reminder-title"
            sx={{
              fontWeight: 900,
              fontSize: 15,
              textDecoration: past ? 'line-through' : 'none',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {r.title}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', color: c.muted, fontSize: 12.5 }}>
            <PlaceRounded sx={{ fontSize: 14 }} aria-hidden />
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {r.location}
            </Box>
          </Box>
        </Box>
        {!past &&
          (props.denied ? (
            <NotificationsOffRounded
              data-testid="reminder-bell"
              data-on="false"
              sx={{ color: RED, fontSize: 20 }}
              aria-label="الإشعارات مرفوضة"
            />
          ) : (
            <NotificationsActiveRounded
              data-testid="reminder-bell"
              data-on="true"
              sx={{ color: GREEN, fontSize: 20 }}
              aria-label="الإشعارات مفعّلة"
            />
          ))}
        <IconButton
          aria-label="تعديل التذكير"
          data-testid="reminder-edit"
          onClick={() => props.onEdit(r)}
          sx={{ color: BLUE, width: 48, height: 48 }}
        >
          <EditRounded fontSize="small" />
        </IconButton>
        <IconButton
          aria-label="حذف التذكير"
          data-testid="reminder-delete"
          onClick={() => props.onDelete(r)}
          sx={{ color: RED, width: 48, height: 48, mx: '-8px' }}
        >
          <DeleteOutlineRounded fontSize="small" />
        </IconButton>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          mt: '10px',
          p: '10px 12px',
          borderRadius: '14px',
          bgcolor: tint(cd.color ?? '#6B7280', 0.1),
        }}
      >
        {past ? (
          <EventBusyRounded sx={{ color }} aria-hidden />
        ) : (
          <CalendarMonthRounded sx={{ color }} aria-hidden />
        )}
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 800, fontSize: 13.5 }} data-testid="reminder-date">
            {formatDate(r.examDate)}
          </Box>
          <Box sx={{ fontSize: 12.5, color: c.muted }} data-testid="reminder-time">
            {formatTime(r.examDate)}
          </Box>
        </Box>
        <Box
          data-testid="reminder-countdown"
          sx={{
            px: '10px',
            py: '3px',
            borderRadius: '999px',
            bgcolor: color,
            color: '#FFFFFF',
            fontWeight: 800,
            fontSize: 12.5,
          }}
        >
          {cd.text}
        </Box>
      </Box>
      {!past && (
        <Box sx={{ display: 'flex', gap: '6px', mt: '10px' }}>
          {badges(r, props.now).map((b) => (
            <Box
              key={b.label}
              data-testid="reminder-badge"
              data-lit={b.lit}
              sx={{
                flex: '1 1 0',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '3px',
                py: '5px',
                borderRadius: '10px',
                fontSize: 11.5,
                fontWeight: 700,
                color: b.lit ? GREEN : c.muted,
                border: `1px solid ${b.lit ? GREEN : c.border}`,
                bgcolor: b.lit ? tint(GREEN, 0.08) : 'transparent',
              }}
            >
              {b.lit ? (
                <NotificationsActiveRounded sx={{ fontSize: 13 }} aria-hidden />
              ) : (
                <NotificationsNoneRounded sx={{ fontSize: 13 }} aria-hidden />
              )}
              {b.label}
            </Box>
          ))}
        </Box>
      )}
      {r.notes && (
        <Box
          sx={{
            display: 'flex',
            gap: '6px',
            mt: '10px',
            color: c.muted,
            fontStyle: 'italic',
            fontSize: 12.5,
          }}
          data-testid="reminder-notes"
        >
          <NotesRounded sx={{ fontSize: 16 }} aria-hidden />
          <span>{r.notes}</span>
        </Box>
      )}
    </Box>
  );
});
