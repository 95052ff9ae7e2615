/*
 * Exercises the notifications service against an in-memory scheduler and a clock the tests move by
 * hand, so no real device, timer or permission dialog is involved. A test builds a scheduler and
 * service pair, sets the module-level time, calls the service, then reads what the scheduler
 * recorded: pending alarms, shown notifications and the ordered call log. Expected instants are
 * absolute UTC milliseconds, while the service is given wall-clock times that it must read as
 * Baghdad time. The clock and log sink are process-wide overrides, installed before each test and
 * undone after it. The last group swaps in a scheduler whose methods all reject, to pin the value
 * each call falls back to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryNotificationScheduler,
  type AlarmMode,
  type MemorySchedulerOptions,
  type NotificationScheduler,
} from '../platform/notifications';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import {
  examReminderIds,
  NotificationsService,
  NotifPermissionStatus,
  oneAtATime30,
  reminderIdBase,
  ScheduleResult,
  TestScheduleResult,
} from './notifications_service';

// Instants are written in UTC; Baghdad is UTC+3 all year.
const utc = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

/**
 * The clock callbacks read this variable at call time, so one assignment in a test moves the
 * service and the in-memory scheduler together, even after both are built.
 */
let now = 0;
let lines: string[] = [];
let restore: (() => void)[] = [];

// The starting instant is 12:00 UTC on 30 May 2025, which is 15:00 in Baghdad. Tests that don't
// set the time themselves depend on it.
beforeEach(() => {
  now = utc(2025, 5, 30, 12);
  lines = [];
  // Each override hands back a function that undoes it, and these are collected for afterEach. The
  // sink looks up the array on every call, so lines logged during a test land in the fresh one.
  restore = [overrideClock({ now: () => now }), setDebugSink((l) => lines.push(l))];
});
// Without this the fixed clock and the log sink would stay installed after the test that set them.
afterEach(() => restore.forEach((r) => r()));

/**
 * Options are spread after the clock, so a test could even supply its own clock. Leaving out the
 * zone passes undefined, and the service then works in Baghdad time, as the expected instants
 * below show.
 */
function setUp(options: MemorySchedulerOptions = {}, zone?: string) {
  const mem = new MemoryNotificationScheduler({ now: () => now, ...options });
  return { mem, svc: new NotificationsService({ scheduler: mem, zone }) };
}

/**
 * Reduces each pending alarm to four fields so that toEqual can compare exactly. Map order is
 * insertion order, so these comparisons also fix the order of scheduling.
 */
const pendingAt = (mem: MemoryNotificationScheduler) =>
  [...mem.pending.values()].map((p) => ({
    id: p.request.id,
    at: p.at,
    title: p.request.title,
    body: p.request.body,
  }));

describe('reminder ids', () => {
  // Reference values worked out separately from the algorithm, in unsigned 32-bit arithmetic.
  it.each([
    ['', 1], // hash 0 → 1
    ['1700271797903', 1], // full hash 2^31: low 30 bits are 0 → 1
    ['1701257199967', 1], // full hash 2^30 → 1
    ['a', 170824770], // full hash 3392050242, above 2^31
    ['0', 775707755],
    ['1717000000000', 264820512],
    ['1735689600000', 501418414],
    ['امتحان', 435536564],
    ['x'.repeat(40), 649665882],
  ])('%j hashes to %i', (text, expected) => {
    // The result is the low 30 bits of the 32-bit hash, with 0 replaced by 1. For 'a', 3392050242
    // minus 3 × 2^30 gives 170824770. Masking also keeps the value positive when the full hash is
    // above 2^31, where JavaScript bitwise operators would yield a negative number.
    expect(oneAtATime30(text)).toBe(expected);
    // The base is the last five decimal digits of the hash: 170824770 becomes 24770.
    expect(reminderIdBase(text)).toBe(expected % 100000);
  });

  // Reminder ids start at 100000, above the fixed ids and the 80001–80303 range, so an exam
  // reminder can't overwrite a daily, preview, test or milestone notification. The upper bound
  // keeps them within a signed 32-bit integer.
  it('gives three ids of its own, apart from every fixed id and from other reminders', () => {
    const fixed = new Set([90001, 90002, 99997, 99998]);
    const seen = new Set<number>();
    for (const text of ['', 'a', '0', '1717000000000', '1735689600000', '1700271797903']) {
      const ids = examReminderIds(text);
      expect(ids[1] - ids[0]).toBe(1);
      expect(ids[2] - ids[0]).toBe(2);
      for (const id of ids) {
        expect(id).toBeGreaterThanOrEqual(100000);
        expect(id).toBeLessThan(2 ** 31);
        expect(fixed.has(id) || (id >= 80001 && id <= 80303)).toBe(false);
        // The empty text and '1700271797903' both have base 1 and therefore share their three ids,
        // so the uniqueness check is skipped for that base. Their ids still go into the set, and
        // the other texts are checked against them.
        if (reminderIdBase(text) !== 1) expect(seen.has(id)).toBe(false);
        seen.add(id);
      }
    }
    // the highest base still fits
    expect(100000 + 99999 * 3 + 2).toBeLessThan(2 ** 31);
  });
});

