/** The parts of the tutor screen: info bar, bubbles, suggestions, typing dots and composer. */
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { keyframes } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { stripMarkdown } from '../../widgets/strip_markdown';
import { TypingText } from '../../widgets/typing_text';
import type { ScreenPalette } from '../../widgets/screen_palette';
import type { TutorMessage } from './tutor_chat';

/**
 * In this file only the active action button reads this constant. The gradients and the avatar
 * spell the same colour out, so changing it here does not recolour them.
 */
export const AI_VIOLET = '#8B5CF6';

/**
 * `text` is both what the student reads and what is sent when the row is tapped, so rewording one
 * changes the other.
 */
export const SUGGESTIONS = [
  { icon: '📖', text: 'اشرح لي قواعد النحو في العربية' },
  { icon: '🔤', text: 'ما الفرق بين Past Simple و Past Continuous?' },
  { icon: '💻', text: 'ما هو الـ Algorithm وكيف يعمل?' },
  { icon: '💡', text: 'أعطني نصائح للمذاكرة الفعالة' },
] as const;

/**
 * Here the label and the question differ: `t` is shown on the button, while the longer `p` is
 * sent. `t` is also the list key, so two entries must not share it.
 */
export const QUICK_PROMPTS = [
  { e: '📝', t: 'لخّص درساً', p: 'لخّص لي أهم النقاط في الدرس الذي سأحدّده' },
  { e: '🎯', t: 'اختبرني', p: 'اختبرني بأسئلة سريعة متعددة الخيارات في مادة أختارها' },
  { e: '🧩', t: 'بسّط الشرح', p: 'اشرح لي الموضوع السابق بطريقة أبسط وبأمثلة' },
  { e: '💬', t: 'مثال', p: 'أعطني مثالاً عملياً واضحاً على ذلك' },
] as const;

/**
 * A full turn ends at the angle it began with, so the endless loop shows no jump.
 */
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
/**
 * Starts and ends at the same opacity for the same reason: 0.35, up to 1 halfway, then back to
 * 0.35.
 */
const pulse = keyframes`0%, 100% { opacity: 0.35; } 50% { opacity: 1; }`;
const enter = keyframes`from { opacity: 0; transform: translateY(14px); } to { opacity: 1; transform: none; }`;
// The dot's lift h = 2p − 0.5 while the phase p is below 0.5: up by 6·h px, opacity 0.5 + 0.5·h.
const bounce = keyframes`
  0% { transform: translateY(3px); opacity: 0.25; }
  25% { transform: translateY(0); opacity: 0.5; }
  49.9% { transform: translateY(-3px); opacity: 0.75; }
  50%, 100% { transform: translateY(0); opacity: 0.5; }`;
/**
 * `both` holds the first frame before the start and the last one after the end, so an element does
 * not flash in its final place first. It plays once for each mounted element; a message that keeps
 * its list key does not play it again when the list grows.
 */
const ENTRANCE = `${enter} 420ms cubic-bezier(0.33, 1, 0.68, 1) both`;

/**
 * Two stacked circles: a turning gradient ring and a still face over it. The face is a sibling of
 * the ring and not its child, otherwise the robot would turn too. Its 2-px inset leaves the ring
 * visible: at size 32 the face is 28 px wide and the emoji 14.4 px. The gradient ends on the
 * violet it starts with, so no seam shows.
 */
export function AiAvatar({ size = 36 }: { size?: number }) {
  return (
    <Box aria-hidden sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: 'conic-gradient(#8B5CF6, #06B6D4, #6366F1, #8B5CF6)',
          animation: `${spin} 6s linear infinite`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: '2px',
          borderRadius: '50%',
          bgcolor: '#0D1928',
          display: 'grid',
          placeItems: 'center',
          fontSize: size * 0.45,
        }}
      >
        🤖
      </Box>
    </Box>
  );
}

/**
 * `count` is printed as given, so the caller decides which messages it includes; it is the only
 * part of the bar that follows the conversation. The Latin name has its own `lang` and `dir` so
 * that it keeps its order within the Arabic line, and the explicit `{' '}` keeps a space that JSX
 * would drop at the line end.
 */
