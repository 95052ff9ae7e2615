/** The exam screens' colours for the current theme. */
import { useTheme } from '@mui/material/styles';

export interface ExamPalette {
  dark: boolean;
  background: string;
  card: string;
  text: string;
  muted: string;
  border: string;
}

const DARK: ExamPalette = {
  dark: true,
  background: '#08111F',
  card: '#121C2E',
  text: '#FFFFFF',
  muted: '#7FA3CC',
  border: '#1E3A5F',
};
const LIGHT: ExamPalette = {
  dark: false,
  background: '#F8FAFC',
  card: '#FFFFFF',
  text: '#0D1928',
  muted: '#6B7280',
  border: '#E2E8F0',
};

/**
 * Both palettes are module constants, so the returned object keeps its identity until the mode
 * changes, and memoised parts that take it as a prop are not redrawn for it.
 */
export function useExamPalette(): ExamPalette {
  return useTheme().palette.mode === 'dark' ? DARK : LIGHT;
}

/** A colour given as #RRGGBB at an opacity from 0 to 1. */
export function alpha(hex: string, opacity: number): string {
  // Opacity is clamped first, so 1.5 counts as 1. For 0.2 the byte is 51, hex "33"; 0.01 gives
  // "3", padded to "03".
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

export const PRIMARY = '#2563B0';
export const GREEN = '#10B981';
export const RED = '#EF4444';
export const AMBER = '#F59E0B';
export const VIOLET = '#8B5CF6';
