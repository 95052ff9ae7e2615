/**
 * Shared screen-reader and touch checks for the browser tests. Every screen spec can call them:
 *
 *   await expectAccessible(page, 'settings dark');   // axe-core, every rule, contrast exceptions below
 *   await expectTouchAreas(page, 'settings dark');   // ≥ 48×48 CSS px, ≥ 8 px between areas
 *   await tapInView(page.getByTestId('exam-next'));  // a finger reaches only what is on screen
 *
 * A control drawn smaller than 48×48 gets its touch area from padding or from a transparent
 * `[data-touch-area]` child (`widgets/touch_area.tsx`); the measurement joins the two.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import { expect } from './fixtures';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_TOUCH_PX = 48;
export const MIN_GAP_PX = 8;

/**
 * Text colours the screens draw on purpose below 4.5:1 (or 3:1 for large text): foreground,
 * background, the ratio axe measures, and where. Any other pair that fails contrast fails the test.
 */
const CONTRAST_TABLE: [fg: string, bg: string, ratio: number, where: string][] = [
  ['#ffffff', '#ef4444', 3.76, 'white on the red of the delete-account and e-mail buttons'],
  ['#2563b0', '#14253e', 2.55, 'blue reminder-time chip on the dark card'],
  ['#ffffff', '#d8a85a', 2.17, 'white on the reader’s sepia accent (next chapter)'],
  ['#ffffff', '#f59e0b', 2.14, 'white on amber (complete-profile chip)'],
  ['#ef4444', '#f8fafc', 3.59, 'red warning text and outlined button on the light page'],
  ['#10b981', '#e2f7f0', 2.27, 'green letter of the right option on its green tint (light)'],
  ['#f59e0b', '#fef0da', 1.91, 'amber repetitions badge on its amber tint (light)'],
  ['#f59e0b', '#ffffff', 2.14, 'amber "recurred in" line on a white card (light)'],
  ['#2563b0', '#121c2e', 2.83, 'blue progress figures on the dark card'],
  ['#ef4444', '#332231', 3.94, 'red "hard" pill on its red tint (dark)'],
  ['#ef4444', '#fde3e3', 3.09, 'red pill on its red tint (light)'],
  ['#ef4444', '#f7e8ea', 3.16, 'red reminder badge on its tint (light)'],
  ['#10b981', '#dbf5ec', 2.2, 'green pill on its green tint (light)'],
  ['#06b6d4', '#daf4f9', 2.11, 'cyan category pill on its tint (light)'],
  ['#94a3b8', '#ffffff', 2.56, 'grey inactive bottom-bar labels on white (light)'],
  ['#6b7280', '#efedfc', 4.18, 'grey text on the violet tint of the review card (light)'],
  ['#d97706', '#ffffff', 3.18, 'dark amber label of the white "open now" button'],
  ['#10b981', '#186488', 2.57, 'green seconds left on the blue exam bar'],
  ['#10b981', '#f8fafc', 2.42, 'green count of right answers on the light page'],
  ['#06b6d4', '#f8fafc', 2.32, 'cyan help button on the light page'],
  ['#f59e0b', '#f8fafc', 2.05, 'amber hint link on the light page'],
  ['#8b5cf6', '#08111f', 4.46, 'violet "why this answer" button on the dark page'],
  ['#8b5cf6', '#f8fafc', 4.04, 'violet "why this answer" button on the light page'],
  ['#2563b0', '#08111f', 3.14, 'blue outlined button and step labels on the dark page'],
  ['#ef4444', '#2b1925', 4.39, 'red wrong-answer count on its tint (dark)'],
  ['#ef4444', '#f7dfe0', 2.97, 'red wrong-answer count on its tint (light)'],
  ['#6b7280', '#e1f4f0', 4.23, 'grey caption on the green result tile (light)'],
  ['#6b7280', '#f7e8ea', 4.07, 'grey caption on the red result tile (light)'],
  ['#6b7280', '#f8f1e4', 4.3, 'grey caption on the amber result tile (light)'],
  ['#64748b', '#121c2e', 3.58, 'grey title of a locked badge'],
  ['#5b6b80', '#121c2e', 3.13, 'grey condition line of a locked badge'],
  ['#ffffff', '#10b981', 2.53, 'white on the green of a chosen exam set-up chip or tile'],
  ['#ffffff', '#8b5cf6', 4.23, 'white on the violet of the chosen all-years chip'],
  ['#eee7fe', '#8b5cf6', 3.52, 'question count under the chosen all-years chip, on its violet'],
  ['#8b5cf6', '#151935', 4.05, 'violet end-of-passage note on its tint (dark)'],
  ['#8b5cf6', '#edeafb', 3.58, 'violet end-of-passage note on its tint (light)'],
  ['#f59e0b', '#f8f1e4', 1.91, 'amber reading status on its tint (light)'],
  ['#f59e0b', '#fef3e2', 1.95, 'amber one-edit note of the profile form on its tint (light)'],
];

