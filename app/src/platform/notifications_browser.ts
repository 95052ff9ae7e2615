/**
 * Browser: the page's Notification API, with the schedule kept by in-page timers and the pending
 * list kept in the preferences store, so it survives a reload (a notification whose time passed
 * while the page was closed is shown when the page opens again).
 *
 * Page timers do not wake a sleeping device, so only the inexact mode is offered.
 */
import { Clock } from '../base/clock';
import { deviceKey } from '../base/device_keys';
import { Prefs } from './prefs';
import type {
  AlarmMode,
  ChannelInfo,
  ChannelSpec,
  NotificationRequest,
  NotificationScheduler,
  PendingRequest,
  PermissionInterface,
} from './notifications';

const K_PENDING = deviceKey('web_pending_notifications');
const DAY_MS = 86400000;
// setTimeout holds at most a signed 32-bit delay; longer waits are re-armed.
const MAX_DELAY = 2147483647;

interface StoredPending {
  id: number;
  title: string;
  body: string;
  /**
   * Epoch milliseconds; for a daily entry, the next time it is due.
   */
  at: number;
  daily: boolean;
}

/**
 * Checks each field, because stored text may be damaged or of another shape. A bad entry gives
 * null and is skipped by stored(), so the next write of the list drops it.
 */
function readStored(raw: string): StoredPending | null {
  try {
    const x = JSON.parse(raw) as Record<string, unknown>;
    if (!x || typeof x !== 'object') return null;
    const { id, title, body, at, daily } = x;
    if (!Number.isInteger(id) || typeof title !== 'string' || typeof body !== 'string') return null;
    if (typeof at !== 'number' || !Number.isFinite(at) || typeof daily !== 'boolean') return null;
    return { id: id as number, title, body, at, daily };
  } catch {
    return null;
  }
}

