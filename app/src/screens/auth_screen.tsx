/**
 * "/auth": signing in with e-mail and password or Google, and registering, on two tabs of one
 * always-dark page. The account work itself lives in `AuthService`; this screen checks the forms,
 * shows the messages and keeps the wait after the backend's e-mail sending limit.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import { appEvents } from '../platform/app_events';
import { haptics } from '../platform/haptics';
import { AuthNotifier } from '../providers/auth_provider';
import {
  AuthService,
  _formatDuration,
  clearRateLimitDeadline,
  loginCheck,
  readRateLimitDeadline,
  registrationCheck,
  SEND_LIMIT_TEXT,
  storeRateLimitDeadline,
  type AuthOutcome,
  type RegistrationForm,
  type SendLimitCause,
} from '../services/auth_service';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { GENDERS, GOVERNORATES, GRADES, type OptionEntry } from '../services/profile_codes';
import { APP_TITLE } from '../orvel_app';
import { TouchArea } from '../widgets/touch_area';
import { themeFor } from '../theme/themes';

// ---- shared by the account screens ---------------------------------------------------------------

/** A function telling whether the component is still mounted (asynchronous steps check it). */
export function useAlive(): () => boolean {
  // Starts false and turns true in the effect, so the answer is false during the first render. A
  // component must call this hook before its own effects that ask `alive()`, because effects of
  // one component run in the order they are declared.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The returned function keeps its identity, so callbacks and effects that list it as a
  // dependency are not rebuilt on each render.
  return useCallback(() => mounted.current, []);
}

export const ERROR_RED = '#EF4444';
export const SUCCESS_GREEN = '#10B981';

interface SnackMessage {
  id: number;
  text: string;
  kind: 'error' | 'success';
}

/**
 * Shared by all users of the hook, so two messages never get the same number, even with equal
 * text.
 */
let snackIds = 0;

/** The account screens' floating message: red with an error icon, or green with a check. */
export function useAccountSnack(alive: () => boolean): {
  show: (text: string, kind?: 'error' | 'success') => void;
  view: ReactNode;
} {
  // Null means no message. A new message replaces the current one at once; there is no queue.
  const [msg, setMsg] = useState<SnackMessage | null>(null);
  const show = useCallback(
    (text: string, kind: 'error' | 'success' = 'error') => {
      // Callers often report after an awaited request, when the screen may already be gone; the
      // message is then dropped.
      if (!alive()) return;
      setMsg({ id: ++snackIds, text, kind });
    },
    [alive],
  );
  // The key changes with each message, so the snackbar is mounted anew and its four seconds start
  // again. Without it a second message shown after three seconds would inherit the first one's
  // timer and vanish after one.
  const view = (
    <Snackbar
      key={`snack-${msg?.id ?? 0}`}
      open={msg !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        // A tap elsewhere on the page does not dismiss the message; the timeout does.
        if (reason !== 'clickaway') setMsg(null);
      }}
      sx={{ bottom: { xs: 16 }, left: { xs: 16 }, right: { xs: 16 } }}
    >
      <Box
        role="alert"
        data-testid={msg?.kind === 'success' ? 'success-message' : 'error-message'}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: 2,
          py: '12px',
          borderRadius: '14px',
          bgcolor: msg?.kind === 'success' ? SUCCESS_GREEN : ERROR_RED,
          color: '#FFFFFF',
          boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
        }}
      >
        {msg?.kind === 'success' ? (
          <CheckCircleRounded sx={{ color: '#FFFFFF', flexShrink: 0 }} />
        ) : (
          <ErrorOutlineRounded sx={{ color: '#FFFFFF', flexShrink: 0 }} />
        )}
        <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 600, whiteSpace: 'pre-line' }}>
          {msg?.text}
        </Typography>
      </Box>
    </Snackbar>
  );
  // The caller has to render `view` itself; calling `show` without it displays nothing.
  return { show, view };
}

/** A softly glowing circle behind a page's content. */
export function Orb({ color, size, sx }: { color: string; size: number; sx: object }) {
  // The color must be a six-digit hex value, because two alpha digits are appended. '#2563B0'
  // becomes '#2563B055' in the centre, about a third opaque (85 of 255), and '#2563B000' at 70% of
  // the radius, fully transparent. The parent has to be positioned, since the circle is placed
  // absolutely.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `radial-gradient(circle, ${color}55 0%, ${color}00 70%)`,
        pointerEvents: 'none',
        ...sx,
      }}
    />
  );
}

/*
 * The code screens give haptic feedback directly (the haptics switch does not govern them). The
 * haptics layer offers light and heavy impacts; a medium one is felt as the light one.
 */
const feel = (run: () => Promise<void>) => () => void run().catch(() => undefined);
/**
 * Each of these four returns at once and swallows a rejection, so callers neither wait for the
 * feedback nor handle its failure.
 */
