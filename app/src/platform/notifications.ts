/**
 * The device's local-notification scheduler: one interface, with the Android implementation
 * (notifications_capacitor.ts), the browser implementation (notifications_browser.ts) and an
 * in-memory one for tests (below).
 *
 * One-shot notifications are scheduled at an instant in one alarm mode. A scheduler that cannot
 * honour a mode refuses it (the promise rejects), so that the caller can fall back to the next;
 * when it accepts, it resolves with the mode it actually used.
 */
import { Clock } from '../base/clock';
import { registerTestEngine, testEngine } from '../test_bridge';
import { isNativeApp } from './runtime';

export type AlarmMode = 'alarmClock' | 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

/**
 * Which permission interface the device offers: 'android' (notification permission, exact-alarm
 * permission, channels), 'alerts' (one notification permission, as in a browser) or 'none'.
 */
export type PermissionInterface = 'android' | 'alerts' | 'none';

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android importance scale 0..5. */
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface ChannelInfo {
  id: string;
  importance: number;
}

/** How every notification of the app looks and behaves. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: number;
  priorityHigh: boolean;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

export interface PendingRequest {
  id: number;
  title: string | null;
  body: string | null;
}

export interface NotificationScheduler {
  readonly permissionInterface: PermissionInterface;
  /** Sets the default small icon; safe to repeat. */
  initialize(opts: { defaultIcon: string }): Promise<void>;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: ChannelSpec): Promise<void>;
  /** The app's channels; null when the device gives no answer. */
  listChannels(): Promise<ChannelInfo[] | null>;
  /** null: the device gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  canScheduleExactAlarms(): Promise<boolean | null>;
  requestNotificationsPermission(): Promise<boolean | null>;
  requestExactAlarmsPermission(): Promise<boolean | null>;
  /** Shows at once; an id already shown or pending is replaced. */
  show(n: NotificationRequest): Promise<void>;
  /** Once at `at`; rejects when the mode is refused or `at` is not in the future. */
  scheduleAt(n: NotificationRequest, at: Date, mode: AlarmMode): Promise<AlarmMode>;
  /** First at `firstAt`, then every day at the same time. */
  scheduleDaily(n: NotificationRequest, firstAt: Date, mode: AlarmMode): Promise<void>;
  cancel(id: number): Promise<void>;
  /** null: the device gives no answer. */
  pendingRequests(): Promise<PendingRequest[] | null>;
  /** Schedulers that keep their own record: what reached the screen so far, oldest first. */
  shownNotifications?(): { id: number; title: string; body: string }[];
}

/** A permission answer of the in-memory scheduler: a value, or an error the query throws. */
export type Answer<T> = T | null | Error;

export interface MemorySchedulerOptions {
  permissionInterface?: PermissionInterface;
  now?: () => number;
  notificationsEnabled?: Answer<boolean>;
  exactAlarmsAllowed?: Answer<boolean>;
  /** Answers to the two permission requests; granting also changes the state queried above. */
  notificationsRequest?: Answer<boolean>;
  exactAlarmsRequest?: Answer<boolean>;
  refusedModes?: AlarmMode[];
  /** Channels present before set-up (e.g. none after the user deleted the app's channel). */
  channels?: ChannelInfo[];
  listChannelsFails?: boolean;
  pendingFails?: boolean;
  /** Make initialize / createChannel throw. */
  initializeFails?: boolean;
  createChannelFails?: boolean;
}

export interface MemoryPending {
  request: NotificationRequest;
  at: number;
  mode: AlarmMode;
  daily: boolean;
}

/** In-memory scheduler for tests: configurable answers, refused modes and its own clock. */
export class MemoryNotificationScheduler implements NotificationScheduler {
  readonly permissionInterface: PermissionInterface;
  readonly o: MemorySchedulerOptions;
  readonly pending = new Map<number, MemoryPending>();
  /** Notifications that reached the screen, in order (shown at once or delivered by `deliverDue`). */
  readonly shown: NotificationRequest[] = [];
  readonly channels: ChannelSpec[] = [];
  /** Names of the calls made, in order ("requestNotificationsPermission", "cancel:90001", ...). */
  readonly calls: string[] = [];
  defaultIcon: string | null = null;

  constructor(options: MemorySchedulerOptions = {}) {
    this.o = { ...options };
    this.permissionInterface = options.permissionInterface ?? 'android';
  }

  private now(): number {
    return (this.o.now ?? Clock.now)();
  }

  private answer<T>(a: Answer<T> | undefined, fallback: T): T | null {
    if (a instanceof Error) throw a;
    return a === undefined ? fallback : a;
  }

