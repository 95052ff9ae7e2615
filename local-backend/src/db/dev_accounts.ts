/**
 * Accounts for manual local runs (`npm start`): a complete student with ten days of exams, a student who has
 * not completed the profile, a barred student, the administrator, and eight more students across several
 * governorates so that every leaderboard period has rows. Passwords are random, stored only as hashes, and
 * shown once: printed when an account is created and written to .local/accounts.txt. Existing accounts are
 * left as they are, so restarts change nothing.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BackendContext } from '../context';
import type { Queryable } from './types';
import { hashPassword } from '../auth/users';
import { LOCAL_STATE_DIR } from '../settings';

/**
 * One exam to insert. `correct` must not exceed `total`, because the two go into the exam row
 * unchanged and also decide how many answers are marked right.
 */
interface Session {
  /**
   * Whole local days before today, so 0 is today. The insert subtracts it from the current local
   * day, not from the clock time.
   */
  daysAgo: number;
  subject: string;
  total: number;
  correct: number;
}

interface DevAccount {
  email: string;
  note: string;
  /**
   * With null, createAccount writes the auth rows and the sessions but no profile row. An
   * unfinished profile is instead an object with empty strings.
   */
  profile: null | {
    full_name: string | null;
    governorate: string;
    grade: string;
    gender: string;
    /**
     * When left out, the profile is inserted as active, and a missing `banned_reason` becomes
     * null.
     */
    is_active?: boolean;
    banned_reason?: string;
  };
  sessions: Session[];
}

/**
 * The part before a colon selects the questions in the bank, while the whole string is stored as
 * the exam's subject.
 */
const SUBJECTS = ['english', 'arabic', 'computer', 'english_passage:1'];

/** A repeatable spread of exams: one every `step` days from `from` to `to` days ago. */
function spread(seed: number, from: number, to: number, step: number): Session[] {
  const out: Session[] = [];
  for (let d = from, i = 0; d <= to; d += step, i += 1) {
    // Totals are 10, 15, 20 or 25. Seed 1 gives 10 + (7 % 4) * 5 = 25 for its first exam and 10 +
    // (10 % 4) * 5 = 20 for its second.
    const total = 10 + ((seed * 7 + i * 3) % 4) * 5;
    // Between 1 and 7 answers are wrong, so no exam has a full score. With seed 1 the first exam
    // has 25 - 1 - 1 = 23 right, the second 20 - 6 - 1 = 13.
    const correct = Math.max(0, total - ((seed + i * 5) % 7) - 1);
    out.push({ daysAgo: d, subject: SUBJECTS[(seed + i) % SUBJECTS.length]!, total, correct });
  }
  return out;
}

/**
 * The order here is also the order of creation and of the lines in the accounts file. Addresses
 * must be lower case, since the lookup compares them with `lower(email)`. The first student's two
 * spreads overlap, which gives two exams on each of days 0 to 3.
 */
