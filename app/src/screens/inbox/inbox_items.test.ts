/*
 * Checks the inbox rules against a fixed clock, first one builder at a time and then through a
 * whole load. The builder tests pass raw rows or reminders with NOW and look at wording, unread
 * state and fallbacks. The load tests replace one source at a time with a failing one and expect
 * only that source's items to vanish. No service is contacted, because loadInbox takes its sources
 * and its clock as arguments.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BANK100_STATUS } from '../../services/bank100_service';
import type { Reminder } from '../../services/reminders_service';
import { broadcastItems, pendingItems, reminderItems, sortItems, type InboxItem } from './inbox_items';
import { loadInbox, type InboxSources } from './inbox_loader';

/**
 * Months count from 0, so this is noon on 10 March in local time.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Places the exam relative to NOW; a negative offset puts it in the past. The title doubles as the
 * id.
 */
const reminder = (title: string, inMs: number): Reminder => ({
  id: title,
  title,
  location: 'القاعة 2',
  examDate: new Date(NOW + inMs),
  notes: null,
});

describe('reminder items', () => {
  // One row per wording branch: 0 whole days shows hours, 1 to 3 days the urgent text, more than 3
  // the calm one.
  it.each<[string, number, string, string]>([
    ['2 hours away', 2 * HOUR, '🚨', '⚡ خلال 2 ساعة في القاعة 2'],
    ['2 days away', 2 * DAY, '⏰', '🔥 خلال 2 أيام في القاعة 2'],
    ['10 days away', 10 * DAY, '🔔', '📅 بعد 10 يوم في القاعة 2'],
  ])('%s', (_name, inMs, icon, body) => {
    expect(reminderItems([reminder('x', inMs)], null, NOW)[0]).toMatchObject({
      icon,
      body,
      route: '/reminders',
    });
  });

  // Unread means never opened, or last opened before the exam's final seven days began. For an
  // exam in 3 days that week began 4 days ago, so yesterday's visit makes it read. For one in 6
  // days it began exactly a day ago, and a visit 1 ms earlier leaves it unread.
  it.each<[string, Date | null, number, boolean]>([
    ['first visit ever', null, 3 * DAY, true],
    ['opened yesterday, exam in 3 days (inside its last week)', new Date(NOW - DAY), 3 * DAY, false],
    ['opened yesterday, exam in 20 days', new Date(NOW - DAY), 20 * DAY, true],
    ['opened just before its last week began', new Date(NOW - DAY - 1), 6 * DAY, true],
  ])('unread: %s', (_name, lastSeen, inMs, unread) => {
    expect(reminderItems([reminder('x', inMs)], lastSeen, NOW)[0]!.unread).toBe(unread);
  });

  // One millisecond is the smallest step into the past.
  it('a past reminder is left out', () => {
    expect(reminderItems([reminder('gone', -1)], null, NOW)).toEqual([]);
  });
});

describe('broadcasts and other notifications', () => {
  // The text row ends the reading, so the well-formed row with id 9 after it must not appear.
  it('reads rows until one is not an object, with defaults, and lists the unseen for marking', () => {
    const { items, unseen } = broadcastItems(
      [
        {
          id: 7,
          icon: null,
          title: 'مرحباً',
          body: 'نص',
          created_at: '2026-03-03T11:05:00+00:00',
          is_seen: false,
        },
        { id: 8, icon: '🎉', title: 'قديم', created_at: 'not a time', is_seen: true },
        'bad row',
        { id: 9, title: 'after the bad row' },
      ],
      NOW,
    );
    expect(items.map((i) => [i.icon, i.title, i.unread])).toEqual([
      ['📢', 'مرحباً', true],
      ['🎉', 'قديم', false],
    ]);
    // Compared as an instant, so the result does not depend on the time zone of the machine.
    expect(items[0]!.createdAt.getTime()).toBe(Date.UTC(2026, 2, 3, 11, 5));
    // An unreadable time falls back to the passed clock.
    expect(items[1]!.createdAt.getTime()).toBe(NOW);
    expect(unseen).toEqual([7]);
    expect(broadcastItems({ not: 'a list' }, NOW).items).toEqual([]);
  });

  it('pending: the first five without an exam or test word; a missing title has its own', () => {
    // Two titles hold an excluded word and six remain, of which id 8 is cut. Filtering has to
    // precede the cut: taking five first would leave only ids 3, 4 and 5.
    const list = [
      { id: 1, title: '🔔 اختبار تذكير', body: 'b' },
      { id: 2, title: '📚 امتحان غداً', body: 'b' },
      ...[3, 4, 5, 6, 7, 8].map((id) => ({ id, title: id === 3 ? null : `عنوان ${id}`, body: null })),
    ];
    const items = pendingItems(list, NOW);
    expect(items.map((i) => i.title)).toEqual(['إشعار مجدول', 'عنوان 4', 'عنوان 5', 'عنوان 6', 'عنوان 7']);
    expect(items.every((i) => !i.unread && i.body === '')).toBe(true);
  });
});

