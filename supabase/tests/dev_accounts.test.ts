/*
 * Runs the seeding of development accounts once against a fresh backend and a temporary directory,
 * then checks what it printed, what it wrote to accounts.txt and what the database holds. The
 * setup catches the console output, since passwords are shown only while accounts are being
 * created. Later tests read the passwords back from the file and use them to sign in as a student
 * would. The first test seeds a second time and expects nothing to change, so the sign-ins after
 * it still work with the same file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEV_ACCOUNTS, ensureDevAccounts } from '../../local-backend/src/db/dev_accounts';
import type { LocalBackend } from '../../local-backend/src/testing';
import { clientFor, startSchemaBackend } from './support';

let b: LocalBackend;
/**
 * Holds accounts.txt. The second seeding must get the same directory, or it could not be compared
 * with the first.
 */
let dir: string;
let printed: string;

beforeAll(async () => {
  b = await startSchemaBackend();
  dir = mkdtempSync(join(tmpdir(), 'orvel-accounts-'));
  // The spy keeps the passwords out of the test output and records them for the comparison below.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await ensureDevAccounts(b.ctx, dir);
  // One line per console call, its arguments joined by spaces, read before the spy is taken away.
  printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
  log.mockRestore();
});

afterAll(async () => {
  await b?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the file anew on each call, so a map taken before the second seeding can be compared with
 * one taken after it.
 */
function passwords(): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of readFileSync(join(dir, 'accounts.txt'), 'utf8').split('\n')) {
    // Takes the address and the word after it and ignores the rest of the line. Lines that do not
    // begin with an address, such as an empty last one, are skipped.
    const m = /^(\S+@\S+) (\S+)/.exec(line);
    if (m) entries.set(m[1]!, m[2]!);
  }
  return entries;
}

describe('development accounts', () => {
  it('prints each new account once with a random password kept only as a hash', async () => {
    const file = passwords();
    expect([...file.keys()].sort()).toEqual(DEV_ACCOUNTS.map((a) => a.email).sort());
    // The console pads the address to 26 characters while the file uses a single space: an address
    // of 19 characters is followed by 7 spaces of padding and the separator.
    for (const [email, pw] of file) expect(printed).toContain(`${email.padEnd(26)} ${pw}`);
    // A set drops repeats, so equal sizes mean that no two accounts share a password.
    expect(new Set(file.values()).size).toBe(file.size);
    // Masks the permission bits of group and others: mode 0600 gives 0, while 0644 would give 0044
    // and fail.
    expect(statSync(join(dir, 'accounts.txt')).mode & 0o077).toBe(0);
    const stored = await b.sql<{ encrypted_password: string }>(`select encrypted_password from auth.users`);
    for (const row of stored) expect([...file.values()]).not.toContain(row.encrypted_password);

    // a restart creates nothing and shows no password
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ensureDevAccounts(b.ctx, dir);
    const again = log.mock.calls.map((c) => c.join(' ')).join('\n');
    log.mockRestore();
    for (const pw of file.values()) expect(again).not.toContain(pw);
    // The file must survive unchanged, as the passwords cannot be recovered from the stored
    // hashes.
    expect(passwords()).toEqual(file);
    expect(await b.sql(`select 1 from auth.users`)).toHaveLength(DEV_ACCOUNTS.length);
  });

  it('signs in with the printed password and reads the profile the account was made for', async () => {
    const pw = passwords();
    const cases = [
      ['student@orvel.local', { governorate: 'baghdad', is_active: true }],
      ['new.student@orvel.local', { governorate: '', is_active: true }],
      ['barred@orvel.local', { is_active: false, banned_reason: 'مخالفة شروط الاستخدام' }],
    ] as const;
    for (const [email, expected] of cases) {
      const db = clientFor(b);
      const { data, error } = await db.auth.signInWithPassword({ email, password: pw.get(email)! });
      expect(error).toBeNull();
      // A second client carries the session, so the row is read with the student's own rights. A
      // missing row comes back as null and fails the match below.
      const row = await clientFor(b, data.session!)
        .from('profiles')
        .select('*')
        .eq('id', data.user!.id)
        .maybeSingle();
      // The barred account gets through sign-in too and can read its own row, where the reason for
      // the ban stands.
      expect(row.data).toMatchObject(expected);
    }
  });

  it('gives the complete student a streak over ten days and every leaderboard period rows', async () => {
    const pw = passwords();
    const { data } = await clientFor(b).auth.signInWithPassword({
      email: 'student@orvel.local',
      password: pw.get('student@orvel.local')!,
    });
    const db = clientFor(b, data.session!);
    const stats = (await db.rpc('get_my_stats')).data as Record<string, unknown>;
    expect(stats).toMatchObject({ ok: true, found: true, streak_days: 10, max_streak: 10 });
    // every seeded exam comes with the answers checked in it, as many right as the exam claims
    expect(
      await b.sql(
        `select s.id from app_private.exam_sessions s join auth.users u on u.id = s.user_id
           left join app_private.checked_answers a on a.session_id = s.id
          where u.email = 'student@orvel.local'
          group by s.id, s.total_questions, s.correct_answers
         having count(a.id) > s.total_questions or count(a.id) filter (where a.is_correct) <> s.correct_answers`,
      ),
    ).toEqual([]);
    const progress = (
      (await db.rpc('cert_eligibility', { p_level: 'quality' })).data as {
        progress: Record<string, number>;
      }
    ).progress;
    expect(Object.values(progress).every((n) => n > 0)).toBe(true);
    for (const days of [1, 7, 30]) {
      const rows = (await db.rpc('leaderboard_period', { p_days: days, p_limit: null })).data as unknown[];
      // More than one row even for a single day, so each period has something to rank.
      expect(rows.length).toBeGreaterThan(1);
    }
    // The expected length is worked out from DEV_ACCOUNTS: accounts with at least one session
    // whose profile does not say is_active false. An account without a profile counts as active.
    const all = (await db.rpc('app_leaderboard_all', { p_limit: null })).data as {
      display_name: string | null;
      governorate: string;
    }[];
    // the barred student is not ranked; the nameless one is, without a name
    expect(all).toHaveLength(
      DEV_ACCOUNTS.filter((a) => a.sessions.length > 0 && a.profile?.is_active !== false).length,
    );
    expect(all.filter((r) => r.display_name === null)).toHaveLength(1);
    expect(new Set(all.map((r) => r.governorate)).size).toBeGreaterThan(5);
  });
});
