/**
 * The app's only gateway to the device's notification scheduler: immediate notifications,
 * one-shot and daily schedules in Baghdad time, cancelling, the pending list, the permission
 * state, a 60-second self-test and a diagnosis. Every operation catches its own failures and
 * returns a neutral value.
 */
import {
  notificationScheduler,
  type AlarmMode,
  type ChannelSpec,
  type NotificationDetails,
  type NotificationRequest,
  type NotificationScheduler,
  type PendingRequest,
} from '../platform/notifications';
import { errorText } from '../platform/runtime';
import { BAGHDAD_ZONE, ensureZone, instantOfWallClock, localWallClock, wallClockIn } from './baghdad_time';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { onSessionEnding, onSessionStarted } from './session_hooks';

export enum NotifPermissionStatus {
  full = 'full',
  notifOnly = 'notifOnly',
  denied = 'denied',
}

/** "NotifPermissionStatus.full" and so on. */
export function notifPermissionStatusText(s: NotifPermissionStatus): string {
  return `NotifPermissionStatus.${s}`;
}

export type ScheduleModeName = AlarmMode;

/** Alarm modes in the order they are tried. */
export const SCHEDULE_MODES: readonly ScheduleModeName[] = [
  'alarmClock',
  'exactAllowWhileIdle',
  'inexactAllowWhileIdle',
];

/** What `scheduleExamReminder` returns; it carries nothing. */
export class ScheduleResult {}

export class TestScheduleResult {
  constructor(
    /** Local time the test notification was scheduled for. */
    readonly scheduledAt: Date,
    readonly mode: ScheduleModeName | 'failed',
  ) {}
  get isReliable(): boolean {
    return this.mode === 'alarmClock' || this.mode === 'exactAllowWhileIdle';
  }
}

export interface DiagnosticsReport {
  notificationsEnabled: boolean;
  exactAlarmsAllowed: boolean;
  channelExists: boolean;
  channelImportance: number;
  errors: string[];
}

export type PendingNotification = PendingRequest;

export const CHANNEL_ID = 'orvel_v6';
export const DAILY_REMINDER_ID = 90001;
export const DAILY_REMINDER_PREVIEW_ID = 90002;
export const SCHEDULE_TEST_ID = 99997;
export const EXAM_REMINDER_PREVIEW_ID = 99998;
/** Exam reminders take three ids each from here on, clear of every fixed id above and of milestones. */
export const EXAM_REMINDER_FIRST_ID = 100000;

