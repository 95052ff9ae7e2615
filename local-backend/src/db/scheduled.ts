import type { Db } from './types';

/**
 * The database's scheduled jobs. The hosted project runs them from pg_cron (scheduled by the migrations when
 * the extension is enabled); the local backend runs the same statements on a timer in its main process.
 */
export const SCHEDULED_JOBS: readonly { name: string; sql: string; everyMs: number }[] = [
  // today's and tomorrow's kept leaderboard windows
  {
    name: 'keep-leaderboard-windows',
    sql: 'select app_private.keep_leaderboard_windows()',
    everyMs: 60_000,
  },
];

export interface ScheduledJobs {
  stop(): Promise<void>;
}

/** Runs every job once now (awaited), then on its interval; a failed run is reported and tried at the next. */
export async function startScheduledJobs(db: Db, report = console.warn): Promise<ScheduledJobs> {
  const running = new Set<Promise<void>>();
  let stopped = false;
  const run = (job: (typeof SCHEDULED_JOBS)[number]) => {
    if (stopped) return Promise.resolve();
    const p = db
      .query(job.sql)
      .then(() => undefined)
      .catch((e: unknown) => {
        if (!stopped)
          report(`⚠️ scheduled job ${job.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      })
      .finally(() => running.delete(p));
    running.add(p);
    return p;
  };
  await Promise.all(SCHEDULED_JOBS.map(run));
  const timers = SCHEDULED_JOBS.map((job) => {
    const t = setInterval(() => void run(job), job.everyMs);
    t.unref();
    return t;
  });
  return {
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      await Promise.all([...running]);
    },
  };
}
