/**
 * The places of the question view where the exam's helps sit: the read-aloud controls and the
 * feedback button in the top bar, the translation row, the passage panel, the "why" section, and
 * the texts shown for the question and its options (translated or not). Each is one function of
 * the same context, so a help is added here without touching the view's layout.
 */
import type { ReactNode } from 'react';
import type { QuestionRecord } from '../../services/api_service';
import type { ExamSession, ExamState } from './exam_session';
import { optionText, type ExamOption } from './exam_options';

export interface ExamHelpContext {
  session: ExamSession;
  state: ExamState;
  /** The question on screen. */
  record: QuestionRecord;
  subjectSlug: string;
  isReviewMode: boolean;
}

/** Top-bar actions placed before the streak and countdown chips (read-aloud, speed menu, feedback). */
export function examHelpActions(_ctx: ExamHelpContext): ReactNode[] {
  return [];
}

/** Above the question card: the translation toggle. */
export function TranslationRow(_ctx: ExamHelpContext): ReactNode {
  return null;
}

/** Above the question card: the passage of a reading question. */
export function PassagePanel(_ctx: ExamHelpContext): ReactNode {
  return null;
}

/** Below the stored explanation, once the answer is checked: the AI explanation. */
export function WhySection(_ctx: ExamHelpContext): ReactNode {
  return null;
}

/** The question text as shown. */
export function shownQuestionText(ctx: ExamHelpContext): string {
  const t = ctx.record.question_text;
  return t === null || t === undefined ? '' : String(t);
}

/** An option's text as shown. */
export function shownOptionText(_ctx: ExamHelpContext, option: ExamOption): string {
  return optionText(option);
}
