/** One passage of the passages list: its tile, English title, pills, word count and opening lines. */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import type { PassageRow } from '../../services/passages_service';
import { CYAN, FONT, type PassagesPalette } from './palette';
import { difficultyPill, textOf } from './reading_gate';

/**
 * Uses one colour at full strength for the text and at 15% for the fill, so the colour must be one
 * that alpha can parse. Passing lang as en also fixes the direction to left-to-right; without it
 * the pill inherits the direction around it.
 */
function Pill({ label, color, lang }: { label: string; color: string; lang?: string }) {
  return (
    <Box
      component="span"
      lang={lang}
      dir={lang === 'en' ? 'ltr' : undefined}
      sx={{
        px: '8px',
        py: '1px',
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.15),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The memo compares row, c and onOpen by reference, so a card skips a re-render only when all
 * three are the same objects as last time. A handler created inline by the list would defeat it.
 */
export const PassageCard = memo(function PassageCard({
  row,
  c,
  onOpen,
}: {
  row: PassageRow;
  c: PassagesPalette;
  /**
   * Receives the whole row back, which lets a single handler serve every card.
   */
  onOpen: (row: PassageRow) => void;
}) {
  // An empty title switches on the fallback aria-label of the button. With a title there is no
  // aria-label, since one would replace the name that is otherwise read from the title, pills and
  // word count.
  const title = textOf(row, 'title');
  // Null and undefined become null, which leaves the pill out; other values are turned into text.
  const category = row.category === null || row.category === undefined ? null : String(row.category);
  // A count stored as text, such as "12", is shown as 0, because only the number type is accepted.
  const words = typeof row.word_count === 'number' ? row.word_count : 0;
  // Unlike the category, this pill is present on every card: a difficulty other than exactly
  // "easy" or "hard", a missing one included, gets the middle label.
  const pill = difficultyPill(row.difficulty);
  // The preview at the bottom holds the full passage text and is cut to three lines by CSS alone.
  // The clamp works only together with the -webkit-box display, the vertical orientation and the
  // hidden overflow; take one away and the cut no longer holds.
  return (
    <ButtonBase
      data-testid="passage-card"
      data-id={textOf(row, 'id')}
      aria-label={title === '' ? 'القطعة' : undefined}
      onClick={() => onOpen(row)}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        p: '14px',
        borderRadius: '16px',
        bgcolor: c.card,
        border: `1px solid ${c.divider}`,
        fontFamily: FONT,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          aria-hidden
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: alpha(CYAN, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          📰
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            lang="en"
            dir="ltr"
            data-testid="passage-card-title"
            sx={{ fontSize: 14, fontWeight: 700, color: c.text, textAlign: 'end', lineHeight: 1.5 }}
          >
            {title}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '4px', flexWrap: 'wrap' }}>
            <Pill label={pill.label} color={pill.color} />
            {category !== null && <Pill label={category} color={CYAN} lang="en" />}
            <Box component="span" sx={{ marginInlineStart: 'auto', fontSize: 11, color: c.muted }}>
              {`${words} كلمة`}
            </Box>
          </Box>
        </Box>
        <ChevronLeftRounded aria-hidden sx={{ color: c.muted, flexShrink: 0 }} />
      </Box>
      {/* The card is named by its title and details; the passage itself is read once opened. */}
      <Box
        aria-hidden
        lang="en"
        dir="ltr"
        sx={{
          mt: '10px',
          fontSize: 12,
          lineHeight: 1.6,
          color: c.muted,
          textAlign: 'start',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {textOf(row, 'passage_text')}
      </Box>
    </ButtonBase>
  );
});
