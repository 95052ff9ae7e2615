/**
 * The inbox's items from its four sources (the featured bank, broadcasts, exam reminders and other
 * scheduled notifications), their unread rules and their order: unread first, then by time,
 * earliest first. Times are shown in the device's local time.
 */
import type { Bank100Status } from '../../services/bank100_service';
import { parseLocalIso } from '../../services/local_time';
import type { PendingNotification } from '../../services/notifications_service';
import type { Reminder } from '../../services/reminders_service';
import { AMBER, BLUE, GREEN, RED, VIOLET, timeLeft } from '../reminders/reminder_rules';

export interface InboxItem {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly route: string | null;
  readonly color: string;
  readonly unread: boolean;
}

const DAY_MS = 86_400_000;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function bankItem(status: Bank100Status, now: number): InboxItem | null {
  if (!status.isEnabled) return null;
  return {
    icon: '🏆',
    title: '🔥 بنك الأسئلة المرشحة متاح الآن!',
    body: `أهم الأسئلة المتوقعة في امتحان الكفاءة — ${status.totalQuestions} سؤال جاهز`,
    createdAt: status.lastUpdatedAt ?? new Date(now),
    route: '/bank-100',
    color: AMBER,
    unread: !status.hasSeen,
  };
}

/**
 * The broadcasts of a reply, in order, and the ids to mark seen once shown. A reply that is not a
 * list gives none; a row that is not an object ends the list there (the rows before it stay).
 */
export function broadcastItems(reply: unknown, now: number): { items: InboxItem[]; unseen: unknown[] } {
  const items: InboxItem[] = [];
  const unseen: unknown[] = [];
  if (!Array.isArray(reply)) return { items, unseen };
  for (const row of reply as unknown[]) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) break;
    const r = row as Record<string, unknown>;
    const isNew = r.is_seen !== true;
    items.push({
      icon: r.icon === undefined || r.icon === null ? '📢' : String(r.icon),
      title: text(r.title),
      body: text(r.body),
      createdAt: parseLocalIso(r.created_at) ?? new Date(now),
      route: null,
      color: VIOLET,
      unread: isNew,
    });
    if (isNew) unseen.push(r.id);
  }
  return { items, unseen };
}

export function reminderItems(list: readonly Reminder[], lastSeen: Date | null, now: number): InboxItem[] {
  const out: InboxItem[] = [];
  for (const r of list) {
    const { days: d, hours: h, past } = timeLeft(r.examDate.getTime(), now);
    if (past) continue;
    const look =
      d === 0
        ? { icon: '🚨', color: RED, body: `⚡ خلال ${h} ساعة في ${r.location}` }
        : d > 3
          ? { icon: '🔔', color: GREEN, body: `📅 بعد ${d} يوم في ${r.location}` }
          : { icon: '⏰', color: AMBER, body: `🔥 خلال ${d} أيام في ${r.location}` };
    out.push({
      ...look,
      title: r.title,
      createdAt: r.examDate,
      route: '/reminders',
      unread: lastSeen === null || lastSeen.getTime() < r.examDate.getTime() - 7 * DAY_MS,
    });
  }
  return out;
}

/** Scheduled notifications that are not exam reminders or tests: the first five, never unread. */
export function pendingItems(list: readonly PendingNotification[], now: number): InboxItem[] {
  return list
    .filter((p) => {
      const t = (p.title ?? '').toLowerCase();
      return !t.includes('امتحان') && !t.includes('اختبار');
    })
    .slice(0, 5)
    .map((p) => ({
      icon: '🔔',
      title: p.title ?? 'إشعار مجدول',
      body: p.body ?? '',
      createdAt: new Date(now),
      route: null,
      color: BLUE,
      unread: false,
    }));
}

export function sortItems(items: readonly InboxItem[]): InboxItem[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort(
      (a, b) =>
        Number(b.item.unread) - Number(a.item.unread) ||
        a.item.createdAt.getTime() - b.item.createdAt.getTime() ||
        a.i - b.i,
    )
    .map((x) => x.item);
}
