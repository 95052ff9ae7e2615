/**
 * Emotion style cache that mirrors every style for right-to-left layout. The prefixer must come from
 * the same stylis version the cache runs (the package pins it), or element-level rules such as
 * `::placeholder` break the style pass. Pixel font sizes come out as rem, so the text-scale setting
 * reaches every text. Rules with nothing to mirror skip the mirroring pass.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import { mirrorWhereNeeded } from './mirror_where_needed';
import { remFontSizes } from './rem_font_sizes';

let cache: EmotionCache | null = null;

export function rtlCache(): EmotionCache {
  return (cache ??= createCache({
    key: 'muirtl',
    stylisPlugins: [remFontSizes, prefixer, mirrorWhereNeeded],
  }));
}
