/**
 * getQuestions on a cached 2000-row pool: read and decode the stored pool, shuffle and cut.
 * Prints the median and 95th percentile in milliseconds. Goal: ≤ 2.5 ms in Node.
 */
// Outside a Vite build the build-time flag of the app's settings module is not defined.
(globalThis as { __ORVEL_TEST__?: boolean }).__ORVEL_TEST__ ??= false;
const { MemoryPrefsStorage, Prefs } = await import('../platform/prefs');
const { ApiService, _forgetDecodedPools, decodePool, poolCacheKey, shuffleAndCut } =
  await import('./api_service');
const { Clock } = await import('./clock');
const { setDebugSink } = await import('./debug_log');
const { deviceKey } = await import('./device_keys');

const ROWS = 2000;
const RUNS = 300;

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

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

async function time(label: string, fn: () => unknown | Promise<unknown>): Promise<void> {
  for (let i = 0; i < 20; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  const { median, p95 } = stats(samples);
  console.log(`${label.padEnd(44)} median ${median.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms`);
}

export async function run(): Promise<void> {
  setDebugSink(() => {});
  await Prefs.init(new MemoryPrefsStorage());
  const opts = { subject: 'english', count: 50, difficulty: 'all' };
  const raw = JSON.stringify({ ts: Clock.now(), data: Array.from({ length: ROWS }, (_, i) => row(i)) });
  await Prefs.setString(deviceKey(poolCacheKey(opts)), raw);
  await Prefs.setString(deviceKey(poolCacheKey({ ...opts, count: -1 })), raw);
  const api = ApiService.instance;
  const check = await api.getQuestions(opts);
  if (check.length !== 50) throw new Error(`expected 50 rows from the cached pool, got ${check.length}`);

  console.log(
    `api_service.bench: cached pool of ${ROWS} rows (${(raw.length / 1024).toFixed(0)} KiB), ${RUNS} runs`,
  );
  const pool = decodePool(raw)!.data;
  await time('decode stored pool', () => decodePool(raw));
  await time('shuffle + cut to 50', () => shuffleAndCut(pool, 50));
  // The first read of a stored pool after a start decodes it; later exam starts reuse the decoded pool.
  await time('getQuestions (count 50), first read: decode', () => {
    _forgetDecodedPools();
    return api.getQuestions(opts);
  });
  await time('getQuestions (count 50, cached)', () => api.getQuestions(opts));
  await time('getQuestions (count -1, cached)', () => api.getQuestions({ ...opts, count: -1 }));
}

const underVitest = typeof process !== 'undefined' && !!process.env.VITEST;
if (underVitest) {
  const { bench } = await import('vitest');
  await Prefs.init(new MemoryPrefsStorage());
  setDebugSink(() => {});
  const opts = { subject: 'english', count: 50, difficulty: 'all' };
  await Prefs.setString(
    deviceKey(poolCacheKey(opts)),
    JSON.stringify({ ts: Clock.now(), data: Array.from({ length: ROWS }, (_, i) => row(i)) }),
  );
  bench('getQuestions on a cached 2000-row pool', async () => {
    await ApiService.instance.getQuestions(opts);
  });
} else {
  await run();
}