  async initialize(opts: { defaultIcon: string }): Promise<void> {
    this.calls.push('initialize');
    if (this.o.initializeFails) throw new Error('scheduler unavailable');
    this.defaultIcon = opts.defaultIcon;
  }
  async createChannel(channel: ChannelSpec): Promise<void> {
    this.calls.push('createChannel');
    if (this.o.createChannelFails) throw new Error('channel refused');
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
  }
  async listChannels(): Promise<ChannelInfo[] | null> {
    if (this.o.listChannelsFails) throw new Error('channels unavailable');
    const pre = this.o.channels ?? [];
    const own = this.channels.filter((c) => !pre.some((p) => p.id === c.id));
    return [...pre, ...own].map((c) => ({ id: c.id, importance: c.importance }));
  }
  /** Simulates the user deleting a channel in the system settings. */
  deleteChannel(id: string): void {
    const i = this.channels.findIndex((c) => c.id === id);
    if (i >= 0) this.channels.splice(i, 1);
    this.o.channels = (this.o.channels ?? []).filter((c) => c.id !== id);
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.answer(this.o.notificationsEnabled, true);
  }
  async canScheduleExactAlarms(): Promise<boolean | null> {
    return this.answer(this.o.exactAlarmsAllowed, true);
  }
  async requestNotificationsPermission(): Promise<boolean | null> {
    this.calls.push('requestNotificationsPermission');
    const a = this.answer(this.o.notificationsRequest, true);
    if (a) this.o.notificationsEnabled = true;
    return a;
  }
  async requestExactAlarmsPermission(): Promise<boolean | null> {
    this.calls.push('requestExactAlarmsPermission');
    const a = this.answer(this.o.exactAlarmsRequest, true);
    if (a) this.o.exactAlarmsAllowed = true;
    return a;
  }
  async show(n: NotificationRequest): Promise<void> {
    this.calls.push(`show:${n.id}`);
    this.pending.delete(n.id);
    this.shown.push(n);
  }
  async scheduleAt(n: NotificationRequest, at: Date, mode: AlarmMode): Promise<AlarmMode> {
    this.calls.push(`scheduleAt:${n.id}:${mode}`);
    if (this.o.refusedModes?.includes(mode)) throw new Error(`mode ${mode} refused`);
    if (!(at.getTime() > this.now())) throw new Error('the time is not in the future');
    this.pending.set(n.id, { request: n, at: at.getTime(), mode, daily: false });
    return mode;
  }
  async scheduleDaily(n: NotificationRequest, firstAt: Date, mode: AlarmMode): Promise<void> {
    this.calls.push(`scheduleDaily:${n.id}:${mode}`);
    if (this.o.refusedModes?.includes(mode)) throw new Error(`mode ${mode} refused`);
    this.pending.set(n.id, { request: n, at: firstAt.getTime(), mode, daily: true });
  }
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel:${id}`);
    this.pending.delete(id);
  }
  shownNotifications(): { id: number; title: string; body: string }[] {
    return this.shown.map((n) => ({ id: n.id, title: n.title, body: n.body }));
  }
  async pendingRequests(): Promise<PendingRequest[] | null> {
    if (this.o.pendingFails) throw new Error('pending list unavailable');
    return [...this.pending.values()].map((p) => ({
      id: p.request.id,
      title: p.request.title,
      body: p.request.body,
    }));
  }
  /** Delivers everything due by the scheduler's clock; daily ones move to the next day. */
  deliverDue(): NotificationRequest[] {
    const now = this.now();
    const out: NotificationRequest[] = [];
    for (const [id, p] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (p.at > now) continue;
      out.push(p.request);
      this.shown.push(p.request);
      if (p.daily) {
        while (p.at <= now) p.at += 86400000;
      } else {
        this.pending.delete(id);
      }
    }
    return out;
  }
}

let impl: NotificationScheduler | null = null;
let loading: Promise<NotificationScheduler> | null = null;

/** The device's scheduler: Android's in the app, the page's own in a browser. */
export function notificationScheduler(): Promise<NotificationScheduler> {
  if (impl) return Promise.resolve(impl);
  const fake = testEngine<NotificationScheduler>('notifications');
  if (fake) return Promise.resolve(fake);
  loading ??= (
    isNativeApp()
      ? import('./notifications_capacitor').then((m) => new m.CapacitorNotificationScheduler())
      : import('./notifications_browser').then((m) => new m.BrowserNotificationScheduler())
  ).then(
    (s) => (impl ??= s),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Replaces the scheduler (tests, the test build); null goes back to the device's own. */
export function setNotificationScheduler(next: NotificationScheduler | null): void {
  impl = next;
  loading = null;
}

// Test build: a test may choose the in-memory scheduler before start-up, passing its permission answers.
registerTestEngine(
  'notifications',
  (spec) => new MemoryNotificationScheduler((spec ?? {}) as MemorySchedulerOptions),
);