const CHANNEL: ChannelSpec = {
  id: CHANNEL_ID,
  name: 'تذكيرات منصة أورفل',
  description: 'تذكيرات الامتحانات والإشعارات اليومية',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

const DETAILS: NotificationDetails = {
  channelId: CHANNEL.id,
  channelName: CHANNEL.name,
  channelDescription: CHANNEL.description,
  importance: 4,
  priorityHigh: true,
  sound: true,
  vibration: true,
  badge: true,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
};

const DEFAULT_ICON = '@mipmap/ic_launcher';
const DAY_MS = 86400000;
const HOUR_MS = 3600000;

/**
 * One-at-a-time hash of the text's UTF-16 code units, unsigned 32-bit arithmetic, kept to its low
 * 30 bits; 0 becomes 1. The same text gives the same value on every run and device.
 */
export function oneAtATime30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h & 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** 0..99999, from the reminder's id text. */
export function reminderIdBase(reminderId: string): number {
  return oneAtATime30(reminderId) % 100000;
}

/** The three notification ids of one exam reminder: 24 h before, 1 h before, at the time. */
export function examReminderIds(reminderId: string): [number, number, number] {
  const first = EXAM_REMINDER_FIRST_ID + reminderIdBase(reminderId) * 3;
  return [first, first + 1, first + 2];
}

function request(id: number, title: string, body: string): NotificationRequest {
  return { id, title, body, details: DETAILS };
}

export interface NotificationsServiceOptions {
  /** The scheduler to use instead of the device's. */
  scheduler?: NotificationScheduler;
  /** The zone scheduling uses; Baghdad unless a test says otherwise. */
  zone?: string;
}

export class NotificationsService {
  private static _instance: NotificationsService | null = null;
  static get instance(): NotificationsService {
    return (NotificationsService._instance ??= new NotificationsService());
  }
  /** Tests: the next `instance` is a fresh service. */
  static resetInstance(): void {
    NotificationsService._instance = null;
  }

  private _scheduler: NotificationScheduler | null;
  private readonly _zoneName: string;
  private _zone: string | null = null;
  private _initialised = false;
  private _setUp: Promise<void> | null = null;

  constructor(options: NotificationsServiceOptions = {}) {
    this._scheduler = options.scheduler ?? null;
    this._zoneName = options.zone ?? BAGHDAD_ZONE;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  private async scheduler(): Promise<NotificationScheduler> {
    return (this._scheduler ??= await notificationScheduler());
  }

  /** Sets up once: the zone, the scheduler and the channel. A failed set-up is not retried. */
  async init(): Promise<void> {
    if (this._initialised) return;
    this._setUp ??= this.setUp();
    await this._setUp;
  }

  private async setUp(): Promise<void> {
    try {
      ensureZone(this._zoneName);
      this._zone = this._zoneName;
    } catch (e) {
      debugLog(`⚠️ Timezone init failed: ${errorText(e)}`);
    }
    try {
      const s = await this.scheduler();
      await s.initialize({ defaultIcon: DEFAULT_ICON });
      await this._ensureChannel(s);
      debugLog('✅ Notifications init');
    } catch (e) {
      debugLog(`❌ Notifications init failed: ${errorText(e)}`);
    }
    this._initialised = true;
  }

  private async _ensureChannel(s: NotificationScheduler): Promise<void> {
    if (s.permissionInterface !== 'android') return;
    try {
      await s.createChannel(CHANNEL);
    } catch (e) {
      debugLog(`⚠️ Channel creation: ${errorText(e)}`);
    }
  }

  async checkPermissions(): Promise<NotifPermissionStatus> {
    await this.init();
    try {
      const s = await this.scheduler();
      if (s.permissionInterface === 'android') {
        const enabled = (await s.areNotificationsEnabled()) ?? false;
        let exact = true;
        try {
          exact = (await s.canScheduleExactAlarms()) ?? true;
        } catch {
          exact = true;
        }
        if (enabled && exact) return NotifPermissionStatus.full;
        return enabled ? NotifPermissionStatus.notifOnly : NotifPermissionStatus.denied;
      }
      if (s.permissionInterface === 'alerts') {
        return (await s.areNotificationsEnabled())
          ? NotifPermissionStatus.full
          : NotifPermissionStatus.denied;
      }
      return NotifPermissionStatus.full;
    } catch (e) {
      debugLog(`⚠️ checkPermissions: ${errorText(e)}`);
      return NotifPermissionStatus.full;
    }
  }

  async requestNotificationPermission(): Promise<boolean> {
    await this.init();
    try {
      const s = await this.scheduler();
      if (s.permissionInterface === 'none') return false;
      return (await s.requestNotificationsPermission()) ?? false;
    } catch (e) {
      debugLog(`⚠️ requestNotificationPermission: ${errorText(e)}`);
      return false;
    }
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    await this.init();
    try {
      const s = await this.scheduler();
      if (s.permissionInterface !== 'android') return false;
      return (await s.requestExactAlarmsPermission()) ?? false;
    } catch (e) {
      debugLog(`⚠️ requestExactAlarmPermission: ${errorText(e)}`);
      return false;
    }
  }

  /** Asks for notifications, then for exact alarms; the answer is the first request's. */
  async requestPermissions(): Promise<boolean> {
    const granted = await this.requestNotificationPermission();
    await this.requestExactAlarmPermission();
    return granted;
  }

  /** Whether exact alarms may be scheduled; true when the device has no such permission or cannot say. */
  async _hasExactAlarm(): Promise<boolean> {
    try {
      const s = await this.scheduler();
      if (s.permissionInterface !== 'android') return true;
      return (await s.canScheduleExactAlarms()) ?? false;
    } catch {
      return true;
    }
  }

  /** Whether notifications are enabled; true when the device has no such permission or cannot say. */
  async _checkNotifEnabled(): Promise<boolean> {
    try {
      const s = await this.scheduler();
      if (s.permissionInterface === 'none') return true;
      return (await s.areNotificationsEnabled()) ?? false;
    } catch {
      return true;
    }
  }

  /** The instant at which Baghdad shows the wall-clock time of `local`; null when that cannot be worked out. */
  _toTZ(local: Date): Date | null {
    try {
      if (!this._zone) throw new Error('the time zone is not set');
      if (!(local instanceof Date) || Number.isNaN(local.getTime())) throw new Error('not a date-time');
      const t = instantOfWallClock(localWallClock(local), this._zone);
      if (!Number.isFinite(t)) throw new Error('not a date-time');
      return new Date(t);
    } catch (e) {
      debugLog(`⚠️ TZ conversion failed: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * One notification once at the instant `at`, trying the alarm modes in order. Returns the mode
   * the scheduler used, or null when every mode was refused or nothing can be scheduled.
   */
  async _schedule(at: Date, body: string, id: number, title: string): Promise<ScheduleModeName | null> {
    try {
      await this.init();
    } catch {
      // set-up failures are logged by init
    }
    if (!this._zone) {
      debugLog('⚠️ Schedule: the time zone is not set');
      return null;
    }
    let s: NotificationScheduler;
    try {
      s = await this.scheduler();
    } catch (e) {
      debugLog(`⚠️ Schedule: ${errorText(e)}`);
      return null;
    }
    for (const mode of SCHEDULE_MODES) {
      try {
        const used = await s.scheduleAt(request(id, title, body), at, mode);
        return SCHEDULE_MODES.includes(used) ? used : mode;
      } catch (e) {
        debugLog(`⚠️ Schedule mode ${mode} failed: ${errorText(e)}`);
      }
    }
    return null;
  }

  /**
   * The exam's three notifications (24 h before, 1 h before, at the time), after asking for the
   * missing permissions. Moments already past are skipped.
   */
  async scheduleExamReminder(
    examDate: Date,
    title: string,
    location: string,
    reminderId: string,
  ): Promise<ScheduleResult> {
    await this.init();
    try {
      if ((await this.checkPermissions()) === NotifPermissionStatus.denied)
        await this.requestNotificationPermission();
      if (!(await this._hasExactAlarm())) await this.requestExactAlarmPermission();
      await this.restoreExamReminder(examDate, title, location, reminderId);
    } catch (e) {
      debugLog(`❌ scheduleExamReminder: ${errorText(e)}`);
    }
    return new ScheduleResult();
  }

  /**
   * Schedules an exam's notifications again without asking for any permission (used when a
   * student's reminders come back at sign-in). Replaces the reminder's earlier notifications.
   */
  async restoreExamReminder(
    examDate: Date,
    title: string,
    location: string,
    reminderId: string,
  ): Promise<void> {
    try {
      await this.cancelExamReminder(reminderId);
      const [early, hour, at] = examReminderIds(reminderId);
      const t = this._toTZ(examDate);
      if (!t) return;
      const moments: [number, number, string, string][] = [
        [t.getTime() - DAY_MS, early, '📚 امتحان غداً', `${title} غداً في ${location} — استعد جيداً`],
        [t.getTime() - HOUR_MS, hour, '⏰ ساعة على الامتحان', `${title} خلال ساعة في ${location}`],
        [t.getTime(), at, '🎯 موعد الامتحان', `حان وقت ${title} في ${location} — بالتوفيق`],
      ];
      for (const [when, id, nTitle, body] of moments) {
        if (when > Clock.now()) await this._schedule(new Date(when), body, id, nTitle);
      }
    } catch (e) {
      debugLog(`❌ scheduleExamReminder: ${errorText(e)}`);
    }
  }

  async cancelExamReminder(reminderId: string): Promise<void> {
    await this.init();
    try {
      const s = await this.scheduler();
      for (const id of examReminderIds(reminderId)) await s.cancel(id);
    } catch (e) {
      debugLog(`⚠️ cancelExamReminder: ${errorText(e)}`);
    }
  }

  /** The repeating daily reminder at hour:minute Baghdad time; true when scheduled. */
  async scheduleDailyLoginReminder(
    title: string,
    body: string,
    hour: number,
    minute: number,
  ): Promise<boolean> {
    await this.init();
    try {
      if (!Number.isInteger(hour) || hour < 0 || hour > 23)
        throw new RangeError(`hour out of range: ${hour}`);
      if (!Number.isInteger(minute) || minute < 0 || minute > 59)
        throw new RangeError(`minute out of range: ${minute}`);
      if ((await this.checkPermissions()) === NotifPermissionStatus.denied)
        await this.requestNotificationPermission();
      await this.cancelDailyLoginReminder();
      const zone = this._zone;
      if (!zone) throw new Error('the time zone is not set');
      const now = Clock.now();
      const today = wallClockIn(now, zone);
      let next = instantOfWallClock({ ...today, hour, minute, second: 0 }, zone);
      if (!(next > now))
        next = instantOfWallClock({ ...today, day: today.day + 1, hour, minute, second: 0 }, zone);
      const s = await this.scheduler();
      await s.scheduleDaily(request(DAILY_REMINDER_ID, title, body), new Date(next), 'inexactAllowWhileIdle');
      return true;
    } catch (e) {
      debugLog(`⚠️ scheduleDailyLoginReminder: ${errorText(e)}`);
      return false;
    }
  }

  async cancelDailyLoginReminder(): Promise<void> {
    await this.init();
    try {
      const s = await this.scheduler();
      await s.cancel(DAILY_REMINDER_ID);
    } catch {
      // nothing pending or no scheduler: nothing to cancel
    }
  }

  private async showAfterAsking(id: number, title: string, body: string, op: string): Promise<void> {
    await this.init();
    try {
      if ((await this.checkPermissions()) === NotifPermissionStatus.denied)
        await this.requestNotificationPermission();
      const s = await this.scheduler();
      await s.show(request(id, title, body));
    } catch (e) {
      debugLog(`⚠️ ${op}: ${errorText(e)}`);
    }
  }

  async showDailyReminderPreview(): Promise<void> {
    await this.showAfterAsking(
      DAILY_REMINDER_PREVIEW_ID,
      '👋 معاينة التذكير اليومي',
      'هكذا سيصلك التذكير اليومي بفتح التطبيق',
      'showDailyReminderPreview',
    );
  }

  async showExamReminderPreview(): Promise<void> {
    await this.showAfterAsking(
      EXAM_REMINDER_PREVIEW_ID,
      '🔔 معاينة تذكير امتحان',
      'هذا مثال على شكل التذكيرات التي ستصلك',
      'showExamReminderPreview',
    );
  }

  /** Shows at once when notifications are allowed; never asks for the permission. */
  async showMilestoneNotification(n: { title: string; id: number; body: string }): Promise<void> {
    await this.init();
    try {
      if (!Number.isInteger(n.id) || n.id < -2147483648 || n.id > 2147483647)
        throw new RangeError(`bad id: ${n.id}`);
      if ((await this.checkPermissions()) === NotifPermissionStatus.denied) return;
      const s = await this.scheduler();
      await s.show(request(n.id, n.title, n.body));
    } catch (e) {
      debugLog(`⚠️ showMilestoneNotification: ${errorText(e)}`);
    }
  }

  /** Schedules a test notification 60 s from now and reports the mode the scheduler accepted. */
  async scheduleExamReminderTest(): Promise<TestScheduleResult> {
    await this.init();
    let scheduledAt = new Date(Clock.now() + 60000);
    try {
      try {
        if ((await this.checkPermissions()) === NotifPermissionStatus.denied)
          await this.requestNotificationPermission();
        if (!(await this._hasExactAlarm())) await this.requestExactAlarmPermission();
      } catch {
        // the test is scheduled all the same
      }
      // Sixty seconds from the moment of the tap, whatever zone the device is set to.
      scheduledAt = new Date(Clock.now() + 60000);
      const mode = await this._schedule(
        scheduledAt,
        'إن وصلك هذا الإشعار في الموعد، فالنظام يعمل بشكل ممتاز',
        SCHEDULE_TEST_ID,
        '🔔 اختبار تذكير',
      );
      return new TestScheduleResult(scheduledAt, mode ?? 'failed');
    } catch (e) {
      debugLog(`⚠️ scheduleExamReminderTest: ${errorText(e)}`);
      return new TestScheduleResult(scheduledAt, 'failed');
    }
  }

  /** Checks the permissions, the channel and the pending list, each on its own. */
  async runDiagnostics(): Promise<DiagnosticsReport> {
    const r: DiagnosticsReport = {
      notificationsEnabled: false,
      exactAlarmsAllowed: false,
      channelExists: false,
      channelImportance: 0,
      errors: [],
    };
    try {
      await this.init();
      const s = await this.scheduler();
      if (s.permissionInterface === 'android') {
        try {
          r.notificationsEnabled = (await s.areNotificationsEnabled()) ?? false;
        } catch {
          r.notificationsEnabled = false;
        }
        try {
          r.exactAlarmsAllowed = (await s.canScheduleExactAlarms()) ?? false;
        } catch {
          r.exactAlarmsAllowed = false;
        }
        try {
          const own = ((await s.listChannels()) ?? []).find((c) => c.id === CHANNEL_ID);
          r.channelExists = own !== undefined;
          r.channelImportance = own ? own.importance : 3;
        } catch (e) {
          r.errors.push(`فحص القنوات فشل: ${errorText(e)}`);
        }
        try {
          await s.pendingRequests();
        } catch (e) {
          r.errors.push(`فحص الإشعارات المجدولة فشل: ${errorText(e)}`);
        }
      } else {
        r.errors.push('iOS أو منصة أخرى — افتراض الصلاحيات ممنوحة');
        r.notificationsEnabled = true;
        r.exactAlarmsAllowed = true;
        r.channelExists = true;
        r.channelImportance = 4;
      }
    } catch (e) {
      r.errors.push(`خطأ عام: ${errorText(e)}`);
    }
    return r;
  }

  async getPendingList(): Promise<PendingNotification[]> {
    await this.init();
    try {
      const s = await this.scheduler();
      return (await s.pendingRequests()) ?? [];
    } catch {
      return [];
    }
  }

  async getPendingCount(): Promise<number> {
    return (await this.getPendingList()).length;
  }
}

// A student's exam notifications belong to that student: the outgoing student's leave the
// scheduler, so the next student's lock screen never shows them, and the incoming student's
// upcoming ones are scheduled again. (Loaded on demand: the reminders store imports this module.)
onSessionEnding(async ({ scope }) => (await import('./reminders_service')).putAwayExamReminders(scope));
onSessionStarted(async ({ scope }) => (await import('./reminders_service')).restoreExamReminders(scope));

// Test build: the browser tests' handle on the notifications of the running page.
if (__ORVEL_TEST__) {
  const svc = () => NotificationsService.instance;
  (globalThis as { __orvelNotifications?: unknown }).__orvelNotifications = {
    /** True once start-up has set the service up. */
    initialised: () => svc().initialised,
    showExamReminderPreview: () => svc().showExamReminderPreview(),
    showDailyReminderPreview: () => svc().showDailyReminderPreview(),
    showMilestoneNotification: (n: { title: string; id: number; body: string }) =>
      svc().showMilestoneNotification(n),
    scheduleExamReminderTest: async () => {
      const r = await svc().scheduleExamReminderTest();
      return { scheduledAt: r.scheduledAt.getTime(), mode: r.mode, isReliable: r.isReliable };
    },
    checkPermissions: () => svc().checkPermissions(),
    runDiagnostics: () => svc().runDiagnostics(),
    pending: () => svc().getPendingList(),
    shown: async () => (await notificationScheduler()).shownNotifications?.() ?? [],
  };
}