describe('exam reminders', () => {
  // 09:00 as picked on the device is 09:00 in Baghdad, whatever the device's zone.
  const exam = () => new Date(2025, 5, 1, 9, 0);
  // The Date constructor counts months from 0 and utc() counts from 1, so 5 there and 6 here both
  // mean June. 09:00 in Baghdad is 06:00 UTC.
  const examInstant = utc(2025, 6, 1, 6, 0);

  it('schedules the three moments in Baghdad time with their texts', async () => {
    const { mem, svc } = setUp();
    // Three days ahead leaves all three moments in the future: 31 May 06:00, 1 June 05:00 and 1
    // June 06:00 UTC.
    now = examInstant - 3 * 86400000;
    const result = await svc.scheduleExamReminder(exam(), 'الكيمياء', 'القاعة 3', '1717000000000');
    expect(result).toBeInstanceOf(ScheduleResult);
    const [a, b, c] = examReminderIds('1717000000000');
    expect(pendingAt(mem)).toEqual([
      {
        id: a,
        at: examInstant - 86400000,
        title: '📚 امتحان غداً',
        body: 'الكيمياء غداً في القاعة 3 — استعد جيداً',
      },
      {
        id: b,
        at: examInstant - 3600000,
        title: '⏰ ساعة على الامتحان',
        body: 'الكيمياء خلال ساعة في القاعة 3',
      },
      { id: c, at: examInstant, title: '🎯 موعد الامتحان', body: 'حان وقت الكيمياء في القاعة 3 — بالتوفيق' },
    ]);
    expect([...mem.pending.values()].every((p) => p.request.details.channelId === 'orvel_v6')).toBe(true);
  });

  // The last column holds indexes into the three ids: 0 for the day before, 1 for the hour before,
  // 2 for the exam itself. A moment is kept only if it is strictly later than now. Five hours
  // ahead, the day-before moment is 19 hours past and drops out; at exactly one hour, the
  // hour-before moment equals now and drops out too.
  it.each([
    ['less than an hour away: only the one at the time', 30 * 60000, [2]],
    ['between an hour and a day away: the last two', 5 * 3600000, [1, 2]],
    ['exactly an hour away: the hour-before moment is not in the future', 3600000, [2]],
    ['already past: none', -60000, []],
  ])('%s', async (_name, ahead, kept) => {
    const { mem, svc } = setUp();
    now = examInstant - ahead;
    const result = await svc.scheduleExamReminder(exam(), 't', 'l', '42');
    // The same result type comes back even when no moment was left to schedule, so it doesn't by
    // itself tell the caller that an alarm exists.
    expect(result).toBeInstanceOf(ScheduleResult);
    const ids = examReminderIds('42');
    expect([...mem.pending.keys()]).toEqual(kept.map((k) => ids[k]));
  });

  it('scheduling again replaces the old three, even when the new time keeps fewer', async () => {
    const { mem, svc } = setUp();
    now = examInstant - 3 * 86400000;
    await svc.scheduleExamReminder(exam(), 'old', 'here', '7');
    expect(mem.pending.size).toBe(3);
    // re-saved when the exam is 20 minutes away: the two earlier moments of the old version must go
    now = examInstant - 20 * 60000;
    // Only the third id is written this time. Overwriting by id would leave the first two alarms
    // with the old text, so all three ids must be cancelled whichever moments remain.
    await svc.scheduleExamReminder(exam(), 'new', 'there', '7');
    expect(pendingAt(mem).map((p) => [p.id, p.body])).toEqual([
      [examReminderIds('7')[2], 'حان وقت new في there — بالتوفيق'],
    ]);
  });

  it('a later run of the app cancels the same three ids', async () => {
    const { mem, svc } = setUp();
    now = examInstant - 3 * 86400000;
    await svc.scheduleExamReminder(exam(), 't', 'l', '1735689600000');
    await svc.scheduleExamReminder(exam(), 'other', 'l', '99');
    // A second service over the same scheduler stands for a restarted app. It has no memory of
    // what the first one scheduled, so cancelling works only because the ids are derived from the
    // reminder's text key alone. Changing the hash would orphan alarms already pending on devices.
    const later = new NotificationsService({ scheduler: mem });
    await later.cancelExamReminder('1735689600000');
    expect([...mem.pending.keys()]).toEqual(examReminderIds('99'));
  });

  it('asks for the missing permissions first and schedules even when they are refused', async () => {
    const { mem, svc } = setUp({
      notificationsEnabled: false,
      exactAlarmsAllowed: false,
      notificationsRequest: false,
      exactAlarmsRequest: new Error('no settings screen'),
    });
    now = examInstant - 3 * 86400000;
    await svc.scheduleExamReminder(exam(), 't', 'l', '5');
    // The order matters here: notifications first, then exact alarms. A refusal of the first
    // doesn't skip the second, and an error thrown by the second doesn't stop the scheduling.
    expect(mem.calls.filter((c) => c.startsWith('request'))).toEqual([
      'requestNotificationsPermission',
      'requestExactAlarmsPermission',
    ]);
    expect(mem.pending.size).toBe(3);
  });
});

