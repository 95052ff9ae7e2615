import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { InboxUnreadCounter } from './inbox_unread_counter';
import { RemindersService } from './reminders_service';
import { supabase } from './supabase_client';
import { freshDevice, signUpStudent, testEmail, withLocalBackend } from './test_device';
import { UserScope } from './user_scope';

const be = withLocalBackend({ seed: true });
let restoreClock: () => void = () => undefined;
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

async function student(): Promise<string> {
  const { id, email } = await signUpStudent(testEmail('inbox'));
  await UserScope.setCurrent(email, id);
  return id;
}

async function bank(enabled: boolean, seenBy?: string): Promise<void> {
  await be().sql(`update app_private.featured_bank_state set is_enabled = $1, announcement_id = 1`, [
    enabled,
  ]);
  if (seenBy)
    await be().sql(`insert into app_private.featured_bank_seen (user_id, announcement_id) values ($1, 1)`, [
      seenBy,
    ]);
}

async function remindersIn(...offsets: number[]): Promise<void> {
  for (const [i, ms] of offsets.entries()) {
    await RemindersService.instance.add({
      id: `r${i}`,
      title: 'امتحان',
      location: 'بغداد',
      examDate: new Date(NOW + ms),
      notes: null,
    });
  }
}

beforeEach(async () => {
  setDebugSink(() => undefined);
  await freshDevice(be());
  restoreClock = overrideClock({ now: () => NOW });
});
afterEach(() => {
  restoreClock();
  vi.restoreAllMocks();
});

// The seed holds two active broadcasts for everyone.
describe('unread count', () => {
  it.each([
    [
      'bank released and unseen, two broadcasts',
      { enabled: true, seen: false, reminders: [], seenBroadcasts: 0 },
      3,
    ],
    ['bank released but seen', { enabled: true, seen: true, reminders: [], seenBroadcasts: 0 }, 2],
    ['bank closed, one broadcast seen', { enabled: false, seen: false, reminders: [], seenBroadcasts: 1 }, 1],
    [
      'reminders: past, in 2 hours, in 7 days 23 hours counted; in 8 days not',
      {
        enabled: false,
        seen: false,
        reminders: [-HOUR, 2 * HOUR, 8 * DAY - HOUR, 8 * DAY],
        seenBroadcasts: 2,
      },
      2,
    ],
  ])('%s', async (_name, c, expected) => {
    const uid = await student();
    await bank(c.enabled, c.seen ? uid : undefined);
    await remindersIn(...c.reminders);
    for (const id of [1, 2].slice(0, c.seenBroadcasts))
      await supabase().rpc('mark_broadcast_seen', { p_broadcast_id: id });
    expect(await InboxUnreadCounter.count()).toBe(expected);
  });

  it('a failing step ends the count with what came before it', async () => {
    await student();
    await bank(true);
    await remindersIn(DAY);

    // The reminders cannot be read: only the bank counts, and broadcasts are not asked for.
    const getAll = vi
      .spyOn(RemindersService.instance, 'getAll')
      .mockRejectedValueOnce(new Error('store broken'));
    const rpc = vi.spyOn(supabase(), 'rpc');
    expect(await InboxUnreadCounter.count()).toBe(1);
    expect(rpc.mock.calls.map((c) => c[0])).not.toContain('get_my_broadcasts');
    getAll.mockRestore();

    // The broadcasts cannot be read: bank and reminder still count.
    await be().sql(`revoke execute on function public.get_my_broadcasts() from authenticated`);
    try {
      expect(await InboxUnreadCounter.count()).toBe(2);
    } finally {
      await be().sql(`grant execute on function public.get_my_broadcasts() to authenticated`);
    }
    expect(await InboxUnreadCounter.count()).toBe(4);
  });

  it('signed out, nothing counts and nothing fails', async () => {
    await bank(true);
    await supabase().auth.signOut({ scope: 'local' });
    expect(await InboxUnreadCounter.count()).toBe(0);
  });
});
