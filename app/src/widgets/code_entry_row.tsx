/**
 * The eight-digit code row of the e-mail code screens: eight one-digit boxes, always laid out left
 * to right (box 0 leftmost) inside the right-to-left page, with the focus moving on by itself.
 *
 * The owning screen keeps the digits (`digits`, eight texts) and gets every accepted change through
 * `onBoxChange`; the row's handle moves or removes the focus.
 */
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ClipboardEvent,
  type Ref,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import { TouchArea } from './touch_area';

export const CODE_LENGTH = 8;

/** Eight empty boxes. */
export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

/** The code: the boxes' texts in box order. */
export function codeOf(digits: readonly string[]): string {
  return digits.join('');
}

// Arabic keyboards type Arabic-Indic (U+0660–0669) or Extended Arabic-Indic (U+06F0–06F9) digits.
function asciiDigit(ch: string): string | null {
  const c = ch.codePointAt(0)!;
  if (c >= 0x30 && c <= 0x39) return ch;
  if (c >= 0x660 && c <= 0x669) return String(c - 0x660);
  if (c >= 0x6f0 && c <= 0x6f9) return String(c - 0x6f0);
  return null;
}

/** The digits 0–9 of `text`, in order (Arabic-Indic digits read as 0–9; everything else dropped). */
export function digitsOnly(text: string): string {
  let out = '';
  for (const ch of text) {
    const d = asciiDigit(ch);
    if (d !== null) out += d;
  }
  return out;
}

/**
 * What a box holds after an edit that would make its text `proposed`: only digits are kept; a
 * box that already holds a digit takes no longer text (a selected digit is replaced, because the
 * proposed text is then one character); a longer text in an empty box keeps its first digit.
 */
export function acceptBoxInput(previous: string, proposed: string): string {
  const digits = digitsOnly(proposed);
  if (digits.length <= 1) return digits;
  if (previous.length >= 1) return previous;
  return digits[0]!;
}

/**
 * What a box holding `current` holds after `pasted` is pasted over its selection
 * [`start`, `end`): the selected digit gives way, so a paste over it keeps the pasted text's first
 * digit; a paste beside a digit that stays is not taken.
 */
export function pastedBoxInput(current: string, start: number, end: number, pasted: string): string {
  const kept = current.slice(0, start) + current.slice(end);
  return acceptBoxInput(kept, kept + pasted);
}

/**
 * Where the focus goes after box `index` changed to `value`: the next box after a digit, the one
 * before after a deletion; none from the last box's digit or the first box's deletion.
 */
export function focusAfterChange(index: number, value: string): number | null {
  if (value !== '' && index < CODE_LENGTH - 1) return index + 1;
  if (value === '' && index > 0) return index - 1;
  return null;
}

export interface BoxMetrics {
  width: number;
  height: number;
  fontSize: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A box's size for a row `available` pixels wide (the 3-px gaps take 42 px in all). */
export function boxMetrics(available: number, largestDigit: number): BoxMetrics {
  const width = clamp((available - 42) / CODE_LENGTH, 28, 52);
  return {
    width,
    height: clamp(width * 1.25, 40, 64),
    fontSize: clamp(width * 0.5, 16, largestDigit),
  };
}

export interface CodeEntryHandle {
  /** Gives the focus to box `index`. */
  focus(index: number): void;
  /** Removes the focus from the row (the keyboard closes). */
  blur(): void;
}

export interface CodeEntryRowProps {
  digits: readonly string[];
  /** An accepted change of one box; `next` holds all eight boxes after it. */
  onBoxChange: (index: number, value: string, next: string[]) => void;
  accent: string;
  largestDigit: number;
  /** A soft glow around filled boxes. */
  glow?: boolean;
  ref?: Ref<CodeEntryHandle>;
}

function useAvailableWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(360);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width || 360);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

export function CodeEntryRow({
  digits,
  onBoxChange,
  accent,
  largestDigit,
  glow = false,
  ref,
}: CodeEntryRowProps) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const [measureRef, available] = useAvailableWidth();
  const m = boxMetrics(available, largestDigit);

  useImperativeHandle(
    ref,
    () => ({
      focus: (i) => inputs.current[i]?.focus(),
      blur: () => {
        for (const el of inputs.current) if (el && el === document.activeElement) el.blur();
      },
    }),
    [],
  );

  const change = (i: number, proposed: string) => commit(i, acceptBoxInput(digits[i] ?? '', proposed));

  const commit = (i: number, value: string) => {
    const previous = digits[i] ?? '';
    if (value === previous) return;
    const next = [...digits];
    next[i] = value;
    const to = focusAfterChange(i, value);
    if (to !== null) inputs.current[to]?.focus();
    onBoxChange(i, value, next);
  };

  // The boxes are too narrow to be finger targets of their own, so the row is one: a tap that
  // misses a box goes to the first empty one.
  const tapRow = (target: EventTarget) => {
    if (target instanceof HTMLInputElement) return;
    const first = digits.findIndex((d) => (d ?? '') === '');
    inputs.current[first < 0 ? CODE_LENGTH - 1 : first]?.focus();
  };

  return (
    <Box ref={measureRef} sx={{ width: '100%' }}>
      {/* The direction goes in the element's own style: the page's right-to-left style pass would flip it. */}
      <Box
        dir="ltr"
        data-testid="code-row"
        data-touch-target
        style={{ direction: 'ltr' }}
        onClick={(e) => tapRow(e.target)}
        sx={{ position: 'relative', display: 'flex', flexDirection: 'row', justifyContent: 'center' }}
      >
        <TouchArea width={0} />
        {Array.from({ length: CODE_LENGTH }, (_, i) => {
          const filled = (digits[i] ?? '') !== '';
          return (
            <Box
              key={i}
              sx={{
                position: 'relative',
                width: m.width,
                height: m.height,
                mx: i === 0 ? 0 : '3px',
                borderRadius: '12px',
                background: 'rgba(255, 255, 255, 0.06)',
                border: filled ? `1.5px solid ${accent}` : '1px solid rgba(255, 255, 255, 0.14)',
                boxShadow: filled && glow ? `0 0 12px ${accent}66` : 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
                transition: 'border-color 150ms, box-shadow 150ms',
              }}
            >
              <input
                ref={(el) => {
                  inputs.current[i] = el;
                }}
                data-testid={`code-box-${i}`}
                aria-label={`الرقم ${i + 1} من ${CODE_LENGTH}`}
                value={digits[i] ?? ''}
                inputMode="numeric"
                autoComplete="off"
                dir="ltr"
                onChange={(e) => change(i, e.target.value)}
                onPaste={(e: ClipboardEvent<HTMLInputElement>) => {
                  // A paste goes through the same rules as typing: one digit per box.
                  e.preventDefault();
                  const el = e.currentTarget;
                  const text = e.clipboardData.getData('text');
                  const cur = el.value;
                  const start = el.selectionStart ?? cur.length;
                  const end = el.selectionEnd ?? cur.length;
                  commit(i, pastedBoxInput(cur, start, end, text));
                }}
                style={{
                  width: '100%',
                  height: '100%',
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: '#FFFFFF',
                  textAlign: 'center',
                  fontWeight: 800,
                  fontSize: m.fontSize,
                  fontFamily: 'inherit',
                  padding: 0,
                  caretColor: accent,
                }}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
