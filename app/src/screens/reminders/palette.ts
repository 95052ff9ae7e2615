/** The screen palette of the reminders screen and the inbox, by theme. */
export interface Palette {
  page: string;
  card: string;
  text: string;
  muted: string;
  border: string;
}

export function palette(dark: boolean): Palette {
  return dark
    ? { page: '#08111F', card: '#121C2E', text: '#FFFFFF', muted: '#7FA3CC', border: '#1E3A5F' }
    : { page: '#F8FAFC', card: '#FFFFFF', text: '#0D1928', muted: '#6B7280', border: '#E2E8F0' };
}

export const FONT = "Cairo, 'Noto Sans Arabic', sans-serif";

/** A colour at an opacity, from #RRGGBB. */
export function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