export const CONTRAST_EXCEPTIONS = CONTRAST_TABLE.map(([fg, bg, ratio, where]) => ({ fg, bg, ratio, where }));

export interface ContrastFinding {
  target: string;
  fg: string;
  bg: string;
  ratio: number;
}

function contrastOf(node: NodeResult): ContrastFinding {
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
  return {
    target: node.target.join(' '),
    fg: (data.fgColor ?? '?').toLowerCase(),
    bg: (data.bgColor ?? '?').toLowerCase(),
    ratio: Math.round((data.contrastRatio ?? 0) * 100) / 100,
  };
}

const isException = (f: ContrastFinding) =>
  CONTRAST_EXCEPTIONS.some(
    (e) => e.fg.toLowerCase() === f.fg && e.bg.toLowerCase() === f.bg && Math.abs(e.ratio - f.ratio) <= 0.02,
  );

/** Runs axe-core over what the page shows now; only the page on top of the stack is visible to it. */
export async function axeResults(page: Page): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
}

function describeViolations(list: Result[]): string {
  return list
    .map(
      (v) =>
        `${v.id} (${v.impact ?? ''}): ${v.help}\n` +
        v.nodes
          .slice(0, 12)
          .map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 140)}`)
          .join('\n'),
    )
    .join('\n');
}

/** No axe violation of any rule, except the listed contrast pairs. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const { violations } = await axeResults(page);
  const rest: Result[] = [];
  const contrast: ContrastFinding[] = [];
  for (const v of violations) {
    if (v.id !== 'color-contrast') {
      rest.push(v);
      continue;
    }
    contrast.push(...v.nodes.map(contrastOf).filter((f) => !isException(f)));
  }
  const text = [
    describeViolations(rest),
    contrast.length
      ? 'color-contrast, not in CONTRAST_EXCEPTIONS:\n' +
        contrast.map((c) => `    ${c.fg} on ${c.bg} = ${c.ratio}:1  ${c.target}`).join('\n')
      : '',
  ]
    .filter(Boolean)
    .join('\n');
  expect(text, `axe on ${label}`).toBe('');
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Controls the screens draw too close together for 48-px areas 8 px apart, however the areas are
 * laid: name (test id or text), what is allowed, and why. `narrow` allows less than 48 px of width
 * and touching another narrow one; `close` allows less than 8 px to a neighbour. They still get
 * what room there is; any other crowded control fails.
 */
const BAR =
  'the exam bar draws its three icons 40 px apart, centre to centre: 48-px areas 8 px apart need 56';
const REMEMBER =
  'the sign-in form leaves 50 px between the password field and the button for its 22-px remember-me row; a 48-px area 8 px from both needs 64';
const READER_BAR =
  'the reader bar draws its four 48-px buttons 2 px apart: 48-px areas 8 px apart need 56 px centre to centre, not 50';
const MENU_ROWS = 'a menu draws its 48-px rows edge to edge, one under the other';
const TOUCH_TABLE: [name: string, allow: 'narrow' | 'close', why: string][] = [
  ['read-aloud', 'narrow', BAR],
  ['speed-menu', 'narrow', BAR],
  ['exam-feedback-button', 'narrow', BAR],
  ['reader-font-down', 'narrow', READER_BAR],
  ['reader-font-up', 'narrow', READER_BAR],
  ['reader-theme', 'narrow', READER_BAR],
  ['reader-rate', 'narrow', READER_BAR],
  ['remember-me', 'close', REMEMBER],
  ['نسيت كلمة المرور؟', 'close', REMEMBER],
  [
    'terms',
    'close',
    'the sign-up form leaves 50 px between the grade field and the button for its 22-px terms row; a 48-px area 8 px from both needs 64',
  ],
  ['reader-theme-*', 'close', MENU_ROWS],
  ['reader-rate-option', 'close', MENU_ROWS],
  ['speed-option', 'close', MENU_ROWS],
  ['vocab-speed-item', 'close', MENU_ROWS],
  [
    'category-chip-*',
    'close',
    'the exam set-up wraps its 44-px category chips in rows 8 px apart: 48-px areas 8 px apart need rows 56 px apart, not 52',
  ],
];
export const TOUCH_EXCEPTIONS = new Map(TOUCH_TABLE.map(([name, allow]) => [name, allow]));

/** What a control may break by the table: a name ending in `*` covers every name it begins. */
function allowedFor(name: string): 'narrow' | 'close' | undefined {
  for (const [pattern, allow] of TOUCH_EXCEPTIONS) {
    if (pattern.endsWith('*') ? name.startsWith(pattern.slice(0, -1)) : name === pattern) return allow;
  }
  return undefined;
}

export interface TouchArea extends Box {
  name: string;
  /** The part a scrolling frame shows now. */
  shown: Box | null;
  /** Names of the controls that stand inside this one's frame (a text field's clear button). */
  holds: string[];
}

/** Elements that are controls by their kind or role. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="menuitemcheckbox"]',
  '[role="slider"]',
].join(',');

const INTERACTIVE = [
  CONTROLS,
  '[tabindex]:not([tabindex="-1"])',
  // A group of small controls that takes taps as one (the code entry row).
  '[data-touch-target]',
].join(',');

/** The touch areas of the controls the page shows: each control's box joined with its `[data-touch-area]`. */
export async function touchAreas(page: Page, within = 'body'): Promise<TouchArea[]> {
  return page.evaluate(
    ([selector, root, controlOnly]) => {
      const scope = document.querySelector(root) ?? document.body;
      const all = [...scope.querySelectorAll<HTMLElement>(selector)];
      const controls = all.filter((el) => {
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        if ((el as HTMLButtonElement).disabled) return false;
        const st = getComputedStyle(el);
        if (st.visibility === 'hidden' || st.pointerEvents === 'none') return false;
        // A scrolling region takes the focus for the keyboard; a finger scrolls it, it taps nothing.
        if (!el.matches(controlOnly) && /auto|scroll/.test(st.overflowX + st.overflowY)) return false;
        const r = el.getBoundingClientRect();
        // A control drawn inside another (an input inside its switch) counts as the outer one.
        return r.width > 0 && r.height > 0 && !all.some((o) => o !== el && o.contains(el));
      });

      const nameOf = (el: Element) =>
        el.getAttribute('data-testid') ||
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 24) ||
        el.tagName.toLowerCase();
      return controls
        .map((el) => {
          // A tap on a control's label, or on the frame of a text field, reaches the control too.
          type Edges = [number, number, number, number]; // left, top, right, bottom
          // A finger cannot reach what a clipping frame hides. What a scrolling frame hides now can be
          // scrolled to: it keeps its size, but only its shown part can crowd a neighbour.
          const clip = (e: Element): { reach: Edges; shown: Edges } => {
            const r = e.getBoundingClientRect();
            const reach: Edges = [r.left, r.top, r.right, r.bottom];
            const shown: Edges = [...reach];
            for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
              const st = getComputedStyle(p);
              const c = p.getBoundingClientRect();
              const clips = (v: string) => v === 'hidden' || v === 'clip';
              const hides = (v: string) => clips(v) || v === 'auto' || v === 'scroll';
              const cut = (b: Edges, x: boolean, y: boolean) => {
                if (x) [b[0], b[2]] = [Math.max(b[0], c.left), Math.min(b[2], c.right)];
                if (y) [b[1], b[3]] = [Math.max(b[1], c.top), Math.min(b[3], c.bottom)];
              };
              cut(reach, clips(st.overflowX), clips(st.overflowY));
              cut(shown, hides(st.overflowX), hides(st.overflowY));
            }
            return { reach, shown };
          };
          const join = (list: Edges[]): Edges | null => {
            const live = list.filter((b) => b[2] > b[0] && b[3] > b[1]);
            if (!live.length) return null;
            return [
              Math.min(...live.map((b) => b[0])),
              Math.min(...live.map((b) => b[1])),
              Math.max(...live.map((b) => b[2])),
              Math.max(...live.map((b) => b[3])),
            ];
          };
          // A tap on a control's label, or on the frame of a text field, reaches the control too.
          const host = el.closest<HTMLElement>('label, .MuiInputBase-root') ?? el;
          // A label that holds a text field's frame takes taps for it as well.
          const label = el.closest('label') ?? host;
          const parts = [el, host, label, ...host.querySelectorAll('[data-touch-area]')].map(clip);
          const reach = join(parts.map((p) => p.reach));
          const seen = join(parts.map((p) => p.shown));
          const box = (b: Edges) => ({
            x: b[0],
            y: b[1] + window.scrollY,
            width: b[2] - b[0],
            height: b[3] - b[1],
          });
          const name = nameOf(el);
          if (!reach || !seen) return null;
          // A control inside a text field's frame takes the taps on itself; the rest go to the field.
          const holds = host === el ? [] : controls.filter((o) => o !== el && host.contains(o)).map(nameOf);
          return { name, ...box(reach), shown: box(seen), holds };
        })
        .filter((a) => a !== null);
    },
    [INTERACTIVE, within, CONTROLS] as const,
  );
}

const r1 = (n: number) => Math.round(n * 10) / 10;

/** Gap between two boxes: negative when they overlap. */
function gapBetween(a: Box, b: Box): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(dx, dy);
}

/** What is wrong with a set of touch areas, one line each, as a table. */
export function touchAreaFaults(areas: readonly TouchArea[]): string[] {
  const faults: string[] = [];
  areas.forEach((a, i) => {
    const allow = allowedFor(a.name);
    const small = (allow !== 'narrow' && a.width < MIN_TOUCH_PX - 0.5) || a.height < MIN_TOUCH_PX - 0.5;
    let near: { other: TouchArea; gap: number } | null = null;
    areas.forEach((b, j) => {
      if (i === j || a.holds.includes(b.name) || b.holds.includes(a.name)) return;
      const gap = gapBetween(a.shown ?? a, b.shown ?? b);
      const crowdedOnPurpose =
        allow === 'close' ||
        allowedFor(b.name) === 'close' ||
        (allow === 'narrow' && allowedFor(b.name) === 'narrow' && gap >= 0);
      if (!crowdedOnPurpose && gap < MIN_GAP_PX - 0.5 && (!near || gap < near.gap)) near = { other: b, gap };
    });
    if (!small && !near) return;
    const n = near as { other: TouchArea; gap: number } | null;
    faults.push(
      `| ${a.name.padEnd(28)} | ${String(r1(a.width)).padStart(6)} × ${String(r1(a.height)).padEnd(6)} | ` +
        (n ? `${r1(n.gap)} px from ${n.other.name}` : 'alone') +
        ' |',
    );
  });
  return faults;
}

/** Every control the page shows has a touch area of at least 48×48 and 8 px from the next one's. */
export async function expectTouchAreas(page: Page, label: string, within = 'body'): Promise<void> {
  const faults = touchAreaFaults(await touchAreas(page, within));
  const table = faults.length
    ? ['| control | width × height | nearest |', '|---|---|---|', ...faults].join('\n')
    : '';
  expect(table, `touch areas on ${label}`).toBe('');
}

/** Taps a control after checking that a finger can reach it: it is on screen, inside the viewport. */
export async function tapInView(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect(target).toBeInViewport();
  await target.tap();
}
