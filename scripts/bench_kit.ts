// Small helpers for benchmark scripts: time a function over repeated runs and print one line of
// figures per case.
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
  const sorted = [...times].sort((a, b) => a - b);
  const result: BenchResult = {
    name,
    runs,
    meanMs: times.reduce((s, t) => s + t, 0) / runs,
    p50Ms: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    minMs: sorted[0],
    maxMs: sorted[sorted.length - 1],
  };
  printResult(result);
  return result;
}

export function printResult(r: BenchResult): void {
  const f = (ms: number) => ms.toFixed(ms < 10 ? 3 : 1).padStart(9);
  console.log(
    `${r.name.padEnd(44)} runs ${String(r.runs).padStart(4)}  mean ${f(r.meanMs)} ms  p50 ${f(r.p50Ms)} ms  p95 ${f(r.p95Ms)} ms  max ${f(r.maxMs)} ms`,
  );
}
