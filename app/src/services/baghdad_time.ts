/**
 * Wall-clock times in a named time zone and the instants they stand for, through the platform's
 * own time-zone database (Intl). Notifications are always scheduled in Baghdad time, whatever
 * zone the device is set to.
 */
export const BAGHDAD_ZONE = 'Asia/Baghdad';

/** Calendar fields of a wall-clock time; month 1–12. Out-of-range fields roll over (day 32 → next month). */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws RangeError for a zone the platform does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws when the platform's time-zone database has no such zone. */
export function ensureZone(zone: string): void {
  formatter(zone);
}

/** The wall-clock fields that `instant` (epoch ms) shows in `zone`. */
export function wallClockIn(instant: number, zone: string): WallClock {
  if (!Number.isFinite(instant)) throw new RangeError(`not a time: ${instant}`);
  const parts = formatter(zone).formatToParts(new Date(instant));
  const get = (t: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === t)?.value);
  let year = get('year');
  if (parts.find((p) => p.type === 'era')?.value === 'BC') year = 1 - year;
  return {
    year,
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

// The wall clock read as if it were UTC, in epoch ms (Date.UTC maps years 0–99 to 1900s; avoid that).
function wallAsUtc(w: WallClock): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

/** The zone's offset from UTC at `instant`, in ms (Baghdad: +3 h). */
export function zoneOffsetAt(instant: number, zone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return wallAsUtc(wallClockIn(whole, zone)) - whole;
}

/**
 * The instant at which `zone` shows the wall clock `w`. A time skipped by a clock change is moved
 * forward by the change; a time shown twice gives the earlier instant.
 */
export function instantOfWallClock(w: WallClock, zone: string): number {
  const local = wallAsUtc(w);
  if (!Number.isFinite(local)) throw new RangeError('not a valid date-time');
  const before = zoneOffsetAt(local - 86400000, zone);
  const after = zoneOffsetAt(local + 86400000, zone);
  // Try the earlier offset first so that a repeated hour resolves to its first occurrence.
  const candidates = before >= after ? [before, after] : [after, before];
  for (const off of candidates) {
    const t = local - off;
    if (zoneOffsetAt(t, zone) === off) return t;
  }
  // Skipped by a forward change: the same distance past the change.
  return local - Math.min(before, after);
}

/** The wall-clock fields of a device-local Date (seconds kept, fractions dropped). */
export function localWallClock(d: Date): WallClock {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}
