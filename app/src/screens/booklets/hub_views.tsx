/**
 * The booklets hub's cards: a booklet with its chapter, page, rating and difficulty chips, a
 * subject's educational images entry, a passage, and the empty view. Every row text is drawn as
 * text; a passage picture is used only from an http(s) address.
 */
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import {
  _subjectColors,
  chapterCount,
  difficultyLabel,
  pageCount,
  ratingText,
  subjectLabel,
  type Row,
} from './hub_rules';

/**
 * CSS colours that depend on the light or dark look. Subject gradients and difficulty colours are
 * not part of it and stay the same in both.
 */
export interface HubColors {
  readonly bg: string;
  readonly card: string;
  readonly text: string;
  readonly muted: string;
}

/**
 * Both palettes are module constants, so passing one of them keeps the same object between renders
 * and the memoised cards can skip their work.
 */
export const HUB_DARK: HubColors = { bg: '#08111F', card: '#121C2E', text: '#FFFFFF', muted: '#7FA3CC' };
export const HUB_LIGHT: HubColors = { bg: '#F8FAFC', card: '#FFFFFF', text: '#0D1928', muted: '#6B7280' };

const FONT = 'Cairo, sans-serif';
/**
 * Medium has no entry on purpose of the lookup: BookletCard falls back to amber for each
 * difficulty not listed, matching the way difficultyLabel falls back to its medium label.
 */
const DIFFICULTY_COLORS: Record<string, string> = { easy: '#10B981', hard: '#EF4444' };
/**
 * Row fields are unknown, so each one passes through here before it is drawn. Null and undefined
 * become '', which also lets callers chain a fallback with ||, as the cover emoji does.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Called as a plain function, not used as a component, so it must not use hooks. The colour is set
 * on the outer box and inherited by the label, and by an icon that sets no colour of its own; the
 * star sets its own amber and so differs from its label.
 */
export function _infoChip(icon: ReactNode, label: string, color: string) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px', color }}>
      {icon}
      <Box component="span" sx={{ fontSize: 11, fontWeight: 700, fontFamily: FONT }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * Builds the CSS background from the subject's colour pair: 'computer' gives
 * linear-gradient(135deg, #8B5CF6, #6366F1). An unknown subject still gets a gradient, because
 * _subjectColors has a default pair. The angle may be any CSS gradient direction, and the images
 * entry passes 'to bottom left'.
 */
const gradient = (subject: string, angle = '135deg') => {
  const [a, b] = _subjectColors(subject);
  return `linear-gradient(${angle}, ${a}, ${b})`;
};

/**
 * Being memoised, the card renders again only when row, colors or onOpen is a different reference.
 * Callers should therefore pass a stable onOpen and replace a changed row with a new object;
 * editing a row in place would leave the old card on screen. The whole card is one button and
 * hands its own row back to onOpen, so a single handler can serve the whole list.
 */
export const BookletCard = memo(function BookletCard(props: {
  row: Row;
  colors: HubColors;
  onOpen: (row: Row) => void;
}) {
  const { row, colors: c } = props;
  const subject = text(row.subject);
  // Kept in a variable because it both decides whether the chapter chip appears and fills its
  // label. With 0 chapters that chip is left out, while the page chip is drawn even at 0.
  const chapters = chapterCount(row);
  // A missing difficulty becomes '' and finds no entry, so it takes the amber fallback; 'hard'
  // gives #EF4444. The same colour goes to the chip's icon and its label.
  const difficultyColor = DIFFICULTY_COLORS[text(row.difficulty)] ?? '#F59E0B';
  // Shared size for the chip icons. The chapter icon uses it unchanged and inherits its colour
  // from the chip, while the others spread it and add a colour.
  const icon = { fontSize: 13 };
  return (
    <ButtonBase
      data-testid="booklet-card"
      data-booklet-id={text(row.id)}
      onClick={() => props.onOpen(row)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'stretch',
        gap: '12px',
        p: '10px',
        borderRadius: '16px',
        backgroundColor: c.card,
        boxShadow: '0 2px 10px rgba(0,0,0,0.08)',
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 80,
          height: 110,
          flex: 'none',
          borderRadius: '12px',
          background: gradient(subject),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 44,
        }}
      >
        {text(row.cover_emoji) || '📚'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box
          component="h2"
          dir="auto"
          sx={{
            m: 0,
            textAlign: 'start',
            fontFamily: FONT,
            fontSize: 16,
            fontWeight: 900,
            color: c.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text(row.title)}
        </Box>
        <Box
          dir="auto"
          sx={{
            textAlign: 'start',
            fontFamily: FONT,
            fontSize: 12,
            color: c.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text(row.description)}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: 'auto' }} data-testid="booklet-chips">
          {chapters > 0 && _infoChip(<FormatListBulletedRounded sx={icon} />, `${chapters} فصل`, c.muted)}
          {_infoChip(<MenuBookRounded sx={{ ...icon, color: c.muted }} />, `${pageCount(row)} صفحة`, c.muted)}
          {_infoChip(<StarRounded sx={{ ...icon, color: '#F59E0B' }} />, ratingText(row), c.muted)}
          {_infoChip(
            <BarChartRounded sx={{ ...icon, color: difficultyColor }} />,
            difficultyLabel(row.difficulty),
            difficultyColor,
          )}
        </Box>
      </Box>
      <Box
        aria-hidden="true"
        sx={{
          alignSelf: 'center',
          width: 28,
          height: 28,
          borderRadius: '14px',
          backgroundColor: '#2563B0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <ChevronLeftRounded sx={{ color: '#FFFFFF', fontSize: 20 }} />
      </Box>
    </ButtonBase>
  );
});

/**
 * Draws what it is given: the count is not checked here, so leaving out subjects without images is
 * up to the caller, as _bookletItems does. Since onOpen takes no argument, the caller has to bind
 * the subject and its images into it. The background uses the same colour pair as the subject's
 * booklet covers, which ties the entry visually to the booklet above it.
 */
export function _subjectImagesEntry(props: { subject: string; count: number; onOpen: () => void }) {
  return (
    <ButtonBase
      data-testid="images-entry"
      data-subject={props.subject}
      onClick={props.onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        borderRadius: '16px',
        background: gradient(props.subject, 'to bottom left'),
        color: '#FFFFFF',
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 54,
          height: 54,
          flex: 'none',
          borderRadius: '14px',
          backgroundColor: 'rgba(255,255,255,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 28,
        }}
      >
        📷
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="h2" sx={{ m: 0, fontFamily: FONT, fontSize: 15, fontWeight: 800 }}>
          {`صور تعليمية — ${subjectLabel(props.subject)}`}
        </Box>
        <Box sx={{ fontFamily: FONT, fontSize: 11, opacity: 0.9 }}>
          صور توضيحية مهمّة للامتحان — اضغط للتصفّح
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          fontFamily: FONT,
          fontSize: 11,
          fontWeight: 700,
          backgroundColor: 'rgba(255,255,255,0.22)',
          borderRadius: '10px',
          px: '8px',
          py: '2px',
        }}
      >
        {`${props.count} صورة`}
      </Box>
    </ButtonBase>
  );
}

/**
 * A separate component so that each tile holds its own failure state; one broken picture does not
 * affect other cards. The newspaper sign stands in when there is no usable address or the picture
 * failed to load. The tile is hidden from assistive technology because the card's titles already
 * carry the meaning.
 */
function PassageTile({ url }: { url: string }) {
  // Set by the image's error event. The render that follows replaces the img element with the
  // sign, so the browser's broken-picture mark does not stay visible.
  const [failed, setFailed] = useState(false);
  // The scheme must stand at the very start, in upper or lower case. An empty string, a relative
  // path or a data address fails the test, and then no img element is created and nothing is
  // requested.
  const http = /^https?:\/\//i.test(url);
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: 80,
        height: 80,
        flex: 'none',
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: 'rgba(6,182,212,0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 36,
      }}
    >
      {http && !failed ? (
        <img
          src={url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        '📰'
      )}
    </Box>
  );
}

