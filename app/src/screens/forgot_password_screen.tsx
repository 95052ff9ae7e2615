/**
 * "/forgot-password": three steps on one page: the e-mail (a recovery code is sent), the
 * eight-digit code (its verification opens a backend session) and the new password (set through
 * that session). Then back to the sign-in screen; the session stays open.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Navigator } from '../navigator';
import {
  AccountCalls,
  passwordUpdateFailureMessage,
  recoverySendFailureMessage,
  recoveryVerifyFailure,
} from '../services/auth_service';
import { Clock } from '../base/clock';
import {
  CODE_LENGTH,
  CodeEntryRow,
  codeOf,
  emptyCode,
  type CodeEntryHandle,
} from '../widgets/code_entry_row';
import { TouchArea } from '../widgets/touch_area';
import { AlwaysDark, Orb, hapticHeavy, hapticMedium, useAccountSnack, useAlive } from './auth_screen';

const AMBER = '#F59E0B';
/**
 * Must stay a six-digit hex value: the shadows append 44 to it as an alpha byte, about 27%
 * opacity, and a named or rgb() colour would make them invalid.
 */
const RED = '#EF4444';
const PINK = '#EC4899';
const ACCENT_GRADIENT = `linear-gradient(135deg, ${AMBER} 0%, ${RED} 50%, ${PINK} 100%)`;
const MUTED = 'rgba(255, 255, 255, 0.65)';

/**
 * Overshoots and settles. The logo box has no changing key, so this plays once on mount and a
 * later emoji swap does not restart it.
 */
const logoIn = keyframes`
  0% { transform: scale(0); }
  40% { transform: scale(1.12); }
  60% { transform: scale(0.96); }
  80% { transform: scale(1.02); }
  100% { transform: scale(1); }
`;
/**
 * The offset is a fifth of the block's own height, so a taller step travels further.
 */
const stepIn = keyframes`from { opacity: 0; transform: translateY(20%); } to { opacity: 1; transform: none; }`;
/**
 * Swings 14 px either side of rest; the alternate direction where it is used makes the return
 * smooth instead of a jump.
 */
const drift = keyframes`from { transform: translateY(-14px); } to { transform: translateY(14px); }`;

/**
 * Indexed by the step number, so the order must match the branches of _buildStepContent.
 */
const STEP_EMOJI = ['📧', '🔢', '🔐'] as const;

/**
 * A controlled input: the parent owns both the text and the mask state. The eye button appears
 * only when onToggleMask is given, and a true masked wins over inputMode when the input type is
 * chosen, so the e-mail field simply leaves it out.
 */
