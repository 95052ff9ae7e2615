/** Edge functions hosted locally, mounted at /functions/v1. */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { cors, json, requireApiKey } from '../auth/http';
import {
  createClaudeProxyHandler,
  DEFAULT_MODEL,
  DEFAULT_MAX_TOKENS,
  type ClaudeProxyDeps,
} from '../../../supabase/functions/claude-proxy/handler';

/**
 * Times are passed to SQL as ISO text and cast to timestamptz there.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** Data access of the proxy against the local database (as the owner, like the hosted service role). */
export function localProxyDeps(ctx: BackendContext, log: (line: string) => void = (l) => console.log(l)): ClaudeProxyDeps {
  return {
    async isActive(userId) {
      const r = await ctx.db.query(`select is_active from public.profiles where id = $1::uuid`, [userId]);
      // Only an explicit false bars a user. With no profile row the value is undefined, and the
      // user counts as active.
      return r.rows[0]?.is_active !== false;
    },
    reserveCall(userId, limits) {
      return ctx.db.transaction(async (q) => {
        const now = ctx.now();
        // Held until the transaction ends, so two simultaneous calls of one user cannot both count
        // before either has inserted its row.
        await q.query(`select pg_advisory_xact_lock(hashtextextended($1, 0))`, [userId]);
        // The where clause keeps the last 24 hours, and the filter narrows the first count to the
        // last ten minutes.
        const r = await q.query(
          `select count(*) filter (where created_at > $2::timestamptz)::int as ten, count(*)::int as day
             from app_private.ai_proxy_calls where user_id = $1::uuid and created_at > $3::timestamptz`,
          [userId, iso(now - 600_000), iso(now - 86_400_000)],
        );
        const ten = Number(r.rows[0]?.ten ?? 0);
        const day = Number(r.rows[0]?.day ?? 0);
        // With a limit of 2 and two rows in the window the call is refused, and nothing is
        // recorded for it.
        if (ten >= limits.perTenMinutes || day >= limits.perDay) return false;
        // Stamped with the context's clock instead of the database's, so the windows follow a
        // clock moved by a test.
        await q.query(`insert into app_private.ai_proxy_calls (user_id, created_at) values ($1::uuid, $2::timestamptz)`, [
          userId,
          iso(now),
        ]);
        // Rows this old lie outside both windows, so removing them cannot change a count.
        await q.query(`delete from app_private.ai_proxy_calls where user_id = $1::uuid and created_at < $2::timestamptz`, [
          userId,
          iso(now - 2 * 86_400_000),
        ]);
        return true;
      });
    },
    now: () => ctx.now(),
    log,
  };
}

export function createFunctionsApp(ctx: BackendContext): Hono {
  const app = new Hono();
  app.use('*', cors());
  app.use('*', requireApiKey(ctx));

  // Settings are read per request so a test backend can change them between calls.
  app.all('/claude-proxy', (c) => {
    const s = ctx.settings;
    // The model and token cap fall back on any empty or zero setting, but the call limits only
    // when unset: a limit of 0 stays 0 and refuses every call.
    const handler = createClaudeProxyHandler(
      {
        // the local backend signs with its secret only
        jwksUrl: '',
        jwtSecret: s.jwtSecret,
        apiKey: s.aiApiKey,
        apiUrl: s.aiUpstreamUrl,
        model: s.aiModel || DEFAULT_MODEL,
        maxTokens: s.aiMaxTokens || DEFAULT_MAX_TOKENS,
        timeoutMs: s.aiTimeoutMs,
        callsPerTenMinutes: s.aiCallsPerTenMinutes ?? 20,
        callsPerDay: s.aiCallsPerDay ?? 200,
      },
      localProxyDeps(ctx),
    );
    return handler(c.req.raw);
  });

  // The key check is registered for every path, so it runs before this answer too.
  app.notFound(() => json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404));
  return app;
}
