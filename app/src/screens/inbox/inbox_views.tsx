/** The inbox's item card, its details dialog and the empty state. */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddAlarmRounded from '@mui/icons-material/AddAlarmRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { useBackHandler } from '../../back_handler';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay_host';
import { FONT, palette, tint, type Palette } from '../reminders/palette';
import { BLUE, GREEN, RED, formatDateTime } from '../reminders/reminder_rules';
import type { InboxItem } from './inbox_items';

/**
 * Memoised on the identity of item, c and onOpen, so a card redraws when one of the three is a
 * different value. Callers must hand over a stable onOpen and the same palette object between
 * renders, or the memo saves nothing. To show an item as read, replace the item object: changing
 * its unread flag in place leaves the props equal and the card stays as it was.
 */
export const InboxCard = memo(function InboxCard(props: {
  item: InboxItem;
  /**
   * Passed in by the parent instead of being read from the theme as DetailsView does. It is one of
   * the compared props, so a new palette object redraws the card even if its colours are the same.
   */
  c: Palette;
  /**
   * Gets the item back as its argument, so one function can serve a whole list of cards and keep
   * its identity.
   */
  onOpen: (i: InboxItem) => void;
}) {
  // The unread flag changes the look in three places: the background takes the item's colour at
  // 0.08 instead of the card colour, the border grows from 1px to 1.5px in that colour at 0.4, and
  // the red dot appears. A new unread style has to keep these in step with data-unread.
  const { item, c } = props;
  // The whole card is one button, so nothing inside it may be a button or link of its own. The
  // hint row at the bottom depends on item.route, but the tap does not: onOpen runs for items
  // without a route too.
  return (
    <ButtonBase
      data-testid="inbox-item"
      data-unread={item.unread}
      onClick={() => props.onOpen(item)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '12px',
        textAlign: 'start',
        borderRadius: '16px',
        fontFamily: FONT,
        color: c.text,
        bgcolor: item.unread ? tint(item.color, 0.08) : c.card,
        border: item.unread ? `1.5px solid ${tint(item.color, 0.4)}` : `1px solid ${c.border}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          fontSize: 22,
          bgcolor: tint(item.color, 0.15),
        }}
      >
        {item.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box component="span" data-testid="inbox-item-title" sx={{ fontWeight: 900, fontSize: 14.5 }}>
            {item.title}
          </Box>
          {item.unread && (
            <Box
              component="span"
              data-testid="inbox-unread-dot"
              aria-label="جديد"
              sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: RED, flexShrink: 0 }}
            />
          )}
        </Box>
        <Box sx={{ fontSize: 13, color: c.muted, mt: '2px', lineHeight: 1.6 }} data-testid="inbox-item-body">
          {item.body}
        </Box>
        {item.route && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              mt: '4px',
              color: item.color,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <TouchAppRounded sx={{ fontSize: 15 }} aria-hidden />
            اضغط للفتح
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
});

/**
 * Closes in two stages. answer hands the result to the overlay handle and turns open off, which
 * starts the dialog's exit transition; when that has ended, onExited calls handle.remove. The
 * component therefore has to stay mounted between the two calls.
 */
function DetailsView({ item, handle }: { item: InboxItem; handle: OverlayHandle<boolean> }) {
  // The theme is read here because showOverlay renders this view with just the item and the
  // handle, so no palette reaches it from the inbox.
  const dark = useTheme().palette.mode === 'dark';
  const c = palette(dark);
  // Starts as true so that the dialog is open from its first render. Nothing sets it back to true
  // after closing: each mounted view serves one question.
  const [open, setOpen] = useState(true);
  // Every way out goes through here. The backdrop, the Escape key, the back handler, the cross and
  // the lower close button answer false; the go button alone answers true. A new control should
  // call this too, not the handle directly, or the dialog would stay open on screen.
  const answer = (go: boolean) => {
    // The answer is handed over at the tap, not after the fade-out, so it does not depend on the
    // transition ending.
    handle.close(go);
    // Starts the exit transition, and onExited does the removal. Calling handle.remove here
    // instead would leave that transition no time to play.
    setOpen(false);
  };
  // open is passed along because the view outlives its answer: during the exit transition it is
  // still mounted, but the hook already receives false.
  useBackHandler(() => answer(false), open);
  // The paper is a flex column capped at 80vh that hides its overflow, and the inner box has
  // minHeight 0 so that it can shrink below its content. That leaves the scrolling to the body
  // text, with the header and the buttons staying in view; without it a long body would push the
  // buttons out of the visible area. The body uses pre-wrap, so line breaks in item.body are kept.
  // With no item.route the go button is absent and the answer can only be false.
  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        paper: {
          sx: {
            bgcolor: c.card,
            backgroundImage: 'none',
            color: c.text,
            borderRadius: '20px',
            maxWidth: 500,
            maxHeight: '80vh',
            width: '100%',
            m: '16px',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        dir="rtl"
        data-testid="inbox-details"
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, fontFamily: FONT }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '14px 14px 14px 8px',
            color: '#FFFFFF',
            background: `linear-gradient(135deg, ${item.color}, ${tint(item.color, 0.7)})`,
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 42,
              height: 42,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              fontSize: 22,
              bgcolor: 'rgba(255,255,255,0.2)',
            }}
          >
            {item.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 900 }}>
              {item.title}
            </Box>
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 12, opacity: 0.9 }}
              data-testid="inbox-details-time"
            >
              <AccessTimeRounded sx={{ fontSize: 14 }} aria-hidden />
              {formatDateTime(item.createdAt)}
            </Box>
          </Box>
          <IconButton
            aria-label="إغلاق"
            onClick={() => answer(false)}
            sx={{ color: '#FFFFFF', width: 48, height: 48 }}
          >
            <CloseRounded />
          </IconButton>
        </Box>
        <Box
          sx={{
            p: '16px',
            overflowY: 'auto',
            fontSize: 14,
            lineHeight: 1.9,
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
          }}
          data-testid="inbox-details-body"
        >
          {item.body}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', p: '12px 14px', borderTop: `1px solid ${c.border}` }}>
          {item.route && (
            <Button
              variant="contained"
              disableElevation
              data-testid="inbox-details-go"
              onClick={() => answer(true)}
              sx={{
                flex: 1,
                minHeight: 48,
                bgcolor: item.color,
                borderRadius: '12px',
                fontFamily: FONT,
                fontWeight: 800,
              }}
            >
              انتقل
            </Button>
          )}
          <Button
            variant="outlined"
            data-testid="inbox-details-close"
            onClick={() => answer(false)}
            sx={{
              flex: 1,
              minHeight: 48,
              borderRadius: '12px',
              color: c.muted,
              borderColor: c.border,
              fontFamily: FONT,
              fontWeight: 800,
            }}
          >
            إغلاق
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** True when the student chose "انتقل". */
export function showItemDetails(item: InboxItem): Promise<boolean> {
  // The closure holds the item it was called with, so a list reloaded behind the open dialog does
  // not change what the dialog shows. The boolean type parameter ties this promise to the value
  // that DetailsView gives to handle.close.
  return showOverlay<boolean>((h) => <DetailsView item={item} handle={h} />, false);
}

/**
 * Takes no palette: the heading inherits its text colour and the line below dims the same colour
 * with opacity 0.75. It therefore suits both themes as long as an ancestor sets the text colour.
 */
export function InboxEmpty({ onAdd }: { onAdd: () => void }) {
  // onAdd is given to the button as it is, so at run time it receives the click event although its
  // type lists no parameters. Wrap a function that has optional parameters before passing it in.
  return (
    <Box data-testid="inbox-empty" sx={{ textAlign: 'center', py: '48px', px: '24px' }}>
      <Box
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          mx: 'auto',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: 44,
          bgcolor: tint(GREEN, 0.15),
        }}
      >
        📭
      </Box>
      <Box component="h2" sx={{ m: 0, mt: '16px', fontSize: 18, fontWeight: 900 }}>
        لا توجد إشعارات حالياً
      </Box>
      <Box sx={{ mt: '6px', fontSize: 13.5, opacity: 0.75 }}>
        ستظهر هنا تذكيراتك بالامتحانات والإعلانات الجديدة
      </Box>
      <Button
        variant="contained"
        disableElevation
        data-testid="inbox-add-reminder"
        onClick={onAdd}
        startIcon={<AddAlarmRounded />}
        sx={{
          mt: '20px',
          minHeight: 48,
          borderRadius: '14px',
          bgcolor: BLUE,
          fontFamily: FONT,
          fontWeight: 800,
        }}
      >
        إضافة تذكير امتحان
      </Button>
    </Box>
  );
}
