/*
 * Runs the reminders service against storage and a notification scheduler that live in memory,
 * with time read from one variable the tests move by hand. The cases go from the stored JSON form
 * of a reminder, through the per-student list and refused writes, to what stays scheduled across
 * sign-in and sign-out, and end with the daily reminder. Each test starts at the same moment with
 * empty storage and no signed-in student, so none depends on what another stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotificationScheduler, setNotificationScheduler } from '../platform/notifications';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { overrideClock } from '../base/clock';
import { deviceKey } from '../base/device_keys';
import { toLocalIso } from './local_time';
import { examReminderIds, NotificationsService } from './notifications_service';
import { Reminder, RemindersService } from './reminders_service';
import { runSessionEnding, runSessionStarted } from './session_hooks';
import { UserScope } from './user_scope';

/**
 * The current moment in milliseconds. The service clock and the scheduler both read it through a
 * closure, so one assignment moves time for both.
 */
let now = 0;
let mem: MemoryNotificationScheduler;
let undoClock: () => void;
const svc = () => RemindersService.instance;

beforeEach(async () => {
  // Months count from zero, so this is 30 May 2025 at noon. It is built from local parts, which
  // keeps the expected local texts the same in whichever time zone the tests run.
  now = new Date(2025, 4, 30, 12, 0).getTime();
  undoClock = overrideClock({ now: () => now });
  await Prefs.init(new MemoryPrefsStorage());
  await UserScope.clear();
  mem = new MemoryNotificationScheduler({ now: () => now });
  setNotificationScheduler(mem);
  // Comes after the new scheduler is in place, so the next use of the instance starts anew.
  // RemindersService needs no such reset: it holds no data and works out its keys from the current
  // scope on each access.
  NotificationsService.resetInstance();
});
afterEach(() => {
  undoClock();
  setNotificationScheduler(null);
});

/**
 * `day` is a day of June 2025 and the exam is at 09:00 local time. Day 1 is therefore 45 hours
 * after the starting moment.
 */
const reminder = (id: string, day: number, title = `exam ${id}`, notes: string | null = null): Reminder => ({
  id,
  title,
  location: 'القاعة 1',
  examDate: new Date(2025, 5, day, 9, 0),
  notes,
});

describe('stored form', () => {
  // The whole text is compared, so key order counts: JSON.stringify follows the order in which
  // toJson lists its fields. The date carries no zone suffix and is read back as local time.
  it('writes the keys in order with local time text and reads it back', () => {
    const r = reminder('1717000000000', 1, 'الفيزياء', 'احضر مبكراً');
    expect(JSON.stringify(Reminder.toJson(r))).toBe(
      '{"id":"1717000000000","title":"الفيزياء","location":"القاعة 1","examDate":"2025-06-01T09:00:00.000","notes":"احضر مبكراً"}',
    );
    expect(Reminder.fromJson(JSON.parse(JSON.stringify(Reminder.toJson(r))))).toEqual(r);
  });

  // Only `examDate` is required. Rows name just the fields they care about, because toMatchObject
  // ignores the rest; in the last row the digits after the milliseconds are dropped, so .123456
  // becomes 123 ms.
  it.each([
    [
      'missing texts become empty',
      { examDate: '2025-06-01T09:00:00.000' },
      { id: '', title: '', location: '', notes: null },
    ],
    [
      'null texts become empty',
      { id: null, title: null, location: null, notes: null, examDate: '2025-06-01T09:00' },
      { id: '' },
    ],
    [
      'microseconds are read',
      { id: '1', examDate: '2025-06-01T09:00:00.123456' },
      { examDate: new Date(2025, 5, 1, 9, 0, 0, 123) },
    ],
  ])('%s', (_name, json, fields) => {
    expect(Reminder.fromJson(json)).toMatchObject(fields);
  });

  // An absent or null text is accepted, but one of the wrong type is not: no id gives '', while
  // the number 1 throws. The array row needs its own check in fromJson, since typeof also reports
  // 'object' for arrays.
  it.each([
    ['no examDate', { id: '1', title: 't' }],
    ['examDate not a date', { id: '1', examDate: 'tomorrow' }],
    ['examDate a number', { id: '1', examDate: 1717000000000 }],
    ['title not text', { id: '1', title: 5, examDate: '2025-06-01T09:00:00.000' }],
    ['id not text', { id: 1, examDate: '2025-06-01T09:00:00.000' }],
    ['notes not text', { id: '1', notes: {}, examDate: '2025-06-01T09:00:00.000' }],
    ['not an object', ['1', 't']],
  ])('is unreadable with %s', (_name, json) => {
    expect(() => Reminder.fromJson(json)).toThrow();
  });

  // The comparison is strict, so an exam at exactly the current millisecond still counts as
  // upcoming.
  it('is past once its time has gone by', () => {
    const r = reminder('1', 1);
    expect(Reminder.isPast(r, r.examDate.getTime())).toBe(false);
    expect(Reminder.isPast(r, r.examDate.getTime() + 1)).toBe(true);
  });
});

