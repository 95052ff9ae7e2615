/*
 * Registers small hooks, runs them through the two session runners and checks their order, the
 * time limit and removal. Debug lines are collected so that a failure which is swallowed can still
 * be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../base/debug_log';
import {
  HOOK_LIMIT_MS,
  onSessionEnding,
  onSessionStarted,
  runSessionEnding,
  runSessionStarted,
} from './session_hooks';

/**
 * The hook lists belong to the module and outlive a test, so the removers are kept here and called
 * afterwards.
 */
const offs: (() => void)[] = [];
let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
});

afterEach(() => {
  while (offs.length) offs.pop()!();
  restoreSink();
  vi.useRealTimers();
});

const ctx = { userId: 'u1', scope: 'a@b.iq', reason: 'signOut' as const };

describe('session hooks', () => {
  // The first hook waits 5 ms; without awaiting it, 'third' would be recorded first.
  it('runs ending hooks in registration order, each awaited, and goes on after a failing one', async () => {
    const order: string[] = [];
    offs.push(
      onSessionEnding(async (c) => {
        await new Promise((r) => setTimeout(r, 5));
        order.push(`first:${c.reason}:${c.scope}`);
      }),
      onSessionEnding(() => {
        throw new Error('boom');
      }),
      onSessionEnding(() => {
        order.push('third');
      }),
    );
    await runSessionEnding(ctx);
    expect(order).toEqual(['first:signOut:a@b.iq', 'third']);
    expect(lines.some((l) => l.startsWith('⚠️') && l.includes('boom'))).toBe(true);
  });

  it('cuts a hook that takes longer than 5 s and runs the next one', async () => {
    // Must precede the run, so that the limit's timer is created on the fake clock.
    vi.useFakeTimers();
    const order: string[] = [];
    offs.push(
      onSessionStarted(() => new Promise<void>(() => undefined)), // never settles
      onSessionStarted(() => {
        order.push('next');
      }),
    );
    let done = false;
    const run = runSessionStarted({ userId: 'u1', scope: 's' }).then(() => (done = true));
    // At 4999 ms the stuck hook still holds the queue; one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(HOOK_LIMIT_MS - 1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(order).toEqual(['next']);
    expect(done).toBe(true);
  });

  it('a removed hook no longer runs', async () => {
    let calls = 0;
    const off = onSessionEnding(() => {
      calls++;
    });
    off();
    await runSessionEnding(ctx);
    expect(calls).toBe(0);
  });
});
