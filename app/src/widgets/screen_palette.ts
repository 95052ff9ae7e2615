/** The five colours most screens take by the theme's brightness, and the app bar colour. */
import { OrvelColors } from '../theme/colors';

export interface ScreenPalette {
  page: string;
  card: string;
  text: string;
  muted: string;
  border: string;
}

export const APP_BAR_BLUE = OrvelColors.topBar;

export function screenPalette(dark: boolean): ScreenPalette {
  return dark
    ? {
        page: OrvelColors.darkPage,
        card: '#121C2E',
        text: '#FFFFFF',
        muted: OrvelColors.mutedDark,
        border: '#1E3A5F',
      }
    : {
        page: OrvelColors.lightPage,
        card: '#FFFFFF',
        text: '#0D1928',
        muted: OrvelColors.mutedLight,
        border: '#E2E8F0',
      };
}
