/** The passage exam intro's reading countdown: 30 s, one tick a second, never below 0. */
export const READ_SECONDS = 30;
export const NO_PASSAGE = 'لا توجد قطع متاحة حالياً';
export const START_EXAM = 'بدء الامتحان على القطعة 🚀';

export function tick(countdown: number): number {
  return Math.max(0, countdown - 1);
}

/** How full the banner's bar is. */
export function readProgress(countdown: number): number {
  return Math.min(1, Math.max(0, 1 - countdown / READ_SECONDS));
}

export function lockedLabel(countdown: number): string {
  return `🔒 تابع القراءة... (${countdown} ثانية)`;
}

export function examSubject(id: unknown): string {
  return `english_passage:${id === null || id === undefined ? '' : String(id)}`;
}

/** The first row of the list put in a random order (`random` gives numbers in [0, 1)). */
export function pickRandom<T>(rows: readonly T[], random: () => number): T | null {
  if (rows.length === 0) return null;
  const order = [...rows];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order[0]!;
}
