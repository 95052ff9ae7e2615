/**
 * Style pass that writes pixel font sizes as rem, so every text follows the root font size that
 * the text-scale setting changes. Screens keep writing the sizes they draw at the default scale
 * (`fontSize: 14`); at the default root size of 16 px they come out the same.
 */
import { DECLARATION, type Element } from 'stylis';

const ROOT_PX = 16;
const PX = /^(-?(?:\d+\.?\d*|\.\d+))px(\s*!important)?$/;

/** `14px` → `0.875rem`; any other value as it was. */
export function remValue(value: string): string {
  const m = PX.exec(value.trim());
  if (!m) return value;
  const rem = Number((Number(m[1]) / ROOT_PX).toFixed(5));
  return `${rem}rem${m[2] ?? ''}`;
}

export function remFontSizes(element: Element): void {
  if (element.type !== DECLARATION || element.props !== 'font-size' || typeof element.children !== 'string')
    return;
  const next = remValue(element.children);
  if (next === element.children) return;
  element.children = next;
  element.value = `font-size:${next};`;
}
