/**
 * What the reminders screen and the inbox show of a reminder and of the notification checks: the
 * countdown with its colour and icon, the three notification badges, the counts, the Arabic date
 * and 12-hour time, the scheduled test's banner, the channel's importance and the health rule.
 * Days and hours left are whole numbers truncated toward zero.
 */
import type { DiagnosticsReport } from '../../services/notifications_service';
import type { Reminder } from '../../services/reminders_service';

export const RED = '#EF4444';
export const AMBER = '#F59E0B';
export const GREEN = '#10B981';
export const BLUE = '#2563B0';
export const VIOLET = '#8B5CF6';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

export function timeLeft(examAt: number, now: number): { days: number; hours: number; past: boolean } {
  const left = examAt - now;
  return { days: Math.trunc(left / DAY_MS), hours: Math.trunc(left / HOUR_MS), past: now > examAt };
}

export type CountdownKind = 'past' | 'imminent' | 'urgent' | 'month' | 'far';

export interface Countdown {
  kind: CountdownKind;
  text: string;
  /** The status colour; null for the palette's muted colour. */
  color: string | null;
  icon: '📋' | '🔥' | '📝';
  urgent: boolean;
}

export function countdown(r: Pick<Reminder, 'examDate'>, now: number): Countdown {
  const { days: d, hours: h, past } = timeLeft(r.examDate.getTime(), now);
  if (past) return { kind: 'past', text: 'انتهى', color: null, icon: '📋', urgent: false };
  if (d === 0) return { kind: 'imminent', text: `⚡ خلال ${h}س`, color: RED, icon: '🔥', urgent: true };
  if (d <= 3) return { kind: 'urgent', text: `🔥 ${d} أيام`, color: AMBER, icon: '🔥', urgent: true };
  if (d > 30) return { kind: 'far', text: '✅ أكثر من شهر', color: GREEN, icon: '📝', urgent: false };
  return { kind: 'month', text: `📅 ${d} يوم`, color: GREEN, icon: '📝', urgent: false };
}

/** The three badges, 24 h before, 1 h before and at the exam: lit while their moment is ahead. */
export function badges(r: Pick<Reminder, 'examDate'>, now: number): { label: string; lit: boolean }[] {
  const t = r.examDate.getTime();
  return [
    { label: '24س قبل', lit: t - DAY_MS > now },
    { label: '1س قبل', lit: t - HOUR_MS > now },
    { label: 'وقت الامتحان', lit: t > now },
  ];
}

export function counts(list: readonly Pick<Reminder, 'examDate'>[], now: number) {
  let upcoming = 0;
  let urgent = 0;
  let past = 0;
  for (const r of list) {
    const c = countdown(r, now);
    if (c.kind === 'past') past += 1;
    else upcoming += 1;
    if (c.urgent) urgent += 1;
  }
  return { upcoming, urgent, past };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3 مارس 2026" in the device's local time. */
export function formatDate(t: Date): string {
  return `${t.getDate()} ${ARABIC_MONTHS[t.getMonth()]} ${t.getFullYear()}`;
}

/** "02:05 م": the 12-hour clock in the device's local time. */
export function formatTime(t: Date): string {
  const h = t.getHours();
  const shown = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return `${two(shown)}:${two(t.getMinutes())} ${h < 12 ? 'ص' : 'م'}`;
}

export function formatDateTime(t: Date): string {
  return `${formatDate(t)} • ${formatTime(t)}`;
}

const MODE_LABELS: Record<string, string> = {
  alarmClock: '🟢 AlarmClock (دقيق جداً)',
  exactAllowWhileIdle: '🟢 Exact (دقيق)',
  inexactAllowWhileIdle: '🟡 Inexact (قد يتأخر)',
  failed: '🔴 فشلت الجدولة',
};

/** The scheduled test's banner: green when the mode is reliable, else amber with a hint. */
export function scheduledTestBanner(r: { scheduledAt: Date; mode: string; isReliable: boolean }): {
  text: string;
  color: string;
} {
  const t = r.scheduledAt;
  const time = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  const label = Object.hasOwn(MODE_LABELS, r.mode) ? MODE_LABELS[r.mode]! : r.mode;
  return r.isReliable
    ? { text: `⏰ مجدول عند ${time} — ${label}`, color: GREEN }
    : { text: `⚠️ مجدول عند ${time} — ${label} — افحص الصلاحيات`, color: AMBER };
}

const IMPORTANCE = ['متوقفة', 'دنيا', 'منخفضة', 'افتراضية', 'عالية', 'قصوى'];

export function importanceLabel(level: number): string {
  return Number.isInteger(level) && level >= 0 && level <= 5 ? IMPORTANCE[level]! : String(level);
}

type Health = Pick<
  DiagnosticsReport,
  'notificationsEnabled' | 'exactAlarmsAllowed' | 'channelExists' | 'channelImportance'
>;

export function isHealthy(r: Health): boolean {
  return r.notificationsEnabled && r.channelExists && r.channelImportance >= 4;
}

export function suggestions(r: Health): string[] {
  const out: string[] = [];
  if (!r.notificationsEnabled) out.push('1. اضغط "منح الصلاحيات" أدناه واسمح بالإشعارات');
  if (!r.exactAlarmsAllowed)
    out.push('2. اضغط "منح الصلاحيات" — ستنفتح إعدادات Android، ابحث عن "Alarms & reminders" وفعّلها');
  if (r.channelExists && r.channelImportance < 4)
    out.push(
      '3. القناة موجودة لكن بأهمية منخفضة. افتح إعدادات التطبيق → الإشعارات → "تذكيرات الامتحانات" → اضبط الأهمية على "عالية" أو "قصوى"',
    );
  out.push('4. على Xiaomi/Huawei/Oppo: افتح إعدادات البطارية → استثناء التطبيق من تحسين البطارية');
  out.push('5. بعد منح الصلاحيات، أعد إنشاء التذكير ليُجدول من جديد');
  return out;
}