describe('the reminders list', () => {
  // b and c share 3 June, and the stable sort leaves them in stored order. Adding a again removes
  // its old entry and appends the new one, so it is stored last yet listed first once its date is
  // 1 June.
  it('adds, replaces by id and deletes, listing by exam date', async () => {
    await svc().add(reminder('a', 10));
    await svc().add(reminder('b', 3));
    await svc().add(reminder('c', 3));
    expect((await svc().getAll()).map((r) => r.id)).toEqual(['b', 'c', 'a']);

    await svc().add(reminder('a', 1, 'edited'));
    const all = await svc().getAll();
    expect(all.map((r) => [r.id, r.title])).toEqual([
      ['a', 'edited'],
      ['b', 'exam b'],
      ['c', 'exam c'],
    ]);
    // the edited entry moved to the end of the stored list, once
    expect(Prefs.getStringList(svc()._kReminders)?.map((t) => JSON.parse(t).id)).toEqual(['b', 'c', 'a']);

    await svc().delete('b');
    expect((await svc().getAll()).map((r) => r.id)).toEqual(['a', 'c']);
  });

  // The first and third texts yield no stored id, and the second has id "x", which matches neither
  // 'new' nor 'ok', so the filters in add and delete let all three through. Filtering the parsed
  // list instead would erase them on the next write.
  it('keeps entries it cannot read through add and delete, and never lists them', async () => {
    const bad = ['not json', '{"id":"x","title":"no date"}', '[1,2]'];
    await Prefs.setStringList(svc()._kReminders, [
      ...bad,
      JSON.stringify(Reminder.toJson(reminder('ok', 2))),
    ]);
    expect((await svc().getAll()).map((r) => r.id)).toEqual(['ok']);
    await svc().add(reminder('new', 1));
    await svc().delete('ok');
    expect(Prefs.getStringList(svc()._kReminders)?.slice(0, 3)).toEqual(bad);
    expect((await svc().getAll()).map((r) => r.id)).toEqual(['new']);
  });

  // The stored text looks like a JSON list but was written as a plain string, so it must not be
  // taken for a list. The following add starts from an empty list and replaces it.
  it('a stored value that is not a list reads as empty and the next add still lands', async () => {
    await Prefs.setString(deviceKey(svc()._kReminders), '["{\\"id\\":\\"old\\"}"]');
    expect(await svc().getAll()).toEqual([]);
    await svc().add(reminder('n', 4));
    expect((await svc().getAll()).map((r) => r.id)).toEqual(['n']);
  });

  it('each student sees only their own list', async () => {
    await UserScope.setCurrent('A@Example.com', 'id-a');
    await svc().add(reminder('a1', 5));
    await UserScope.setCurrent('b@example.com', 'id-b');
    expect(await svc().getAll()).toEqual([]);
    await svc().add(reminder('b1', 6));
    // Deleting a student's id while another is signed in changes only the current student's list,
    // so a1 is still there below.
    await svc().delete('a1');
    // The address is now in lower case, while the first sign-in used capitals. Both must lead to
    // the same key, or the student would lose sight of the list.
    await UserScope.setCurrent('a@example.com', 'id-a');
    expect((await svc().getAll()).map((r) => r.id)).toEqual(['a1']);
    expect(svc()._kReminders).toBe('u:a@example.com:reminders');
  });
});

describe('a store that refuses writes', () => {
  // Both changes write the complete list in one call, so a refused write leaves the earlier list
  // whole. In add, the list is written before the last-open time, so the failure also skips that
  // second write.
  it.each<[string, (s: RemindersService) => Promise<void>]>([
    ['adding', (s) => s.add(reminder('2', 3))],
    ['deleting', (s) => s.delete('1')],
  ])('%s fails to the caller and the stored list stays', async (_n, change) => {
    const storage = new MemoryPrefsStorage();
    await Prefs.init(storage);
    await UserScope.setCurrent('huda@example.iq', 'id-huda');
    await svc().add(reminder('1', 2));
    // Keeps the working setter. It is replaced only after reminder 1 has been stored, so there is
    // a list to preserve.
    const refuse = storage.set.bind(storage);
    storage.set = async () => {
      throw new Error('disk full');
    };
    await expect(change(svc())).rejects.toThrow();
    // Reading goes through Prefs again, so this also shows that a refused value does not linger
    // there.
    expect((await svc().getAll()).map((r) => r.id)).toEqual(['1']);
    storage.set = refuse;
  });
});

