/**
 * Android: the Capacitor local-notifications plugin. It offers exact alarms allowed while idle and
 * inexact ones; it has no alarm-clock alarm, so that mode is refused and the caller moves on.
 */
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Clock } from '../base/clock';
import type {
  AlarmMode,
  ChannelInfo,
  ChannelSpec,
  NotificationRequest,
  NotificationScheduler,
  PendingRequest,
} from './notifications';

type Importance = 0 | 1 | 2 | 3 | 4 | 5;

function importance(n: number): Importance {
  return Math.min(5, Math.max(0, Math.round(n))) as Importance;
}

export class CapacitorNotificationScheduler implements NotificationScheduler {
  readonly permissionInterface = 'android' as const;
  // Resource name of the small icon; the plugin falls back to the icon set in the app's configuration.
  private smallIcon: string | undefined;

  private schema(n: NotificationRequest): LocalNotificationSchema {
    const d = n.details;
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: d.channelId,
      autoCancel: d.autoCancel,
      ongoing: d.ongoing,
      silent: d.silent,
      foreground: d.priorityHigh,
      smallIcon: this.smallIcon,
    };
  }

  async initialize(opts: { defaultIcon: string }): Promise<void> {
    // "@mipmap/ic_launcher" → "ic_launcher"
    this.smallIcon = opts.defaultIcon.replace(/^@[a-z]+\//, '') || undefined;
  }

  async createChannel(c: ChannelSpec): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((x) => x.id === c.id)) return;
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: importance(c.importance),
      vibration: c.vibration,
      lights: c.lights,
      visibility: 1,
    });
  }

  async listChannels(): Promise<ChannelInfo[] | null> {
    const r = await LocalNotifications.listChannels();
    if (!r || !Array.isArray(r.channels)) return null;
    return r.channels.map((c) => ({
      id: c.id,
      importance: typeof c.importance === 'number' ? c.importance : 3,
    }));
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const r = await LocalNotifications.checkPermissions();
    return r?.display ? r.display === 'granted' : null;
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    const r = await LocalNotifications.checkExactNotificationSetting();
    return r?.exact_alarm ? r.exact_alarm === 'granted' : null;
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    const r = await LocalNotifications.requestPermissions();
    return r?.display ? r.display === 'granted' : null;
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    const r = await LocalNotifications.changeExactNotificationSetting();
    return r?.exact_alarm ? r.exact_alarm === 'granted' : null;
  }

  async show(n: NotificationRequest): Promise<void> {
    await LocalNotifications.schedule({ notifications: [this.schema(n)] });
  }

  async scheduleAt(n: NotificationRequest, at: Date, mode: AlarmMode): Promise<AlarmMode> {
    // The plugin would fire a past time at once; a one-shot belongs to the future only.
    if (!(at.getTime() > Clock.now())) throw new Error('the time is not in the future');
    if (mode === 'alarmClock') throw new Error('alarm-clock alarms are not available');
    const exact = mode === 'exactAllowWhileIdle';
    // Asking the plugin for an exact alarm without the permission opens the system settings;
    // refuse the mode instead and let the caller fall back.
    if (exact && (await this.canScheduleExactAlarms()) === false)
      throw new Error('exact alarms are not allowed');
    const r = await LocalNotifications.schedule({
      notifications: [
        {
          ...this.schema(n),
          schedule: { at, allowWhileIdle: true },
          isExactNotification: exact,
          isExactMandatory: exact,
        },
      ],
    });
    return exact && r?.warning ? 'inexactAllowWhileIdle' : mode;
  }

  async scheduleDaily(n: NotificationRequest, firstAt: Date, mode: AlarmMode): Promise<void> {
    // The plugin repeats by the device's own clock: the device-local time of day of the first moment.
    await LocalNotifications.schedule({
      notifications: [
        {
          ...this.schema(n),
          schedule: { on: { hour: firstAt.getHours(), minute: firstAt.getMinutes() }, allowWhileIdle: true },
          isExactNotification: mode !== 'inexactAllowWhileIdle',
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async pendingRequests(): Promise<PendingRequest[] | null> {
    const r = await LocalNotifications.getPending();
    if (!r || !Array.isArray(r.notifications)) return null;
    return r.notifications.map((p) => ({
      id: p.id,
      title: typeof p.title === 'string' ? p.title : null,
      body: typeof p.body === 'string' ? p.body : null,
    }));
  }
}