export const hapticLight = feel(() => haptics().impact('light'));
export const hapticMedium = feel(() => haptics().impact('medium'));
export const hapticHeavy = feel(() => haptics().impact('heavy'));
export const hapticSelection = feel(() => haptics().selectionClick());

/**
 * One object for all uses of `AlwaysDark`, so a render does not hand the provider a new theme.
 */
const darkTheme = themeFor('dark');

/** The account screens are dark whatever the app's theme. */
export function AlwaysDark({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={darkTheme}>{children}</ThemeProvider>;
}

// ---- this screen ----------------------------------------------------------------------------------

const PRIMARY = '#2563B0';
const PRIMARY_GRADIENT = 'linear-gradient(135deg, #2563B0 0%, #1A4F8A 100%)';
const AMBER = '#F59E0B';
const MUTED = 'rgba(255, 255, 255, 0.6)';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Ends in `transform: none`, so a form that has finished sliding in is left without a shift.
 */
const formIn = keyframes`from { opacity: 0; transform: translateX(4%); } to { opacity: 1; transform: none; }`;

type Tab = 'login' | 'register';

/**
 * The text inputs of both tabs in one object. Gender, governorate, grade and the agreement to the
 * terms have their own state because they are choices, with null or false for nothing chosen.
 */
interface Inputs {
  loginEmail: string;
  loginPassword: string;
  fullName: string;
  registerEmail: string;
  registerPassword: string;
  confirmation: string;
  phone: string;
}

/**
 * Used both as the starting value and as the reset on a tab change. It is shared, so it must not
 * be modified; changes go through copies made in `input`.
 */
const EMPTY_INPUTS: Inputs = {
  loginEmail: '',
  loginPassword: '',
  fullName: '',
  registerEmail: '',
  registerPassword: '',
  confirmation: '',
  phone: '',
};

/**
 * Called as a plain function, not rendered as a component, so its text field belongs directly to
 * the screen's tree. `hidden` wins over `inputMode`: a hidden field has type password, and once
 * revealed it falls back to the type for its input mode, which is text for the passwords. The eye
 * button appears when `onToggleHidden` is given.
 */
function _field({
  label,
  icon,
  value,
  onChange,
  hidden,
  onToggleHidden,
  inputMode,
  testId,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  hidden?: boolean;
  onToggleHidden?: () => void;
  inputMode?: 'email' | 'tel' | 'text';
  testId: string;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={hidden ? 'password' : inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : 'text'}
      autoComplete="off"
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode: inputMode ?? 'text', autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: MUTED }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: onToggleHidden ? _eyeBtn(!!hidden, onToggleHidden) : undefined,
        },
      }}
      sx={fieldSx}
    />
  );
}

/**
 * Declared after `_field` but read when that function is called, by which time the module has
 * finished loading. The dropdowns use it too, so a change here restyles both kinds of input.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '14px',
    background: 'rgba(255, 255, 255, 0.05)',
    color: '#FFFFFF',
    '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.12)' },
    '&:hover fieldset': { borderColor: 'rgba(255, 255, 255, 0.25)' },
    '&.Mui-focused fieldset': { borderColor: PRIMARY },
  },
  '& .MuiInputLabel-root': { color: MUTED },
  '& .MuiInputLabel-root.Mui-focused': { color: '#93C5FD' },
};

/**
 * The label names what a tap will do, not the present state: while the password is hidden it
 * offers to show it.
 */
function _eyeBtn(hidden: boolean, toggle: () => void) {
  return (
    <InputAdornment position="end">
      <IconButton
        onClick={toggle}
        edge="end"
        aria-label={hidden ? 'إظهار' : 'إخفاء'}
        sx={{ color: MUTED }}
        size="small"
      >
        {hidden ? <VisibilityOutlined fontSize="small" /> : <VisibilityOffOutlined fontSize="small" />}
        <TouchArea />
      </IconButton>
    </InputAdornment>
  );
}

/**
 * Drawn by hand, so the role, the checked state, the focus stop and the keyboard handling have to
 * be supplied here; a plain box brings none of them. It keeps no state: `onToggle` must change the
 * `checked` value passed in.
 */
function _checkbox({
  checked,
  label,
  onToggle,
  testId,
}: {
  checked: boolean;
  label: ReactNode;
  onToggle: () => void;
  testId: string;
}) {
  return (
    <Box
      role="checkbox"
      aria-checked={checked}
      data-testid={testId}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={(e) => {
        // Space would scroll the page without `preventDefault`. Enter toggles as well, which a
        // native checkbox does not do.
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          onToggle();
        }
      }}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <TouchArea />
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '6px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: checked ? PRIMARY : 'transparent',
          border: checked ? `1.5px solid ${PRIMARY}` : '1.5px solid rgba(255, 255, 255, 0.3)',
          transition: 'background-color 150ms',
        }}
      >
        {checked && <CheckRounded sx={{ fontSize: 16, color: '#FFFFFF' }} />}
      </Box>
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13 }}>{label}</Typography>
    </Box>
  );
}

