/**
 * The rate-the-app dialog: one to five stars and an optional comment, at most once every five
 * days. The rules live in `RatingService`.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { keyframes, useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AuthNotifier } from '../providers/auth_provider';
import {
  COMMENT_MAX_CHARS,
  COMMENT_MAX_WORDS,
  COMMENT_WARN_WORDS,
  CONTROL_CHARS,
  RATING_COOLDOWN_DAYS,
  RatingService,
  formatRemaining,
} from '../services/rating_service';
import { showFloatingMessage } from './floating_message';
import { OverlayDialog, useOverlayClose } from './overlay_dialog';
import { TouchArea } from './touch_area';
import { showOverlay, type OverlayHandle } from './overlay_host';

const AMBER = '#F59E0B';
const GREEN = '#10B981';
const RED = '#EF4444';

/**
 * Indexed by the rating itself: entry 0 is the prompt before a star is chosen, entries 1 to 5
 * belong to the stars. Moving an entry puts the wrong caption under a star.
 */
export const RATING_LABELS = [
  'كيف تقيّم التطبيق؟',
  '😟 آسفون لتجربتك',
  '😐 سنعمل على التحسين',
  '🙂 جيد',
  '😊 ممتاز!',
  '🤩 رائع! شكراً لك',
];

/**
 * Overshoots to 1.36 and settles at 1.3. The chosen star runs it with `forwards`, so the last
 * frame holds and the star stays enlarged.
 */
const grow = keyframes`
  0% { transform: scale(1); }
  55% { transform: scale(1.36); }
  75% { transform: scale(1.27); }
  100% { transform: scale(1.3); }
`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** What the comment field keeps of typed text. */
function typedText(v: string): string {
  // Removal comes before the cut, so characters that are dropped do not use up the length limit.
  return v.replace(CONTROL_CHARS, '').replace(/[<>]/g, '').slice(0, COMMENT_MAX_CHARS);
}