describe('exam notifications follow the signed-in student', () => {
  // The scope is set first because the started hooks receive it in their context and read that
  // student's list.
  async function signIn(email: string) {
    await UserScope.setCurrent(email, `id-${email}`);
    await runSessionStarted({ userId: `id-${email}`, scope: UserScope.current });
  }
  // The ending hooks run while the student's scope is still current. Clearing first would hand
  // them the guest scope, and the student's notifications would stay pending.
  async function signOut(reason: 'signOut' | 'switch' = 'signOut') {
    await runSessionEnding({ userId: 'x', scope: UserScope.current, reason });
    await UserScope.clear();
  }
  // Storing and scheduling are separate steps: add never touches the scheduler, so both calls are
  // needed for a reminder that also notifies.
  async function save(r: Reminder) {
    await svc().add(r);
    await NotificationsService.instance.scheduleExamReminder(r.examDate, r.title, r.location, r.id);
  }
  // Sorted as numbers, because the default sort compares the ids as text.
  const pendingIds = () => [...mem.pending.keys()].sort((x, y) => x - y);
  const idsOf = (...ids: string[]) => ids.flatMap((id) => examReminderIds(id)).sort((x, y) => x - y);

  // a-past is stored without being scheduled, and isPast keeps it out when the reminders are
  // restored. a-soon is on 1 June at 09:00, so at first its day-before moment, 31 May at 09:00, is
  // still 21 hours ahead.
  it('A out, B in and out, A in: A has her future reminders back and B never had them', async () => {
    await signIn('a@example.com');
    await save(reminder('a-future', 10));
    await save(reminder('a-soon', 1)); // two days away
    await svc().add({ ...reminder('a-past', 1), examDate: new Date(2025, 4, 1, 9) });
    expect(pendingIds()).toEqual(idsOf('a-future', 'a-soon'));

    await signOut();
    expect(pendingIds()).toEqual([]);

    await signIn('b@example.com');
    expect(pendingIds()).toEqual([]);
    await save(reminder('b-one', 20));
    expect(pendingIds()).toEqual(idsOf('b-one'));
    await signOut('switch');
    expect(pendingIds()).toEqual([]);

    now += 86400000; // a day later a-soon is within its last day: the day-before moment has gone
    await signIn('a@example.com');
    // The clock now stands at 31 May noon, three hours after the day-before moment of a-soon, so
    // the first of its ids is missing.
    expect(pendingIds()).toEqual(
      [...idsOf('a-future'), ...examReminderIds('a-soon').slice(1)].sort((x, y) => x - y),
    );
    expect(mem.calls.filter((c) => c.startsWith('request'))).toEqual([]);
  });

  // Putting exam reminders away cancels them one by one by reminder id. Cancelling everything at
  // once would also remove the daily reminder, whose id is 90001.
  it('leaves the daily reminder and other notifications alone', async () => {
    await signIn('a@example.com');
    await save(reminder('a1', 10));
    await NotificationsService.instance.scheduleDailyLoginReminder('t', 'b', 19, 0);
    await signOut();
    expect([...mem.pending.keys()]).toEqual([90001]);
  });
});