describe('the 60-second test and the mode fallback', () => {
  // Columns after the name are the modes the scheduler rejects, further options, the mode expected
  // and whether it counts as reliable. The service tries alarmClock, then exactAllowWhileIdle,
  // then inexactAllowWhileIdle, and reports 'failed' when none is accepted. Only the first two
  // count as reliable.
  it.each<[string, AlarmMode[], MemorySchedulerOptions, string, boolean]>([
    ['every mode accepted', [], {}, 'alarmClock', true],
    [
      'exact alarms refused by the user, alarm clock accepted',
      [],
      { exactAlarmsAllowed: false, exactAlarmsRequest: false },
      'alarmClock',
      true,
    ],
    ['alarm clock refused', ['alarmClock'], {}, 'exactAllowWhileIdle', true],
    [
      'alarm clock and exact refused',
      ['alarmClock', 'exactAllowWhileIdle'],
      {},
      'inexactAllowWhileIdle',
      false,
    ],
    [
      'every mode refused',
      ['alarmClock', 'exactAllowWhileIdle', 'inexactAllowWhileIdle'],
      {},
      'failed',
      false,
    ],
  ])('%s → %s', async (_name, refusedModes, options, mode, reliable) => {
    const { mem, svc } = setUp({ refusedModes, ...options });
    const r = await svc.scheduleExamReminderTest();
    expect(r).toBeInstanceOf(TestScheduleResult);
    expect([r.mode, r.isReliable]).toEqual([mode, reliable]);
    // The target time is reported in the failed case as well, so callers must look at the mode to
    // know whether an alarm was set.
    expect(r.scheduledAt.getTime()).toBe(now + 60000);
    const p = mem.pending.get(99997);
    if (mode === 'failed') {
      expect(p).toBeUndefined();
    } else {
      expect(p).toMatchObject({ at: now + 60000, mode, request: { title: '🔔 اختبار تذكير' } });
    }
    // Every rejected attempt leaves its own warning, so the log shows how far the fallback went.
    // With no refused modes this loop checks nothing.
    for (const m of refusedModes)
      expect(lines).toContainEqual(expect.stringMatching(`^⚠️ Schedule mode ${m} failed: `));
  });

  it('reports the mode the scheduler actually used', async () => {
    const mem = new MemoryNotificationScheduler({ now: () => now });
    // The new object inherits everything from the in-memory scheduler and shadows only scheduleAt,
    // which accepts any request but answers with the weakest mode. The service must take the mode
    // and reliability from that answer, not from the mode it asked for.
    const downgrading: NotificationScheduler = Object.assign(
      Object.create(mem) as MemoryNotificationScheduler,
      {
        scheduleAt: async () => 'inexactAllowWhileIdle' as const,
      },
    );
    const r = await new NotificationsService({ scheduler: downgrading }).scheduleExamReminderTest();
    expect([r.mode, r.isReliable]).toEqual(['inexactAllowWhileIdle', false]);
  });

  it('without a time zone nothing is scheduled, while immediate notifications still show', async () => {
    // A zone that doesn't exist makes the time zone set-up fail. Scheduling needs wall-clock
    // conversion and so gives its failure value without throwing, while showing at once needs no
    // zone and still works.
    const { mem, svc } = setUp({}, 'Nowhere/Atlantis');
    expect((await svc.scheduleExamReminderTest()).mode).toBe('failed');
    expect(await svc.scheduleDailyLoginReminder('t', 'b', 19, 0)).toBe(false);
    await svc.scheduleExamReminder(new Date(2025, 6, 1, 9, 0), 't', 'l', '1');
    expect(mem.pending.size).toBe(0);
    await svc.showExamReminderPreview();
    expect(mem.shown.map((n) => n.id)).toEqual([99998]);
    expect(lines.some((l) => l.startsWith('⚠️ Timezone init failed: '))).toBe(true);
  });
});

