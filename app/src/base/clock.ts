/**
 * The app's one source of time, timers and randomness, so that time-driven rules can be tested
 * without waiting. Production code calls these, never Date.now()/setTimeout/Math.random directly.
 */
export interface ClockImpl {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  random(): number;
}

const systemClock: ClockImpl = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
  random: () => Math.random(),
};

let impl: ClockImpl = systemClock;

export const Clock = {
  /** Epoch milliseconds. */
  now: (): number => impl.now(),
  /** The current instant as a Date. */
  date: (): Date => new Date(impl.now()),
  setTimeout: (fn: () => void, ms: number): unknown => impl.setTimeout(fn, ms),
  clearTimeout: (h: unknown): void => impl.clearTimeout(h),
  setInterval: (fn: () => void, ms: number): unknown => impl.setInterval(fn, ms),
  clearInterval: (h: unknown): void => impl.clearInterval(h),
  random: (): number => impl.random(),
  /** Resolves after `ms` through the app's timers. */
  sleep: (ms: number): Promise<void> => new Promise((r) => impl.setTimeout(r, ms)),
};

/** Tests: replace parts of the clock; returns a function that restores the previous one. */
export function overrideClock(partial: Partial<ClockImpl>): () => void {
  const prev = impl;
  impl = { ...prev, ...partial };
  return () => {
    impl = prev;
  };
}

export function resetClock(): void {
  impl = systemClock;
}
