/**
 * The reader's selection toolbar. A selection inside one selectable block text (an element with
 * `data-hl-key`) opens a floating bar above it with the highlight colours, the note, the eraser
 * and then copy and select-all. Offsets are counted from the block's start in its marker-free
 * text, which is exactly the text the block element holds.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { clipboard } from '../../platform/clipboard';
import { Clock } from '../../base/clock';

export interface Picked {
  readonly key: string;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export type ToolbarAction = 'yellow' | 'green' | 'pink' | 'note' | 'clear';

/**
 * A selection often ends in a text node, which has no closest(), so the search then starts at its
 * parent. The result is null when no keyed block encloses the node.
 */
function blockOf(node: Node | null): HTMLElement | null {
  const el = node instanceof HTMLElement ? node : (node?.parentElement ?? null);
  return el?.closest<HTMLElement>('[data-hl-key]') ?? null;
}

/**
 * Measures the text from the block's start to the given point, so inline elements in between do
 * not matter: with «ab» in one span and «cde» in the next, offset 1 in the second gives 3. The
 * length counts UTF-16 units, as slice does, so an emoji can count as 2.
 */
function offsetIn(block: HTMLElement, node: Node, offset: number): number {
  const r = document.createRange();
  r.setStart(block, 0);
  r.setEnd(node, offset);
  return r.toString().length;
}

/** The selection as a block key and offsets, when it lies inside one block text under `root`. */
export function pickSelection(root: HTMLElement): (Picked & { rect: DOMRect }) | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  const block = blockOf(range.startContainer);
  // Both ends must share one block, as a Picked has a single key; a drag from one block into the
  // next yields null.
  if (!block || block !== blockOf(range.endContainer) || !root.contains(block)) return null;
  const start = offsetIn(block, range.startContainer, range.startOffset);
  const end = offsetIn(block, range.endContainer, range.endOffset);
  // A range can be non-collapsed and still cover no text, for example when it spans just an empty
  // element.
  if (start < 0 || end <= start) return null;
  const text = (block.textContent ?? '').slice(start, end);
  return { key: block.dataset.hlKey ?? '', start, end, text, rect: range.getBoundingClientRect() };
}

const ITEMS: readonly { action: ToolbarAction; label: string; name: string }[] = [
  { action: 'yellow', label: '🟡 تظليل', name: 'تظليل أصفر' },
  { action: 'green', label: '🟢', name: 'تظليل أخضر' },
  { action: 'pink', label: '🌸', name: 'تظليل وردي' },
  { action: 'note', label: '📝 ملاحظة', name: 'ملاحظة' },
  { action: 'clear', label: 'مسح', name: 'مسح التظليل' },
];

const BUTTON: CSSProperties = {
  minWidth: 48,
  minHeight: 48,
  padding: '0 8px',
  border: 'none',
  background: 'transparent',
  color: '#FFFFFF',
  fontFamily: 'Cairo, sans-serif',
  fontSize: 13,
  fontWeight: 700,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

// A tap on the bar may collapse the selection just before the tap arrives: the bar stays a moment.
const HIDE_DELAY_MS = 250;

export function SelectionToolbar(props: {
  root: HTMLElement | null;
  /** Highlight and note items work only once the student's highlights have loaded. */
  enabled: boolean;
  onAction: (action: ToolbarAction, picked: Picked) => void;
}) {
  const { root } = props;
  const [picked, setPicked] = useState<(Picked & { rect: DOMRect }) | null>(null);
  const hideTimer = useRef<unknown>(null);

  // Listens on the document and lets pickSelection filter by root. A valid selection shows or
  // moves the bar at once; losing it starts the hide timer, and a new event cancels the timer
  // still pending. The cleanup cancels it too, so no late hide fires after root changes or the bar
  // unmounts.
  useEffect(() => {
    if (!root) return;
    const onChange = () => {
      const next = pickSelection(root);
      if (hideTimer.current !== null) Clock.clearTimeout(hideTimer.current);
      hideTimer.current = null;
      if (next) setPicked(next);
      else hideTimer.current = Clock.setTimeout(() => setPicked(null), HIDE_DELAY_MS);
    };
    document.addEventListener('selectionchange', onChange);
    return () => {
      document.removeEventListener('selectionchange', onChange);
      if (hideTimer.current !== null) Clock.clearTimeout(hideTimer.current);
    };
  }, [root]);

  if (!picked) return null;
  const close = () => {
    setPicked(null);
    document.getSelection()?.removeAllRanges();
  };
  // On a 360 px window the width is 344 and left is 8; at 1000 px, with a selection centred on
  // 500, the width is 372 and left is 314.
  const width = Math.min(window.innerWidth - 16, 372);
  const left = Math.min(
    window.innerWidth - width - 8,
    Math.max(8, picked.rect.left + picked.rect.width / 2 - width / 2),
  );
  const above = picked.rect.top - 112;
  const below = picked.rect.bottom + 8;
  // The place above wins if it leaves at least 8 px: a selection top of 200 gives 88, whereas 100
  // gives -12 and moves the bar below.
  const top = Math.min(window.innerHeight - 120, Math.max(8, above >= 8 ? above : below));
  // Leaves the bar open: the selectionchange that follows makes pickSelection measure the whole
  // block. The key is escaped because it goes inside a quoted attribute selector.
  const selectAll = () => {
    const block = root?.querySelector<HTMLElement>(`[data-hl-key="${CSS.escape(picked.key)}"]`);
    const sel = document.getSelection();
    if (!block || !sel) return;
    const r = document.createRange();
    r.selectNodeContents(block);
    sel.removeAllRanges();
    sel.addRange(r);
  };
  return (
    <div
      role="toolbar"
      aria-label="أدوات التحديد"
      data-testid="selection-toolbar"
      dir="rtl"
      onMouseDown={(e) => e.preventDefault()}
      style={{
        position: 'fixed',
        zIndex: 30,
        top,
        left,
        width,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        background: 'rgba(20, 20, 24, 0.94)',
        borderRadius: 12,
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
      }}
    >
      {ITEMS.map((it) => (
        <button
          key={it.action}
          type="button"
          aria-label={it.name}
          data-testid={`selection-${it.action}`}
          disabled={!props.enabled}
          style={{ ...BUTTON, opacity: props.enabled ? 1 : 0.4 }}
          onClick={() => {
            // The offsets come from this render's pick, so they remain usable after close has
            // removed the selection.
            const p = picked;
            close();
            props.onAction(it.action, p);
          }}
        >
          {it.label}
        </button>
      ))}
      <button
        type="button"
        style={BUTTON}
        onClick={() => {
          // The bar closes without waiting for the write, and a rejected write is caught so that
          // it raises no unhandled rejection.
          void clipboard()
            .write(picked.text)
            .catch(() => undefined);
          close();
        }}
      >
        نسخ
      </button>
      <button type="button" style={BUTTON} onClick={selectAll}>
        تحديد الكل
      </button>
    </div>
  );
}
