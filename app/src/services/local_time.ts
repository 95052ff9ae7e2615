/**
 * Local date-times as the app stores them: ISO-8601 without a zone, with milliseconds
 * ("2025-03-05T14:05:00.123"), and the day, week and month keys, all in the device's local time.
 * Never use toISOString() (UTC) or new Date("YYYY-MM-DD") (UTC midnight) for these.
 */
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local ISO text with milliseconds and no zone designator. */
export function toLocalIso(d: Date | number): string {
  const x = typeof d === 'number' ? new Date(d) : d;
  return (
    `${pad(x.getFullYear(), 4)}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}` +
    `T${pad(x.getHours())}:${pad(x.getMinutes())}:${pad(x.getSeconds())}.${pad(x.getMilliseconds(), 3)}`
  );
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses local ISO text (0–6 fraction digits) or an instant with an offset ("Z", "+03:00").
 * Text without an offset is local time. Returns null for anything else.
 */
export function parseLocalIso(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number((frac + '000000').slice(0, 6)) / 1000) : 0;
  const Y = Number(y),
    M = Number(mo) - 1,
    D = Number(da),
    H = Number(h),
    Mi = Number(mi),
    S = Number(s);
  if (M > 11 || D < 1 || D > 31 || H > 23 || Mi > 59 || S > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const wall = Date.UTC(Y, M, D, H, Mi, S, ms);
    // 30 February and the like would roll into the next month
    if (new Date(wall).getUTCDate() !== D) return null;
    date = new Date(wall - offsetMin * 60000);
  } else {
    date = new Date(Y, M, D, H, Mi, S, ms);
    if (date.getDate() !== D) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "YYYY-MM-DD" of the local calendar day. */
export function dayKey(d: Date | number): string {
  const x = typeof d === 'number' ? new Date(d) : d;
  return `${pad(x.getFullYear(), 4)}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
}

/** "YYYY-MM" of the local month. */
export function monthKey(d: Date | number): string {
  const x = typeof d === 'number' ? new Date(d) : d;
  return `${pad(x.getFullYear(), 4)}-${pad(x.getMonth() + 1)}`;
}

/** Whole local calendar days since 1 January of the same year (1 January is 0). */
export function dayOfYearIndex(d: Date | number): number {
  const x = typeof d === 'number' ? new Date(d) : d;
  return localDayNumber(x) - localDayNumber(new Date(x.getFullYear(), 0, 1));
}

/** The week key: the year, "-W" and whole weeks since 1 January (days div 7, not padded). */
export function weekKey(d: Date | number): string {
  const x = typeof d === 'number' ? new Date(d) : d;
  return `${pad(x.getFullYear(), 4)}-W${Math.floor(dayOfYearIndex(x) / 7)}`;
}

/** Parses a "YYYY-MM-DD" day key as local midnight (null when malformed). */
export function parseDayKey(key: unknown): Date | null {
  if (typeof key !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

/** Local midnight of the day holding `d`. */
export function startOfLocalDay(d: Date | number): Date {
  const x = typeof d === 'number' ? new Date(d) : d;
  return new Date(x.getFullYear(), x.getMonth(), x.getDate());
}

// Calendar day number independent of the zone's offset (daylight saving never shifts it).
function localDayNumber(x: Date): number {
  return Math.round(Date.UTC(x.getFullYear(), x.getMonth(), x.getDate()) / 86400000);
}

/** Local calendar days from `a` to `b` (b's day minus a's day), whatever the times of day. */
export function daysBetween(a: Date | number, b: Date | number): number {
  const x = typeof a === 'number' ? new Date(a) : a;
  const y = typeof b === 'number' ? new Date(b) : b;
  return localDayNumber(y) - localDayNumber(x);
}
