/** One support contact: its mark, label and value, a copy button and the action button. */
import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import Facebook from '@mui/icons-material/Facebook';
import Instagram from '@mui/icons-material/Instagram';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import Telegram from '@mui/icons-material/Telegram';
import type { ScreenPalette } from '../../widgets/screen_palette';
import type { ContactCard, ContactKind } from './contacts';

// A simple note-shaped mark for the short-video network.
function NoteMark(props: SvgIconProps) {
  // The props must be passed on, since the card sets the icon's size through them.
  return (
    <SvgIcon {...props}>
      <path d="M14 3h3c.3 2 1.7 3.4 4 3.6v3.1c-1.5 0-2.9-.4-4-1.1V15a6 6 0 1 1-6-6h.5v3.2H11a2.8 2.8 0 1 0 3 2.8V3z" />
    </SvgIcon>
  );
}

/**
 * A contact kind without an entry fails the type check. The card calls these as plain functions
 * instead of mounting them as components, so an entry must not use hooks itself.
 */
const ICONS: Record<ContactKind, (p: SvgIconProps) => ReactElement> = {
  email: (p) => <EmailRounded {...p} />,
  phone: (p) => <PhoneRounded {...p} />,
  whatsapp: (p) => <ChatRounded {...p} />,
  website: (p) => <LanguageRounded {...p} />,
  telegram: (p) => <Telegram {...p} />,
  instagram: (p) => <Instagram {...p} />,
  facebook: (p) => <Facebook {...p} />,
  tiktok: (p) => <NoteMark {...p} />,
};

/**
 * The memo compares props by identity, and `contactCards` builds new objects on each call, so the
 * caller has to keep its cards and both callbacks stable or every card redraws. The handlers
 * receive the card, so one pair can serve the whole list.
 */
export const ContactCardView = memo(function ContactCardView({
  card,
  c,
  onCopy,
  onOpen,
}: {
  card: ContactCard;
  c: ScreenPalette;
  onCopy(card: ContactCard): void;
  /**
   * Also called for a card whose `link` is null, because the button is never disabled; the handler
   * has to deal with that case.
   */
  onOpen(card: ContactCard): void;
}) {
  // `card.color` must be a six-digit hex colour, because the mark's background appends the alpha
  // 26 (38 of 255, about 15%): #EF4444 becomes #EF444426. The button's colour is an inline style,
  // which outranks the library's hover background, so hovering darkens it with a filter instead.
  // `minWidth: 0` lets the text column shrink so that a long value ends in an ellipsis and does
  // not push the buttons out, and `minHeight` keeps the line's height when the value is empty.
  // Both button labels include the contact's label, which tells the repeated copy and open buttons
  // apart for screen readers.
  return (
    <Box
      data-testid="contact-card"
      data-kind={card.kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        borderRadius: '16px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
        style={{ backgroundColor: `${card.color}26`, color: card.color }}
      >
        {ICONS[card.kind]({ sx: { fontSize: 24 } })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12, color: c.muted }}>{card.label}</Box>
        <Box
          data-testid="contact-value"
          // An address, a number or a link: it reads left to right.
          lang="en"
          dir="ltr"
          sx={{
            fontSize: 14,
            fontWeight: 800,
            color: c.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'right',
            minHeight: '1.5em',
          }}
        >
          {card.value}
        </Box>
      </Box>
      <Tooltip title="نسخ">
        <IconButton
          aria-label={`نسخ ${card.label}`}
          data-testid="contact-copy"
          onClick={() => onCopy(card)}
          sx={{ width: 48, height: 48, color: c.muted }}
        >
          <ContentCopyRounded sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Button
        variant="contained"
        disableElevation
        data-testid="contact-open"
        aria-label={`${card.button} ${card.label}`}
        onClick={() => onOpen(card)}
        sx={{
          minWidth: 64,
          minHeight: 48,
          borderRadius: '12px',
          color: '#FFFFFF',
          fontWeight: 800,
          flexShrink: 0,
          '&:hover': { filter: 'brightness(0.95)' },
        }}
        style={{ backgroundColor: card.color }}
      >
        {card.button}
      </Button>
    </Box>
  );
});
