/**
 * The one-time form a signed-in student fills when the profile lacks a gender, a governorate or a
 * grade: it writes the student's `profiles` row and user map, records the device activity and
 * goes on to the welcome slides. The back action is refused; the form is the only way on.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import { errorText } from '../platform/runtime';
import { AuthNotifier, type UserMap } from '../providers/auth_provider';
import { AdminService } from '../services/admin_service';
import {
  GENDERS,
  GOVERNORATES,
  GRADES,
  SPECIALTIES,
  type GenderChoice,
  type OptionEntry,
} from '../services/profile_codes';
import { isProfileIncomplete, saveProfileFieldsAsStored } from '../services/profile_row';
import { supabase } from '../services/supabase_client';
import { themeFor } from '../theme/themes';
import { FONT_FAMILY } from '../theme/typography';
import { showFloatingMessage } from '../widgets/floating_message';
import { toAsciiDigits } from '../services/ascii_digits';

export const TITLE = 'أكمل بياناتك';
export const EXPLANATION =
  'نحتاج بعض المعلومات لإكمال حسابك وحفظها — تظهر في المتصدّرين والشهادات. هذه الخطوة مطلوبة لمرة واحدة.';
export const SAVE_TEXT = 'حفظ ومتابعة';

/**
 * The first four texts are answers of validateForm, the others belong to the save. saveFailed ends
 * in a colon and a space because the error text is appended to it.
 */
export const MESSAGES = {
  name: 'يرجى إدخال الاسم الكامل',
  gender: 'يرجى اختيار الجنس',
  governorate: 'يرجى اختيار المحافظة',
  grade: 'يرجى اختيار المرحلة الدراسية',
  sessionEnded: 'انتهت الجلسة، أعد تسجيل الدخول',
  saveFailed: 'تعذّر حفظ البيانات: ',
  keptStored: 'ملفك مكتمل مسبقاً، فبقيت بياناتك المحفوظة كما هي',
} as const;

/**
 * Limits the profile write alone, to 12 seconds; the session check before it is not covered by
 * this value.
 */
const SAVE_TIMEOUT_MS = 12_000;

/**
 * Only null and undefined become empty text, so a stored 0 gives '0' rather than counting as
 * missing.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Folds null, undefined and the empty string into null, the form's single sign for "nothing
 * chosen".
 */
const codeOf = (v: unknown): string | null => (textOf(v) === '' ? null : textOf(v));

/** The sent fields whose stored value differs from what was sent (the server kept its own). */
export function fieldsNotTaken(sent: Record<string, string>, stored: Record<string, unknown>): string[] {
  // Stored values are compared as text, so a stored number 4 equals a sent '4'. Sending grade '5'
  // where the row holds 4 gives ['grade']. Columns that were not sent are ignored, and a sent one
  // absent from the stored row counts as not taken.
  return Object.keys(sent).filter((k) => textOf(stored[k]) !== sent[k]);
}

/**
 * Text entries use an empty string for "nothing", choices use null. Phone and specialty may stay
 * empty; validateForm insists on the others.
 */
export interface ProfileForm {
  fullName: string;
  phone: string;
  gender: string | null;
  governorate: string | null;
  grade: string | null;
  specialty: string | null;
}

/** The form as prefilled from the user map (none gives an empty form). */
export function prefillForm(user: UserMap | null): ProfileForm {
  // Codes are copied without checking them against the option lists. One that a list no longer
  // offers therefore stays in the form, passes validateForm and is sent back unchanged unless the
  // student picks another.
  return {
    fullName: textOf(user?.full_name),
    phone: textOf(user?.phone),
    gender: codeOf(user?.gender),
    governorate: codeOf(user?.governorate),
    grade: codeOf(user?.grade),
    specialty: codeOf(user?.specialty),
  };
}