describe('the daily reminder', () => {
  // The second column is the current instant, the third the first firing. 19:00 in Baghdad is
  // 16:00 UTC, and a time equal to now counts as passed. At 21:10 UTC on 30 May it is already
  // 00:10 on 31 May in Baghdad, so the next 19:00 is 16:00 UTC on 31 May, under 19 hours later.
  it.each([
    ['19:00:30 in Baghdad → tomorrow 19:00', utc(2025, 5, 30, 16, 0, 30), utc(2025, 5, 31, 16, 0)],
    ['19:00:00 exactly → tomorrow', utc(2025, 5, 30, 16, 0, 0), utc(2025, 5, 31, 16, 0)],
    ['18:59 in Baghdad → today 19:00', utc(2025, 5, 30, 15, 59), utc(2025, 5, 30, 16, 0)],
    ['23:30 in Baghdad is already the next day in UTC', utc(2025, 5, 30, 20, 30), utc(2025, 5, 31, 16, 0)],
    [
      '00:10 in Baghdad, still the day before in UTC → that same Baghdad day',
      utc(2025, 5, 30, 21, 10),
      utc(2025, 5, 31, 16, 0),
    ],
  ])('%s', async (_name, at, first) => {
    const { mem, svc } = setUp();
    now = at;
    expect(await svc.scheduleDailyLoginReminder('title', 'body', 19, 0)).toBe(true);
    // The daily reminder is set in the inexact mode, although this scheduler would accept
    // alarmClock.
    expect(mem.pending.get(90001)).toMatchObject({ at: first, daily: true, mode: 'inexactAllowWhileIdle' });
  });

  it('is replaced each time, repeats daily and goes with cancelDailyLoginReminder', async () => {
    const { mem, svc } = setUp();
    await svc.scheduleDailyLoginReminder('one', 'b', 19, 0);
    await svc.scheduleDailyLoginReminder('two', 'b', 8, 15);
    // One entry remains because both calls use id 90001. The clock stands at 15:00 in Baghdad, so
    // 08:15 has passed and the first firing is the next day at 05:15 UTC.
    expect(pendingAt(mem)).toEqual([{ id: 90001, at: utc(2025, 5, 31, 5, 15), title: 'two', body: 'b' }]);
    now = utc(2025, 5, 31, 5, 15);
    // Now a full day beyond the first firing, at 1 June 05:15 UTC, with nothing delivered in
    // between. Two occurrences are due, yet one notification is delivered and the next moves to 2
    // June, so missed days don't pile up.
    now += 86400000;
    expect(mem.deliverDue().map((n) => n.title)).toEqual(['two']);
    expect(mem.pending.get(90001)?.at).toBe(utc(2025, 6, 2, 5, 15));
    await svc.cancelDailyLoginReminder();
    expect(mem.pending.size).toBe(0);
  });

  // Hours run from 0 to 23 and minutes from 0 to 59, whole numbers only; 24 and 60 are the first
  // values beyond the top.
  it.each([
    [24, 0],
    [-1, 0],
    [19, 60],
    [7.5, 0],
  ])('refuses %i:%i without touching the current one', async (h, m) => {
    const { mem, svc } = setUp();
    await svc.scheduleDailyLoginReminder('kept', 'b', 19, 0);
    // The check must come before the old reminder is cancelled, otherwise a bad time would leave
    // the user with none.
    expect(await svc.scheduleDailyLoginReminder('bad', 'b', h, m)).toBe(false);
    expect(mem.pending.get(90001)?.request.title).toBe('kept');
  });
});