export const DEV_ACCOUNTS: DevAccount[] = [
  {
    email: 'student@orvel.local',
    note: 'complete profile, exams over the last 10 days',
    profile: { full_name: 'علي حسن', governorate: 'baghdad', grade: 'bachelor', gender: 'male' },
    sessions: [...spread(1, 0, 9, 1), ...spread(2, 0, 3, 1)],
  },
  {
    email: 'new.student@orvel.local',
    note: 'confirmed, profile not completed',
    profile: { full_name: 'new.student', governorate: '', grade: '', gender: '' },
    sessions: [],
  },
  {
    email: 'barred@orvel.local',
    note: 'barred account',
    profile: {
      full_name: 'حساب موقوف',
      governorate: 'basra',
      grade: 'master',
      gender: 'male',
      is_active: false,
      banned_reason: 'مخالفة شروط الاستخدام',
    },
    sessions: spread(3, 2, 20, 6),
  },
  {
    email: 'admin@orvel.local',
    note: 'administrator',
    profile: { full_name: 'مدير أورفل', governorate: 'baghdad', grade: 'phd', gender: 'female' },
    sessions: [],
  },
  ...(
    [
      ['student2@orvel.local', 'زينب كاظم', 'basra', 'master', 'female', 0, 6, 2],
      ['student3@orvel.local', 'مصطفى جاسم', 'nineveh', 'bachelor', 'male', 0, 25, 5],
      ['student4@orvel.local', 'نور الهدى سعد', 'najaf', 'bachelor', 'female', 1, 40, 4],
      ['student5@orvel.local', 'حيدر عباس', 'karbala', 'phd', 'male', 3, 28, 3],
      ['student6@orvel.local', 'سارة محمود', 'erbil', 'master', 'female', 0, 2, 1],
      ['student7@orvel.local', null, 'anbar', 'bachelor', 'male', 5, 60, 9],
      ['student8@orvel.local', 'فاطمة علي', 'dhi_qar', 'bachelor', 'female', 8, 90, 10],
      ['student9@orvel.local', 'يوسف أحمد', 'kirkuk', 'master', 'male', 35, 120, 15],
    ] as const
  ).map(([email, name, governorate, grade, gender, from, to, step], i) => ({
    email,
    note: name === null ? 'leaderboard student without a name' : 'leaderboard student',
    profile: { full_name: name, governorate, grade, gender },
    sessions: spread(10 + i, from, to, step),
  })),
];

/**
 * Twelve bytes become 16 characters without padding or spaces, so readAccountsFile can read the
 * password back as one word.
 */
function newPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Runs every statement on the caller's `q`, so a failure part way leaves nothing behind when the
 * caller's transaction rolls back. The user row comes first because the later rows carry its id.
 */
async function createAccount(q: Queryable, account: DevAccount, password: string): Promise<string> {
  const hash = await hashPassword(password);
  const user = await q.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, now(), '{"provider":"email","providers":["email"]}'::jsonb, '{}'::jsonb) returning id::text`,
    [account.email, hash],
  );
  const id = String(user.rows[0]!.id);
  await q.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
     values ($1::uuid, 'email', $1, $2::jsonb, $3)`,
    [
      id,
      JSON.stringify({ sub: id, email: account.email, email_verified: true, phone_verified: false }),
      account.email,
    ],
  );
  const p = account.profile;
  if (p) {
    await q.query(
      `insert into public.profiles (id, email, full_name, governorate, grade, gender, auth_provider, email_verified,
                                    is_active, banned_reason, referral_code)
       values ($1::uuid, $2, $3, $4, $5, $6, 'email', true, $7, $8, app_private.new_referral_code())`,
      [
        id,
        account.email,
        p.full_name,
        p.governorate,
        p.grade,
        p.gender,
        p.is_active ?? true,
        p.banned_reason ?? null,
      ],
    );
  }
  // The exam's time is the day's midnight at UTC+3 plus 60 + (total * 7) % 300 minutes: 25
  // questions give 235 minutes, or 03:55. The index `n` goes into the hash that orders the
  // questions, so each exam of an account has its own repeatable order. A bank smaller than
  // `total` yields fewer answer rows, and the first `correct` of them are marked right.
  for (const [n, s] of account.sessions.entries()) {
    // Passage exams are counted together under `passages`, whatever follows the colon. Other
    // subjects count under their own name.
    const stats = s.subject.startsWith('english_passage') ? 'passages' : s.subject;
    // Ten points per right answer, capped at 200: 13 right give 130, 23 right give 200.
    const xp = Math.min(200, s.correct * 10);
    // Spread over the morning of the Baghdad day `daysAgo` days back (never later than now), so each
    // session lands on its own day whatever the time of the start, also just after midnight.
    const session = await q.query(
      `insert into app_private.exam_sessions (user_id, subject_slug, stats_subject, total_questions, correct_answers,
                                              xp_earned, duration_seconds, local_day, created_at)
       select $1::uuid, $2, $3, $4, $5, $6, $4 * 40, app_private.local_day(t), t
         from (select least(now(),
                            ((app_private.local_day(now()) - $7::integer)::timestamp at time zone 'UTC')
                              - interval '3 hours' + make_interval(mins => 60 + $8::integer)) as t) x
       returning id`,
      [id, s.subject, stats, s.total, s.correct, xp, s.daysAgo, (s.total * 7) % 300],
    );
    // The answers the server checked in that exam, as far as the bank has questions of the subject:
    // certificates count these, not the exam's totals.
    await q.query(
      `insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct, session_id, checked_at)
       select $1::uuid, x.id, $3, x.n <= $5, e.id, e.created_at
         from (select q.id, row_number() over (order by hashtext(q.id::text || ':' || $6::text)) n
                 from app_private.questions q
                where q.subject_slug = split_part($2, ':', 1) and q.is_active) x,
              app_private.exam_sessions e
        where e.id = $7::bigint and x.n <= $4`,
      [id, s.subject, stats, s.total, s.correct, n, session.rows[0]!.id],
    );
  }
  return id;
}