const item = (title: string, unread: boolean, at: number): InboxItem => ({
  icon: '🔔',
  title,
  body: '',
  createdAt: new Date(at),
  route: null,
  color: '#000000',
  unread,
});

describe('order', () => {
  it('unread first, each group earliest first', () => {
    // The read item from nine days ago is the oldest of all yet comes third, which shows that
    // unread outranks time.
    const sorted = sortItems([
      item('read early', false, NOW - 9 * DAY),
      item('new reminder next week', true, NOW + 7 * DAY),
      item('new broadcast last week', true, NOW - 7 * DAY),
      item('read late', false, NOW + 30 * DAY),
    ]);
    expect(sorted.map((i) => i.title)).toEqual([
      'new broadcast last week',
      'new reminder next week',
      'read early',
      'read late',
    ]);
  });
});

describe('one load', () => {
  // Each source yields exactly one item, so a lost source shows as one missing kind.
  const ok: InboxSources = {
    bankStatus: async () => ({
      ...DEFAULT_BANK100_STATUS,
      isEnabled: true,
      hasSeen: false,
      totalQuestions: 120,
    }),
    broadcasts: async () => [{ id: 1, title: 'إعلان', is_seen: false, created_at: '2026-03-01T09:00:00' }],
    reminders: async () => [reminder('امتحان', 2 * DAY)],
    pending: async () => [{ id: 5, title: 'تذكير يومي', body: 'b' }],
  };
  // A function, so the rejection arises only when the loader calls it.
  const fail = () => Promise.reject(new Error('down'));

  it.each<[string, Partial<InboxSources>, string[]]>([
    ['every source answers', {}, ['bank', 'broadcast', 'reminder', 'pending']],
    ['the broadcasts fail', { broadcasts: fail }, ['bank', 'reminder', 'pending']],
    ['the reminder store fails', { reminders: fail }, ['bank', 'broadcast', 'pending']],
    ['the bank fails', { bankStatus: fail }, ['broadcast', 'reminder', 'pending']],
    ['the scheduler fails', { pending: fail }, ['bank', 'broadcast', 'reminder']],
  ])('%s', async (_name, over, kinds) => {
    const { items, unseenBroadcasts } = await loadInbox({ ...ok, ...over }, null, () => NOW);
    // Items carry no source name, so it is inferred from the route and then from unread. This
    // works only while the sample broadcast is unseen, as scheduled items are not marked unread.
    const kind = (i: InboxItem) =>
      i.route === '/bank-100'
        ? 'bank'
        : i.route === '/reminders'
          ? 'reminder'
          : i.unread
            ? 'broadcast'
            : 'pending';
    // Both sides are sorted because order is tested above; the copy keeps sort from altering the
    // table row.
    expect(items.map(kind).sort()).toEqual([...kinds].sort());
    // With the broadcasts down there is nothing to mark as seen.
    expect(unseenBroadcasts).toEqual(over.broadcasts ? [] : [1]);
  });
});
