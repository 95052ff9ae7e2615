/** The parts of the vocabulary screen: the speed menu, the result card, its chips and the notice. */
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import type { ScreenPalette } from '../../widgets/screen_palette';
import type { VocabView } from './vocab_entry';
import { menuPopupProps } from '../../widgets/menu_popup';

/**
 * Exported because the vocabulary screen uses the same accent for its search button, spinner and
 * saved chips.
 */
export const CYAN = '#06B6D4';
const AMBER = '#F59E0B';
const VIOLET = '#8B5CF6';

/**
 * The rates offered in the menu. Each rate also serves as its row's React key, so the values must
 * stay distinct, and more than 0.001 apart or two rows would show as selected.
 */
export const SPEEDS = [
  { label: 'بطيء جداً', rate: 0.3 },
  { label: 'بطيء', rate: 0.4 },
  { label: 'عادي', rate: 0.5 },
  { label: 'سريع', rate: 0.65 },
  { label: 'سريع جداً', rate: 0.85 },
] as const;

/**
 * Speed button with its popup list. The menu does not hold the chosen rate: it reports a pick
 * through onPick, and the check mark moves only when the parent passes the new rate back down.
 */
export function SpeedMenu({ rate, onPick }: { rate: number; onPick(rate: number): void }) {
  // Doubles as the open flag: the tapped button while the menu is open, null while it is closed.
  // The menu needs that element to position itself, so one value keeps the two from disagreeing.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="سرعة الصوت">
        <IconButton
          aria-label="سرعة الصوت"
          data-testid="vocab-speed"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: '#FFFFFF', width: 48, height: 48 }}
        >
          <SpeedRounded />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={menuPopupProps('سرعة الصوت')}
      >
        {SPEEDS.map((s) => {
          // Rates are fractions that may come back slightly changed, so they are compared within a
          // tolerance instead of by equality. A rate between two steps selects nothing: 0.45 is
          // 0.05 away from both 0.4 and 0.5, so no row is checked.
          const on = Math.abs(rate - s.rate) < 0.001;
          return (
            <MenuItem
              key={s.rate}
              data-testid="vocab-speed-item"
              data-selected={on}
              role="menuitemradio"
              aria-checked={on}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Closes the menu before reporting the pick, so it does not stay open while the
                // parent applies the rate.
                setAnchor(null);
                onPick(s.rate);
              }}
            >
              <ListItemIcon>
                {on ? <CheckCircleRounded sx={{ color: CYAN }} /> : <RadioButtonUncheckedRounded />}
              </ListItemIcon>
              <ListItemText>{s.label}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/**
 * Small coloured label. The background is the text colour with 22 appended as hex alpha, so
 * #8B5CF6 gives #8B5CF622, about 13% opaque; this works only for six-digit hex colours. With mono
 * set, the text is also marked as English and left to right, which keeps it in order inside the
 * right-to-left screen.
 */
function Tag({ text, color, testId, mono }: { text: string; color: string; testId: string; mono?: boolean }) {
  return (
    <Box
      data-testid={testId}
      lang={mono ? 'en' : undefined}
      dir={mono ? 'ltr' : undefined}
      sx={{
        px: '8px',
        py: '1px',
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 700,
        fontFamily: mono ? 'monospace' : undefined,
      }}
      style={{ color, backgroundColor: `${color}22` }}
    >
      {text}
    </Box>
  );
}

/**
 * Caption above a section of the card; the chip rows use it too, so spacing changed here moves
 * every section.
 */
function Label({ children, c }: { children: ReactNode; c: ScreenPalette }) {
  return <Box sx={{ color: c.muted, fontSize: 12, fontWeight: 800, mt: '12px', mb: '4px' }}>{children}</Box>;
}

/**
 * A captioned, wrapping row of English words, shared by synonyms, antonyms and collocations, which
 * differ only in caption, colour and test id.
 */
function ChipsRow({
  label,
  items,
  color,
  c,
  testId,
}: {
  label: string;
  /**
   * May hold the same text twice, since duplicates are not removed when the list is read; the chip
   * key therefore includes the index as well as the text.
   */
  items: readonly string[];
  color: string;
  c: ScreenPalette;
  testId: string;
}) {
  // Returns before the caption is drawn, so an entry without, say, antonyms shows no heading over
  // an empty row.
  if (items.length === 0) return null;
  return (
    <Box data-testid={testId}>
      <Label c={c}>{label}</Label>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {items.map((t, i) => (
          <Box
            key={`${i}-${t}`}
            lang="en"
            dir="ltr"
            sx={{ px: '10px', py: '3px', borderRadius: '999px', fontSize: 13, border: `1px solid ${color}` }}
            style={{ color }}
          >
            {t}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears, without focus having
 * to move to it.
 */
export function Notice({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      data-testid="vocab-notice"
      sx={{
        display: 'flex',
        gap: '8px',
        alignItems: 'center',
        p: '12px',
        borderRadius: '12px',
        border: '1px solid #EF4444',
        color: '#EF4444',
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      <ErrorOutlineRounded aria-hidden />
      {text}
    </Box>
  );
}

/**
 * Draws one looked-up or saved word. Optional parts are tested against the empty string, because
 * the view holds strings and not null for absent texts. The Arabic example sits inside the English
 * example's block, so it shows only when the English one exists.
 */
export const ResultCard = memo(function ResultCard({
  v,
  saved,
  c,
  onSpeak,
  onToggleSave,
}: {
  /**
   * Already normalised: the card wraps ipa in slashes itself, so the value must come without them,
   * and meaning is never blank because a dash stands in for it. levelColor is null for a level
   * outside the known three, and the muted colour is used then.
   */
  v: VocabView;
  /**
   * Decides the star's icon, its label and its pressed state together; the card keeps no copy of
   * its own, so the star changes only when the parent passes a new value.
   */
  saved: boolean;
  c: ScreenPalette;
  /**
   * Receives the word or the English example, depending on the button. The word may be empty, as
   * its button is always drawn, so the handler has to cope with blank text.
   */
  onSpeak(text: string): void;
  /**
   * Takes no argument: the parent knows which entry is on display, and the card has only the view,
   * not the raw entry that gets saved.
   */
  onToggleSave(): void;
}) {
  return (
    <Box
      data-testid="vocab-result"
      sx={{
        p: '16px',
        borderRadius: '18px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
        color: c.text,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h2"
            data-testid="vocab-word"
            lang="en"
            dir="ltr"
            sx={{ m: 0, fontSize: 26, fontWeight: 800, textAlign: 'right', wordBreak: 'break-word' }}
          >
            {v.word}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '4px', alignItems: 'center' }}>
            {v.type !== '' && <Tag testId="vocab-type" text={v.type} color={VIOLET} mono />}
            {v.ipa !== '' && (
              <Box
                data-testid="vocab-ipa"
                lang="en"
                dir="ltr"
                sx={{ fontFamily: 'monospace', color: c.muted, fontSize: 13 }}
              >
                /{v.ipa}/
              </Box>
            )}
            {v.level !== '' && (
              <Tag testId="vocab-level" text={v.level} color={v.levelColor ?? c.muted} mono />
            )}
          </Box>
        </Box>
        <Tooltip title="نطق الكلمة">
          <IconButton
            aria-label="نطق الكلمة"
            data-testid="vocab-speak-word"
            onClick={() => onSpeak(v.word)}
            sx={{ width: 48, height: 48, color: CYAN }}
          >
            <VolumeUpRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title={saved ? 'إزالة' : 'حفظ الكلمة'}>
          <IconButton
            aria-label={saved ? 'إزالة' : 'حفظ الكلمة'}
            aria-pressed={saved}
            data-testid="vocab-star"
            data-saved={saved}
            onClick={onToggleSave}
            sx={{ width: 48, height: 48, color: AMBER }}
          >
            {saved ? <StarRounded /> : <StarBorderRounded />}
          </IconButton>
        </Tooltip>
      </Box>
      {v.cached && (
        <Box data-testid="vocab-cached" sx={{ mt: '6px', fontSize: 12, fontWeight: 700, color: AMBER }}>
          ⚡ من الذاكرة
        </Box>
      )}
      <Divider sx={{ my: '10px', borderColor: c.border }} />
      <Label c={c}>المعنى</Label>
      <Box data-testid="vocab-meaning" sx={{ fontSize: 16, fontWeight: 700 }}>
        {v.meaning}
      </Box>
      {v.exampleEn !== '' && (
        <Box data-testid="vocab-example">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <Label c={c}>مثال</Label>
            <IconButton
              aria-label="نطق المثال"
              data-testid="vocab-speak-example"
              onClick={() => onSpeak(v.exampleEn)}
              sx={{ width: 48, height: 48, color: CYAN }}
            >
              <VolumeUpRounded sx={{ fontSize: 18 }} />
            </IconButton>
          </Box>
          <Box lang="en" dir="ltr" sx={{ fontStyle: 'italic', textAlign: 'left', fontSize: 14 }}>
            {v.exampleEn}
          </Box>
          {v.exampleAr !== '' && <Box sx={{ color: c.muted, fontSize: 13, mt: '4px' }}>{v.exampleAr}</Box>}
        </Box>
      )}
      <ChipsRow testId="vocab-synonyms" label="مرادفات" items={v.synonyms} color="#10B981" c={c} />
      <ChipsRow testId="vocab-antonyms" label="أضداد" items={v.antonyms} color="#EF4444" c={c} />
      <ChipsRow testId="vocab-collocations" label="تعابير شائعة" items={v.collocations} color={CYAN} c={c} />
    </Box>
  );
});
