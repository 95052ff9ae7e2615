/**
 * The AI tutor chat: one question at a time, the newest reply typed out, every reply copied or
 * read aloud without its markdown. The conversation lives only as long as the screen.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { clipboard } from '../platform/clipboard';
import { errorText } from '../platform/runtime';
import { ApiService } from '../services/api_service';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { EngagementService } from '../services/engagement_service';
import { toLocalIso } from '../services/local_time';
import { TtsService } from '../services/tts_service';
import { OrvelBottomNav } from '../widgets/bottom_nav';
import { showFloatingMessage } from '../widgets/floating_message';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { screenPalette } from '../widgets/screen_palette';
import { stripMarkdown } from '../widgets/strip_markdown';
import { TutorChat } from './tutor/tutor_chat';
import { Composer, InfoBar, MessageBubble, Suggestions, TypingIndicator } from './tutor/tutor_views';

/**
 * Shown only once the clipboard write has resolved; a failed write leaves nothing but a log line.
 */
export const COPIED = '✅ تم نسخ الإجابة';

export function TutorScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = screenPalette(dark);
  const list = useRef<HTMLDivElement | null>(null);
  // The initializer function runs on the first render only, so one TutorChat lives as long as the
  // screen. Its callbacks are therefore fixed at that moment: they reach services through
  // `instance` when called and the list through a ref, and must not capture values that change
  // between renders.
  const [chat] = useState(
    () =>
      new TutorChat({
        ask: (text) => ApiService.instance.sendTutorMessage(text),
        speak: (text, onComplete) => TtsService.instance.speak(text, { onComplete }),
        stop: () => TtsService.instance.stop(),
        advanceQuest: () => EngagementService.instance.updateQuestProgress(1, 'tutor'),
        nowIso: () => toLocalIso(Clock.date()),
        // The 100 ms wait lets React put the new message into the list first; measured at once,
        // scrollHeight would still be the old height. The ref is read when the timer fires, so a
        // list that has left the page is skipped.
        scrollDown: () =>
          Clock.setTimeout(() => {
            const el = list.current;
            if (el?.isConnected) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
          }, 100),
      }),
  );
  useEffect(() => () => chat.dispose(), [chat]);
  // The chat object owns the state and React only reads snapshots, so getState has to return the
  // same object until something changes, or rendering would loop. The first message is left out of
  // the info bar's count: four messages show as 3, and the suggestions appear while that first one
  // stands alone.
  const { messages, sending, speaking } = useSyncExternalStore(chat.subscribe, chat.getState);

  // Copies the text without markdown. The async body catches its own failure, since nobody awaits
  // it.
  const onCopy = useCallback((content: string) => {
    void (async () => {
      try {
        await clipboard().write(stripMarkdown(content));
      } catch (e) {
        debugLog(`⚠️ tutor copy: ${errorText(e)}`);
        return;
      }
      // The write is asynchronous, so the user may have left the screen by now; the list still
      // being in the page stands for the screen being open.
      if (list.current?.isConnected) void showFloatingMessage(COPIED, { color: '#10B981', durationMs: 2000 });
    })();
  }, []);
  const onListen = useCallback((id: string) => void chat._listen(id), [chat]);
  const onTyped = useCallback((id: string) => chat.typed(id), [chat]);
  // A call without text hands the chat an empty string, never undefined.
  const send = useCallback((text?: string) => chat._send(text ?? ''), [chat]);

  return (
    <Box
      data-testid="tutor-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar title="🤖 المعلم الذكي" mode={AppBarMode.main} />
      <InfoBar count={messages.length - 1} c={c} />
      <Box
        component="main"
        // The keyboard scrolls the conversation.
        tabIndex={0}
        ref={list}
        data-testid="tutor-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          '& > *': { flexShrink: 0 },
          p: 2,
        }}
      >
        {messages.map((m, i) => (
          <MessageBubble
            key={m.id}
            m={m}
            first={i === 0}
            speaking={speaking === m.id}
            c={c}
            onTyped={onTyped}
            onCopy={onCopy}
            onListen={onListen}
          />
        ))}
        {messages.length === 1 && <Suggestions c={c} onPick={(t) => void send(t)} />}
        {sending && <TypingIndicator c={c} />}
      </Box>
      <Composer dark={dark} c={c} sending={sending} onSend={send} />
      <OrvelBottomNav />
    </Box>
  );
}

export default TutorScreen;
