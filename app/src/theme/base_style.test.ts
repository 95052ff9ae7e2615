/*
 * Compares bodyLook with the real theme, so a colour or body1 text value changed in only one of
 * them fails here for that mode.
 */
import { describe, expect, it } from 'vitest';
import { bodyLook } from './base_style';
import { themeFor } from './themes';

describe('base style without the UI library', () => {
  it.each(['dark', 'light'] as const)('gives the body what the %s theme gives it', (mode) => {
    const theme = themeFor(mode);
    expect(bodyLook(mode)).toEqual({
      color: theme.palette.text.primary,
      backgroundColor: theme.palette.background.default,
      ...theme.typography.body1,
    });
  });
});
