/**
 * The come-back banner's texts and colours: the time away in words, and the accent colour read
 * from its "0xAARRGGBB" text, falling back to the default blue when the stored text is not one.
 */
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const ACCENT_RE = /^0x([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/;
export const DEFAULT_ACCENT = '0xFF2563b0';

export function formatAway(awayMs: number): string {
  const ms = Number.isFinite(awayMs) ? Math.max(0, awayMs) : 0;
  const days = Math.floor(ms / DAY_MS);
  if (days > 29) return 'غبت أكثر من شهر';
  if (days < 1) {
    const hours = Math.floor(ms / HOUR_MS);
    return `غبت ${hours} ${hours === 1 ? 'ساعة' : 'ساعات'}`;
  }
  return `غبت ${days} ${days === 1 ? 'يوم' : 'أيام'}`;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The accent as red, green and blue; a malformed text gives the default accent. */
export function accentRgb(accent: string): Rgb {
  const m =
    ACCENT_RE.exec(typeof accent === 'string' ? accent.trim() : '') ?? ACCENT_RE.exec(DEFAULT_ACCENT)!;
  const v = parseInt(m[2]!, 16);
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255 };
}

export function rgba({ r, g, b }: Rgb, alpha = 1): string {
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The colour mixed `share` of the way toward black. */
export function towardBlack({ r, g, b }: Rgb, share: number): Rgb {
  const k = 1 - share;
  return { r: Math.round(r * k), g: Math.round(g * k), b: Math.round(b * k) };
}
