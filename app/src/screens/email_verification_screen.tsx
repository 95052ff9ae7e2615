/**
 * "/email-verification": the student types the eight-digit sign-up code that was e-mailed. A
 * verified code signs the student in (writing the profile row on the registration path), the
 * success overlay plays and the welcome slides or the home screen follow. Leaving signs out.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import type { EmailVerificationArgs } from '../route_args';
import {
  AccountCalls,
  EmailCodeService,
  _navigateAfterVerification,
  classifyResendFailure,
} from '../services/auth_service';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import {
  CODE_LENGTH,
  CodeEntryRow,
  codeOf,
  emptyCode,
  type CodeEntryHandle,
} from '../widgets/code_entry_row';
import { SuccessOverlay } from '../widgets/success_overlay';
import { TouchArea } from '../widgets/touch_area';
import {
  AlwaysDark,
  Orb,
  hapticHeavy,
  hapticLight,
  hapticMedium,
  hapticSelection,
  useAccountSnack,
  useAlive,
} from './auth_screen';

/**
 * These three stay six-digit hex, because two alpha digits are appended to them further down:
 * `${PURPLE}55` becomes #A855F755, and 0x55 is 85 of 255, about a third opaque. A short form or an
 * rgb() value would make those strings invalid colours.
 */
const VIOLET = '#8B5CF6';
const PURPLE = '#A855F7';
const PINK = '#EC4899';
const ACCENT_GRADIENT = `linear-gradient(135deg, ${VIOLET} 0%, ${PURPLE} 50%, ${PINK} 100%)`;

