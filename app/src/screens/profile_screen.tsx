/**
 * The student's own page: who they are, a short card about the app, and the ways to everything
 * about the account (one-time edit, avatar, settings, policies, invitation, sharing, rating,
 * achievements, signing out and deleting the account). Drawn from the session's user map, so an
 * edit or a new avatar shows at once.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WcRounded from '@mui/icons-material/WcRounded';
import { Navigator } from '../navigator';
import { AuthNotifier, useAuth, type UserMap } from '../providers/auth_provider';
import { AVATAR_FAILED, AccountService } from '../services/account_service';
import { AdminService } from '../services/admin_service';
import { AppVersion } from '../services/app_version';
import { defaultAvatar, genderLabel, govLabel, gradeLabel, specialtyLabel } from '../services/profile_codes';
import { ShareService } from '../services/share_service';
import { showFloatingMessage } from '../widgets/floating_message';
import { TouchArea } from '../widgets/touch_area';
import { OverlayDialog, useOverlayClose } from '../widgets/overlay_dialog';
import { showOverlay, type OverlayHandle } from '../widgets/overlay_host';
import {
  showAvatarPickerSheet,
  showEditLockedDialog,
  showProfileEditSheet,
} from '../widgets/profile_edit_sheet';
import { RateAppDialog } from '../widgets/rate_app_dialog';
import { ReferralCard } from '../widgets/referral_card';

const GREEN = '#10B981';
const RED = '#EF4444';
/**
 * AMBER must stay a six-digit hex colour, because the page appends two alpha digits to it:
 * `${AMBER}1F` is about 12% opaque and `${AMBER}66` is 40%.
 */
const AMBER = '#F59E0B';
/**
 * The word to type before the account can be deleted. The dialog's prompt, its placeholder and the
 * comparison all read this constant, so they cannot drift apart.
 */
export const DELETE_WORD = 'حذف';

/**
 * User map values are untyped. Only undefined and null become null here; everything else goes
 * through String, so '' stays '' and 0 becomes '0'. Callers can therefore use ?? to replace
 * missing values without touching empty ones.
 */
const text = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
/**
 * True for missing, empty and whitespace-only values alike: null, '' and '  ' all end up as ''.
 */
const blank = (v: unknown): boolean => (text(v) ?? '').trim() === '';

/** What the screen shows of a user map (every fallback when there is none). */
export function profileView(user: UserMap | null) {
  // No user is treated as an empty map, so every field takes its own fallback. The fallbacks use
  // ?? and not ||, which means a name saved as '' is shown empty while a null name gets the
  // default word. Only governorate and grade count towards incomplete; a missing gender, phone or
  // specialty does not.
  const u = user ?? {};
  return {
    email: (text(u.email) ?? '').toLowerCase().trim(),
    avatar: text(u.avatar) ?? defaultAvatar(u.gender),
    name: text(u.full_name) ?? 'المستخدم',
    phone: text(u.phone) ?? '',
    incomplete: blank(u.governorate) || blank(u.grade),
  };
}

/**
 * Both branches need the same keys. A key present in just one of them would turn into a possibly
 * undefined value for every component that takes the palette.
 */
function palette(dark: boolean) {
  return dark
    ? { page: '#08111F', card: '#121C2E', text: '#FFFFFF', muted: '#7FA3CC', border: '#1E3A5F' }
    : { page: '#F8FAFC', card: '#FFFFFF', text: '#0D1928', muted: '#6B7280', border: '#E2E8F0' };
}
/**
 * Derived from the function, so the prop types below follow the colours without a second list to
 * maintain.
 */
type Palette = ReturnType<typeof palette>;

/**
 * The title takes all the free width, which pushes the optional `end` element to the far edge of
 * the row. Without `end` the title simply fills the line.
 */
function SectionHeader({ children, c, end }: { children: ReactNode; c: Palette; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1.25 }}>
      <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 900, color: c.text }}>
        {children}
      </Box>
      {end}
    </Box>
  );
}

/**
 * One line of the personal data card. A value with no spaces, such as a long e-mail address, may
 * break anywhere; together with minWidth 0 this makes it wrap inside the card instead of
 * stretching the row. The caption is repeated as a data attribute so that a row can be found by
 * it.
 */
