/**
 * Reading the exam question aloud in English, with a choice of five speeds. Only the options on
 * screen are read, each with the letter it carries there, so what the student hears matches what
 * they see.
 */
import type { QuestionRecord } from '../../services/api_service';
import type { SpeakOptions } from '../../services/tts_service';
import { optionBadge, optionText, parseOptions, shownOptions } from './exam_options';

export interface SpeechSpeed {
  label: string;
  rate: number;
}

export const SPEECH_SPEEDS: readonly SpeechSpeed[] = [
  { label: 'بطيء جداً', rate: 0.3 },
  { label: 'بطيء', rate: 0.4 },
  { label: 'عادي', rate: 0.5 },
  { label: 'سريع', rate: 0.65 },
  { label: 'سريع جداً', rate: 0.85 },
];

/** Subjects whose questions can be read aloud. */
export function canSpeakAloud(slug: string): boolean {
  return slug === 'english' || slug.startsWith('english_passage');
}

/** The speed whose rate the menu marks as chosen. */
export function isChosenSpeed(speed: SpeechSpeed, rate: number): boolean {
  return Math.abs(speed.rate - rate) < 0.001;
}

export interface ReadAloudState {
  _questions: readonly QuestionRecord[];
  _index: number;
  _speaking: boolean;
  _ttsRate: number;
}

export interface ReadAloudHost {
  readonly state: ReadAloudState;
  readonly shown: boolean;
  set(patch: Partial<ReadAloudState>): void;
}

export interface SpeechDeps {
  speak(text: string, opts?: SpeakOptions): Promise<void>;
  stop(): Promise<void>;
  setRate(rate: number): Promise<void>;
}

const LETTER = /^[A-D]$/;

/** What is read for a question: its text, then each shown option with its letter on screen. */
export function readAloudText(record: QuestionRecord): string {
  const q =
    record.question_text === null || record.question_text === undefined ? '' : String(record.question_text);
  let text = q;
  for (const shown of shownOptions(parseOptions(record.options))) {
    const badge = optionBadge(record, shown);
    // A true/false question shows marks instead of letters; its options are read by their text.
    text += LETTER.test(badge) ? `. ${badge}: ${optionText(shown.option)}` : `. ${optionText(shown.option)}`;
  }
  return `${text}.`;
}

/** The read-aloud button: reads the current question, or stops a reading under way. */
export async function speakCurrentQuestion(host: ReadAloudHost, tts: SpeechDeps): Promise<void> {
  const s = host.state;
  const record = s._questions[s._index];
  if (!record) return;
  if (s._speaking) {
    await tts.stop();
    if (host.shown) host.set({ _speaking: false });
    return;
  }
  const text = readAloudText(record);
  if (host.shown) host.set({ _speaking: true });
  const done = () => {
    if (host.shown) host.set({ _speaking: false });
  };
  try {
    await tts.speak(text, { language: 'en', onComplete: done });
  } catch {
    // the speech service reports its own failures as completion; anything else ends the reading too
    done();
  }
}

/** A speed from the menu: stored for every later reading; a reading under way stops. */
export async function chooseSpeed(host: ReadAloudHost, tts: SpeechDeps, rate: number): Promise<void> {
  await tts.setRate(rate);
  if (host.shown) host.set({ _ttsRate: rate });
  if (host.state._speaking) {
    await tts.stop();
    if (host.shown) host.set({ _speaking: false });
  }
}
