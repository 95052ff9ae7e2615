/**
 * getQuestions on a cached 2000-row pool: read the stored pool, decode it, shuffle and cut.
 * Prints the median (p50) and 95th percentile in milliseconds. Goal in Node: ≤ 2.5 ms.
 *
 *   npm run bench -- api_service
 */
import { bench, benchGoal } from '../../../scripts/bench_kit';

// Outside a Vite build the build-time flag of the app's settings module is not defined.
(globalThis as { __ORVEL_TEST__?: boolean }).__ORVEL_TEST__ ??= false;
const { MemoryPrefsStorage, Prefs } = await import('../platform/prefs');
const { ApiService, _forgetDecodedPools, decodePool, poolCacheKey, shuffleAndCut } =
  await import('./api_service');
const { Clock } = await import('../base/clock');
const { setDebugSink } = await import('../base/debug_log');
const { deviceKey } = await import('../base/device_keys');

const ROWS = 2000;
const runs = { warmup: 20, runs: 300 };

function row(i: number): Record<string, unknown> {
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

setDebugSink(() => {});
await Prefs.init(new MemoryPrefsStorage());
const opts = { subject: 'english', count: 50, difficulty: 'all' };
const raw = JSON.stringify({ ts: Clock.now(), data: Array.from({ length: ROWS }, (_, i) => row(i)) });
await Prefs.setString(deviceKey(poolCacheKey(opts)), raw);
await Prefs.setString(deviceKey(poolCacheKey({ ...opts, count: -1 })), raw);

const api = ApiService.instance;
for (const count of [50, -1]) {
  const got = await api.getQuestions({ ...opts, count });
  if (got.length !== (count === -1 ? ROWS : count))
    throw new Error(`cached pool not used (count ${count}: ${got.length} rows)`);
}

console.log(`cached pool of ${ROWS} rows, ${(raw.length / 1024).toFixed(0)} KiB of JSON`);
const pool = decodePool(raw)!.data;
await bench('decode the stored pool', () => decodePool(raw), runs);
await bench('shuffle + cut to 50', () => shuffleAndCut(pool, 50), runs);
// The first exam start after the app starts decodes the stored pool; later starts reuse it.
const GOAL = { medianMs: 2.5 };
await benchGoal(
  'getQuestions, first read (decode, count 50)',
  () => {
    _forgetDecodedPools();
    return api.getQuestions(opts);
  },
  GOAL,
  runs,
);
await benchGoal('getQuestions, count 50', () => api.getQuestions(opts), GOAL, runs);
await bench('getQuestions, count -1 (whole pool)', () => api.getQuestions({ ...opts, count: -1 }), runs);
