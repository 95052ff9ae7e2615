/** The particle burst over a rightly chosen option: particles drawn once, positions by progress. */

export interface BurstParticle {
  /** Radians. */
  angle: number;
  /** How far it flies, in CSS pixels. */
  distance: number;
  radius: number;
  color: string;
  /** How far it falls by the end. */
  gravity: number;
}

export const BURST_COLORS = ['#10B981', '#34D399', '#FBBF24', '#FFFFFF'] as const;
export const BURST_PARTICLES = 14;
export const BURST_MS = 850;

/** New particles; each takes its draws in the order angle, distance, radius, colour, gravity. */
export function makeParticles(random: () => number, count: number = BURST_PARTICLES): BurstParticle[] {
  const out: BurstParticle[] = [];
  for (let i = 0; i < count; i++) {
    const angle = random() * Math.PI * 2;
    const distance = 45 + 75 * random();
    const radius = 2 + 3 * random();
    const color =
      BURST_COLORS[Math.min(BURST_COLORS.length - 1, Math.floor(random() * BURST_COLORS.length))]!;
    const gravity = 28 + 42 * random();
    out.push({ angle, distance, radius, color, gravity });
  }
  return out;
}

export interface BurstDot {
  x: number;
  y: number;
  r: number;
  color: string;
  alpha: number;
}

/** Where each particle is at progress t over a box of the given size; nothing outside 0 < t < 1. */
export function burstFrame(
  particles: readonly BurstParticle[],
  t: number,
  width: number,
  height: number,
): BurstDot[] {
  if (!(t > 0 && t < 1) || particles.length === 0) return [];
  const e = (1 - t) * (1 - t);
  const alpha = Math.min(1, Math.max(0, 1 - t));
  return particles.map((p) => {
    const reach = p.distance * (1 - e);
    return {
      x: width / 2 + Math.cos(p.angle) * reach,
      y: height / 2 + Math.sin(p.angle) * reach + p.gravity * t * t,
      r: p.radius * (1 - 0.4 * t),
      color: p.color,
      alpha,
    };
  });
}

/** Pulse of the right option at progress t: its scale and glow. */
export function pulseAt(t: number): { scale: number; glow: number } {
  const s = Math.sin(Math.PI * Math.min(1, Math.max(0, t)));
  return { scale: 1 + 0.05 * s, glow: s > 0.01 ? s : 0 };
}

/** Sideways shake of a wrongly chosen option at progress t, in CSS pixels. */
export function shakeAt(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 9 * Math.sin(4 * Math.PI * c) * (1 - c);
}
