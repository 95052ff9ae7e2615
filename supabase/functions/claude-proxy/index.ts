/**
 * Hosted entry point: settings from the function's environment, data access through the project's database
 * (the service connection the platform provides), then the shared handler. A missing setting stops the start
 * with its name.
 */
import postgres from 'postgres';
import { createClaudeProxyHandler, DEFAULT_API_URL, DEFAULT_MAX_TOKENS, DEFAULT_MODEL } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

const env = (name: string, fallback = ''): string => Deno.env.get(name) ?? fallback;
const int = (name: string, fallback: number): number => {
  const n = Number.parseInt(env(name), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const required = (name: string, why: string): string => {
  const v = env(name);
  if (!v) throw new Error(`claude-proxy cannot start: the setting ${name} is not set (${why})`);
  return v;
};

const sql = postgres(required('SUPABASE_DB_URL', 'the database connection'), { max: 2, prepare: false });
// Tokens are checked against the project's published signing keys; JWT_SECRET only for tokens signed with it.
const jwtSecret = env('JWT_SECRET');
const projectUrl = jwtSecret
  ? env('SUPABASE_URL')
  : required('SUPABASE_URL', 'where the token signing keys are');

const handler = createClaudeProxyHandler(
  {
    jwksUrl: projectUrl ? `${projectUrl.replace(/\/+$/, '')}/auth/v1/.well-known/jwks.json` : '',
    jwtSecret,
    apiKey: env('CLAUDE_API_KEY'),
    apiUrl: env('CLAUDE_API_URL', DEFAULT_API_URL),
    model: env('CLAUDE_MODEL', DEFAULT_MODEL),
    maxTokens: int('CLAUDE_MAX_TOKENS', DEFAULT_MAX_TOKENS),
    timeoutMs: int('CLAUDE_TIMEOUT_MS', 25_000),
    callsPerTenMinutes: int('CLAUDE_CALLS_PER_TEN_MINUTES', 20),
    callsPerDay: int('CLAUDE_CALLS_PER_DAY', 200),
  },
  {
    async isActive(userId) {
      const rows = await sql<{ is_active: boolean | null }[]>`
        select is_active from public.profiles where id = ${userId}::uuid`;
      return rows[0]?.is_active !== false;
    },
    async reserveCall(userId, limits) {
      const admitted = await sql.begin(async (tx) => {
        await tx`select pg_advisory_xact_lock(hashtextextended(${userId}, 0))`;
        const [c] = await tx<{ ten: number; day: number }[]>`
          select count(*) filter (where created_at > now() - interval '10 minutes')::int as ten,
                 count(*)::int as day
            from app_private.ai_proxy_calls
           where user_id = ${userId}::uuid and created_at > now() - interval '1 day'`;
        if ((c?.ten ?? 0) >= limits.perTenMinutes || (c?.day ?? 0) >= limits.perDay) return false;
        await tx`insert into app_private.ai_proxy_calls (user_id) values (${userId}::uuid)`;
        await tx`delete from app_private.ai_proxy_calls where user_id = ${userId}::uuid and created_at < now() - interval '2 days'`;
        return true;
      });
      return admitted === true;
    },
    log: (line) => console.log(line),
  },
);

Deno.serve(handler);