const slideUp = keyframes`from { opacity: 0; transform: translateY(20%); } to { opacity: 1; transform: none; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
// An elastic-in run from rest to 10 px; two copies (told apart by a last opacity step) replay it.
const shakeSteps = (endOpacity: number) =>
  `0% { transform: translateX(0); } 30% { transform: translateX(-1px); } 50% { transform: translateX(2px); }
   70% { transform: translateX(-4px); } 85% { transform: translateX(7px); }
   100% { transform: translateX(10px); opacity: ${endOpacity}; }`;
const shake = keyframes`${shakeSteps(1)}`;
/**
 * Emotion names an animation after the text of its keyframes. The invisible 0.999 opacity is what
 * gives this copy its own name; with equal text the browser would see no change of animation and
 * would not play it again.
 */
const shakeAgain = keyframes`${shakeSteps(0.999)}`;
const drift = keyframes`from { transform: translateY(-14px); } to { transform: translateY(14px); }`;

/**
 * Values that are both drawn and checked by asynchronous code live twice here: the state draws
 * them, the ref holds what is current for timers and awaits that began in an earlier render.
 * Digits come in through onBoxChange, _verifyOtp sends them, and a verified outcome only mounts
 * the overlay, whose onDone then runs _navigateAfter. The way out goes through one promise, asked
 * by openExit and answered by the dialog or by a back action.
 */
export function EmailVerificationScreen({ email, userData, fromLogin }: EmailVerificationArgs) {
  const alive = useAlive();
  const snack = useAccountSnack(alive);
  const [digits, setDigits] = useState<string[]>(emptyCode);
  // The automatic check runs 200 ms after the last digit, in a closure made before that digit was
  // drawn. Its `digits` would still hold seven, so _verifyOtp reads this ref instead.
  const digitsRef = useRef(digits);
  // A verification and a resend may overlap; each has its own flag, so one ending does not
  // free the button while the other still runs.
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  // Guards read the refs because a state change shows up only after the next render; two triggers
  // in quick succession would both see `verifying` as false.
  const verifyingRef = useRef(false);
  const resendingRef = useRef(false);
  const [countdown, setCountdown] = useState(60);
  // The interval callback outlives the render that started it, so it counts down here and copies
  // the result into the state.
  const countdownRef = useRef(60);
  // Handle of the running interval, null when none runs. _startCountdown stops the old one first,
  // so there is at most one.
  const timer = useRef<unknown>(null);
  /** When the code being typed was sent (epoch ms); null when this screen does not know. */
  const sentAt = useRef<number | null>(null);
  // Nothing sets this back to false: the overlay stays up until navigation leaves the screen.
  const [success, setSuccess] = useState(false);
  // Number of shakes asked for so far. 0 plays none, odd values play `shake` and even ones
  // `shakeAgain`, so two errors in a row always differ in animation name.
  const [shakeKey, setShakeKey] = useState(0);
  const [exitOpen, setExitOpen] = useState(false);
  const exitTitleId = useId();
  // Answers the open exit question; null when none is pending. Besides settling the promise it
  // serves as the lock that keeps a second question from opening, so it must be cleared with each
  // answer.
  const exitAnswer = useRef<((v: boolean | null) => void) | null>(null);
  const row = useRef<CodeEntryHandle>(null);

  const busy = verifying || resending;

  const setVerifyingFlag = (v: boolean) => {
    // The ref changes even after the screen is gone, the state only while it is mounted, so
    // callers can use this after an await without a check of their own.
    verifyingRef.current = v;
    if (alive()) setVerifying(v);
  };
  const setResendingFlag = (v: boolean) => {
    resendingRef.current = v;
    if (alive()) setResending(v);
  };

  const updateDigits = (next: string[]) => {
    // The ref is written in the same step as the state, so code that runs before the next render
    // already reads the new digits.
    digitsRef.current = next;
    setDigits(next);
  };

  const _showError = (text: string) => {
    if (!alive()) return;
    hapticHeavy();
    snack.show(text);
  };

  const _clearOtp = () => {
    // emptyCode() is called for a fresh value, and focus returns to the first box so that the
    // retyped code starts at its beginning.
    updateDigits(emptyCode());
    row.current?.focus(0);
  };

  // The updater form counts correctly even when called from a _verifyOtp of an earlier render,
  // where a captured `shakeKey` could be stale and repeat a number.
  const _shake = () => setShakeKey((k) => k + 1);

  const stopCountdown = useCallback(() => {
    // Does nothing when no interval runs, so restart, last tick and unmount can all call it in any
    // order.
    if (timer.current !== null) Clock.clearInterval(timer.current);
    timer.current = null;
  }, []);

  const _startCountdown = useCallback(
    (seconds = 60) => {
      // Without this stop a restart would leave two intervals lowering the same counter, and it
      // would fall twice as fast.
      stopCountdown();
      countdownRef.current = seconds;
      setCountdown(seconds);
      timer.current = Clock.setInterval(() => {
        // The check comes before the subtraction, so the counter never goes below 0. From 60, the
        // 60th tick brings it to 0 and frees the resend pill; the 61st finds it below 1 and ends
        // the interval.
        if (!alive() || countdownRef.current < 1) {
          stopCountdown();
          return;
        }
        countdownRef.current -= 1;
        setCountdown(countdownRef.current);
      }, 1000);
    },
    [alive, stopCountdown],
  );

  useEffect(() => {
    // Registration sent the code just before this screen opened; the sign-in path sent none.
    if (!fromLogin) sentAt.current = Clock.now();
    // Both paths start with the resend pill locked for 60 seconds, whether or not a send time is
    // known.
    _startCountdown(60);
    // The wait equals the 600 ms slide-up of the code row, so the first box takes focus when the
    // row has come to rest.
    const focus = Clock.setTimeout(() => {
      if (alive()) row.current?.focus(0);
    }, 600);
    // Both timers end with the screen, and also before the effect runs again, so a rerun never
    // adds a second countdown.
    return () => {
      stopCountdown();
      Clock.clearTimeout(focus);
    };
  }, [alive, _startCountdown, stopCountdown, fromLogin]);

  // Reached from the button and from the timer in onBoxChange. The flag is raised before the first
  // await, so whichever comes second returns at the guard and one code is not sent twice.
  const _verifyOtp = async () => {
    if (verifyingRef.current || resendingRef.current) return;
    // An incomplete code stops here with a message and a shake; the digits stay, so the student
    // only fills in what is missing.
    const code = codeOf(digitsRef.current);
    if (code.length !== CODE_LENGTH) {
      _showError('يرجى إدخال الكود المكوّن من 8 أرقام');
      _shake();
      return;
    }
    setVerifyingFlag(true);
    hapticMedium();
    const o = await EmailCodeService.instance._verifyOtp(
      { email, code, userData, fromLogin, sentAt: sentAt.current },
      alive,
      hapticHeavy,
    );
    if (!alive() || o.kind === 'stopped') return;
    // Success leaves navigation to the overlay's onDone. Navigating here as well would cut the
    // animation short.
    if (o.kind === 'verified') setSuccess(true);
    else if (o.kind === 'refused') {
      _showError(o.text);
      _shake();
      // Only a refused code is wiped. Other failures show their text and keep the digits, so the
      // same code can be sent again with one tap.
      _clearOtp();
    } else _showError(o.text);
    setVerifyingFlag(false);
  };

  // Waits out the countdown and an earlier resend, but not a running verification; that is how the
  // two can overlap. The countdown is read from the ref, so a tap handled before the pill is
  // redrawn is still turned away.
  const _resendOtp = async () => {
    if (countdownRef.current >= 1 || resendingRef.current) return;
    setResendingFlag(true);
    hapticLight();
    const r = await AccountCalls.resendSignupCode(email);
    if (alive()) {
      if (r.ok) {
        // Moves only after a successful resend. A failed one sent nothing new, so the time of the
        // earlier code remains the right one to pass to the verification.
        sentAt.current = Clock.now();
        _startCountdown(60);
        snack.show('✅ تم إرسال كود جديد لبريدك', 'success');
      } else {
        const f = classifyResendFailure(r.error);
        // A failure may carry its own waiting time, which locks the pill again for that many
        // seconds. With null the counter stays at 0, where the guard above found it, and the
        // student can retry at once.
        if (f.countdown !== null) _startCountdown(f.countdown);
        _showError(f.message);
      }
    }
    // Runs for success, failure and a closed screen alike; the setter itself skips the state once
    // the screen is gone.
    setResendingFlag(false);
  };

  // The row hands over the complete next array, so the index and the single value are not needed.
  const onBoxChange = (_i: number, _v: string, next: string[]) => {
    updateDigits(next);
    hapticSelection();
    if (codeOf(next).length === CODE_LENGTH) {
      // Conditions are asked again when the timer fires, since in those 200 ms the student may
      // have left or pressed the button. If a second full entry set another timer, it finds the
      // first verification running and drops out.
      Clock.setTimeout(() => {
        if (alive() && !verifyingRef.current && !resendingRef.current) void _verifyOtp();
      }, 200);
    }
  };

  // Opens the dialog and waits for its answer: true to leave, false to stay, null when it was
  // dismissed. The resolver is stored before the dialog opens, so its buttons have something to
  // call from the first moment.
  const _confirmExit = (): Promise<boolean | null> =>
    new Promise((resolve) => {
      exitAnswer.current = (v) => {
        // Cleared first, so a further tap or back action cannot answer the same question twice and
        // a new one can be asked later.
        exitAnswer.current = null;
        setExitOpen(false);
        resolve(v);
      };
      setExitOpen(true);
    });

  const openExit = async () => {
    // A second question would overwrite the stored resolver, and the first promise would then
    // never settle.
    if (exitAnswer.current) return;
    const answer = await _confirmExit();
    if (answer === true && alive()) Navigator.go('/auth');
  };

  // Signs out while the dialog is still open and answers true afterwards, so "/auth" opens only
  // once the attempt has ended. A failed sign-out is logged and does not hold the student here.
  const leave = async () => {
    try {
      await AccountCalls.signOut();
    } catch (e) {
      debugLog(`⚠️ confirmExit: ${String(e)}`);
    }
    exitAnswer.current?.(true);
  };

  // Every back action asks first; while the dialog is open it closes it without an answer.
  useBackHandler(() => {
    if (exitAnswer.current) exitAnswer.current(null);
    else void openExit();
  });

  // The service chooses the path. If it throws, "/welcome" is opened instead, because the overlay
  // covers the whole screen and the student would otherwise be stuck behind it.
  const _navigateAfter = async () => {
    if (!alive()) return;
    try {
      const path = await _navigateAfterVerification(userData !== null);
      if (alive()) Navigator.go(path);
    } catch (e) {
      debugLog(`❌ navigateAfterVerification: ${String(e)}`);
      if (alive()) Navigator.go('/welcome');
    }
  };

  return (
    <AlwaysDark>
      <Box
        data-testid="email-verification-screen"
        sx={{
          position: 'relative',
          minHeight: '100vh',
          overflow: 'hidden',
          background: 'linear-gradient(180deg, #0D1928 0%, #0A1420 100%)',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, animation: `${drift} 8s ease-in-out infinite alternate` }}>
          <Orb color={VIOLET} size={240} sx={{ top: -60, right: -70 }} />
          <Orb color={PINK} size={200} sx={{ top: 300, left: -80 }} />
          <Orb color={PURPLE} size={220} sx={{ bottom: -70, right: 20 }} />
        </Box>
        <Box
          component="main"
          sx={{ position: 'relative', px: '22px', pb: '32px', maxWidth: 520, mx: 'auto' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'flex-start', pt: '14px' }}>
            <IconButton
              onClick={() => void openExit()}
              aria-label="رجوع"
              data-testid="back-button"
              sx={{ width: 44, height: 44, bgcolor: 'rgba(255,255,255,0.08)', color: '#FFFFFF' }}
            >
              <ArrowForwardRounded />
              <TouchArea />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: '18px' }}>
            <Box
              sx={{
                width: 90,
                height: 90,
                borderRadius: '26px',
                background: ACCENT_GRADIENT,
                boxShadow: `0 12px 32px ${PURPLE}55`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 42,
              }}
            >
              📧
            </Box>
            <Typography component="h1" sx={{ mt: '20px', color: '#FFFFFF', fontWeight: 900, fontSize: 24 }}>
              تحقّق من بريدك
            </Typography>
            <Typography sx={{ mt: '10px', color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
              أرسلنا كود مكوّن من 8 أرقام إلى
            </Typography>
            <Typography
              data-testid="verification-email"
              lang="en"
              dir="ltr"
              sx={{
                mt: '4px',
                color: PINK,
                fontWeight: 800,
                fontSize: 15,
                direction: 'ltr',
                wordBreak: 'break-all',
              }}
            >
              {email}
            </Typography>
          </Box>
          <Box sx={{ mt: '30px', animation: `${slideUp} 600ms cubic-bezier(0.215, 0.61, 0.355, 1)` }}>
            {/* Two names for one animation, so every error replays it without rebuilding the row. */}
            <Box
              sx={{
                animation: shakeKey === 0 ? 'none' : `${shakeKey % 2 ? shake : shakeAgain} 400ms ease-in`,
              }}
            >
              <CodeEntryRow
                ref={row}
                digits={digits}
                onBoxChange={onBoxChange}
                accent={PURPLE}
                largestDigit={24}
                glow
              />
            </Box>
          </Box>
          <Box sx={{ mt: '26px', animation: `${fadeIn} 600ms ease-out` }}>
            <ButtonBase
              data-testid="verify-button"
              aria-busy={busy}
              onClick={() => {
                // The button is not disabled while busy; it keeps its look, shows the spinner and
                // ignores the tap. This also covers a running resend.
                if (!busy) void _verifyOtp();
              }}
              sx={{
                width: '100%',
                height: 54,
                borderRadius: '16px',
                background: ACCENT_GRADIENT,
                boxShadow: `0 10px 24px ${VIOLET}55`,
                color: '#FFFFFF',
                gap: '8px',
                fontFamily: 'inherit',
              }}
            >
              {busy ? (
                <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} />
              ) : (
                <>
                  <VerifiedRounded />
                  <Typography sx={{ fontWeight: 800, fontSize: 16, color: '#FFFFFF' }}>
                    تحقّق من الكود
                  </Typography>
                </>
              )}
            </ButtonBase>
          </Box>
          <Box
            sx={{ mt: '26px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}
          >
            <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>لم يصلك الكود؟</Typography>
            <ButtonBase
              data-testid="resend-pill"
              disabled={countdown >= 1}
              onClick={() => void _resendOtp()}
              sx={{
                px: '18px',
                height: 40,
                borderRadius: '20px',
                gap: '6px',
                transition: 'background-color 200ms, color 200ms, border-color 200ms',
                bgcolor: countdown >= 1 ? 'rgba(255,255,255,0.05)' : `${PINK}1F`,
                border: `1px solid ${countdown >= 1 ? 'rgba(255,255,255,0.1)' : `${PINK}66`}`,
                color: countdown >= 1 ? 'rgba(255,255,255,0.4)' : PINK,
                fontFamily: 'inherit',
              }}
            >
              {countdown >= 1 ? <TimerOutlined fontSize="small" /> : <RefreshRounded fontSize="small" />}
              <Typography sx={{ fontWeight: 700, fontSize: 14, color: 'inherit' }}>
                {countdown >= 1 ? `إعادة الإرسال خلال ${countdown} ث` : 'إعادة إرسال الكود'}
              </Typography>
              <TouchArea />
            </ButtonBase>
          </Box>
          <Box
            sx={{
              mt: '26px',
              p: '12px',
              borderRadius: '14px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              bgcolor: 'rgba(255,255,255,0.04)',
              border: '1px solid rgba(255,255,255,0.08)',
            }}
          >
            <InfoOutlined sx={{ color: 'rgba(255,255,255,0.6)' }} fontSize="small" />
            <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>
              تأكّد من فحص مجلد الـ Spam إذا لم يصلك الكود
            </Typography>
          </Box>
        </Box>
        <Dialog
          open={exitOpen}
          onClose={() => exitAnswer.current?.(null)}
          aria-labelledby={exitTitleId}
          slotProps={{
            paper: {
              dir: 'rtl',
              'data-testid': 'exit-dialog',
              sx: {
                bgcolor: '#121C2E',
                backgroundImage: 'none',
                borderRadius: '20px',
                p: '20px',
                m: '24px',
                maxWidth: 340,
              },
            } as object,
          }}
        >
          <Typography id={exitTitleId} sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 18 }}>
            {'⚠️ ' + 'إلغاء التحقق؟'}
          </Typography>
          <Typography sx={{ mt: '10px', color: 'rgba(255,255,255,0.75)', fontSize: 14, lineHeight: 1.7 }}>
            إذا خرجت الآن، ستحتاج لإعادة التسجيل من البداية.
          </Typography>
          <Box sx={{ mt: '18px', display: 'flex', gap: '10px' }}>
            <ButtonBase
              onClick={() => exitAnswer.current?.(false)}
              sx={{
                flex: 1,
                height: 44,
                borderRadius: '12px',
                border: '1px solid rgba(255,255,255,0.2)',
                color: '#FFFFFF',
                fontFamily: 'inherit',
              }}
            >
              <Typography sx={{ fontWeight: 700 }}>البقاء</Typography>
              <TouchArea />
            </ButtonBase>
            <ButtonBase
              onClick={() => void leave()}
              sx={{
                flex: 1,
                height: 44,
                borderRadius: '12px',
                bgcolor: '#EF4444',
                color: '#FFFFFF',
                fontFamily: 'inherit',
              }}
            >
              <Typography sx={{ fontWeight: 800 }}>خروج</Typography>
              <TouchArea />
            </ButtonBase>
          </Box>
        </Dialog>
        {snack.view}
        {success && (
          <Box sx={{ position: 'fixed', inset: 0, zIndex: 1400, animation: `${overlayIn} 300ms ease-out` }}>
            <SuccessOverlay
              title="🎉 تم التحقق بنجاح"
              subtitle="جارٍ تجهيز حسابك..."
              onDone={() => void _navigateAfter()}
            />
          </Box>
        )}
      </Box>
    </AlwaysDark>
  );
}

/**
 * Can stand below the component because it is read only during a render, after the module has
 * finished loading. Using it in a constant further up would throw.
 */
const overlayIn = keyframes`from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: none; }`;

export default EmailVerificationScreen;
