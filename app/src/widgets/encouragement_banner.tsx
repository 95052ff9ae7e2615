/**
 * The come-back banner of the home screen: the message chosen for the time the student was away,
 * on a gradient of its accent colour, sliding in once, with a close button.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { Encouragement } from '../services/encouragement_service';
import { accentRgb, formatAway, rgba, towardBlack } from './encouragement_text';

/**
 * The parent owns both the content and the visibility: the banner holds no state of its own.
 */
export interface EncouragementBannerProps {
  encouragement: Encouragement;
  /**
   * Called on each click of the close button. Nothing is hidden here, so the banner stays until
   * the parent stops rendering it.
   */
  onDismiss: () => void;
}

/**
 * Plays when the element is mounted, not on later renders with the same styles. The fill mode
 * "both" applies the first frame before the start and holds the last one afterwards. The name in
 * animation must match the keyframes name.
 */
const SLIDE_IN = {
  '@keyframes orvelBannerIn': {
    from: { opacity: 0, transform: 'translateY(-20px)' },
    to: { opacity: 1, transform: 'translateY(0)' },
  },
  animation: 'orvelBannerIn 420ms cubic-bezier(0.215, 0.61, 0.355, 1) both',
} as const;

/**
 * Title and message are rendered as plain text, so markup inside them would show literally. The
 * level is only exposed as a data attribute and does not affect the look.
 */
export function EncouragementBanner({ encouragement: e, onDismiss }: EncouragementBannerProps) {
  // One parsed colour feeds the gradient's start, its darker end and the shadow. For 0xFF10b981
  // the gradient runs from rgb 16, 185, 129 to 12, 139, 97, and the shadow is the first colour at
  // 0.45 opacity.
  const accent = accentRgb(e.accent);
  // The close button's margin of -10px on each side makes its 48 px box take up only 28 px in the
  // row, the size of the drawn circle, so the larger touch area does not push the text aside.
  return (
    <Box
      data-testid="encouragement-banner"
      data-level={e.level}
      role="status"
      sx={{
        ...SLIDE_IN,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.75,
        mb: 2,
        borderRadius: '20px',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${rgba(accent)}, ${rgba(towardBlack(accent, 0.25))})`,
        boxShadow: `0 10px 22px ${rgba(accent, 0.45)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 54,
          height: 54,
          flexShrink: 0,
          borderRadius: '16px',
          bgcolor: 'rgba(255, 255, 255, 0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 30,
        }}
      >
        {e.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 900 }}>
            {e.title}
          </Box>
          <Box
            data-testid="encouragement-away"
            sx={{ fontSize: 10, px: 1, py: 0.25, borderRadius: 10, bgcolor: 'rgba(255, 255, 255, 0.22)' }}
          >
            {formatAway(e.awayMs)}
          </Box>
        </Box>
        <Box sx={{ mt: '6px', fontSize: 12, lineHeight: 1.5 }}>{e.message}</Box>
      </Box>
      {/* 28-px circle drawn inside a 48-px touch area */}
      <ButtonBase
        aria-label="إغلاق"
        data-testid="encouragement-close"
        onClick={onDismiss}
        sx={{ width: 48, height: 48, m: '-10px', flexShrink: 0, borderRadius: '50%' }}
      >
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: 'rgba(255, 255, 255, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseRounded sx={{ fontSize: 18, color: '#FFFFFF' }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}