/**
 * The options come with a stored value and a visible label; `onChange` hands back the value.
 */
function _dropdown({
  hint,
  icon,
  options,
  value,
  onChange,
  testId,
}: {
  hint: string;
  icon: ReactNode;
  options: readonly OptionEntry[];
  value: string | null;
  onChange: (v: string) => void;
  testId: string;
}) {
  // Null is turned into an empty string so the select stays controlled from the start; with
  // undefined it would switch from uncontrolled to controlled at the first choice. The test id
  // goes on the visible element through `SelectDisplayProps`, since that is the part that gets
  // clicked.
  return (
    <TextField
      select
      fullWidth
      label={hint}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        select: {
          SelectDisplayProps: { 'data-testid': testId } as object,
          MenuProps: { slotProps: { paper: { sx: { bgcolor: '#0F1C2E', maxHeight: 320 } } } },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: MUTED }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
      sx={fieldSx}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Only the looks are decided here. `enabledLook`, `inert` and `busy` change colors, content and
 * ARIA attributes, but none of them blocks the click, so the handler behind `onTap` has to refuse
 * a tap that must not count.
 */
function _primaryBtn({
  label,
  icon,
  enabledLook,
  inert = false,
  busy,
  onTap,
  testId,
}: {
  label: string;
  icon: ReactNode;
  enabledLook: boolean;
  /** A tap does nothing (the grey look alone does not say so: a waiting button still opens its dialog). */
  inert?: boolean;
  busy: boolean;
  onTap: () => void;
  testId: string;
}) {
  // While busy the spinner takes the place of icon and label; the fixed height keeps the button
  // from jumping.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      data-look={enabledLook ? 'enabled' : 'disabled'}
      aria-busy={busy}
      aria-disabled={inert}
      sx={{
        width: '100%',
        height: 54,
        borderRadius: '16px',
        color: '#FFFFFF',
        background: enabledLook ? PRIMARY_GRADIENT : 'linear-gradient(135deg, #4B5563 0%, #374151 100%)',
        boxShadow: enabledLook ? '0 8px 20px rgba(37, 99, 176, 0.4)' : 'none',
        gap: '8px',
        fontFamily: 'inherit',
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} />
      ) : (
        <>
          {icon}
          <Typography sx={{ fontWeight: 800, fontSize: 15, color: '#FFFFFF' }}>{label}</Typography>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Has no busy look of its own; a tap during a running request is refused by `_handleGoogleSignIn`.
 */
function _googleBtn({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="google-button"
      sx={{
        width: '100%',
        height: 52,
        borderRadius: '16px',
        bgcolor: 'rgba(255, 255, 255, 0.06)',
        border: '1px solid rgba(255, 255, 255, 0.14)',
        color: '#FFFFFF',
        gap: '10px',
        fontFamily: 'inherit',
      }}
    >
      <Typography
        component="span"
        sx={{ fontWeight: 900, fontStyle: 'italic', fontSize: 20, color: '#FFFFFF' }}
      >
        G
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 15, color: '#FFFFFF' }}>
        المتابعة مع Google
      </Typography>
    </ButtonBase>
  );
}

function _divider() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', my: '4px' }}>
      <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255,255,255,0.12)' }} />
      <Typography sx={{ color: MUTED, fontSize: 13 }}>أو</Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255,255,255,0.12)' }} />
    </Box>
  );
}

/**
 * A real button element with its default look removed, so it can be focused and pressed from the
 * keyboard although it reads as a text link.
 */
function _footerLink({ lead, link, onTap }: { lead: string; link: string; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1, gap: '4px' }}>
      <Typography component="span" sx={{ color: MUTED, fontSize: 14 }}>
        {lead}
      </Typography>
      <Typography
        component="button"
        onClick={onTap}
        sx={{
          color: '#60A5FA',
          fontSize: 14,
          fontWeight: 800,
          background: 'none',
          border: 'none',
          p: 0,
          cursor: 'pointer',
          fontFamily: 'inherit',
          position: 'relative',
        }}
      >
        {link}
        <TouchArea />
      </Typography>
    </Box>
  );
}

/**
 * What the dialog shows, taken once when it opens. The ticker moves the banner and the register
 * button, not this object. `close` also lets the code that waits for the dialog continue, so
 * closing must go through it and not through the state setter alone.
 */
interface DialogSnapshot {
  remaining: number;
  cause: SendLimitCause;
  close: () => void;
}

/**
 * A null snapshot means closed. The content below is still evaluated then, so the time and the
 * cause need fallbacks.
 */
