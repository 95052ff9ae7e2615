/**
 * The profile screen's sheets and dialogs for changing the student's own profile: the one-time
 * edit form, the dialog shown once that edit is used, and the avatar grid.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ProfileEditInput } from '../services/account_service';
import { AVATARS, GOVERNORATES, GRADES, SPECIALTIES, type OptionEntry } from '../services/profile_codes';
import { showFloatingMessage } from './floating_message';
import { OverlayDialog, useOverlayClose } from './overlay_dialog';
import { showOverlay, type OverlayHandle } from './overlay_host';

/**
 * Shown when the name, governorate or grade is missing; phone and specialty may be left out.
 */
export const EDIT_FIELDS_MISSING = 'يرجى تعبئة الاسم والمحافظة والمرحلة';

/** The values the form opens with. */
export interface ProfileEditInitial {
  fullName: string;
  phone: string;
  /**
   * Null means nothing is chosen. The form opens with a null governorate or grade but cannot be
   * saved with one, while a null specialty is passed on as it is.
   */
  governorate: string | null;
  grade: string | null;
  specialty: string | null;
}

/**
 * Only a drawn bar with no handlers of its own. The edit form shows it as decoration, and the
 * avatar sheet wraps it in a box that does the dragging.
 */
function DragHandle() {
  return (
    <Box
      sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'rgba(148,163,184,0.5)', mx: 'auto', mb: 2 }}
    />
  );
}

/**
 * A select whose value lives in the parent. It reports only picked option values and has no way to
 * report null, so a choice can be swapped for another but not set back to null.
 */
function CodeField({
  label,
  icon,
  options,
  value,
  onChange,
  testId,
}: {
  label: string;
  icon: ReactNode;
  options: readonly OptionEntry[];
  value: string | null;
  onChange: (v: string) => void;
  testId: string;
}) {
  // A stored code outside the list stays in the form but shows no choice.
  const shown = value !== null && options.some((o) => o.value === value) ? value : '';
  // Only the display falls back here. The parent still holds an unlisted code, which passes the
  // check in save and is sent unless the student picks another.
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shown}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
        htmlInput: { 'data-testid': testId },
      }}
      sx={{ mb: 2 }}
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
 * Keeps a draft of the profile in local state and gives it to the caller only on save, so
 * dismissing the sheet drops the edits. The fields copy the initial values on the first render; a
 * later change of that prop would not reach them.
 */
