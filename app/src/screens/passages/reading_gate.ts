/**
 * The gated reader's rules: the quiz opens once the student has spent the minimum reading time
 * (a third of a second per word) on the passage and reached the end of its text. A text that fits
 * without scrolling counts as read to its end, so the quiz can always be unlocked.
 */
import type { PassageRow } from '../../services/passages_service';

/** Words assumed when the passage does not say how long it is. */
const DEFAULT_WORDS = 100;
/** Scrolled this close to the end counts as the end, in CSS px. */
export const END_SLACK_PX = 50;
export const QUIZ_QUESTION_COUNT = 10;

export const STATUS_READY = '✅ ممتاز! يمكنك بدء الأسئلة الآن';
export const STATUS_SCROLL = '👇 اقرأ القطعة كاملة (مرر للأسفل)';

function wordCountOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Seconds the student must read before the quiz opens. */
export function minReadTime(wordCount: unknown): number {
  const words = wordCountOf(wordCount) ?? DEFAULT_WORDS;
  return Math.max(0, Math.ceil(words / 3));
}

export function canStartQuiz(elapsed: number, minTime: number, reachedEnd: boolean): boolean {
  return elapsed >= minTime && reachedEnd;
}

export interface GateStatus {
  ready: boolean;
  text: string;
}

export function gateStatus(elapsed: number, minTime: number, reachedEnd: boolean): GateStatus {
  if (canStartQuiz(elapsed, minTime, reachedEnd)) return { ready: true, text: STATUS_READY };
  if (!reachedEnd) return { ready: false, text: STATUS_SCROLL };
  const left = Math.min(Math.max(minTime - elapsed, 0), 9999);
  return { ready: false, text: `⏳ خذ وقتك للقراءة... (${left} ثانية متبقية)` };
}

/** Whether a scroll area is at (or within the slack of) its end; one with nothing to scroll always is. */
export function atTextEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const maxExtent = Math.max(0, scrollHeight - clientHeight);
  return Math.abs(scrollTop) >= maxExtent - END_SLACK_PX;
}

/** The timer chip: whole minutes and seconds, two digits each. */
export function timerChip(elapsed: number): string {
  const s = Math.max(0, Math.floor(elapsed));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The header's line: the word count and the reading minutes at 200 words a minute. */
export function readingLine(wordCount: unknown): string {
  const words = wordCountOf(wordCount) ?? 0;
  return `${words} كلمة • ~${Math.ceil(words / 200)} دقيقة قراءة`;
}

export function passageIdText(row: PassageRow): string {
  const id = row.id;
  return id === null || id === undefined ? '' : String(id);
}

/** Where the quiz button goes: the exam run of the passage's ten questions. */
export function quizLaunch(row: PassageRow): { path: string; extra: Record<string, unknown> } {
  const id = passageIdText(row);
  return {
    path: '/exam/take',
    extra: {
      sessionId: `passage_${id}`,
      subjectSlug: `english_passage:${id}`,
      questionCount: QUIZ_QUESTION_COUNT,
    },
  };
}

export interface DifficultyPill {
  label: string;
  color: string;
}

export function difficultyPill(difficulty: unknown): DifficultyPill {
  if (difficulty === 'easy') return { label: 'سهل', color: '#10B981' };
  if (difficulty === 'hard') return { label: 'صعب', color: '#EF4444' };
  return { label: 'متوسط', color: '#F59E0B' };
}

/** A text field of a row, "" when missing. */
export function textOf(row: PassageRow, key: string): string {
  const v = row[key];
  return v === null || v === undefined ? '' : String(v);
}
