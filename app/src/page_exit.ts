/**
 * A page that leaves plays its route's transition backwards. The page itself is gone at once (its
 * screen stops, the page below is live and takes taps); what moves is a picture of it: a copy of
 * its elements in a closed shadow root over the screen, drawn with the document's style rules,
 * that neither takes input nor is read by a screen reader, removed when the motion ends.
 */
import type { PageTransition } from './routes';

export const LEAVING_ATTRIBUTE = 'data-leaving';

interface Motion {
  keyframes: Keyframe[];
  durationMs: number;
  easing: string;
}

/** The reverse of each page's entry (`orvel-enter-*` in the root view): its motion and its curve run backwards. */
export const EXIT_MOTIONS: Record<PageTransition, Motion> = {
  slide: {
    keyframes: [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }],
    durationMs: 400,
    easing: 'cubic-bezier(0.8, 0, 0.8, 0.2)',
  },
  fadeScale: {
    keyframes: [
      { opacity: 1, transform: 'scale(1)' },
      { opacity: 0, transform: 'scale(0.92)' },
    ],
    durationMs: 550,
    easing: 'cubic-bezier(0.645, 0, 0.785, 0.39)',
  },
};

let cachedSheet: { key: string; sheet: CSSStyleSheet } | null = null;
let stillSheet: CSSStyleSheet | null = null;

/** The picture neither takes input nor moves inside: only the picture as a whole moves. */
function still(): CSSStyleSheet {
  if (!stillSheet) {
    stillSheet = new CSSStyleSheet();
    stillSheet.replaceSync('* { pointer-events: none !important; animation-play-state: paused !important; }');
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