function Field({
  hint,
  icon,
  value,
  onChange,
  masked,
  onToggleMask,
  inputMode,
  testId,
}: {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  masked?: boolean;
  onToggleMask?: () => void;
  inputMode?: 'email';
  testId: string;
}) {
  // Any character counts as filled, a lone space included; this drives the border only and
  // validates nothing.
  const filled = value !== '';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        height: 54,
        px: '14px',
        borderRadius: '14px',
        bgcolor: 'rgba(255,255,255,0.05)',
        border: filled ? `1.5px solid ${RED}` : '1px solid rgba(255,255,255,0.12)',
        color: MUTED,
      }}
    >
      {icon}
      <Box
        component="input"
        data-testid={testId}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        type={masked ? 'password' : inputMode === 'email' ? 'email' : 'text'}
        inputMode={inputMode ?? 'text'}
        autoComplete="off"
        dir="rtl"
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: '#FFFFFF',
          fontSize: 15,
          fontFamily: 'inherit',
          textAlign: 'right',
          // The plain ::placeholder form breaks the style pass of this app's emotion set-up.
          '&::-webkit-input-placeholder': { color: 'rgba(255,255,255,0.45)' },
        }}
      />
      {onToggleMask && (
        <IconButton
          size="small"
          onClick={onToggleMask}
          aria-label={masked ? 'إظهار' : 'إخفاء'}
          sx={{ color: MUTED }}
        >
          {masked ? <VisibilityOutlined fontSize="small" /> : <VisibilityOffOutlined fontSize="small" />}
          {/* Wider towards the field's edge only: the text box stands 8 px away on the other side. */}
          <TouchArea grow="end" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * While busy, the spinner replaces icon and label and taps are dropped in the handler. The element
 * is not disabled, so it keeps keyboard focus during a request and reports its state through
 * aria-busy.
 */
function StepButton({
  label,
  icon,
  busy,
  onTap,
  testId,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-busy={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
      sx={{
        width: '100%',
        height: 54,
        borderRadius: '16px',
        background: ACCENT_GRADIENT,
        boxShadow: `0 10px 24px ${RED}44`,
        color: '#FFFFFF',
        gap: '8px',
        fontFamily: 'inherit',
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} />
      ) : (
        <>
          {icon}
          <Typography sx={{ fontWeight: 800, fontSize: 16, color: '#FFFFFF' }}>{label}</Typography>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Holds the state of all three steps, so typed values outlive the step blocks that show them.
 * Several values exist twice: as state for drawing, and as a ref for timers and async handlers,
 * whose closures would otherwise see the values of an older render. Both copies have to be written
 * together.
 */
export function ForgotPasswordScreen() {
  // Asked after an await or inside a timer, before state is touched or the page is changed,
  // because the student may have left in the meantime.
  const alive = useAlive();
  const snack = useAccountSnack(alive);
  // Zero-based: 0 e-mail, 1 code, 2 new password. The pill shows step + 1.
  const [step, setStep] = useState(0);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [newHidden, setNewHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  // The trimmed address of the last successful send. Verification uses this and not the text
  // field, so the code is checked against the address it went to.
  const rememberedEmail = useRef('');
  /** When the code being typed was sent (epoch ms). */
  const sentAt = useRef<number | null>(null);
  // The drawn copy of the remembered address; changing the ref alone would not render.
  const [shownEmail, setShownEmail] = useState('');
  const timer = useRef<unknown>(null);
  const [countdown, setCountdown] = useState(0);
  // The interval callback outlives the render that created it, so it counts on this ref and copies
  // the result into state.
  const countdownRef = useRef(0);
  const [emailField, setEmailField] = useState('');
  const [digits, setDigits] = useState<string[]>(emptyCode);
  // The newest digits, readable by _verifyOtp without waiting for a render.
  const digitsRef = useRef(digits);
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Serves as the React key of the step block, so raising it remounts the block and restarts its
  // CSS animation.
  const [entrance, setEntrance] = useState(0);
  const [entered, setEntered] = useState(false);
  // Filled only while the code row is mounted, hence the optional calls on it.
  const row = useRef<CodeEntryHandle>(null);

  // A resend may run during a verification: the buttons stay busy until every request has ended.
  const busyCount = useRef(0);
  // Kept apart from the busy count, because a running verification must not block a resend while a
  // second send must be blocked.
  const sending = useRef(false);
  // Counts requests instead of storing a flag. Verification starts (1), a resend starts (2),
  // verification ends (1, still busy), the resend ends (0, free). Each true therefore needs
  // exactly one matching false on every path that stays on the screen.
  const setBusy = (v: boolean) => {
    // The floor at zero keeps a surplus false from cancelling out the next request's true.
    busyCount.current = Math.max(0, busyCount.current + (v ? 1 : -1));
    busyRef.current = busyCount.current > 0;
    if (alive()) setBusyState(busyRef.current);
  };

  // Returns nothing, which lets the handlers reject input with a single return statement. Once the
  // screen is gone it neither vibrates nor shows a message.
  const _showError = (text: string) => {
    if (!alive()) return;
    hapticHeavy();
    snack.show(text);
  };
  const _showSuccess = (text: string) => snack.show(text, 'success');

  const _moveFocus = (i: number) => row.current?.focus(i);

  // Can be called repeatedly, since the handle is dropped after clearing. Its identity must stay
  // stable because the effect below depends on it: a new function per render would run the
  // effect's cleanup each time and kill the running countdown.
  const stopTimer = useCallback(() => {
    if (timer.current !== null) Clock.clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Meant to run once per mount, so alive has to keep its identity as well. The cleanup also ends
  // the resend countdown, which was started elsewhere.
  useEffect(() => {
    // The step's entrance plays 300 ms after the logo starts.
    const t = Clock.setTimeout(() => {
      if (alive()) setEntered(true);
    }, 300);
    return () => {
      Clock.clearTimeout(t);
      stopTimer();
    };
  }, [alive, stopTimer]);

  // Remounting drops the focus and any inner state of the step's widgets, but not the typed text,
  // which lives in this component. It also runs after a resend, although the step number is then
  // unchanged.
  const replayEntrance = () => setEntrance((n) => n + 1);

  // Sixty ticks bring the count from 60 to 0, at which point the resend link appears; the
  // sixty-first tick finds 0 and ends the interval.
  const _startResendTimer = () => {
    // Without this a second start would leave two intervals on the same ref, and the count would
    // fall by two each second.
    stopTimer();
    countdownRef.current = 60;
    setCountdown(60);
    timer.current = Clock.setInterval(() => {
      if (countdownRef.current < 1) {
        stopTimer();
        return;
      }
      if (alive()) {
        countdownRef.current -= 1;
        setCountdown(countdownRef.current);
      }
    }, 1000);
  };

  // Serves the first send and the resend alike. On a resend the e-mail field is no longer on the
  // page, so emailField still holds the address typed in step 0.
  const _sendOtp = async () => {
    const email = emailField.trim();
    // A light check that only spares a pointless request; an address the service refuses comes
    // back as a failed reply and gets its message at the end.
    if (email === '' || !email.includes('@')) return _showError('يرجى إدخال بريد إلكتروني صحيح');
    setBusy(true);
    sending.current = true;
    hapticMedium();
    const r = await AccountCalls.requestRecoveryCode(email);
    // Lowered before the outcome is examined, so a failed resend can be tried again at once: the
    // countdown is restarted only on success and still stands at 0.
    sending.current = false;
    if (r.ok) {
      rememberedEmail.current = email;
      // Taken when the reply arrives, and replaced by every successful resend, so the age passed
      // on by _verifyOtp belongs to the latest code.
      sentAt.current = Clock.now();
      if (!alive()) return;
      setShownEmail(email);
      setStep(1);
      setBusy(false);
      replayEntrance();
      _startResendTimer();
      hapticHeavy();
      _showSuccess('📧 تم إرسال كود التحقق إلى بريدك');
      return;
    }
    // A failure leaves the step, the remembered address and the send time as they were, so a code
    // sent earlier can still be entered.
    if (!alive()) return;
    setBusy(false);
    _showError(recoverySendFailureMessage(r.error));
  };

  // Both gates are refs, so a quick second tap sees the current values even before a render. The
  // link stays visible during a send, which is why the second gate is needed.
  const _resendOtp = () => {
    // The countdown alone decides; only a send already on its way is not doubled.
    if (countdownRef.current < 1 && !sending.current) void _sendOtp();
  };

  // Writes the ref and the state together; clearing only the state would let the next confirmation
  // submit the old digits.
  const emptyBoxes = () => {
    const empty = emptyCode();
    digitsRef.current = empty;
    setDigits(empty);
    _moveFocus(0);
  };

  // Checks the digits against the remembered address, and on success moves on to the password
  // step, whose update depends on the session opened here.
  const _verifyOtp = async () => {
    const code = codeOf(digitsRef.current);
    // An incomplete code stops before setBusy, so there is no count to give back.
    if (code.length !== CODE_LENGTH) return _showError('يرجى إدخال الكود كاملاً');
    setBusy(true);
    hapticMedium();
    const r = await AccountCalls.verifyRecoveryCode(rememberedEmail.current, code);
    if (!alive()) return;
    // Comes before the branch so that success and failure both release the count.
    setBusy(false);
    if (r.ok) {
      setStep(2);
      replayEntrance();
      hapticHeavy();
      return;
    }
    // Passes the age of the code in milliseconds, e.g. 90000 for one sent a minute and a half ago,
    // or null if no send time is known.
    const f = recoveryVerifyFailure(r.error, sentAt.current === null ? null : Clock.now() - sentAt.current);
    _showError(f.message);
    // The failure itself decides whether the digits are wiped; otherwise they stay for correction.
    if (f.clear) emptyBoxes();
  };

  // Works only after _verifyOtp has succeeded, since the call names no account and relies on the
  // open session.
  const _resetPassword = async () => {
    // Spreading counts code points, not UTF-16 units: three emoji have a length of 6 but count as
    // 3 here and are refused.
    if ([...newPassword].length < 6) return _showError('كلمة المرور يجب أن تكون 6 أحرف على الأقل');
    // Compared exactly and without trimming, so a trailing space in one field is a mismatch.
    if (newPassword !== confirmation) return _showError('كلمتا المرور غير متطابقتين');
    setBusy(true);
    hapticMedium();
    const r = await AccountCalls.updatePassword(newPassword);
    if (r.ok) {
      if (!alive()) return;
      hapticHeavy();
      _showSuccess('✅ تم تغيير كلمة المرور بنجاح!');
      // The button keeps its spinner until the screen goes.
      await Clock.sleep(2000);
      // Asked again after the pause: a student who used the back button during those two seconds
      // must not be pulled to the sign-in page.
      if (alive()) Navigator.go('/auth');
      return;
    }
    if (!alive()) return;
    setBusy(false);
    _showError(passwordUpdateFailureMessage(r.error));
  };

  // Receives the whole new digit array, not just the changed box. Clearing the last box gives an
  // empty v and keeps the focus, so the digit can be retyped.
  const onBoxChange = (i: number, v: string, next: string[]) => {
    digitsRef.current = next;
    setDigits(next);
    // The last digit closes the keyboard; the student confirms with the button.
    if (i === CODE_LENGTH - 1 && v !== '') row.current?.blur();
  };

  // Leaves the screen from whichever step is showing; it does not return to the previous step.
  // With no page beneath, as after opening the address directly, it goes to sign-in.
  const back = () => {
    if (Navigator.canPop()) Navigator.pop();
    else Navigator.go('/auth');
  };

  const title = (t: string, sub: string) => (
    <>
      <Typography
        component="h1"
        sx={{ color: '#FFFFFF', fontWeight: 900, fontSize: 24, textAlign: 'center' }}
      >
        {t}
      </Typography>
      <Typography sx={{ mt: '8px', color: MUTED, fontSize: 14, textAlign: 'center', lineHeight: 1.7 }}>
        {sub}
      </Typography>
    </>
  );

  // Only the current step's widgets are mounted. Each branch passes state and setters down from
  // the screen.
  const _buildStepContent = () => {
    if (step === 0) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {title('استرجاع كلمة المرور', 'سنرسل لك كوداً مكوّناً من 8 أرقام لإعادة تعيين كلمة المرور')}
          <Field
            hint="البريد الإلكتروني"
            icon={<MailOutlineRounded />}
            value={emailField}
            onChange={setEmailField}
            inputMode="email"
            testId="recovery-email"
          />
          <StepButton
            label="إرسال الرابط"
            icon={<SendRounded />}
            busy={busy}
            onTap={() => void _sendOtp()}
            testId="send-button"
          />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              p: '12px',
              borderRadius: '14px',
              bgcolor: 'rgba(6, 182, 212, 0.1)',
              border: '1px solid rgba(6, 182, 212, 0.35)',
            }}
          >
            <InfoOutlined sx={{ color: '#06B6D4' }} fontSize="small" />
            <Typography sx={{ color: '#06B6D4', fontSize: 13 }}>
              تأكد من البريد المسجّل لديك. سيصلك كود مكوّن من 8 أرقام خلال دقائق.
            </Typography>
          </Box>
        </Box>
      );
    }
    // The resend control is a real button only at a countdown of 0; before that it is plain text
    // under the same test id, so it cannot be pressed or focused.
    if (step === 1) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
          <Box>
            {title('أدخل الكود', 'أرسلنا كوداً مكوّناً من 8 أرقام إلى')}
            <Typography
              data-testid="recovery-shown-email"
              sx={{
                mt: '4px',
                color: AMBER,
                fontWeight: 800,
                fontSize: 15,
                textAlign: 'center',
                direction: 'ltr',
                wordBreak: 'break-all',
              }}
            >
              {shownEmail}
            </Typography>
          </Box>
          <CodeEntryRow ref={row} digits={digits} onBoxChange={onBoxChange} accent={RED} largestDigit={22} />
          <StepButton
            label="تأكيد"
            icon={<CheckRounded />}
            busy={busy}
            onTap={() => void _verifyOtp()}
            testId="confirm-code-button"
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '4px' }}>
            <Typography component="span" sx={{ color: MUTED, fontSize: 14 }}>
              {'لم يصلك الكود؟ '}
            </Typography>
            {countdown < 1 ? (
              <Typography
                component="button"
                data-testid="recovery-resend"
                onClick={_resendOtp}
                sx={{
                  color: PINK,
                  fontWeight: 800,
                  fontSize: 14,
                  background: 'none',
                  border: 'none',
                  p: 0,
                  cursor: 'pointer',
                  fontFamily: 'inherit',
                }}
              >
                إعادة الإرسال
              </Typography>
            ) : (
              <Typography
                component="span"
                data-testid="recovery-resend"
                sx={{ color: 'rgba(255,255,255,0.35)', fontSize: 14 }}
              >
                {`إعادة الإرسال خلال ${countdown} ث`}
              </Typography>
            )}
          </Box>
        </Box>
      );
    }
    // Each field has its own mask flag, so revealing one leaves the other hidden.
    if (step === 2) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {title('كلمة مرور جديدة', 'اختر كلمة مرور قوية لحماية حسابك')}
          <Field
            hint="كلمة المرور الجديدة"
            icon={<LockOutlined />}
            value={newPassword}
            onChange={setNewPassword}
            masked={newHidden}
            onToggleMask={() => setNewHidden((h) => !h)}
            testId="new-password"
          />
          <Field
            hint="تأكيد كلمة المرور"
            icon={<LockOutlined />}
            value={confirmation}
            onChange={setConfirmation}
            masked={confirmHidden}
            onToggleMask={() => setConfirmHidden((h) => !h)}
            testId="new-password-confirmation"
          />
          <StepButton
            label="تحديث كلمة المرور"
            icon={<CheckRounded />}
            busy={busy}
            onTap={() => void _resetPassword()}
            testId="update-password-button"
          />
        </Box>
      );
    }
    return null;
  };

  // The backdrop, header and logo sit outside the keyed block, so a step change animates only the
  // form. That block is transparent until entered is set, which keeps the first step from flashing
  // before its delayed entrance. The snack view is also outside, so a remount does not disturb a
  // message.
  return (
    <AlwaysDark>
      <Box
        data-testid="forgot-password-screen"
        sx={{
          position: 'relative',
          minHeight: '100vh',
          overflow: 'hidden',
          background: 'linear-gradient(180deg, #0D1928 0%, #0A1420 100%)',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, animation: `${drift} 8s ease-in-out infinite alternate` }}>
          <Orb color={AMBER} size={240} sx={{ top: -70, left: -70 }} />
          <Orb color={PINK} size={220} sx={{ bottom: -60, right: -60 }} />
        </Box>
        <Box
          component="main"
          sx={{ position: 'relative', px: '22px', pb: '32px', maxWidth: 520, mx: 'auto' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: '14px' }}>
            <IconButton
              onClick={back}
              aria-label="رجوع"
              data-testid="back-button"
              sx={{
                width: 40,
                height: 40,
                borderRadius: '12px',
                bgcolor: 'rgba(255,255,255,0.08)',
                color: '#FFFFFF',
              }}
            >
              <ArrowForwardRounded fontSize="small" />
              <TouchArea />
            </IconButton>
            <Box sx={{ display: 'flex', gap: '6px' }} data-testid="step-bars">
              {[0, 1, 2].map((i) => (
                <Box
                  key={i}
                  data-lit={i <= step ? 'true' : 'false'}
                  sx={{
                    width: 28,
                    height: 5,
                    borderRadius: '3px',
                    background: i <= step ? ACCENT_GRADIENT : 'rgba(255,255,255,0.12)',
                  }}
                />
              ))}
            </Box>
            <Box
              data-testid="step-pill"
              sx={{
                px: '12px',
                height: 30,
                borderRadius: '15px',
                bgcolor: 'rgba(255,255,255,0.08)',
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <Typography dir="ltr" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 13 }}>
                {`${step + 1} / 3`}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: '26px', mb: '22px' }}>
            <Box
              data-testid="step-logo"
              sx={{
                width: 80,
                height: 80,
                borderRadius: '24px',
                background: ACCENT_GRADIENT,
                boxShadow: `0 12px 30px ${RED}44`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 38,
                animation: `${logoIn} 1s ease-out`,
              }}
            >
              {STEP_EMOJI[step] ?? ''}
            </Box>
          </Box>
          <Box
            key={`step-${entrance}`}
            data-testid="recovery-step"
            sx={{
              opacity: entered ? 1 : 0,
              animation: entered ? `${stepIn} 600ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
            }}
          >
            {_buildStepContent()}
          </Box>
        </Box>
        {snack.view}
      </Box>
    </AlwaysDark>
  );
}

export default ForgotPasswordScreen;