export function InfoBar({ count, c }: { count: number; c: ScreenPalette }) {
  return (
    <Box
      data-testid="tutor-info-bar"
      role="region"
      aria-label="حالة المعلم الذكي"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: 2,
        py: '10px',
        bgcolor: c.card,
        borderBottom: `1px solid ${c.border}`,
      }}
    >
      <AiAvatar />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          color: c.text,
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        <span>
          متصل بـ{' '}
          <span lang="en" dir="ltr">
            Claude AI
          </span>
        </span>
        <Box
          aria-hidden
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: '#10B981',
            animation: `${pulse} 1.6s ease-in-out infinite`,
          }}
        />
      </Box>
      <Box data-testid="tutor-count" sx={{ color: c.muted, fontSize: 13 }}>
        {count} رسالة
      </Box>
    </Box>
  );
}

/**
 * Icon and label share one touch area of at least 48 by 48 px, though the icon is only 16 to 18
 * px. When inactive, it takes the muted colour of the row around it at 80% opacity; when active,
 * it turns violet at full strength.
 */
function ActButton({
  label,
  icon,
  onTap,
  active,
  testId,
}: {
  label: string;
  icon: ReactNode;
  onTap(): void;
  /**
   * The copy button leaves this out, and undefined counts as inactive.
   */
  active?: boolean;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      aria-label={label}
      sx={{
        minHeight: 48,
        minWidth: 48,
        px: '8px',
        gap: '4px',
        borderRadius: '10px',
        fontSize: 12,
        fontWeight: 700,
        color: active ? AI_VIOLET : 'inherit',
        opacity: active ? 1 : 0.8,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * `memo` compares props by identity. `TutorChat` builds a new array for each change but keeps the
 * untouched message objects, so old bubbles can skip rendering when one is added. That holds only
 * while the caller also passes the same palette and the same callbacks each time.
 */
export const MessageBubble = memo(function MessageBubble({
  m,
  first,
  speaking,
  c,
  onTyped,
  onCopy,
  onListen,
}: {
  m: TutorMessage;
  /**
   * True hides the copy and listen buttons even though the message is from the assistant.
   */
  first: boolean;
  /**
   * Turns the listen button into a stop button. Both states call `onListen` with the same id,
   * which fits `TutorChat._listen`: a second call for the message being read stops it.
   */
  speaking: boolean;
  c: ScreenPalette;
  /**
   * Called with the message id when the typing effect ends. The bubble does not switch by itself:
   * it stays in its typing form until a message with `animate` false comes back through `m`.
   */
  onTyped(id: string): void;
  /**
   * Gets the stored content with its Markdown marks still in it, not the stripped text that the
   * bubble shows.
   */
  onCopy(content: string): void;
  onListen(id: string): void;
}) {
  // Decides side, avatar and colours, and also how the content is treated: a student's text is
  // shown exactly as sent, while an assistant's has its Markdown stripped.
  const user = m.role === 'user';
  // `animate` is missing on the welcome and on the connection error, and false on error replies
  // and on finished ones. Comparing with true shows all of these at once.
  const typing = m.animate === true;
  // The buttons appear below a message only when it is from the assistant, is not the first and is
  // no longer typing, so an error message gets them too. `wordBreak` lets a long unbroken word
  // wrap instead of pushing past the 80% width limit.
  return (
    <Box
      data-testid="tutor-message"
      data-role={m.role}
      data-state={typing ? 'typing' : 'shown'}
      sx={{
        display: 'flex',
        gap: '8px',
        alignItems: 'flex-end',
        flexDirection: user ? 'row-reverse' : 'row',
        animation: ENTRANCE,
      }}
    >
      {user ? (
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: c.border,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          👤
        </Box>
      ) : (
        <AiAvatar size={32} />
      )}
      <Box
        dir="rtl"
        sx={{
          maxWidth: '80%',
          px: '14px',
          py: '10px',
          fontSize: 14,
          lineHeight: 1.7,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          ...(user
            ? {
                color: '#FFFFFF',
                backgroundImage: 'linear-gradient(135deg, #2563B0, #1A4F8A)',
                borderRadius: '18px 18px 5px 18px',
              }
            : {
                color: c.text,
                bgcolor: c.card,
                border: `1px solid ${c.border}`,
                borderRadius: '18px 18px 18px 5px',
              }),
        }}
      >
        {user ? (
          <Box data-testid="tutor-text">{m.content}</Box>
        ) : typing ? (
          <TypingText content={m.content} style={{ color: c.text }} onDone={() => onTyped(m.id)} />
        ) : (
          <Box data-testid="tutor-text">{stripMarkdown(m.content)}</Box>
        )}
        {!user && !first && !typing && (
          <Box
            sx={{
              display: 'flex',
              gap: '4px',
              mt: '6px',
              pt: '4px',
              borderTop: `1px solid ${c.border}`,
              color: c.muted,
            }}
          >
            <ActButton
              testId="tutor-copy"
              label="نسخ"
              icon={<ContentCopyRounded sx={{ fontSize: 16 }} />}
              onTap={() => onCopy(m.content)}
            />
            <ActButton
              testId="tutor-listen"
              label={speaking ? 'إيقاف' : 'استماع'}
              active={speaking}
              icon={
                speaking ? <StopRounded sx={{ fontSize: 18 }} /> : <VolumeUpRounded sx={{ fontSize: 18 }} />
              }
              onTap={() => onListen(m.id)}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
});

/**
 * A tap hands over the question and nothing more; whether it is sent, and when this list goes
 * away, is up to the caller. The rows are keyed by position, which works because the list is
 * constant and does not change order.
 */
export function Suggestions({ c, onPick }: { c: ScreenPalette; onPick(text: string): void }) {
  return (
    <Box
      data-testid="tutor-suggestions"
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '4px' }}
    >
      <Box sx={{ color: c.muted, fontSize: 13, fontWeight: 700 }}>✨ جرّب أن تسأل:</Box>
      {SUGGESTIONS.map((s, i) => (
        <ButtonBase
          key={`sugg_${i}`}
          data-testid="tutor-suggestion"
          onClick={() => onPick(s.text)}
          sx={{
            justifyContent: 'flex-start',
            gap: '10px',
            p: '10px 12px',
            minHeight: 48,
            borderRadius: '14px',
            bgcolor: c.card,
            border: `1px solid ${c.border}`,
            color: c.text,
            textAlign: 'start',
            animation: ENTRANCE,
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 32,
              height: 32,
              borderRadius: '10px',
              display: 'grid',
              placeItems: 'center',
              backgroundImage: 'linear-gradient(135deg, #8B5CF6, #6366F1)',
              flexShrink: 0,
            }}
          >
            {s.icon}
          </Box>
          <Box sx={{ flex: 1, fontSize: 14 }}>{s.text}</Box>
          <ChevronLeftRounded aria-hidden sx={{ color: c.muted }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The three dots share one 1.1 s animation and differ only in where they begin. The delays are
 * negative, 0, -0.198 and -0.396 s, so each dot starts 18% of a cycle ahead of the one before it
 * and all of them move from the first frame; positive delays would leave the later dots waiting.
 * The `status` role lets a screen reader announce the label.
 */
export function TypingIndicator({ c }: { c: ScreenPalette }) {
  return (
    <Box
      data-testid="tutor-typing"
      role="status"
      aria-label="المعلم يكتب"
      sx={{ display: 'flex', gap: '8px', alignItems: 'flex-end' }}
    >
      <AiAvatar size={32} />
      <Box
        sx={{
          display: 'flex',
          gap: '5px',
          px: '16px',
          py: '14px',
          borderRadius: '18px 18px 18px 5px',
          bgcolor: c.card,
          border: `1px solid ${c.border}`,
        }}
      >
        {['#8B5CF6', '#6366F1', '#06B6D4'].map((color, i) => (
          <Box
            key={color}
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: color,
              animation: `${bounce} 1.1s linear infinite`,
            }}
            style={{ animationDelay: `${-0.18 * i * 1.1}s` }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Owns the draft only; whether a question is outstanding comes from outside as `sending`. There is
 * no key handler and the field is multiline, so Enter adds a line and the round button is what
 * sends the draft. The field grows to three rows and then scrolls.
 */
export function Composer({
  dark,
  c,
  sending,
  onSend,
}: {
  /**
   * Needed beside `c` because the bar and the field use two background colours written out here.
   */
  dark: boolean;
  c: ScreenPalette;
  /**
   * Disables the quick prompts and the field. The round button is not disabled: it shows a spinner
   * in grey and its click handler ignores the tap.
   */
  sending: boolean;
  /**
   * The result tells whether the question was accepted, and the draft depends on it: returning
   * true for a refused question would wipe what the student wrote.
   */
  onSend(text?: string): boolean;
}) {
  // Kept here and not in the screen's state, so a keystroke renders the composer again but not the
  // message list.
  const [text, setText] = useState('');
  // A quick prompt passes its own text, while the round button passes nothing and so sends the
  // draft. Both go through arrow functions; handing `send` directly to `onClick` would make the
  // click event the question.
  const send = (given?: string) => {
    // The draft is cleared only after acceptance, so a refusal, such as `TutorChat._send` gives
    // for blank text or an open question, leaves it in the field. An accepted quick prompt clears
    // it as well, even though the draft itself was not sent.
    if (onSend(given ?? text)) setText('');
  };
  // The quick prompts stay in one row that scrolls sideways: `flexShrink: 0` keeps each at its
  // full width, and the scrollbar is hidden. In the row below, `flex-end` keeps the send button at
  // the bottom as the field grows. The send icon is mirrored so that it points left, the way
  // Arabic text runs.
  return (
    <Box
      role="region"
      aria-label="اكتب سؤالك"
      sx={{
        bgcolor: dark ? '#0D1928' : '#FFFFFF',
        borderTop: `1px solid ${c.border}`,
        px: '12px',
        pt: '8px',
        pb: '8px',
      }}
    >
      <Box sx={{ display: 'flex', gap: '7px', overflowX: 'auto', pb: '8px', scrollbarWidth: 'none' }}>
        {QUICK_PROMPTS.map((q) => (
          <ButtonBase
            key={q.t}
            data-testid="tutor-quick"
            disabled={sending}
            onClick={() => send(q.p)}
            // The border is drawn half a pixel beyond each side of the button, so the drawn 7-px gap
            // leaves 8 px between the touch areas.
            sx={{
              flexShrink: 0,
              minHeight: 48,
              px: '12.5px',
              mx: '0.5px',
              gap: '6px',
              borderRadius: '999px',
              '&::before': {
                content: '""',
                position: 'absolute',
                inset: '0 -0.5px',
                border: `1px solid ${c.border}`,
                borderRadius: 'inherit',
                pointerEvents: 'none',
              },
              color: c.text,
              fontSize: 13,
              fontWeight: 700,
              opacity: sending ? 0.5 : 1,
            }}
          >
            <span aria-hidden>{q.e}</span>
            {q.t}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-end' }}>
        <InputBase
          multiline
          maxRows={3}
          value={text}
          disabled={sending}
          placeholder="اكتب سؤالك..."
          onChange={(e) => setText(e.target.value)}
          inputProps={{
            'aria-label': 'اكتب سؤالك',
            'data-testid': 'tutor-input',
            dir: 'rtl',
            enterKeyHint: 'enter',
          }}
          sx={{
            flex: 1,
            minHeight: 48,
            px: '16px',
            py: '10px',
            borderRadius: '24px',
            bgcolor: dark ? '#121C2E' : '#F1F5F9',
            color: c.text,
            fontSize: 14,
          }}
        />
        <IconButton
          aria-label="إرسال"
          data-testid="tutor-send"
          data-state={sending ? 'sending' : 'ready'}
          onClick={() => !sending && send()}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            color: '#FFFFFF',
            transition: 'all 200ms',
            backgroundImage: sending
              ? 'linear-gradient(135deg, #6B7280, #4B5563)'
              : 'linear-gradient(135deg, #8B5CF6, #6366F1)',
            boxShadow: sending ? 'none' : '0 4px 14px rgba(139, 92, 246, 0.45)',
          }}
        >
          {sending ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
          ) : (
            <SendRounded sx={{ transform: 'scaleX(-1)' }} />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}
