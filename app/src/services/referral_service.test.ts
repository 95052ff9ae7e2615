/*
 * Tests the referral statistics against two local backends. The first counts real profile rows,
 * while the second has its procedure replaced so that it answers any reply a case wants, which
 * exercises how the service reads odd shapes. Both groups share the address counter and the
 * captured debug lines, and every case must be connected to the right backend before it signs up.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../base/debug_log';
import { ReferralService, referralCountLine } from './referral_service';
import { supabase } from './supabase_client';
import { connectDevice, freshDevice, signUpStudent, testEmail, withLocalBackend } from './test_device';

const be = withLocalBackend({ seed: true });
/**
 * Shared by both groups and never reset; together with the process id it keeps the addresses made
 * here distinct.
 */
let n = 0;
let lines: string[] = [];

async function student(withProfile = true): Promise<string> {
  const { id } = await signUpStudent(testEmail('ref'));
  if (withProfile) {
    const ins = await supabase()
      .from('profiles')
      .insert({ id, full_name: 'طالب', governorate: 'baghdad', grade: 'bachelor', gender: 'male' });
    // Thrown so that a failed set-up cannot pass for the case of a student without a profile.
    if (ins.error) throw new Error(ins.error.message);
  }
  return id;
}

/** Profiles of `count` friends who joined with `referrer`'s code. */
async function friendsOf(referrer: string, count: number): Promise<void> {
  // The rows are written by SQL instead of signing the friends up, so the referrer stays the
  // signed-in account.
  for (let i = 0; i < count; i++) {
    const [u] = await be().sql<{ id: string }>(
      `insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`,
      [`friend.${process.pid}.${++n}@example.com`],
    );
    // Uses n without raising it, so the profile gets the same address as the account just
    // inserted. The link to the referrer is the account id, not the code.
    await be().sql(
      `insert into public.profiles (id, email, auth_provider, email_verified, referred_by) values ($1, $2, 'email', true, $3)`,
      [u!.id, `friend.${n}@example.com`, referrer],
    );
  }
}

beforeEach(async () => {
  lines = [];
  // Runs before the cases of both groups, which is why those of the second one call connectDevice
  // again.
  setDebugSink((l) => lines.push(l));
  await freshDevice(be());
});

describe('referral statistics from the backend', () => {
  it.each([
    [0, null],
    [1, '👥 دعوت 1 صديقاً حتى الآن'],
    [3, '👥 دعوت 3 أصدقاء حتى الآن'],
  ])('%i friends joined: the count and its line', async (friends, line) => {
    const id = await student();
    await friendsOf(id, friends);
    const stats = await ReferralService.getStats();
    // Eight capitals or digits, leaving out I, O, 0 and 1.
    expect(stats).toEqual({ code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{8}$/), referrals: friends });
    expect(referralCountLine(stats!.referrals)).toBe(line);
    // The code stays the student's own.
    expect((await ReferralService.getStats())?.code).toBe(stats!.code);
  });

  it.each([
    ['no profile row', async () => void (await student(false))],
    [
      'a barred student',
      async () => {
        const id = await student();
        // The student is barred after signing up, so the session still exists and only the
        // profile's flag differs.
        await be().sql(`update public.profiles set is_active = false where id = $1`, [id]);
      },
    ],
    ['signed out (the call fails)', async () => void (await supabase().auth.signOut({ scope: 'local' }))],
  ])('%s: no statistics', async (_name, arrange) => {
    await arrange();
    expect(await ReferralService.getStats()).toBeNull();
  });
});

describe('replies of other shapes', () => {
  // A backend whose procedure answers whatever the case puts in its table.
  const odd = withLocalBackend();
  // The replacement lasts for the whole group, hence a backend of its own: the first group needs
  // the real procedure.
  beforeAll(async () => {
    await odd().sql(`
      create table public.test_reply (reply jsonb);
      grant select on public.test_reply to authenticated;
      create or replace function public.get_my_referral_stats() returns jsonb language sql security definer set search_path = ''
        as $$ select reply from public.test_reply limit 1 $$;`);
  });

  // A missing code or count falls back to an empty text or 0, but a count of the wrong type voids
  // the whole reply.
  it.each([
    ['ok false', { ok: false, code: 'ABCDEFGH', referrals: 2 }, null],
    ['a list', [{ ok: true, code: 'ABCDEFGH', referrals: 2 }], null],
    ['ok true without a code', { ok: true, referrals: 2 }, { code: '', referrals: 2 }],
    ['ok true without referrals', { ok: true, code: 'ABCDEFGH' }, { code: 'ABCDEFGH', referrals: 0 }],
    ['referrals as text', { ok: true, code: 'ABCDEFGH', referrals: '2' }, null],
  ])('%s', async (_name, reply, expected) => {
    connectDevice(odd());
    // The procedure takes one row without any ordering, so the previous case's reply has to go
    // first.
    await odd().sql(`delete from public.test_reply`);
    await odd().sql(`insert into public.test_reply values ($1::jsonb)`, [JSON.stringify(reply)]);
    const { error } = await supabase().auth.signUp({
      email: `odd.${process.pid}.${++n}@example.com`,
      password: 'long-enough-1',
    });
    expect(error).toBeNull();
    expect(await ReferralService.getStats()).toEqual(expected);
  });

  it('a failure writes its debug line', async () => {
    connectDevice(odd());
    await odd().sql(`delete from public.test_reply`);
    // The missing code is not what fails here, as the table above accepts that; the fractional
    // count is.
    await odd().sql(`insert into public.test_reply values ('{"ok": true, "referrals": 1.5}'::jsonb)`);
    await supabase().auth.signUp({
      email: `odd.${process.pid}.${++n}@example.com`,
      password: 'long-enough-1',
    });
    expect(await ReferralService.getStats()).toBeNull();
    // Searches all captured lines, since other code may have logged as well.
    expect(lines.some((l) => l.startsWith('⚠️ getReferralStats: '))).toBe(true);
  });
});
