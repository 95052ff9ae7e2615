/**
 * How each booklet block is drawn. Every booklet text reaches the page as React text nodes
 * (never as HTML). Paragraphs, callouts and list items are selectable: their element carries
 * `data-hl-key` (the block key) and holds exactly the block's marker-free text, piece by piece,
 * so a selection's offset inside it is an offset into that text.
 */
import { memo, type CSSProperties, type ReactElement, type Ref } from 'react';
import { argb, withOpacity, type BookPalette } from './book_palette';
import {
  _BookletMd,
  type _Block,
  type _Heading,
  type _ListB,
  type _Para,
  type _RenderText,
  type _TableB,
} from './booklet_md';
import type { _HL } from './highlights';
import { _spans, _textDir, cellDir, fitRow, tableFontSize, type Segment } from './spans';

/**
 * BlockView is memoized and compares these shallowly, so the caller must keep palette, block,
 * highlights and blockRef identical between renders when nothing changed. A new highlights map
 * redraws all the blocks, not only the one whose highlight changed.
 */
export interface BlockProps {
  readonly palette: BookPalette;
  readonly block: _Block;
  readonly chapter: number;
  readonly index: number;
  readonly fontSize: number;
  /** Highlights by block key. */
  readonly highlights: ReadonlyMap<string, readonly _HL[]>;
  /**
   * Receives the wrapper element of the block whatever its kind, which lets the reader measure
   * where to scroll.
   */
  readonly blockRef?: Ref<HTMLDivElement>;
}

const FONT = 'Cairo, sans-serif';
/**
 * One shared empty list for texts without highlights, so no new array is made for each of them.
 */
const NONE: readonly _HL[] = [];

/**
 * Returns undefined for a piece with no formatting, highlight or note, so that Pieces can leave
 * out the style attribute.
 */
function segmentStyle(s: Segment, palette: BookPalette): CSSProperties | undefined {
  // The background is compared with null because colours are numbers, and a plain truth test would
  // also reject 0.
  if (!s.bold && !s.italic && !s.code && s.background === null && !s.noted) return undefined;
  return {
    fontWeight: s.bold ? 800 : undefined,
    fontStyle: s.italic ? 'italic' : undefined,
    fontFamily: s.code ? 'monospace' : undefined,
    color: s.code ? argb(palette.codeText) : undefined,
    backgroundColor: s.background === null ? undefined : argb(s.background),
    textDecoration: s.noted ? `underline dashed ${argb(palette.accentStrong)}` : undefined,
  };
}

/** The pieces of one text; plain pieces are bare text nodes. */
export function Pieces({
  rt,
  palette,
  highlights = NONE,
}: {
  rt: _RenderText;
  palette: BookPalette;
  highlights?: readonly _HL[];
}): ReactElement {
  // Cuts the text into pieces with uniform styling. Their start offsets serve as React keys, so
  // two pieces of one text must not share a start.
  const segs = _spans(rt, palette, highlights);
  return (
    <>
      {segs.map((s) => {
        const style = segmentStyle(s, palette);
        return style ? (
          <span key={s.start} style={style}>
            {s.text}
          </span>
        ) : (
          <span key={s.start}>{s.text}</span>
        );
      })}
    </>
  );
}

/**
 * Builds the element that a selection is measured against. Icons, bullets and labels must stay
 * outside it, because any extra character inside would shift the saved offsets. The key must be
 * the one the highlights are stored under, since it serves both as the attribute and for the
 * lookup.
 */
export function _selectable(
  palette: BookPalette,
  text: string,
  style: CSSProperties,
  key: string,
  highlights: ReadonlyMap<string, readonly _HL[]>,
): ReactElement {
  // Offsets count in the text without markers: in "done **now**" the word "now" starts at 5, not
  // at 7 as in the source. Direction is also judged on this text, so the markers have no influence
  // on it.
  const rt = _BookletMd.inline(text);
  const plain = rt.text;
  return (
    <div
      data-hl-key={key}
      dir={_textDir(plain)}
      lang={_textDir(plain) === 'ltr' ? 'en' : undefined}
      style={{ ...style, textAlign: 'start', userSelect: 'text', WebkitUserSelect: 'text' }}
    >
      <Pieces rt={rt} palette={palette} highlights={highlights.get(key) ?? NONE} />
    </div>
  );
}

