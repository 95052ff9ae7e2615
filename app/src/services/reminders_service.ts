/**
 * The student's exam reminders (kept on the device only, under the student's own key), the time
 * the app was last opened, the device's notification switches and the daily inactivity reminder.
 *
 * A student's exam notifications belong to that student: they leave the device's scheduler when
 * the student signs out or another student signs in, and come back when the student signs in again.
 */
import { Prefs } from '../platform/prefs';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { parseLocalIso, toLocalIso } from './local_time';
import { NotificationsService } from './notifications_service';
import { UserScope, type ScopedKey } from './user_scope';

/** One exam appointment. */
export interface Reminder {
  id: string;
  title: string;
  location: string;
  /** Local date-time of the exam. */
  examDate: Date;
  notes: string | null;
}

function textField(x: Record<string, unknown>, k: string): string {
  const v = x[k];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${k}" is not text`);
  return v;
}

export const Reminder = {
  /** Builds a reminder from its stored JSON object; throws when the entry cannot be read. */
  fromJson(json: unknown): Reminder {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not an object');
    const x = json as Record<string, unknown>;
    const examDate = parseLocalIso(x.examDate);
    if (!examDate) throw new TypeError('"examDate" is missing or not a date-time');
    const notes = x.notes;
    if (notes !== undefined && notes !== null && typeof notes !== 'string')
      throw new TypeError('"notes" is not text');
    return {
      id: textField(x, 'id'),
      title: textField(x, 'title'),
      location: textField(x, 'location'),
      examDate,
      notes: typeof notes === 'string' ? notes : null,
    };
  },

  toJson(r: Reminder): {
    id: string;
    title: string;
    location: string;
    examDate: string;
    notes: string | null;
  } {
    return {
      id: r.id,
      title: r.title,
      location: r.location,
      examDate: toLocalIso(r.examDate),
      notes: r.notes ?? null,
    };
  },

  /** True once the exam's time has passed. */
  isPast(r: Reminder, now: number = Clock.now()): boolean {
    return now > r.examDate.getTime();
  },
};

const K_NOTIFICATIONS = deviceKey('notifications_enabled');
const K_INACTIVITY = deviceKey('inactivity_notif');
const K_REMINDER_NOTIF = deviceKey('reminder_notif');
const K_HOUR = deviceKey('daily_reminder_hour');
const K_MINUTE = deviceKey('daily_reminder_minute');
const REMINDERS = 'reminders';
const LAST_OPEN = 'last_app_open';
const DAY_MS = 86400000;

// The stored "id" of one entry; undefined when the text is not a JSON object.
function storedId(raw: string): unknown {
  try {
    const x = JSON.parse(raw) as unknown;
    return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>).id : undefined;
  } catch {
    return undefined;
  }
}

/** The readable reminders under `key`, in stored order; unreadable entries are skipped. */
function readReminders(key: ScopedKey): Reminder[] {
  const out: Reminder[] = [];
  for (const raw of Prefs.getStringList(key) ?? []) {
    try {
      out.push(Reminder.fromJson(JSON.parse(raw)));
    } catch {
      // an unreadable entry stays in storage and out of the list
    }
  }
  return out;
}

export class RemindersService {
  private static _instance: RemindersService | null = null;
  static get instance(): RemindersService {
    return (RemindersService._instance ??= new RemindersService());
  }

  get _kReminders(): ScopedKey {
    return UserScope.key(REMINDERS);
  }

  get _kLastOpen(): ScopedKey {
    return UserScope.key(LAST_OPEN);
  }

  /** The student's reminders, earliest exam first. */
  async getAll(): Promise<Reminder[]> {
    return readReminders(this._kReminders).sort((a, b) => a.examDate.getTime() - b.examDate.getTime());
  }

  /** Stores the reminder in place of any with the same id, then records this moment as the last open. */
  async add(reminder: Reminder): Promise<void> {
    const key = this._kReminders;
    const kept = (Prefs.getStringList(key) ?? []).filter((raw) => storedId(raw) !== reminder.id);
    kept.push(JSON.stringify(Reminder.toJson(reminder)));
    await Prefs.setStringList(key, kept);
    await Prefs.setString(this._kLastOpen, toLocalIso(Clock.date()));
  }

  async delete(id: string): Promise<void> {
    const key = this._kReminders;
    const kept = (Prefs.getStringList(key) ?? []).filter((raw) => storedId(raw) !== id);
    await Prefs.setStringList(key, kept);
  }

  async recordAppOpen(): Promise<void> {
    await Prefs.setString(this._kLastOpen, toLocalIso(Clock.date()));
  }

  /** Whole days since the last recorded open (truncated); 0 when none is stored or it cannot be read. */
  async daysSinceLastOpen(): Promise<number> {
    const last = parseLocalIso(Prefs.getString(this._kLastOpen));
    if (!last) return 0;
    return Math.trunc((Clock.now() - last.getTime()) / DAY_MS);
  }

