/** The colours of the passages list and the gated reader, by the app's theme. */
export interface PassagesPalette {
  page: string;
  card: string;
  text: string;
  muted: string;
  divider: string;
}

export function passagesPalette(dark: boolean): PassagesPalette {
  return dark
    ? { page: '#08111F', card: '#121C2E', text: '#FFFFFF', muted: '#7FA3CC', divider: '#1E3A5F' }
    : { page: '#F8FAFC', card: '#FFFFFF', text: '#0D1928', muted: '#6B7280', divider: '#E2E8F0' };
}

export const FONT = 'Cairo, sans-serif';
export const CYAN = '#06B6D4';
export const GREEN = '#10B981';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const VIOLET = '#8B5CF6';
