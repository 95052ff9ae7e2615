/*
 * Checks the pixel-to-rem conversion twice: on bare value strings, then inside a real Emotion
 * cache that runs the conversion ahead of prefixing and mirroring.
 */
import createCache from '@emotion/cache';
import { serializeStyles } from '@emotion/serialize';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { describe, expect, it } from 'vitest';
import { remFontSizes, remValue } from './rem_font_sizes';

describe('pixel font sizes as rem', () => {
  it.each<[string, string, string]>([
    ['a whole number', '14px', '0.875rem'],
    ['a fraction', '13.5px', '0.84375rem'],
    ['important stays important', '18px !important', '1.125rem !important'],
    ['already relative', '1.2rem', '1.2rem'],
    ['a keyword', 'inherit', 'inherit'],
    ['a calculation', 'calc(12px + 1vw)', 'calc(12px + 1vw)'],
  ])('%s (%s)', (_name, value, shown) => {
    expect(remValue(value)).toBe(shown);
  });

  it('runs in the right-to-left cache without touching other declarations', () => {
    const cache = createCache({ key: 'test', stylisPlugins: [remFontSizes, prefixer, rtlPlugin] });
    // Emotion adds px to the bare 14 and 8, so the conversion sees 14px and yields 14 / 16 =
    // 0.875.
    const styles = serializeStyles([{ fontSize: 14, marginLeft: 8, lineHeight: '20px' }], cache.registered);
    // Outside a browser the cache hands the rules back instead of writing them to a sheet.
    const text = String(cache.insert('.x', styles, cache.sheet, true));
    expect(text).toContain('font-size:0.875rem;');
    // The margin changes side but keeps its pixels, which shows that the conversion picks out
    // font-size alone.
    expect(text).toContain('margin-right:8px;');
    expect(text).toContain('line-height:20px;');
  });
});