describe('permissions', () => {
  // Unanswered and failing queries are treated differently. For notifications, null means denied
  // but an error means full; for exact alarms, both mean full. With the 'alerts' interface the
  // notification answer alone decides, and with 'none' the status is full even though
  // notifications are reported as disabled.
  it.each<[string, MemorySchedulerOptions, NotifPermissionStatus]>([
    ['enabled with exact alarms', {}, NotifPermissionStatus.full],
    ['enabled, exact alarms refused', { exactAlarmsAllowed: false }, NotifPermissionStatus.notifOnly],
    ['enabled, exact-alarm query unanswered', { exactAlarmsAllowed: null }, NotifPermissionStatus.full],
    [
      'enabled, exact-alarm query failing',
      { exactAlarmsAllowed: new Error('x') },
      NotifPermissionStatus.full,
    ],
    ['disabled', { notificationsEnabled: false }, NotifPermissionStatus.denied],
    ['enabled query unanswered', { notificationsEnabled: null }, NotifPermissionStatus.denied],
    ['enabled query failing', { notificationsEnabled: new Error('x') }, NotifPermissionStatus.full],
    ['browser, allowed', { permissionInterface: 'alerts' }, NotifPermissionStatus.full],
    [
      'browser, not allowed',
      { permissionInterface: 'alerts', notificationsEnabled: false },
      NotifPermissionStatus.denied,
    ],
    [
      'no permission interface',
      { permissionInterface: 'none', notificationsEnabled: false },
      NotifPermissionStatus.full,
    ],
  ])('%s → %s', async (_name, options, status) => {
    expect(await setUp(options).svc.checkPermissions()).toBe(status);
  });

  it('requestPermissions answers with the notification request and asks for exact alarms after it', async () => {
    const { mem, svc } = setUp({ notificationsRequest: false, exactAlarmsRequest: new Error('gone') });
    // The return value follows the notification request alone: refusing exact alarms still gives
    // true, and an unanswered notification request counts as false.
    expect(await svc.requestPermissions()).toBe(false);
    expect(mem.calls.filter((c) => c.startsWith('request'))).toEqual([
      'requestNotificationsPermission',
      'requestExactAlarmsPermission',
    ]);
    expect(await setUp({ exactAlarmsRequest: false }).svc.requestPermissions()).toBe(true);
    expect(await setUp({ notificationsRequest: null }).svc.requestPermissions()).toBe(false);
  });

  it('with notifications disabled a milestone shows nothing and asks nothing; previews ask first', async () => {
    const { mem, svc } = setUp({ notificationsEnabled: false, notificationsRequest: true });
    // A milestone checks the permission but never prompts for it, so it is dropped silently while
    // notifications are disabled.
    await svc.showMilestoneNotification({ title: 'إنجاز', id: 80001, body: 'b' });
    expect(mem.shown).toEqual([]);
    expect(mem.calls).not.toContain('requestNotificationsPermission');

    // The preview prompts, and the granted request also enables later notifications: the same
    // milestone call that showed nothing above now succeeds without another prompt.
    await svc.showDailyReminderPreview();
    await svc.showMilestoneNotification({ title: 'إنجاز', id: 80001, body: 'b' });
    expect(mem.calls.filter((c) => c.startsWith('request') || c.startsWith('show'))).toEqual([
      'requestNotificationsPermission',
      'show:90002',
      'show:80001',
    ]);
    expect(mem.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [90002, '👋 معاينة التذكير اليومي', 'هكذا سيصلك التذكير اليومي بفتح التطبيق'],
      [80001, 'إنجاز', 'b'],
    ]);
  });
});

