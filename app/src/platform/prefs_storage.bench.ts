/**
 * Reading the preferences store on Android through a fake plugin bridge that costs what the real
 * one does: every call waits a round trip (ROUND_TRIP_MS, overlapping with other calls in flight)
 * plus its own time on the single native thread (NATIVE_MS, one call after another). A store of
 * 10 000 review cards, a 2000-row pool and 60 small values, the bulky ones in a group of their own:
 * the first group (what the first screens need), the rest, and for reference the start that moves
 * them over from an older layout (all in one group) and the store read one call per key in sequence.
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
const groups = new Map<string, Map<string, string>>();
let current = new Map<string, string>();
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
  configure: ({ group }: { group: string }) =>
    call(() => {
      current = groups.get(group) ?? groups.set(group, new Map()).get(group)!;
    }),
  keys: () => call(() => ({ keys: [...current.keys()] })),
  get: ({ key }: { key: string }) => call(() => ({ value: current.get(key) ?? null })),
  set: ({ key, value }: { key: string; value: string }) => call(() => void current.set(key, value)),
  remove: ({ key }: { key: string }) => call(() => void current.delete(key)),
};

/** The stored values as the app keeps them (`split`) or as an older version left them. */
function layout(split: boolean): void {
  const first = new Map<string, string>();
  const bulk = new Map<string, string>();
  for (const [k, v] of data) (split && readAfterFirstFrame(k) ? bulk : first).set(k, v);
  groups.set('orvel_prefs', first).set('orvel_prefs_bulk', bulk);
}

const storage = new CapacitorPrefsStorage('orvel_prefs', plugin);
const bulk = new CapacitorPrefsStorage('orvel_prefs_bulk', plugin);
const open = (store: InstanceType<typeof PrefsStore>) =>
  store.init(storage, { later: readAfterFirstFrame, laterStorage: bulk });
const runs = { warmup: 1, runs: 7 };
console.log(
  `fake bridge: ${ROUND_TRIP_MS} ms round trip, ${NATIVE_MS} ms native per call; ${data.size} stored values`,
);
layout(true);
const first = await bench('first group (init)', () => open(new PrefsStore()), runs);
checkTiming(first, { medianMs: 16 });
const whole = await bench(
  'first group, then the rest',
  async () => {
    const store = new PrefsStore();
    await open(store);
    await store.loadRest();
  },
  runs,
);
checkTiming(whole, { medianMs: 100 });
const moving = { warmup: 0, runs: 3 };
await bench(
  'reference: older layout, first group',
  async () => {
    layout(false);
    await open(new PrefsStore());
  },
  moving,
);
await bench(
  'reference: older layout, moved over',
  async () => {
    layout(false);
    const store = new PrefsStore();
    await open(store);
    await store.loadRest();
    await store.flush();
    if (groups.get('orvel_prefs_bulk')!.size !== CARDS + 2) throw new Error('the values were not moved');
  },
  moving,
);
await bench(
  'reference: one call per key in sequence',
  async () => {
    layout(false);
    await plugin.configure({ group: 'orvel_prefs' });
    const { keys } = await plugin.keys();
    for (const key of keys) await plugin.get({ key });
  },
  { warmup: 0, runs: 1 },
);
