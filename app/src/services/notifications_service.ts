/**
 * The app's only gateway to the device's notification scheduler.
 * (Interface first; the implementation follows.)
 */

export enum NotifPermissionStatus {
  full = 'full',
  notifOnly = 'notifOnly',
  denied = 'denied',
}

export type ScheduleModeName = 'alarmClock' | 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export interface ScheduleResult {
  readonly kind: 'ScheduleResult';
}

export class TestScheduleResult {
  constructor(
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

export interface PendingNotification {
  id: number;
  title: string | null;
  body: string | null;
}

export class NotificationsService {
  private static _instance: NotificationsService | null = null;
  static get instance(): NotificationsService {
    return (NotificationsService._instance ??= new NotificationsService());
  }

  async init(): Promise<void> {}
  async checkPermissions(): Promise<NotifPermissionStatus> {
    return NotifPermissionStatus.full;
  }
  async requestNotificationPermission(): Promise<boolean> {
    return false;
  }
  async requestExactAlarmPermission(): Promise<boolean> {
    return false;
  }
  async requestPermissions(): Promise<boolean> {
    return false;
  }
  async scheduleExamReminder(_examDate: Date, _title: string, _location: string, _reminderId: string): Promise<ScheduleResult> {
    return { kind: 'ScheduleResult' };
  }
  async cancelExamReminder(_reminderId: string): Promise<void> {}
  async scheduleDailyLoginReminder(_title: string, _body: string, _hour: number, _minute: number): Promise<boolean> {
    return false;
  }
  async cancelDailyLoginReminder(): Promise<void> {}
  async showDailyReminderPreview(): Promise<void> {}
  async showExamReminderPreview(): Promise<void> {}
  async showMilestoneNotification(_n: { title: string; id: number; body: string }): Promise<void> {}
  async scheduleExamReminderTest(): Promise<TestScheduleResult> {
    return new TestScheduleResult(new Date(0), 'failed');
  }
  async runDiagnostics(): Promise<DiagnosticsReport> {
    return { notificationsEnabled: false, exactAlarmsAllowed: false, channelExists: false, channelImportance: 0, errors: [] };
  }
  async getPendingList(): Promise<PendingNotification[]> {
    return [];
  }
  async getPendingCount(): Promise<number> {
    return 0;
  }
}