function EditSheet({
  initial,
  handle,
}: {
  initial: ProfileEditInitial;
  handle: OverlayHandle<ProfileEditInput | null>;
}) {
  // Ties the sheet to its heading, which gives it a name for screen readers. The generated id
  // stays unique even if two sheets are mounted.
  const titleId = useId();
  const dark = useTheme().palette.mode === 'dark';
  // Null is the answer for each way of leaving without saving: the back action, a tap outside and
  // the escape key.
  const { open, close } = useOverlayClose(handle, null);
  const [fullName, setFullName] = useState(initial.fullName);
  const [phone, setPhone] = useState(initial.phone);
  const [governorate, setGovernorate] = useState(initial.governorate);
  const [grade, setGrade] = useState(initial.grade);
  const [specialty, setSpecialty] = useState(initial.specialty);

  const save = () => {
    // Trimming comes before the check, so a name made only of spaces counts as missing.
    const name = fullName.trim();
    if (name === '' || !governorate || !grade) {
      // The sheet stays open with the draft intact, and the message is not waited for.
      void showFloatingMessage(EDIT_FIELDS_MISSING, { durationMs: 4000 });
      return;
    }
    // Nothing is stored here; the values settle the promise of showProfileEditSheet and the caller
    // acts on them. The phone may be an empty text and the specialty null.
    close({ fullName: name, governorate, grade, phone: phone.trim(), specialty });
  };

  // Closing takes two steps: close settles the promise and starts the exit animation, then
  // onExited removes the overlay. Removing it earlier would cut the animation off, and never
  // removing it would leave a closed sheet in the host's list. The remove call also closes with
  // the fallback, which has no effect once an answer was given. The bottom padding adds the
  // device's safe area so the save button stays clear of the screen's edge.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        paper: {
          'aria-labelledby': titleId,
          sx: {
            bgcolor: dark ? '#121C2E' : '#FFFFFF',
            backgroundImage: 'none',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: '100%',
          },
        },
      }}
    >
      <Box
        data-testid="profile-edit-sheet"
        dir="rtl"
        sx={{ p: '12px 20px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', overflowY: 'auto' }}
      >
        <DragHandle />
        <Box
          component="h2"
          id={titleId}
          sx={{ m: 0, mb: 1.5, fontSize: 19, fontWeight: 900, color: dark ? '#FFFFFF' : '#0D1928' }}
        >
          ✏️ تعديل بياناتي
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: '10px 12px',
            mb: 2,
            borderRadius: '12px',
            bgcolor: 'rgba(245,158,11,0.12)',
            border: '1px solid rgba(245,158,11,0.4)',
            color: '#F59E0B',
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          <WarningAmberRounded sx={{ fontSize: 20 }} />
          <span>⚠️ التعديل متاح لمرة واحدة فقط. تأكد من البيانات قبل الحفظ.</span>
        </Box>
        <TextField
          fullWidth
          label="الاسم الكامل"
          value={fullName}
          onChange={(e) => setFullName(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonRounded />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'edit-full-name' },
          }}
          sx={{ mb: 2 }}
        />
        <TextField
          fullWidth
          label="رقم الهاتف (اختياري)"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneRounded />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: 'tel', 'data-testid': 'edit-phone' },
          }}
          sx={{ mb: 2 }}
        />
        <CodeField
          label="المحافظة"
          icon={<LocationOnRounded />}
          options={GOVERNORATES}
          value={governorate}
          onChange={setGovernorate}
          testId="edit-governorate"
        />
        <CodeField
          label="المرحلة الدراسية"
          icon={<SchoolRounded />}
          options={GRADES}
          value={grade}
          onChange={setGrade}
          testId="edit-grade"
        />
        <CodeField
          label="التخصص العلمي"
          icon={<ScienceRounded />}
          options={SPECIALTIES}
          value={specialty}
          onChange={setSpecialty}
          testId="edit-specialty"
        />
        <Button
          fullWidth
          variant="contained"
          data-testid="edit-save"
          startIcon={<CheckRounded />}
          onClick={save}
          sx={{ height: 50, borderRadius: '14px', fontSize: 16, fontWeight: 800 }}
        >
          حفظ التعديلات
        </Button>
      </Box>
    </Drawer>
  );
}

/** Opens the edit form; settles with the values to save, or null when it was dismissed. */
export function showProfileEditSheet(initial: ProfileEditInitial): Promise<ProfileEditInput | null> {
  // Null also comes back when no overlay host is mounted, so a caller can't tell that case from a
  // dismissal.
  return showOverlay<ProfileEditInput | null>((h) => <EditSheet initial={initial} handle={h} />, null);
}

/**
 * Only the support button answers true; the other button, a tap outside, the escape key and the
 * back action answer false. The dialog opens nothing itself, so contacting support is left to the
 * caller.
 */
function LockedDialog({ handle }: { handle: OverlayHandle<boolean> }) {
  const dark = useTheme().palette.mode === 'dark';
  const { open, close } = useOverlayClose(handle, false);
  // OverlayDialog removes the overlay after its exit animation, so there is no onExited here as in
  // the drawers. No titleId is passed either, and the h2 below becomes the dialog's name.
  return (
    <OverlayDialog open={open} handle={handle} onDismiss={() => close(false)} testId="edit-locked-dialog">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <LockRounded sx={{ color: '#F59E0B' }} />
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 900, color: dark ? '#FFFFFF' : '#0D1928' }}>
          غير مسموح بتعديل آخر
        </Box>
      </Box>
      <Box
        component="p"
        sx={{ m: 0, whiteSpace: 'pre-line', lineHeight: 1.8, color: dark ? '#7FA3CC' : '#6B7280' }}
      >
        {
          'تم تعديل ملفك الشخصي مسبقاً ولا يمكن تعديله مرة أخرى.\n\nلتعديل بياناتك مجدداً يرجى التواصل مع الدعم الفني.'
        }
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 2.5 }}>
        <Button onClick={() => close(false)}>حسناً</Button>
        <Button
          variant="contained"
          color="success"
          data-testid="edit-locked-support"
          startIcon={<SupportAgentRounded />}
          onClick={() => close(true)}
          sx={{ color: '#FFFFFF', fontWeight: 800 }}
        >
          تواصل مع الدعم
        </Button>
      </Box>
    </OverlayDialog>
  );
}

