/**
 * The exam start from a cached pool as a page runs it, for the benchmark that times it in Chromium
 * (api_service.bench.ts bundles this file): the same calls the app makes, on an in-memory store.
 */
import { deviceKey } from '../base/device_keys';
import { setDebugSink } from '../base/debug_log';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { _forgetDecodedPools, ApiService, poolCacheKey, type PoolRequest } from './api_service';

/** One row of a benchmark pool: an English grammar question with four options. */
export function poolRow(i: number): Record<string, unknown> {
  return {
    id: 1000 + i,
    question_text: `Choose the correct form of the verb to complete sentence number ${i} about the weekly school trip.`,
    options: [
      { label: 'A', text: 'has gone' },
      { label: 'B', text: 'have gone' },
      { label: 'C', text: 'was going' },
      { label: 'D', text: 'goes' },
    ],
    question_type: 'mcq',
    hint: i % 2 ? 'Look at the subject of the sentence.' : null,
    passage_id: null,
    subject_slug: 'english',
  };
}

export interface StartTimes {
  /** The start after the set-up decoded the pool ahead (what the student gets). */
  prepared: number[];
  /** The start with nothing decoded ahead (the decode is part of the start). */
  unprepared: number[];
}

/** Stores a pool of `rows` rows and times `runs` starts each way, one after the other. */
export async function timeStarts(opts: PoolRequest, rows: number, runs: number): Promise<StartTimes> {
  setDebugSink(() => {});
  await Prefs.init(new MemoryPrefsStorage());
  const raw = JSON.stringify({ ts: Date.now(), data: Array.from({ length: rows }, (_, i) => poolRow(i)) });
  await Prefs.setString(deviceKey(poolCacheKey(opts)), raw);
  const api = ApiService.instance;
  const out: StartTimes = { prepared: [], unprepared: [] };
  for (let i = 0; i < runs; i++) {
    _forgetDecodedPools();
    if (!(await api.prepareQuestions(opts))) throw new Error('the stored pool was not prepared');
    let t0 = performance.now();
    const got = await api.getQuestions(opts);
    out.prepared.push(performance.now() - t0);
    if (got.length !== (opts.count === -1 ? rows : opts.count))
      throw new Error('the stored pool was not used');
    _forgetDecodedPools();
    t0 = performance.now();
    await api.getQuestions(opts);
    out.unprepared.push(performance.now() - t0);
  }
  return out;
}
