/**
 * The question feedback dialog: a student's free-text remark about the exam question in front of
 * them, stored as one `user_feedback` row. A failed send keeps the dialog and the text for another
 * try; nothing is kept on the device.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import SendRounded from '@mui/icons-material/Send';
import ShortText from '@mui/icons-material/ShortText';
import { useBackHandler } from '../back_handler';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { supabase } from '../services/supabase_client';
import { showFloatingMessage } from './floating_message';
import { showOverlay, type OverlayHandle } from './overlay_host';
import { TouchArea } from './touch_area';

/**
 * Used twice: as the input's maxLength, which counts the raw text, and in remarkProblem, which
 * counts the trimmed text.
 */
export const MAX_FEEDBACK_CHARS = 6000;
/**
 * A guide and not a limit: passing it turns the word count red and bold, while remarkProblem
 * ignores it and the remark can still be sent.
 */
export const WORD_GUIDE = 1000;
/**
 * The insert is aborted after ten seconds, which counts as a failed send and gives the dialog its
 * buttons back.
 */
const SEND_TIMEOUT_MS = 10_000;
const RED = '#EF4444';
const GREEN = '#10B981';

export const FEEDBACK_TEXTS = {
  empty: '⚠️ يرجى كتابة ملاحظتك أولاً',
  tooLong: '⚠️ النص طويل جداً — اختصره قليلاً',
  failed: '⚠️ تعذّر الإرسال: ',
  signedOut: 'يجب تسجيل الدخول',
  thanks: '✅ شكراً لك! وصلت ملاحظتك بنجاح',
} as const;

/** Words of a remark: the pieces between runs of white space. */
export function wordCount(text: string): number {
  const t = text.trim();
  // For "  two   words\n" the trimmed text is split at its one run of three spaces, giving 2. Text
  // of white space alone ends at the first branch with 0.
  return t === '' ? 0 : t.split(/\s+/).filter((w) => w !== '').length;
}

/** Why a remark cannot be sent (the message to show), or null when it can. */
export function remarkProblem(text: string): string | null {
  // sendFeedback trims the same way, so the length checked here is the length that gets stored.
  const t = text.trim();
  if (t === '') return FEEDBACK_TEXTS.empty;
  // UTF-16 code units, as the backend counts them: an emoji takes two.
  if (t.length > MAX_FEEDBACK_CHARS) return FEEDBACK_TEXTS.tooLong;
  // The word count plays no part in the decision.
  return null;
}

/**
 * One remark as the caller gives it. The message may carry outer white space, and a null id or
 * slug is stored as null.
 */
export interface FeedbackRow {
  message: string;
  context: string;
  questionId: string | null;
  subjectSlug: string | null;
}

/** Stores one remark for the signed-in student; null when stored, else the failure's text. */
export async function sendFeedback(row: FeedbackRow): Promise<string | null> {
  // Both kinds of failure, a thrown exception and an error in the result, leave through the catch
  // below as text. The dialog's send() has no catch of its own and relies on this.
  try {
    const { data } = await supabase().auth.getSession();
    const userId = data.session?.user?.id;
    // Without a session the function returns before the insert, since the row needs the student's
    // id.
    if (!userId) return FEEDBACK_TEXTS.signedOut;
    const { error } = await supabase()
      .from('user_feedback')
      .insert({
        user_id: userId,
        message: row.message.trim(),
        context: row.context,
        question_id: row.questionId,
        subject_slug: row.subjectSlug,
      })
      .abortSignal(AbortSignal.timeout(SEND_TIMEOUT_MS));
    // The client reports a backend refusal in the result instead of throwing. Throwing it here
    // gives it the same logging and the same text conversion as a network failure.
    if (error) throw new Error(error.message);
    debugLog('✅ feedback sent');
    return null;
  } catch (e) {
    const why = errorText(e);
    debugLog(`⚠️ feedback send failed: ${why}`);
    return why;
  }
}

function palette(dark: boolean) {
  return dark
    ? { background: '#121C2E', field: '#0D1928', border: '#1E3A5F', title: '#FFFFFF', muted: '#7FA3CC' }
    : { background: '#FFFFFF', field: '#F8FAFC', border: '#E2E8F0', title: '#0D1928', muted: '#6B7280' };
}

interface ViewProps {
  context: string;
  questionId: string | null;
  subjectSlug: string | null;
  /**
   * The dialog leaves in two steps: close() is called as soon as it starts to close, and remove()
   * only after the exit transition, so the fade-out still has something to draw.
   */
  handle: OverlayHandle<void>;
}

