// Small helpers for benchmark scripts: time a function over repeated runs, print one line of
// figures per case, and hold figures against their goals (each verdict line says "missed" when a
// goal is missed; scripts/bench.mjs counts them).
import { accessSync, appendFileSync, constants } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  name: string;
  runs: number;
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  minMs: number;
  maxMs: number;
}

export interface BenchOptions {
  /** Runs before measuring (not counted). */
  warmup?: number;
  /** Measured runs. */
  runs?: number;
}

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** Times `fn` (awaited) `runs` times after `warmup` unmeasured runs, prints and returns the figures. */
export async function bench(
  name: string,
  fn: () => unknown,
  options: BenchOptions = {},
): Promise<BenchResult> {
  const { warmup = 3, runs = 20 } = options;
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return printedFigures(name, times);
}

export function printResult(r: BenchResult): void {
  const f = (ms: number) => ms.toFixed(ms < 10 ? 3 : 1).padStart(9);
  console.log(
    `${r.name.padEnd(44)} runs ${String(r.runs).padStart(4)}  mean ${f(r.meanMs)} ms  p50 ${f(r.p50Ms)} ms  p95 ${f(r.p95Ms)} ms  max ${f(r.maxMs)} ms`,
  );
}

/** Figures from a list of measured times (ms), without printing them. */
export function figures(name: string, times: number[]): BenchResult {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    name,
    runs: times.length,
    meanMs: times.reduce((s, t) => s + t, 0) / times.length,
    p50Ms: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    minMs: sorted[0]!,
    maxMs: sorted[sorted.length - 1]!,
  };
}

/** The figures of `times`, printed. */
export function printedFigures(name: string, times: number[]): BenchResult {
  const r = figures(name, times);
  printResult(r);
  return r;
}

/** Debian's Chromium (or the one CHROMIUM_PATH names) for the browser benchmarks; never a downloaded one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {}
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH.');
}

export interface Verdict {
  /** What was measured. */
  name: string;
  /** The goal as a reader should see it, e.g. "median ≤ 50 ms". */
  goal: string;
  /** The measured figures as a reader should see them. */
  measured: string;
  met: boolean;
}

/**
 * Prints one verdict line and records it for the run's summary (scripts/bench.mjs passes the file
 * through ORVEL_BENCH_VERDICTS). Returns whether the goal was met.
 */
export function verdict(v: Verdict): boolean {
  console.log(`  ${v.met ? '✓ met   ' : '✗ missed'}  ${v.name}: goal ${v.goal}; measured ${v.measured}`);
  const file = process.env.ORVEL_BENCH_VERDICTS;
  if (file) appendFileSync(file, JSON.stringify(v) + '\n');
  return v.met;
}

export interface TimingGoal {
  /** Goal for the median, ms. */
  medianMs?: number;
  /** Goal for the 95th percentile, ms. */
  p95Ms?: number;
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : v < 100 ? 1 : 0)} ms`;

/** Holds a timing's median and p95 against its goal (either or both) and prints the verdict. */
export function checkTiming(r: BenchResult, goal: TimingGoal, name = r.name): boolean {
  const parts: string[] = [];
  let met = true;
  if (goal.medianMs !== undefined) {
    parts.push(`median ≤ ${ms(goal.medianMs)}`);
    met &&= r.p50Ms <= goal.medianMs;
  }
  if (goal.p95Ms !== undefined) {
    parts.push(`p95 ≤ ${ms(goal.p95Ms)}`);
    met &&= r.p95Ms <= goal.p95Ms;
  }
  return verdict({
    name,
    goal: parts.join(', '),
    measured: `median ${ms(r.p50Ms)}, p95 ${ms(r.p95Ms)} (${r.runs} runs)`,
    met,
  });
}

/** Times `fn` like bench() and holds the figures against `goal`. */
export async function benchGoal(
  name: string,
  fn: () => unknown,
  goal: TimingGoal,
  options: BenchOptions = {},
): Promise<BenchResult> {
  const r = await bench(name, fn, options);
  checkTiming(r, goal);
  return r;
}
