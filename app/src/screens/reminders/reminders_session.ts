/**
 * The reminders screen's state and flows: loading, deleting, saving from the editor sheet, the
 * permission grant and the notification tests. Stored reminders are never lost on the way: a save
 * replaces the stored entry first and only then moves the notifications; a delete removes the
 * entry first and then cancels its notifications; a failed write changes nothing and says so.
 */
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../platform/runtime';
import {
  NotifPermissionStatus,
  type DiagnosticsReport,
  type NotificationsService,
  type PendingNotification,
} from '../../services/notifications_service';
import type { Reminder, RemindersService } from '../../services/reminders_service';
import { AMBER, GREEN, RED, scheduledTestBanner } from './reminder_rules';

export interface RemindersDeps {
  reminders: Pick<RemindersService, 'getAll' | 'add' | 'delete'>;
  notifications: Pick<
    NotificationsService,
    | 'checkPermissions'
    | 'getPendingCount'
    | 'getPendingList'
    | 'requestPermissions'
    | 'cancelExamReminder'
    | 'scheduleExamReminder'
    | 'showExamReminderPreview'
    | 'scheduleExamReminderTest'
    | 'runDiagnostics'
  >;
  banner(text: string, color: string): void;
  /** Asks before deleting; false for "إلغاء" or a tap outside. */
  confirmDelete(r: Reminder): Promise<boolean>;
  now(): number;
}

export interface RemindersState {
  readonly reminders: readonly Reminder[];
  readonly loading: boolean;
  /** The last read of the stored reminders failed (the list shown is the one before it). */
  readonly loadFailed: boolean;
  readonly permission: NotifPermissionStatus;
  readonly pendingCount: number;
}

/** What the editor sheet holds when saved. */
export interface EditorValues {
  title: string;
  location: string;
  notes: string;
  /** Local calendar date and time of day, or null when not chosen. */
  date: { year: number; month: number; day: number } | null;
  time: { hour: number; minute: number } | null;
}

export const MISSING_FIELDS = '⚠️ يرجى تعبئة كل الحقول واختيار التاريخ والوقت';
export const SAVE_FAILED = '⚠️ تعذّر حفظ التذكير، حاول مجدداً';
export const DELETE_FAILED = '⚠️ تعذّر حذف التذكير، حاول مجدداً';

/** The reminder the sheet's values make, or null when a required value is missing. */
export function buildReminder(v: EditorValues, editing: Reminder | null, now: number): Reminder | null {
  const title = v.title.trim();
  const location = v.location.trim();
  if (!title || !location || !v.date || !v.time) return null;
  const notes = v.notes.trim();
  return {
    id: editing ? editing.id : String(now),
    title,
    location,
    examDate: new Date(v.date.year, v.date.month - 1, v.date.day, v.time.hour, v.time.minute, 0, 0),
    notes: notes === '' ? null : notes,
  };
}

export class RemindersSession {
  private state: RemindersState = {
    reminders: [],
    loading: true,
    loadFailed: false,
    permission: NotifPermissionStatus.full,
    pendingCount: 0,
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: RemindersDeps) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getState = (): RemindersState => this.state;

  get shown(): boolean {
    return !this.disposed;
  }

  private set(patch: Partial<RemindersState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private banner(text: string, color: string): void {
    if (!this.disposed) this.deps.banner(text, color);
  }

  async _load(): Promise<void> {
    const n = this.deps.notifications;
    const [list, permission, pendingCount] = await Promise.all([
      this.deps.reminders.getAll().then(
        (l) => l,
        (e: unknown) => {
          debugLog(`⚠️ reminders load: ${errorText(e)}`);
          return null;
        },
      ),
      n.checkPermissions(),
      n.getPendingCount(),
    ]);
    if (list === null) this.set({ loading: false, loadFailed: true, permission, pendingCount });
    else this.set({ reminders: list, loading: false, loadFailed: false, permission, pendingCount });
  }

  async _confirmDelete(r: Reminder): Promise<void> {
    if (!(await this.deps.confirmDelete(r))) return;
    try {
      await this.deps.reminders.delete(r.id);
    } catch (e) {
      debugLog(`⚠️ reminder delete: ${errorText(e)}`);
      this.banner(DELETE_FAILED, RED);
      return;
    }
    await this.deps.notifications.cancelExamReminder(r.id).catch(() => undefined);
    if (!this.shown) return;
    await this._load();
    this.banner(`🗑️ تم حذف التذكير "${r.title}"`, RED);
  }

  async _requestPermissions(): Promise<void> {
    const granted = await this.deps.notifications.requestPermissions().catch(() => false);
    const permission = await this.deps.notifications.checkPermissions();
    if (!this.shown) return;
    this.set({ permission });
    this.banner(
      granted ? '✅ تم منح الصلاحيات' : '⚠️ يرجى السماح من إعدادات الجهاز',
      granted ? GREEN : AMBER,
    );
  }

  /**
   * Saves the sheet's values; true when the sheet may close. The stored entry is replaced first;
   * only once that worked are the old notifications cancelled and the new ones scheduled.
   */
  async _saveReminder(values: EditorValues, editing: Reminder | null): Promise<boolean> {
    const reminder = buildReminder(values, editing, this.deps.now());
    if (!reminder) {
      this.banner(MISSING_FIELDS, RED);
      return false;
    }
    try {
      await this.deps.reminders.add(reminder);
    } catch (e) {
      debugLog(`⚠️ reminder save: ${errorText(e)}`);
      this.banner(SAVE_FAILED, RED);
      return false; // the sheet keeps what was typed; the original reminder and its notifications stay
    }
    this.banner(
      editing
        ? `✅ تم تعديل التذكير "${reminder.title}" بنجاح`
        : `✅ تم حفظ التذكير "${reminder.title}" وجدولة الإشعارات`,
      GREEN,
    );
    void this._schedule(reminder, editing);
    return true;
  }

  private async _schedule(reminder: Reminder, editing: Reminder | null): Promise<void> {
    const n = this.deps.notifications;
    if (editing) await n.cancelExamReminder(editing.id).catch(() => undefined);
    await n
      .scheduleExamReminder(reminder.examDate, reminder.title, reminder.location, reminder.id)
      .catch(() => undefined);
    if (this.shown) await this._load();
  }

  async _testNotification(): Promise<void> {
    await this.deps.notifications.showExamReminderPreview().catch(() => undefined);
    this.banner('✅ تم إرسال إشعار تجريبي — تحقق من شريط الإشعارات', GREEN);
  }

  async _testScheduledNotification(): Promise<void> {
    const r = await this.deps.notifications.scheduleExamReminderTest();
    if (!this.shown) return;
    const b = scheduledTestBanner(r);
    this.banner(b.text, b.color);
    await this._load();
  }

  /** The report and the pending list for the diagnostics dialog; null once the screen has closed. */
  async diagnostics(): Promise<{ report: DiagnosticsReport; pending: PendingNotification[] } | null> {
    const report = await this.deps.notifications.runDiagnostics();
    const pending = await this.deps.notifications.getPendingList();
    return this.shown ? { report, pending } : null;
  }

  /** The diagnostics dialog's grant: request, then reload (no banner). */
  async grantFromDiagnostics(): Promise<void> {
    await this.deps.notifications.requestPermissions().catch(() => false);
    if (this.shown) await this._load();
  }
}