function InfoRow({
  icon: Icon,
  caption,
  value,
  c,
}: {
  icon: ComponentType<SvgIconProps>;
  caption: string;
  value: string;
  c: Palette;
}) {
  return (
    <Box
      data-testid="profile-info-row"
      data-caption={caption}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.1 }}
    >
      <Icon sx={{ color: '#2563B0', fontSize: 22 }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: c.muted }}>{caption}</Box>
        <Box
          data-testid="profile-info-value"
          sx={{ fontSize: 14, fontWeight: 700, color: c.text, overflowWrap: 'anywhere' }}
        >
          {value}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A full-width button that opens another screen on top of this one. The push keeps the profile
 * underneath, so going back returns here.
 */
function RectTile(props: {
  emoji: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Six-digit hex, since '26' is appended for the square behind the icon: '#06B6D4' becomes
   * '#06B6D426', about 15% opaque. A colour name or an rgb() value would yield invalid CSS there.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Must begin with a slash, as the test id drops the first character: '/settings' gives
   * profile-tile-settings.
   */
  route: string;
  c: Palette;
}) {
  // The icon is renamed with a capital because JSX reads a lower-case tag as an HTML element, not
  // as a component.
  const { icon: Icon, color, c } = props;
  return (
    <ButtonBase
      data-testid={`profile-tile-${props.route.slice(1)}`}
      onClick={() => void Navigator.push(props.route)}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        p: '12px 14px',
        mb: 1.25,
        borderRadius: '14px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '12px',
          bgcolor: `${color}26`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontSize: 15, fontWeight: 800, color: c.text }}>{props.emoji + ' ' + props.title}</Box>
        <Box sx={{ fontSize: 12, color: c.muted }}>{props.subtitle}</Box>
      </Box>
      {/* Points to the end of the reading direction (left). */}
      <ChevronLeftRounded sx={{ color: c.muted }} />
    </ButtonBase>
  );
}

/**
 * A small square action for the row of three, which share the width equally through flex 1. It
 * takes a callback and not a route, because sharing and rating do something other than open a
 * screen.
 */
function QuickTile({
  emoji,
  label,
  color,
  onTap,
  c,
  testId,
}: {
  emoji: string;
  label: string;
  /**
   * Colours the label and, with '26' appended, the circle behind the emoji, so it must be a
   * six-digit hex value too.
   */
  color: string;
  onTap: () => void;
  c: Palette;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.75,
        py: 1.5,
        borderRadius: '14px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: `${color}26`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
        }}
      >
        {emoji}
      </Box>
      <Box sx={{ fontSize: 13, fontWeight: 800, color }}>{label}</Box>
    </ButtonBase>
  );
}

function AvatarFace({ avatar, fallback }: { avatar: string; fallback: string }) {
  // Set once by the image's error event and not reset in here. The parent uses the avatar value as
  // the key, so a new avatar mounts a new instance that gets its own attempt at loading.
  const [failed, setFailed] = useState(false);
  // A Google sign-in may leave the account's photo address here.
  if (/^https?:\/\//i.test(avatar) && !failed) {
    // The alt text is empty because the button around the picture already carries the label. The
    // no-referrer policy keeps this page's address out of the request to the photo's host.
    return (
      <Box
        component="img"
        src={avatar}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
      />
    );
  }
  // `failed` can only be true for an address, so an emoji avatar is never swapped for the
  // fallback.
  return <Box sx={{ fontSize: 54, lineHeight: 1 }}>{failed ? fallback : avatar}</Box>;
}

/**
 * Asks for a yes or no and hands the answer to the showOverlay call in `logout`. Only the confirm
 * button closes with true; cancelling and dismissing both give false.
 */
function LogoutDialog({ handle }: { handle: OverlayHandle<boolean> }) {
  const dark = useTheme().palette.mode === 'dark';
  const { open, close } = useOverlayClose(handle, false);
  return (
    <OverlayDialog open={open} handle={handle} onDismiss={() => close(false)} testId="logout-dialog">
      <Box
        component="h2"
        sx={{ m: 0, mb: 1, fontSize: 18, fontWeight: 900, color: dark ? '#FFFFFF' : '#0D1928' }}
      >
        تسجيل الخروج؟
      </Box>
      <Box sx={{ color: dark ? '#7FA3CC' : '#6B7280' }}>هل أنت متأكد من تسجيل الخروج من التطبيق؟</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button data-testid="logout-confirm" onClick={() => close(true)} sx={{ color: RED, fontWeight: 800 }}>
          خروج
        </Button>
      </Box>
    </OverlayDialog>
  );
}

