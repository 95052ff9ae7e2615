/**
 * The device settings of the app: theme, notification switches and the daily reminder's time,
 * answer vibration, the onboarding tour, the reading voice of each language, a shortcut to the exam
 * reminders, and signing out. Every change is written through the service that owns it before it
 * is shown; the switches wait, disabled, until their stored values are read.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { keyframes, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import { Navigator } from '../navigator';
import { Prefs } from '../platform/prefs';
import { toggleTheme, useThemeMode } from '../providers/app_provider';
import { AuthNotifier } from '../providers/auth_provider';
import { Clock } from '../base/clock';
import { deviceKey } from '../base/device_keys';
import { NotificationsService } from '../services/notifications_service';
import { RemindersService } from '../services/reminders_service';
import { TtsService, type TtsVoice } from '../services/tts_service';
import { UxPrefs } from '../services/ux_prefs';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { showFloatingMessage } from '../widgets/floating_message';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { OverlayDialog, useOverlayClose } from '../widgets/overlay_dialog';
import { showOverlay, type OverlayHandle } from '../widgets/overlay_host';

const GREEN = '#10B981';
const AMBER = '#F59E0B';
/**
 * Must stay a six-digit hex colour: the time chip appends `1F` to it, and `#2563B01F` is the same
 * blue at 31/255, about 12 % opacity.
 */
const BLUE = '#2563B0';
const RED = '#EF4444';
/**
 * Runs from the banner's mount effect, so the 300 ms slide-in is included and about 2500 ms remain
 * at rest.
 */
const BANNER_MS = 2800;

/**
 * Shown as a floating message in place of the voice dialog when the speech service lists no voice
 * for the language.
 */
export const NO_VOICES =
  'لا توجد أصوات إضافية على هذا الجهاز. ثبّت أصواتاً من إعدادات النظام (تحويل النص لكلام).';
/**
 * Test sentences keyed by the same language codes that `setVoice` and `speak` receive, so each
 * voice reads text in its own language.
 */
const SAMPLE: Record<'ar' | 'en', string> = {
  ar: 'مرحباً، هذا اختبار للصوت.',
  en: 'Hello, this is a voice test.',
};
// The voice each language speaks with, as the speech service stores it.
const VOICE_KEY = { ar: deviceKey('tts_voice_ar'), en: deviceKey('tts_voice_en') } as const;

/** 19:00 → "07:00 م", 0:05 → "12:05 ص". */
export function formatTime12(hour: number, minute: number): string {
  // Midnight becomes 12, hours 1 to 12 stay as they are, and later ones lose 12: 13 gives 1 and 23
  // gives 11. Expects an hour from 0 to 23.
  const h = hour === 0 ? 12 : hour <= 12 ? hour : hour - 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  // The suffix is decided by the 24-hour value, not by `h`, since 0 and 12 both display as 12:
  // 0:30 gives "12:30 ص" and 12:30 gives "12:30 م".
  return `${pad(h)}:${pad(minute)} ${hour < 12 ? 'ص' : 'م'}`;
}

// ---- top banner ----

