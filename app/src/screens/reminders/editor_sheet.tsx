/**
 * The reminder editor: a bottom sheet for a new reminder or an edit. Saving keeps the sheet open
 * until the reminder is stored; a failed save leaves everything typed in place.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import { useBackHandler } from '../../back_handler';
import type { Reminder } from '../../services/reminders_service';
import { showOverlay } from '../../widgets/overlay_host';
import { FONT, palette, tint, type Palette } from './palette';
import { AMBER, BLUE, GREEN, formatDate, formatTime } from './reminder_rules';
import type { EditorValues } from './reminders_session';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), used to place the date picker's limits and its
 * starting date around `now`.
 */
const DAY_MS = 86_400_000;
/**
 * Pads to two digits, as date and time inputs require: 5 becomes "05" and 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the YYYY-MM-DD string a date input accepts, from local calendar fields. toISOString would
 * give the UTC day, which can be the day before or after near midnight. getMonth counts from 0,
 * hence the + 1: 3 March 2026 gives "2026-03-03".
 */
const dateInput = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * A controlled text field: it holds no text itself and reports each change through `onChange`. The
 * outer box is a label element, so a tap on the caption or the icon also focuses the input.
 */
function Field(props: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  /**
   * Left out, the field is a single line with its icon centred. When given, it sets both the
   * minimum and the maximum rows, so 2 means a box that is two lines high from the start and
   * scrolls beyond that.
   */
  maxLines?: number;
  testId: string;
  c: Palette;
}) {
  return (
    <Box component="label" sx={{ display: 'block', mt: '12px' }}>
      <Box sx={{ fontSize: 13, fontWeight: 800, mb: '4px' }}>{props.label}</Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: props.maxLines ? 'flex-start' : 'center',
          gap: '8px',
          px: '12px',
          py: '6px',
          minHeight: 48,
          borderRadius: '14px',
          border: `1px solid ${props.c.border}`,
          bgcolor: props.c.page,
          color: props.c.muted,
        }}
      >
        {props.icon}
        <InputBase
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          placeholder={props.hint}
          multiline={!!props.maxLines}
          minRows={props.maxLines}
          maxRows={props.maxLines}
          inputProps={{ 'data-testid': props.testId, 'aria-label': props.label }}
          sx={{ flex: 1, color: props.c.text, fontFamily: FONT, fontSize: 14 }}
        />
      </Box>
    </Box>
  );
}

/** A tile that shows the chosen value and opens the device's picker (the input lies over it, unseen). */
function PickerTile(props: {
  color: string;
  icon: ReactNode;
  /**
   * What the user sees, separate from `value`: the tile can show a prompt while the input already
   * holds a starting point for the picker.
   */
  text: string;
  type: 'date' | 'time';
  /**
   * Must be in the input's own format, YYYY-MM-DD for a date and HH:MM for a time, since browsers
   * treat other strings as empty.
   */
  value: string;
  min?: string;
  max?: string;
  label: string;
  /**
   * Receives the input's raw string, and is not called with an empty one; the caller splits it
   * into numbers.
   */
  onPick: (v: string) => void;
  testId: string;
}) {
  // The relative position anchors the input, which is stretched over the whole tile at zero
  // opacity. It comes last so that it lies above the icon and text and receives the tap, and it
  // stays reachable by keyboard and screen reader, which `display: none` would prevent.
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        mt: '12px',
        px: '14px',
        minHeight: 52,
        borderRadius: '14px',
        bgcolor: tint(props.color, 0.1),
        border: `1px solid ${tint(props.color, 0.35)}`,
        color: props.color,
        fontWeight: 800,
        fontSize: 14,
      }}
    >
      {props.icon}
      <Box sx={{ flex: 1 }} data-testid={`${props.testId}-text`}>
        {props.text}
      </Box>
      <ChevronLeftRounded aria-hidden />
      <input
        type={props.type}
        value={props.value}
        min={props.min}
        max={props.max}
        aria-label={props.label}
        data-testid={props.testId}
        onChange={(e) => {
          // Clearing the native picker sends an empty string. It is dropped, so the earlier choice
          // stands and the parsers below never see it.
          if (e.target.value) props.onPick(e.target.value);
        }}
        onClick={(e) => {
          // A click on a date or time input may only focus one of its parts, so the picker is
          // asked for outright. showPicker is missing in some browsers and throws when it is not
          // allowed, and neither case may break the tap.
          try {
            e.currentTarget.showPicker();
          } catch {
            // the browser opens its own picker
          }
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          margin: 0,
        }}
      />
    </Box>
  );
}

