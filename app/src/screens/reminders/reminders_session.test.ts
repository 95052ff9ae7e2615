/*
 * Drives RemindersSession through saving, deleting and loading, using the real reminder and
 * notification services over in-memory storage and an in-memory scheduler. Each case starts from
 * one stored reminder with its notifications scheduled, runs a flow, and compares the session's
 * state, the stored titles, the pending notifications and the banners. The module-level variables
 * are shared by the helpers and set anew before each case. The failure cases check that a rejected
 * write leaves both the entry and its notifications in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotificationScheduler } from '../../platform/notifications';
import { MemoryPrefsStorage, Prefs } from '../../platform/prefs';
import { overrideClock } from '../../base/clock';
import { setDebugSink } from '../../base/debug_log';
import { examReminderIds, NotificationsService } from '../../services/notifications_service';
import { Reminder, RemindersService } from '../../services/reminders_service';
import { UserScope } from '../../services/user_scope';
import {
  DELETE_FAILED,
  RemindersSession,
  SAVE_FAILED,
  buildReminder,
  type EditorValues,
} from './reminders_session';

// The store's writes failing (a full disk): its add and delete reject and leave the entries as they were.
let failing = false;
/**
 * The service instance is looked up at each call. Reads ignore the failing flag, so a failed load
 * needs a store of its own.
 */
const store = {
  getAll: () => RemindersService.instance.getAll(),
  add: (r: Reminder) => (failing ? Promise.reject(new Error('disk full')) : RemindersService.instance.add(r)),
  delete: (id: string) =>
    failing ? Promise.reject(new Error('disk full')) : RemindersService.instance.delete(id),
};

let now = 0;
let storage: MemoryPrefsStorage;
let mem: MemoryNotificationScheduler;
let banners: string[];
let undo: () => void;

/**
 * The answer is what the delete question resolves to. Each session gets its own
 * NotificationsService, but all share mem and so see the notifications scheduled in beforeEach.
 */
function session(answer = true) {
  return new RemindersSession({
    reminders: store,
    notifications: new NotificationsService({ scheduler: mem }),
    banner: (text) => banners.push(text),
    confirmDelete: async () => answer,
    now: () => now,
  });
}

/**
 * Month 5 is June. The exam is 19 days after the test clock's 1 June, so all three notification
 * times lie ahead.
 */
const ORIGINAL: Reminder = {
  id: '1700000000000',
  title: 'امتحان الحاسوب',
  location: 'القاعة 3',
  examDate: new Date(2026, 5, 20, 9, 0),
  notes: null,
};
/**
 * Here the month counts from 1: buildReminder subtracts 1, so 6 is June as well.
 */
const values = (over: Partial<EditorValues> = {}): EditorValues => ({
  title: 'امتحان العربي',
  location: 'ثانوية بغداد',
  notes: '',
  date: { year: 2026, month: 6, day: 25 },
  time: { hour: 10, minute: 30 },
  ...over,
});

/**
 * Parses twice, because the stored value holds a list of strings that are each JSON themselves.
 */
const storedTitles = () =>
  [...storage.data.entries()]
    .filter(([k]) => k.endsWith(':reminders'))
    .flatMap(([, raw]) =>
      (JSON.parse(raw) as { v: string[] }).v.map((e) => (JSON.parse(e) as { title: string }).title),
    );
/**
 * Sorts as text, whatever the ids are, so expected ids must go through the same plain sort().
 */
const pendingIds = () => [...mem.pending.keys()].sort();

// The clock is replaced before anything is stored or scheduled, and the preferences are
// initialised before the service writes to them.
beforeEach(async () => {
  now = new Date(2026, 5, 1, 12, 0).getTime();
  const undoClock = overrideClock({ now: () => now });
  const undoLog = setDebugSink(() => {});
  undo = () => (undoClock(), undoLog());
  storage = new MemoryPrefsStorage();
  failing = false;
  await Prefs.init(storage);
  await UserScope.clear();
  mem = new MemoryNotificationScheduler({ now: () => now });
  banners = [];
  await RemindersService.instance.add(ORIGINAL);
  await new NotificationsService({ scheduler: mem }).scheduleExamReminder(
    ORIGINAL.examDate,
    ORIGINAL.title,
    ORIGINAL.location,
    ORIGINAL.id,
  );
});
// The arrow reads undo when the hook runs; passing undo itself would hand over a variable not yet
// assigned.
afterEach(() => undo());

