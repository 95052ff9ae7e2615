/**
 * Cost of every client call as the data grows: for each size, realistic data for that many students (about
 * 100 exam sessions each, local-backend/bench/generate.sql) in a throw-away PostgreSQL, then every remote
 * procedure and table read and write of the app through the local backend's HTTP API, one client, p50/p95;
 * the leaderboards also at 50 clients at once. Ends with the growth from the smallest to the largest size.
 * Goal per call: the median grows at most 2 times, p95 at most 50 ms at the largest size.
 *
 *   npm run bench -- scale              1 000 and 10 000 students
 *   BENCH_LARGEST=1 npm run bench -- scale    also 100 000 (about 10 million sessions, a few minutes)
 *   BENCH_SIZES=1000,30000 …            sizes of your choice; BENCH_RUNS=40 runs per call
 */
import { performance } from 'node:perf_hooks';
import { startLocalBackend } from '../src/testing';
import { clientCalls, generateScaleData, type ClientCall } from './client_calls';
import { startThrowawayPostgres } from './throwaway_postgres';

const GOAL_P95_MS = 50;
const GOAL_GROWTH = 2;
const CONCURRENT = 50;

interface Figures {
  p50: number;
  p95: number;
  failed: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

async function once(call: ClientCall, run: number): Promise<{ ms: number; ok: boolean }> {
  const { url, init } = await call.request(run);
  const t0 = performance.now();
  const res = await fetch(url, init);
  const body = await res.text();
  const ms = performance.now() - t0;
  if (res.status >= 500) console.log(`  ${call.name} run ${run}: ${res.status} ${body.slice(0, 200)}`);
  return { ms, ok: res.status < 500 };
}

async function measure(call: ClientCall, runs: number, clients: number, firstRun: number): Promise<Figures> {
  const times: number[] = [];
  let failed = 0;
  let next = firstRun;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let k = 0; k < runs; k++) {
        const r = await once(call, next++);
        times.push(r.ms);
        if (!r.ok) failed++;
      }
    }),
  );
  const sorted = times.sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), failed };
}

const ms = (v: number) => v.toFixed(2).padStart(8);

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 60);
  const sizes = (
    process.env.BENCH_SIZES ?? (process.env.BENCH_LARGEST === '1' ? '1000,10000,100000' : '1000,10000')
  )
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n >= 100);
  const server = process.env.ORVEL_TEST_DATABASE_URL ? null : await startThrowawayPostgres();
  const adminUrl = process.env.ORVEL_TEST_DATABASE_URL ?? server!.url;
  const results = new Map<string, Map<number, Figures>>();
  const note = (name: string, size: number, f: Figures) => {
    if (!results.has(name)) results.set(name, new Map());
    results.get(name)!.set(size, f);
  };
  console.log(
    `client calls through the local backend on PostgreSQL; goal: p95 ≤ ${GOAL_P95_MS} ms at the largest size, growth ≤ ${GOAL_GROWTH}`,
  );
  try {
    for (const size of sizes) {
      const b = await startLocalBackend({ databaseUrl: adminUrl, seed: true });
      try {
        const seconds = await generateScaleData(b, size);
        const [counts] = await b.sql<{ sessions: string; checked: string }>(
          `select (select count(*) from app_private.exam_sessions)::text sessions,
                  (select count(*) from app_private.checked_answers)::text checked`,
          [],
        );
        console.log(
          `\n${size} students: ${counts!.sessions} exam sessions, ${counts!.checked} checked answers, generated in ${seconds.toFixed(1)} s`,
        );
        const calls = await clientCalls(b, size);
        let run = 0;
        for (const call of calls) {
          await measure(call, 3, 1, run); // warm-up
          run += 3;
          const f = await measure(call, runs, 1, run);
          run += runs;
          note(call.name, size, f);
          console.log(
            `${call.name.padEnd(44)} p50 ${ms(f.p50)} ms  p95 ${ms(f.p95)} ms${f.failed ? `  failed ${f.failed}` : ''}`,
          );
        }
        for (const call of calls.filter((c) => c.leaderboard)) {
          const f = await measure(call, 10, CONCURRENT, run);
          run += 10 * CONCURRENT;
          note(`${call.name} ×${CONCURRENT}`, size, f);
          console.log(
            `${`${call.name} ×${CONCURRENT} clients`.padEnd(44)} p50 ${ms(f.p50)} ms  p95 ${ms(f.p95)} ms${f.failed ? `  failed ${f.failed}` : ''}`,
          );
        }
        // what the first caller of a minute pays for the longer windows
        const snapshots = await b.sql(
          `select to_regclass('app_private.leaderboard_snapshot_state') is not null ok`,
          [],
        );
        for (const days of snapshots[0]?.ok ? [7, 30] : []) {
          const t0 = performance.now();
          await b.sql(`delete from app_private.leaderboard_snapshot_state where p_days = $1`, [days]);
          await b.sql(`select app_private.fresh_leaderboard_snapshot($1)`, [days]);
          console.log(
            `${`leaderboard snapshot taken (${days} days)`.padEnd(44)} ${ms(performance.now() - t0)} ms  (at most once a minute, one caller)`,
          );
        }
      } finally {
        await b.stop();
      }
    }
  } finally {
    server?.stop();
  }

  const [small, large] = [sizes[0]!, sizes[sizes.length - 1]!];
  console.log(
    `\ngrowth from ${small} to ${large} students (ratio of the medians, of the p95), and p95 at ${large}:`,
  );
  let missed = 0;
  for (const [name, bySize] of results) {
    const a = bySize.get(small);
    const z = bySize.get(large);
    if (!a || !z) continue;
    const growth = z.p50 / a.p50;
    const growth95 = z.p95 / a.p95;
    const miss = growth > GOAL_GROWTH || z.p95 > GOAL_P95_MS;
    if (miss) missed++;
    console.log(
      `${name.padEnd(50)} growth ${growth.toFixed(2).padStart(6)} (p95 ${growth95.toFixed(2).padStart(5)})  p95 ${ms(z.p95)} ms${miss ? '  missed' : ''}`,
    );
  }
  console.log(missed ? `${missed} calls missed the goal` : 'every call met the goal');
}

main().catch((e) => {
  console.error('❌ bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