/**
 * Memoised like BookletCard, with the same need for stable props. The heading prefers title_ar and
 * falls back to title, while the line under it shows title in a left-to-right box marked as
 * English. A row without an Arabic title therefore shows the same text on both lines.
 */
export const PassageCard = memo(function PassageCard(props: {
  row: Row;
  colors: HubColors;
  onOpen: (row: Row) => void;
}) {
  const { row, colors: c } = props;
  // A missing count becomes NaN and null becomes 0; both fail the words >= 1 test below, so the
  // label is left out. A numeric string works too: '350.7' is shown as 350.
  const words = Number(row.word_count);
  return (
    <ButtonBase
      data-testid="passage-card"
      onClick={() => props.onOpen(row)}
      sx={{
        width: '100%',
        display: 'flex',
        gap: '12px',
        p: '10px',
        borderRadius: '16px',
        backgroundColor: c.card,
        border: '1px solid rgba(6,182,212,0.3)',
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <PassageTile url={text(row.image_url)} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box
          component="h2"
          sx={{
            m: 0,
            fontFamily: FONT,
            fontSize: 15,
            fontWeight: 900,
            color: c.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {text(row.title_ar) || text(row.title)}
        </Box>
        <Box
          lang="en"
          dir="ltr"
          sx={{
            fontSize: 11,
            fontStyle: 'italic',
            color: c.muted,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'left',
          }}
        >
          {text(row.title)}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 700,
              fontFamily: FONT,
              color: '#06B6D4',
              backgroundColor: 'rgba(6,182,212,0.12)',
              borderRadius: '8px',
              px: '8px',
            }}
          >
            {difficultyLabel(row.difficulty)}
          </Box>
          {words >= 1 && (
            <Box component="span" sx={{ fontSize: 11, fontFamily: FONT, color: c.muted }}>
              {`${Math.trunc(words)} كلمة`}
            </Box>
          )}
          <MenuBookRounded sx={{ fontSize: 16, color: '#06B6D4', ms: 'auto' }} />
        </Box>
      </Box>
    </ButtonBase>
  );
});

/**
 * The label replaces only the first line; when it is undefined the booklets wording is used, so a
 * list of something else should pass its own. An empty string counts as given and leaves that line
 * blank. The second line is fixed.
 */
export function _emptyState(props: { colors: HubColors; label?: string }) {
  return (
    <Box data-testid="hub-empty" sx={{ textAlign: 'center', py: '48px', px: '16px' }}>
      <Box aria-hidden="true" sx={{ fontSize: 60 }}>
        📚
      </Box>
      <Box sx={{ fontFamily: FONT, fontSize: 14, color: props.colors.text, fontWeight: 700 }}>
        {props.label ?? 'لا توجد ملازم في هذا القسم'}
      </Box>
      <Box sx={{ fontFamily: FONT, fontSize: 12, color: props.colors.muted, mt: '4px' }}>
        سيتم إضافتها قريباً
      </Box>
    </Box>
  );
}
