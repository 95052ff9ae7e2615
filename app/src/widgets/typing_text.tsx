import { useEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { TypingTicker } from './typing_ticker';

export interface TypingTextProps {
  content: string;
  style?: CSSProperties;
  charsPerTick?: number;
  /** Milliseconds between steps. */
  tick?: number;
  onDone?: () => void;
}

/** Shows a reply as if it were being typed, after cleaning it of markdown; only this component re-renders per tick. */
export function TypingText({ content, style, charsPerTick = 2, tick = 18, onDone }: TypingTextProps) {
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });
  const [, setShown] = useState(0);
  const [ticker] = useState(
    () =>
      new TypingTicker({
        charsPerTick,
        tickMs: tick,
        onChange: setShown,
        onDone: () => onDoneRef.current?.(),
      }),
  );

  useEffect(() => {
    ticker.setContent(content);
  }, [ticker, content]);

  useEffect(() => () => ticker.dispose(), [ticker]);

  // Before the first effect has run the ticker has no content yet: show nothing rather than a flash of the whole text.
  const text = ticker.visibleText;
  const caretColor = style?.color ?? '#000000';
  return (
    <Box data-testid="typing-text" sx={{ display: 'flex', alignItems: 'flex-end' }}>
      <Box
        component="span"
        data-testid="typing-text-shown"
        style={style}
        sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}
      >
        {text}
      </Box>
      {!ticker.done && (
        <Box
          data-testid="typing-caret"
          // The caret follows the text: on its left in this layout, 2 apart from it.
          style={{
            width: 6,
            height: 14,
            borderRadius: 1,
            backgroundColor: caretColor,
            marginRight: 2,
            marginBottom: 3,
            flexShrink: 0,
          }}
        />
      )}
    </Box>
  );
}