describe('saving from the editor', () => {
  it('an edit replaces the entry, keeps the id and moves the notifications after the write', async () => {
    const s = session();
    await s._load();
    expect(await s._saveReminder(values(), ORIGINAL)).toBe(true);
    await s._load();
    await Prefs.flush();
    const list = s.getState().reminders;
    expect(list.map((r) => [r.id, r.title])).toEqual([[ORIGINAL.id, 'امتحان العربي']]);
    expect(banners).toEqual(['✅ تم تعديل التذكير "امتحان العربي" بنجاح']);
    // _saveReminder does not wait for the rescheduling, so the new text is polled for.
    await expect
      .poll(() => [...mem.pending.values()].map((p) => p.request.body).join(' '))
      .toContain('ثانوية بغداد');
    // The ids derive from the reminder's id, so an edit ends with the same set.
    expect(pendingIds()).toEqual([...examReminderIds(ORIGINAL.id)].sort());
  });

  it('a failed edit keeps the original reminder and its notifications, and says so', async () => {
    const s = session();
    await s._load();
    // Compares bodies, since ids alone would look the same after a reschedule.
    const before = [...mem.pending.values()].map((p) => p.request.body);
    failing = true;
    expect(await s._saveReminder(values(), ORIGINAL)).toBe(false);
    expect(banners).toEqual([SAVE_FAILED]);
    expect(storedTitles()).toEqual([ORIGINAL.title]);
    expect([...mem.pending.values()].map((p) => p.request.body)).toEqual(before);
  });

  it.each<[string, Partial<EditorValues>]>([
    ['a title of spaces', { title: '   ' }],
    ['a location of spaces', { location: ' ' }],
    ['no date', { date: null }],
    ['no time', { time: null }],
  ])('%s: nothing is written and the sheet stays', async (_name, over) => {
    const s = session();
    // Editing is null, so a write would add a second title.
    expect(await s._saveReminder(values(over), null)).toBe(false);
    expect(banners).toEqual(['⚠️ يرجى تعبئة كل الحقول واختيار التاريخ والوقت']);
    expect(storedTitles()).toEqual([ORIGINAL.title]);
  });

  it('a new reminder takes the time as its id; notes of spaces are none', () => {
    expect(buildReminder(values({ notes: '  ' }), null, 1234)).toEqual({
      id: '1234',
      title: 'امتحان العربي',
      location: 'ثانوية بغداد',
      examDate: new Date(2026, 5, 25, 10, 30),
      notes: null,
    });
  });
});

describe('deleting', () => {
  it('removes the entry, then its notifications, and reloads', async () => {
    const s = session();
    await s._load();
    await s._confirmDelete(ORIGINAL);
    expect(s.getState().reminders).toEqual([]);
    expect(pendingIds()).toEqual([]);
    expect(banners).toEqual(['🗑️ تم حذف التذكير "امتحان الحاسوب"']);
  });

  it('a failed delete changes nothing and says so; "no" changes nothing at all', async () => {
    const s = session();
    await s._load();
    failing = true;
    await s._confirmDelete(ORIGINAL);
    expect(banners).toEqual([DELETE_FAILED]);
    expect(pendingIds()).toEqual([...examReminderIds(ORIGINAL.id)].sort());
    expect(storedTitles()).toEqual([ORIGINAL.title]);

    failing = false;
    // With writes working again, just the "no" answer prevents the deletion.
    await session(false)._confirmDelete(ORIGINAL);
    expect(pendingIds()).toHaveLength(3);
  });
});

describe('loading', () => {
  it('a failed read of the stored reminders ends the loading state', async () => {
    const s = new RemindersSession({
      reminders: {
        getAll: () => Promise.reject(new Error('unreadable')),
        add: async () => {},
        delete: async () => {},
      },
      notifications: new NotificationsService({ scheduler: mem }),
      banner: () => {},
      confirmDelete: async () => false,
      now: () => now,
    });
    expect(s.getState().loading).toBe(true);
    await s._load();
    // A failed read keeps the previous list, which is still the initial empty one here.
    expect(s.getState()).toMatchObject({ loading: false, loadFailed: true, reminders: [] });
  });
});