/** The dialog shown once the one edit is used; true when the student chose to contact support. */
export function showEditLockedDialog(): Promise<boolean> {
  // A missing host answers false as well, so true stands for a real tap on the support button.
  return showOverlay<boolean>((h) => <LockedDialog handle={h} />, false);
}

/**
 * A tap on a cell is the final answer, with no confirm step, and tapping the current avatar
 * returns it again rather than null. The current value only marks a cell; null or a value outside
 * AVATARS marks none.
 */
function AvatarPicker({ current, handle }: { current: string | null; handle: OverlayHandle<string | null> }) {
  const { open, close } = useOverlayClose(handle, null);
  // Opens at half the screen; the handle drags it between 35 % and 75 %.
  const [heightVh, setHeightVh] = useState(50);
  // A ref rather than state, because the move handler must see the change at once and nothing
  // drawn depends on it.
  const dragging = useRef(false);
  const drag = (clientY: number) => {
    // The sheet sits at the bottom, so its height is the distance from the pointer to the lower
    // edge as a share of the window. In a window 800 px high, a pointer at 320 gives 480 / 800, or
    // 60.
    const h = ((window.innerHeight - clientY) / window.innerHeight) * 100;
    // In the same window a pointer at 720 gives 10, raised to 35, and one at 80 gives 90, cut to
    // 75. Dragging down therefore can't close the sheet.
    setHeightVh(Math.min(75, Math.max(35, h)));
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        paper: {
          sx: {
            bgcolor: '#121C2E',
            backgroundImage: 'none',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            height: `${heightVh}vh`,
          },
        },
      }}
    >
      <Box data-testid="avatar-picker" dir="rtl" sx={{ p: '12px 16px 24px', overflowY: 'auto' }}>
        <Box
          sx={{ touchAction: 'none', cursor: 'ns-resize', py: 0.5 }}
          onPointerDown={(e) => {
            dragging.current = true;
            // Capture keeps the move and up events coming to this thin strip after the pointer
            // leaves it, as happens once the height stops at a limit. The touchAction of none
            // keeps the browser from taking the gesture as a scroll.
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => {
            // A mouse also sends moves while merely hovering, so only those after a press resize
            // the sheet.
            if (dragging.current) drag(e.clientY);
          }}
          onPointerUp={() => {
            dragging.current = false;
          }}
        >
          <DragHandle />
        </Box>
        <Box
          component="h2"
          sx={{ m: 0, mb: 2, fontSize: 18, fontWeight: 900, color: '#FFFFFF', textAlign: 'center' }}
        >
          اختر أيقونتك
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: '10px' }}>
          {AVATARS.map((a) => {
            // Compared by exact text, and used for the cell's look and its data-chosen mark, not
            // for what a tap returns.
            const chosen = a === current;
            return (
              <Box
                key={a}
                component="button"
                type="button"
                data-testid="avatar-cell"
                data-chosen={chosen ? 'true' : 'false'}
                aria-label={a}
                onClick={() => close(a)}
                sx={{
                  aspectRatio: '1',
                  fontSize: 26,
                  borderRadius: '12px',
                  cursor: 'pointer',
                  bgcolor: chosen ? 'rgba(16,185,129,0.2)' : 'rgba(255,255,255,0.06)',
                  border: chosen ? '2.5px solid #10B981' : '1px solid rgba(255,255,255,0.12)',
                  transition: 'background-color 150ms, border-color 150ms',
                  p: 0,
                }}
              >
                {a}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the avatar grid; settles with the emoji tapped (the sheet is closed by then), or null. */
export function showAvatarPickerSheet(current: string | null): Promise<string | null> {
  // The promise settles as closing starts, so the sheet may still be sliding out when the caller
  // continues. Null means a dismissal or no host on screen.
  return showOverlay<string | null>((h) => <AvatarPicker current={current} handle={h} />, null);
}
