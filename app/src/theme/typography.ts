/** The app font (bundled, no download at run time) and the shared text styles. */
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import '@fontsource/cairo/900.css';

export const FONT_FAMILY = '"Cairo", sans-serif';

/** The top bar's title. */
export const appBarTitleStyle = {
  fontFamily: FONT_FAMILY,
  fontSize: 18,
  fontWeight: 800,
  color: '#FFFFFF',
} as const;
