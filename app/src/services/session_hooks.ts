/**
 * Hooks that other services register to hear when a student's session ends or starts.
 * Ending hooks run before the backend sign-out (reason 'signOut') or before the local wipe when
 * another student signs in (reason 'switch'); they are awaited in registration order, each cut
 * at 5 s so a stuck hook never blocks signing out.
 */
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';

export interface SessionEndingContext {
  userId: string;
  scope: string;
  reason: 'signOut' | 'switch';
}
export interface SessionStartedContext {
  userId: string;
  scope: string;
}

type Hook<C> = (ctx: C) => void | Promise<void>;

const ending: Hook<SessionEndingContext>[] = [];
const started: Hook<SessionStartedContext>[] = [];

export const HOOK_LIMIT_MS = 5000;

export function onSessionEnding(fn: Hook<SessionEndingContext>): () => void {
  ending.push(fn);
  return () => {
    const i = ending.indexOf(fn);
    if (i >= 0) ending.splice(i, 1);
  };
}

export function onSessionStarted(fn: Hook<SessionStartedContext>): () => void {
  started.push(fn);
  return () => {
    const i = started.indexOf(fn);
    if (i >= 0) started.splice(i, 1);
  };
}

async function runBounded<C>(hooks: Hook<C>[], ctx: C, name: string): Promise<void> {
  for (const fn of [...hooks]) {
    let timer: unknown;
    try {
      await Promise.race([
        Promise.resolve().then(() => fn(ctx)),
        new Promise<void>((resolve) => {
          timer = Clock.setTimeout(() => {
            debugLog(`⚠️ ${name}: a hook took longer than ${HOOK_LIMIT_MS} ms`);
            resolve();
          }, HOOK_LIMIT_MS);
        }),
      ]);
    } catch (e) {
      debugLog(`⚠️ ${name}: a hook failed: ${String(e)}`);
    } finally {
      Clock.clearTimeout(timer);
    }
  }
}

export function runSessionEnding(ctx: SessionEndingContext): Promise<void> {
  return runBounded(ending, ctx, 'sessionEnding');
}

export function runSessionStarted(ctx: SessionStartedContext): Promise<void> {
  return runBounded(started, ctx, 'sessionStarted');
}