/** One notification that reached the screen, as the page lists it. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  at: number;
}

export class BrowserNotificationScheduler implements NotificationScheduler {
  readonly permissionInterface: PermissionInterface =
    typeof globalThis.Notification === 'function' ? 'alerts' : 'none';
  /**
   * At most one timer per id, since arm() clears the old one first.
   */
  private readonly timers = new Map<number, unknown>();
  private readonly shownList: ShownNotification[] = [];
  private readonly open = new Map<number, Notification>();
  private restored = false;

  /** Notifications shown in this page so far, oldest first. */
  shownNotifications(): ShownNotification[] {
    return this.shownList.map((s) => ({ ...s }));
  }

  private stored(): StoredPending[] {
    const out: StoredPending[] = [];
    for (const raw of Prefs.getStringList(K_PENDING) ?? []) {
      const p = readStored(raw);
      if (p) out.push(p);
    }
    return out;
  }

  private async store(list: StoredPending[]): Promise<void> {
    await Prefs.setStringList(
      K_PENDING,
      list.map((p) => JSON.stringify(p)),
    );
  }

  async initialize(_opts: { defaultIcon: string }): Promise<void> {
    if (this.restored) return;
    // Set before arming, so a repeated call does not arm the stored entries again. Entries already
    // overdue get a zero wait and fire at once.
    this.restored = true;
    for (const p of this.stored()) this.arm(p);
  }

  async createChannel(_channel: ChannelSpec): Promise<void> {}

  async listChannels(): Promise<ChannelInfo[] | null> {
    return null;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    // Without this check, reading Notification would throw where the global does not exist.
    if (this.permissionInterface === 'none') return null;
    return Notification.permission === 'granted';
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    return null;
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    if (this.permissionInterface === 'none') return null;
    return (await Notification.requestPermission()) === 'granted';
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    return null;
  }

  async show(n: NotificationRequest): Promise<void> {
    // Drops any pending entry with this id, so the notification does not appear a second time
    // later.
    await this.cancel(n.id);
    this.display({ id: n.id, title: n.title, body: n.body });
  }

  /**
   * Throws when nothing can be shown: show() passes that on to its caller, while fire() swallows
   * it.
   */
  private display(n: { id: number; title: string; body: string }): void {
    if (this.permissionInterface === 'none')
      throw new Error('notifications are not available in this browser');
    if (Notification.permission !== 'granted') throw new Error('notification permission not granted');
    this.open.get(n.id)?.close();
    // The id doubles as the tag, by which the browser replaces an earlier notification that has
    // the same tag.
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), lang: 'ar', dir: 'rtl' });
    this.open.set(n.id, shown);
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
    };
    // Reached only once the notification was constructed, so failed attempts are not listed.
    this.shownList.push({ id: n.id, title: n.title, body: n.body, at: Clock.now() });
  }

  async scheduleAt(n: NotificationRequest, at: Date, mode: AlarmMode): Promise<AlarmMode> {
    if (mode !== 'inexactAllowWhileIdle') throw new Error(`${mode} alarms are not available in a browser`);
    // Written as a negated comparison so that an invalid date, whose time is NaN, is refused too.
    if (!(at.getTime() > Clock.now())) throw new Error('the time is not in the future');
    await this.put(n, { id: n.id, title: n.title, body: n.body, at: at.getTime(), daily: false });
    return mode;
  }

  async scheduleDaily(n: NotificationRequest, firstAt: Date, _mode: AlarmMode): Promise<void> {
    let at = firstAt.getTime();
    // A first time in the past moves on in whole days: 50 hours ago takes three steps and lands 22
    // hours ahead.
    while (at <= Clock.now()) at += DAY_MS;
    await this.put(n, { id: n.id, title: n.title, body: n.body, at, daily: true });
  }

  /**
   * Cancelling first keeps one stored entry per id. The entry is saved before its timer starts, so
   * a failed save leaves no timer running.
   */
  private async put(n: NotificationRequest, p: StoredPending): Promise<void> {
    await this.cancel(n.id);
    await this.store([...this.stored(), p]);
    this.arm(p);
  }

  private arm(p: StoredPending): void {
    this.disarm(p.id);
    const wait = p.at - Clock.now();
    // A wait of 30 days first sleeps for MAX_DELAY, about 24.9 days, then arm() runs again and
    // measures the roughly 5.1 days left.
    if (wait > MAX_DELAY) {
      this.timers.set(
        p.id,
        Clock.setTimeout(() => this.arm(p), MAX_DELAY),
      );
      return;
    }
    // An overdue entry has a negative wait, which is raised to zero.
    this.timers.set(
      p.id,
      Clock.setTimeout(() => void this.fire(p), Math.max(0, wait)),
    );
  }

  private disarm(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) Clock.clearTimeout(t);
    this.timers.delete(id);
  }

  /**
   * Shows a due entry, then removes it from the store or moves it to its next day. This happens
   * even when showing fails, so a one-shot is not tried again.
   */
  private async fire(p: StoredPending): Promise<void> {
    this.timers.delete(p.id);
    try {
      this.display(p);
    } catch {
      // permission withdrawn since: nothing to show
    }
    const rest = this.stored().filter((x) => x.id !== p.id);
    if (p.daily) {
      let at = p.at;
      // Counts from the due time, not from now, so a late timer does not shift the schedule. After
      // several missed days the entry is shown once and the other days are skipped.
      while (at <= Clock.now()) at += DAY_MS;
      const next = { ...p, at };
      await this.store([...rest, next]);
      this.arm(next);
    } else {
      await this.store(rest);
    }
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    const list = this.stored();
    // The store is written only when the id is in it, so cancelling an unknown id costs no write.
    if (list.some((p) => p.id === id)) await this.store(list.filter((p) => p.id !== id));
  }

  async pendingRequests(): Promise<PendingRequest[] | null> {
    // Read from the store rather than the timers, so entries kept from an earlier page load are
    // listed even before initialize() arms them.
    return this.stored().map((p) => ({ id: p.id, title: p.title, body: p.body }));
  }
}
