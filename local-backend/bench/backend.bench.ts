/**
 * Latency of the local backend's REST layer: one table read and remote procedures, each at 1 and at 50
 * concurrent clients, p50/p95 per request. Runs on the in-memory database (or on PostgreSQL when
 * ORVEL_TEST_DATABASE_URL is set), with the seed.
 *
 *   npm run bench:backend            BENCH_REQUESTS=40 (per client at 50, ×10 at 1)
 */
import { performance } from 'node:perf_hooks';
import { startLocalBackend, type LocalBackend } from '../src/testing';
import { signJwt } from '../src/auth/jwt';

/**
 * `path` holds the full URL. One `init` is shared by all requests of a case, which works because
 * its body is a string and can be sent again.
 */
interface Case {
  name: string;
  path: string;
  init: RequestInit;
}

/**
 * Picks the nearest rank from times in ascending order, without interpolation. For 40 values and q
 * 0.5 the index is ceil(20) - 1 = 19; for 5 values and q 0.95 it is ceil(4.75) - 1 = 4. The list
 * must not be empty.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/**
 * Each client sends its next request only after the last one has finished, so at most `clients`
 * requests are open at once. An error status is counted in `failed` and its time is kept, but a
 * fetch that rejects ends the whole run.
 */
async function measure(
  c: Case,
  clients: number,
  perClient: number,
): Promise<{ p50: number; p95: number; rps: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < perClient; i++) {
        const t0 = performance.now();
        const res = await fetch(c.path, c.init);
        // The body is read before the clock stops, so the time covers the full response and not
        // just its headers.
        await res.arrayBuffer();
        times.push(performance.now() - t0);
        if (!res.ok) failed++;
      }
    }),
  );
  // Wall time over all clients together, in milliseconds: 200 requests in 500 ms give 400 per
  // second.
  const elapsed = performance.now() - started;
  const sorted = times.sort((a, b) => a - b);
  return {
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    rps: (times.length / elapsed) * 1000,
    failed,
  };
}

/**
 * Creates a user and its profile directly in SQL, then signs a token with that user's id as `sub`,
 * so the requests run as someone who owns a row.
 */
async function cases(b: LocalBackend): Promise<Case[]> {
  const [user] = await b.sql<{ id: string }>(
    `INSERT INTO auth.users (email, email_confirmed_at, raw_app_meta_data)
     VALUES ('bench@orvel.local', now(), '{"provider":"email"}') RETURNING id`,
    [],
  );
  const id = user!.id;
  await b.sql(
    `INSERT INTO public.profiles (id, email, full_name, governorate, grade, gender, auth_provider, email_verified)
     VALUES ($1, 'bench@orvel.local', 'Bench', 'baghdad', 'bachelor', 'male', 'email', true)`,
    [id],
  );
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt(
    { sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 7200 },
    b.jwtSecret,
  );
  const headers = { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const list: Case[] = [
    {
      name: 'table read profiles (own row)',
      path: `${b.url}/rest/v1/profiles?select=*&id=eq.${id}`,
      init: { headers },
    },
    {
      name: 'rpc get_my_referral_stats',
      path: `${b.url}/rest/v1/rpc/get_my_referral_stats`,
      init: { method: 'POST', headers, body: '{}' },
    },
  ];
  // The questions case is added only if the database has that function.
  const hasQuestions = await b.sql(
    `SELECT 1 FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = 'public' AND p.proname = 'app_get_questions'`,
    [],
  );
  if (hasQuestions.length) {
    // Takes the subject with the most questions. If the query fails or finds no rows, the subject
    // is undefined, so p_subject is sent as null and the label says 'any'.
    const [subject] = await b
      .sql<{ s: string }>(
        `SELECT subject_slug AS s FROM app_private.questions GROUP BY 1 ORDER BY count(*) DESC LIMIT 1`,
        [],
      )
      .catch(() => [] as { s: string }[]);
    const body = JSON.stringify({
      p_subject: subject?.s ?? null,
      p_passage_id: null,
      p_difficulty: null,
      p_year: null,
      p_limit: 50,
      p_category: null,
    });
    list.push({
      name: `rpc app_get_questions (${subject?.s ?? 'any'}, 50)`,
      path: `${b.url}/rest/v1/rpc/app_get_questions`,
      init: { method: 'POST', headers, body },
    });
  }
  return list;
}

async function main(): Promise<void> {
  const perClient = Number(process.env.BENCH_REQUESTS ?? 40);
  const engine = process.env.ORVEL_TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite (memory)';
  const b = await startLocalBackend({ seed: true });
  try {
    const list = await cases(b);
    console.log(`local backend REST latency, ${engine}`);
    for (const c of list) {
      await measure(c, 4, 5); // warm-up
      for (const clients of [1, 50]) {
        // A single client sends ten times as many requests to get enough samples: with the default
        // of 40 that is 400 at one client and 2000 at fifty.
        const n = clients === 1 ? perClient * 10 : perClient;
        const r = await measure(c, clients, n);
        console.log(
          `${c.name.padEnd(44)} clients ${String(clients).padStart(2)}  requests ${String(clients * n).padStart(5)}` +
            `  p50 ${r.p50.toFixed(2).padStart(8)} ms  p95 ${r.p95.toFixed(2).padStart(8)} ms  ${r.rps.toFixed(0).padStart(6)} req/s` +
            (r.failed ? `  failed ${r.failed}` : ''),
        );
      }
    }
  } finally {
    // Runs even when a case throws, so the backend is stopped before the handler below ends the
    // process.
    await b.stop();
  }
}

main().catch((e) => {
  console.error('❌ bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