const slideIn = keyframes`
  from { transform: translateY(-50px); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

// One banner at a time: a new one replaces the old, and each goes 2800 ms after it appeared.
let bannerSeq = 0;
/**
 * Id of the banner that may be on screen. Ids start at 1, so 0 matches no banner and means none.
 */
let activeBanner = 0;
/**
 * Takes down the active banner. It stays null between the request for a banner and that banner's
 * mount effect, which is why the id is tracked separately.
 */
let removeActive: (() => void) | null = null;

/**
 * Resets both variables before calling the stored function, so the shared state already says "no
 * banner" while the overlay is being removed. With nothing on screen it does nothing visible.
 */
function removeBanner(): void {
  activeBanner = 0;
  const remove = removeActive;
  removeActive = null;
  remove?.();
}

function TopBanner({
  id,
  text,
  color,
  handle,
}: {
  /**
   * Fixed at the request and compared with `activeBanner` to find out whether this banner is still
   * the wanted one.
   */
  id: number;
  text: string;
  color: string;
  handle: OverlayHandle<void>;
}) {
  useEffect(() => {
    // Covers a banner overtaken before it mounted. If 1 and 2 are requested back to back,
    // `removeActive` is still null when 2 is shown, so nothing can take 1 down then; 1's own
    // effect later sees 2 as active and removes itself.
    if (activeBanner !== id) {
      handle.remove();
      return;
    }
    // From here on `removeBanner()` can reach this overlay, whether a newer banner, the timer or
    // the leaving screen calls it.
    removeActive = () => handle.remove();
    const timer = Clock.setTimeout(() => {
      // The active banner goes through `removeBanner()` so the shared variables are reset too. One
      // that is no longer active removes just its own overlay and leaves its successor's state
      // alone.
      if (activeBanner === id) removeBanner();
      else handle.remove();
    }, BANNER_MS);
    // Cancels the countdown when the banner goes early, so no timer is left to act on an overlay
    // that has already been removed.
    return () => Clock.clearTimeout(timer);
  }, [id, handle]);
  return (
    <Box
      data-testid="settings-banner"
      dir="rtl"
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 12,
        right: 12,
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: '12px 14px',
        borderRadius: '14px',
        bgcolor: color,
        color: '#FFFFFF',
        fontWeight: 800,
        fontSize: 14,
        boxShadow: '0 6px 20px rgba(0,0,0,0.25)',
        animation: `${slideIn} 300ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
    >
      <NotificationsActiveRounded sx={{ fontSize: 20 }} />
      <span>{text}</span>
    </Box>
  );
}

/**
 * Replaces the banner in order: remove the old one, claim a new id, then ask for the overlay. The
 * id must be set before the overlay mounts, or the mount effect would take the new banner for an
 * outdated one.
 */
function showTopBanner(text: string, color: string): void {
  removeBanner();
  const id = ++bannerSeq;
  activeBanner = id;
  void showOverlay<void>(
    (handle) => <TopBanner id={id} text={text} color={color} handle={handle} />,
    undefined,
  );
}

// ---- dialogs ----

