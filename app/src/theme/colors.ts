/** The app's recurring colours. */
export const OrvelColors = {
  primary: '#2563B0',
  topBar: '#1A4F8A',
  success: '#10B981',
  error: '#EF4444',
  amber: '#F59E0B',
  violet: '#8B5CF6',
  darkPage: '#08111F',
  darkSurface: '#0D1928',
  darkSurfaceAlt: '#121C2E',
  lightPage: '#F8FAFC',
  /** The body text of each brightness. */
  darkText: '#FFFFFF',
  lightText: 'rgba(0, 0, 0, 0.87)',
  mutedDark: '#7FA3CC',
  mutedLight: '#6B7280',
  white: '#FFFFFF',
} as const;
