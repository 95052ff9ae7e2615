/**
 * Question options of an exam run. A stored question carries its options as a list (or the JSON
 * text of one) of {label, text} maps or plain values. The run shuffles them once per question;
 * each option keeps its stored index in `orig`, which is what the backend, the prefetched answers
 * and every cache speak of. Positions on screen only ever come from the shuffled list.
 */
import type { QuestionRecord } from '../../services/api_service';

export type ExamOption = Record<string, unknown>;

const LETTERS = ['A', 'B', 'C', 'D'] as const;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The integer a value holds: an integer as it is, a text of one read from it, else null. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A record's options as fresh option maps; anything unreadable gives no options. */
export function parseOptions(value: unknown): ExamOption[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) =>
    isMap(item) ? { ...item } : { label: '', text: item === null || item === undefined ? '' : String(item) },
  );
}

/** The option's stored index: `orig` as an integer (or a text of one), else `fallback`. */
export function origOf(option: ExamOption, fallback: number): number {
  return intOf(option.orig) ?? fallback;
}

/** True when every option already carries a distinct stored index of the list (a prepared list). */
function alreadyPrepared(options: readonly ExamOption[]): boolean {
  const seen = new Set<number>();
  for (const o of options) {
    const n = o.orig;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= options.length || seen.has(n)) {
      return false;
    }
    seen.add(n);
  }
  return true;
}

/**
 * Prepares one record's options in place: stored indexes in `orig`, a uniform shuffle driven by
 * `random`, and letters in `label` by shuffled position. A record whose options cannot be read is
 * left as it is. Preparing a record again reshuffles it but keeps the stored indexes it has.
 */
export function shuffleOptionsInQuestion(record: QuestionRecord, random: () => number): void {
  const options = parseOptions(record.options);
  if (options.length === 0) return;
  if (!alreadyPrepared(options)) options.forEach((o, i) => (o.orig = i));
  for (let i = options.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = options[i]!;
    options[i] = options[j]!;
    options[j] = t;
  }
  options.forEach((o, i) => (o.label = LETTERS[i % 4]));
  record.options = options;
}

export function optionText(option: ExamOption): string {
  const t = option.text;
  return t === null || t === undefined ? '' : String(t);
}

/** One option as it is shown: its list position, its shown position and its letter. */
export interface ShownOption {
  /** Position in the record's option list (what an answer names). */
  p: number;
  /** Position among the shown options. */
  k: number;
  letter: string;
  option: ExamOption;
}

/** The options with a text, in list order, lettered by their shown position. */
export function shownOptions(options: readonly ExamOption[]): ShownOption[] {
  const out: ShownOption[] = [];
  options.forEach((option, p) => {
    if (optionText(option) === '') return;
    const k = out.length;
    out.push({ p, k, letter: LETTERS[k % 4]!, option });
  });
  return out;
}

const TRUE_TEXTS = new Set(['صح', 'صحيح', 'true']);
const FALSE_TEXTS = new Set(['خطأ', 'خطا', 'false']);

/**
 * The badge of a shown option: its letter, or for a true/false question the mark of what the
 * option says (✅ for true, ❌ for false), by position only when its text is neither.
 */
export function optionBadge(record: QuestionRecord, shown: ShownOption): string {
  const type = typeof record.question_type === 'string' ? record.question_type : 'mcq';
  if (type !== 'true_false') return shown.letter;
  const text = optionText(shown.option).trim().toLowerCase();
  if (TRUE_TEXTS.has(text)) return '✅';
  if (FALSE_TEXTS.has(text)) return '❌';
  return shown.k === 0 ? '✅' : '❌';
}

/** The list position of the option whose stored index is `correct`; -1 when unknown or absent. */
export function shownCorrectPosition(options: readonly ExamOption[], correct: number): number {
  if (correct < 0) return -1;
  return options.findIndex((o) => origOf(o, -2) === correct);
}

/** The stored index of the option at list position `position`; -1 for a time-out or a bad position. */
export function chosenStoredIndex(options: readonly ExamOption[], position: number): number {
  if (position < 0 || position >= options.length) return -1;
  return origOf(options[position]!, position);
}

/** Text direction of a text whose language is not known in advance. */
const ARABIC_RE = /[\u0600-\u06FF]/;
export function dirOf(text: string): 'rtl' | 'ltr' {
  return ARABIC_RE.test(text) ? 'rtl' : 'ltr';
}