/**
 * The unitless line height scales with whatever size is passed in, such as the one-pixel smaller
 * text of success boxes.
 */
export const _bodyStyle = (fontSize: number): CSSProperties => ({
  fontSize,
  lineHeight: 2.0,
  fontFamily: FONT,
});

/**
 * Draws the heading text directly, without _selectable, so it has no data-hl-key and takes no
 * highlights. The optional icon is hidden from screen readers.
 */
function HeadingView({ h, palette, fontSize }: { h: _Heading; palette: BookPalette; fontSize: number }) {
  // Levels 1 and 2 get the underline, the tinted background and the wider margins; deeper levels
  // are plainer. At a font size of 18 they measure 21 and 19.
  const major = h.level <= 2;
  const size = fontSize + (major ? 3 : 1);
  const dir = _textDir(h.text);
  // Tags sit one level below the source level: level 1 becomes h2, and levels 5 and 6 both become
  // h6. The cast only gives JSX a concrete tag type.
  const Tag = `h${Math.min(6, h.level + 1)}` as 'h2';
  return (
    <div
      dir={dir}
      lang={dir === 'ltr' ? 'en' : undefined}
      style={{
        marginTop: major ? 24 : 18,
        marginBottom: major ? 12 : 8,
        paddingBottom: major ? 6 : 0,
        borderBottom: major ? `2px solid ${argb(withOpacity(palette.accent, 0.5))}` : undefined,
      }}
    >
      <Tag
        lang={dir === 'ltr' ? 'en' : undefined}
        style={{
          margin: 0,
          fontFamily: FONT,
          fontSize: size,
          fontWeight: 800,
          lineHeight: 1.5,
          color: argb(major ? palette.accentStrong : palette.textMuted),
          display: 'flex',
          gap: 8,
          alignItems: 'baseline',
        }}
      >
        {h.icon && <span aria-hidden="true">{h.icon}</span>}
        <span
          style={{
            backgroundColor: major
              ? argb(withOpacity(palette.hlYellow, palette.isDark ? 0.18 : 0.3))
              : undefined,
          }}
        >
          {h.text}
        </span>
      </Tag>
    </div>
  );
}

/**
 * Shared frame of the important and tip callouts. The icon sits beside the children rather than
 * within them, so it does not count in selection offsets. The coloured bar is on the inline end,
 * which is the left side when the page runs right to left.
 */
function CalloutBox(props: {
  icon: string;
  bg: number;
  border: number;
  children: ReactElement;
  kind: string;
}) {
  return (
    <div
      data-callout={props.kind}
      style={{
        margin: '12px 0',
        padding: 12,
        borderRadius: 10,
        backgroundColor: argb(props.bg),
        borderInlineEnd: `5px solid ${argb(props.border)}`,
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 20, lineHeight: 1.6 }}>
        {props.icon}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
    </div>
  );
}

/**
 * Picks the box from the callout kind, but passes the same text and block key to _selectable in
 * each case. A highlight therefore depends only on the block's place and text, not on how the
 * paragraph is framed.
 */