function FeedbackDialogView({ context, questionId, subjectSlug, handle }: ViewProps) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A ref and not the open state, because send() keeps the values of the render it started in.
  // After its await the state variable would still read true, while the ref shows what has
  // happened since.
  const openRef = useRef(true);
  // Marks the dialog as gone also when it is unmounted without close() having run.
  useEffect(
    () => () => {
      openRef.current = false;
    },
    [],
  );
  const dark = useTheme().palette.mode === 'dark';
  const c = palette(dark);

  // This can run while a send is in flight, by the escape key or the back action, although the
  // Cancel button is disabled then. The insert is not cancelled by it; the cleared ref makes
  // send() drop the outcome without a message.
  const close = () => {
    openRef.current = false;
    setOpen(false);
    handle.close();
  };
  useBackHandler(close, open);

  const words = wordCount(text);
  const overWords = words > WORD_GUIDE;

  const send = async () => {
    // A second call during a send would store the remark twice; the disabled button guards against
    // the same thing.
    if (sending) return;
    // The check runs before the sending state is set, so a refused remark leaves the field and
    // buttons enabled. The message box gets its own overlay and the dialog stays open beneath it.
    const problem = remarkProblem(text);
    if (problem) {
      void showFloatingMessage(problem, { color: RED });
      return;
    }
    setSending(true);
    // The text goes out untrimmed, and sendFeedback trims it when it builds the row.
    const failure = await sendFeedback({ message: text, context, questionId, subjectSlug });
    // The dialog may have gone meanwhile: nothing more then.
    if (!openRef.current) return;
    // Only null means stored; any string, whatever it says, is a failure text. The thanks are
    // shown in an overlay of their own, so they outlive the dialog that close() has just started
    // to remove.
    if (failure === null) {
      close();
      void showFloatingMessage(FEEDBACK_TEXTS.thanks, { color: GREEN });
      return;
    }
    // Clearing the flag enables the field and both buttons again, with the text state untouched.
    // The message joins the fixed prefix and the reason, so a missing session shows the prefix
    // followed by the signedOut text.
    setSending(false);
    void showFloatingMessage(`${FEEDBACK_TEXTS.failed}${failure}`, { color: RED });
  };

  // A generated id ties the heading to aria-labelledby without clashing with another element on
  // the page.
  const titleId = useId();
  return (
    <Dialog
      aria-labelledby={titleId}
      open={open}
      // A tap outside leaves it open; the escape key stands for the back action.
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') close();
      }}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        paper: {
          sx: {
            backgroundColor: c.background,
            backgroundImage: 'none',
            borderRadius: '20px',
            width: '100%',
            maxWidth: 500,
            m: '16px',
          },
        },
      }}
    >
      <Box
        data-testid="feedback-dialog"
        dir="rtl"
        sx={{ p: '22px', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            width: 64,
            height: 64,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 30,
            background: 'linear-gradient(135deg, rgba(37, 99, 176, 0.25), rgba(139, 92, 246, 0.25))',
          }}
        >
          💬
        </Box>
        <Box
          component="h2"
          id={titleId}
          sx={{ m: 0, mt: '12px', textAlign: 'center', fontSize: 19, fontWeight: 900, color: c.title }}
        >
          ✨ شاركنا تجربتك
        </Box>
        <Box component="p" sx={{ m: 0, mt: '6px', textAlign: 'center', fontSize: 14, color: c.muted }}>
          لنساعدك على تحسين تجربتك للتطبيق
        </Box>
        <InputBase
          multiline
          minRows={4}
          maxRows={6}
          value={text}
          disabled={sending}
          onChange={(e) => setText(e.target.value)}
          placeholder="اكتب ملاحظاتك أو مقترحاتك هنا ..."
          inputProps={{
            maxLength: MAX_FEEDBACK_CHARS,
            dir: 'rtl',
            'data-testid': 'feedback-input',
            'aria-label': 'اكتب ملاحظاتك أو مقترحاتك هنا ...',
          }}
          sx={{
            mt: '16px',
            p: '12px',
            borderRadius: '14px',
            border: `1px solid ${c.border}`,
            backgroundColor: c.field,
            color: c.title,
            fontSize: 14,
            lineHeight: 1.7,
          }}
        />
        <Box
          sx={{
            mt: '8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            fontSize: 12,
            color: c.muted,
          }}
        >
          <Box
            data-testid="feedback-words"
            data-over={overWords ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              color: overWords ? RED : c.muted,
              fontWeight: overWords ? 800 : 400,
            }}
          >
            <ShortText sx={{ fontSize: 16 }} />
            {`${words} / ${WORD_GUIDE} كلمة`}
          </Box>
          <Box data-testid="feedback-chars">{`${text.length} / ${MAX_FEEDBACK_CHARS} حرف`}</Box>
        </Box>
        <Box sx={{ mt: '18px', display: 'flex', gap: '10px' }}>
          <Button
            data-testid="feedback-cancel"
            variant="outlined"
            disabled={sending}
            onClick={close}
            sx={{
              flex: 1,
              borderRadius: '12px',
              borderColor: c.border,
              color: c.muted,
              fontWeight: 700,
              '&:hover': { borderColor: c.border },
            }}
          >
            إلغاء
            <TouchArea />
          </Button>
          <Button
            data-testid="feedback-send"
            variant="contained"
            disableElevation
            disabled={sending}
            onClick={() => void send()}
            endIcon={sending ? undefined : <SendRounded sx={{ transform: 'scaleX(-1)' }} />}
            sx={{
              flex: 2,
              borderRadius: '12px',
              backgroundColor: GREEN,
              color: '#FFFFFF',
              fontWeight: 800,
              py: '10px',
              '&:hover': { backgroundColor: GREEN },
              '&.Mui-disabled': { backgroundColor: 'rgba(16, 185, 129, 0.55)', color: '#FFFFFF' },
            }}
          >
            {sending ? (
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} />
                جارٍ الإرسال...
              </Box>
            ) : (
              'إرسال'
            )}
            <TouchArea />
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

export const FeedbackDialog = {
  /** Opens the dialog for a question of an exam; settles when it closes. */
  show(questionId: string | null, subjectSlug: string | null): Promise<void> {
    // The context is fixed to exam for remarks opened this way. An empty id or slug is turned into
    // null here because sendFeedback stores what it is given, and the column should hold null when
    // there is no question or subject.
    return showOverlay<void>(
      (handle) => (
        <FeedbackDialogView
          context="exam"
          questionId={questionId === '' ? null : questionId}
          subjectSlug={subjectSlug === '' ? null : subjectSlug}
          handle={handle}
        />
      ),
      undefined,
    );
  },
};
