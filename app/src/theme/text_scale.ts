/** Screens use the device's text scale, kept within 1.0–1.3 so layouts hold. */
export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.3;

export function clampTextScale(x: number): number {
  if (!Number.isFinite(x)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, x));
}