/**
 * Guards the account deletion with a typed word on top of the button press. As in the logout
 * dialog, true comes from the confirm button alone, and that button stays disabled until the word
 * matches.
 */
function DeleteDialog({ handle }: { handle: OverlayHandle<boolean> }) {
  const dark = useTheme().palette.mode === 'dark';
  const { open, close } = useOverlayClose(handle, false);
  const [typed, setTyped] = useState('');
  // Spaces around the word are forgiven, since phone keyboards often add one after a suggestion.
  // Otherwise the match is exact, and an empty field never confirms.
  const confirmed = typed.trim() === DELETE_WORD;
  return (
    <OverlayDialog
      open={open}
      handle={handle}
      onDismiss={() => close(false)}
      // A tap outside does not close it.
      outsideTapCloses={false}
      testId="delete-dialog"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <WarningAmberRounded sx={{ color: RED }} />
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 900, color: RED }}>
          حذف الحساب نهائياً؟
        </Box>
      </Box>
      <Box
        sx={{ whiteSpace: 'pre-line', lineHeight: 1.8, color: dark ? '#FFFFFF' : '#0D1928', fontSize: 14 }}
      >
        {
          'سيتم حذف:\n• بياناتك الشخصية\n• إحصائيات وامتحانات\n• شهادات وإنجازات\n\n⚠️ هذا الإجراء لا يمكن التراجع عنه.'
        }
      </Box>
      <Box sx={{ mt: 2, mb: 1, fontSize: 14, fontWeight: 700, color: dark ? '#7FA3CC' : '#6B7280' }}>
        {'للتأكيد، اكتب "' + DELETE_WORD + '":'}
      </Box>
      <TextField
        fullWidth
        size="small"
        placeholder={DELETE_WORD}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'delete-word' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        <Button data-testid="delete-cancel" onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          data-testid="delete-confirm"
          variant="contained"
          color="error"
          disabled={!confirmed}
          startIcon={<DeleteForeverRounded />}
          onClick={() => close(true)}
          sx={{ fontWeight: 800 }}
        >
          حذف نهائياً
        </Button>
      </Box>
    </OverlayDialog>
  );
}

/**
 * Error messages stay for 4 seconds unless the caller asks for longer. `void` discards the result,
 * as nobody waits for the message to go away.
 */
const red = (t: string, durationMs = 4000) => void showFloatingMessage(t, { color: RED, durationMs });
const green = (t: string) => void showFloatingMessage(t, { color: GREEN, durationMs: 4000 });

/**
 * Drawing and acting use the user map differently. The render takes it from the useAuth
 * subscription, so a change redraws the page, whereas the handlers read AuthNotifier.state at the
 * moment they need it, because a value captured by the render may be out of date after an await.
 */