/** The first message the form's entries fail on, or null. */
export function validateForm(f: ProfileForm): string | null {
  // Checks follow the fields from top to bottom and stop at the first failure, so the student sees
  // one message at a time. A name of spaces alone fails.
  if (f.fullName.trim() === '') return MESSAGES.name;
  if (!f.gender) return MESSAGES.gender;
  if (!f.governorate) return MESSAGES.governorate;
  if (!f.grade) return MESSAGES.grade;
  return null;
}

/** The columns a save writes: the phone only when typed, the specialty only when chosen. */
export function profileFields(f: ProfileForm): Record<string, string> {
  // The empty fallbacks only satisfy the type: _save runs validateForm first, so these codes are
  // filled in by the time they are sent.
  const fields: Record<string, string> = {
    full_name: f.fullName.trim(),
    gender: f.gender ?? '',
    governorate: f.governorate ?? '',
    grade: f.grade ?? '',
  };
  // A phone that is blank after trimming is left out of the write altogether, so clearing a
  // prefilled number does not send an empty one.
  const phone = toAsciiDigits(f.phone.trim());
  if (phone) fields.phone = phone;
  if (f.specialty) fields.specialty = f.specialty;
  return fields;
}

/**
 * Built once when the module loads; the form uses the dark theme whatever mode the rest of the app
 * is in.
 */
const darkTheme = themeFor('dark');

const fieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: '14px', bgcolor: '#0D1928', fontFamily: FONT_FAMILY },
} as const;

/**
 * Called as a plain function that returns an element, like the tile and text field helpers below.
 * It must not use hooks, and its value lives in the caller's form.
 */
