/**
 * The English reading passages of the backend's `passages` table. Never throws: a missing row or
 * any failure gives a neutral value (none, an empty list, or a failed result), after one debug line
 * for a failure.
 */
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { supabase } from './supabase_client';

export type PassageRow = Record<string, unknown>;

/** The passages list screen's read: the rows, or why they could not be read. */
export type PassageListResult = { ok: true; rows: PassageRow[] } | { ok: false; error: string };

// Passage ids are whole numbers; anything else cannot name a row.
const ID_RE = /^\d{1,18}$/;

const LIST_COLUMNS =
  'id, title, title_ar, image_url, difficulty, year, word_count, is_active, sort_order, created_at';
const LIST_LIMIT = 300;
const LIST_TIMEOUT_MS = 6000;
const ONE_TIMEOUT_MS = 5000;
// The list screen waits at most this long, then shows its error view instead of spinning.
const READING_LIST_TIMEOUT_MS = 10_000;

function rowsOf(data: unknown): PassageRow[] {
  if (!Array.isArray(data)) throw new Error('the reply is not a list of rows');
  return data
    .filter((r): r is PassageRow => r !== null && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ ...r }));
}

export class PassagesService {
  private static _instance: PassagesService | null = null;
  static get instance(): PassagesService {
    return (PassagesService._instance ??= new PassagesService());
  }

  /** The active passages without their texts, in the list's order; empty on failure. */
  async getAllPassages(): Promise<PassageRow[]> {
    try {
      const { data, error } = await supabase()
        .from('passages')
        .select(LIST_COLUMNS)
        .eq('is_active', true)
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: false })
        .limit(LIST_LIMIT)
        .abortSignal(AbortSignal.timeout(LIST_TIMEOUT_MS));
      if (error) throw new Error(error.message);
      return rowsOf(data);
    } catch (e) {
      debugLog(`⚠️ getAllPassages: ${errorText(e)}`);
      return [];
    }
  }

  /** Every column of the active passages, for the passages list; a failure is told apart from none. */
  async getReadingList(): Promise<PassageListResult> {
    // The app's clock drives this time-out, so a stalled read can be tested without waiting.
    const abort = new AbortController();
    const timer = Clock.setTimeout(
      () => abort.abort(new Error(`no answer within ${READING_LIST_TIMEOUT_MS / 1000} s`)),
      READING_LIST_TIMEOUT_MS,
    );
    try {
      const { data, error } = await supabase()
        .from('passages')
        .select('*')
        .eq('is_active', true)
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: false })
        .abortSignal(abort.signal);
      if (error) throw new Error(error.message);
      return { ok: true, rows: rowsOf(data) };
    } catch (e) {
      const text = errorText(abort.signal.aborted ? abort.signal.reason : e);
      debugLog(`⚠️ getReadingList: ${text}`);
      return { ok: false, error: text };
    } finally {
      Clock.clearTimeout(timer);
    }
  }

  /** The full row of one passage (active or not), or null. */
  async getPassage(id: string): Promise<PassageRow | null> {
    const key = String(id).trim();
    if (!ID_RE.test(key)) return null;
    try {
      const { data, error } = await supabase()
        .from('passages')
        .select('*')
        .eq('id', key)
        .limit(1)
        .abortSignal(AbortSignal.timeout(ONE_TIMEOUT_MS))
        .maybeSingle();
      if (error) throw new Error(error.message);
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
      return { ...(data as PassageRow) };
    } catch (e) {
      debugLog(`⚠️ getPassage: ${errorText(e)}`);
      return null;
    }
  }
}
