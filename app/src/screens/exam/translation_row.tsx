/** The translation row of the exam question view: one cyan button across the width. */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Translate from '@mui/icons-material/Translate';
import { TouchArea } from '../../widgets/touch_area';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';

const CYAN = '#06B6D4';
// Drawn 36.5 px high: moved up by 6 px, its 48-px touch area ends at the drawn bottom edge.
const TOGGLE_TOUCH_SHIFT_PX = -6;

export interface TranslationRowProps {
  /** A translation of the current question is being fetched. */
  translating: boolean;
  /** A translation of the current question is held. */
  hasTranslation: boolean;
  /** The translation is on screen (the run's flag). */
  showing: boolean;
  onToggle: () => void;
}

export function TranslationRow({ translating, hasTranslation, showing, onToggle }: TranslationRowProps) {
  let label: string;
  let icon;
  if (translating) {
    label = 'جاري الترجمة...';
    icon = <CircularProgress size={16} thickness={5} sx={{ color: CYAN }} />;
  } else if (hasTranslation) {
    label = showing ? 'عرض الأصل' : 'عرض الترجمة';
    icon = showing ? <Translate data-testid="translation-icon-filled" /> : <TranslateOutlined />;
  } else {
    label = '🌐 ترجمة السؤال';
    icon = <TranslateOutlined />;
  }
  return (
    <Button
      data-testid="translation-toggle"
      fullWidth
      variant="outlined"
      disabled={translating}
      onClick={onToggle}
      startIcon={icon}
      sx={{
        mb: '10px',
        color: CYAN,
        borderColor: CYAN,
        borderRadius: '12px',
        fontWeight: 700,
        '&:hover': { borderColor: CYAN, backgroundColor: 'rgba(6, 182, 212, 0.08)' },
        '&.Mui-disabled': { color: CYAN, borderColor: 'rgba(6, 182, 212, 0.5)' },
        '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: '8px' },
      }}
    >
      {label}
      {/* Grown upwards only, to stand 8 px clear of a passage panel under the row. */}
      <TouchArea shiftY={TOGGLE_TOUCH_SHIFT_PX} />
    </Button>
  );
}
