/**
 * Cost of every client call as the data grows: for each size, realistic data for that many students (about
 * 100 exam sessions each, local-backend/bench/generate.sql) in a throw-away PostgreSQL, then every remote
 * procedure and table read and write of the app through the local backend's HTTP API, one client, p50/p95
 * (measured in turns of 10 requests across the sizes, so the machine's slow spells fall on every size alike);
 * the leaderboards also at 50 clients at once, sent from threads of their own to the backend running as
 * several worker processes (as the hosted API tier answers from several, each with its database connections).
 * Ends with the growth from the smallest to the largest size.
 * Goal per call: the median grows at most 2 times, p95 at most 50 ms at the largest size.
 *
 *   npm run bench -- scale              1 000 and 10 000 students
 *   BENCH_LARGEST=1 npm run bench -- scale    also 100 000 (about 10 million sessions, a few minutes)
 *   BENCH_SIZES=1000,30000 …            sizes of your choice; BENCH_RUNS=40 runs per call
 *   BENCH_WORKERS=4 BENCH_POOL=10       worker processes for the 50 clients, database connections of each
 *   BENCH_TCP=1                         the worker processes reach the database over TCP, not its local socket
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { figures, verdict } from '../../scripts/bench_kit';
import { startLocalBackend } from '../src/testing';
import { clientCalls, generateScaleData, type ClientCall } from './client_calls';
import { startThrowawayPostgres } from './throwaway_postgres';

const GOAL_P95_MS = 50;
const GOAL_GROWTH = 2;
const CONCURRENT = 50;
const CLIENT_THREADS = 5;
const MAIN = new URL('../src/main.ts', import.meta.url);
const LOAD_WORKER = new URL('./load_worker.mjs', import.meta.url);

interface Figures {
  p50: number;
  p95: number;
  failed: number;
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

const ms = (v: number) => v.toFixed(2).padStart(8);

interface Workers {
  url: string;
  stop(): Promise<void>;
}

/** The backend on the benchmark's database as `workers` processes on one port, as in production. */
async function startWorkers(
  databaseUrl: string,
  jwtSecret: string,
  workers: number,
  pool: number,
): Promise<Workers> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-workers-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN.pathname], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: String(pool),
      BACKEND_WORKERS: String(workers),
      JWT_SECRET: jwtSecret,
      PORT: String(port),
      SEED: '0',
      ORVEL_MODE: 'production',
      ORVEL_LOCAL_DIR: dir,
    },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((ready, fail) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += String(d);
      if (out.includes('anon key')) ready();
    });
    child.once('exit', (code) => fail(new Error(`the worker backend stopped (${code}): ${out.slice(-500)}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `clients` clients at once from CLIENT_THREADS threads, `runs` requests each, to `base` instead of the test backend. */
async function measureFromThreads(
  call: ClientCall,
  from: string,
  base: string,
  clients: number,
  runs: number,
  firstRun: number,
): Promise<Figures> {
  const requests = await Promise.all(
    Array.from({ length: 20 }, async (_, k) => {
      const { url, init } = await call.request(firstRun + k);
      return { url: base + url.slice(from.length), init };
    }),
  );
  const threads = Array.from(
    { length: CLIENT_THREADS },
    () => new Worker(LOAD_WORKER, { workerData: { requests, clients: clients / CLIENT_THREADS, runs } }),
  );
  try {
    await Promise.all(threads.map((t) => new Promise((ready) => t.once('message', ready))));
    const parts = await Promise.all(
      threads.map(
        (t) =>
          new Promise<{ times: number[]; failed: number }>((done) => {
            t.once('message', done);
            t.postMessage('go');
          }),
      ),
    );
    const { p50Ms, p95Ms } = figures(
      call.name,
      parts.flatMap((p) => p.times),
    );
    return { p50: p50Ms, p95: p95Ms, failed: parts.reduce((n, p) => n + p.failed, 0) };
  } finally {
    await Promise.all(threads.map((t) => t.terminate()));
  }
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 60);
  const workerCount = Number(process.env.BENCH_WORKERS ?? 4);
  const poolSize = Number(process.env.BENCH_POOL ?? 10);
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
  console.log(
    `${CONCURRENT} clients: ${CLIENT_THREADS} client threads, ${workerCount} backend processes with ${poolSize} database connections each`,
  );
  // Every size is generated first and the single-client calls are then measured in turns across the
  // sizes, so that a slow spell of the machine falls on all sizes alike instead of on one.
  const prepared: { size: number; b: Awaited<ReturnType<typeof startLocalBackend>>; calls: ClientCall[] }[] =
    [];
  const runOf = new Map<number, number>();
  try {
    for (const size of sizes) {
      const b = await startLocalBackend({ databaseUrl: adminUrl, seed: true });
      // listed at once, so that it is stopped whatever fails next
      const entry = { size, b, calls: [] as ClientCall[] };
      prepared.push(entry);
      const seconds = await generateScaleData(b, size);
      const [counts] = await b.sql<{ sessions: string; checked: string }>(
        `select (select count(*) from app_private.exam_sessions)::text sessions,
                (select count(*) from app_private.checked_answers)::text checked`,
        [],
      );
      console.log(
        `${size} students: ${counts!.sessions} exam sessions, ${counts!.checked} checked answers, generated in ${seconds.toFixed(1)} s`,
      );
      entry.calls = await clientCalls(b, size);
      runOf.set(size, 0);
    }
    const names = prepared[0]!.calls.map((c) => c.name);
    const TURN = 10;
    const single = new Map<number, string[]>(sizes.map((size) => [size, []]));
    for (const [i, name] of names.entries()) {
      const times = new Map<number, { ms: number[]; failed: number }>(
        sizes.map((size) => [size, { ms: [], failed: 0 }]),
      );
      for (const { size, calls } of prepared) {
        const call = calls[i]!;
        if (call.name !== name) throw new Error(`the calls differ between sizes: ${call.name} and ${name}`);
        for (let k = 0; k < 3; k++) await once(call, runOf.get(size)! + k); // warm-up
        runOf.set(size, runOf.get(size)! + 3);
      }
      for (let done = 0; done < runs; done += TURN) {
        for (const { size, calls } of prepared) {
          const into = times.get(size)!;
          for (let k = 0; k < Math.min(TURN, runs - done); k++) {
            const r = await once(calls[i]!, runOf.get(size)!);
            runOf.set(size, runOf.get(size)! + 1);
            into.ms.push(r.ms);
            if (!r.ok) into.failed++;
          }
        }
      }
      for (const size of sizes) {
        const t = times.get(size)!;
        const { p50Ms, p95Ms } = figures(name, t.ms);
        const f = { p50: p50Ms, p95: p95Ms, failed: t.failed };
        note(name, size, f);
        single
          .get(size)!
          .push(
            `${name.padEnd(44)} p50 ${ms(f.p50)} ms  p95 ${ms(f.p95)} ms${f.failed ? `  failed ${f.failed}` : ''}`,
          );
      }
    }
    for (const { size, b, calls } of prepared) {
      let run = runOf.get(size)!;
      console.log(`\n${size} students, one client (measured in turns with the other sizes):`);
      for (const line of single.get(size)!) console.log(line);
      // the database's share of a leaderboard call: its statement as the REST layer runs it, from a
      // connection already in the caller's role (no HTTP, no JSON handling in the backend)
      const [student] = await b.sql<{ id: string }>(`select md5('bench-student:2')::uuid::text id`, []);
      for (const [label, source] of [
        ['app_leaderboard_all', 'public.app_leaderboard_all(500)'],
        ...[1, 7, 30].map((d) => [`leaderboard_period (${d} days)`, `public.leaderboard_period(${d}, 500)`]),
      ] as const) {
        const times = await b.ctx.db.asRole(
          'authenticated',
          { sub: student!.id, role: 'authenticated' },
          async (tx) => {
            const out: number[] = [];
            for (let k = 0; k < 23; k++) {
              const t0 = performance.now();
              await tx.query(`select (${source})::text body`);
              if (k >= 3) out.push(performance.now() - t0);
            }
            return out;
          },
        );
        const f = figures(label, times);
        console.log(
          `${`  database alone: ${label}`.padEnd(44)} p50 ${ms(f.p50Ms)} ms  p95 ${ms(f.p95Ms)} ms`,
        );
      }
      // the API tier beside the database reaches it through the local socket, as on one host
      const workerDb =
        server && process.env.BENCH_TCP !== '1'
          ? server.socketUrl(new URL(b.databaseUrl!).pathname.slice(1))
          : b.databaseUrl!;
      const workers = await startWorkers(workerDb, b.jwtSecret, workerCount, poolSize);
      try {
        const leaderboards = calls.filter((c) => c.leaderboard);
        // warmed up as a long-running API tier is: every call through every database connection past the
        // planner's first plans of its statements, the worker processes' code optimised
        for (const call of leaderboards) {
          await measureFromThreads(call, b.url, workers.url, CONCURRENT, 20, run);
        }
        for (const call of leaderboards) {
          const f = await measureFromThreads(call, b.url, workers.url, CONCURRENT, 20, run);
          run += 20;
          note(`${call.name} ×${CONCURRENT}`, size, f);
          console.log(
            `${`${call.name} ×${CONCURRENT} clients`.padEnd(44)} p50 ${ms(f.p50)} ms  p95 ${ms(f.p95)} ms${f.failed ? `  failed ${f.failed}` : ''}`,
          );
        }
      } finally {
        await workers.stop();
      }
      // off the request path: what the schedule pays once a day for tomorrow's window, and what a caller
      // pays for a snapshot when the schedule has not built today's
      for (const days of [7, 30]) {
        let t0 = performance.now();
        await b.sql(
          `delete from app_private.student_windows_built where p_days = $1 and anchor = app_private.local_day(now()) + 1`,
          [days],
        );
        await b.sql(
          `delete from app_private.student_windows where p_days = $1 and anchor = app_private.local_day(now()) + 1`,
          [days],
        );
        await b.sql(`select app_private.build_window($1, app_private.local_day(now()) + 1)`, [days]);
        const built = performance.now() - t0;
        t0 = performance.now();
        await b.sql(`delete from app_private.leaderboard_snapshot_state where p_days = $1`, [days]);
        await b.sql(`select app_private.fresh_leaderboard_snapshot($1)`, [days]);
        console.log(
          `${`tomorrow's window built (${days} days)`.padEnd(44)} ${ms(built)} ms  (once a day, by the schedule); snapshot taken instead ${ms(performance.now() - t0)} ms`,
        );
      }
    }
  } finally {
    for (const { b } of prepared) await b.stop();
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
    const met = verdict({
      name,
      goal: `growth ≤ ${GOAL_GROWTH}, p95 ≤ ${GOAL_P95_MS} ms at ${large} students`,
      measured: `growth ${growth.toFixed(2)} (p95 ${growth95.toFixed(2)}), p95 ${ms(z.p95).trim()} ms`,
      met: growth <= GOAL_GROWTH && z.p95 <= GOAL_P95_MS,
    });
    if (!met) missed++;
  }
  console.log(missed ? `${missed} calls missed the goal` : 'every call met the goal');
}

main().catch((e) => {
  console.error('❌ bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
