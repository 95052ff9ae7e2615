/*
 * Renders parsed booklet source to static HTML and checks the resulting string, without a browser.
 * The cases cover two promises of the drawing code: markup in a booklet comes out as escaped text,
 * and the highlight keys and their text stay exact, since saved offsets depend on both.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BlockView } from './blocks';
import { BOOK_PALETTES, BookTheme } from './book_palette';
import { _BookletMd } from './booklet_md';
import type { _HL } from './highlights';

const P = BOOK_PALETTES[BookTheme.day];
/**
 * Each block gets its position as index, which is what makes keys such as 0:1 predictable.
 */
const draw = (src: string, highlights = new Map<string, readonly _HL[]>()) =>
  _BookletMd
    .parse(src)
    .map((block, index) =>
      renderToStaticMarkup(
        <BlockView
          palette={P}
          block={block}
          chapter={0}
          index={index}
          fontSize={18}
          highlights={highlights}
        />,
      ),
    )
    .join('');

describe('drawn blocks', () => {
  it.each([
    ['a paragraph', '<img src=x onerror=alert(1)> **<b>bold</b>**'],
    ['a list item', '- <script>x()</script>'],
    ['a table cell', '| <iframe> |\n|---|\n| <a href="javascript:x"> |'],
    ['a heading', '## <svg onload=x>'],
  ])('show markup in %s as text', (_name, src) => {
    // The pattern also forbids real b tags, so bold has to be drawn as a styled span.
    const html = draw(src);
    expect(html).not.toMatch(/<(img|script|iframe|svg|a|b)[\s>]/);
    expect(html).toContain('&lt;');
  });

  it('keep the success mark outside the selectable text, so offsets start at the text', () => {
    const html = draw('✅ done **now**');
    const selectable = /data-hl-key="0:0"[^>]*>(.*?)<\/div>/.exec(html)![1]!;
    expect(selectable.replace(/<[^>]+>/g, '')).toBe('done now');
  });

  it('key list items by chapter, block and item', () => {
    expect(draw('intro\n\n- a\n- b').match(/data-hl-key="[^"]+"/g)).toEqual([
      'data-hl-key="0:0"',
      'data-hl-key="0:1:0"',
      'data-hl-key="0:1:1"',
    ]);
  });
});
