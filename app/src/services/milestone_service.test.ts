/*
 * Feeds totals to the real MilestoneService and NotificationsService, with an in-memory scheduler
 * and in-memory preferences beneath them, and compares the ids that were shown. Each test starts
 * with new storage and Sara as the current student. What a later check posts depends on the flags
 * that earlier checks left in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotificationScheduler, setNotificationScheduler } from '../platform/notifications';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { MilestoneService } from './milestone_service';
import { NotificationsService } from './notifications_service';
import { UserScope } from './user_scope';

let mem: MemoryNotificationScheduler;
let lines: string[] = [];
let restoreSink: () => void;
let svc: MilestoneService;

/**
 * Both singletons are dropped because NotificationsService keeps the first scheduler it obtains.
 * Preferences and the current student stay as they are, so a test can call this again to change
 * only the scheduler's options.
 */
async function setUp(options: ConstructorParameters<typeof MemoryNotificationScheduler>[0] = {}) {
  mem = new MemoryNotificationScheduler(options);
  setNotificationScheduler(mem);
  NotificationsService.resetInstance();
  MilestoneService.resetInstance();
  svc = MilestoneService.instance;
}

beforeEach(async () => {
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
  await Prefs.init(new MemoryPrefsStorage());
  await UserScope.setCurrent('sara@example.iq', 'id-sara');
  await setUp();
});
afterEach(() => {
  restoreSink();
  setNotificationScheduler(null);
});

const shownIds = () => mem.shown.map((n) => n.id);
/** streak, answers, correct, sessions, xp */
const check = (streak: number, answers: number, correct: number, sessions: number, xp: number) =>
  svc.checkAndNotify(streak, answers, correct, sessions, xp);

describe('milestones reached', () => {
  it('XP 1100 with nothing reached yet posts 80001, 80002 and 80003 once each', async () => {
    await check(1, 10, 5, 1, 1100);
    expect(mem.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [80001, '⭐ أول 100 نقطة!', 'انطلقت بقوة! 100 XP أُنجزت — استمر 🚀'],
      [80002, '🌟 500 نقطة!', 'تقدّم رائع — وصلت إلى 500 XP 💪'],
      [80003, '🏆 1000 نقطة!', 'ألف XP! أنت في النخبة الآن 👑'],
    ]);
    // The notifications service logs through the same function, so only the milestone lines are
    // compared.
    expect(lines.filter((l) => l.startsWith('🏆'))).toEqual([
      '🏆 Milestone fired: xp_100',
      '🏆 Milestone fired: xp_500',
      '🏆 Milestone fired: xp_1000',
    ]);
    // The totals still meet all three XP conditions; the stored flags are what keep this check
    // silent.
    await check(1, 10, 5, 1, 1200);
    expect(shownIds()).toEqual([80001, 80002, 80003]);
  });

  it.each([
    ['XP from 90 to 150', [1, 0, 0, 1, 90], [1, 0, 0, 2, 150], [80001]],
    ['sessions and streaks', [0, 0, 0, 9, 0], [7, 0, 0, 10, 0], [80101, 80201, 80202]],
    [
      'everything at once',
      [0, 0, 0, 0, 0],
      [100, 0, 0, 100, 5000],
      [80001, 80002, 80003, 80004, 80101, 80102, 80103, 80201, 80202, 80203, 80204, 80205, 80206],
    ],
    ['49 answers all right: no accuracy yet', [0, 0, 0, 0, 0], [0, 49, 49, 0, 0], []],
    ['50 answers all right', [0, 49, 49, 0, 0], [0, 50, 50, 0, 0], [80301, 80302, 80303]],
    // 139 of 200 is 69.5 %, rounded to 70
    ['139 right of 200', [0, 0, 0, 0, 0], [0, 200, 139, 0, 0], [80301]],
  ])('%s', async (_name, before, after, expected) => {
    // The first check stores flags for whatever it reaches. Emptying the shown list leaves those
    // flags in place, so the expected ids are only what the second totals add, in the order
    // `_build` lists them.
    await check(...(before as [number, number, number, number, number]));
    mem.shown.length = 0;
    await check(...(after as [number, number, number, number, number]));
    expect(shownIds()).toEqual(expected);
  });

  it('the accuracy body shows the rounded accuracy', async () => {
    await check(0, 200, 139, 0, 0);
    expect(mem.shown[0].body).toBe('متوسط إجاباتك 70% — أداء جيد 👍');
  });

  it('accuracy that drops and rises again does not post twice', async () => {
    // 75% sets the 70 flag, 60% posts nothing and clears nothing, and 250 of 300 (about 83%) then
    // adds only the 80 milestone.
    await check(0, 100, 75, 5, 0);
    await check(0, 200, 120, 6, 0);
    await check(0, 300, 250, 7, 0);
    expect(shownIds()).toEqual([80301, 80302]);
  });

  it('two checks started together post each milestone once', async () => {
    // The second check waits in the service's chain until the first has written its flags. Run
    // side by side, both could read a flag as unset, since the flag is written only after the
    // awaited notification.
    await Promise.all([check(3, 60, 60, 10, 600), check(3, 70, 70, 11, 700)]);
    expect(shownIds()).toEqual([80001, 80002, 80101, 80201, 80301, 80302, 80303]);
  });

  it('each student is congratulated separately', async () => {
    await check(0, 0, 0, 0, 150);
    // The flag's key includes the student's scope, so Omar's first 150 XP posts 80001 again, while
    // his 160 finds his own flag set.
    await UserScope.setCurrent('omar@example.iq', 'id-omar');
    await check(0, 0, 0, 0, 150);
    await check(0, 0, 0, 0, 160);
    expect(shownIds()).toEqual([80001, 80001]);
  });

  it('without the notification permission nothing shows and the milestone still counts as fired', async () => {
    await setUp({ notificationsEnabled: false });
    await check(0, 0, 0, 0, 150);
    expect(mem.shown).toEqual([]);
    // A denied permission makes the notification call return without throwing, so the flag is
    // still written and this milestone will not be posted later, even once permission is granted.
    expect(Prefs.getBool(UserScope.key('milestone_xp_100'))).toBe(true);
  });
});

it('moves flags of older versions to the current student once, whatever their value', async () => {
  // Only a true flag is carried over: XP 150 stays silent for Sara, while the false flag for 10
  // sessions is dropped and 80101 is posted.
  await Prefs.setBool(deviceKey('milestone_xp_100'), true);
  await Prefs.setBool(deviceKey('milestone_s_10'), false);
  await check(0, 0, 0, 10, 150);
  expect(shownIds()).toEqual([80101]);
  // Sara's own flags are already stored by now, so the empty list also shows that per-student keys
  // do not begin with the old prefix.
  expect(Prefs.keys().filter((k) => k.startsWith('milestone_'))).toEqual([]);
  expect(Prefs.getBool(deviceKey('milestones_migrated_v1'))).toBe(true);
  await UserScope.setCurrent('omar@example.iq', 'id-omar');
  // The migration marker belongs to the device, so this late device flag is ignored and Omar gets
  // both 80001 and 80002 at 600 XP.
  await Prefs.setBool(deviceKey('milestone_xp_500'), true);
  await check(0, 0, 0, 0, 600);
  expect(shownIds()).toEqual([80101, 80001, 80002]);
});