describe('last app open and the daily reminder', () => {
  // Offsets are milliseconds from the current moment; a string is stored as it stands and null
  // stores nothing. Truncation cuts toward zero: 47 h is 1.96 days and gives 1, and a time three
  // days ahead gives -3.
  it.each([
    ['nothing stored', null, 0],
    ['unreadable', 'yesterday', 0],
    ['23 h 59 min ago', -(23 * 60 + 59) * 60000, 0],
    ['47 h ago', -47 * 3600000, 1],
    ['8 days ago', -8 * 86400000, 8],
    ['in the future', 3 * 86400000, -3],
  ])('days since the last open: %s → %i', async (_name, offset, days) => {
    if (typeof offset === 'string') await Prefs.setString(svc()._kLastOpen, offset);
    else if (offset !== null) await Prefs.setString(svc()._kLastOpen, toLocalIso(now + offset));
    expect(await svc().daysSinceLastOpen()).toBe(days);
  });

  it('recordAppOpen and add both store this moment as local time text', async () => {
    await svc().recordAppOpen();
    expect(Prefs.getString(svc()._kLastOpen)).toBe('2025-05-30T12:00:00.000');
    // Five days pass before the add, so the 0 below can only come from add storing its own moment.
    now += 5 * 86400000;
    await svc().add(reminder('x', 9));
    expect(await svc().daysSinceLastOpen()).toBe(0);
    expect(svc()._kLastOpen).toBe('u:guest:last_app_open');
  });

  // The rows sit on both sides of each limit: 0 and 1, 3 and 4, 7 and 8. A negative count,
  // possible when the clock was set back, gets the text for 0.
  it.each([
    [-2, '🌟 لا تكسر سلسلتك!', 'دقائق قليلة من التدريب اليوم تُحدث فرقاً كبيراً 💪'],
    [0, '🌟 لا تكسر سلسلتك!', 'دقائق قليلة من التدريب اليوم تُحدث فرقاً كبيراً 💪'],
    [1, '⏰ يوم واحد بدون تدريب!', '🔥 عُد الآن قبل أن تخسر تقدّمك — 5 أسئلة فقط تكفي'],
    [2, '😢 افتقدناك يا بطل!', '📚 2 أيام بدون تدريب — منافسوك يتقدّمون. ارجع الآن! 🏆'],
    [3, '😢 افتقدناك يا بطل!', '📚 3 أيام بدون تدريب — منافسوك يتقدّمون. ارجع الآن! 🏆'],
    [4, '🚨 أين أنت؟', '💔 أسبوع بدون تدريب! امتحان الكفاءة لا ينتظر — فلنبدأ من جديد 🚀'],
    [7, '🚨 أين أنت؟', '💔 أسبوع بدون تدريب! امتحان الكفاءة لا ينتظر — فلنبدأ من جديد 🚀'],
    [8, '🏃 آخر فرصة قبل أن ننسى!', '🔴 8 يوماً وأنت بعيد — لا تترك حلمك. دقيقتان تكفيان للعودة 💎'],
    [1234, '🏃 آخر فرصة قبل أن ننسى!', '🔴 1234 يوماً وأنت بعيد — لا تترك حلمك. دقيقتان تكفيان للعودة 💎'],
  ])('%i days gives its text', (days, title, body) => {
    expect(svc()._buildInactivityReminder(days)).toEqual({ title, body });
  });

  // The text depends on the last open still being the previous one: calling recordAppOpen before
  // applying would turn these 2 days into 0.
  it('schedules the text for the previous open at the stored time, and the switches cancel it', async () => {
    await Prefs.setString(svc()._kLastOpen, toLocalIso(now - 2 * 86400000));
    await svc().setDailyReminderTime(7, 30);
    expect(await svc().applyDailyLoginReminder()).toBe(true);
    const daily = mem.pending.get(90001);
    expect(daily?.request.body).toBe('📚 2 أيام بدون تدريب — منافسوك يتقدّمون. ارجع الآن! 🏆');
    expect(daily?.daily).toBe(true);
    // 07:30 in Baghdad is 04:30 UTC; the first one is the next such moment
    expect(new Date(daily!.at).getUTCHours() * 60 + new Date(daily!.at).getUTCMinutes()).toBe(4 * 60 + 30);
    expect(daily!.at - now).toBeGreaterThan(0);
    expect(daily!.at - now).toBeLessThanOrEqual(86400000);

    // Each round ends with both switches on and the reminder pending again, so in the next round
    // its absence proves a real cancellation.
    for (const [notifications, inactivity] of [
      [false, true],
      [true, false],
      [false, false],
    ]) {
      await svc().setNotificationsEnabled(notifications);
      await svc().setInactivityNotifEnabled(inactivity);
      await svc().applyDailyLoginReminder();
      expect(mem.pending.has(90001)).toBe(false);
      await svc().setNotificationsEnabled(true);
      await svc().setInactivityNotifEnabled(true);
      expect(await svc().applyDailyLoginReminder()).toBe(true);
    }
    expect([await svc().getDailyReminderHour(), await svc().getDailyReminderMinute()]).toEqual([7, 30]);
  });

  it('switches and the time belong to the device, with their defaults', async () => {
    expect([
      await svc().isNotificationsEnabled(),
      await svc().isInactivityNotifEnabled(),
      await svc().isReminderNotifEnabled(),
      await svc().getDailyReminderHour(),
      await svc().getDailyReminderMinute(),
    ]).toEqual([true, true, true, 19, 0]);
    await UserScope.setCurrent('a@example.com', 'a');
    await svc().setReminderNotifEnabled(false);
    await svc().setDailyReminderTime(21, 45);
    // Hour 25 rejects the whole call, so the valid minute 0 is not stored either and 21:45
    // remains.
    await svc().setDailyReminderTime(25, 0);
    await UserScope.clear();
    expect([
      await svc().isReminderNotifEnabled(),
      await svc().getDailyReminderHour(),
      await svc().getDailyReminderMinute(),
    ]).toEqual([false, 21, 45]);
    expect(Prefs.getInt(deviceKey('daily_reminder_hour'))).toBe(21);
  });
});
