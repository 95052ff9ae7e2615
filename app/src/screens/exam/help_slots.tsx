/**
 * The places of the question view where the exam's helps sit: the read-aloud controls and the
 * feedback button in the top bar, the translation row, the passage panel, the "why" section, and
 * the texts shown for the question and its options (translated or not). Each is one function of
 * the same context, so a help is added here without touching the view's layout.
 */
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import { ApiService, type QuestionRecord } from '../../services/api_service';
import { TranslationService } from '../../services/translation_service';
import { TtsService } from '../../services/tts_service';
import { FeedbackDialog } from '../../widgets/feedback_dialog';
import type { ExamSession, ExamState } from './exam_session';
import type { ExamOption } from './exam_options';
import { useExamPalette, RED } from './palette';
import { PassagePanel as PassagePanelView } from './passage_panel';
import {
  isEnglishSubject,
  optionTextShown,
  questionTextShown,
  toggleTranslation,
  translationAt,
  type TranslationDeps,
} from './question_translation';
import { canSpeakAloud, chooseSpeed, speakCurrentQuestion } from './read_aloud';
import { ReadAloudButton, SpeedMenuButton } from './read_aloud_controls';
import { showSnack } from './snack';
import { TranslationRow as TranslationRowView } from './translation_row';
import { explainWhy } from './why_explain';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../../widgets/touch_area';
import { WhySection as WhySectionView } from './why_section';

export interface ExamHelpContext {
  session: ExamSession;
  state: ExamState;
  /** The question on screen. */
  record: QuestionRecord;
  subjectSlug: string;
  isReviewMode: boolean;
}

const translationDeps: TranslationDeps = {
  translateQuestion: (o) => TranslationService.instance.translateQuestion(o),
  detectLang: (t) => TranslationService.detectLang(t),
  notify: (text) => showSnack(text, { color: RED, ms: 4000 }),
};

const idOf = (record: QuestionRecord): string | null =>
  record.id === null || record.id === undefined || String(record.id) === '' ? null : String(record.id);

/** Top-bar actions placed before the streak and countdown chips (read-aloud, speed menu, feedback). */
export function examHelpActions(ctx: ExamHelpContext): ReactNode[] {
  const { session, state } = ctx;
  const actions: ReactNode[] = [];
  if (canSpeakAloud(ctx.subjectSlug)) {
    actions.push(
      <ReadAloudButton
        speaking={state._speaking}
        onPress={() => void speakCurrentQuestion(session, TtsService.instance)}
      />,
      <SpeedMenuButton
        rate={state._ttsRate}
        onChoose={(r) => void chooseSpeed(session, TtsService.instance, r)}
      />,
    );
  }
  actions.push(
    <Tooltip title="شاركنا تجربتك">
      <IconButton
        data-testid="exam-feedback-button"
        aria-label="شاركنا تجربتك"
        onClick={() => void FeedbackDialog.show(idOf(ctx.record), ctx.subjectSlug)}
        sx={{ color: '#FFFFFF' }}
      >
        <ChatBubbleOutlineRounded />
        <TouchArea width={0} shiftY={APP_BAR_TOUCH_SHIFT_PX} />
      </IconButton>
    </Tooltip>,
  );
  return actions;
}

/** Above the question card: the translation toggle. */
export function TranslationRow(ctx: ExamHelpContext): ReactNode {
  const { session, state } = ctx;
  if (!isEnglishSubject(ctx.subjectSlug)) return null;
  return (
    <TranslationRowView
      translating={state._translating.includes(state._index)}
      hasTranslation={translationAt(state, state._index) !== null}
      showing={state._showTranslation}
      onToggle={() => void toggleTranslation(session, translationDeps, ctx.subjectSlug)}
    />
  );
}

/** Above the question card: the passage of a reading question. */
export function PassagePanel(ctx: ExamHelpContext): ReactNode {
  const c = useExamPalette();
  const { session, state } = ctx;
  return (
    <PassagePanelView
      record={ctx.record}
      passages={state._passages}
      isReviewMode={ctx.isReviewMode}
      expanded={state._passageExpanded}
      onToggle={() => session.set({ _passageExpanded: !session.state._passageExpanded })}
      textColor={c.text}
    />
  );
}

/** Below the stored explanation, once the answer is checked: the AI explanation. */
export function WhySection(ctx: ExamHelpContext): ReactNode {
  const { session, state } = ctx;
  return (
    <WhySectionView
      whyText={state._whyText}
      whyLoading={state._whyLoading}
      onAsk={() => void explainWhy(session, ApiService.instance)}
    />
  );
}

/** The question text as shown. */
export function shownQuestionText(ctx: ExamHelpContext): string {
  return questionTextShown(ctx.state, ctx.record);
}

/** An option's text as shown. */
export function shownOptionText(ctx: ExamHelpContext, option: ExamOption): string {
  return optionTextShown(ctx.state, option);
}