function ParaView({
  p,
  palette,
  fontSize,
  blockKey,
  highlights,
}: {
  p: _Para;
  palette: BookPalette;
  fontSize: number;
  blockKey: string;
  highlights: ReadonlyMap<string, readonly _HL[]>;
}) {
  const ink = argb(palette.ink);
  // Text in the important, tip and sticky boxes is a little smaller and tighter than body text: 18
  // becomes 15.5.
  const boxed = { fontSize: fontSize - 2.5, lineHeight: 1.8, fontFamily: FONT, color: ink };
  switch (p.callout) {
    case 'important':
      return (
        <CalloutBox kind="important" icon="⚠️" bg={palette.importantBg} border={palette.importantBorder}>
          {_selectable(palette, p.text, boxed, blockKey, highlights)}
        </CalloutBox>
      );
    case 'tip':
      return (
        <CalloutBox kind="tip" icon="💡" bg={palette.tipBg} border={palette.accent}>
          {_selectable(palette, p.text, boxed, blockKey, highlights)}
        </CalloutBox>
      );
    // The label and pin are siblings of the selectable element, so they add nothing to its
    // offsets. The tilt is slight, just under half a degree.
    case 'sticky':
      return (
        <div
          data-callout="sticky"
          style={{
            margin: '14px 0',
            padding: 12,
            borderRadius: 3,
            backgroundColor: argb(palette.stickyBg),
            boxShadow: '2px 3px 8px rgba(0, 0, 0, 0.14)',
            transform: 'rotate(-0.008rad)',
          }}
        >
          <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
            <span aria-hidden="true" style={{ fontSize: 16 }}>
              📌
            </span>
            <span
              style={{ fontSize: 12, fontWeight: 800, color: argb(palette.accentStrong), fontFamily: FONT }}
            >
              ملاحظة
            </span>
          </div>
          {_selectable(palette, p.text, boxed, blockKey, highlights)}
        </div>
      );
    // The check mark is drawn here as decoration and p.text comes without it, so for "✅ done"
    // offset 0 is the "d". The green tint is weaker on dark palettes, at 0.18 instead of 0.35.
    case 'success':
      return (
        <div
          data-callout="success"
          style={{
            margin: '6px 0',
            padding: 12,
            borderRadius: 8,
            backgroundColor: argb(withOpacity(palette.hlGreen, palette.isDark ? 0.18 : 0.35)),
            display: 'flex',
            gap: 4,
          }}
        >
          <span aria-hidden="true" style={{ ..._bodyStyle(fontSize - 1) }}>
            ✅{' '}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            {_selectable(palette, p.text, { ..._bodyStyle(fontSize - 1), color: ink }, blockKey, highlights)}
          </div>
        </div>
      );
    default:
      return (
        <div style={{ margin: '6px 0' }}>
          {_selectable(palette, p.text, { ..._bodyStyle(fontSize), color: ink }, blockKey, highlights)}
        </div>
      );
  }
}

/**
 * Each item is a selectable text of its own, keyed by the block key plus its index: the second
 * item of block 1 in chapter 0 is 0:1:1. Direction is also set per item, so the marker of a
 * left-to-right item moves to the left. Ordered lists count from 1 by position, and the minimum
 * marker width keeps the item texts aligned.
 */
