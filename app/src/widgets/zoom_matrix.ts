/**
 * The zoom-and-pan matrix of one page of the image pager: a 4×4 transform stored column by column
 * (scale on the diagonal, translation in the last column). A double tap on an untouched page zooms
 * three times about the tapped point; any other matrix, even one pinched back to nearly its first
 * size, returns to the exact identity.
 */

export type Matrix4 = readonly number[];

/** Above this scale on any axis the page counts as zoomed, and the pager stops paging. */
export const ZOOMED_ABOVE = 1.02;
export const DOUBLE_TAP_SCALE = 3;

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

export interface Point {
  x: number;
  y: number;
}

export function isIdentity(m: Matrix4): boolean {
  return m.length === 16 && m.every((v, i) => v === IDENTITY[i]);
}

/** Scale `s` on x and y with the translation (tx, ty). */
export function scaleTranslate(s: number, tx: number, ty: number): Matrix4 {
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
}

/** The matrix after a double tap at `at` (the page's own coordinates; the origin when unknown). */
export function afterDoubleTap(m: Matrix4, at: Point | null): Matrix4 {
  if (!isIdentity(m)) return IDENTITY;
  const { x, y } = at ?? { x: 0, y: 0 };
  const k = DOUBLE_TAP_SCALE - 1;
  return scaleTranslate(DOUBLE_TAP_SCALE, 0 - k * x, 0 - k * y);
}

/** The largest scale the matrix applies along any of its axes. */
export function maxScaleOnAxis(m: Matrix4): number {
  const col = (c: number) => Math.hypot(m[c * 4]!, m[c * 4 + 1]!, m[c * 4 + 2]!);
  return Math.max(col(0), col(1), col(2));
}

export function isZoomed(m: Matrix4): boolean {
  return maxScaleOnAxis(m) > ZOOMED_ABOVE;
}

/** The transform a zoom-and-pan view applies (uniform scale, then translation). */
export function transformOf(m: Matrix4): { scale: number; x: number; y: number } {
  return { scale: maxScaleOnAxis(m), x: m[12]!, y: m[13]! };
}

/** One quarter turn further clockwise. */
export function nextQuarterTurns(turns: number): number {
  const t = Number.isInteger(turns) ? turns : 0;
  return (((t + 1) % 4) + 4) % 4;
}
