/**
 * Other requests while passwords are hashed: the latency of a small REST call while eight sign-ups are
 * being hashed at once, against the same call on an idle server. Hashing runs in worker threads, so the
 * call should hardly notice.
 *
 *   npm run bench -- password_hashing
 */
import { performance } from 'node:perf_hooks';
import { figures, verdict } from '../../scripts/bench_kit';
import { startLocalBackend } from '../src/testing';

// below the time of a single hash: no call waits behind one
const GOAL_P95_MS = 100;
const ROUNDS = 10;

const b = await startLocalBackend({ settings: { emailRateLimitPerHour: 100_000 } });
await b.control({ autoconfirm: true });
const call = () =>
  fetch(`${b.url}/rest/v1/rpc/verify_certificate`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json' },
    body: '{"p_cert_id":"ORV-00000000-0000000"}',
  }).then((r) => r.arrayBuffer());

async function latencies(busy: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const signUps = busy
      ? Array.from({ length: 8 }, (_, i) =>
          fetch(`${b.url}/auth/v1/signup`, {
            method: 'POST',
            headers: { apikey: b.anonKey, 'content-type': 'application/json' },
            body: JSON.stringify({
              email: `bench.${round}.${i}.${Date.now()}@orvel.local`,
              password: 'bench-pass-1',
            }),
          }).then((r) => r.arrayBuffer()),
        )
      : [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await call();
      times.push(performance.now() - t0);
    }
    await Promise.all(signUps);
  }
  return times;
}

await latencies(false); // warm-up
for (const [name, busy] of [
  ['REST call, idle', false],
  ['REST call, 8 sign-ups hashing', true],
] as const) {
  const { p50Ms: p50, p95Ms: p95 } = figures(name, await latencies(busy));
  console.log(
    `${name.padEnd(32)} p50 ${p50.toFixed(1).padStart(7)} ms  p95 ${p95.toFixed(1).padStart(7)} ms`,
  );
  if (busy)
    verdict({
      name,
      goal: `p95 ≤ ${GOAL_P95_MS} ms`,
      measured: `median ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
      met: p95 <= GOAL_P95_MS,
    });
}
await b.stop();
process.exit(0);
