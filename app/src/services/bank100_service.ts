/**
 * The featured question bank, read from the backend for the signed-in student: its release status
 * and announcement mark, and its questions per subject. Nothing is kept on the device, and no
 * operation fails: each answers its neutral value instead.
 */
import { parseLocalIso } from './local_time';
import { supabase } from './supabase_client';

export interface Bank100Status {
  /** The bank is released to this student. */
  readonly isEnabled: boolean;
  readonly lastUpdatedAt: Date | null;
  /** `lastUpdatedAt` was written with its zone (absent: treated as written with one). */
  readonly lastUpdatedHasZone?: boolean;
  /** The current release announcement. */
  readonly announcementId: string | null;
  /** The student has seen the current release announcement. */
  readonly hasSeen: boolean;
  readonly totalQuestions: number;
}

/** The status when none could be read: closed, and nothing unseen. */
export const DEFAULT_BANK100_STATUS: Bank100Status = Object.freeze({
  isEnabled: false,
  lastUpdatedAt: null,
  announcementId: null,
  hasSeen: true,
  totalQuestions: 0,
});

export interface Bank100Question {
  readonly questionText: string;
  /** Always four: A to D. */
  readonly options: readonly [string, string, string, string];
  /** 0 = A … 3 = D; not range-checked (a value outside marks no option). */
  readonly correctIndex: number;
  readonly explanation: string | null;
  /** How often it came up in past exams. */
  readonly repetitions: number;
  readonly recurYear: number | null;
  readonly recurMonth: number | null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const text = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

function optionalInt(row: Record<string, unknown>, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function optionalBool(row: Record<string, unknown>, key: string): boolean | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/** True unless the time is a text that names no zone ("Z" or an offset after the time). */
function hasZone(v: unknown): boolean {
  if (typeof v !== 'string') return true;
  return /[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(v.trim());
}

/** The status of one row of `bank_100_status_for`; throws when the row is not of that shape. */
export function bank100StatusFromRow(row: unknown): Bank100Status {
  if (!isMap(row)) throw new TypeError('not a row');
  const totalQuestions = optionalInt(row, 'total_questions');
  return {
    isEnabled: optionalBool(row, 'is_enabled') ?? false,
    lastUpdatedAt: parseLocalIso(row.last_updated_at),
    lastUpdatedHasZone: hasZone(row.last_updated_at),
    announcementId: text(row.announcement_id),
    // A row that leaves it open counts as unseen (unlike the default, which counts as seen).
    hasSeen: optionalBool(row, 'has_seen') ?? false,
    totalQuestions: totalQuestions ?? 0,
  };
}

export const Bank100Question = {
  /** One row of `app_get_featured_questions`; throws when an integer column holds something else. */
  fromJson(row: unknown): Bank100Question {
    if (!isMap(row)) throw new TypeError('not a row');
    const correct = optionalInt(row, 'correct_answer') ?? optionalInt(row, 'correct_index') ?? 0;
    return {
      questionText: text(row.question_text) ?? '',
      options: [
        text(row.option_a) ?? '',
        text(row.option_b) ?? '',
        text(row.option_c) ?? '',
        text(row.option_d) ?? '',
      ],
      correctIndex: correct,
      explanation: text(row.explanation),
      repetitions: optionalInt(row, 'repetitions') ?? 0,
      recurYear: optionalInt(row, 'recur_year'),
      recurMonth: optionalInt(row, 'recur_month'),
    };
  },
};

async function currentUserId(): Promise<string | null> {
  const { data } = await supabase().auth.getSession();
  return data.session?.user?.id ?? null;
}

export class Bank100Service {
  private static _instance: Bank100Service | null = null;
  static get instance(): Bank100Service {
    return (Bank100Service._instance ??= new Bank100Service());
  }

  /** The signed-in student's bank status; the default status without a session or on any failure. */
  async getStatus(): Promise<Bank100Status> {
    try {
      const uid = await currentUserId();
      if (!uid) return DEFAULT_BANK100_STATUS;
      const { data, error } = await supabase().rpc('bank_100_status_for', { p_user: uid });
      if (error || !Array.isArray(data) || data.length === 0) return DEFAULT_BANK100_STATUS;
      return bank100StatusFromRow(data[0]);
    } catch {
      return DEFAULT_BANK100_STATUS;
    }
  }

  /** Marks the current release announcement as seen; the caller does not learn whether it was stored. */
  async markSeen(): Promise<void> {
    try {
      const uid = await currentUserId();
      if (!uid) return;
      await supabase().rpc('bank_100_mark_seen', { p_user: uid });
    } catch {
      // the mark is sent again at the next opening
    }
  }

  /** The bank's questions of one subject in the backend's order; an empty list on any failure. */
  async getQuestions(subject: string, limit: number): Promise<Bank100Question[]> {
    try {
      const { data, error } = await supabase().rpc('app_get_featured_questions', {
        p_subject: subject,
        p_limit: limit,
      });
      if (error || !Array.isArray(data)) return [];
      return data.map((row) => Bank100Question.fromJson(row));
    } catch {
      return [];
    }
  }
}