describe('set-up and diagnosis', () => {
  it('registers the channel once and never retries a failed set-up', async () => {
    const { mem, svc } = setUp();
    // The three calls overlap on purpose. They must share one set-up in progress; a flag set only
    // at the end would let each start its own.
    await Promise.all([svc.init(), svc.init(), svc.getPendingCount()]);
    expect(mem.calls.filter((c) => c === 'initialize' || c === 'createChannel')).toEqual([
      'initialize',
      'createChannel',
    ]);
    expect(mem.channels).toEqual([
      {
        id: 'orvel_v6',
        name: 'تذكيرات منصة أورفل',
        description: 'تذكيرات الامتحانات والإشعارات اليومية',
        importance: 4,
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
    expect(mem.defaultIcon).toBe('@mipmap/ic_launcher');

    const broken = setUp({ initializeFails: true });
    await broken.svc.init();
    await broken.svc.showExamReminderPreview();
    // The flag means that set-up was attempted, not that it succeeded. It is what the failed case
    // has in common with a good one, and the later preview call doesn't initialise again.
    expect(broken.svc.initialised).toBe(true);
    expect(broken.mem.calls.filter((c) => c === 'initialize')).toEqual(['initialize']);
    expect(lines).toContainEqual(expect.stringMatching(/^❌ Notifications init failed: /));
  });

  // Expected fields may be a subset, while the error list is matched in full. Importance separates
  // two cases that both report a missing channel: 3 when the listing worked but lacks the id, 0
  // when the listing itself threw. A channel with another id doesn't count, even at importance 5.
  it.each<[string, MemorySchedulerOptions, (m: MemoryNotificationScheduler) => void, object, string[]]>([
    [
      'everything in place',
      {},
      () => {},
      { notificationsEnabled: true, exactAlarmsAllowed: true, channelExists: true, channelImportance: 4 },
      [],
    ],
    [
      'channel deleted by the user',
      { exactAlarmsAllowed: false },
      (m) => m.deleteChannel('orvel_v6'),
      { notificationsEnabled: true, exactAlarmsAllowed: false, channelExists: false, channelImportance: 3 },
      [],
    ],
    [
      'a channel of another id only',
      { channels: [{ id: 'other', importance: 5 }] },
      (m) => m.deleteChannel('orvel_v6'),
      { channelExists: false, channelImportance: 3 },
      [],
    ],
    [
      'channel listing throws; the other checks still run',
      { listChannelsFails: true, notificationsEnabled: null, pendingFails: true },
      () => {},
      { notificationsEnabled: false, exactAlarmsAllowed: true, channelExists: false, channelImportance: 0 },
      ['فحص القنوات فشل: channels unavailable', 'فحص الإشعارات المجدولة فشل: pending list unavailable'],
    ],
    [
      'permission queries throw',
      { notificationsEnabled: new Error('a'), exactAlarmsAllowed: new Error('b') },
      () => {},
      { notificationsEnabled: false, exactAlarmsAllowed: false, channelExists: true },
      [],
    ],
    [
      'not Android',
      { permissionInterface: 'alerts', notificationsEnabled: false },
      () => {},
      { notificationsEnabled: true, exactAlarmsAllowed: true, channelExists: true, channelImportance: 4 },
      ['iOS أو منصة أخرى — افتراض الصلاحيات ممنوحة'],
    ],
  ])('%s', async (_name, options, afterInit, fields, errors) => {
    const { mem, svc } = setUp(options);
    await svc.init();
    // Has to run between set-up and diagnosis, since set-up creates the channel that some rows
    // then delete.
    afterInit(mem);
    const r = await svc.runDiagnostics();
    expect(r).toMatchObject(fields);
    // Permission queries that throw turn into false without an error entry; only the channel and
    // pending-list failures, and the note for other platforms, appear here.
    expect(r.errors).toEqual(errors);
  });
});

describe('failures stay inside the service', () => {
  // Any property reads as a function that rejects, with two exceptions. permissionInterface must
  // be a plain value to lead the service down the Android path, and 'then' must be undefined, or
  // awaiting the object would treat it as a promise.
  const failing = new Proxy(
    {},
    {
      get: (_t, prop) =>
        prop === 'permissionInterface'
          ? 'android'
          : prop === 'then'
            ? undefined
            : () => Promise.reject(new Error('device gone')),
    },
  ) as NotificationScheduler;

  // A new service is built for each row, so its set-up meets the same failure before or during the
  // call. Using resolves makes a rejection fail the test, which holds every method to returning
  // its fallback value instead of throwing.
  it.each<[string, (s: NotificationsService) => Promise<unknown>, unknown]>([
    ['checkPermissions', (s) => s.checkPermissions(), NotifPermissionStatus.full],
    ['requestNotificationPermission', (s) => s.requestNotificationPermission(), false],
    ['requestExactAlarmPermission', (s) => s.requestExactAlarmPermission(), false],
    ['requestPermissions', (s) => s.requestPermissions(), false],
    ['scheduleDailyLoginReminder', (s) => s.scheduleDailyLoginReminder('t', 'b', 19, 0), false],
    ['cancelDailyLoginReminder', (s) => s.cancelDailyLoginReminder(), undefined],
    ['cancelExamReminder', (s) => s.cancelExamReminder('1'), undefined],
    ['showDailyReminderPreview', (s) => s.showDailyReminderPreview(), undefined],
    ['showExamReminderPreview', (s) => s.showExamReminderPreview(), undefined],
    [
      'showMilestoneNotification',
      (s) => s.showMilestoneNotification({ title: 't', id: 80001, body: 'b' }),
      undefined,
    ],
    ['getPendingList', (s) => s.getPendingList(), []],
    ['getPendingCount', (s) => s.getPendingCount(), 0],
  ])('%s gives its neutral value', async (_name, call, neutral) => {
    await expect(call(new NotificationsService({ scheduler: failing }))).resolves.toEqual(neutral);
  });

  it('the exam reminder, the test and the diagnosis too', async () => {
    const s = new NotificationsService({ scheduler: failing });
    await expect(s.scheduleExamReminder(new Date(2025, 6, 1, 9), 't', 'l', '1')).resolves.toBeInstanceOf(
      ScheduleResult,
    );
    expect((await s.scheduleExamReminderTest()).mode).toBe('failed');
    const d = await s.runDiagnostics();
    expect(d).toMatchObject({
      notificationsEnabled: false,
      exactAlarmsAllowed: false,
      channelExists: false,
      channelImportance: 0,
    });
    // One failed check doesn't end the diagnosis: the count fits the channel listing and the
    // pending list each adding an entry, as in the table above, while the permission failures show
    // only as false.
    expect(d.errors).toHaveLength(2);
  });
});
