export { OrvelColors } from './colors';
export { FONT_FAMILY, appBarTitleStyle } from './typography';
export { buildTheme, themeFor, type ThemeMode } from './themes';
export { rtlCache } from './rtl_cache';
