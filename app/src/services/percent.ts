/**
 * Rounded percentage in integer arithmetic: 23 of 40 is 58 (floating point gives 57.49999…).
 * Half rounds up; a total of 0 or less gives 0.
 */
export function percent(part: number, total: number): number {
  const p = Math.trunc(part);
  const t = Math.trunc(total);
  if (!Number.isFinite(p) || !Number.isFinite(t) || t <= 0) return 0;
  return Math.floor((p * 200 + t) / (2 * t));
}
