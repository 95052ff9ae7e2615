/**
 * A page that leaves plays its route's transition backwards. The page itself is gone at once (its
 * screen stops, the page below is live and takes taps); what moves is a picture of it: a copy of
 * its elements in a closed shadow root over the screen, drawn with the document's style rules,
 * that neither takes input nor is read by a screen reader, removed when the motion ends.
 */
import type { PageTransition } from './routes';

export const LEAVING_ATTRIBUTE = 'data-leaving';

type Curve = readonly [number, number, number, number];

/** How each page comes in: the `orvel-enter-*` rules of the root view draw these. */
export const ENTRY_MOTIONS: Record<PageTransition, { durationMs: number; curve: Curve }> = {
  slide: { durationMs: 400, curve: [0.2, 0.8, 0.2, 1] },
  // ease-out-cubic
  fadeScale: { durationMs: 550, curve: [0.215, 0.61, 0.355, 1] },
};

export function cubicBezier(c: Curve): string {
  return `cubic-bezier(${c.join(', ')})`;
}

/** The same curve run backwards in time. */
function reversed([x1, y1, x2, y2]: Curve): Curve {
  const flip = (v: number) => Number((1 - v).toFixed(6));
  return [flip(x2), flip(y2), flip(x1), flip(y1)];
}

interface Motion {
  keyframes: Keyframe[];
  durationMs: number;
  easing: string;
}

const exitOf = (transition: PageTransition, keyframes: Keyframe[]): Motion => ({
  keyframes,
  durationMs: ENTRY_MOTIONS[transition].durationMs,
  easing: cubicBezier(reversed(ENTRY_MOTIONS[transition].curve)),
});

/** The reverse of each page's entry: its motion and its curve run backwards. */
export const EXIT_MOTIONS: Record<PageTransition, Motion> = {
  slide: exitOf('slide', [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }]),
  fadeScale: exitOf('fadeScale', [
    { opacity: 1, transform: 'scale(1)' },
    { opacity: 0, transform: 'scale(0.92)' },
  ]),
};

let cachedSheet: { key: string; sheet: CSSStyleSheet } | null = null;
let stillSheet: CSSStyleSheet | null = null;

/**
 * The picture neither takes input nor moves inside: only the picture as a whole moves. Its copies
 * of the page's own motions would start again from their first frame, where an entry's fade is
 * still transparent, so the picture shows each element as it rests instead.
 */
function still(): CSSStyleSheet {
  if (!stillSheet) {
    stillSheet = new CSSStyleSheet();
    stillSheet.replaceSync('* { pointer-events: none !important; animation: none !important; }');
  }
  return stillSheet;
}

/** The document's style rules as one sheet a shadow root can adopt (rebuilt when they changed). */
function documentRules(): CSSStyleSheet | null {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype)) return null;
  const lists: CSSRuleList[] = [];
  let count = 0;
  for (const s of Array.from(document.styleSheets)) {
    try {
      lists.push(s.cssRules);
      count += s.cssRules.length;
    } catch {
      // a sheet from another origin cannot be read; its rules are not needed for the picture
    }
  }
  const key = `${document.styleSheets.length}:${count}`;
  if (cachedSheet?.key === key) return cachedSheet.sheet;
  const text: string[] = [];
  for (const list of lists) {
    for (const rule of Array.from(list)) if (!(rule instanceof CSSImportRule)) text.push(rule.cssText);
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(text.join('\n'));
  cachedSheet = { key, sheet };
  return sheet;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Plays `transition` backwards over a copy of `page`, which was just taken out of `parent`;
 * `scrollY` is where the window was scrolled while the page was shown.
 */
export function playPageExit(
  page: HTMLElement,
  parent: HTMLElement,
  transition: PageTransition,
  scrollY: number,
): void {
  if (reducedMotion() || typeof page.animate !== 'function' || !parent.isConnected) return;
  const sheet = documentRules();
  if (!sheet) return;
  const motion = EXIT_MOTIONS[transition];
  // One page leaves at a time: a picture still moving when the next page goes is dropped.
  for (const old of Array.from(document.querySelectorAll(`[${LEAVING_ATTRIBUTE}]`))) old.remove();
  const host = document.createElement('div');
  host.setAttribute(LEAVING_ATTRIBUTE, transition);
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, {
    position: 'fixed',
    inset: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
    zIndex: '1',
  });
  const root = host.attachShadow({ mode: 'closed' });
  root.adoptedStyleSheets = [sheet, still()];
  const copy = page.cloneNode(true) as HTMLElement;
  copy.className = Array.from(page.classList)
    .filter((c) => !c.startsWith('orvel-enter-'))
    .join(' ');
  Object.assign(copy.style, {
    position: 'absolute',
    top: `${-scrollY}px`,
    left: '0',
    right: '0',
    display: 'block',
  });
  root.appendChild(copy);
  parent.appendChild(host);
  const done = () => host.remove();
  const animation = host.animate(motion.keyframes, {
    duration: motion.durationMs,
    easing: motion.easing,
    fill: 'forwards',
  });
  animation.onfinish = done;
  animation.oncancel = done;
}