/**
 * Holds everything typed in one EditorValues object and passes it whole to `onSave`. Each way of
 * closing only sets `open` to false; `onClosed` follows once the exit transition has ended.
 */
function EditorView(props: {
  editing: Reminder | null;
  now: number;
  /**
   * Resolves to true when the sheet may close. False keeps it open with its contents, ready for
   * another try.
   */
  onSave: (v: EditorValues) => Promise<boolean>;
  onClosed: () => void;
}) {
  const c = palette(useTheme().palette.mode === 'dark');
  const e = props.editing;
  const [open, setOpen] = useState(true);
  // The initialiser runs once, on mount, so a later change of `editing` would not overwrite what
  // the user has typed. An existing exam date is split into a day and a time, each of which can be
  // null for a new reminder. Months are stored from 1 here, unlike in Date.
  const [v, setV] = useState<EditorValues>(() => ({
    title: e?.title ?? '',
    location: e?.location ?? '',
    notes: e?.notes ?? '',
    date: e
      ? { year: e.examDate.getFullYear(), month: e.examDate.getMonth() + 1, day: e.examDate.getDate() }
      : null,
    time: e ? { hour: e.examDate.getHours(), minute: e.examDate.getMinutes() } : null,
  }));
  // A ref and not state, because it has to change at once: a second tap can arrive before React
  // renders again and would still read the old state value.
  const saving = useRef(false);
  const titleId = useId();
  useBackHandler(() => setOpen(false), open);

  // Merges into the latest state, so changing one field leaves the others alone even when several
  // updates fall into the same render.
  const set = (patch: Partial<EditorValues>) => setV((old) => ({ ...old, ...patch }));
  // For display and for the date input only; `onSave` gets `v`, where an unpicked time is still
  // null. Until a time is picked, 09:00 stands in: 14 March 2026 alone becomes that day at 09:00.
  // `??` keeps a chosen hour of 0, which `||` would turn into 9.
  const chosen = v.date
    ? new Date(v.date.year, v.date.month - 1, v.date.day, v.time?.hour ?? 9, v.time?.minute ?? 0)
    : null;
  // formatTime takes a Date, so the hour and minute are placed on an arbitrary day that plays no
  // part in the choice.
  const timeText = v.time
    ? formatTime(new Date(2000, 0, 1, v.time.hour, v.time.minute))
    : 'اختر وقت الامتحان';
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // Awaited before closing, so the sheet stays up for as long as storing takes.
      if (await props.onSave(v)) setOpen(false);
    } finally {
      // Runs after success, refusal and a rejected promise alike; otherwise one failed save would
      // block the button for as long as the sheet is open.
      saving.current = false;
    }
  };

  // The date input may start on a suggestion while the tile still shows its prompt: the suggestion
  // enters `v` only when the user picks. With `now` at 3 March 2026, 14:05, it starts at
  // 2026-03-10 and allows 2026-03-02 to 2031-03-02, the last being 1825 days ahead with the leap
  // day of 2028 counted.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        transition: { onExited: props.onClosed },
        paper: {
          'aria-labelledby': titleId,
          sx: {
            bgcolor: c.card,
            backgroundImage: 'none',
            color: c.text,
            borderRadius: '24px 24px 0 0',
            maxHeight: '100%',
            fontFamily: FONT,
          },
        },
      }}
    >
      <Box dir="rtl" data-testid="reminder-editor" sx={{ p: '12px 18px 24px', overflowY: 'auto' }}>
        <Box
          aria-hidden
          sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: c.border, mx: 'auto', mb: '12px' }}
        />
        <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 18, fontWeight: 900 }}>
          {e ? '✏️ تعديل التذكير' : '🔔 تذكير جديد'}
        </Box>
        <Field
          c={c}
          label="اسم الامتحان"
          hint="مثلاً: امتحان الكفاءة — حاسوب"
          icon={<MenuBookRounded fontSize="small" />}
          value={v.title}
          onChange={(title) => set({ title })}
          testId="editor-title"
        />
        <Field
          c={c}
          label="مكان الامتحان"
          hint="مثلاً: ثانوية بغداد"
          icon={<PlaceRounded fontSize="small" />}
          value={v.location}
          onChange={(location) => set({ location })}
          testId="editor-location"
        />
        <PickerTile
          color={BLUE}
          icon={<CalendarMonthRounded />}
          text={chosen ? formatDate(chosen) : 'اختر تاريخ الامتحان'}
          type="date"
          label="تاريخ الامتحان"
          value={chosen ? dateInput(chosen) : dateInput(new Date(props.now + 7 * DAY_MS))}
          min={dateInput(new Date(props.now - DAY_MS))}
          max={dateInput(new Date(props.now + 1825 * DAY_MS))}
          onPick={(s) => {
            // "2026-03-14" gives 2026, 3 and 14, with the month left counting from 1. The truth
            // test drops missing and unreadable parts, and zero may go with them because no date
            // has a zero part.
            const [y, m, d] = s.split('-').map(Number);
            if (y && m && d) set({ date: { year: y, month: m, day: d } });
          }}
          testId="editor-date"
        />
        <PickerTile
          color={AMBER}
          icon={<AccessTimeRounded />}
          text={timeText}
          type="time"
          label="وقت الامتحان"
          value={v.time ? `${two(v.time.hour)}:${two(v.time.minute)}` : '09:00'}
          onPick={(s) => {
            // Zero is a valid hour and minute, so "00:30" must pass; that is why this checks for
            // integers where the date uses a truth test. A missing part is undefined and fails the
            // check.
            const [h, m] = s.split(':').map(Number);
            if (Number.isInteger(h) && Number.isInteger(m)) set({ time: { hour: h!, minute: m! } });
          }}
          testId="editor-time"
        />
        <Field
          c={c}
          label="ملاحظات (اختياري)"
          hint="أدوات مطلوبة، رقم القاعة..."
          icon={<NotesRounded fontSize="small" />}
          value={v.notes}
          onChange={(notes) => set({ notes })}
          maxLines={2}
          testId="editor-notes"
        />
        <Box
          sx={{
            mt: '14px',
            p: '12px 14px',
            borderRadius: '14px',
            bgcolor: tint(GREEN, 0.1),
            border: `1px solid ${tint(GREEN, 0.3)}`,
            fontSize: 12.5,
            lineHeight: 1.9,
          }}
        >
          <Box sx={{ fontWeight: 900, color: GREEN }}>إشعارات تلقائية</Box>
          <div>📅 قبل 24 ساعة — يوم قبل الامتحان</div>
          <div>⏰ قبل ساعة — تنبيه للتحضير</div>
          <div>🎯 وقت الامتحان — للتأكيد</div>
        </Box>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-testid="editor-save"
          onClick={() => void save()}
          startIcon={<CheckRounded />}
          sx={{
            mt: '16px',
            height: 52,
            borderRadius: '14px',
            bgcolor: BLUE,
            fontFamily: FONT,
            fontWeight: 800,
            fontSize: 15,
          }}
        >
          {e ? 'حفظ التعديلات' : 'حفظ وتفعيل التذكير'}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Opens the sheet; settles once it has closed, by saving or by being dismissed. */
export function openReminderEditor(
  editing: Reminder | null,
  now: number,
  onSave: (v: EditorValues) => Promise<boolean>,
): Promise<void> {
  // The promise carries no value: the outcome of saving travels through `onSave`, and the overlay
  // is removed only when the view reports that its exit has ended.
  return showOverlay<void>(
    (h) => <EditorView editing={editing} now={now} onSave={onSave} onClosed={() => h.remove()} />,
    undefined,
  );
}