function _dropdown(
  hint: string,
  icon: ReactNode,
  value: string | null,
  options: readonly OptionEntry[],
  onChange: (code: string) => void,
  testId: string,
): ReactElement {
  // A stored code the list does not offer shows the hint; the form keeps the code.
  const shown = value !== null && options.some((o) => o.value === value) ? value : '';
  // displayEmpty is what lets renderValue run for an empty value; without it the hint would not be
  // drawn. For a chosen code, renderValue looks up its label in the options.
  return (
    <Select
      fullWidth
      displayEmpty
      value={shown}
      data-testid={testId}
      inputProps={{ 'aria-label': hint }}
      onChange={(e) => {
        // An empty value is ignored, so a choice can be changed but not cleared here.
        const v = e.target.value;
        if (v) onChange(v);
      }}
      startAdornment={
        <InputAdornment position="start" sx={{ color: '#7FA3CC' }}>
          {icon}
        </InputAdornment>
      }
      renderValue={(v) => (
        <Box
          component="span"
          sx={{
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: v ? '#FFFFFF' : '#7FA3CC',
          }}
        >
          {v ? (options.find((o) => o.value === v)?.label ?? v) : hint}
        </Box>
      )}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
      sx={{ borderRadius: '14px', bgcolor: '#0D1928', fontFamily: FONT_FAMILY }}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value} sx={{ fontFamily: FONT_FAMILY }}>
          {o.label}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Appending 33 to the colour adds an alpha of 0x33, 51 of 255 or 20%, so choice.color has to be a
 * six-digit hex value. The border is 1.5px in both states, which keeps the tile from shifting when
 * selected. ButtonBase defaults to type button, so a tap doesn't submit the form.
 */
function _genderTile(choice: GenderChoice, selected: boolean, onTap: () => void): ReactElement {
  return (
    <ButtonBase
      key={choice.value}
      data-testid={`gender-${choice.value}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.75,
        gap: 1,
        borderRadius: '14px',
        border: selected ? `1.5px solid ${choice.color}` : '1.5px solid rgba(255, 255, 255, 0.08)',
        bgcolor: selected ? `${choice.color}33` : '#0D1928',
        color: selected ? '#FFFFFF' : '#9FB6D4',
        fontFamily: FONT_FAMILY,
        fontSize: 16,
        fontWeight: selected ? 800 : 600,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
        {choice.emoji}
      </Box>
      {choice.label}
    </ButtonBase>
  );
}

/**
 * 'tel' switches the input type, the on-screen keyboard and the writing direction together, so a
 * phone number is laid out left to right beside Arabic captions.
 */
function _textField(
  value: string,
  onChange: (v: string) => void,
  caption: string,
  icon: ReactNode,
  testId: string,
  keyboard: 'text' | 'tel' = 'text',
): ReactElement {
  return (
    <TextField
      fullWidth
      label={caption}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={keyboard === 'tel' ? 'tel' : 'text'}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          inputMode: keyboard,
          dir: keyboard === 'tel' ? 'ltr' : undefined,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: '#7FA3CC' }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
      sx={fieldSx}
    />
  );
}

function CompleteProfileView(): ReactElement {
  // The user map is read once, on the first render. Later changes to it don't overwrite what the
  // student has typed.
  const [form, setForm] = useState<ProfileForm>(() => prefillForm(AuthNotifier.state.user));
  const [busy, setBusy] = useState(false);
  // busy draws the spinner, while this ref is the actual lock. It changes at once, whereas a
  // second submit before the next render would still see the old busy. The button only loses
  // pointer events during a save, so the keyboard can still submit.
  const busyRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup once
    // right after mounting in development; otherwise the ref would stay false on a visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The form is the only way on.
  useBackHandler(() => undefined);

  // Merges into the latest form rather than the rendered one, so two changes before a render both
  // survive. The type parameter ties each value to its own field.
  const set = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Nothing is shown once the screen is gone. It also carries the keptStored notice, which is not
  // a failure.
  const _err = (message: string): void => {
    if (!shown.current) return;
    void showFloatingMessage(message);
  };

  // The message comes before the navigation, since _err stays silent after the screen has been
  // taken down.
  const sessionEnded = (): void => {
    _err(MESSAGES.sessionEnded);
    if (shown.current) Navigator.go('/auth');
  };

  // The order is entries, known user, live session, row, user map, activity record, next screen.
  // Each step relies on the one before, and a failed check or write leaves the student's entries
  // in the form.
  const _save = async (): Promise<void> => {
    if (busyRef.current) return;
    const problem = validateForm(form);
    if (problem) {
      _err(problem);
      return;
    }
    const user = AuthNotifier.state.user;
    const userId = textOf(user?.id);
    if (!userId) {
      sessionEnded();
      return;
    }
    // The lock is taken only after the checks that return early, so they have nothing to release.
    // From here on every way out, including the ended session, passes through the finally block.
    busyRef.current = true;
    setBusy(true);
    try {
      let hasSession = false;
      try {
        // A thrown error here is treated like an absent session, so it leads to the sign-in screen
        // instead of the saveFailed message.
        hasSession = !!(await supabase().auth.getSession()).data.session;
      } catch {
        hasSession = false;
      }
      if (!hasSession) {
        sessionEnded();
        return;
      }
      const fields = profileFields(form);
      // A failed write comes back as a result with ok false. Throwing it sends it to the same
      // catch as other errors, so both end in one message.
      const saved = await saveProfileFieldsAsStored(userId, fields, { timeoutMs: SAVE_TIMEOUT_MS });
      if (!saved.ok) throw new Error(saved.error);
      // The user map follows the row as the server kept it, which for a row already complete is
      // its earlier values.
      const stored = saved.stored;
      // Awaited before navigating, so the next screen finds the updated user map. If it throws,
      // the student stays on the form even though the row has been written.
      await AuthNotifier.updateUser(stored);
      // Compares what was sent with what the row now holds. A difference is only reported; the
      // student still goes on.
      if (fieldsNotTaken(fields, stored).length > 0) _err(MESSAGES.keptStored);
      // Not awaited and its rejection is swallowed, so a failed activity record neither delays nor
      // blocks the way on. Governorate and name come from the stored row, the email from the user
      // map read before the save.
      void AdminService.instance
        .updateUserActivity(codeOf(stored.governorate), codeOf(user?.email), userId, codeOf(stored.full_name))
        .catch(() => undefined);
      if (shown.current) Navigator.go('/welcome');
    } catch (e) {
      _err(`${MESSAGES.saveFailed}${errorText(e)}`);
    } finally {
      // The ref is released in any case, the state only while the screen is still shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // noValidate leaves the checks to validateForm, so its own messages appear instead of the
  // browser's.
  return (
    <Box
      component="main"
      data-screen="CompleteProfileScreen"
      sx={{ minHeight: '100vh', bgcolor: '#08111F', color: '#FFFFFF', fontFamily: FONT_FAMILY }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // entries.
          e.preventDefault();
          void _save();
        }}
        sx={{
          maxWidth: 520,
          mx: 'auto',
          px: 2.5,
          pt: 'calc(env(safe-area-inset-top) + 32px)',
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            width: 76,
            height: 76,
            borderRadius: '22px',
            background: 'linear-gradient(135deg, #2563B0, #1A4F8A)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 8px 24px rgba(37, 99, 176, 0.4)',
          }}
        >
          <BadgeRounded sx={{ fontSize: 40, color: '#FFFFFF' }} />
        </Box>
        <Box component="h1" sx={{ m: 0, textAlign: 'center', fontSize: 24, fontWeight: 900 }}>
          {TITLE}
        </Box>
        <Box
          component="p"
          sx={{ m: 0, mb: 1, textAlign: 'center', fontSize: 14, lineHeight: 1.7, color: '#9FB6D4' }}
        >
          {EXPLANATION}
        </Box>
        {_textField(form.fullName, (v) => set('fullName', v), 'الاسم الكامل', <PersonRounded />, 'full-name')}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {GENDERS.map((g) => _genderTile(g, form.gender === g.value, () => set('gender', g.value)))}
        </Box>
        {_dropdown(
          'المحافظة',
          <LocationOnRounded />,
          form.governorate,
          GOVERNORATES,
          (v) => set('governorate', v),
          'governorate',
        )}
        {_dropdown(
          'المرحلة الدراسية',
          <SchoolRounded />,
          form.grade,
          GRADES,
          (v) => set('grade', v),
          'grade',
        )}
        {_dropdown(
          'التخصص العلمي (اختياري)',
          <ScienceRounded />,
          form.specialty,
          SPECIALTIES,
          (v) => set('specialty', v),
          'specialty',
        )}
        {_textField(
          form.phone,
          (v) => set('phone', v),
          'رقم الهاتف (اختياري)',
          <PhoneRounded />,
          'phone',
          'tel',
        )}
        <Button
          type="submit"
          data-testid="save-profile"
          variant="contained"
          disableElevation
          aria-busy={busy}
          startIcon={busy ? undefined : <CheckRounded />}
          sx={{
            mt: 1,
            height: 54,
            borderRadius: '16px',
            bgcolor: '#2563B0',
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 900,
            fontFamily: FONT_FAMILY,
            pointerEvents: busy ? 'none' : undefined,
          }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : SAVE_TEXT}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The provider has to sit above the view, because MUI components take their theme from the nearest
 * provider over them.
 */
function CompleteProfile(): ReactElement {
  return (
    <ThemeProvider theme={darkTheme}>
      <CompleteProfileView />
    </ThemeProvider>
  );
}

/** The complete-profile screen; `isIncomplete` tells the sign-in paths whether to send the student here. */
export const CompleteProfileScreen = Object.assign(CompleteProfile, {
  // Object.assign adds the property to CompleteProfile and returns that same function, so the
  // export works both as a component and as the holder of the check.
  isIncomplete: (user: UserMap | null | undefined): boolean => isProfileIncomplete(user),
});

export default CompleteProfileScreen;
