/**
 * The light and the dark theme. They differ only in brightness, the page background and the top
 * bar's background; everything else is the toolkit's default for the brightness.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { arabicComponents } from './arabic_locale';
import { OrvelColors } from './colors';
import { BODY_TRANSITION } from './base_style';
import { FONT_FAMILY, appBarTitleStyle } from './typography';

export type ThemeMode = 'light' | 'dark';

/**
 * Makes a new theme object on each call; themeFor is the caching way in.
 */
export function buildTheme(mode: ThemeMode): Theme {
  // Picks the page background, the primary text colour and the top bar's background; other shades
  // follow from the palette mode.
  const dark = mode === 'dark';
  // The second argument is merged over the first, so arabicComponents wins where both set the same
  // key. The rtl direction only informs the components; the mirroring of their CSS is done by the
  // style cache.
  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode,
        primary: { main: OrvelColors.primary },
        error: { main: OrvelColors.error },
        success: { main: OrvelColors.success },
        background: { default: dark ? OrvelColors.darkPage : OrvelColors.lightPage },
        text: { primary: dark ? OrvelColors.darkText : OrvelColors.lightText },
      },
      typography: { fontFamily: FONT_FAMILY },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: BODY_TRANSITION },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: dark ? OrvelColors.darkSurface : OrvelColors.topBar,
              backgroundImage: 'none',
              color: OrvelColors.white,
              transition: 'background-color 200ms ease',
              '& .MuiToolbar-root > .MuiTypography-root': appBarTitleStyle,
            },
          },
        },
        MuiSnackbar: {
          defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { color: OrvelColors.white, fontFamily: FONT_FAMILY } },
        },
        MuiInputLabel: { styleOverrides: { root: { fontFamily: FONT_FAMILY } } },
        MuiInputBase: { styleOverrides: { input: { fontFamily: FONT_FAMILY } } },
      },
    },
    arabicComponents,
  );
}

/**
 * Shared by the whole module; a mode has no entry until it is first asked for.
 */
const built: Partial<Record<ThemeMode, Theme>> = {};

/** The theme of a mode (built once). */
export function themeFor(mode: ThemeMode): Theme {
  // Later calls return the same object, so a re-render of the provider does not look like a theme
  // change to the components that read it.
  return (built[mode] ??= buildTheme(mode));
}