function TimeDialog({
  hour,
  minute,
  handle,
}: {
  hour: number;
  minute: number;
  /**
   * Completes with the picked time, or with null when the dialog is cancelled or dismissed;
   * `pickTime` then changes nothing.
   */
  handle: OverlayHandle<{ hour: number; minute: number } | null>;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const { open, close } = useOverlayClose(handle, null);
  const pad = (n: number) => String(n).padStart(2, '0');
  // A time input accepts just the zero-padded form, so 7 and 5 must become "07:05"; "7:5" would
  // leave the field blank.
  const [value, setValue] = useState(`${pad(hour)}:${pad(minute)}`);
  // Null when the field is cleared or incomplete, which disables saving. For "19:05" the groups
  // are "19" and "05", and `Number` turns them into 19 and 5. The pattern checks the shape alone;
  // keeping hours and minutes in range is left to the time input.
  const parsed = /^(\d{2}):(\d{2})$/.exec(value);
  return (
    <OverlayDialog
      open={open}
      handle={handle}
      onDismiss={() => close(null)}
      testId="time-dialog"
      paperSx={{ minWidth: 280 }}
    >
      <Box sx={{ fontSize: 13, fontWeight: 700, color: dark ? '#7FA3CC' : '#6B7280', mb: 2 }}>
        اختر وقت التذكير اليومي
      </Box>
      <TextField
        type="time"
        fullWidth
        value={value}
        onChange={(e) => setValue(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'time-input', dir: 'ltr', step: 60 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        <Button onClick={() => close(null)}>إلغاء</Button>
        <Button
          data-testid="time-save"
          variant="contained"
          disabled={!parsed}
          onClick={() => parsed && close({ hour: Number(parsed[1]), minute: Number(parsed[2]) })}
        >
          حفظ
        </Button>
      </Box>
    </OverlayDialog>
  );
}

function VoiceDialog({
  lang,
  title,
  voices,
  initial,
  handle,
}: {
  lang: 'ar' | 'en';
  title: string;
  voices: TtsVoice[];
  initial: string;
  /**
   * Carries no result: choices are written through the speech service, and `pickVoice` reads the
   * stored values again after the dialog ends.
   */
  handle: OverlayHandle<void>;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const { open, close: closeWith } = useOverlayClose(handle, undefined);
  // `close` is passed directly as a click handler. The wrapper drops the click event, which would
  // otherwise be handed to `closeWith` as the dialog's result.
  const close = () => closeWith(undefined);
  // Picking a radio button changes just this local value; it reaches the speech service when the
  // save button is pressed.
  const [selection, setSelection] = useState(initial);
  const tts = TtsService.instance;
  // Draws one choice. A null `locale` marks the device-default row, which gets neither a locale
  // line nor a test button. Other rows use the voice's name both as the stored value and as the
  // label, so the names have to be unique within the list.
  const row = (value: string, name: string, locale: string | null) => (
    <Box
      key={value || '(default)'}
      data-testid="voice-row"
      data-voice={value}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: 0.25 }}
    >
      <Radio
        checked={selection === value}
        onChange={() => setSelection(value)}
        slotProps={{ input: { 'aria-label': name } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }} onClick={() => setSelection(value)}>
        <Box
          sx={{
            fontSize: 14,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: dark ? '#FFFFFF' : '#0D1928',
          }}
        >
          {name}
        </Box>
        {locale !== null && (
          <Box dir="ltr" sx={{ fontSize: 11, color: dark ? '#7FA3CC' : '#6B7280', textAlign: 'start' }}>
            {locale}
          </Box>
        )}
      </Box>
      {locale !== null && (
        <Tooltip title="اختبار">
          <IconButton
            aria-label="اختبار"
            data-testid="voice-test"
            onClick={async () => {
              // Testing a voice makes it the chosen one at once.
              await tts.setVoice(lang, value);
              // `speak` is told the text and the language but not the voice, so `setVoice` must
              // have finished first for the sample to be heard in this row's voice.
              await tts.speak(SAMPLE[lang], { language: lang });
            }}
          >
            <PlayCircleRounded sx={{ color: BLUE }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
  return (
    <OverlayDialog
      open={open}
      handle={handle}
      onDismiss={close}
      // However it closes, any test speech ends.
      onExited={() => void tts.stop()}
      testId="voice-dialog"
      padding={2.5}
      paperSx={{ m: 2, width: '100%', maxWidth: 380 }}
    >
      <Box
        component="h2"
        sx={{ m: 0, mb: 1, fontSize: 17, fontWeight: 900, color: dark ? '#FFFFFF' : '#0D1928' }}
      >
        {'اختر ' + title}
      </Box>
      <Box sx={{ maxHeight: '55vh', overflowY: 'auto' }}>
        {row('', 'الافتراضي للجهاز', null)}
        {voices.map((v) => row(v.name, v.name, v.locale))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={close}>إلغاء</Button>
        <Button
          data-testid="voice-save"
          variant="contained"
          onClick={async () => {
            // The write is awaited before closing because `pickVoice` reads the stored voices as
            // soon as the dialog ends; closing first could leave the old subtitle on the settings
            // row.
            await tts.setVoice(lang, selection);
            close();
          }}
        >
          حفظ
        </Button>
      </Box>
    </OverlayDialog>
  );
}

// ---- layout pieces ----

function palette(dark: boolean) {
  // Both branches carry the same six keys. A key added to one theme has to be added to the other,
  // or the colour would be undefined when that other theme is active.
  return dark
    ? {
        page: '#08111F',
        card: '#121C2E',
        text: '#FFFFFF',
        muted: '#7FA3CC',
        border: '#1E3A5F',
        badge: 'rgba(255,255,255,0.08)',
      }
    : {
        page: '#F8FAFC',
        card: '#FFFFFF',
        text: '#0D1928',
        muted: '#6B7280',
        border: '#E2E8F0',
        badge: '#F1F5F9',
      };
}
/**
 * Derived from the function, so the type follows the colour table without a second list to
 * maintain.
 */
type Palette = ReturnType<typeof palette>;

/**
 * `overflow: hidden` clips the rows and their tap ripples to the card's rounded corners.
 */
function Section({ title, c, children }: { title: string; c: Palette; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2.5 }}>
      <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 900, color: c.text }}>
        {title}
      </Box>
      <Box
        sx={{ bgcolor: c.card, border: `1px solid ${c.border}`, borderRadius: '16px', overflow: 'hidden' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Renders one of three elements around the same content: a button when `onTap` is given, a label
 * when `toggles` is set, and a plain box otherwise. `onTap` is tested first, so a row given both
 * would be a button.
 */
function Row({
  emoji,
  title,
  subtitle,
  c,
  control,
  onTap,
  testId,
  toggles = false,
}: {
  emoji: string;
  title: string;
  subtitle: string;
  c: Palette;
  /**
   * In a row with `onTap` this ends up inside a button, so it should be something passive, such as
   * the icons and the time chip used below. A switch belongs in a `toggles` row.
   */
  control?: ReactNode;
  /**
   * Leaving it undefined makes the row inert, which is how the time row is blocked while settings
   * load or a change is running.
   */
  onTap?: () => void;
  /**
   * Also names the subtitle element, so "settings-theme" yields "settings-theme-subtitle".
   */
  testId: string;
  /** The control is a switch the row names. */
  toggles?: boolean;
}) {
  // Built once and shared by both return paths, so tappable and switch rows look the same.
  const content = (
    <>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '10px',
          bgcolor: c.badge,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 19,
          flexShrink: 0,
        }}
      >
        {emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={{ fontSize: 14, fontWeight: 800, color: c.text }}>{title}</Box>
        <Box data-testid={`${testId}-subtitle`} sx={{ fontSize: 12, color: c.muted }}>
          {subtitle}
        </Box>
      </Box>
      {control}
    </>
  );
  // 4 px of the padding go outside as margin, so neighbouring rows' touch areas stand 8 px apart
  // while everything drawn stays where it was.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    p: '6px 14px',
    my: '4px',
    width: '100%',
  } as const;
  if (onTap) {
    return (
      <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
        {content}
      </ButtonBase>
    );
  }
  // A switch row is the switch's label: a tap anywhere on it flips the switch.
  return (
    <Box component={toggles ? 'label' : 'div'} data-testid={testId} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * The values read together from storage when the screen opens. The theme and the voices are kept
 * apart because they can be read without waiting.
 */
interface SwitchState {
  notifications: boolean;
  reminders: boolean;
  inactivity: boolean;
  haptics: boolean;
  /**
   * In 24-hour form, 0 to 23; `formatTime12` converts it for display.
   */
  hour: number;
  minute: number;
}

export function SettingsScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const mode = useThemeMode();
  const c = palette(dark);
  // Placeholders until the stored values arrive. They are drawn on the first render, but the
  // switches and the time row stay locked until then, so a placeholder cannot be toggled and
  // written back.
  const [s, setS] = useState<SwitchState>({
    notifications: true,
    reminders: true,
    inactivity: true,
    haptics: true,
    hour: 19,
    minute: 0,
  });
  const [loaded, setLoaded] = useState(false);
  // True while a switch's work is running. It disables the switches built by `sw` and the time
  // row, so two such changes cannot overlap.
  const [busy, setBusy] = useState(false);
  // `Prefs.getString` answers synchronously, so the voice rows show the right subtitle from the
  // first render on.
  const [voices, setVoices] = useState({
    ar: Prefs.getString(VOICE_KEY.ar),
    en: Prefs.getString(VOICE_KEY.en),
  });
  // A ref rather than state, because code resuming after an `await` must see the current value and
  // not the one captured by its own render.
  const mounted = useRef(true);
  const reminders = RemindersService.instance;

  useEffect(() => {
    // Set again here because an effect can run a second time after its cleanup, as in React's
    // strict mode; otherwise the flag would stay false and the loaded values would be dropped.
    mounted.current = true;
    void (async () => {
      // The reads run one after another into a single object, so the screen moves from the
      // placeholders to the stored values in one step instead of switch by switch.
      const next: SwitchState = {
        notifications: await reminders.isNotificationsEnabled(),
        reminders: await reminders.isReminderNotifEnabled(),
        inactivity: await reminders.isInactivityNotifEnabled(),
        hour: await reminders.getDailyReminderHour(),
        minute: await reminders.getDailyReminderMinute(),
        haptics: UxPrefs.hapticsEnabled,
      };
      // The reads may outlast the screen; once it has been left, their result is dropped.
      if (!mounted.current) return;
      setS(next);
      // Set after the values, so the controls are not unlocked while they still show placeholders.
      setLoaded(true);
    })();
    return () => {
      mounted.current = false;
      // The banner is an overlay outside this tree and would otherwise stay up over the next
      // screen until its time ran out.
      removeBanner();
    };
  }, [reminders]);

  // Each switch shows its new value once its calls have finished.
  const change = async (work: () => Promise<void>, patch: Partial<SwitchState>) => {
    // Locks the controls before the first call starts, so a second tap cannot begin a competing
    // write.
    setBusy(true);
    try {
      await work();
    } finally {
      // The `finally` block is reached when the work rejects as well, so the switches do not stay
      // locked after a failure.
      if (mounted.current) {
        // Merges into the latest state instead of the one captured when the change began, so the
        // fields not named in `patch` keep their current values.
        setS((v) => ({ ...v, ...patch }));
        setBusy(false);
      }
    }
  };

  // Asks for a time, stores it, reschedules the daily reminder, then reports how that went. The
  // dialog starts from the time currently shown.
  const pickTime = async () => {
    const picked = await showOverlay<{ hour: number; minute: number } | null>(
      (h) => <TimeDialog hour={s.hour} minute={s.minute} handle={h} />,
      null,
    );
    // Null means cancelled or dismissed, so nothing is stored and no banner appears.
    if (!picked) return;
    // Must come before `applyDailyLoginReminder()`, which takes no arguments and so can learn of
    // the new time just from what is stored.
    await reminders.setDailyReminderTime(picked.hour, picked.minute);
    const ok = await reminders.applyDailyLoginReminder();
    if (!mounted.current) return;
    // Shown whatever `ok` says, because the time has been saved either way; `ok` merely selects
    // between the success banner and the one asking for the notification permission.
    setS((v) => ({ ...v, hour: picked.hour, minute: picked.minute }));
    if (ok) showTopBanner('✅ سيُذكّرك التطبيق يومياً عند ' + formatTime12(picked.hour, picked.minute), GREEN);
    else showTopBanner('⚠️ تم حفظ الوقت لكن يلزم منح صلاحية الإشعارات من إعدادات النظام', AMBER);
  };

  // Waits for the preview call before announcing it, so the banner does not appear if that call
  // rejects.
  const testNow = async () => {
    await NotificationsService.instance.showDailyReminderPreview();
    if (mounted.current) showTopBanner('🔔 تم إرسال إشعار تجريبي — تحقق من الإشعارات', BLUE);
  };

  const pickVoice = async (lang: 'ar' | 'en', title: string) => {
    const list = await TtsService.instance.voicesFor(lang);
    // Listing the voices can take a while; without this check the dialog or message could open
    // over a screen the student has since moved to.
    if (!mounted.current) return;
    // With no voices to offer, the message explains how to install some and the dialog is skipped.
    if (list.length === 0) {
      void showFloatingMessage(NO_VOICES, { color: '#323232', durationMs: 4000 });
      return;
    }
    await showOverlay<void>(
      (h) => (
        <VoiceDialog
          lang={lang}
          title={title}
          voices={list}
          initial={Prefs.getString(VOICE_KEY[lang]) ?? ''}
          handle={h}
        />
      ),
      undefined,
    );
    // Read again from storage after any kind of closing, because a voice test inside the dialog
    // stores a voice too, even if the dialog is then cancelled.
    if (mounted.current) setVoices({ ar: Prefs.getString(VOICE_KEY.ar), en: Prefs.getString(VOICE_KEY.en) });
  };

  const logout = async () => {
    const yes = await ConfirmDialog.logout();
    // Leaving the screen while the question is open counts as a refusal. After this point the
    // sign-out runs to its end, whether or not the screen is still there.
    if (!yes || !mounted.current) return;
    await AuthNotifier.logout();
    // Wherever the student is by now, the signed-out app starts at the sign-in screen.
    Navigator.go('/auth');
  };

  // Applies to the switches made by `sw` and to the time row. The theme switch does not use it,
  // since its value comes from `useThemeMode` and not from the loaded state.
  const disabled = !loaded || busy;
  // Builds a switch controlled by the stored state: a tap passes the wanted value to `onChange`,
  // and the thumb moves once `change` has patched `s`. The label is repeated as `aria-label` to
  // give the input its own name.
  const sw = (testId: string, label: string, checked: boolean, onChange: (v: boolean) => void) => (
    <Switch
      checked={checked}
      disabled={disabled}
      onChange={(_e, v) => onChange(v)}
      slotProps={{ input: { 'aria-label': label, 'data-testid': `${testId}-switch` } as object }}
    />
  );

  // Rows appear by dependency: turning off notifications hides the exam, inactivity, time and test
  // rows, and turning off inactivity hides the last two. Hiding does not alter their fields in
  // `s`, so a switch that was off is still off when its row returns.
  return (
    <Box
      data-testid="settings-screen"
      data-loaded={loaded ? 'true' : 'false'}
      sx={{ minHeight: '100vh', bgcolor: c.page }}
    >
      <OrvelAppBar title="⚙️ الإعدادات" mode={AppBarMode.sub} />
      <Box component="main" sx={{ px: 2, pb: 4 }}>
        <Section title="🎨 المظهر" c={c}>
          <Row
            testId="settings-theme"
            toggles
            c={c}
            emoji={mode === 'dark' ? '🌙' : '☀️'}
            title="الوضع"
            subtitle={mode === 'dark' ? 'الوضع الليلي 🌙' : 'الوضع النهاري ☀️'}
            control={
              <Switch
                checked={mode === 'dark'}
                onChange={() => void toggleTheme()}
                slotProps={{
                  input: { 'aria-label': 'الوضع', 'data-testid': 'settings-theme-switch' } as object,
                }}
              />
            }
          />
        </Section>

        <Section title="🔔 الإشعارات والتنبيهات" c={c}>
          <Row
            testId="settings-notifications"
            toggles
            c={c}
            emoji="🔔"
            title="تفعيل الإشعارات"
            subtitle="الإشعارات الرئيسية"
            control={sw(
              'settings-notifications',
              'تفعيل الإشعارات',
              s.notifications,
              (v) =>
                void change(
                  async () => {
                    // The switch is stored before rescheduling, because
                    // `applyDailyLoginReminder()` is given no value and would otherwise work from
                    // the previous setting.
                    await reminders.setNotificationsEnabled(v);
                    await reminders.applyDailyLoginReminder();
                  },
                  { notifications: v },
                ),
            )}
          />
          {s.notifications && (
            <>
              <Divider />
              <Row
                testId="settings-reminders"
                toggles
                c={c}
                emoji="📅"
                title="تذكيرات الامتحانات"
                subtitle="قبل موعد الامتحان"
                control={sw(
                  'settings-reminders',
                  'تذكيرات الامتحانات',
                  s.reminders,
                  (v) => void change(() => reminders.setReminderNotifEnabled(v), { reminders: v }),
                )}
              />
              <Divider />
              <Row
                testId="settings-inactivity"
                toggles
                c={c}
                emoji="⏰"
                title="تنبيهات عدم الاستخدام"
                subtitle="تذكير يومي بفتح التطبيق"
                control={sw(
                  'settings-inactivity',
                  'تنبيهات عدم الاستخدام',
                  s.inactivity,
                  (v) =>
                    void change(
                      async () => {
                        // Same order as for the main switch: store first, then reschedule, since
                        // this setting also governs the daily reminder whose time is picked below.
                        await reminders.setInactivityNotifEnabled(v);
                        await reminders.applyDailyLoginReminder();
                      },
                      { inactivity: v },
                    ),
                )}
              />
              {s.inactivity && (
                <>
                  <Divider />
                  <Row
                    testId="settings-time"
                    c={c}
                    emoji="🕐"
                    title="وقت التذكير اليومي"
                    subtitle="اضغط لتغيير الوقت"
                    onTap={disabled ? undefined : () => void pickTime()}
                    control={
                      <Box
                        data-testid="settings-time-chip"
                        dir="rtl"
                        sx={{
                          px: 1.25,
                          py: 0.5,
                          borderRadius: '10px',
                          bgcolor: `${BLUE}1F`,
                          color: BLUE,
                          fontWeight: 800,
                          fontSize: 13,
                        }}
                      >
                        {formatTime12(s.hour, s.minute)}
                      </Box>
                    }
                  />
                  <Divider />
                  <Row
                    testId="settings-test"
                    c={c}
                    emoji="🔊"
                    title="اختبر الإشعار الآن"
                    subtitle="للتأكد من الصوت والصلاحيات"
                    onTap={() => void testNow()}
                    control={<PlayArrowRounded sx={{ color: BLUE }} />}
                  />
                </>
              )}
            </>
          )}
        </Section>

        <Section title="🎮 التجربة والتأثيرات" c={c}>
          <Row
            testId="settings-haptics"
            toggles
            c={c}
            emoji="📳"
            title="الاهتزاز اللطيف"
            subtitle="اهتزاز عند الإجابة الصحيحة/الخاطئة"
            control={sw(
              'settings-haptics',
              'الاهتزاز اللطيف',
              s.haptics,
              (v) =>
                void change(
                  async () => {
                    await UxPrefs.setHaptics(v);
                    // Turning vibration on gives one tap as a sample, after the setting has been
                    // stored; turning it off stays silent.
                    if (v) await UxPrefs.tap();
                  },
                  { haptics: v },
                ),
            )}
          />
          <Divider />
          <Row
            testId="settings-onboarding"
            c={c}
            emoji="🧭"
            title="إعادة عرض الجولة التعريفية"
            subtitle="شاهد شرح ميزات التطبيق من جديد"
            onTap={async () => {
              await UxPrefs.replayOnboarding();
              // If the student has left while the tour was being reset, they are not pulled away
              // from where they are. Signing out, by contrast, navigates regardless of the screen.
              if (mounted.current) Navigator.go('/onboarding');
            }}
            control={<ChevronLeftRounded sx={{ color: c.muted }} />}
          />
        </Section>

        <Section title="🔊 أصوات القراءة" c={c}>
          <Row
            testId="settings-voice-en"
            c={c}
            emoji="🔤"
            title="صوت الإنجليزية"
            subtitle={voices.en ? 'صوت مخصّص ✓' : 'الصوت الافتراضي للجهاز'}
            onTap={() => void pickVoice('en', 'صوت الإنجليزية')}
            control={<ChevronLeftRounded sx={{ color: c.muted }} />}
          />
          <Divider />
          <Row
            testId="settings-voice-ar"
            c={c}
            emoji="🗣️"
            title="صوت العربية"
            subtitle={voices.ar ? 'صوت مخصّص ✓' : 'الصوت الافتراضي للجهاز'}
            onTap={() => void pickVoice('ar', 'صوت العربية')}
            control={<ChevronLeftRounded sx={{ color: c.muted }} />}
          />
        </Section>

        <ButtonBase
          data-testid="settings-reminders-card"
          onClick={() => void Navigator.push('/reminders')}
          sx={{
            mt: 2.5,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: '14px 16px',
            borderRadius: '16px',
            background: `linear-gradient(135deg, ${RED}, ${AMBER})`,
            color: '#FFFFFF',
            textAlign: 'start',
          }}
        >
          <Box sx={{ fontSize: 30 }}>📅</Box>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: 15, fontWeight: 900 }}>تذكيرات الامتحانات</Box>
            <Box sx={{ fontSize: 12, opacity: 0.9 }}>أضف موعد ومكان الامتحان</Box>
          </Box>
          <ArrowBackRounded />
        </ButtonBase>

        <Button
          fullWidth
          variant="contained"
          color="error"
          data-testid="settings-logout"
          startIcon={<LogoutRounded />}
          onClick={() => void logout()}
          sx={{ mt: 3, height: 48, borderRadius: '14px', fontWeight: 800 }}
        >
          تسجيل الخروج
        </Button>
      </Box>
    </Box>
  );
}

export default SettingsScreen;
