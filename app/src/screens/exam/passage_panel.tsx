/**
 * The passage panel of a review question: the English passage the question belongs to, under a
 * header that folds it away. One fold flag serves the whole run.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { QuestionRecord } from '../../services/api_service';
import type { PassageRow } from '../../services/passages_service';
import { TouchArea } from '../../widgets/touch_area';

const CYAN = '#06B6D4';

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface PanelPassage {
  heading: string;
  textEn: string;
}

/** What the panel shows for a question, or null when it has no panel. */
export function panelPassage(
  record: QuestionRecord,
  passages: Readonly<Record<string, PassageRow>>,
  isReviewMode: boolean,
): PanelPassage | null {
  if (!isReviewMode) return null;
  const id = textOf(record.passage_id);
  if (id === '' || !Object.prototype.hasOwnProperty.call(passages, id)) return null;
  const row = passages[id]!;
  const textEn = textOf(row.text_en);
  if (textEn === '') return null;
  const titleAr = textOf(row.title_ar);
  const title = textOf(row.title);
  return { heading: titleAr !== '' ? titleAr : title !== '' ? title : 'القطعة', textEn };
}

export interface PassagePanelProps {
  record: QuestionRecord;
  passages: Readonly<Record<string, PassageRow>>;
  isReviewMode: boolean;
  expanded: boolean;
  onToggle: () => void;
  textColor: string;
}

/** The panel, or nothing. */
export function PassagePanel({
  record,
  passages,
  isReviewMode,
  expanded,
  onToggle,
  textColor,
}: PassagePanelProps) {
  const passage = panelPassage(record, passages, isReviewMode);
  if (!passage) return null;
  return (
    <Box data-testid="passage-panel" sx={{ mb: '12px', border: `1.5px solid ${CYAN}`, borderRadius: '14px' }}>
      <ButtonBase
        data-testid="passage-header"
        aria-expanded={expanded}
        onClick={onToggle}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px 12px',
          // The panel's inner corners; the header rounds itself so its touch area may pass the border.
          borderRadius: expanded ? '12.5px 12.5px 0 0' : '12.5px',
          backgroundColor: 'rgba(6, 182, 212, 0.10)',
          color: textColor,
          fontFamily: 'inherit',
          fontSize: 14,
          fontWeight: 800,
          textAlign: 'start',
        }}
      >
        <span aria-hidden>📖</span>
        <Box component="span" sx={{ flex: 1 }}>
          {`القطعة: ${passage.heading}`}
        </Box>
        {expanded ? <ExpandLess sx={{ color: CYAN }} /> : <ExpandMore sx={{ color: CYAN }} />}
        {/* 46 px drawn: the area reaches 2 px up over the border, towards the translation row. */}
        <TouchArea shiftY={-1} />
      </ButtonBase>
      {expanded && (
        <Box
          data-testid="passage-text"
          dir="ltr"
          sx={{
            p: '12px',
            // "start" of a left-to-right box is its left edge (the layout's mirroring leaves "start" alone)
            textAlign: 'start',
            whiteSpace: 'pre-wrap',
            fontSize: 14,
            lineHeight: 1.7,
            color: textColor,
            maxHeight: 320,
            overflowY: 'auto',
          }}
        >
          {passage.textEn}
        </Box>
      )}
    </Box>
  );
}
