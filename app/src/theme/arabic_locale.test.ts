/*
 * Checks the Arabic texts through the finished theme of each mode, so it also covers their being
 * merged into the theme's components.
 */
import { describe, expect, it } from 'vitest';
import { themeFor } from './themes';

describe('Arabic component texts of the theme', () => {
  it.each(['dark', 'light'] as const)('the %s theme carries them, numbers in Arabic digits', (mode) => {
    const c = themeFor(mode).components!;
    expect(c.MuiAlert?.defaultProps?.closeText).toBe('إغلاق');
    expect(c.MuiAutocomplete?.defaultProps?.noOptionsText).toBe('لا يوجد خيارات');
    const rows = c.MuiTablePagination?.defaultProps?.labelDisplayedRows as (p: {
      from: number;
      to: number;
      count: number;
      page: number;
    }) => string;
    expect(rows({ from: 1, to: 10, count: 25, page: 0 })).toBe('١–١٠ من ٢٥');
    // A count of -1 means the total is unknown, so the label says "more than" the last row shown,
    // here 20. The two spaces are expected: one ends the fixed text and one begins the fallback.
    expect(rows({ from: 11, to: 20, count: -1, page: 1 })).toBe('١١–٢٠ من  أكثر من٢٠');
  });
});