/**
 * A missing file gives an empty map. If an address occurs twice, the later line wins.
 */
function readAccountsFile(file: string): Map<string, string> {
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
  const known = new Map<string, string>();
  for (const line of lines) {
    // Takes the first two words of a line whose first word contains an @. The header starts with a
    // lone # and is skipped, and the note after the password is ignored.
    const m = /^(\S+@\S+)\s+(\S+)/.exec(line);
    if (m) known.set(m[1]!, m[2]!);
  }
  return known;
}

/**
 * Rewrites the whole file from DEV_ACCOUNTS, so entries for addresses no longer in that list are
 * dropped.
 */
function writeAccountsFile(file: string, entries: Map<string, string>): void {
  mkdirSync(dirname(file), { recursive: true });
  const body = [
    '# Development accounts of the local backend (e-mail, password). Regenerated for accounts created anew.',
    ...DEV_ACCOUNTS.filter((a) => entries.has(a.email)).map(
      (a) => `${a.email} ${entries.get(a.email)}  # ${a.note}`,
    ),
    '',
  ].join('\n');
  writeFileSync(file, body, { mode: 0o600 });
  // The `mode` above applies only when the file is created, so this also narrows the permissions
  // of one that already existed.
  chmodSync(file, 0o600);
}

export async function ensureDevAccounts(
  ctx: BackendContext,
  stateDir: string = LOCAL_STATE_DIR,
): Promise<void> {
  const created: { account: DevAccount; password: string }[] = [];
  // One transaction covers all accounts. If one fails, none is kept, and the throw also skips the
  // file and the printed passwords.
  await ctx.db.transaction(async (tx) => {
    for (const account of DEV_ACCOUNTS) {
      const found = await tx.query(`select 1 from auth.users where lower(email) = $1`, [account.email]);
      if (found.rows.length > 0) continue;
      const password = newPassword();
      await createAccount(tx, account, password);
      created.push({ account, password });
    }
  });

  const file = join(stateDir, 'accounts.txt');
  // Nothing was created, so the accounts file is left untouched.
  if (created.length === 0) {
    console.log(`👤 development accounts: ${DEV_ACCOUNTS.length} (passwords in ${file})`);
    return;
  }
  // Earlier entries are kept because the passwords of existing accounts cannot be recovered from
  // their hashes. A new password replaces an old entry for the same address, as when the database
  // was recreated but the file remained.
  const entries = readAccountsFile(file);
  for (const c of created) entries.set(c.account.email, c.password);
  writeAccountsFile(file, entries);
  console.log(`👤 development accounts created (shown once, also in ${file}):`);
  for (const c of created) console.log(`   ${c.account.email.padEnd(26)} ${c.password}   ${c.account.note}`);
}
