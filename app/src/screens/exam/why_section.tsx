/**
 * The why section of a checked exam question: a button that asks for an explanation, then the
 * explanation (or why there is none) in a box. Every text is shown as plain text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { TouchArea } from '../../widgets/touch_area';
import { useTheme } from '@mui/material/styles';

/**
 * Shows one of two views, picked by whyText alone: the ask button while it is null, the
 * explanation box once it holds a string. The component keeps no state; a tap goes out through
 * onAsk, and the answer comes back as new props. Colours are violet in both views, with stronger
 * border and fill alpha on a dark theme.
 */
const PURPLE = '#8B5CF6';

/**
 * whyText carries failure messages as well as explanations, since explainWhy writes both to the
 * same field. whyLoading matters just while whyText is null: it disables the button and swaps the
 * robot for a spinner.
 */
export interface WhySectionProps {
  whyText: string | null;
  whyLoading: boolean;
  onAsk: () => void;
}

export function WhySection({ whyText, whyLoading, onAsk }: WhySectionProps) {
  const dark = useTheme().palette.mode === 'dark';
  // The test is for null, not for emptiness, so an empty string would still open the box. Once a
  // text is in, the button is gone, and asking again from here needs whyText set back to null.
  if (whyText === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-start', mt: '12px' }}>
        <Button
          data-testid="why-button"
          variant="outlined"
          disabled={whyLoading}
          onClick={onAsk}
          startIcon={
            whyLoading ? (
              <CircularProgress size={16} thickness={5} sx={{ color: PURPLE }} />
            ) : (
              <Box component="span" aria-hidden sx={{ fontSize: 18, lineHeight: 1 }}>
                🤖
              </Box>
            )
          }
          sx={{
            color: PURPLE,
            borderColor: PURPLE,
            borderRadius: '12px',
            fontWeight: 700,
            '&:hover': { borderColor: PURPLE, backgroundColor: 'rgba(139, 92, 246, 0.08)' },
            '&.Mui-disabled': { color: PURPLE, borderColor: 'rgba(139, 92, 246, 0.5)' },
            // the icon stands before the label in reading order
            '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: '8px' },
          }}
        >
          {whyLoading ? 'يفكّر…' : 'لماذا هذه الإجابة؟'}
          <TouchArea />
        </Button>
      </Box>
    );
  }
  return (
    <Box
      data-testid="why-box"
      dir="rtl"
      sx={{
        mt: '12px',
        p: '14px',
        borderRadius: '14px',
        border: `1px solid ${dark ? 'rgba(139, 92, 246, 0.45)' : 'rgba(139, 92, 246, 0.35)'}`,
        backgroundColor: dark ? 'rgba(139, 92, 246, 0.14)' : 'rgba(139, 92, 246, 0.08)',
      }}
    >
      <Box sx={{ fontWeight: 800, fontSize: 14, color: PURPLE, mb: '6px' }}>
        <span aria-hidden>🤖 </span>
        شرح ذكي:
      </Box>
      <Box
        data-testid="why-text"
        sx={{
          fontSize: 14,
          lineHeight: 1.8,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: dark ? '#E2E8F0' : '#1F2937',
          textAlign: 'start',
        }}
      >
        {whyText}
      </Box>
    </Box>
  );
}
