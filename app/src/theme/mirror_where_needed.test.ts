/*
 * Runs the same styles through Emotion twice, once with the selective right-to-left pass and once
 * with the full plugin, and expects identical CSS. The full plugin is thus the reference, and the
 * table needs no hand-written output. Its rows cover both rules that must be mirrored and rules
 * that can be skipped.
 */
import createCache from '@emotion/cache';
import { serializeStyles } from '@emotion/serialize';
import type { CSSInterpolation } from '@emotion/serialize';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { describe, expect, it } from 'vitest';
import { mirrorWhereNeeded } from './mirror_where_needed';
import { remFontSizes } from './rem_font_sizes';

// Outside a browser the cache hands the rules back instead of writing them to a sheet.
function css(plugin: typeof rtlPlugin, styles: CSSInterpolation): string {
  // The prefixer is listed by hand because passing stylisPlugins replaces Emotion's default one.
  // Both passes serialize a style to the same name, so each call gets its own cache and cannot
  // receive the other's rules.
  const cache = createCache({ key: 'muirtl', stylisPlugins: [remFontSizes, prefixer, plugin] });
  return String(cache.insert('.x', serializeStyles([styles], cache.registered), cache.sheet, true));
}

describe('right-to-left pass on the rules that need it', () => {
  it.each<[string, CSSInterpolation]>([
    ['sides', { marginLeft: 8, paddingRight: 4, left: 0, textAlign: 'right', float: 'left' }],
    [
      'four-value shorthands',
      { margin: '1px 2px 3px 4px', padding: '0 8px 0 16px', borderWidth: '1px 2px 3px 4px' },
    ],
    ['four colours', { borderColor: 'red green blue black' }],
    [
      'corners and shadows',
      { borderRadius: '4px 0 0 4px', boxShadow: '2px 0 4px #000', textShadow: '1px 1px red' },
    ],
    ['translations', { transform: 'translateX(-100%) translate(4px, 2px)' }],
    ['background position', { backgroundPosition: '10% 50%' }],
    ['background percentages', { background: 'url(x.png) no-repeat 10.5% 0' }],
    [
      'colours, transitions and two-value shorthands',
      {
        backgroundColor: '#fff',
        borderColor: 'red',
        transition: 'background-color 200ms, border-color 200ms',
        margin: '0 8px',
        paddingTop: 4,
      },
    ],
    ['four border styles', { borderStyle: 'solid dotted none dashed', scrollMargin: '1px 2px 3px 4px' }],
    ['direction and cursors', { direction: 'ltr', cursor: 'e-resize' }],
    ['a kept shift', '/* @noflip */ transform: translateX(-100%); margin-left: 2px;'],
    ['keyframes', '@keyframes slide { from { transform: translateX(-100%) } to { transform: none } }'],
    ['a media query', { '@media (min-width: 600px)': { marginLeft: 2, display: 'flex' } }],
    ['nested selectors', { '& .MuiSvgIcon-root': { right: 4 }, '&::placeholder': { opacity: 0.5 } }],
    ['nothing to mirror', { display: 'flex', minHeight: '100vh', color: '#fff', fontSize: 14, opacity: 0.7 }],
    ['animations', { animation: 'fade 200ms ease', transition: 'opacity 200ms, color 200ms' }],
  ])('%s come out as the full pass writes them', (_name, styles) => {
    // A difference means the pattern in mirrorWhereNeeded missed a declaration the plugin
    // rewrites, and the rule was skipped. A rule with nothing to mirror, such as display: flex,
    // must come out the same although the plugin never saw it.
    expect(css(mirrorWhereNeeded, styles)).toBe(css(rtlPlugin, styles));
  });

  // Equality alone would also hold if neither pass mirrored anything, so this pins one real
  // result: margin-left: 8px matches on "left" and becomes margin-right: 8px.
  it('still mirrors sides', () => {
    expect(css(mirrorWhereNeeded, { marginLeft: 8 })).toContain('margin-right:8px;');
  });
});
