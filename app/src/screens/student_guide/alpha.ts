/** "#RRGGBB" at an opacity, as CSS; only for the guide's own built-in colours. */
export function withAlpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
