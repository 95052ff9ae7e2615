/**
 * The student's exam reminders, the last app open and the daily inactivity reminder.
 * (Interface first; the implementation follows.)
 */

export interface Reminder {
  id: string;
  title: string;
  location: string;
  /** Local date-time of the exam. */
  examDate: Date;
  notes: string | null;
}

export class RemindersService {
  private static _instance: RemindersService | null = null;
  static get instance(): RemindersService {
    return (RemindersService._instance ??= new RemindersService());
  }

  async getAll(): Promise<Reminder[]> {
    return [];
  }
  async add(_reminder: Reminder): Promise<void> {}
  async delete(_id: string): Promise<void> {}
  async recordAppOpen(): Promise<void> {}
  async daysSinceLastOpen(): Promise<number> {
    return 0;
  }
  async applyDailyLoginReminder(): Promise<boolean> {
    return false;
  }
  async isNotificationsEnabled(): Promise<boolean> {
    return true;
  }
  async setNotificationsEnabled(_v: boolean): Promise<void> {}
  async isInactivityNotifEnabled(): Promise<boolean> {
    return true;
  }
  async setInactivityNotifEnabled(_v: boolean): Promise<void> {}
  async isReminderNotifEnabled(): Promise<boolean> {
    return true;
  }
  async setReminderNotifEnabled(_v: boolean): Promise<void> {}
  async getDailyReminderHour(): Promise<number> {
    return 19;
  }
  async getDailyReminderMinute(): Promise<number> {
    return 0;
  }
  async setDailyReminderTime(_hour: number, _minute: number): Promise<void> {}
}