function RateLimitDialog({ snapshot, onGoogle }: { snapshot: DialogSnapshot | null; onGoogle: () => void }) {
  const remaining = snapshot?.remaining ?? 0;
  // Zero also covers the case of no deadline at all. The flag switches colors, icon, text and the
  // label of the lower button together; that button just closes the dialog in both cases and sends
  // nothing.
  const over = remaining <= 0;
  return (
    <Dialog
      open={snapshot !== null}
      onClose={() => snapshot?.close()}
      slotProps={{
        paper: {
          dir: 'rtl',
          'data-testid': 'rate-limit-dialog',
          sx: {
            bgcolor: '#0F1C2E',
            backgroundImage: 'none',
            borderRadius: '20px',
            m: '20px',
            p: '20px',
            maxWidth: 360,
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <MarkEmailUnreadOutlined sx={{ color: AMBER }} />
        <Typography sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 17 }}>
          تعذّر إرسال بريد التحقق
        </Typography>
      </Box>
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14, lineHeight: 1.7 }}>
        {SEND_LIMIT_TEXT[snapshot?.cause ?? 'hourly']}
      </Typography>
      <Box
        sx={{
          mt: '14px',
          p: '12px',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          bgcolor: over ? 'rgba(16,185,129,0.12)' : 'rgba(245,158,11,0.12)',
          border: `1px solid ${over ? 'rgba(16,185,129,0.4)' : 'rgba(245,158,11,0.4)'}`,
        }}
      >
        {over ? (
          <CheckCircleRounded sx={{ color: SUCCESS_GREEN }} />
        ) : (
          <TimerOutlined sx={{ color: AMBER }} />
        )}
        <Typography sx={{ color: over ? SUCCESS_GREEN : AMBER, fontWeight: 700, fontSize: 14 }}>
          {over ? 'انقضت فترة الانتظار — يمكنك إعادة المحاولة الآن' : `متبقي: ${_formatDuration(remaining)}`}
        </Typography>
      </Box>
      <Typography sx={{ mt: '14px', color: 'rgba(255,255,255,0.85)', fontSize: 14, textAlign: 'center' }}>
        الحل الأسرع: سجّل دخولاً مباشراً بـ Google دون انتظار البريد.
      </Typography>
      <ButtonBase
        onClick={onGoogle}
        sx={{
          mt: '16px',
          width: '100%',
          height: 48,
          borderRadius: '14px',
          bgcolor: PRIMARY,
          color: '#FFFFFF',
          gap: '8px',
          fontFamily: 'inherit',
        }}
      >
        <LoginRounded />
        <Typography sx={{ fontWeight: 800, color: '#FFFFFF' }}>متابعة بـ Google</Typography>
      </ButtonBase>
      <ButtonBase
        onClick={() => snapshot?.close()}
        sx={{
          mt: '8px',
          width: '100%',
          height: 44,
          borderRadius: '14px',
          color: MUTED,
          fontFamily: 'inherit',
        }}
      >
        <Typography sx={{ fontWeight: 700, color: MUTED }}>
          {over ? 'إعادة المحاولة' : 'حسناً، سأنتظر'}
        </Typography>
      </ButtonBase>
    </Dialog>
  );
}