  _buildInactivityReminder(days: number): { title: string; body: string } {
    if (days <= 0)
      return { title: '🌟 لا تكسر سلسلتك!', body: 'دقائق قليلة من التدريب اليوم تُحدث فرقاً كبيراً 💪' };
    if (days === 1)
      return { title: '⏰ يوم واحد بدون تدريب!', body: '🔥 عُد الآن قبل أن تخسر تقدّمك — 5 أسئلة فقط تكفي' };
    if (days <= 3) {
      return {
        title: '😢 افتقدناك يا بطل!',
        body: `📚 ${days} أيام بدون تدريب — منافسوك يتقدّمون. ارجع الآن! 🏆`,
      };
    }
    if (days <= 7) {
      return {
        title: '🚨 أين أنت؟',
        body: '💔 أسبوع بدون تدريب! امتحان الكفاءة لا ينتظر — فلنبدأ من جديد 🚀',
      };
    }
    return {
      title: '🏃 آخر فرصة قبل أن ننسى!',
      body: `🔴 ${days} يوماً وأنت بعيد — لا تترك حلمك. دقيقتان تكفيان للعودة 💎`,
    };
  }

  /**
   * Schedules the daily reminder with the text for the days since the last open, or cancels it
   * when a switch is off. True when it was scheduled.
   */
  async applyDailyLoginReminder(): Promise<boolean> {
    const on = (await this.isNotificationsEnabled()) && (await this.isInactivityNotifEnabled());
    if (!on) {
      await NotificationsService.instance.cancelDailyLoginReminder();
      return false;
    }
    const hour = await this.getDailyReminderHour();
    const minute = await this.getDailyReminderMinute();
    const { title, body } = this._buildInactivityReminder(await this.daysSinceLastOpen());
    return NotificationsService.instance.scheduleDailyLoginReminder(title, body, hour, minute);
  }

  async isNotificationsEnabled(): Promise<boolean> {
    return Prefs.getBool(K_NOTIFICATIONS) ?? true;
  }
  async setNotificationsEnabled(v: boolean): Promise<void> {
    await Prefs.setBool(K_NOTIFICATIONS, v);
  }
  async isInactivityNotifEnabled(): Promise<boolean> {
    return Prefs.getBool(K_INACTIVITY) ?? true;
  }
  async setInactivityNotifEnabled(v: boolean): Promise<void> {
    await Prefs.setBool(K_INACTIVITY, v);
  }
  async isReminderNotifEnabled(): Promise<boolean> {
    return Prefs.getBool(K_REMINDER_NOTIF) ?? true;
  }
  async setReminderNotifEnabled(v: boolean): Promise<void> {
    await Prefs.setBool(K_REMINDER_NOTIF, v);
  }

  /** The stored hour (0–23), 19 when none or out of range. */
  async getDailyReminderHour(): Promise<number> {
    const h = Prefs.getInt(K_HOUR);
    return h !== null && h >= 0 && h <= 23 ? h : 19;
  }
  /** The stored minute (0–59), 0 when none or out of range. */
  async getDailyReminderMinute(): Promise<number> {
    const m = Prefs.getInt(K_MINUTE);
    return m !== null && m >= 0 && m <= 59 ? m : 0;
  }
  /** Stores both, hour first; a time of day that does not exist is not stored. */
  async setDailyReminderTime(hour: number, minute: number): Promise<void> {
    if (
      !Number.isInteger(hour) ||
      hour < 0 ||
      hour > 23 ||
      !Number.isInteger(minute) ||
      minute < 0 ||
      minute > 59
    ) {
      debugLog(`⚠️ setDailyReminderTime: not a time of day: ${hour}:${minute}`);
      return;
    }
    await Prefs.setInt(K_HOUR, hour);
    await Prefs.setInt(K_MINUTE, minute);
  }
}

/** Takes the student's exam notifications out of the scheduler (the reminders stay stored). */
export async function putAwayExamReminders(scope: string): Promise<void> {
  const reminders = readReminders(UserScope.keyFor(scope, REMINDERS));
  for (const r of reminders) await NotificationsService.instance.cancelExamReminder(r.id);
  if (reminders.length) debugLog(`✅ exam reminders put away: ${reminders.length}`);
}

/** Schedules the student's upcoming exam notifications again, without asking for permissions. */
export async function restoreExamReminders(scope: string): Promise<void> {
  const upcoming = readReminders(UserScope.keyFor(scope, REMINDERS)).filter((r) => !Reminder.isPast(r));
  for (const r of upcoming) {
    await NotificationsService.instance.restoreExamReminder(r.examDate, r.title, r.location, r.id);
  }
  if (upcoming.length) debugLog(`✅ exam reminders restored: ${upcoming.length}`);
}