function idOfUser(): string {
  // Tests for null and undefined, not for truthiness, so a numeric id of 0 still becomes "0".
  const id = AuthNotifier.state.user?.id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Shows one of three bodies in the same dialog: a spinner until the cooldown is known, then either
 * the time left or the rating form. Closing, by button, dismissal or an accepted rating, goes
 * through `close`.
 */
function RateDialog({ handle }: { handle: OverlayHandle<void> }) {
  const titleId = useId();
  const dark = useTheme().palette.mode === 'dark';
  const { open, close: closeWith } = useOverlayClose(handle, undefined);
  // 0 means no star chosen yet; `submit` refuses it.
  const [rating, setRating] = useState(0);
  // Counts star taps. It is part of the chosen star's key, so tapping the same star again mounts a
  // new element and replays the animation.
  const [bounce, setBounce] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [loading, setLoading] = useState(true);
  // Null means no cooldown is running, but it is also the value before the answer arrives; only
  // `loading` tells the two apart.
  const [remaining, setRemaining] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  // A ref, because the code after an `await` or in a `then` must see the present value and not the
  // one its render captured.
  const shown = useRef(true);
  const words = RatingService.instance.countWords(comment);

  // Clears `shown` at once instead of waiting for the unmount, so a cooldown or submit answer that
  // arrives after closing is ignored.
  const close = () => {
    shown.current = false;
    closeWith(undefined);
  };

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, and a flag left false would keep the spinner up for good.
    shown.current = true;
    void RatingService.instance.remainingCooldown(idOfUser()).then((r) => {
      if (!shown.current) return;
      setRemaining(r);
      setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  // The local checks come first, so nothing is sent and the form stays as it is when a star is
  // missing or the comment is refused. The button stays enabled without a star, so this is where
  // the user learns that one is needed.
  const submit = async () => {
    if (rating === 0) {
      void showFloatingMessage('⚠️ يرجى اختيار التقييم (نجوم)', { color: RED });
      return;
    }
    // The service's cleaned text is what gets sent; the field keeps what the user typed.
    const cleaned = RatingService.instance.sanitizeComment(comment);
    if (!cleaned.ok) {
      void showFloatingMessage('⚠️ ' + cleaned.message, { color: RED });
      return;
    }
    setSubmitting(true);
    const user = AuthNotifier.state.user;
    const userId = user?.id === undefined || user?.id === null ? 'guest' : String(user.id);
    const userName =
      user?.full_name === undefined || user?.full_name === null ? 'مستخدم' : String(user.full_name);
    // An accepted rating starts the cooldown inside the service, whether or not the dialog is still open.
    const ok = await RatingService.instance.submit(rating, cleaned.text, userId, userName);
    // The dialog can be dismissed while the rating is being sent. Then neither the thanks nor the
    // failure message appears, and no state is set.
    if (!shown.current) return;
    if (ok) {
      // `submitting` is left true on this path, so both buttons stay disabled while the dialog
      // closes. The message depends on the stars: 3 gets the promise to improve, 4 the cheerful
      // thanks.
      close();
      void showFloatingMessage(rating < 4 ? '🙏 شكراً، سنعمل على التحسين' : '🎉 شكراً لتقييمك الإيجابي!', {
        color: GREEN,
      });
    } else {
      // Enables the buttons again; the stars and the comment are untouched, so the user can retry
      // at once.
      setSubmitting(false);
      void showFloatingMessage('فشل إرسال التقييم، حاول مرة أخرى', { color: RED });
    }
  };

  const text = dark ? '#FFFFFF' : '#0D1928';
  const muted = dark ? '#7FA3CC' : '#6B7280';
  // Both comparisons are strict: a comment of exactly `COMMENT_MAX_WORDS` words is not red and can
  // still be sent, one word more is red and disables the submit button.
  const counterColor = words > COMMENT_MAX_WORDS ? RED : words > COMMENT_WARN_WORDS ? AMBER : muted;
  // The two digits after the colour are its alpha in hex: 26 is 38 of 255, about 15% amber.
  const badge = (emoji: string) => (
    <Box
      sx={{
        width: 64,
        height: 64,
        mx: 'auto',
        borderRadius: '50%',
        bgcolor: `${AMBER}26`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 32,
      }}
    >
      {emoji}
    </Box>
  );

  let body;
  // Must be tested before `remaining`, which is null until the answer arrives: the other way
  // round, the form would flash up for a user still in the cooldown.
  if (loading) {
    body = (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="rate-loading" sx={{ color: AMBER }} />
      </Box>
    );
  } else if (remaining !== null) {
    body = (
      <Box data-testid="rate-cooldown" sx={{ textAlign: 'center' }}>
        {badge('⏳')}
        <Box component="h2" id={titleId} sx={{ fontSize: 18, fontWeight: 900, color: text, mt: 2, mb: 1 }}>
          شكراً لتقييمك السابق!
        </Box>
        <Box
          data-testid="rate-cooldown-text"
          sx={{ whiteSpace: 'pre-line', color: muted, fontSize: 14, lineHeight: 1.8 }}
        >
          {'يمكنك تقييم التطبيق مرة كل ' +
            RATING_COOLDOWN_DAYS +
            ' أيام\nتبقّى: ' +
            formatRemaining(remaining)}
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={close}
          sx={{ mt: 2.5, borderRadius: '12px', fontWeight: 800 }}
        >
          حسناً
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box data-testid="rate-form" sx={{ textAlign: 'center' }}>
        {badge('⭐')}
        <Box
          component="h2"
          id={titleId}
          sx={{ fontSize: 19, fontWeight: 900, color: text, mt: 1.5, mb: 0.5 }}
        >
          قيّم تطبيقنا
        </Box>
        <Box sx={{ color: muted, fontSize: 14 }}>رأيك يهمنا لتحسين التطبيق</Box>
        <Box sx={{ color: muted, fontSize: 11, mt: 0.25 }}>(يُسمح بتقييم واحد كل 5 أيام)</Box>
        {/* The stars stand too close to be finger targets of their own, so the row is one: a tap
            between two stars picks the nearer. */}
        <Box
          role="group"
          aria-label="التقييم"
          data-touch-target
          onClick={(e) => {
            const row = e.currentTarget;
            // A tap on a star has already been handled by that star. The check also ends the chain
            // started by `click()` below: that click bubbles back up to this row, and without the
            // return it would trigger another one without end.
            if ((e.target as Element).closest('button')) return;
            const stars = [...row.querySelectorAll('button')];
            // Compares horizontal distance to each star's centre, so it works in either text
            // direction. With centres at 100 and 148, a tap at 126 is 26 from the first and 22
            // from the second, and the second wins. On a tie the star earlier in the row is kept.
            const near = stars.reduce(
              (best, b, i) => {
                const r = b.getBoundingClientRect();
                const d = Math.abs(e.clientX - (r.left + r.width / 2));
                return d < best.d ? { d, i } : best;
              },
              { d: Infinity, i: -1 },
            );
            // Clicking the star itself reuses its handler, so the rating and the animation change
            // just as for a direct tap. The index stays -1 if the row holds no buttons.
            if (near.i >= 0) stars[near.i]!.click();
          }}
          sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 0.5, mt: 2 }}
        >
          <TouchArea width={0} />
          {[1, 2, 3, 4, 5].map((n) => {
            // A rating of 3 fills stars 1 to 3, while only star 3 is marked as pressed and
            // enlarged.
            const filled = n <= rating;
            const Icon = filled ? StarRounded : StarBorderRounded;
            return (
              <Box
                key={n === rating ? `${n}-${bounce}` : n}
                component="button"
                type="button"
                data-testid={`rate-star-${n}`}
                data-filled={filled ? 'true' : 'false'}
                aria-label={`${n} من 5`}
                aria-pressed={n === rating}
                onClick={() => {
                  setRating(n);
                  setBounce((b) => b + 1);
                }}
                sx={{
                  position: 'relative',
                  border: 0,
                  bgcolor: 'transparent',
                  p: 0.25,
                  cursor: 'pointer',
                  ...(n === rating ? { animation: `${grow} 400ms ease-out forwards` } : {}),
                }}
              >
                <Icon sx={{ fontSize: 40, color: filled ? AMBER : muted }} />
              </Box>
            );
          })}
        </Box>
        <Box
          key={rating}
          data-testid="rate-label"
          sx={{ mt: 1, minHeight: 24, fontWeight: 800, color: text, animation: `${fadeIn} 200ms ease` }}
        >
          {RATING_LABELS[rating]}
        </Box>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          minRows={2}
          value={comment}
          onChange={(e) => setComment(typedText(e.target.value))}
          placeholder="شاركنا رأيك (اختياري — 150 كلمة كحد أقصى)"
          slotProps={{
            htmlInput: { dir: 'rtl', maxLength: COMMENT_MAX_CHARS, 'data-testid': 'rate-comment' },
          }}
          sx={{ mt: 2 }}
        />
        <Box
          data-testid="rate-counter"
          data-level={words > COMMENT_MAX_WORDS ? 'over' : words > COMMENT_WARN_WORDS ? 'warn' : 'normal'}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.75,
            fontSize: 12,
            color: counterColor,
          }}
        >
          {words > COMMENT_MAX_WORDS ? (
            <ErrorOutlineRounded sx={{ fontSize: 16 }} />
          ) : (
            <NotesRounded sx={{ fontSize: 16 }} />
          )}
          <span>
            {words + ' / ' + COMMENT_MAX_WORDS + ' كلمة'}
            {words > COMMENT_MAX_WORDS ? ' — تجاوزت الحد' : ''}
          </span>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button
            variant="outlined"
            disabled={submitting}
            onClick={close}
            sx={{ flex: 1, borderRadius: '12px' }}
          >
            لاحقاً
            <TouchArea />
          </Button>
          <Button
            variant="contained"
            data-testid="rate-submit"
            disabled={submitting || words > COMMENT_MAX_WORDS}
            onClick={() => void submit()}
            sx={{
              flex: 2,
              borderRadius: '12px',
              bgcolor: AMBER,
              fontWeight: 800,
              '&:hover': { bgcolor: '#D97706' },
            }}
          >
            {submitting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : 'إرسال التقييم'}
            <TouchArea />
          </Button>
        </Box>
      </Box>
    );
  }

  // `onDismiss` gets the same `close` as the buttons but does not look at `submitting`, so a
  // rating on its way is not called off by it.
  return (
    <OverlayDialog
      titleId={titleId}
      open={open}
      handle={handle}
      onDismiss={close}
      testId="rate-dialog"
      paperSx={{ width: '100%', maxWidth: 360, m: 2 }}
    >
      {body}
    </OverlayDialog>
  );
}

export const RateAppDialog = {
  /** Settles when the dialog has closed. */
  show(): Promise<void> {
    // The promise carries no value, so a caller cannot tell a sent rating from a dismissed dialog.
    return showOverlay<void>((h) => <RateDialog handle={h} />, undefined);
  },
};

export default RateAppDialog;
