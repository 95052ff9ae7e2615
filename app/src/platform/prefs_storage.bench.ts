/**
 * Reading the preferences store on Android through a fake plugin bridge that costs what the real
 * one does: every call waits a round trip (ROUND_TRIP_MS, overlapping with other calls in flight)
 * plus its own time on the single native thread (NATIVE_MS, one call after another). A store of
 * 10 000 review cards, a 2000-row pool and 60 small values: the first group (what the first screens
 * need), the rest, and for reference the same store read one call per key in sequence.
 * Goal: the first group within one frame (≤ 16 ms); the whole store ≤ 100 ms.
 *
 *   npm run bench -- prefs_storage
 */
import { bench, checkTiming } from '../../../scripts/bench_kit';

(globalThis as { __ORVEL_TEST__?: boolean }).__ORVEL_TEST__ ??= false;
const { CapacitorPrefsStorage } = await import('./prefs_storage');
const { PrefsStore } = await import('./prefs');
const { readAfterFirstFrame } = await import('../services/stored_groups');

const ROUND_TRIP_MS = 1;
const NATIVE_MS = 0.005;
const CARDS = 10_000;

const data = new Map<string, string>();
const enc = (v: string) => JSON.stringify({ t: 's', v });
for (let i = 0; i < 60; i++) data.set(`setting_${i}`, enc(String(i)));
for (let i = 0; i < CARDS; i++)
  data.set(
    `u:sara@example.iq:card_${100000 + i}`,
    enc(JSON.stringify({ id: String(100000 + i), easiness: 2.5 })),
  );
data.set('u:sara@example.iq:tracked_cards', JSON.stringify({ t: 'l', v: [...data.keys()].slice(60) }));
data.set('qpool2:english:all:all:allcat:n', enc('x'.repeat(700_000)));

let nativeFree = 0;
function call<T>(answer: () => T): Promise<T> {
  // the native side serves one call at a time; the round trip overlaps
  const now = performance.now();
  nativeFree = Math.max(nativeFree, now) + NATIVE_MS;
  const ready = nativeFree + ROUND_TRIP_MS;
  return new Promise((resolve) => {
    const wait = () => (performance.now() >= ready ? resolve(answer()) : setImmediate(wait));
    wait();
  });
}
const plugin = {
  configure: () => call(() => undefined),
  keys: () => call(() => ({ keys: [...data.keys()] })),
  get: ({ key }: { key: string }) => call(() => ({ value: data.get(key) ?? null })),
  set: ({ key, value }: { key: string; value: string }) => call(() => void data.set(key, value)),
  remove: ({ key }: { key: string }) => call(() => void data.delete(key)),
};

const storage = new CapacitorPrefsStorage('orvel_prefs', plugin);
const runs = { warmup: 1, runs: 7 };
console.log(
  `fake bridge: ${ROUND_TRIP_MS} ms round trip, ${NATIVE_MS} ms native per call; ${data.size} stored values`,
);
const first = await bench(
  'first group (init)',
  () => new PrefsStore().init(storage, { later: readAfterFirstFrame }),
  runs,
);
checkTiming(first, { medianMs: 16 });
const whole = await bench(
  'first group, then the rest',
  async () => {
    const store = new PrefsStore();
    await store.init(storage, { later: readAfterFirstFrame });
    await store.loadRest();
  },
  runs,
);
checkTiming(whole, { medianMs: 100 });
await bench(
  'reference: one call per key in sequence',
  async () => {
    await plugin.configure();
    const { keys } = await plugin.keys();
    for (const key of keys) await plugin.get({ key });
  },
  { warmup: 0, runs: 1 },
);
