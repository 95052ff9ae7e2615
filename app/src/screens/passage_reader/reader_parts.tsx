/** The full reader's picture and its texts with the spoken word marked. */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import { openImageViewer } from '../../widgets/image_viewer';
import { spokenRuns, type ReaderPalette, type SpeechView } from './reader_model';

/**
 * The img element stays mounted in all three states, because its own load and error events are
 * what move the status on. Until it has loaded it is hidden with display none rather than left
 * out, and the spinner or the broken-image icon takes its place. The memo skips a re-render as
 * long as url and p are the same references as before.
 */
export const ReaderPicture = memo(function ReaderPicture({ url, p }: { url: string; p: ReaderPalette }) {
  // A picture still loading reserves 200 px of height and a failed one 150, so the box never
  // collapses around its icon.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The button wraps every state, so a tap calls the viewer with the url even before the picture
  // has loaded or after it failed.
  return (
    <ButtonBase
      data-testid="reader-picture"
      data-state={status}
      aria-label="اضغط للتكبير"
      onClick={() => openImageViewer(url)}
      sx={{
        position: 'relative',
        display: 'flex',
        width: '100%',
        minHeight: status === 'loading' ? 200 : 150,
        maxHeight: '50vh',
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: p.pictureBox,
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.08)',
      }}
    >
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        sx={{
          display: status === 'loaded' ? 'block' : 'none',
          width: '100%',
          maxHeight: '50vh',
          objectFit: 'contain',
        }}
      />
      {status === 'loading' && <CircularProgress aria-hidden sx={{ m: 'auto' }} />}
      {status === 'failed' && (
        <BrokenImageRounded aria-hidden sx={{ m: 'auto', fontSize: 48, color: p.secondary }} />
      )}
      <Box
        aria-hidden
        // the lower left corner in either layout direction
        style={{ position: 'absolute', left: 8, bottom: 8 }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '8px',
          py: '3px',
          borderRadius: '10px',
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: '#FFFFFF',
          fontSize: 11,
          fontFamily: 'Cairo, sans-serif',
        }}
      >
        <ZoomInRounded sx={{ fontSize: 14 }} />
        اضغط للتكبير
      </Box>
    </ButtonBase>
  );
});

export interface ReadableTextProps {
  text: string;
  /**
   * Sets lang, direction, spacing and font together, and is also handed to spokenRuns, which needs
   * it to tell whether the spoken range belongs to this text.
   */
  english: boolean;
  speech: SpeechView;
  p: ReaderPalette;
  fontSize: number;
  testId: string;
}

/** `_buildReadableText`: the text, with the word being spoken marked when it belongs to this text. */
export function ReadableText({ text, english, speech, p, fontSize, testId }: ReadableTextProps) {
  // A falsy result means there is nothing to mark, and the text is rendered whole. Otherwise the
  // three pieces are placed side by side: JSX drops the line breaks between them, so no extra
  // space appears around the marked word, and pre-wrap keeps the line breaks of the text in both
  // cases.
  const runs = spokenRuns(text, english, speech);
  return (
    <Box
      data-testid={testId}
      lang={english ? 'en' : 'ar'}
      dir={english ? 'ltr' : 'rtl'}
      sx={{
        color: p.text,
        fontSize,
        lineHeight: 1.9,
        letterSpacing: english ? '0.2px' : undefined,
        textAlign: 'start',
        whiteSpace: 'pre-wrap',
        userSelect: 'text',
        fontFamily: english ? undefined : 'Cairo, sans-serif',
      }}
    >
      {runs ? (
        <>
          {runs.before}
          <Box
            component="span"
            data-testid="reader-spoken-word"
            sx={{ bgcolor: p.spokenFill, color: p.spokenText, fontWeight: 800, borderRadius: '3px' }}
          >
            {runs.spoken}
          </Box>
          {runs.after}
        </>
      ) : (
        text
      )}
    </Box>
  );
}