export function AuthScreen() {
  // Comes before the loading effect further down, which asks `alive()` as it runs and would skip
  // the remembered e-mail if this hook's effect had not run yet.
  const alive = useAlive();
  // With nothing below, back leaves the app: a signed-out student has no home screen to go to.
  useBackHandler(() => {
    if (Navigator.canPop()) Navigator.pop();
    else void appEvents().exitApp();
  });
  const snack = useAccountSnack(alive);
  const [tab, setTab] = useState<Tab>('login');
  // Raised by one on each tab change; as part of the page's key it remounts the content and so
  // replays the fade.
  const [fadeKey, setFadeKey] = useState(0);
  const [busy, setBusyState] = useState(false);
  // Mirror of `busy` for the handlers. A state change is visible only after the next render, so
  // two quick taps would both read false from the state.
  const busyRef = useRef(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirmation, setHideConfirmation] = useState(true);
  const [rememberMe, setRememberMe] = useState(true);
  const [terms, setTerms] = useState(false);
  const [governorate, setGovernorate] = useState<string | null>(null);
  const [grade, setGrade] = useState<string | null>(null);
  const [gender, setGender] = useState<string | null>(null);
  const [inputs, setInputs] = useState<Inputs>(EMPTY_INPUTS);
  // The wait is held three times: this state decides what is drawn, the ref below serves the
  // ticker and the handlers, and a stored copy outlives the screen. They are set and cleared
  // together.
  const [deadline, setDeadline] = useState<number | null>(null);
  const [remaining, setRemaining] = useState(0);
  const deadlineRef = useRef<number | null>(null);
  // Handle of the running interval, or null when none runs.
  const ticker = useRef<unknown>(null);
  const [dialog, setDialog] = useState<DialogSnapshot | null>(null);
  // The cause the service gave for the wait (a wait restored at opening is read as the hourly one).
  const causeRef = useRef<SendLimitCause>('hourly');

  // The ref changes even after the screen has closed; the state is touched only while it is
  // mounted.
  const setBusy = useCallback(
    (v: boolean) => {
      busyRef.current = v;
      if (alive()) setBusyState(v);
    },
    [alive],
  );

  // Makes the change handler for one field. The update starts from the newest state, so two
  // changes in one render do not undo each other.
  const input = (name: keyof Inputs) => (v: string) => setInputs((s) => ({ ...s, [name]: v }));

  const _showError = snack.show;

  // May be called at any time: with no interval it does nothing, and calling it twice does no
  // harm.
  const stopTicker = useCallback(() => {
    if (ticker.current !== null) Clock.clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  // Stops a previous interval first, so a second limit never leaves two running. Its callback is
  // created once and would see an old `deadline` state for good, which is why it reads the ref.
  // The remaining time is worked out anew from the clock on each tick instead of being counted
  // down, so late or skipped ticks do not add up.
  const _startRateLimitTicker = useCallback(() => {
    stopTicker();
    ticker.current = Clock.setInterval(() => {
      const d = deadlineRef.current;
      if (d === null) {
        stopTicker();
        return;
      }
      const left = d - Clock.now();
      // Less than a full second counts as over. With a deadline at 60000, a tick at 58500 leaves
      // 1500 and shows it; the next at 59500 leaves 500 and ends the wait.
      if (left >= 1000) {
        setRemaining(left);
        return;
      }
      // Everything that stands for the wait goes together: the interval, the ref, the state and
      // the stored copy. A stored copy left behind would be read again at the next opening.
      stopTicker();
      deadlineRef.current = null;
      setDeadline(null);
      setRemaining(0);
      void clearRateLimitDeadline();
    }, 1000);
  }, [stopTicker]);

  const _setRateLimit = useCallback(
    async (waitMs: number) => {
      // Taken before storing, so the time the write needs is part of the wait and does not prolong
      // it. A moment is kept, not a duration, so the wait goes on while the screen is closed.
      const until = Clock.now() + waitMs;
      await storeRateLimitDeadline(until);
      // Storing comes before this check on purpose: a student who has left meanwhile still finds
      // the wait on returning. Past this point the screen must exist, or an interval would be
      // started that no cleanup stops.
      if (!alive()) return;
      deadlineRef.current = until;
      setDeadline(until);
      setRemaining(waitMs);
      _startRateLimitTicker();
    },
    [alive, _startRateLimitTicker],
  );

  // Runs once per mount, as its dependencies keep their identity. The two parts have separate try
  // blocks, so a failure to read the remembered e-mail does not lose the stored wait.
  useEffect(() => {
    // _loadRememberedCredentials
    try {
      const last = AuthNotifier.getLastEmail();
      const auto = AuthNotifier.isAutoLoginEnabled();
      if (alive()) {
        // Only a non-empty e-mail is filled in; the password field stays empty. The checkbox takes
        // over the stored auto-login setting either way.
        if (last) setInputs((s) => ({ ...s, loginEmail: last }));
        setRememberMe(auto);
      }
    } catch (e) {
      debugLog(`⚠️ loadRememberedCredentials: ${String(e)}`);
    }
    // _loadRateLimitState
    try {
      const stored = readRateLimitDeadline();
      if (stored !== null) {
        // A wait that ran out while the screen was closed is removed from storage instead of being
        // shown. Otherwise the rest is counted down: stored 90000 and clock 30000 give 60000 left.
        if (Clock.now() > stored) void clearRateLimitDeadline();
        else {
          deadlineRef.current = stored;
          setDeadline(stored);
          setRemaining(stored - Clock.now());
          _startRateLimitTicker();
        }
      }
    } catch (e) {
      debugLog(`⚠️ loadRateLimitState: ${String(e)}`);
    }
    // Without this cleanup the interval would go on ticking after the screen has closed.
    return stopTicker;
  }, [alive, _startRateLimitTicker, stopTicker]);

  // Compared with the clock at each render; the ticker's change of `remaining` is what causes a
  // render every second.
  const rateLimited = deadline !== null && deadline > Clock.now();

  // A tap on the open tab changes nothing, so typed text survives it. A real change empties the
  // inputs and choices of both forms and hides the passwords again, because `hidePassword` serves
  // both tabs. The remember-me choice, a running request and the wait are kept.
  const _switchTab = (toLogin: boolean) => {
    const next: Tab = toLogin ? 'login' : 'register';
    if (next === tab) return;
    setInputs(EMPTY_INPUTS);
    setFadeKey((k) => k + 1);
    setTab(next);
    setHidePassword(true);
    setHideConfirmation(true);
    setGender(null);
    setGovernorate(null);
    setGrade(null);
    setTerms(false);
  };

  // Handles the two outcomes that need the screen, a route to go to and a message to show. Other
  // kinds are ignored here, so a caller has to deal with them before calling this.
  const follow = (o: AuthOutcome) => {
    if (o.kind === 'go') Navigator.go(o.path, o.extra);
    else if (o.kind === 'message') _showError(o.text);
  };

  // Reached from the login tab, from the register tab during a wait and from the dialog. All three
  // share the busy flag with the password login and the registration, so one account request runs
  // at a time.
  const _handleGoogleSignIn = async () => {
    if (busyRef.current) return;
    setBusy(true);
    const o = await AuthService.instance._handleGoogleSignIn(alive);
    // A stopped outcome leaves at once, without navigation, a message or a change of the busy
    // flag.
    if (o.kind === 'stopped') return;
    follow(o);
    setBusy(false);
  };

  // Resolves when the dialog is closed, whichever way that happens, so `_handleRegister` can await
  // it. On a closed screen it resolves right away, since no dialog would be there to close.
  const _showRateLimitDialog = () =>
    new Promise<void>((resolve) => {
      if (!alive()) return resolve();
      // Never negative: a deadline of 61000 at clock 1000 gives 60000, while a passed or missing
      // one gives 0, which the dialog shows as a finished wait.
      const left = deadlineRef.current === null ? 0 : Math.max(0, deadlineRef.current - Clock.now());
      setDialog({
        remaining: left,
        cause: causeRef.current,
        // The dialog goes first, then the waiting caller is released.
        close: () => {
          setDialog(null);
          resolve();
        },
      });
    });

  // The local check comes before the busy flag is set, so a refused form shows its message and
  // leaves the button ready for the next try.
  const _handleLogin = async () => {
    if (busyRef.current) return;
    const check = loginCheck(inputs.loginEmail, inputs.loginPassword);
    if (check) return _showError(check);
    setBusy(true);
    const o = await AuthService.instance._handleLogin(
      inputs.loginEmail,
      inputs.loginPassword,
      rememberMe,
      alive,
    );
    if (o.kind === 'stopped') return;
    follow(o);
    setBusy(false);
  };

  const _handleRegister = async () => {
    if (busyRef.current) return;
    // Checked before the form, so during a wait the student sees the remaining time and not
    // complaints about fields. The ref is used because it holds the newest deadline even before a
    // render.
    if (deadlineRef.current !== null && deadlineRef.current > Clock.now()) {
      await _showRateLimitDialog();
      return;
    }
    // The agreement to the terms is not part of the form and is not checked in this handler;
    // `registerButton` is what keeps a tap without it from getting here.
    const form: RegistrationForm = {
      fullName: inputs.fullName,
      email: inputs.registerEmail,
      password: inputs.registerPassword,
      confirmation: inputs.confirmation,
      phone: inputs.phone,
      gender,
      governorate,
      grade,
    };
    const check = registrationCheck(form);
    if (check) return _showError(check);
    setBusy(true);
    const o = await AuthService.instance._handleRegister(form, alive);
    if (o.kind === 'stopped') return;
    // Must be dealt with before `follow`, which has no case for it and would drop it silently.
    if (o.kind === 'rateLimited') {
      causeRef.current = o.cause;
      // The service gives the wait in seconds, the deadline works in milliseconds: 60 becomes
      // 60000. It is awaited so the dialog opened below finds the new deadline in the ref.
      await _setRateLimit(o.wait * 1000);
      // The request is over; the dialog's Google shortcut must be free to start.
      setBusy(false);
      // The awaited dialog is the last step; nothing runs after it is closed.
      if (alive()) await _showRateLimitDialog();
      return;
    }
    follow(o);
    setBusy(false);
  };

  const _buildHeader = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: '28px', mb: '22px' }}>
      <Box
        sx={{
          width: 90,
          height: 90,
          borderRadius: '26px',
          background: 'linear-gradient(135deg, #2563B0 0%, #06B6D4 100%)',
          boxShadow: '0 12px 30px rgba(6, 182, 212, 0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 44,
        }}
      >
        🎓
      </Box>
      <Typography component="h1" sx={{ mt: '16px', color: '#FFFFFF', fontWeight: 900, fontSize: 26 }}>
        {APP_TITLE}
      </Typography>
      <Typography sx={{ mt: '6px', color: MUTED, fontSize: 14 }}>
        محاكاة وتدريب لامتحان الكفاءة الوطني 🎯
      </Typography>
    </Box>
  );

  // The colored pill is a separate, absolutely placed layer, so the label needs its own position
  // to be painted above it. The pill is hidden from assistive technology, which learns the active
  // tab from `aria-selected`.
  const _tab = (label: string, active: boolean, onTap: () => void) => (
    <ButtonBase
      role="tab"
      aria-selected={active}
      onClick={onTap}
      // 1 px in from each side, so the two tabs' touch areas stand 8 px apart; the drawn pill
      // reaches back over that pixel.
      sx={{
        flex: 1,
        height: 44,
        mx: '1px',
        borderRadius: '12px',
        fontFamily: 'inherit',
      }}
    >
      <Box
        aria-hidden
        style={{ position: 'absolute', top: 0, bottom: 0, left: -1, right: -1 }}
        sx={{
          borderRadius: '12px',
          background: active ? PRIMARY_GRADIENT : 'transparent',
          transition: 'background 250ms, color 250ms',
        }}
      />
      <TouchArea width={0} />
      <Typography
        sx={{
          position: 'relative',
          fontWeight: active ? 800 : 600,
          fontSize: 15,
          color: active ? '#FFFFFF' : 'rgba(255,255,255,0.5)',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );

  const _buildTabSwitcher = () => (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: '6px',
        p: '5px',
        borderRadius: '16px',
        bgcolor: 'rgba(255,255,255,0.05)',
        mb: '22px',
      }}
    >
      {_tab('تسجيل الدخول', tab === 'login', () => _switchTab(true))}
      {_tab('إنشاء حساب', tab === 'register', () => _switchTab(false))}
    </Box>
  );

  // Called as a function in the render below. Used as a component it would be a new type on each
  // render, and the inputs would be remounted and lose focus with each typed letter. The same
  // holds for `_buildRegisterForm`.
  const _buildLoginForm = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {_field({
        label: 'البريد الإلكتروني',
        icon: <MailOutlineRounded />,
        value: inputs.loginEmail,
        onChange: input('loginEmail'),
        inputMode: 'email',
        testId: 'login-email',
      })}
      {_field({
        label: 'كلمة المرور',
        icon: <LockOutlined />,
        value: inputs.loginPassword,
        onChange: input('loginPassword'),
        hidden: hidePassword,
        onToggleHidden: () => setHidePassword((h) => !h),
        testId: 'login-password',
      })}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        {_checkbox({
          checked: rememberMe,
          label: 'تذكرني',
          onToggle: () => setRememberMe((r) => !r),
          testId: 'remember-me',
        })}
        <Typography
          component="button"
          onClick={() => Navigator.go('/forgot-password')}
          sx={{
            color: '#60A5FA',
            fontSize: 13,
            fontWeight: 700,
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            fontFamily: 'inherit',
            p: 0,
            position: 'relative',
          }}
        >
          نسيت كلمة المرور؟
          <TouchArea />
        </Typography>
      </Box>
      {_primaryBtn({
        label: 'تسجيل الدخول',
        icon: <LoginRounded />,
        enabledLook: true,
        busy,
        onTap: () => void _handleLogin(),
        testId: 'login-button',
      })}
      {_divider()}
      {_googleBtn({ onTap: () => void _handleGoogleSignIn() })}
      {_footerLink({ lead: 'ليس لديك حساب؟ ', link: 'إنشاء حساب جديد', onTap: () => _switchTab(false) })}
    </Box>
  );

  // The color must be six-digit hex, as `26` is appended for the fill: hex 26 is 38 of 255, about
  // 15% opaque. Tapping the chosen tile again sets the same value, so a choice can be changed but
  // not taken back, except by switching tabs.
  const _genderTile = (g: (typeof GENDERS)[number]) => {
    const chosen = gender === g.value;
    return (
      <ButtonBase
        key={g.value}
        onClick={() => setGender(g.value)}
        aria-pressed={chosen}
        data-testid={`gender-${g.value}`}
        sx={{
          flex: 1,
          height: 64,
          borderRadius: '14px',
          gap: '8px',
          bgcolor: chosen ? `${g.color}26` : 'rgba(255,255,255,0.04)',
          border: chosen ? `2px solid ${g.color}` : '1px solid rgba(255,255,255,0.12)',
          fontFamily: 'inherit',
        }}
      >
        <Typography component="span" sx={{ fontSize: 24 }}>
          {g.emoji}
        </Typography>
        <Typography
          component="span"
          sx={{ fontWeight: 700, color: chosen ? '#FFFFFF' : 'rgba(255,255,255,0.5)' }}
        >
          {g.label}
        </Typography>
      </ButtonBase>
    );
  };

  const _genderSelector = () => <Box sx={{ display: 'flex', gap: '12px' }}>{GENDERS.map(_genderTile)}</Box>;

  // Rendered only during a wait. It shows the live time from the ticker, and a tap opens the
  // dialog with the full explanation.
  const _buildRateLimitBanner = () => (
    <Box
      role="button"
      data-testid="rate-limit-banner"
      onClick={() => void _showRateLimitDialog()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '14px',
        bgcolor: 'rgba(245, 158, 11, 0.12)',
        border: '1px solid rgba(245, 158, 11, 0.45)',
        cursor: 'pointer',
      }}
    >
      <TimerOutlined sx={{ color: AMBER }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ color: AMBER, fontWeight: 800, fontSize: 14 }}>
          انتظر قبل تسجيل بريد جديد
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13 }}>
          {`متبقي: ${_formatDuration(remaining)} — أو سجّل بـ Google`}
        </Typography>
      </Box>
      <InfoOutlined sx={{ color: AMBER }} />
    </Box>
  );

  // Has three states. During a wait it is grey but a tap opens the dialog; without the agreement
  // it is grey and inert; with it, it registers. The wait is tested first, so it hides the other
  // two.
  const registerButton = () => {
    if (rateLimited) {
      return _primaryBtn({
        label: `انتظر ${_formatDuration(remaining)} أو سجّل بـ Google`,
        icon: <TimerOutlined />,
        enabledLook: false,
        busy: false,
        onTap: () => void _showRateLimitDialog(),
        testId: 'register-button',
      });
    }
    return _primaryBtn({
      label: 'إنشاء الحساب وإرسال رمز التحقق',
      icon: <MarkEmailUnreadOutlined />,
      enabledLook: terms,
      inert: !terms,
      busy: terms && busy,
      // The button passes on taps even when it looks disabled, so both conditions have to be
      // tested here.
      onTap: () => {
        if (terms && !busyRef.current) void _handleRegister();
      },
      testId: 'register-button',
    });
  };

  // During a wait the banner appears on top and the Google button below the register button,
  // giving a way in that needs no e-mail. Both disappear with the first render after the ticker
  // ends the wait.
  const _buildRegisterForm = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {rateLimited && _buildRateLimitBanner()}
      {_field({
        label: 'الاسم الكامل',
        icon: <PersonOutlineRounded />,
        value: inputs.fullName,
        onChange: input('fullName'),
        testId: 'register-name',
      })}
      {_field({
        label: 'البريد الإلكتروني',
        icon: <MailOutlineRounded />,
        value: inputs.registerEmail,
        onChange: input('registerEmail'),
        inputMode: 'email',
        testId: 'register-email',
      })}
      {_field({
        label: 'كلمة المرور (6 أحرف على الأقل)',
        icon: <LockOutlined />,
        value: inputs.registerPassword,
        onChange: input('registerPassword'),
        hidden: hidePassword,
        onToggleHidden: () => setHidePassword((h) => !h),
        testId: 'register-password',
      })}
      {_field({
        label: 'تأكيد كلمة المرور',
        icon: <LockOutlined />,
        value: inputs.confirmation,
        onChange: input('confirmation'),
        hidden: hideConfirmation,
        onToggleHidden: () => setHideConfirmation((h) => !h),
        testId: 'register-confirmation',
      })}
      {_field({
        label: 'رقم الهاتف (اختياري)',
        icon: <PhoneOutlined />,
        value: inputs.phone,
        onChange: input('phone'),
        inputMode: 'tel',
        testId: 'register-phone',
      })}
      {_genderSelector()}
      {_dropdown({
        hint: 'المحافظة',
        icon: <LocationOnOutlined />,
        options: GOVERNORATES,
        value: governorate,
        onChange: setGovernorate,
        testId: 'register-governorate',
      })}
      {_dropdown({
        hint: 'المرحلة الدراسية',
        icon: <SchoolOutlined />,
        options: GRADES,
        value: grade,
        onChange: setGrade,
        testId: 'register-grade',
      })}
      {_checkbox({
        checked: terms,
        label: 'أوافق على الشروط والأحكام وسياسة الخصوصية',
        onToggle: () => setTerms((t) => !t),
        testId: 'terms',
      })}
      {registerButton()}
      {rateLimited && _googleBtn({ onTap: () => void _handleGoogleSignIn() })}
      {_footerLink({ lead: 'لديك حساب بالفعل؟ ', link: 'تسجيل الدخول', onTap: () => _switchTab(true) })}
    </Box>
  );

  // The outer box is positioned and clips, which keeps the glowing circles inside the page; the
  // content box is positioned too, so it is painted above them. The dialog and the floating
  // message stand outside the keyed box, so switching tabs does not remount them.
  return (
    <AlwaysDark>
      <Box
        component="main"
        data-testid="auth-screen"
        sx={{
          position: 'relative',
          minHeight: '100vh',
          overflow: 'hidden',
          background: 'linear-gradient(135deg, #0D1928 0%, #08111F 50%, #040D16 100%)',
        }}
      >
        <Orb color={PRIMARY} size={260} sx={{ top: -80, right: -80 }} />
        <Orb color="#06B6D4" size={220} sx={{ top: 260, left: -90 }} />
        <Orb color={PRIMARY} size={240} sx={{ bottom: -90, right: -60 }} />
        <Box
          key={`page-${fadeKey}`}
          sx={{
            position: 'relative',
            px: '22px',
            pb: '32px',
            pt: 'env(safe-area-inset-top)',
            maxWidth: 520,
            mx: 'auto',
            animation: `${fadeIn} 350ms ease-out`,
          }}
        >
          {_buildHeader()}
          {_buildTabSwitcher()}
          <Box key={tab} sx={{ animation: `${formIn} 300ms ease-out` }}>
            {tab === 'login' ? _buildLoginForm() : _buildRegisterForm()}
          </Box>
        </Box>
        <RateLimitDialog
          snapshot={dialog}
          onGoogle={() => {
            // Closing first releases a registration still waiting for the dialog. The sign-in can
            // then start because that registration cleared the busy flag before opening it.
            dialog?.close();
            void _handleGoogleSignIn();
          }}
        />
        {snack.view}
      </Box>
    </AlwaysDark>
  );
}

export default AuthScreen;
