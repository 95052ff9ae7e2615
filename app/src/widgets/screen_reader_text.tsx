/**
 * Words only a screen reader says: laid out at no size, so nothing drawn moves. For states the
 * screen shows by colour or an icon alone (the right answer, the chosen option).
 */
import type { CSSProperties, ReactNode } from 'react';

const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

export function ScreenReaderText({ children }: { children: ReactNode }) {
  return <span style={HIDDEN}>{children}</span>;
}

/** `lang` and `dir` for a text the screen shows in English: read with English pronunciation. */
export function englishText(dir: string): { lang?: 'en' } {
  return dir === 'ltr' ? { lang: 'en' } : {};
}