function ListView({
  l,
  palette,
  fontSize,
  blockKey,
  highlights,
}: {
  l: _ListB;
  palette: BookPalette;
  fontSize: number;
  blockKey: string;
  highlights: ReadonlyMap<string, readonly _HL[]>;
}) {
  const accent = argb(palette.accent);
  return (
    <div role="list" style={{ margin: '6px 0' }}>
      {l.items.map((item, i) => (
        <div
          role="listitem"
          key={i}
          dir={_textDir(item)}
          lang={_textDir(item) === 'ltr' ? 'en' : undefined}
          style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}
        >
          <span
            aria-hidden="true"
            style={
              l.ordered
                ? {
                    color: accent,
                    fontWeight: 800,
                    fontSize: fontSize - 2,
                    fontFamily: FONT,
                    minWidth: '1.4em',
                  }
                : { color: accent, fontSize: fontSize - 6 }
            }
          >
            {l.ordered ? `${i + 1}.` : '◆'}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            {_selectable(
              palette,
              item,
              { fontSize, lineHeight: 1.8, fontFamily: FONT, color: argb(palette.ink) },
              `${blockKey}:${i}`,
              highlights,
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Cells are drawn through Pieces without highlights and carry no data-hl-key, so tables show
 * inline formatting but cannot be highlighted.
 */
function TableView({ t, palette, fontSize }: { t: _TableB; palette: BookPalette; fontSize: number }) {
  // The header decides the number of columns. Body rows go through fitRow with this count, so that
  // they line up with it.
  const columns = t.header.length;
  const size = tableFontSize(fontSize);
  const border = argb(palette.tableBorder);
  const rowLine = `1px solid ${argb(withOpacity(palette.tableBorder, 0.5))}`;
  // Used for header and body cells alike, which differ only in tag, weight, colour and scope. The
  // index serves as the React key within one row.
  const cell = (text: string, header: boolean, i: number) => {
    const rt = _BookletMd.inline(text);
    // Tables choose direction per cell with cellDir rather than _textDir, and the alignment is set
    // from the result, so an English term can sit left-aligned in a table that otherwise runs
    // right to left.
    const dir = cellDir(rt.text);
    const style: CSSProperties = {
      padding: 9,
      verticalAlign: 'middle',
      textAlign: dir === 'ltr' ? 'left' : 'right',
      fontSize: size,
      lineHeight: 1.5,
      fontFamily: FONT,
      fontWeight: header ? 800 : 400,
      color: argb(header ? palette.accentStrong : palette.ink),
      overflowWrap: 'anywhere',
    };
    const Tag = header ? 'th' : 'td';
    return (
      <Tag
        key={i}
        dir={dir}
        lang={dir === 'ltr' ? 'en' : undefined}
        scope={header ? 'col' : undefined}
        style={style}
      >
        <Pieces rt={rt} palette={palette} />
      </Tag>
    );
  };
  // The fixed layout shares the width equally between the columns, whatever the cells contain, and
  // long words break inside their cell instead of widening it. Stripes fall on odd zero-based
  // indexes, so the second and fourth body rows are tinted while the first stays plain. Hidden
  // overflow lets the rounded corners clip the header background.
  return (
    <div
      style={{
        margin: '14px 0',
        border: `1px solid ${border}`,
        borderRadius: 10,
        overflow: 'hidden',
        backgroundColor: argb(
          palette.isDark ? withOpacity(palette.paperDim, 0.25) : withOpacity(0xffffffff, 0.45),
        ),
      }}
    >
      <table style={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' }}>
        <thead>
          <tr style={{ backgroundColor: argb(palette.tableHeaderBg) }}>
            {t.header.map((c, i) => cell(c, true, i))}
          </tr>
        </thead>
        <tbody>
          {t.rows.map((row, r) => (
            <tr
              key={r}
              style={{
                borderTop: rowLine,
                backgroundColor: r % 2 === 1 ? argb(palette.tableStripeBg) : undefined,
              }}
            >
              {fitRow(row, columns).map((c, i) => cell(c, false, i))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function RuleView({ palette }: { palette: BookPalette }) {
  // One element used twice, on either side of the ornament. Its width and height take effect
  // although it is a span, because the parent is a flex container.
  const line = (
    <span style={{ width: 50, height: 1.4, backgroundColor: argb(withOpacity(palette.accent, 0.6)) }} />
  );
  return (
    <div
      role="separator"
      style={{ margin: '14px 0', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}
    >
      {line}
      <span aria-hidden="true" style={{ color: argb(palette.accent) }}>
        ❝
      </span>
      {line}
    </div>
  );
}

/**
 * Builds the block key from the chapter and index, then hands it to the kinds that can hold
 * highlights. The index has to be the block's position in the whole parsed chapter, not among the
 * blocks drawn so far, because saved highlights and jumps refer to it.
 */
function BlockViewImpl({ palette, block, chapter, index, fontSize, highlights, blockRef }: BlockProps) {
  const blockKey = `${chapter}:${index}`;
  let inner: ReactElement;
  switch (block.kind) {
    case 'heading':
      inner = <HeadingView h={block} palette={palette} fontSize={fontSize} />;
      break;
    case 'para':
      inner = (
        <ParaView
          p={block}
          palette={palette}
          fontSize={fontSize}
          blockKey={blockKey}
          highlights={highlights}
        />
      );
      break;
    case 'list':
      inner = (
        <ListView
          l={block}
          palette={palette}
          fontSize={fontSize}
          blockKey={blockKey}
          highlights={highlights}
        />
      );
      break;
    case 'table':
      inner = <TableView t={block} palette={palette} fontSize={fontSize} />;
      break;
    // The divider is also the fallback: any kind without a case above is drawn as a rule.
    default:
      inner = <RuleView palette={palette} />;
  }
  // The wrapper is the same for all kinds, so headings, tables and rules can be found and measured
  // too. data-block is separate from data-hl-key: it marks the whole block, including icons and
  // margins, while data-hl-key marks only selectable text.
  return (
    <div ref={blockRef} data-block={blockKey} data-kind={block.kind}>
      {inner}
    </div>
  );
}

/** `_buildBlock`: one block at its place in the chapter. */
export const BlockView = memo(BlockViewImpl);
