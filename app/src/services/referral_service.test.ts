import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/testing';
import { MemoryPrefsStorage, Prefs, SessionTokenPrefs, authTokenStorage } from '../platform/prefs';
import { setDebugSink } from './debug_log';
import { ReferralService, referralCountLine } from './referral_service';
import { initBackendClient, supabase } from './supabase_client';

let be: LocalBackend;
let n = 0;
let lines: string[] = [];

function useBackend(b: LocalBackend): void {
  initBackendClient({ url: b.url, anonKey: b.anonKey, storage: authTokenStorage, detectSessionInUrl: false });
}

async function student(withProfile = true): Promise<string> {
  const { data, error } = await supabase().auth.signUp({
    email: `ref.${process.pid}.${++n}@example.com`,
    password: 'long-enough-1',
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  const id = data.session.user.id;
  if (withProfile) {
    const ins = await supabase()
      .from('profiles')
      .insert({ id, full_name: 'طالب', governorate: 'baghdad', grade: 'bachelor', gender: 'male' });
    if (ins.error) throw new Error(ins.error.message);
  }
  return id;
}

/** Profiles of `count` friends who joined with `referrer`'s code. */
async function friendsOf(referrer: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const [u] = await be.sql<{ id: string }>(
      `insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`,
      [`friend.${process.pid}.${++n}@example.com`],
    );
    await be.sql(
      `insert into public.profiles (id, email, auth_provider, email_verified, referred_by) values ($1, $2, 'email', true, $3)`,
      [u!.id, `friend.${n}@example.com`, referrer],
    );
  }
}

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
  await be.control({ autoconfirm: true });
});
afterAll(async () => {
  await be?.stop();
});
beforeEach(async () => {
  lines = [];
  setDebugSink((l) => lines.push(l));
  await Prefs.init(new MemoryPrefsStorage());
  await SessionTokenPrefs.init(new MemoryPrefsStorage());
  useBackend(be);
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
        await be.sql(`update public.profiles set is_active = false where id = $1`, [id]);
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
  let odd: LocalBackend;
  beforeAll(async () => {
    odd = await startLocalBackend();
    await odd.control({ autoconfirm: true });
    await odd.sql(`
      create table public.test_reply (reply jsonb);
      grant select on public.test_reply to authenticated;
      create or replace function public.get_my_referral_stats() returns jsonb language sql security definer set search_path = ''
        as $$ select reply from public.test_reply limit 1 $$;`);
  });
  afterAll(async () => {
    await odd?.stop();
  });

  it.each([
    ['ok false', { ok: false, code: 'ABCDEFGH', referrals: 2 }, null],
    ['a list', [{ ok: true, code: 'ABCDEFGH', referrals: 2 }], null],
    ['ok true without a code', { ok: true, referrals: 2 }, { code: '', referrals: 2 }],
    ['ok true without referrals', { ok: true, code: 'ABCDEFGH' }, { code: 'ABCDEFGH', referrals: 0 }],
    ['referrals as text', { ok: true, code: 'ABCDEFGH', referrals: '2' }, null],
  ])('%s', async (_name, reply, expected) => {
    useBackend(odd);
    await odd.sql(`delete from public.test_reply`);
    await odd.sql(`insert into public.test_reply values ($1::jsonb)`, [JSON.stringify(reply)]);
    const { error } = await supabase().auth.signUp({
      email: `odd.${process.pid}.${++n}@example.com`,
      password: 'long-enough-1',
    });
    expect(error).toBeNull();
    expect(await ReferralService.getStats()).toEqual(expected);
  });

  it('a failure writes its debug line', async () => {
    useBackend(odd);
    await odd.sql(`delete from public.test_reply`);
    await odd.sql(`insert into public.test_reply values ('{"ok": true, "referrals": 1.5}'::jsonb)`);
    await supabase().auth.signUp({
      email: `odd.${process.pid}.${++n}@example.com`,
      password: 'long-enough-1',
    });
    expect(await ReferralService.getStats()).toBeNull();
    expect(lines.some((l) => l.startsWith('⚠️ getReferralStats: '))).toBe(true);
  });
});
