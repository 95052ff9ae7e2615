/** Accounts and clients for the schema suites: real sign-ups through the auth endpoints, real supabase-js. */
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/testing';

// Realtime is never used here; a transport that is never constructed keeps Node from needing WebSocket.
class NoSocket {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

export function clientFor(b: LocalBackend, session?: Session): SupabaseClient {
  const client = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as never },
    global: session ? { headers: { Authorization: `Bearer ${session.access_token}` } } : undefined,
  });
  return client;
}

export interface Student {
  id: string;
  email: string;
  password: string;
  session: Session;
  db: SupabaseClient;
}

let counter = 0;

/** Signs a new student up with the e-mail code from the outbox, as the app's registration does. */
export async function signUpStudent(b: LocalBackend, name = 'student'): Promise<Student> {
  counter += 1;
  const email = `${name}.${counter}.${Math.random().toString(36).slice(2, 8)}@orvel.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const auth = clientFor(b);
  const up = await auth.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const mail = (await b.outbox(email)).at(-1);
  if (!mail) throw new Error(`no code e-mailed to ${email}`);
  const verified = await auth.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
  if (verified.error || !verified.data.session || !verified.data.user)
    throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  await auth.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return { id: verified.data.user.id, email, password, session, db: clientFor(b, session) };
}

/** A complete profile row written as the registration upsert writes it. */
export async function completeProfile(s: Student, fields: Record<string, unknown> = {}): Promise<void> {
  const { error } = await s.db.from('profiles').upsert(
    {
      id: s.id,
      email: s.email,
      full_name: 'طالب تجريبي',
      governorate: 'baghdad',
      grade: 'bachelor',
      gender: 'male',
      auth_provider: 'email',
      email_verified: true,
      credits: 10,
      created_at: '2025-03-05T14:05:00.123',
      ...fields,
    },
    { onConflict: 'id' },
  );
  if (error) throw error;
}

export async function bar(b: LocalBackend, s: Student, reason = 'مخالفة شروط الاستخدام'): Promise<void> {
  await b.sql(`update public.profiles set is_active = false, banned_reason = $2 where id = $1`, [
    s.id,
    reason,
  ]);
}

/** Cluster-wide role grants of the bootstrap can collide when suites start databases on one server at once. */
async function startWithRetry(): Promise<LocalBackend> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startLocalBackend({ seed: true });
    } catch (e) {
      if (attempt >= 10 || !/tuple concurrently (updated|deleted)/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 400 * attempt));
    }
  }
}

export async function startSchemaBackend(): Promise<LocalBackend> {
  const b = await startWithRetry();
  // many sign-ups in one suite; the per-project hourly cap is not what these suites test
  await b.control({ emailsPerHour: 1000 });
  return b;
}

/**
 * Answers the server checked for a student, as the answer check stores them: `total` distinct questions of the
 * subject from `firstId` on (by default a range of the subject's own), the first `correct` of them right, none
 * claimed by a recorded exam yet.
 */
export async function checkedAnswers(
  b: LocalBackend,
  s: Student,
  subject: 'english' | 'arabic' | 'computer' | 'passages',
  total: number,
  correct: number,
  firstId = 900_000 + 10_000 * ['english', 'arabic', 'computer', 'passages'].indexOf(subject),
): Promise<void> {
  await b.sql(
    `insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct)
     select $1::uuid, $3::bigint + i, $2, i < $5 from generate_series(0, $4 - 1) i order by i`,
    [s.id, subject, firstId, total, correct],
  );
}
