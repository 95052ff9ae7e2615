/**
 * The translation toggle of the exam question view: the current question and its options shown
 * translated between Arabic and English. Translations are kept per question position for the
 * whole run; one that arrives after the student moved on stays with its own question.
 */
import type { QuestionRecord } from '../../services/api_service';
import { debugLog } from '../../base/debug_log';
import { TranslatedQuestion, type TranslateQuestionOptions } from '../../services/translation_service';
import { errorText } from '../../platform/runtime';
import { optionText, origOf, parseOptions, type ExamOption } from './exam_options';

export const NO_TRANSLATION = '⚠️ لا توجد ترجمة جاهزة لهذا السؤال';

/** Subjects whose questions can be translated. */
export function isEnglishSubject(slug: string): boolean {
  return (
    slug === 'computer' ||
    slug === 'english' ||
    slug === 'english_passage' ||
    slug.startsWith('english_passage:')
  );
}

export interface TranslationState {
  _questions: readonly QuestionRecord[];
  _index: number;
  /** Translations by question position (values other than a translation are ignored). */
  _translations: Readonly<Record<number, unknown>>;
  _translating: readonly number[];
  _showTranslation: boolean;
}

export interface TranslationHost {
  readonly state: TranslationState;
  readonly shown: boolean;
  set(patch: Partial<TranslationState>): void;
}

export interface TranslationDeps {
  translateQuestion(opts: TranslateQuestionOptions): Promise<TranslatedQuestion | null>;
  detectLang(text: string): string;
  /** Shows a red message for 4 s. */
  notify(text: string): void;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The translation kept for a position, if any. */
export function translationAt(
  state: Pick<TranslationState, '_translations'>,
  position: number,
): TranslatedQuestion | null {
  const t = state._translations[position];
  return t instanceof TranslatedQuestion ? t : null;
}

/** The translation to show on the current question: only while the flag is set and one exists. */
export function shownTranslation(state: TranslationState): TranslatedQuestion | null {
  return state._showTranslation ? translationAt(state, state._index) : null;
}

/** The question text on screen. */
export function questionTextShown(state: TranslationState, record: QuestionRecord): string {
  const t = shownTranslation(state);
  return t ? t.questionText : textOf(record.question_text);
}

/** An option's text on screen: the translation at its stored index, else its own text. */
export function optionTextShown(state: TranslationState, option: ExamOption): string {
  const t = shownTranslation(state);
  if (t) {
    const translated = t.optionTexts[origOf(option, -1)];
    if (translated !== undefined && translated !== '') return translated;
  }
  return optionText(option);
}

/** Exactly four option texts in the question's stored order (by `orig`), padded with empty texts. */
export function storedOrderTexts(options: unknown): string[] {
  const list = parseOptions(options);
  const texts = list
    .map((o: ExamOption, i) => ({ at: origOf(o, i), i, text: optionText(o) }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.text)
    .slice(0, 4);
  while (texts.length < 4) texts.push('');
  return texts;
}

/** The translation row's button: shows or hides the translation, fetching it the first time. */
export async function toggleTranslation(
  host: TranslationHost,
  deps: TranslationDeps,
  subjectSlug: string,
): Promise<void> {
  const s = host.state;
  if (!isEnglishSubject(subjectSlug)) return;
  const p = s._index;
  const record = s._questions[p];
  if (!record) return;
  if (translationAt(s, p)) {
    host.set({ _showTranslation: !s._showTranslation });
    return;
  }
  if (s._translating.includes(p)) return;
  host.set({ _translating: [...s._translating, p] });

  const questionText = textOf(record.question_text);
  const id = textOf(record.id);
  const targetLang = deps.detectLang(questionText) === 'ar' ? 'en' : 'ar';
  let result: TranslatedQuestion | null = null;
  try {
    result = await deps.translateQuestion({
      optionTexts: storedOrderTexts(record.options),
      questionId: id === '' ? null : id,
      questionText,
      sourceTable: id === '' ? null : 'questions',
      targetLang,
    });
  } catch (e) {
    debugLog(`⚠️ toggleTranslation: ${errorText(e)}`);
    result = null;
  }
  if (result && result.questionText.trim() === '') result = null;
  if (!host.shown) return;
  const now = host.state;
  const patch: Partial<TranslationState> = { _translating: now._translating.filter((x) => x !== p) };
  if (result) {
    patch._translations = { ...now._translations, [p]: result };
    patch._showTranslation = true;
  }
  host.set(patch);
  if (!result) deps.notify(NO_TRANSLATION);
}