export function ProfileScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = palette(dark);
  const user = useAuth((s) => s.user);
  const view = profileView(user);
  // Starts as false, so the page has its ordinary look until the lookup answers. On this page it
  // affects nothing but appearance: the last colour of the gradient, the shield badge and the
  // data-admin attribute.
  const [isAdmin, setIsAdmin] = useState(false);
  // Lets the asynchronous handlers know whether the page is still there when their awaits finish.
  // It is a ref because changing it must not cause a render, and because running handlers need the
  // current value, not the one from their own render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs the effect, its cleanup and
    // the effect once more during development, and the ref would otherwise stay false after that
    // cleanup.
    mounted.current = true;
    // The dependency list is empty, so the lookup is made once per mount with the address held at
    // that moment. Without a user it is made with ''.
    const email = text(AuthNotifier.state.user?.email) ?? '';
    void AdminService.instance.isAdmin(email).then((v) => {
      if (mounted.current) setIsAdmin(v);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Started by the edit button and by the button in the incomplete-data notice. The steps run in a
  // fixed order: check the lock, show the form, save, report. Leaving the page while the lock is
  // being checked stops it before any dialog or form appears.
  const editProfile = async () => {
    // Asked before the form opens, so a student whose one edit is used up does not fill it in for
    // nothing.
    const locked = await AccountService.instance.alreadyEdited();
    if (!mounted.current) return;
    if (locked) {
      // The locked dialog's answer decides whether the support screen opens. The handler ends here
      // in either case, so the form is not reached.
      if (await showEditLockedDialog()) void Navigator.push('/support');
      return;
    }
    // Read only now, after the await, so that the form starts from the latest saved values.
    const u = AuthNotifier.state.user ?? {};
    // Folds missing and empty into null for the three coded fields, so the sheet sees a single
    // form of "nothing chosen". The name and the phone are free text and get '' instead.
    const code = (v: unknown) => {
      const t = text(v);
      return t === null || t === '' ? null : t;
    };
    const values = await showProfileEditSheet({
      fullName: text(u.full_name) ?? '',
      phone: text(u.phone) ?? '',
      governorate: code(u.governorate),
      grade: code(u.grade),
      specialty: code(u.specialty),
    });
    // No values means the sheet was closed without submitting, so nothing is sent.
    if (!values) return;
    const outcome = await AccountService.instance.saveProfile(values);
    // The save has already finished by now; leaving the page only suppresses the message about it.
    if (!mounted.current) return;
    // A refusal stays a second longer than the other messages, 5000 ms against 4000. An outcome of
    // any other kind ends silently.
    if (outcome.kind === 'done') green(outcome.message);
    else if (outcome.kind === 'refused') red(outcome.message, 5000);
    else if (outcome.kind === 'failed') red(outcome.message);
  };

  const pickAvatar = async () => {
    // Passes the stored avatar, or null when there is none. The default picture drawn in the
    // header is not handed over as if the student had picked it.
    const current = text(AuthNotifier.state.user?.avatar);
    const chosen = await showAvatarPickerSheet(current);
    // Covers a sheet closed without a choice as well as an empty string; the stored avatar stays
    // as it is.
    if (!chosen) return;
    const ok = await AccountService.instance.setAvatar(chosen);
    // Only a failure is reported. On success the header shows the new avatar, which is
    // confirmation enough.
    if (!ok && mounted.current) red(AVATAR_FAILED);
  };

  // Signing out is awaited before the navigation, so the sign-in screen does not open while the
  // session is still being closed. There is no mounted check: once confirmed, the sign-out goes
  // through even if the page has gone.
  const logout = async () => {
    const yes = await showOverlay<boolean>((h) => <LogoutDialog handle={h} />, false);
    if (!yes) return;
    await AuthNotifier.logout(true);
    // Wherever the student is by now, the signed-out app starts at the sign-in screen.
    Navigator.go('/auth');
  };

  // Unlike `logout`, this also stops when the page went away while the dialog was open, so a
  // deletion never starts from a screen the student has left.
  const deleteAccount = async () => {
    const yes = await showOverlay<boolean>((h) => <DeleteDialog handle={h} />, false);
    if (!yes || !mounted.current) return;
    const outcome = await AccountService.instance.deleteAccount();
    // Success is handled without a mounted check: the account no longer exists, so the app must go
    // to the sign-in screen from wherever the student is by then.
    if (outcome.kind === 'done') {
      green(outcome.message);
      // This follows the same path as signing out, but AuthNotifier.logout is not called from
      // here.
      Navigator.go('/auth');
    } else if (outcome.kind !== 'skipped' && mounted.current) {
      // Reached by every outcome other than done and skipped, and only while the page is still
      // shown. A skipped deletion says nothing.
      red(outcome.message);
    }
  };

  // The raw map, for the coded fields that the label functions translate. `view` carries the
  // fields whose fallbacks profileView has already applied.
  const u = user ?? {};
  // Used by both the sticky bar and the header below it, so that the two look related although
  // they are separate elements. An admin gets red as the last colour stop in place of blue.
  const gradient = `linear-gradient(135deg, #0D1928, #1A4F8A, ${isAdmin ? '#EF4444' : '#2563B0'})`;

  // The bar sits outside the header box, so it can stick to the top while the avatar and name
  // scroll away beneath it; its zIndex keeps it above them. In the data card just the phone row is
  // conditional, and the other rows are drawn even when their value is missing. The click handlers
  // prefix asynchronous calls with `void` because React does not wait for them.
  return (
    <Box component="main" data-testid="profile-screen" sx={{ minHeight: '100vh', bgcolor: c.page, pb: 4 }}>
      {/* The bar part of the header stays at the top while the page scrolls. */}
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: 56,
          background: gradient,
          display: 'flex',
          alignItems: 'center',
          px: '4px',
        }}
      >
        <IconButton
          aria-label="رجوع"
          data-testid="profile-back"
          onClick={() => Navigator.back()}
          sx={{ color: '#FFFFFF' }}
        >
          <ArrowForwardIosRounded sx={{ fontSize: 20 }} />
          <TouchArea />
        </IconButton>
      </Box>
      <Box
        data-testid="profile-header"
        data-admin={isAdmin ? 'true' : 'false'}
        sx={{
          background: gradient,
          height: 224,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
          color: '#FFFFFF',
        }}
      >
        <Box sx={{ position: 'relative', width: 100, height: 100 }}>
          <ButtonBase
            data-testid="profile-avatar"
            aria-label="اختر أيقونتك"
            onClick={() => void pickAvatar()}
            sx={{
              width: 100,
              height: 100,
              borderRadius: '50%',
              border: '3px solid #FFFFFF',
              bgcolor: 'rgba(255,255,255,0.12)',
              overflow: 'hidden',
            }}
          >
            <AvatarFace key={view.avatar} avatar={view.avatar} fallback={defaultAvatar(u.gender)} />
          </ButtonBase>
          {/* Drawn over the avatar button, which already takes this tap and names it. */}
          <Box
            aria-hidden
            data-testid="profile-avatar-pencil"
            onClick={() => void pickAvatar()}
            // At the circle's bottom right, whatever the layout direction.
            style={{ position: 'absolute', bottom: 0, right: 0 }}
            sx={{
              width: 30,
              height: 30,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
              borderRadius: '50%',
              bgcolor: AMBER,
              border: '2px solid #FFFFFF',
            }}
          >
            <EditRounded sx={{ fontSize: 16, color: '#FFFFFF' }} />
          </Box>
          {isAdmin && (
            <Box
              data-testid="profile-admin-badge"
              style={{ position: 'absolute', top: 0, left: 0 }}
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                bgcolor: RED,
                border: '2px solid #FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ShieldRounded sx={{ fontSize: 15, color: '#FFFFFF' }} />
            </Box>
          )}
        </Box>
        <Box component="h1" data-testid="profile-name" sx={{ m: 0, mt: 1.25, fontSize: 20, fontWeight: 900 }}>
          {view.name}
        </Box>
        <Box data-testid="profile-email" dir="ltr" sx={{ fontSize: 12, opacity: 0.75 }}>
          {view.email}
        </Box>
        <Box
          sx={{
            mt: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: '20px',
            bgcolor: 'rgba(255,255,255,0.15)',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          🎓 محاكاة وتدريب — امتحان الكفاءة الوطني
        </Box>
      </Box>

      <Box sx={{ px: 2 }}>
        <SectionHeader
          c={c}
          end={
            <Button
              data-testid="profile-edit"
              startIcon={<EditRounded />}
              onClick={() => void editProfile()}
              sx={{ fontWeight: 800 }}
            >
              تعديل
              <TouchArea />
            </Button>
          }
        >
          👤 بياناتي الشخصية
        </SectionHeader>
        {view.incomplete && (
          <Box
            data-testid="profile-incomplete"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: '10px 12px',
              mb: 1.5,
              borderRadius: '12px',
              bgcolor: `${AMBER}1F`,
              border: `1px solid ${AMBER}66`,
            }}
          >
            <WarningAmberRounded sx={{ color: AMBER }} />
            <Box sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: AMBER }}>
              بياناتك ناقصة! أكمل المحافظة والمرحلة الدراسية لتظهر في قائمة المتصدرين
            </Box>
            <ButtonBase
              data-testid="profile-complete"
              onClick={() => void editProfile()}
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: '10px',
                bgcolor: AMBER,
                color: '#FFFFFF',
                fontSize: 12,
                fontWeight: 800,
                fontFamily: 'inherit',
              }}
            >
              إكمال
              <TouchArea />
            </ButtonBase>
          </Box>
        )}
        <Box
          data-testid="profile-info"
          sx={{ bgcolor: c.card, border: `1px solid ${c.border}`, borderRadius: '16px', px: 2, py: 0.5 }}
        >
          <InfoRow c={c} icon={PersonRounded} caption="الاسم الكامل" value={view.name} />
          <InfoRow c={c} icon={EmailRounded} caption="البريد الإلكتروني" value={view.email} />
          {view.phone !== '' && <InfoRow c={c} icon={PhoneRounded} caption="رقم الهاتف" value={view.phone} />}
          <InfoRow c={c} icon={SchoolRounded} caption="المرحلة الدراسية" value={gradeLabel(text(u.grade))} />
          <InfoRow
            c={c}
            icon={ScienceRounded}
            caption="التخصص العلمي"
            value={specialtyLabel(text(u.specialty))}
          />
          <InfoRow c={c} icon={LocationOnRounded} caption="المحافظة" value={govLabel(text(u.governorate))} />
          <InfoRow c={c} icon={WcRounded} caption="الجنس" value={genderLabel(text(u.gender))} />
        </Box>

        <SectionHeader c={c}>ℹ️ عن التطبيق</SectionHeader>
        <Box sx={{ bgcolor: c.card, border: `1px solid ${c.border}`, borderRadius: '16px', p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <Box sx={{ fontSize: 34 }}>🎓</Box>
            <Box>
              <Box sx={{ fontSize: 16, fontWeight: 900, color: c.text }}>منصة أورفل</Box>
              <Box data-testid="profile-version" sx={{ fontSize: 12, color: c.muted }}>
                {'الإصدار ' + AppVersion.display}
              </Box>
            </Box>
          </Box>
          <Box
            component="p"
            sx={{ m: 0, textAlign: 'justify', fontSize: 13, lineHeight: 1.8, color: c.text }}
          >
            التطبيق تعليمي يهدف إلى مساعدة الطالب على التحضير لأداء امتحان الكفاءة الوطني من خلال توفير بيئة
            سهلة الاستخدام لإجراء الاختبارات، ومعرفة مستوى المتقدم قبل المباشرة بالامتحان الحقيقي.
          </Box>
          <Box
            sx={{
              mt: 1.5,
              p: '10px 12px',
              borderRadius: '12px',
              bgcolor: `${AMBER}1A`,
              border: `1px solid ${AMBER}55`,
            }}
          >
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                color: AMBER,
                fontWeight: 800,
                fontSize: 13,
                mb: 0.5,
              }}
            >
              <WarningAmberRounded sx={{ fontSize: 18 }} />
              إخلاء مسؤولية
            </Box>
            <Box
              component="p"
              sx={{ m: 0, textAlign: 'justify', fontSize: 12, lineHeight: 1.8, color: c.text }}
            >
              التطبيق غير تابع لأي جهة حكومية، ولا يمثل أي وزارة أو مؤسسة رسمية. ويتم الاعتماد على المعلومات
              المنشورة في المصادر الرسمية المتاحة للعامة.
            </Box>
          </Box>
        </Box>

        <Box sx={{ mt: 2.5 }}>
          <RectTile
            c={c}
            emoji="⚙️"
            icon={SettingsRounded}
            color="#06B6D4"
            title="الإعدادات"
            subtitle="تخصيص التطبيق والإشعارات"
            route="/settings"
          />
          <RectTile
            c={c}
            emoji="📜"
            icon={PolicyRounded}
            color="#8B5CF6"
            title="السياسات والشروط"
            subtitle="شروط الاستخدام وسياسة الخصوصية"
            route="/policies"
          />
        </Box>

        <Box sx={{ mt: 1.25 }}>
          <ReferralCard />
        </Box>

        <Box sx={{ display: 'flex', gap: 1.25, mt: 2.5 }}>
          <QuickTile
            c={c}
            testId="profile-share"
            emoji="📤"
            label="مشاركة"
            color="#06B6D4"
            onTap={() => void ShareService.shareApp()}
          />
          <QuickTile
            c={c}
            testId="profile-rate"
            emoji="⭐"
            label="تقييم"
            color={AMBER}
            onTap={() => void RateAppDialog.show()}
          />
          <QuickTile
            c={c}
            testId="profile-achievements"
            emoji="🏆"
            label="الإنجازات"
            color="#8B5CF6"
            onTap={() => void Navigator.push('/achievements')}
          />
        </Box>

        <Button
          fullWidth
          variant="outlined"
          color="error"
          data-testid="profile-logout"
          startIcon={<LogoutRounded />}
          onClick={() => void logout()}
          sx={{ mt: 3, height: 48, borderRadius: '14px', fontWeight: 800, borderColor: RED, color: RED }}
        >
          تسجيل الخروج
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="error"
          data-testid="profile-delete"
          startIcon={<DeleteForeverRounded />}
          onClick={() => void deleteAccount()}
          sx={{ mt: 1.5, height: 48, borderRadius: '14px', fontWeight: 800 }}
        >
          🗑️ حذف الحساب نهائياً
        </Button>
        <Box sx={{ mt: 1, textAlign: 'center', fontSize: 12, color: RED }}>
          ⚠️ سيتم حذف كل بياناتك ولا يمكن استرجاعها
        </Box>
      </Box>
    </Box>
  );
}

export default ProfileScreen;
